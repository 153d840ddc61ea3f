import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './accessibility-scan'
import {
  callService,
  DEMO_MERCHANT,
  launchBrowser,
  quiet,
  screenshot,
  signedInPhone,
  clearChosenCar,
  startService,
  top,
  waitForPath,
  type RunningService,
} from './support'

// The back office's password; the service started below reads it from its environment.
const ADMIN_PASSWORD = 'search-journey-admin'
const PRODUCT = '变速箱油底壳测试件' + String(Date.now()).slice(-4)
const OE_TYPED = '06J 115 403 Q'
const OE_SEARCHED = '06j-115-403q'

let service: RunningService
let browser: Browser
let buyer: Page

beforeAll(async () => {
  process.env.ADMIN_PASSWORD = ADMIN_PASSWORD
  service = await startService()
  browser = await launchBrowser()
  buyer = await signedInPhone(browser, service)
  await buyer.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: service.origin,
  })
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

async function openPage(page: Page, path: string): Promise<void> {
  await page.goto(`${service.origin}/#/${path}`)
  await waitForPath(page, path)
}

/** Types a search into the search screen's box and sends it, as the keyboard's search key does. */
async function search(page: Page, text: string): Promise<void> {
  const input = top(page).locator('.search-input')
  await input.fill(text)
  await input.press('Enter')
}

const cardNames = (page: Page) => top(page).locator('.card .name').allTextContents()

