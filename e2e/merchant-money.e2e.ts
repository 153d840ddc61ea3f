import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatMoney } from '../src/rules/money'
import {
  callService,
  DEMO_MERCHANT,
  launchBrowser,
  quiet,
  screenshot,
  signedInPhone,
  signIn,
  startService,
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

/** A card number that passes the check digit test the service applies. */
const GOOD_CARD = '6222021234567890128'

async function back(page: Page, path: string): Promise<void> {
  await top(page).locator('.header .back').tap()
  await waitForPath(page, path)
}

describe('the demo merchant follows the money', () => {
  it('reads revenue and settlements, adds a card, withdraws and approves a refund', async () => {
    const { user, token } = await signIn(service, DEMO_MERCHANT)
    const ask = <T>(route: string) =>
      callService<T>(service, `${route}&user_id=${user.id}`, { token }).then((a) => a.data)
    const page = await signedInPhone(browser, service, DEMO_MERCHANT)
    await page.goto(`${service.origin}/#/pages/merchant/center`)
    await waitForPath(page, 'pages/merchant/center')
    await expect.poll(() => top(page).locator('.finance-item').count()).toBe(5)

    // Revenue: each period shows the service's own figures.
    await top(page).locator('.finance-total_revenue').tap()
    await waitForPath(page, 'pages/merchant/finance-revenue')
    const revenue = top(page)
    for (const [tab, period] of [
      ['本周', 'week'],
      ['今日', 'today'],
      ['本月', 'month'],
    ] as const) {
      if (period !== 'week') await revenue.locator('.tab', { hasText: tab }).tap()
      const figures = await ask<{
        summary: { period_amount: number }
        stats: { order_count: number }
      }>(`merchant/finance/revenue&period=${period}&page=1&page_size=20`)
      await expect
        .poll(() => revenue.locator('.period-amount').textContent())
        .toBe(formatMoney(figures.summary.period_amount))
      await expect
        .poll(() => revenue.locator('[data-figure=order_count]').textContent())
        .toBe(String(figures.stats.order_count))
      await quiet(page)
      await screenshot(page, `money-01-revenue-${period}`)
    }
    await back(page, 'pages/merchant/center')

    // Settlements.
    await top(page).locator('.finance-settlement_amount').tap()
    await waitForPath(page, 'pages/merchant/finance-settlement')
    const settlement = await ask<{ summary: { pending_amount: number } }>(
      'merchant/finance/settlement&page=1&page_size=50',
    )
    await expect
      .poll(() => top(page).locator('.sum-value').first().textContent())
      .toBe('¥' + formatMoney(settlement.summary.pending_amount))
    await quiet(page)
    await screenshot(page, 'money-02-settlements')
    await back(page, 'pages/merchant/center')

    // A bank card: a short number is refused, a good one kept and shown masked.
    await top(page).locator('.menu-entry', { hasText: '银行卡管理' }).tap()
    await waitForPath(page, 'pages/merchant/bank-cards')
    const cards = top(page)
    // The seeded shop has two cards already.
    await expect.poll(() => cards.locator('.card').count()).toBe(2)
    const before = 2
    await cards.locator('.plus').tap()
    const form = page.locator('.form:visible')
    await form.locator('#card-bank').fill('招商银行')
    await form.locator('#card-holder').fill('王师傅')
    await form.locator('#card-number').fill('622202123456789')
    await form.locator('.save').tap()
    await expect.poll(() => page.getByText('银行卡号格式不正确').isVisible()).toBe(true)
    await form.locator('#card-number').fill(GOOD_CARD)
    await quiet(page)
    await screenshot(page, 'money-03-card-form')
    await form.locator('.save').tap()
    await expect.poll(() => cards.locator('.card').count()).toBe(before + 1)
    await expect
      .poll(() => cards.locator('.number').allTextContents())
      .toContain('**** **** **** 0128')
    expect(await cards.textContent()).not.toContain(GOOD_CARD)
    await quiet(page)
    await screenshot(page, 'money-04-cards')
    await back(page, 'pages/merchant/center')

    // A withdrawal above the balance is refused; a valid one is filed and lowers the balance.
    const account = async () =>
      (await ask<{ account: { available_balance: number } }>('merchant/finance/withdraw')).account
        .available_balance
    const balance = await account()
    await top(page).locator('.finance-withdrawable').tap()
    await waitForPath(page, 'pages/merchant/finance-withdraw')
    const withdraw = top(page)
    await expect
      .poll(() => withdraw.locator('.balance-value').textContent())
      .toBe('¥' + formatMoney(balance))
    await withdraw.locator('#withdraw-amount').fill((balance + 1).toFixed(2))
    await withdraw.locator('.submit').tap()
    await expect.poll(() => page.getByText('超过可提现金额').isVisible()).toBe(true)
    await withdraw.locator('#withdraw-amount').fill('100')
    await quiet(page)
    await screenshot(page, 'money-05-withdraw')
    await withdraw.locator('.submit').tap()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.getByText('确认提现 ¥100.00').isVisible()).toBe(true)
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => page.getByText('提现申请已提交').isVisible()).toBe(true)
    await waitForPath(page, 'pages/merchant/center')
    expect(await account()).toBeCloseTo(balance - 100, 2)

    // No screen opens the records: the app starts again on their address.
    await page.goto('about:blank')
    await page.goto(`${service.origin}/#/pages/merchant/finance-withdraw-list`)
    await waitForPath(page, 'pages/merchant/finance-withdraw-list')
    const first = top(page).locator('.card').first()
    await expect.poll(() => first.locator('.amount').textContent()).toBe('¥100.00')
    expect(await first.locator('.status').textContent()).toBe('审核中')
    expect(await first.textContent()).toMatch(/\*\*\*\* \*\*\*\* \*\*\*\* \d{4}/)
    await quiet(page)
    await screenshot(page, 'money-06-withdrawals')

    // A pending refund approved: the counts move with it.
    await page.goto('about:blank')
    await page.goto(`${service.origin}/#/pages/merchant/center`)
    await waitForPath(page, 'pages/merchant/center')
    await top(page).locator('.finance-refund_amount').tap()
    await waitForPath(page, 'pages/merchant/finance-refund')
    const refunds = top(page)
    const counts = () => refunds.locator('.count-value').allTextContents()
    await expect.poll(async () => Number((await counts())[0])).toBeGreaterThan(0)
    const [pending, rejected, completed] = (await counts()).map(Number)
    await quiet(page)
    await screenshot(page, 'money-07-refunds')
    await refunds.locator('.approve').first().tap()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    await expect
      .poll(counts)
      .toEqual([String(pending - 1), String(rejected), String(completed + 1)])
    await quiet(page)
    await screenshot(page, 'money-08-refund-approved')
  })
})
