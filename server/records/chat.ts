import { FORBIDDEN, ServiceError } from '../core/errors'
import { paged, pageParams, type PagedList, type PageRequest } from '../core/paging'
import { oneOf, optionalId, optionalStr, str } from '../core/params'
import type { Params, RequestContext } from '../core/routes'
import { all, insert, one, run, type Db, type SqlValue } from '../core/sql'
import type { UserRow } from './user'
import { addUnreadEvent, addUserEvent } from './user-events'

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
export async function sentProducts(db: Db, sessionId: number): Promise<number[]> {
  return (
    await all<{ product_id: number }>(
      db,
      'SELECT product_id FROM chat_session_products WHERE session_id = ? ORDER BY created_at, message_id',
      sessionId,
    )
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

export const MAX_MESSAGE_CHARS = 2000
const MAX_ADDRESS_CHARS = 1000

/**
 * A file the upload routes stored, as they answer it: root-relative below /uploads/, with no
 * empty, hidden or parent segment. Addresses elsewhere are refused, since no client draws them.
 */
const MEDIA_ADDRESS = /^\/uploads\/[^\s?#\\]+$/

function isUploadAddress(address: string): boolean {
  if (!MEDIA_ADDRESS.test(address)) return false
  return address
    .slice('/uploads/'.length)
    .split('/')
    .every((segment) => segment !== '' && !segment.startsWith('.'))
}

/**
 * The sender of a message is the token's user on the side it holds in the conversation; a body
 * that claims another side or another sender is refused rather than corrected.
 */
export function checkClaimedSender(p: Params, user: UserRow, side: string): void {
  const claimedType = optionalStr(p, 'sender_type', { max: 20 })
  if (claimedType !== undefined && claimedType !== side) throw new ServiceError(403, FORBIDDEN)
  const claimedId = optionalId(p, 'sender_id')
  if (claimedId !== undefined && claimedId !== user.id) throw new ServiceError(403, FORBIDDEN)
}

export interface MessageBody {
  content: string
  msgType: MessageType
  /** A video's cover picture, '' when none. */
  thumb: string
}

function mediaAddress(p: Params, name: string): string {
  const address = str(p, name, { max: MAX_ADDRESS_CHARS })
  if (!isUploadAddress(address)) throw new ServiceError(400, '文件地址无效')
  return address
}

/** The content, kind and cover of a message to send, checked. */
export function messageBody(p: Params): MessageBody {
  const msgType = oneOf(p, 'msg_type', ['text', 'image', 'video'] as const, 'text')
  if (msgType !== 'text') {
    const thumb =
      msgType === 'video' && optionalStr(p, 'thumb', { max: MAX_ADDRESS_CHARS }) !== undefined
        ? mediaAddress(p, 'thumb')
        : ''
    return { content: mediaAddress(p, 'content'), msgType, thumb }
  }
  const content = str(p, 'content', {
    default: '',
    max: Number.MAX_SAFE_INTEGER,
    stripControlChars: true,
  })
  if (content === '') throw new ServiceError(400, '消息内容不能为空')
  if ([...content].length > MAX_MESSAGE_CHARS) {
    throw new ServiceError(400, `消息内容不能超过${MAX_MESSAGE_CHARS}字`)
  }
  return { content, msgType, thumb: '' }
}

/** What the conversation lists show of a message: its text, or what kind of file it is. */
export function lastMessageText(body: MessageBody): string {
  if (body.msgType === 'image') return '[图片]'
  if (body.msgType === 'video') return '[视频]'
  return body.content
}

/** A buyer's conversation with a shop, with its names, or 404. */
export async function findChatSession(
  c: RequestContext,
  sessionId: number,
): Promise<ChatSessionRow> {
  const session = await one<ChatSessionRow>(
    c.db,
    `${CHAT_SESSION_SELECT} WHERE s.id = ?`,
    sessionId,
  )
  if (!session) throw new ServiceError(404, '会话不存在')
  return session
}

/** One page of a conversation's messages, oldest first unless `sort` is "desc". */
export async function messagePage(c: RequestContext, sessionId: number) {
  const request = pageParams(c.params, { defaultSize: 50, maxSize: 100 })
  const order = oneOf(c.params, 'sort', ['asc', 'desc'] as const, 'asc') === 'asc' ? 'ASC' : 'DESC'
  const rows = await all<ChatMessageRow>(
    c.db,
    `SELECT * FROM chat_messages WHERE session_id = ? ORDER BY id ${order} LIMIT ? OFFSET ?`,
    sessionId,
    request.pageSize,
    request.offset,
  )
  const total = (await one<{ n: number }>(
    c.db,
    'SELECT COUNT(*) AS n FROM chat_messages WHERE session_id = ?',
    sessionId,
  ))!.n
  return paged(rows.map(toChatMessage), total, request)
}

/** The shop a buyer asks to talk to, with its owner's standing. */
export interface ConsultedShop {
  id: number
  user_id: number
  merchant_status: string
  status: string
}

export async function findConsultedShop(
  db: Db,
  merchantId: number,
): Promise<ConsultedShop | undefined> {
  return await one<ConsultedShop>(
    db,
    `SELECT m.id, m.user_id, owner.merchant_status, owner.status
     FROM merchants m JOIN users owner ON owner.id = m.user_id WHERE m.id = ?`,
    merchantId,
  )
}

/** The shop that sells a product, or undefined when there is no such product. */
export async function shopOfProduct(db: Db, productId: number): Promise<number | undefined> {
  return (
    await one<{ merchant_id: number }>(
      db,
      'SELECT merchant_id FROM products WHERE id = ?',
      productId,
    )
  )?.merchant_id
}

/** The buyer's conversation with a shop, when they have one. */
export async function findBuyerConversation(
  db: Db,
  userId: number,
  merchantId: number,
): Promise<{ id: number; product_id: number } | undefined> {
  return await one<{ id: number; product_id: number }>(
    db,
    "SELECT id, product_id FROM chat_sessions WHERE user_id = ? AND merchant_id = ? AND session_type = 'merchant'",
    userId,
    merchantId,
  )
}

export async function setConversationProduct(
  db: Db,
  sessionId: number,
  productId: number,
): Promise<void> {
  await run(db, 'UPDATE chat_sessions SET product_id = ? WHERE id = ?', productId, sessionId)
}

/** Opens a buyer's conversation with a shop, about a product or (0) none; answers its id. */
export async function openConversation(
  db: Db,
  opening: { userId: number; merchantId: number; productId: number; now: string },
): Promise<number> {
  return await insert(
    db,
    `INSERT INTO chat_sessions (user_id, merchant_id, product_id, session_type, created_at, updated_at)
     VALUES (?, ?, ?, 'merchant', ?, ?)`,
    opening.userId,
    opening.merchantId,
    opening.productId,
    opening.now,
    opening.now,
  )
}

/** Which conversations a list holds: each given id must match; none given, every one. */
export interface ConversationFilter {
  userId?: number
  merchantId?: number
  sessionType?: string
}

/** One page of conversations, newest activity first, and how many the filter holds. */
export async function conversationPage(
  db: Db,
  filter: ConversationFilter,
  request: PageRequest,
): Promise<PagedList<ChatSessionRecord>> {
  const conditions: string[] = []
  const values: SqlValue[] = []
  if (filter.merchantId !== undefined) {
    conditions.push('s.merchant_id = ?')
    values.push(filter.merchantId)
  }
  if (filter.userId !== undefined) {
    conditions.push('s.user_id = ?')
    values.push(filter.userId)
  }
  if (filter.sessionType !== undefined) {
    conditions.push('s.session_type = ?')
    values.push(filter.sessionType)
  }
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
  const rows = await all<ChatSessionRow>(
    db,
    `${CHAT_SESSION_SELECT} ${where} ${CHAT_SESSION_ORDER} LIMIT ? OFFSET ?`,
    ...values,
    request.pageSize,
    request.offset,
  )
  const total = (await one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM chat_sessions s ${where}`,
    ...values,
  ))!.n
  return paged(rows.map(toChatSession), total, request)
}

export async function findChatMessage(db: Db, messageId: number): Promise<ChatMessageRecord> {
  return toChatMessage(
    (await one<ChatMessageRow>(db, 'SELECT * FROM chat_messages WHERE id = ?', messageId))!,
  )
}

/**
 * Stores a message of one side, counts it unread for the other, and notes a product card the
 * first time the conversation shows that product; answers the message's id.
 */
export async function addChatMessage(
  db: Db,
  message: {
    sessionId: number
    side: SenderSide
    senderId: number
    body: MessageBody
    cardProduct: number | undefined
    now: string
  },
): Promise<number> {
  const { sessionId, side, body, now } = message
  const messageId = await insert(
    db,
    `INSERT INTO chat_messages (session_id, sender_type, sender_id, content, msg_type, thumb, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
    sessionId,
    side,
    message.senderId,
    body.content,
    body.msgType,
    body.thumb,
    now,
  )
  await run(
    db,
    side === 'user'
      ? `UPDATE chat_sessions SET last_message = ?, last_time = ?, updated_at = ?,
           merchant_unread = merchant_unread + 1 WHERE id = ?`
      : `UPDATE chat_sessions SET last_message = ?, last_time = ?, updated_at = ?,
           user_unread = user_unread + 1 WHERE id = ?`,
    lastMessageText(body),
    now,
    now,
    sessionId,
  )
  if (message.cardProduct !== undefined) {
    await run(
      db,
      `INSERT INTO chat_session_products (session_id, product_id, message_id, created_at)
       SELECT CAST(? AS INTEGER), id, CAST(? AS INTEGER), CAST(? AS TEXT) FROM products WHERE id = ?
       ON CONFLICT DO NOTHING`,
      sessionId,
      messageId,
      now,
      message.cardProduct,
    )
  }
  await tellConversation(db, sessionId, side, await findChatMessage(db, messageId))
  return messageId
}

/** The buyer and the shop's owner of a conversation. */
async function partiesOf(db: Db, sessionId: number) {
  return (await one<{ user_id: number; owner_id: number }>(
    db,
    `SELECT s.user_id, m.user_id AS owner_id
     FROM chat_sessions s JOIN merchants m ON m.id = s.merchant_id WHERE s.id = ?`,
    sessionId,
  ))!
}

/**
 * Both sides get the new message, and the side it is unread for its new total (the sender's is
 * unchanged, and reading it would only make concurrent messages to one shop collide).
 */
async function tellConversation(
  db: Db,
  sessionId: number,
  side: SenderSide,
  message: ChatMessageRecord,
): Promise<void> {
  const { user_id, owner_id } = await partiesOf(db, sessionId)
  for (const userId of new Set([user_id, owner_id])) {
    await addUserEvent(db, userId, {
      type: 'chat.message',
      session_id: sessionId,
      session_type: 'merchant',
      message,
    })
  }
  await addUnreadEvent(db, side === 'user' ? owner_id : user_id)
}

/**
 * Marks read what the other side wrote up to `lastId`, and counts again what stays unread for
 * the reader; answers how many messages turned read.
 */
export async function markConversationRead(
  db: Db,
  sessionId: number,
  reader: SenderSide,
  lastId: number,
): Promise<number> {
  const { changes } = await run(
    db,
    `UPDATE chat_messages SET is_read = 1
     WHERE session_id = ? AND sender_type <> ? AND is_read = 0 AND id <= CAST(? AS BIGINT)`,
    sessionId,
    reader,
    lastId,
  )
  const unread = `(SELECT COUNT(*) FROM chat_messages
                   WHERE session_id = ? AND sender_type <> ? AND is_read = 0)`
  await run(
    db,
    reader === 'user'
      ? `UPDATE chat_sessions SET user_unread = ${unread} WHERE id = ?`
      : `UPDATE chat_sessions SET merchant_unread = ${unread} WHERE id = ?`,
    sessionId,
    reader,
    sessionId,
  )
  if (changes > 0) {
    const { user_id, owner_id } = await partiesOf(db, sessionId)
    await addUnreadEvent(db, reader === 'user' ? user_id : owner_id)
  }
  return changes
}

/** Unread messages over the conversations of a buyer ("user") or of a shop ("merchant"). */
export async function unreadTotal(db: Db, role: SenderSide, ownerId: number): Promise<number> {
  const row = await one<{ total: number }>(
    db,
    role === 'user'
      ? 'SELECT COALESCE(SUM(user_unread), 0) AS total FROM chat_sessions WHERE user_id = ?'
      : 'SELECT COALESCE(SUM(merchant_unread), 0) AS total FROM chat_sessions WHERE merchant_id = ?',
    ownerId,
  )
  return row?.total ?? 0
}