describe('a search that understands how people type', () => {
  it('finds a product by an OE number the merchant typed another way, and shows the number', async () => {
    const merchant = await signedInPhone(browser, service, DEMO_MERCHANT)
    await openPage(merchant, 'pages/merchant/product')
    await expect.poll(() => top(merchant).locator('.card').count()).toBeGreaterThan(0)
    await top(merchant).locator('.add').tap()
    await waitForPath(merchant, 'pages/merchant/product-add')
    const editor = top(merchant)
    await editor.locator('#product-name').fill(PRODUCT)
    await editor.locator('.selector', { hasText: '商品分类' }).tap()
    const categories = merchant.locator('.category-row:visible')
    await expect.poll(() => categories.count()).toBeGreaterThan(0)
    await categories.nth(0).tap()
    await merchant.locator('.dialog-button:visible', { hasText: '确定' }).tap()
    await editor.locator('#product-oe').fill(`${OE_TYPED}\n5Q0-615-301，1K0.615.301.AA`)
    await editor.locator('#product-price').fill('268')
    await editor.locator('#product-stock').fill('2')
    await editor.locator('#product-oe').scrollIntoViewIfNeeded()
    await quiet(merchant)
    await screenshot(merchant, 'search-01-editor-oe')
    await expectAccessible(merchant, 'product editor with OE numbers')
    await editor.locator('.submit').tap()
    await expect.poll(() => merchant.getByText('提交成功，等待审核').isVisible()).toBe(true)

    // The back office approves it; the merchant puts it on sale from the product list.
    await expect.poll(() => top(merchant).locator('.search-input').count()).toBe(1)
    const admin = await callService<{ token: string }>(service, 'admin/login', {
      body: { password: ADMIN_PASSWORD },
    })
    const pending = await callService<{ list: Array<{ id: number; name: string }> }>(
      service,
      `admin/products&status=pending&keyword=${encodeURIComponent(PRODUCT)}`,
      { token: admin.data.token },
    )
    const stored = pending.data.list.find((product) => product.name === PRODUCT)!
    const audit = await callService(service, 'admin/product/audit', {
      token: admin.data.token,
      body: { id: stored.id, action: 'approve' },
    })
    expect(audit.code).toBe(200)
    const list = top(merchant)
    await list.locator('.search-input').fill(PRODUCT)
    const card = list.locator('.card', { hasText: PRODUCT })
    await expect.poll(() => card.locator('.status').textContent()).toBe('审核通过')
    await card.locator('.action', { hasText: '上架' }).tap()
    await merchant.locator('.van-action-sheet__item', { hasText: '确认上架' }).tap()
    await expect.poll(() => card.locator('.status').textContent()).toBe('已上架')

    // The buyer types the number as a repair shop might write it.
    await openPage(buyer, 'pages/search/search')
    // The default vehicle is the buyer's chosen car; the part searched for is of no car.
    await clearChosenCar(buyer)
    await search(buyer, OE_SEARCHED)
    await expect.poll(() => cardNames(buyer)).toEqual([PRODUCT])
    await quiet(buyer)
    await screenshot(buyer, 'search-02-found-by-oe')

    await top(buyer).locator('.card', { hasText: PRODUCT }).locator('.card-cover').tap()
    await waitForPath(buyer, 'pages/product/detail')
    const numbers = top(buyer).locator('.oe-numbers')
    await expect
      .poll(() => numbers.locator('.oe-number').allTextContents())
      .toEqual([OE_TYPED, '5Q0-615-301', '1K0.615.301.AA'])
    await numbers.scrollIntoViewIfNeeded()
    await quiet(buyer)
    await screenshot(buyer, 'search-03-detail-oe')
    await expectAccessible(buyer, 'product detail with OE numbers')
    await numbers.getByRole('button', { name: `复制OE号 ${OE_TYPED}` }).tap()
    await expect.poll(() => buyer.getByText('已复制').isVisible()).toBe(true)
    await expect.poll(() => buyer.evaluate(() => navigator.clipboard.readText())).toBe(OE_TYPED)
  })

  it('finds 前刹车盘 by the initials of its pinyin', async () => {
    await openPage(buyer, 'pages/search/search')
    await search(buyer, 'scp')
    await expect.poll(async () => (await cardNames(buyer)).length).toBeGreaterThan(0)
    const names = await cardNames(buyer)
    expect(names.every((name) => name.includes('前刹车盘'))).toBe(true)
    await quiet(buyer)
    await screenshot(buyer, 'search-04-scp')
  })

  it('keeps the searches newest first with the hot words, offers them for nothing found, and forgets them on "清空"', async () => {
    // A fresh start of the app: the history comes from the phone's store.
    await openPage(buyer, 'pages/search/search')
    await buyer.reload()
    await waitForPath(buyer, 'pages/search/search')
    const screen = top(buyer)
    const history = screen.locator('.search-panel .history .word')
    await expect.poll(() => history.allTextContents()).toEqual(['scp', OE_SEARCHED])
    const hot = screen.locator('.search-panel .hot .word')
    await expect.poll(() => hot.allTextContents()).toEqual(expect.arrayContaining(['scp']))
    await quiet(buyer)
    await screenshot(buyer, 'search-05-history-and-hot')
    await expectAccessible(buyer, 'search history and hot words')

    await search(buyer, '没有这种配件xyz')
    await expect.poll(() => screen.locator('.status.empty').textContent()).toBe('暂无商品')
    const offered = screen.locator('.search-offer .word', { hasText: 'scp' })
    await expect.poll(() => offered.count()).toBe(1)
    await quiet(buyer)
    await screenshot(buyer, 'search-06-nothing-found')
    await expectAccessible(buyer, 'hot words offered for nothing found')
    await offered.tap()
    await expect.poll(() => screen.locator('.search-input').inputValue()).toBe('scp')
    await expect.poll(async () => (await cardNames(buyer)).length).toBeGreaterThan(0)

    await screen.locator('.search-clear').tap()
    await expect
      .poll(() => history.allTextContents())
      .toEqual(['scp', '没有这种配件xyz', OE_SEARCHED])
    await screen.locator('.history .words-action', { hasText: '清空' }).tap()
    await expect.poll(() => screen.locator('.search-panel .history').count()).toBe(0)
    await buyer.reload()
    await waitForPath(buyer, 'pages/search/search')
    await expect.poll(() => screen.locator('.search-panel .hot .word').count()).toBeGreaterThan(0)
    expect(await screen.locator('.search-panel .history').count()).toBe(0)
    await quiet(buyer)
    await screenshot(buyer, 'search-07-history-cleared')
  })
})
