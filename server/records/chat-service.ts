import { ServiceError } from '../core/errors'
import { all, one, insert, run, type Db } from '../core/sql'
import {
  lastMessageText,
  toChatMessage,
  type ChatMessageRow,
  type MessageBody,
  type MessageType,
} from './chat'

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
     ORDER BY id ASC`,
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
  if (answered) {
    // An agent who answers has read what the customer wrote.
    await run(
      db,
      "UPDATE service_messages SET is_read = 1 WHERE session_id = ? AND sender_type IN ('user', 'merchant')",
      session.id,
    )
  }
  return Number(lastInsertRowid)
}
