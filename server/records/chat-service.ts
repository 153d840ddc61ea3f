import { ServiceError } from '../core/errors'
import { paged, type PagedList, type PageRequest } from '../core/paging'
import { all, one, insert, run, type Db, type SqlValue } from '../core/sql'
import {
  lastMessageText,
  toChatMessage,
  type ChatMessageRecord,
  type ChatMessageRow,
  type MessageBody,
  type MessageType,
} from './chat'
import { addUserEvent } from './user-events'

export const USER_TYPES = ['user', 'merchant'] as const
export type ServiceUserType = (typeof USER_TYPES)[number]
export type AgentType = 'service' | 'admin'

/** The conversation answers at most this many of its latest messages, oldest first. */
export const SERVICE_HISTORY = 500
export const SESSION_NOT_FOUND = '会话不存在'

export interface ServiceSessionRow {
  id: number
  user_id: number
  user_type: ServiceUserType
  last_message: string
  last_time: string | null
  user_unread: number
  service_unread: number
  created_at: string
  updated_at: string
}

export async function findServiceSession(db: Db, sessionId: number): Promise<ServiceSessionRow> {
  const session = await one<ServiceSessionRow>(
    db,
    'SELECT * FROM service_sessions WHERE id = ?',
    sessionId,
  )
  if (!session) throw new ServiceError(404, SESSION_NOT_FOUND)
  return session
}

export async function serviceMessages(db: Db, sessionId: number) {
  return (
    await all<ChatMessageRow>(
      db,
      `SELECT * FROM (SELECT * FROM service_messages WHERE session_id = ? ORDER BY id DESC LIMIT ?)
       AS latest ORDER BY id ASC`,
      sessionId,
      SERVICE_HISTORY,
    )
  ).map(toChatMessage)
}

/** Stores a message in a customer-service conversation and counts it unread for the other side. */
export async function addServiceMessage(
  db: Db,
  session: ServiceSessionRow,
  sender: { type: ServiceUserType | AgentType; id: number },
  body: MessageBody,
  now: string,
  simulated = false,
): Promise<number> {
  const fromAgent = sender.type === 'service' || sender.type === 'admin'
  const msgType: Exclude<MessageType, 'text'> | null = body.msgType === 'text' ? null : body.msgType
  const lastInsertRowid = await insert(
    db,
    `INSERT INTO service_messages (session_id, sender_type, sender_id, content, msg_type, thumb, is_simulated, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    session.id,
    sender.type,
    sender.id,
    body.content,
    msgType,
    body.thumb,
    simulated ? 1 : 0,
    now,
  )
  // The simulated reply is no one at the desk: what the customer wrote stays unread there.
  const answered = fromAgent && !simulated
  await run(
    db,
    answered
      ? `UPDATE service_sessions SET last_message = ?, last_time = ?, updated_at = ?,
           user_unread = user_unread + 1, service_unread = 0 WHERE id = ?`
      : fromAgent
        ? `UPDATE service_sessions SET last_message = ?, last_time = ?, updated_at = ?,
             user_unread = user_unread + 1 WHERE id = ?`
        : `UPDATE service_sessions SET last_message = ?, last_time = ?, updated_at = ?,
             service_unread = service_unread + 1 WHERE id = ?`,
    lastMessageText(body),
    now,
    now,
    session.id,
  )
  // An agent who answers has read what the customer wrote.
  if (answered) await markCustomerWritingRead(db, session.id)
  await addUserEvent(db, session.user_id, {
    type: 'chat.message',
    session_id: session.id,
    session_type: 'service',
    message: await findServiceMessage(db, lastInsertRowid),
  })
  return Number(lastInsertRowid)
}

async function markCustomerWritingRead(db: Db, sessionId: number): Promise<void> {
  await run(
    db,
    "UPDATE service_messages SET is_read = 1 WHERE session_id = ? AND sender_type IN ('user', 'merchant')",
    sessionId,
  )
}

/** The desk has read everything the customer wrote in the conversation. */
export async function deskReadsConversation(db: Db, sessionId: number): Promise<void> {
  await markCustomerWritingRead(db, sessionId)
  await run(db, 'UPDATE service_sessions SET service_unread = 0 WHERE id = ?', sessionId)
}

/** The account's conversation with the desk on one side, opened the first time it is asked for. */
export async function openServiceSession(
  db: Db,
  userId: number,
  userType: ServiceUserType,
  now: string,
): Promise<number> {
  await run(
    db,
    `INSERT INTO service_sessions (user_id, user_type, created_at, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, user_type) DO NOTHING`,
    userId,
    userType,
    now,
    now,
  )
  return (await one<{ id: number }>(
    db,
    'SELECT id FROM service_sessions WHERE user_id = ? AND user_type = ?',
    userId,
    userType,
  ))!.id
}

export async function findServiceMessage(db: Db, messageId: number): Promise<ChatMessageRecord> {
  return toChatMessage(
    (await one<ChatMessageRow>(db, 'SELECT * FROM service_messages WHERE id = ?', messageId))!,
  )
}

/** Whether the desk's side has written in the conversation, its simulated reply included. */
export async function agentHasWritten(db: Db, sessionId: number): Promise<boolean> {
  return (
    (await one(
      db,
      "SELECT 1 FROM service_messages WHERE session_id = ? AND sender_type IN ('service', 'admin') LIMIT 1",
      sessionId,
    )) !== undefined
  )
}

/**
 * The customer has read what the desk wrote up to `lastId`; counts again what stays unread and
 * answers how many messages turned read.
 */
export async function markDeskWritingRead(
  db: Db,
  sessionId: number,
  lastId: number,
): Promise<number> {
  const { changes } = await run(
    db,
    `UPDATE service_messages SET is_read = 1
     WHERE session_id = ? AND sender_type IN ('service', 'admin') AND is_read = 0 AND id <= CAST(? AS BIGINT)`,
    sessionId,
    lastId,
  )
  await run(
    db,
    `UPDATE service_sessions SET user_unread = (
       SELECT COUNT(*) FROM service_messages
       WHERE session_id = ? AND sender_type IN ('service', 'admin') AND is_read = 0)
     WHERE id = ?`,
    sessionId,
    sessionId,
  )
  return changes
}

export async function deleteServiceSession(db: Db, sessionId: number): Promise<void> {
  await run(db, 'DELETE FROM service_sessions WHERE id = ?', sessionId)
}

/** `ServiceSession` as the desk's queue shows it, with who is asking. */
export interface ServiceQueueEntry {
  id: number
  user_id: number
  user_type: string
  user_name: string
  user_phone: string
  shop_name: string
  last_message: string
  last_time: string
  user_unread: number
  service_unread: number
  create_time: string
  update_time: string
}

interface ServiceQueueRow extends Omit<ServiceSessionRow, 'user_type'> {
  user_type: string
  user_name: string | null
  user_phone: string | null
  shop_name: string | null
}

/** The desk's queue: conversations waiting for an answer first, then the latest. */
export async function serviceQueue(
  db: Db,
  filter: { userType?: ServiceUserType; unreadOnly: boolean },
  request: PageRequest,
): Promise<PagedList<ServiceQueueEntry>> {
  const conditions: string[] = []
  const values: SqlValue[] = []
  if (filter.userType !== undefined) {
    conditions.push('s.user_type = ?')
    values.push(filter.userType)
  }
  if (filter.unreadOnly) conditions.push('s.service_unread > 0')
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
  const rows = await all<ServiceQueueRow>(
    db,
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
    db,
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
