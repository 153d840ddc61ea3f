import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addShopOwner, type SignedIn, type TestShop } from '../../../server/testing/chat'
import { createTestService, type TestService } from '../../../server/testing/service'
import { createTestContext, mountApp } from '../../testing/context'
import { answerFromService } from '../../testing/service-http'
import { POLL_INTERVAL_MS } from '../../components/chat/conversation'

/**
 * The chats read through the embedded service: what the other side writes while a chat is open
 * and shows in it is read on the service, so the counts are right once the chat is left.
 */

let service: TestService
let buyer: SignedIn
let shop: TestShop
let sessionId: number

beforeEach(async () => {
  // Only the screens' timers are the test's; the service's requests run on the real ones.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  service = await createTestService()
  buyer = await service.addUser({ name: '车主小李' })
  shop = await addShopOwner(service, '老王拆车件')
  const opened = await service.post(
    'chat/session/create',
    { user_id: buyer.id, merchant_id: shop.merchantId, product_id: 0 },
    { token: buyer.token },
  )
  sessionId = (opened.data as { id: number }).id
})

afterEach(async () => {
  vi.useRealTimers()
  await service.dispose()
})

function write(who: SignedIn, content: string) {
  return service.post(
    'chat/message/send',
    { session_id: sessionId, content, msg_type: 'text' },
    { token: who.token },
  )
}

async function unreadOf(who: SignedIn, role: 'user' | 'merchant') {
  const answer = await service.get('chat/unread', { user_id: who.id, role }, { token: who.token })
  return (answer.data as { total: number }).total
}

function signedInApp(who: SignedIn, fields: Record<string, unknown>) {
  const ctx = createTestContext()
  ctx.storage.set('userInfo', { id: who.id, ...fields })
  ctx.storage.set('token', who.token)
  answerFromService(ctx.http, service)
  return { ctx, app: mountApp(ctx) }
}

describe('a chat left open while the other side writes', () => {
  it("counts the shop's reply shown in the buyer's open chat as read, on the badge and in the message centre", async () => {
    const { ctx, app } = signedInApp(buyer, { name: '车主小李' })
    await write(shop.owner, '您好，在的')
    const centre = await app.openPage('pages/message/index')
    const badge = () => app.viewOf(centre).find('.tab-bar .badge')
    await vi.waitFor(() => expect(badge().text()).toBe('1'))
    await ctx.nav.open(
      `pages/chat/index?session_id=${sessionId}&merchant_id=${shop.merchantId}&product_id=0`,
    )
    await app.settle()
    const chat = app.viewOf(ctx.nav.top()!)
    const bubbles = () => chat.findAll('.msg .bubble').map((bubble) => bubble.text())
    await vi.waitFor(() => expect(bubbles()).toEqual(['您好，在的']))

    await write(shop.owner, '今天就能发货')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    await vi.waitFor(() => expect(bubbles()).toEqual(['您好，在的', '今天就能发货']))
    await vi.waitFor(async () => expect(await unreadOf(buyer, 'user')).toBe(0))

    await ctx.nav.back()
    await app.settle()
    await vi.waitFor(() => expect(app.viewOf(centre).text()).toContain('今天就能发货'))
    await vi.waitFor(() => expect(badge().exists()).toBe(false))
    expect(app.viewOf(centre).find('.count').exists()).toBe(false)
  })

  it("counts the buyer's message shown in the shop's open chat as read, and one written after leaving as unread", async () => {
    const { ctx, app } = signedInApp(shop.owner, { type: 'merchant', merchant_status: 'approved' })
    await write(buyer, '还有货吗')
    const page = await app.openPage(
      `pages/merchant/chat-detail?session_id=${sessionId}&merchant_id=${shop.merchantId}` +
        `&product_id=0&user_name=${encodeURIComponent('车主小李')}`,
    )
    const bubbles = () =>
      app
        .viewOf(page)
        .findAll('.msg .bubble')
        .map((bubble) => bubble.text())
    await vi.waitFor(() => expect(bubbles()).toEqual(['还有货吗']))

    await write(buyer, '左前大灯')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    await vi.waitFor(() => expect(bubbles()).toEqual(['还有货吗', '左前大灯']))
    await vi.waitFor(async () => expect(await unreadOf(shop.owner, 'merchant')).toBe(0))

    await ctx.nav.back()
    await write(buyer, '在吗')
    expect(await unreadOf(shop.owner, 'merchant')).toBe(1)
  })
})
