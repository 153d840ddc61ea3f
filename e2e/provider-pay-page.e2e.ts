import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AlipayStandIn } from '../server/testing/alipay-standin'
import {
  makeWxpayKeys,
  startWxpayStandin,
  wxpaySettings,
  type WxpayStandin,
} from '../server/testing/wxpay-standin'
import { report, scan } from './accessibility-scan'
import {
  callService,
  launchBrowser,
  motionless,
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
let alipay: AlipayStandIn
let wxpay: WxpayStandin
let keysDir: string
let removeWxpayKeys: () => void = () => undefined

// The service takes both real providers, each pointed at a stand-in with keys made here.
beforeAll(async () => {
  keysDir = mkdtempSync(join(tmpdir(), 'lumaro-pay-keys-'))
  alipay = await AlipayStandIn.start()
  const wxKeys = makeWxpayKeys()
  wxpay = await startWxpayStandin(wxKeys)
  service = await startService(undefined, {
    settings: (origin) => {
      const wx = wxpaySettings(wxKeys, wxpay.baseUrl, origin)
      removeWxpayKeys = wx.remove
      return { ...alipay.settings(keysDir, origin), ...wx.env }
    },
  })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
  await alipay?.close()
  await wxpay?.close()
  removeWxpayKeys()
  if (keysDir) rmSync(keysDir, { recursive: true, force: true })
})

/** From the home tab: the first part of the mall bought at once, its order left unpaid. */
async function orderOnePart(page: Page) {
  await page.goto(service.origin + '/')
  await waitForPath(page, 'pages/home/index')
  await page.getByRole('tab', { name: '配件商城' }).locator('visible=true').first().tap()
  await waitForPath(page, 'pages/mall/mall')
  await expect.poll(() => top(page).locator('.card').count()).toBeGreaterThan(0)
  await top(page).locator('.card').first().tap()
  await waitForPath(page, 'pages/product/detail')
  await expect.poll(() => top(page).locator('.name').first().textContent()).not.toBe('')
  await top(page).getByRole('button', { name: '立即购买' }).tap()
  await waitForPath(page, 'pages/order/confirm')
  await expect.poll(() => top(page).getByText('提交订单').isVisible()).toBe(true)
  await top(page).getByText('提交订单').tap()
  await waitForPath(page, 'pages/order/list')
  const list = top(page)
  const unpaid = list
    .locator('.order', { has: page.getByRole('button', { name: '立即付款' }) })
    .first()
  await expect.poll(() => unpaid.count()).toBeGreaterThan(0)
  const orderNo = (await unpaid.locator('.order-no').textContent())?.replace('订单号：', '').trim()
  expect(orderNo).toBeTruthy()
  return { list, unpaid, orderNo: orderNo! }
}

/**
 * Holds the phone's `order/pay` questions until `release` is called, so that the face shown
 * while the service is asked stays on screen for as long as the journey looks at it.
 */
async function holdPayQuestions(page: Page) {
  let release: () => void = () => undefined
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(
    (url) => url.searchParams.get('r') === 'order/pay',
    async (route) => {
      await released
      await route.continue()
    },
  )
  return release
}

const PROVIDERS = [
  {
    name: 'Alipay',
    method: '支付宝支付',
    standInOrigin: () => new URL(alipay.gateway).origin,
    heading: '支付宝收银台',
    payButton: '确认付款',
    notices: () => alipay.noticeAnswers,
    accepted: ['success'],
  },
  {
    name: 'WeChat Pay',
    method: '微信支付',
    standInOrigin: () => new URL(wxpay.baseUrl).origin,
    heading: '微信支付',
    payButton: '确认支付',
    notices: () => wxpay.deliveries.map((delivery) => delivery.status),
    accepted: [204],
  },
]

describe("paying on a provider's own page in the phone browser", () => {
  it.each(PROVIDERS)(
    'goes to $name’s pay page, pays there and comes back to the order paid',
    async ({ name, method, standInOrigin, heading, payButton, notices, accepted }) => {
      const shot = (step: string) => screenshot(page, `pay-page-${name.replace(' ', '')}-${step}`)
      const page = await signedInPhone(browser, service)
      const { list, unpaid, orderNo } = await orderOnePart(page)
      const noticesBefore = notices().length
      await unpaid.getByRole('button', { name: '立即付款' }).tap()
      await list.getByText(method).tap()

      // The provider's page in this tab, not a sheet of the app.
      await page.waitForURL((url) => url.origin === standInOrigin())
      await expect.poll(() => page.getByRole('heading', { name: heading }).isVisible()).toBe(true)
      await shot('1-provider')

      const release = await holdPayQuestions(page)
      await page.getByRole('button', { name: payButton }).tap()
      await page.waitForURL((url) => url.origin === service.origin)
      await waitForPath(page, 'pages/order/detail')
      const mask = top(page).locator('.pay-mask')
      await expect.poll(() => mask.textContent()).toContain('支付结果确认中...')
      await motionless(page)
      await shot('2-confirming')
      const violations = await scan(page)
      expect(violations, report(violations)).toEqual([])

      release()
      await expect.poll(() => page.getByText('支付成功').isVisible()).toBe(true)
      await expect.poll(() => mask.count()).toBe(0)
      await expect.poll(() => top(page).getByText('待发货').first().isVisible()).toBe(true)
      await shot('3-paid')

      const token = await storedToken(page)
      const detail = await callService(
        service,
        'order/detail&order_no=' + encodeURIComponent(orderNo),
        { token },
      )
      expect(detail.data.status).toBe('paid')
      // One notification, accepted once: the order was paid by it and by nothing else.
      expect(notices().slice(noticesBefore)).toEqual(accepted)
      const stored = await page.evaluate(() =>
        Object.keys(localStorage).filter((key) => key.endsWith('pendingTrade')),
      )
      expect(stored).toEqual([])
      await page.context().close()
    },
  )
})
