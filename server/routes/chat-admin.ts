import { requireAdmin } from '../core/guards'
import { paged, pageParams } from '../core/paging'
import { flag, id, oneOf, optionalId } from '../core/params'
import type { RequestContext, Route } from '../core/routes'
import { all, one, run, type SqlValue } from '../core/sql'
import { formatDateTime } from '../core/time'
import {
  CHAT_SESSION_ORDER,
  CHAT_SESSION_SELECT,
  toChatMessage,
  toChatSession,
  type ChatMessageRow,
  type ChatSessionRow,
  findChatSession,
  messageBody,
  messagePage,
} from '../records/chat'
import { addServiceMessage, findServiceSession, serviceMessages } from '../records/chat-service'

/**
 * The back office's side of the conversations: reading buyers' talks with shops, and staffing
 * the customer-service desk. Every route needs an admin session.
 */
export function chatAdminRoutes(route: Route): void {
  route('chat/admin/sessions', 'GET', adminSessions)
  route('chat/admin/messages', 'GET', adminMessages)
  route('chat/service/admin/sessions', 'GET', serviceAdminSessions)
  route('chat/service/admin/messages', 'GET', serviceAdminMessages)
  route('chat/service/admin/reply', 'POST', serviceAdminReply)
  route('chat/service/admin/session/delete', 'POST', serviceAdminDelete)
}

async function adminSessions(c: RequestContext) {
  await requireAdmin(c)
  const request = pageParams(c.params, { defaultSize: 20, maxSize: 100 })
  const conditions: string[] = []
  const values: SqlValue[] = []
  const merchantId = optionalId(c.params, 'merchant_id')
  if (merchantId !== undefined) {
    conditions.push('s.merchant_id = ?')
    values.push(merchantId)
  }
  const userId = optionalId(c.params, 'user_id')
  if (userId !== undefined) {
    conditions.push('s.user_id = ?')
    values.push(userId)
  }
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
  const rows = await all<ChatSessionRow>(
    c.db,
    `${CHAT_SESSION_SELECT} ${where} ${CHAT_SESSION_ORDER} LIMIT ? OFFSET ?`,
    ...values,
    request.pageSize,
    request.offset,
  )
  const total = (await one<{ n: number }>(
    c.db,
    `SELECT COUNT(*) AS n FROM chat_sessions s ${where}`,
    ...values,
  ))!.n
  return paged(rows.map(toChatSession), total, request)
}

/** Reads a conversation without marking anything read: the back office only looks on. */
async function adminMessages(c: RequestContext) {
  await requireAdmin(c)
  const session = await findChatSession(c, id(c.params, 'session_id'))
  return await messagePage(c, session.id)
}

interface ServiceSessionListRow {
  id: number
  user_id: number
  user_type: string
  last_message: string
  last_time: string | null
  user_unread: number
  service_unread: number
  created_at: string
  updated_at: string
  user_name: string | null
  user_phone: string | null
  shop_name: string | null
}

/** The desk's queue: conversations waiting for an answer first, then the latest. */
async function serviceAdminSessions(c: RequestContext) {
  await requireAdmin(c)
  const request = pageParams(c.params, { defaultSize: 20, maxSize: 100 })
  const conditions: string[] = []
  const values: SqlValue[] = []
  const userType = oneOf(c.params, 'user_type', ['all', 'user', 'merchant'] as const, 'all')
  if (userType !== 'all') {
    conditions.push('s.user_type = ?')
    values.push(userType)
  }
  if (flag(c.params, 'unread_only') === 1) conditions.push('s.service_unread > 0')
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
  const rows = await all<ServiceSessionListRow>(
    c.db,
    `SELECT s.*, u.name AS user_name, u.phone AS user_phone, m.shop_name
     FROM service_sessions s
     LEFT JOIN users u ON u.id = s.user_id
     LEFT JOIN merchants m ON m.user_id = s.user_id AND s.user_type = 'merchant'
     ${where}
     ORDER BY s.service_unread > 0 DESC, COALESCE(s.last_time, s.created_at) DESC, s.id DESC
     LIMIT ? OFFSET ?`,
    ...values,
    request.pageSize,
    request.offset,
  )
  const total = (await one<{ n: number }>(
    c.db,
    `SELECT COUNT(*) AS n FROM service_sessions s ${where}`,
    ...values,
  ))!.n
  return paged(
    rows.map((row) => ({
      id: row.id,
      user_id: row.user_id,
      user_type: row.user_type,
      user_name: row.user_name ?? '',
      user_phone: row.user_phone ?? '',
      shop_name: row.shop_name ?? '',
      last_message: row.last_message,
      last_time: row.last_time ?? '',
      user_unread: row.user_unread,
      service_unread: row.service_unread,
      create_time: row.created_at,
      update_time: row.updated_at,
    })),
    total,
    request,
  )
}

/** Opening a conversation at the desk reads what the customer wrote. */
async function serviceAdminMessages(c: RequestContext) {
  await requireAdmin(c)
  const session = await findServiceSession(c.db, id(c.params, 'session_id'))
  await c.db.transaction(async () => {
    await run(
      c.db,
      "UPDATE service_messages SET is_read = 1 WHERE session_id = ? AND sender_type IN ('user', 'merchant')",
      session.id,
    )
    await run(c.db, 'UPDATE service_sessions SET service_unread = 0 WHERE id = ?', session.id)
  })
  const list = await serviceMessages(c.db, session.id)
  return { list, total: list.length, messages: list }
}

async function serviceAdminReply(c: RequestContext) {
  await requireAdmin(c)
  const session = await findServiceSession(c.db, id(c.params, 'session_id'))
  const senderType = oneOf(c.params, 'sender_type', ['service', 'admin'] as const, 'service')
  const body = messageBody(c.params)
  const messageId = await c.db.transaction(
    async () =>
      await addServiceMessage(
        c.db,
        session,
        { type: senderType, id: 0 },
        body,
        formatDateTime(c.now()),
      ),
  )
  return toChatMessage(
    (await one<ChatMessageRow>(c.db, 'SELECT * FROM service_messages WHERE id = ?', messageId))!,
  )
}

async function serviceAdminDelete(c: RequestContext) {
  await requireAdmin(c)
  const session = await findServiceSession(c.db, id(c.params, 'session_id'))
  await run(c.db, 'DELETE FROM service_sessions WHERE id = ?', session.id)
  return { deleted: session.id }
}
