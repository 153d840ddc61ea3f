import { FORBIDDEN, ServiceError } from '../core/errors'
import { requireSignedIn, requireUser } from '../core/guards'
import { pageParams } from '../core/paging'
import { id, oneOf, optionalId } from '../core/params'
import type { RequestContext, RouteFamily } from '../core/routes'
import { formatDateTime } from '../core/time'
import {
  addChatMessage,
  checkClaimedSender,
  conversationPage,
  findBuyerConversation,
  findChatMessage,
  findChatSession,
  findConsultedShop,
  markConversationRead,
  messageBody,
  messagePage,
  openConversation,
  productCardId,
  sentProducts,
  setConversationProduct,
  shopOfProduct,
  toChatSession,
  unreadTotal,
  type ChatSessionRow,
  type SenderSide,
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
  const shop = await findConsultedShop(c.db, merchantId)
  if (!shop) throw new ServiceError(404, '商家不存在')
  if (shop.user_id === user.id) throw new ServiceError(400, '不能咨询自己的店铺')
  if (productId !== undefined) {
    const productShop = await shopOfProduct(c.db, productId)
    if (productShop === undefined) throw new ServiceError(404, '商品不存在')
    if (productShop !== merchantId) throw new ServiceError(400, '该商品不属于此店铺')
  }
  const existing = await findBuyerConversation(c.db, user.id, merchantId)
  if (existing) {
    // The conversation keeps the product it began about; one opened without a product takes the first.
    if (existing.product_id === 0 && productId !== undefined) {
      await setConversationProduct(c.db, existing.id, productId)
    }
    return await sessionAnswer(c, existing.id)
  }
  // Only an open shop takes new conversations; an existing one stays readable after it closes.
  if (shop.merchant_status !== 'approved' || shop.status !== 'active') {
    throw new ServiceError(403, '该店铺暂未营业，无法咨询')
  }
  const now = formatDateTime(c.now())
  const sessionId = await openConversation(c.db, {
    userId: user.id,
    merchantId,
    productId: productId ?? 0,
    now,
  })
  return await sessionAnswer(c, sessionId)
}

async function getSession(c: RequestContext) {
  const { session } = await ownConversation(c)
  return await sessionAnswer(c, session.id)
}

async function userSessions(c: RequestContext) {
  const user = await requireUser(c)
  const sessionType = oneOf(c.params, 'session_type', SESSION_TYPES, 'merchant')
  const request = pageParams(c.params, { defaultSize: 100, maxSize: 100 })
  return await conversationPage(c.db, { userId: user.id, sessionType }, request)
}

/** The shop's side, asked by its owner's user id; an account without a shop has none. */
async function merchantSessions(c: RequestContext) {
  const user = await requireUser(c)
  const sessionType = oneOf(c.params, 'session_type', SESSION_TYPES, 'merchant')
  const request = pageParams(c.params, { defaultSize: 100, maxSize: 100 })
  return await conversationPage(c.db, { merchantId: user.merchant_id, sessionType }, request)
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
  const messageId = await c.db.transaction(
    async () =>
      await addChatMessage(c.db, {
        sessionId: session.id,
        side,
        senderId: user.id,
        body,
        cardProduct,
        now,
      }),
  )
  return await findChatMessage(c.db, messageId)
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
  const read = await c.db.transaction(
    async () => await markConversationRead(c.db, session.id, side, lastId),
  )
  return { read }
}

/** Unread messages of the user's conversations: as the buyer (role "user") or as the shop. */
async function unreadCount(c: RequestContext) {
  const user = await requireUser(c)
  const role = oneOf(c.params, 'role', ['user', 'merchant'] as const, 'user')
  return { total: await unreadTotal(c.db, role, role === 'user' ? user.id : user.merchant_id) }
}
