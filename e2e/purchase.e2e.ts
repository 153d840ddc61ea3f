import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  callService,
  launchBrowser,
  screenshot,
  signedInPhone,
  startService,
  storedToken,
  top,
  waitForPath,
  type RunningService,
} from './support'

let service: RunningService
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/** A call of the service as the buyer signed in on this phone. */
async function asBuyer(page: Page, route: string, body?: Record<string, string>) {
  return callService(service, route, { token: await storedToken(page), body })
}

/** From the home tab: the first part of the mall bought at once, then WeChat Pay's sheet opened. */
async function buyNowAndOpenSheet(page: Page, shots: boolean) {
  await page.goto(service.origin + '/')
  await waitForPath(page, 'pages/home/index')
  await page.getByRole('tab', { name: '配件商城' }).locator('visible=true').first().tap()
  await waitForPath(page, 'pages/mall/mall')
  await expect.poll(() => top(page).locator('.card').count()).toBeGreaterThan(0)
  await top(page).locator('.card').first().tap()
  await waitForPath(page, 'pages/product/detail')
  await expect.poll(() => top(page).locator('.name').first().textContent()).not.toBe('')
  await top(page).getByRole('button', { name: '立即购买' }).tap()

  // The confirmation takes the default address and places one order.
  await waitForPath(page, 'pages/order/confirm')
  const confirm = top(page)
  await expect.poll(() => confirm.getByText('提交订单').isVisible()).toBe(true)
  if (shots) await screenshot(page, 'purchase-1-confirm')
  await confirm.getByText('提交订单').tap()
  await waitForPath(page, 'pages/order/list')
  const list = top(page)
  await expect.poll(() => list.getByRole('button', { name: '立即付款' }).count()).toBeGreaterThan(0)
  if (shots) await screenshot(page, 'purchase-2-list')

  // Pay the newest order.
  const unpaid = list
    .locator('.order', { has: page.getByRole('button', { name: '立即付款' }) })
    .first()
  const orderNo = (await unpaid.locator('.order-no').textContent())?.replace('订单号：', '').trim()
  expect(orderNo).toBeTruthy()
  await unpaid.getByRole('button', { name: '立即付款' }).tap()
  await list.getByText('微信支付').tap()
  const sheet = page.locator('.simulated-payment')
  await expect.poll(() => sheet.isVisible()).toBe(true)
  return { orderNo: orderNo!, sheet, list }
}

describe('the road of a purchase', () => {
  it('buys a part at once, pays it by WeChat Pay on the simulated sheet and sees it paid', async () => {
    const page = await signedInPhone(browser, service)
    const { orderNo, sheet } = await buyNowAndOpenSheet(page, true)
    await screenshot(page, 'purchase-3-simulated-sheet')
    await sheet.locator('.simulated-confirm').tap()
    await expect.poll(() => page.getByText('支付成功').isVisible()).toBe(true)
    await screenshot(page, 'purchase-4-paid')
    const detail = await asBuyer(page, 'order/detail&order_no=' + encodeURIComponent(orderNo))
    expect(detail.data.status).toBe('paid')
    await page.context().close()
  })

  it('a payment confirmed on the sheet after the 15 s limit shows the order paid, and it cannot be paid again', async () => {
    const page = await signedInPhone(browser, service)
    // The page's own clock, moved past the limit at once rather than waited out.
    await page.clock.install()
    const { orderNo, sheet, list } = await buyNowAndOpenSheet(page, false)
    await page.clock.fastForward(16_000)
    // The sheet stays, like a provider's own, and nothing claims the payment failed.
    expect(await sheet.isVisible()).toBe(true)
    expect(await page.getByText('支付失败或已取消').count()).toBe(0)
    await screenshot(page, 'purchase-5-sheet-after-limit')
    await sheet.locator('.simulated-confirm').tap()
    await expect.poll(() => page.getByText('支付成功').isVisible()).toBe(true)
    const card = list.locator('.order', { hasText: orderNo })
    await expect.poll(() => card.locator('.order-status').textContent()).toBe('待发货')
    await expect.poll(() => sheet.isVisible()).toBe(false)
    await screenshot(page, 'purchase-6-paid-after-limit')

    const detail = await asBuyer(page, 'order/detail&order_no=' + encodeURIComponent(orderNo))
    expect(detail.data.status).toBe('paid')
    for (const provider of ['wxpay', 'alipay']) {
      expect(await asBuyer(page, 'order/' + provider, { order_no: orderNo })).toMatchObject({
        code: 400,
        message: '订单已支付',
      })
    }
    await page.context().close()
  })
})
