import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import * as routes from '../src/app/routes'
import {
  callService,
  DEMO_BUYER,
  DEMO_MERCHANT,
  launchBrowser,
  screenshot,
  signedInPhone,
  signIn,
  startService,
  top,
  waitForPath,
  type RunningService,
  type SignedIn,
} from './support'

let service: RunningService
let browser: Browser
let buyer: SignedIn
let merchant: SignedIn
/** The demo buyer's conversation with the demo shop, and the product it is about. */
let conversation: { id: number; merchantId: number; productId: number; productName: string }

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  merchant = await signIn(service, DEMO_MERCHANT)
  buyer = await signIn(service, DEMO_BUYER)
  const sessions = await callService<{ list: Array<Record<string, unknown>> }>(
    service,
    `chat/merchant/sessions&user_id=${merchant.user.id}`,
    { token: merchant.token },
  )
  const ours = sessions.data.list.find((session) => session.user_id === buyer.user.id)!
  conversation = {
    id: Number(ours.id),
    merchantId: Number(ours.merchant_id),
    productId: Number(ours.product_id),
    productName: String(ours.product_name),
  }
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/** Counts the calls of one route the phone makes from now on, and whether its stream answered. */
function watch(page: Page, route: string) {
  const seen = { calls: 0, streamOpen: false }
  page.on('request', (request) => {
    if (new URL(request.url()).searchParams.get('r') === route) seen.calls++
  })
  page.on('response', (response) => {
    const url = new URL(response.url())
    const type = response.headers()['content-type'] ?? ''
    if (url.searchParams.get('r') === 'user/stream' && type.startsWith('text/event-stream')) {
      seen.streamOpen = true
    }
  })
  return seen
}

async function openAt(page: Page, path: string): Promise<void> {
  await page.goto(service.origin + '/?open=' + Date.now() + '#/' + path)
}

describe('live news on two phones', () => {
  it("the buyer writes, and the shop's open chat shows it without a poll", async () => {
    const shop = await signedInPhone(browser, service, DEMO_MERCHANT)
    const seen = watch(shop, 'chat/messages')
    await openAt(
      shop,
      routes.merchantChatDetail({
        sessionId: conversation.id,
        merchantId: conversation.merchantId,
        productId: conversation.productId,
        shopName: '',
        productName: conversation.productName,
        userName: '车主',
      }),
    )
    await waitForPath(shop, 'pages/merchant/chat-detail')
    await expect.poll(() => seen.streamOpen).toBe(true)
    const loads = seen.calls

    const text = '现在下单今天能发吗 ' + Date.now()
    const sent = await callService(service, 'chat/message/send', {
      token: buyer.token,
      body: {
        session_id: conversation.id,
        sender_type: 'user',
        sender_id: buyer.user.id,
        content: text,
        msg_type: 'text',
      },
    })
    expect(sent.code).toBe(200)
    const chat = top(shop)
    await expect.poll(() => chat.locator('.msg:not(.own) .text').last().textContent()).toBe(text)
    expect(await chat.locator('.msg .text', { hasText: text }).count()).toBe(1)
    // The message came by the stream: the screen asked for no page of messages after it loaded.
    expect(seen.calls).toBe(loads)
    await screenshot(shop, 'live-1-shop-chat')
    await shop.context().close()
  })

  it("the buyer pays, and the shop's dashboard count moves by itself", async () => {
    const shop = await signedInPhone(browser, service, DEMO_MERCHANT)
    await openAt(shop, routes.merchantDashboard())
    await waitForPath(shop, 'pages/merchant/index')
    const dashboard = top(shop)
    const pending = dashboard.locator('.pending-ship .todo-value')
    await expect.poll(() => pending.textContent()).toMatch(/^\d+$/)
    const before = Number(await pending.textContent())

    const phone = await signedInPhone(browser, service, DEMO_BUYER)
    await openAt(phone, routes.productDetail(conversation.productId))
    await waitForPath(phone, 'pages/product/detail')
    await expect.poll(() => top(phone).locator('.name').first().textContent()).not.toBe('')
    await top(phone).getByRole('button', { name: '立即购买' }).tap()
    await waitForPath(phone, 'pages/order/confirm')
    await expect.poll(() => top(phone).getByText('提交订单').isVisible()).toBe(true)
    await top(phone).getByText('提交订单').tap()
    await waitForPath(phone, 'pages/order/list')
    const list = top(phone)
    const unpaid = list
      .locator('.order', { has: phone.getByRole('button', { name: '立即付款' }) })
      .first()
    await unpaid.getByRole('button', { name: '立即付款' }).tap()
    await list.getByText('微信支付').tap()
    const sheet = phone.locator('.simulated-payment')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.locator('.simulated-confirm').tap()
    await expect.poll(() => phone.getByText('支付成功').isVisible()).toBe(true)

    // Nobody touched the shop's phone: the count moved on its own.
    await expect.poll(() => pending.textContent()).toBe(String(before + 1))
    await screenshot(shop, 'live-2-shop-dashboard')
    await phone.context().close()
    await shop.context().close()
  })
})
