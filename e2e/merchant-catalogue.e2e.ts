import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from '../server/files/png'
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

// The back office's password; the service started below reads it from its environment.
const ADMIN_PASSWORD = 'catalogue-journey-admin'
const PRODUCT = '左前大灯总成测试件' + String(Date.now()).slice(-4)

let service: RunningService
let browser: Browser

beforeAll(async () => {
  process.env.ADMIN_PASSWORD = ADMIN_PASSWORD
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

const picture = (name: string, hue: [number, number, number]) => ({
  name,
  mimeType: 'image/png',
  buffer: encodePng(160, 120, (x, y) => ((x + y) % 40 < 20 ? hue : [245, 245, 245])),
})

async function openPage(page: Page, path: string): Promise<void> {
  await page.goto(`${service.origin}/#/${path}`)
  await waitForPath(page, path)
}

/** Whether a card of the mall names the product (a card's name may carry a fit badge). */
async function mallHolds(page: Page, name: string): Promise<boolean> {
  const names = await top(page).locator('.card .name').allTextContents()
  return names.some((text) => text.includes(name))
}

describe('a merchant lists a part that fits a car, and takes it down again', () => {
  it('goes from the editor through review to the buyer’s mall and back out of it', async () => {
    const merchant = await signedInPhone(browser, service, DEMO_MERCHANT)
    const { token: merchantToken, user: merchantUser } = await signIn(service, DEMO_MERCHANT)

    // The product centre, then a new product.
    await openPage(merchant, 'pages/merchant/product')
    const list = top(merchant)
    await expect.poll(() => list.locator('.card').count()).toBeGreaterThan(0)
    await quiet(merchant)
    await screenshot(merchant, 'catalogue-01-product-centre')
    await list.locator('.add').tap()
    await waitForPath(merchant, 'pages/merchant/product-add')
    const editor = top(merchant)

    await editor.locator('#product-name').fill(PRODUCT)
    await editor.locator('#product-code').fill('HL-2024')
    await editor.locator('.selector', { hasText: '商品分类' }).tap()
    const categories = merchant.locator('.category-row:visible')
    await expect.poll(() => categories.count()).toBeGreaterThan(1)
    await categories.nth(0).tap()
    await categories.nth(1).tap()
    await quiet(merchant)
    await screenshot(merchant, 'catalogue-02-categories')
    await merchant.locator('.dialog-button:visible', { hasText: '确定' }).tap()
    await editor.locator('.selector', { hasText: '成色' }).tap()
    await merchant.locator('.van-picker__confirm:visible').tap()

    // Two real pictures through the file chooser.
    const chooser = merchant.waitForEvent('filechooser')
    await editor.locator('.picture-add').tap()
    await (
      await chooser
    ).setFiles([picture('a.png', [37, 99, 235]), picture('b.png', [220, 38, 38])])
    await expect.poll(() => editor.locator('.picture img').count()).toBe(2)

    // A fit for one brand, model and year, then the universal one.
    await editor.locator('.fit-add').tap()
    const dialog = merchant.locator('.fit-box:visible')
    await dialog.locator('#fit-brand').fill('大众')
    await dialog.locator('.suggestion', { hasText: '大众' }).first().tap()
    await dialog.locator('#fit-model').tap()
    const models = dialog.locator('.suggestion:not(.add)')
    await expect.poll(() => models.count()).toBeGreaterThan(0)
    const modelName = (await models.first().textContent())!.trim()
    await models.first().tap()
    await dialog.locator('.picker-row').tap()
    await merchant.locator('.van-picker__confirm:visible').tap()
    const yearText = (await dialog.locator('#fit-year-value').textContent())!.trim()
    expect(yearText).toMatch(/^\d{4}年$/)
    await quiet(merchant)
    await screenshot(merchant, 'catalogue-03-fit-dialog')
    await dialog.locator('.foot-button', { hasText: '确定' }).tap()
    await editor.locator('.fit-add').tap()
    await dialog.locator('#fit-brand').tap()
    await dialog.locator('.suggestion', { hasText: '通用' }).tap()
    await dialog.locator('.foot-button', { hasText: '确定' }).tap()
    await expect
      .poll(() => editor.locator('.fit-text').allTextContents())
      .toEqual([`大众${modelName}${yearText}`, '通用'])

    await editor.locator('#product-price').fill('388')
    await editor.locator('#product-stock').fill('3')
    const intro = `前/后 可用，${PRODUCT}`
    await editor.locator('#product-intro').fill(intro)
    await quiet(merchant)
    await screenshot(merchant, 'catalogue-04-editor')
    await editor.locator('.submit').tap()
    await expect.poll(() => merchant.getByText('提交成功，等待审核').isVisible()).toBe(true)

    // Back in the list it waits for review, its intro stored as typed.
    await waitForPath(merchant, 'pages/merchant/product')
    await list.locator('.tab', { hasText: '审核中' }).tap()
    const card = list.locator('.card', { hasText: PRODUCT })
    await expect.poll(() => card.locator('.status').textContent()).toBe('待审核')
    await quiet(merchant)
    await screenshot(merchant, 'catalogue-05-under-review')
    const stored = await callService<{
      list: Array<{ id: number; intro: string; images: string[] }>
    }>(
      service,
      `merchant/products&user_id=${merchantUser.id}&keyword=${encodeURIComponent(PRODUCT)}`,
      { token: merchantToken },
    )
    const product = stored.data.list[0]!
    expect(product.intro).toBe(intro)
    expect(product.images).toHaveLength(2)

    // The back office approves it; the merchant puts it on sale.
    const admin = await callService<{ token: string }>(service, 'admin/login', {
      body: { password: ADMIN_PASSWORD },
    })
    const audit = await callService(service, 'admin/product/audit', {
      token: admin.data.token,
      body: { id: product.id, action: 'approve' },
    })
    expect(audit.code).toBe(200)
    await list.locator('.tab', { hasText: '全部商品' }).tap()
    await list.locator('.search-input').fill(PRODUCT)
    await expect.poll(() => card.locator('.status').textContent()).toBe('审核通过')
    await card.locator('.action', { hasText: '上架' }).tap()
    await merchant.locator('.van-action-sheet__item', { hasText: '确认上架' }).tap()
    await expect.poll(() => card.locator('.status').textContent()).toBe('已上架')
    await quiet(merchant)
    await screenshot(merchant, 'catalogue-06-on-sale')

    // A buyer with that car finds it in the mall.
    const buyer = await signedInPhone(browser, service)
    await openPage(buyer, 'pages/car/brands')
    await top(buyer).locator('.row', { hasText: '大众' }).first().tap()
    await waitForPath(buyer, 'pages/car/models')
    const modelRow = top(buyer).locator('.row', { hasText: modelName }).first()
    await expect.poll(() => modelRow.count()).toBe(1)
    await modelRow.tap()
    await waitForPath(buyer, 'pages/mall/mall')
    const mall = top(buyer)
    await expect.poll(() => mall.locator('.car-name').textContent()).toContain(modelName)
    await mall.locator('.search-input').fill(PRODUCT)
    await mall.locator('.search-input').press('Enter')
    await expect.poll(() => mallHolds(buyer, PRODUCT)).toBe(true)
    await quiet(buyer)
    await screenshot(buyer, 'catalogue-07-buyer-mall')

    // The merchant adds a piece, then takes it down; the buyer's mall lists it no more.
    await card.locator('.step', { hasText: '+' }).tap()
    await expect.poll(() => card.locator('.stock-value').textContent()).toBe('4')
    await card.locator('.action', { hasText: '下架' }).tap()
    await merchant.locator('.van-action-sheet__item', { hasText: '确认下架' }).tap()
    await expect.poll(() => card.locator('.status').textContent()).toBe('已下架')
    await quiet(merchant)
    await screenshot(merchant, 'catalogue-08-taken-down')

    const asked = buyer.waitForRequest((request) => request.url().includes('r=home/products'))
    await mall.locator('.search-input').press('Enter')
    await asked
    await expect.poll(() => mallHolds(buyer, PRODUCT)).toBe(false)
    await quiet(buyer)
    await screenshot(buyer, 'catalogue-09-buyer-mall-without-it')
  })

  it('keeps a draft across closing and reopening the editor', async () => {
    const merchant = await signedInPhone(browser, service, DEMO_MERCHANT)
    await openPage(merchant, 'pages/merchant/product')
    await top(merchant).locator('.add').tap()
    await waitForPath(merchant, 'pages/merchant/product-add')
    await top(merchant).locator('#product-name').fill('草稿里的刹车片')
    await top(merchant).locator('.draft').tap()
    await expect.poll(() => merchant.getByText('草稿保存成功').isVisible()).toBe(true)
    await waitForPath(merchant, 'pages/merchant/product')
    await top(merchant).locator('.add').tap()
    await waitForPath(merchant, 'pages/merchant/product-add')
    await expect
      .poll(() => top(merchant).locator('#product-name').inputValue())
      .toBe('草稿里的刹车片')
    await quiet(merchant)
    await screenshot(merchant, 'catalogue-10-draft-reopened')
  })
})
