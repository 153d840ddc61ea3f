import { FORBIDDEN, ServiceError } from '../core/errors'
import { requireSignedIn, requireUser } from '../core/guards'
import { paged, pageParams } from '../core/paging'
import { id, oneOf, optionalId } from '../core/params'
import type { RequestContext, RouteFamily } from '../core/routes'
import { all, one, insert, run } from '../core/sql'
import { formatDateTime } from '../core/time'
import {
  CHAT_SESSION_ORDER,
  CHAT_SESSION_SELECT,
  productCardId,
  sentProducts,
  toChatMessage,
  toChatSession,
  type ChatMessageRow,
  type ChatSessionRow,
  type SenderSide,
  checkClaimedSender,
  findChatSession,
  lastMessageText,
  messageBody,
  messagePage,
} from '../records/chat'
import type { UserRow } from '../records/user'

/** Conversations between buyers and shops (customer service and the back office: chat-*.ts). */
export const chatRoutes: RouteFamily = (route) => {
  route('chat/session/create', 'POST', createSession)
  route('chat/session/get', 'GET', getSession)
  route('chat/user/sessions', 'GET', userSessions)
  route('chat/merchant/sessions', 'GET', merchantSessions)
  route('chat/messages', 'GET', listMessages)
  route('chat/message/send', 'POST', sendMessage)
  route('chat/read', 'POST', markRead)
  route('chat/unread', 'GET', unreadCount)
}

const SESSION_TYPES = ['merchant'] as const
/** The side the caller holds in the conversation: its buyer, or the owner of its shop. */
function sideOf(session: ChatSessionRow, user: UserRow): SenderSide | undefined {
  if (user.id === session.user_id) return 'user'
  if (user.id === session.owner_id) return 'merchant'
  return undefined
}

/** The conversation named by `session_id`, for one of its two sides only. */
async function ownConversation(c: RequestContext) {
  const user = await requireSignedIn(c)
  const session = await findChatSession(c, id(c.params, 'session_id'))
  const side = sideOf(session, user)
  if (!side) throw new ServiceError(403, FORBIDDEN)
  return { user, session, side }
}

async function sessionAnswer(c: RequestContext, sessionId: number) {
  return {
    ...toChatSession(await findChatSession(c, sessionId)),
    sent_products: await sentProducts(c.db, sessionId),
  }
}

/** Opens the buyer's conversation with a shop, or answers the one they already have. */
async function createSession(c: RequestContext) {
  const user = await requireUser(c)
  const merchantId = id(c.params, 'merchant_id')
  const productId = optionalId(c.params, 'product_id')
  const shop = await one<{ id: number; user_id: number; merchant_status: string; status: string }>(
    c.db,
    `SELECT m.id, m.user_id, owner.merchant_status, owner.status
     FROM merchants m JOIN users owner ON owner.id = m.user_id WHERE m.id = ?`,
    merchantId,
  )
  if (!shop) throw new ServiceError(404, '商家不存在')
  if (shop.user_id === user.id) throw new ServiceError(400, '不能咨询自己的店铺')
  if (productId !== undefined) {
    const product = await one<{ merchant_id: number }>(
      c.db,
      'SELECT merchant_id FROM products WHERE id = ?',
      productId,
    )
    if (!product) throw new ServiceError(404, '商品不存在')
    if (product.merchant_id !== merchantId) throw new ServiceError(400, '该商品不属于此店铺')
  }
  const existing = await one<{ id: number; product_id: number }>(
    c.db,
    "SELECT id, product_id FROM chat_sessions WHERE user_id = ? AND merchant_id = ? AND session_type = 'merchant'",
    user.id,
    merchantId,
  )
  if (existing) {
    // The conversation keeps the product it began about; one opened without a product takes the first.
    if (existing.product_id === 0 && productId !== undefined) {
      await run(
        c.db,
        'UPDATE chat_sessions SET product_id = ? WHERE id = ?',
        productId,
        existing.id,
      )
    }
    return await sessionAnswer(c, existing.id)
  }
  // Only an open shop takes new conversations; an existing one stays readable after it closes.
  if (shop.merchant_status !== 'approved' || shop.status !== 'active') {
    throw new ServiceError(403, '该店铺暂未营业，无法咨询')
  }
  const now = formatDateTime(c.now())
  const lastInsertRowid = await insert(
    c.db,
    `INSERT INTO chat_sessions (user_id, merchant_id, product_id, session_type, created_at, updated_at)
     VALUES (?, ?, ?, 'merchant', ?, ?)`,
    user.id,
    merchantId,
    productId ?? 0,
    now,
    now,
  )
  return await sessionAnswer(c, Number(lastInsertRowid))
}

async function getSession(c: RequestContext) {
  const { session } = await ownConversation(c)
  return await sessionAnswer(c, session.id)
}

async function userSessions(c: RequestContext) {
  const user = await requireUser(c)
  const sessionType = oneOf(c.params, 'session_type', SESSION_TYPES, 'merchant')
  return await sessionList(c, 's.user_id', user.id, sessionType)
}

