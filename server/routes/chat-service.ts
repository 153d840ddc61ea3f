import { FORBIDDEN, ServiceError } from '../core/errors'
import { ownedBy, requireSignedIn, requireUser } from '../core/guards'
import { id, oneOf, optionalId } from '../core/params'
import type { RequestContext, Route } from '../core/routes'
import { formatDateTime } from '../core/time'
import { checkClaimedSender, messageBody } from '../records/chat'
import {
  addServiceMessage,
  agentHasWritten,
  findServiceMessage,
  findServiceSession,
  markDeskWritingRead,
  openServiceSession,
  serviceMessages,
  SESSION_NOT_FOUND,
  USER_TYPES,
} from '../records/chat-service'

/** The buyer's or the shop's conversation with the platform's customer service. */
export function serviceChatRoutes(route: Route): void {
  route('chat/service/session/create', 'POST', createServiceSession)
  route('chat/service/session/detail', 'GET', serviceSessionDetail)
  route('chat/service/message/send', 'POST', sendServiceMessage)
  route('chat/service/read', 'POST', markServiceRead)
}

/**
 * Development has no staffed desk: the first message of a conversation gets this automatic
 * reply, stored with is_simulated = 1 and saying so in its own text.
 */
export const SIMULATED_FIRST_REPLY =
  '您好，客服小鹿为您服务…您的消息已收到，人工客服会尽快回复您。（开发环境模拟客服自动回复）'

/** The customer-service conversation named by `session_id`, for the account it belongs to. */
async function ownServiceSession(c: RequestContext) {
  const user = await requireSignedIn(c)
  const session = await findServiceSession(c.db, id(c.params, 'session_id'))
  return { user, session: ownedBy(session, { user_id: user.id }, SESSION_NOT_FOUND) }
}

async function createServiceSession(c: RequestContext) {
  const user = await requireUser(c)
  const userType = oneOf(c.params, 'user_type', USER_TYPES, 'user')
  if (userType === 'merchant' && user.merchant_id === 0) throw new ServiceError(403, FORBIDDEN)
  const sessionId = await openServiceSession(c.db, user.id, userType, formatDateTime(c.now()))
  return { id: sessionId }
}

async function serviceSessionDetail(c: RequestContext) {
  const { session } = await ownServiceSession(c)
  return {
    id: session.id,
    user_type: session.user_type,
    user_unread: session.user_unread,
    messages: await serviceMessages(c.db, session.id),
  }
}

async function sendServiceMessage(c: RequestContext) {
  const { user, session } = await ownServiceSession(c)
  checkClaimedSender(c.params, user, session.user_type)
  const body = messageBody(c.params)
  const now = formatDateTime(c.now())
  const messageId = await c.db.transaction(async () => {
    const messageId = await addServiceMessage(
      c.db,
      session,
      { type: session.user_type, id: user.id },
      body,
      now,
    )
    if (c.dev && !(await agentHasWritten(c.db, session.id))) {
      await addServiceMessage(
        c.db,
        session,
        { type: 'service', id: 0 },
        { content: SIMULATED_FIRST_REPLY, msgType: 'text', thumb: '' },
        now,
        true,
      )
      c.log.info('simulated customer-service reply', { session_id: session.id })
    }
    return messageId
  })
  return await findServiceMessage(c.db, messageId)
}

/** What the desk wrote is read: all of it, or with `last_id` up to the message the chat showed. */
async function markServiceRead(c: RequestContext) {
  const { session } = await ownServiceSession(c)
  const readerType = oneOf(c.params, 'reader_type', USER_TYPES, 'user')
  if (readerType !== session.user_type) throw new ServiceError(403, FORBIDDEN)
  const lastId = optionalId(c.params, 'last_id') ?? Number.MAX_SAFE_INTEGER
  const read = await c.db.transaction(
    async () => await markDeskWritingRead(c.db, session.id, lastId),
  )
  return { read }
}
