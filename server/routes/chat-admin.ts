import { requireAdmin } from '../core/guards'
import { pageParams } from '../core/paging'
import { flag, id, oneOf, optionalId } from '../core/params'
import type { RequestContext, Route } from '../core/routes'
import { formatDateTime } from '../core/time'
import { conversationPage, findChatSession, messageBody, messagePage } from '../records/chat'
import {
  addServiceMessage,
  deleteServiceSession,
  deskReadsConversation,
  findServiceMessage,
  findServiceSession,
  serviceMessages,
  serviceQueue,
} from '../records/chat-service'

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
  const filter = {
    merchantId: optionalId(c.params, 'merchant_id'),
    userId: optionalId(c.params, 'user_id'),
  }
  return await conversationPage(c.db, filter, request)
}

/** Reads a conversation without marking anything read: the back office only looks on. */
async function adminMessages(c: RequestContext) {
  await requireAdmin(c)
  const session = await findChatSession(c, id(c.params, 'session_id'))
  return await messagePage(c, session.id)
}

/** The desk's queue: conversations waiting for an answer first, then the latest. */
async function serviceAdminSessions(c: RequestContext) {
  await requireAdmin(c)
  const request = pageParams(c.params, { defaultSize: 20, maxSize: 100 })
  const userType = oneOf(c.params, 'user_type', ['all', 'user', 'merchant'] as const, 'all')
  const filter = {
    userType: userType === 'all' ? undefined : userType,
    unreadOnly: flag(c.params, 'unread_only') === 1,
  }
  return await serviceQueue(c.db, filter, request)
}

/** Opening a conversation at the desk reads what the customer wrote. */
async function serviceAdminMessages(c: RequestContext) {
  await requireAdmin(c)
  const session = await findServiceSession(c.db, id(c.params, 'session_id'))
  await c.db.transaction(async () => await deskReadsConversation(c.db, session.id))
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
  return await findServiceMessage(c.db, messageId)
}

async function serviceAdminDelete(c: RequestContext) {
  await requireAdmin(c)
  const session = await findServiceSession(c.db, id(c.params, 'session_id'))
  await deleteServiceSession(c.db, session.id)
  return { deleted: session.id }
}
