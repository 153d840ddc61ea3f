import { all, type Db } from '../core/sql'

export type SenderSide = 'user' | 'merchant'
export type MessageType = 'text' | 'image' | 'video'

/** A conversation between a buyer and a shop, with the names the lists show. */
export interface ChatSessionRow {
  id: number
  user_id: number
  merchant_id: number
  product_id: number
  session_type: string
  last_message: string
  last_time: string | null
  user_unread: number
  merchant_unread: number
  created_at: string
  updated_at: string
  /** The shop's owner: the account that writes for the shop. */
  owner_id: number
  shop_name: string
  shop_image: string
  user_name: string | null
  user_avatar: string | null
  product_name: string | null
  product_image: string | null
}

export const CHAT_SESSION_SELECT = `
  SELECT s.*, m.user_id AS owner_id, m.shop_name, m.shop_image,
         u.name AS user_name, u.avatar AS user_avatar,
         p.name AS product_name, p.image AS product_image
  FROM chat_sessions s
  JOIN merchants m ON m.id = s.merchant_id
  LEFT JOIN users u ON u.id = s.user_id
  LEFT JOIN products p ON p.id = s.product_id`

/** Newest activity first; a conversation without messages counts from its opening. */
export const CHAT_SESSION_ORDER = 'ORDER BY COALESCE(s.last_time, s.created_at) DESC, s.id DESC'

/** `ChatSession` as both sides' lists answer it. */
export interface ChatSessionRecord {
  id: number
  session_type: string
  user_id: number
  user_name: string
  user_avatar: string
  merchant_id: number
  shop_name: string
  shop_image: string
  /** 0: the conversation is about no product. */
  product_id: number
  product_name: string
  product_image: string
  last_message: string
  last_time: string
  user_unread: number
  merchant_unread: number
  create_time: string
  update_time: string
}

export function toChatSession(row: ChatSessionRow): ChatSessionRecord {
  return {
    id: row.id,
    session_type: row.session_type,
    user_id: row.user_id,
    user_name: row.user_name ?? '',
    user_avatar: row.user_avatar ?? '',
    merchant_id: row.merchant_id,
    shop_name: row.shop_name,
    shop_image: row.shop_image,
    product_id: row.product_name === null ? 0 : row.product_id,
    product_name: row.product_name ?? '',
    product_image: row.product_image ?? '',
    last_message: row.last_message,
    last_time: row.last_time ?? '',
    user_unread: row.user_unread,
    merchant_unread: row.merchant_unread,
    create_time: row.created_at,
    update_time: row.updated_at,
  }
}

/** The products already shown as cards in a conversation, in the order they were sent. */
export function sentProducts(db: Db, sessionId: number): number[] {
  return all<{ product_id: number }>(
    db,
    'SELECT product_id FROM chat_session_products WHERE session_id = ? ORDER BY created_at, message_id',
    sessionId,
  ).map((row) => row.product_id)
}

export interface ChatMessageRow {
  id: number
  session_id: number
  sender_type: string
  sender_id: number
  content: string
  /** NULL in customer-service conversations stands for text. */
  msg_type: string | null
  thumb: string
  is_read: number
  created_at: string
}

/** `ChatMessage`; customer-service text messages go out without `msg_type`, as that side's protocol has it. */
export interface ChatMessageRecord {
  id: number
  session_id: number
  sender_type: string
  sender_id: number
  content: string
  msg_type?: string
  thumb: string
  is_read: 0 | 1
  create_time: string
}

export function toChatMessage(row: ChatMessageRow): ChatMessageRecord {
  const message: ChatMessageRecord = {
    id: row.id,
    session_id: row.session_id,
    sender_type: row.sender_type,
    sender_id: row.sender_id,
    content: row.content,
    thumb: row.thumb,
    is_read: row.is_read ? 1 : 0,
    create_time: row.created_at,
  }
  if (row.msg_type !== null) message.msg_type = row.msg_type
  return message
}

/** The product id of a product card message, when the text is one. */
export function productCardId(content: string): number | undefined {
  if (!content.startsWith('{')) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch {
    return undefined
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined
  const card = parsed as Record<string, unknown>
  if (card.type !== 'product') return undefined
  const id = typeof card.id === 'string' && /^\d+$/.test(card.id) ? Number(card.id) : card.id
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined
}
