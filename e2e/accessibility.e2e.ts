import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  callService,
  DEMO_BUYER,
  launchBrowser,
  motionless,
  phoneContext,
  quiet,
  ROOT,
  screenshot,
  signIn,
  startService,
  storedPhone,
  type RunningService,
  type SignedIn,
} from './support'
import { report, scan, settled, smallTargets } from './accessibility-scan'
import type { Address, CartItem } from '../src/api/records'
import * as routes from '../src/app/routes'

let service: RunningService
let browser: Browser
let buyer: SignedIn
let guest: BrowserContext
let signedIn: BrowserContext
let carOwner: BrowserContext
/** Entry parameters read from the seeded data, by screen. */
const links: Record<string, string> = {}

function phone(user?: SignedIn, more?: Record<string, unknown>): Promise<BrowserContext> {
  return storedPhone(browser, user, more)
}

async function asBuyer<T>(route: string): Promise<T> {
  const answer = await callService<T>(service, route, { token: buyer.token })
  if (answer.code !== 200) throw new Error(`${route}: ${answer.message}`)
  return answer.data
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  buyer = await signIn(service, DEMO_BUYER)
  guest = await phone()
  signedIn = await phone(buyer)

  const uid = buyer.user.id
  const products = await asBuyer<{ list: Array<{ id: number }> }>(
    'home/products&page=1&page_size=10&is_recommend=1',
  )
  const brands = await asBuyer<Array<{ id: number; name: string }>>('home/brands')
  const cart = await asBuyer<Array<{ items: CartItem[] }>>(`cart/list&user_id=${uid}`)
  type Order = { order_no: string; status: string; is_reviewed?: number | boolean }
  const orders = await asBuyer<{ list: Order[] }>(`order/list&user_id=${uid}&page_size=50`)
  const addresses = await asBuyer<Address[]>(`user/addresses&user_id=${uid}`)

  carOwner = await phone(buyer, {
    selectedCarModel: {
      brandId: brands[0].id,
      brandName: brands[0].name,
      modelId: 1,
      modelName: '示例车型',
      yearId: 1,
      year: 2020,
      details: '',
    },
  })

  const orderNo = (find: (o: Order) => boolean) => {
    const found = orders.list.find(find)
    if (!found) throw new Error('the seeded orders lack one the scan needs')
    return found.order_no
  }
  const lines = cart.flatMap((group) => group.items).map((l) => ({ ...l, checked: true }))
  Object.assign(links, {
    product: routes.productDetail(products.list[0].id),
    models: routes.carModels(brands[0]),
    confirm: routes.orderConfirm(
      lines,
      lines.map((l) => l.id),
    ),
    detail: routes.orderDetail({ orderNo: orderNo((o) => o.status === 'shipped') }),
    review: routes.orderReview(orderNo((o) => o.status === 'completed' && !o.is_reviewed)),
    aftersale: routes.orderAftersale(orderNo((o) => o.status === 'paid')),
    edit: routes.addressEdit(addresses[0]),
  })
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

interface Screen {
  name: string
  /** The page path with its query, or the key of a link read from the seeded data. */
  link: string
  /** Signed in as the demo buyer; "car": with a car model chosen too. */
  user: boolean | 'car'
  /** What to set up on the phone before the screen opens: a failing request, for one. */
  before?: (page: Page) => Promise<void>
  /** What to open on the screen before the scan. */
  then?: (page: Page) => Promise<void>
}

const SCREENS: Screen[] = [
  { name: 'home', link: routes.TAB.home, user: true },
  { name: 'mall', link: routes.TAB.mall, user: true },
  {
    name: 'mall category panel',
    link: routes.TAB.mall,
    user: true,
    then: async (page) => {
      await page.locator('section.page:visible .category-button').click()
      await page.locator('.category-panel').waitFor()
      await motionless(page)
    },
  },
  { name: 'search', link: routes.search(), user: true },
  { name: 'search results', link: routes.search({ keyword: '刹车' }), user: true },
  { name: 'product detail', link: 'product', user: true },
  {
    name: 'product detail of an unknown product',
    link: routes.productDetail(999999),
    user: true,
    then: async (page) => {
      await page.locator('section.page:visible').getByText('商品不存在或已下架').waitFor()
      // The request layer's toast of the failed call is not the screen's: the scan looks at the face.
      await quiet(page)
    },
  },
  {
    name: 'product detail whose load failed',
    link: 'product',
    user: true,
    before: async (page) => {
      await page.route(
        (url) => url.searchParams.get('r') === 'home/product/detail',
        (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: '服务器繁忙' }),
      )
    },
    then: async (page) => {
      await page.locator('section.page:visible').getByRole('button', { name: '重新加载' }).waitFor()
      // The request layer's toast of the failed call is not the screen's: the scan looks at the face.
      await quiet(page)
    },
  },
  {
    name: 'product quantity sheet',
    link: 'product',
    user: true,
    then: async (page) => {
      await page.locator('section.page:visible').getByText('加入购物车').click()
      await motionless(page)
    },
  },
  { name: 'car brands', link: routes.carBrands(), user: true },
  { name: 'car models', link: 'models', user: true },
  { name: 'cart', link: routes.cart(), user: true },
  {
    name: 'cart editing',
    link: routes.cart(),
    user: true,
    then: async (page) => {
      await page.locator('section.page:visible').getByText('编辑', { exact: true }).click()
    },
  },
  { name: 'order confirm', link: 'confirm', user: true },
  { name: 'order list', link: routes.orderList(), user: true },
  { name: 'order detail', link: 'detail', user: true },
  {
    name: 'order logistics sheet',
    link: 'detail',
    user: true,
    then: async (page) => {
      await page.getByRole('button', { name: '查看物流' }).click()
      await page.getByText('物流信息').waitFor()
      await motionless(page)
    },
  },
  { name: 'order review', link: 'review', user: true },
  { name: 'order aftersale', link: 'aftersale', user: true },
  {
    name: 'order aftersale with an evidence picture',
    link: 'aftersale',
    user: true,
    then: async (page) => {
      const chooser = page.waitForEvent('filechooser')
      await page.locator('section.page:visible').getByRole('button', { name: '添加图片' }).click()
      await (await chooser).setFiles(join(ROOT, 'public', 'static', 'logo.png'))
      await page.locator('section.page:visible .picture img').waitFor()
      // The upload's loading and success toasts are not the screen: the scan looks at what stays.
      await quiet(page)
    },
  },
  { name: 'address list', link: routes.addressList(), user: true },
  {
    name: 'address list choosing for the order',
    link: 'confirm',
    user: true,
    then: async (page) => {
      await page.locator('section.page:visible .card.address').click()
      await page.locator('section.page:visible button.info').first().waitFor()
      await motionless(page)
    },
  },
  {
    name: 'address delete confirmation',
    link: routes.addressList(),
    user: true,
    then: async (page) => {
      await page.locator('section.page:visible').getByText('删除').first().click()
      await page.locator('.van-dialog').waitFor()
      await motionless(page)
    },
  },
  {
    name: 'order payment choice',
    link: routes.orderList(),
    user: true,
    then: async (page) => {
      await page.getByRole('button', { name: '立即付款' }).first().click()
      await page.getByText('微信支付').waitFor()
      await motionless(page)
    },
  },
  { name: 'address edit', link: 'edit', user: true },
  {
    name: 'address region picker',
    link: 'edit',
    user: true,
    then: async (page) => {
      await page.locator('section.page:visible').getByText('所在地区').click()
      await page.locator('.region-picker').waitFor()
      await motionless(page)
    },
  },
  { name: 'profile', link: routes.TAB.profile, user: true },
  { name: 'profile signed out', link: routes.TAB.profile, user: false },
  {
    name: 'profile with a chosen car',
    link: routes.TAB.profile,
    user: 'car',
    then: (page) => page.locator('section.page:visible').getByText('当前适配车型').waitFor(),
  },
  {
    name: 'mall with a chosen car',
    link: routes.TAB.mall,
    user: 'car',
    then: (page) => page.locator('section.page:visible').getByText('已选择车型').waitFor(),
  },
  { name: 'coupons', link: routes.couponList(), user: true },
  { name: 'invite poster', link: routes.invitePoster(), user: true },
  { name: 'about', link: routes.about(), user: true },
  { name: 'agreement', link: routes.agreement('user'), user: false },
  { name: 'login', link: routes.login(), user: false },
  {
    name: 'login register',
    link: routes.login(),
    user: false,
    then: async (page) => {
      await page.getByText('立即注册').click()
    },
  },
]

