import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { STORAGE_PREFIX } from '../src/platform/storage/web'
import {
  launchBrowser,
  phoneContext,
  screenshot,
  startService,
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

async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.hash.startsWith('#/' + p), path)
}

function top(page: Page) {
  return page.locator('section.page:visible')
}

/** The demo buyer, signed in through the service, as the sign-in screen stores it. */
async function signedInPhone(): Promise<Page> {
  const answer = (await (
    await fetch(`${service.origin}/api/index.php?r=user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', password: 'buyer123' }),
    })
  ).json()) as { data: { user: Record<string, unknown>; token: string } }
  const context = await phoneContext(browser)
  await context.addInitScript(
    ({ prefix, user, token }) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem(prefix + 'consent', JSON.stringify({ version: '1', acceptedAt: 'x' }))
      localStorage.setItem(prefix + 'userInfo', JSON.stringify(user))
      localStorage.setItem(prefix + 'token', JSON.stringify(token))
    },
    { prefix: STORAGE_PREFIX, user: answer.data.user, token: answer.data.token },
  )
  return context.newPage()
}

describe('the road of a purchase', () => {
  it('buys a part at once, pays it by WeChat Pay on the simulated sheet and sees it paid', async () => {
    const page = await signedInPhone()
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
    await screenshot(page, 'purchase-1-confirm')
    await confirm.getByText('提交订单').tap()
    await waitForPath(page, 'pages/order/list')
    const list = top(page)
    await expect
      .poll(() => list.getByRole('button', { name: '立即付款' }).count())
      .toBeGreaterThan(0)
    await screenshot(page, 'purchase-2-list')

    // Pay the newest order.
    const unpaid = list
      .locator('.order', { has: page.getByRole('button', { name: '立即付款' }) })
      .first()
    const orderNo = (await unpaid.locator('.order-no').textContent())
      ?.replace('订单号：', '')
      .trim()
    expect(orderNo).toBeTruthy()
    await unpaid.getByRole('button', { name: '立即付款' }).tap()
    await list.getByText('微信支付').tap()
    const sheet = page.locator('.simulated-payment')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await screenshot(page, 'purchase-3-simulated-sheet')
    await sheet.locator('.simulated-confirm').tap()
    await expect.poll(() => page.getByText('支付成功').isVisible()).toBe(true)
    await screenshot(page, 'purchase-4-paid')

    {
      const stored = await page.evaluate((prefix) => {
        return {
          user: JSON.parse(localStorage.getItem(prefix + 'userInfo') ?? '{}'),
          token: JSON.parse(localStorage.getItem(prefix + 'token') ?? '""'),
        }
      }, STORAGE_PREFIX)
      const detail = (await (
        await fetch(`${service.origin}/api/index.php?r=order/detail&order_no=${orderNo}`, {
          headers: { Authorization: `Bearer ${stored.token}` },
        })
      ).json()) as { data: { status: string } }
      expect(detail.data.status).toBe('paid')
    }
    await page.context().close()
  })
})
