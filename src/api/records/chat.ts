import {
  isAbsent,
  isRecord,
  listOf,
  readNumber,
  type Id,
  type Count,
  type Flag,
  type DateTime,
} from './common'

export interface ChatSessionWire {
  id: Id
  merchant_id?: Id
  user_id?: Id
  user_name?: string
  shop_name?: string
  /** 0, null or absent: the conversation is about no product. */
  product_id?: Id | null
  product_name?: string
  /** May be a product card's JSON text. */
  last_message?: string
  last_time?: DateTime
  update_time?: DateTime
  create_time?: DateTime
  user_unread?: Count
  merchant_unread?: Count
  sent_products?: Id[]
}

/** A conversation of the lists; its texts as sent, its counts and product read. */
export interface ChatSession extends Omit<
  ChatSessionWire,
  'product_id' | 'user_unread' | 'merchant_unread'
> {
  /** Undefined when the service named no buyer (absent, null, '' or 0). */
  user_id?: Id
  /** 0: the conversation is about no product. */
  product_id: Id
  user_unread: number
  merchant_unread: number
}

export interface SessionPage {
  list: ChatSession[]
}

export function readChatSession(entry: Record<string, unknown>): ChatSession {
  const wire = entry as unknown as ChatSessionWire
  return {
    ...wire,
    user_id: isAbsent(wire.user_id) ? undefined : wire.user_id,
    product_id: isAbsent(wire.product_id) ? 0 : wire.product_id,
    user_unread: readNumber(wire.user_unread) ?? 0,
    merchant_unread: readNumber(wire.merchant_unread) ?? 0,
  }
}

/** The conversations of a page, or of a plain list; entries that are no records are dropped. */
export function readSessionPage(data: unknown): SessionPage {
  return {
    list: listOf<unknown>(data as unknown[])
      .filter(isRecord)
      .map(readChatSession),
  }
}

export interface SessionCreatedWire {
  id?: Id
  sent_products?: Id[]
  shop_name?: string
}

export interface SessionCreated {
  /** Undefined when the service named no conversation (absent, null, '' or 0). */
  id?: Id
  /** The products already presented in the conversation; none when the answer lists none. */
  sent_products: Id[]
  shop_name?: string
}

/** The created (or found) conversation; an answer without a record names none. */
export function readSessionCreated(data: unknown): SessionCreated {
  const wire: SessionCreatedWire = isRecord(data) ? data : {}
  return {
    id: isAbsent(wire.id) ? undefined : wire.id,
    sent_products: Array.isArray(wire.sent_products) ? wire.sent_products : [],
    shop_name: typeof wire.shop_name === 'string' ? wire.shop_name : undefined,
  }
}

export type MessageType = 'text' | 'image' | 'video'

export interface ChatMessage {
  /** A provisional message held by the client carries "temp_" and the time in milliseconds. */
  id: Id
  session_id?: Id
  /** "user" or "merchant"; customer-service replies carry another value. */
  sender_type?: string
  sender_id?: Id
  /** Text, a picture or video address, or a product card's JSON text. */
  content?: string
  /** Customer-service text messages carry none. */
  msg_type?: MessageType | string
  thumb?: string
  is_read?: Flag
  create_time?: DateTime
}

/** A message the service stored, as sent; undefined when the answer holds no record. */
export function readChatMessage(data: unknown): ChatMessage | undefined {
  return isRecord(data) ? (data as unknown as ChatMessage) : undefined
}

const messagesIn = (list: unknown[]): ChatMessage[] =>
  list.filter(isRecord).map((entry) => entry as unknown as ChatMessage)

export interface MessagePage {
  /** The messages as sent, in the order asked; entries that are no records are dropped. */
  list: ChatMessage[]
}

/** A page of messages, or undefined when the answer holds no list (what shows then stays). */
export function readMessagePage(data: unknown): MessagePage | undefined {
  const list = isRecord(data) ? data.list : undefined
  return Array.isArray(list) ? { list: messagesIn(list) } : undefined
}

export interface ServiceSessionWire {
  messages?: ChatMessage[]
}

export interface ServiceSession {
  /** None when the answer lists none. */
  messages: ChatMessage[]
}

export function readServiceSession(data: unknown): ServiceSession {
  const messages = isRecord(data) ? data.messages : undefined
  return { messages: Array.isArray(messages) ? messagesIn(messages) : [] }
}

/** The record whose JSON text is the `content` of a product card message (keys in this order). */
export interface ProductCard {
  type: 'product'
  id: number
  title: string
  image: string
  price: number
}

/** What the JSON text of a message holds; a list or an unknown record is "other". */
export type ContentKind = 'product' | 'image' | 'order' | 'other'

/** The kind of a message's JSON text; undefined when the text is no JSON. */
export function readContentKind(content: string): ContentKind | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch {
    return undefined
  }
  const record = isRecord(parsed) ? parsed : {}
  // Older product cards carry only a title.
  if (record.type === 'product' || (typeof record.title === 'string' && record.title !== '')) {
    return 'product'
  }
  if (record.type === 'image') return 'image'
  if (record.type === 'order') return 'order'
  return 'other'
}

/** The product card a text message carries; undefined for every other message. */
export function readProductCard(
  message: Pick<ChatMessage, 'msg_type' | 'content'>,
): ProductCard | undefined {
  if ((message.msg_type ?? 'text') !== 'text' || !message.content) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(message.content)
  } catch {
    return undefined
  }
  if (!isRecord(parsed) || parsed.type !== 'product') return undefined
  return {
    type: 'product',
    id: readNumber(parsed.id) ?? 0,
    title: typeof parsed.title === 'string' ? parsed.title : '',
    image: typeof parsed.image === 'string' ? parsed.image : '',
    price: readNumber(parsed.price) ?? 0,
  }
}

export interface MessageInput {
  session_id: Id
  sender_type: 'user' | 'merchant' | string
  sender_id: Id
  content: string
  msg_type?: MessageType
  thumb?: string
}

export interface UnreadCountWire {
  total?: Count
}

export interface UnreadCount {
  /** Whole unread messages; 0 when the service's figure does not read as one above 0. */
  total: number
}

/** `total` read as a base-10 integer; 0 when it does not read as one. */
export function readUnreadTotal(total: unknown): number {
  const parsed = Number.parseInt(String(total ?? ''), 10)
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0
}

/** The count, or undefined when the answer holds no record (the badge then keeps its figure). */
export function readUnreadCount(data: unknown): UnreadCount | undefined {
  return isRecord(data) ? { total: readUnreadTotal(data.total) } : undefined
}