describe('accessibility of the built screens', () => {
  it.each(SCREENS)(
    '$name shows no critical or serious violation',
    async ({ name, link, user, before, then }) => {
      const full = links[link] ?? link
      const page = await (user === 'car' ? carOwner : user ? signedIn : guest).newPage()
      try {
        await before?.(page)
        await page.goto(`${service.origin}/#/${full}`)
        await settled(page, full.split('?')[0])
        await then?.(page)
        const violations = await scan(page)
        if (violations.length > 0) await screenshot(page, `a11y-${name.replaceAll(' ', '-')}`)
        expect(violations, `${name}:\n${report(violations)}`).toEqual([])
        expect(await page.locator('main:visible').count(), 'one main landmark').toBe(1)
        expect(
          await smallTargets(page),
          'tap targets under 44 × 44 px, or covered by a neighbour',
        ).toEqual([])
      } finally {
        await page.close()
      }
    },
  )

  it('finds a small tap target and one covered by its neighbour, and passes a padded one', async () => {
    const page = await guest.newPage()
    try {
      await page.setContent(`
        <style>
          body { margin: 0; }
          button { position: absolute; width: 20px; height: 20px; padding: 0; border: 0; }
          .hit::before { content: ''; position: absolute; top: 50%; left: 50%;
            width: 44px; height: 44px; transform: translate(-50%, -50%); }
        </style>
        <button class="small" style="left: 40px; top: 40px">S</button>
        <button class="hit" style="left: 140px; top: 40px">P</button>
        <button class="label" style="left: 240px; top: 140px">L</button>
        <button class="hit" style="left: 262px; top: 140px">A</button>`)
      expect(await smallTargets(page)).toEqual([
        'button.small "S" 20×20',
        'button.label "L" 20×20 covered',
      ])
    } finally {
      await page.close()
    }
  })

  it('the consent dialog of the first start shows no critical or serious violation', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    try {
      await page.goto(service.origin + '/')
      await page.getByRole('button', { name: '同意并继续' }).waitFor()
      await motionless(page)
      const violations = await scan(page)
      expect(violations, `consent dialog:\n${report(violations)}`).toEqual([])
    } finally {
      await context.close()
    }
  })
})