/** The shop's side, asked by its owner's user id; an account without a shop has none. */
async function merchantSessions(c: RequestContext) {
  const user = await requireUser(c)
  const sessionType = oneOf(c.params, 'session_type', SESSION_TYPES, 'merchant')
  return await sessionList(c, 's.merchant_id', user.merchant_id, sessionType)
}

async function sessionList(
  c: RequestContext,
  column: 's.user_id' | 's.merchant_id',
  ownerId: number,
  sessionType: string,
) {
  const request = pageParams(c.params, { defaultSize: 100, maxSize: 100 })
  const where = `WHERE ${column} = ? AND s.session_type = ?`
  const rows = await all<ChatSessionRow>(
    c.db,
    `${CHAT_SESSION_SELECT} ${where} ${CHAT_SESSION_ORDER} LIMIT ? OFFSET ?`,
    ownerId,
    sessionType,
    request.pageSize,
    request.offset,
  )
  const total = (await one<{ n: number }>(
    c.db,
    `SELECT COUNT(*) AS n FROM chat_sessions s ${where}`,
    ownerId,
    sessionType,
  ))!.n
  return paged(rows.map(toChatSession), total, request)
}

async function listMessages(c: RequestContext) {
  const { session } = await ownConversation(c)
  return await messagePage(c, session.id)
}

async function sendMessage(c: RequestContext) {
  const { user, session, side } = await ownConversation(c)
  checkClaimedSender(c.params, user, side)
  const body = messageBody(c.params)
  const now = formatDateTime(c.now())
  const cardProduct = body.msgType === 'text' ? productCardId(body.content) : undefined
  const messageId = await c.db.transaction(async () => {
    const lastInsertRowid = await insert(
      c.db,
      `INSERT INTO chat_messages (session_id, sender_type, sender_id, content, msg_type, thumb, is_read, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
      session.id,
      side,
      user.id,
      body.content,
      body.msgType,
      body.thumb,
      now,
    )
    const messageId = Number(lastInsertRowid)
    await run(
      c.db,
      side === 'user'
        ? `UPDATE chat_sessions SET last_message = ?, last_time = ?, updated_at = ?,
             merchant_unread = merchant_unread + 1 WHERE id = ?`
        : `UPDATE chat_sessions SET last_message = ?, last_time = ?, updated_at = ?,
             user_unread = user_unread + 1 WHERE id = ?`,
      lastMessageText(body),
      now,
      now,
      session.id,
    )
    if (cardProduct !== undefined) {
      await run(
        c.db,
        `INSERT OR IGNORE INTO chat_session_products (session_id, product_id, message_id, created_at)
         SELECT ?, id, ?, ? FROM products WHERE id = ?`,
        session.id,
        messageId,
        now,
        cardProduct,
      )
    }
    return messageId
  })
  return toChatMessage(
    (await one<ChatMessageRow>(c.db, 'SELECT * FROM chat_messages WHERE id = ?', messageId))!,
  )
}

/**
 * The reader's side has seen what the other side wrote: everything, or with `last_id` the
 * messages up to that one, which the open chat has shown; one that came after it stays unread.
 */
async function markRead(c: RequestContext) {
  const { session, side } = await ownConversation(c)
  const readerType = oneOf(c.params, 'reader_type', ['user', 'merchant'] as const)
  if (readerType !== side) throw new ServiceError(403, FORBIDDEN)
  const lastId = optionalId(c.params, 'last_id') ?? Number.MAX_SAFE_INTEGER
  const read = await c.db.transaction(async () => {
    const { changes } = await run(
      c.db,
      `UPDATE chat_messages SET is_read = 1
       WHERE session_id = ? AND sender_type <> ? AND is_read = 0 AND id <= ?`,
      session.id,
      side,
      lastId,
    )
    const unread = `(SELECT COUNT(*) FROM chat_messages
                     WHERE session_id = ? AND sender_type <> ? AND is_read = 0)`
    await run(
      c.db,
      side === 'user'
        ? `UPDATE chat_sessions SET user_unread = ${unread} WHERE id = ?`
        : `UPDATE chat_sessions SET merchant_unread = ${unread} WHERE id = ?`,
      session.id,
      side,
      session.id,
    )
    return changes
  })
  return { read }
}

/** Unread messages of the user's conversations: as the buyer (role "user") or as the shop. */
async function unreadCount(c: RequestContext) {
  const user = await requireUser(c)
  const role = oneOf(c.params, 'role', ['user', 'merchant'] as const, 'user')
  const row =
    role === 'user'
      ? await one<{ total: number }>(
          c.db,
          'SELECT COALESCE(SUM(user_unread), 0) AS total FROM chat_sessions WHERE user_id = ?',
          user.id,
        )
      : await one<{ total: number }>(
          c.db,
          'SELECT COALESCE(SUM(merchant_unread), 0) AS total FROM chat_sessions WHERE merchant_id = ?',
          user.merchant_id,
        )
  return { total: row?.total ?? 0 }
}
