import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { productDetail, TAB } from '../src/app/routes'
import {
  currentPath,
  launchBrowser,
  screenshot,
  startService,
  storedPhone,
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

const isDetailRequest = (url: URL) => url.searchParams.get('r') === 'home/product/detail'

/** What a product that did not load must not show: a figure of its own or a control acting on it. */
async function expectNoProduct(page: Page) {
  const detail = top(page)
  expect(await detail.locator('.price, .stock, .gallery, .reviews, .bottom-bar').count()).toBe(0)
  expect(await detail.textContent()).not.toMatch(/¥|999/)
  for (const name of ['加入购物车', '立即购买', '收藏', '联系商家', '购物车']) {
    expect(await detail.getByRole('button', { name, exact: true }).count(), name).toBe(0)
  }
}

describe('a product detail that did not load', () => {
  it('names an unknown product and goes back from it to the home tab beneath', async () => {
    const context = await storedPhone(browser)
    const page = await context.newPage()
    try {
      await page.goto(`${service.origin}/#/${productDetail(999999)}`)
      const face = top(page).locator('.face')
      await face.getByText('商品不存在或已下架').waitFor()
      await expectNoProduct(page)
      await screenshot(page, 'product-detail-unknown')

      await face.getByRole('button', { name: '返回' }).tap()
      // A shared link opens on top of the start page, so the home tab lies beneath.
      await waitForPath(page, TAB.home)
      expect(currentPath(page)).toBe(TAB.home)
    } finally {
      await context.close()
    }
  })

  it.each([
    {
      name: 'no answer from the network',
      fail: (route: Route) => route.abort('internetdisconnected'),
    },
    {
      name: 'a server fault',
      fail: (route: Route) =>
        route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }),
    },
  ])('says "加载失败" after $name, and "重新加载" shows the product', async ({ name, fail }) => {
    const context = await storedPhone(browser)
    const page = await context.newPage()
    let failing = true
    let asked = 0
    await page.route(isDetailRequest, (route) => {
      asked += 1
      return failing ? fail(route) : route.continue()
    })
    try {
      await page.goto(`${service.origin}/#/${productDetail(1)}`)
      const face = top(page).locator('.face')
      await face.getByText('加载失败').waitFor()
      await expectNoProduct(page)
      await screenshot(page, `product-detail-failed-${name.replaceAll(' ', '-')}`)

      failing = false
      await face.getByRole('button', { name: '重新加载' }).tap()
      const detail = top(page)
      await detail.getByRole('button', { name: '加入购物车' }).waitFor()
      expect(await detail.locator('.price').textContent()).toMatch(/^¥[\d,]+\.\d{2}$/)
      expect(asked).toBe(2)
      expect(await face.count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
