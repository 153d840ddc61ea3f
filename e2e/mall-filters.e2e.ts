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
let page: Page
const productQueries: URLSearchParams[] = []

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  const context = await phoneContext(browser)
  await context.addInitScript((prefix) => {
    localStorage.setItem(prefix + 'consent', JSON.stringify({ version: '1', acceptedAt: 'x' }))
  }, STORAGE_PREFIX)
  page = await context.newPage()
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.searchParams.get('r') === 'home/products') productQueries.push(url.searchParams)
  })
  await page.goto(service.origin + '/')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'))
  await page.getByRole('tab', { name: '配件商城' }).locator('visible=true').first().tap()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/mall/mall'))
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

function mall() {
  return page.locator('section.page:visible')
}

/** Waits for the next list request after an action and for its cards to be drawn. */
async function nextQuery(action: () => Promise<void>): Promise<URLSearchParams> {
  const before = productQueries.length
  await action()
  await expect.poll(() => productQueries.length).toBeGreaterThan(before)
  await page.waitForLoadState('networkidle')
  return productQueries[productQueries.length - 1]
}

async function cardPrices(): Promise<number[]> {
  const texts = await mall().locator('.card .price').allTextContents()
  return texts.map((text) => Number(text.replace('¥', '')))
}

describe('the seeded mall filters its parts', () => {
  it('shows a first page of parts', async () => {
    await expect.poll(() => mall().locator('.card').count()).toBe(10)
    expect(productQueries[productQueries.length - 1].get('page_size')).toBe('10')
  })

  it('by a category tab', async () => {
    const tab = mall().locator('.category-tab').nth(1)
    const name = (await tab.textContent())?.trim()
    const query = await nextQuery(() => tab.tap())
    expect(query.get('category_id')).toBeTruthy()
    await expect.poll(() => mall().locator('.card').count()).toBeGreaterThan(0)
    await screenshot(page, `mall-filter-category-${name}`)
    await nextQuery(() => mall().locator('.category-tab').first().tap())
  })

  it('by a keyword typed into the search bar', async () => {
    const input = mall().locator('.search-input')
    await input.fill('刹车')
    const query = await nextQuery(() => input.press('Enter'))
    expect(query.get('keyword')).toBe('刹车')
    // The list empties at once for the new keyword, and fills when its first page is drawn.
    await expect.poll(() => mall().locator('.card .name').count()).toBeGreaterThan(0)
    await screenshot(page, 'mall-filter-keyword')
    await nextQuery(() => mall().locator('.search-clear').tap())
  })

  it('by price, cheapest first', async () => {
    const query = await nextQuery(() => mall().getByRole('button', { name: '价格' }).tap())
    expect(query.get('sort')).toBe('price_asc')
    const ascending = (prices: number[]) => prices.every((p, i) => i === 0 || prices[i - 1] <= p)
    await expect.poll(async () => ascending(await cardPrices())).toBe(true)
    await screenshot(page, 'mall-filter-price')
  })

  it('by a brand chip', async () => {
    const chip = mall().locator('.brand-filter .chip').nth(1)
    const query = await nextQuery(() => chip.tap())
    expect(query.get('brand_id')).toBeTruthy()
    await nextQuery(() => mall().locator('.brand-filter .chip').first().tap())
  })
})
