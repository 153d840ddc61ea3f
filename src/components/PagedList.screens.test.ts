/**
 * The faces of the list screens, driven through the real screens on a transport that fails:
 * loading while the first answer is on its way, the failed face with its retry, the empty text
 * only for an answer that lists nothing, and a tab change that never leaves the last tab's rows.
 */
import { describe, expect, it } from 'vitest'
import type { UserInfo } from '../api/records'
import { deferred, offline, ok } from '../testing/answers'
import { createTestContext, mountApp, type TestContext } from '../testing/context'
import type { HttpAnswer } from '../testing/fakes'

const BUYER: UserInfo = { id: 7, user_id: 7, type: 'user' }
const MERCHANT: UserInfo = {
  id: 2,
  user_id: 2,
  type: 'merchant',
  merchant_status: 'approved',
  merchant_id: 1,
}

const products = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `配件${i + 1}`, price: '10.00' }))
const reviews = (count: number) => ({
  list: Array.from({ length: count }, (_, i) => ({ id: i + 1, rating: 5, content: '好' })),
  total: count,
})
const withdrawals = (count: number) => ({
  list: Array.from({ length: count }, (_, i) => ({ id: i + 1, amount: '100.00' })),
})

interface ListScreen {
  name: string
  path: string
  user?: UserInfo
  /** The route the list comes from. */
  route: string
  /** That route's data listing `count` rows. */
  rows(count: number): unknown
  /** One drawn row. */
  row: string
  /** What the screen says of an answer that lists nothing; the home tab says nothing. */
  empty?: string
}

const screens: ListScreen[] = [
  {
    name: 'the home tab',
    path: 'pages/home/index',
    route: 'home/products',
    rows: (count) => ({ list: products(count) }),
    row: '[data-product]',
  },
  {
    name: 'the catalogue of the mall',
    path: 'pages/mall/mall',
    route: 'home/products',
    rows: (count) => ({ list: products(count) }),
    row: '.card',
    empty: '暂无商品',
  },
  {
    name: 'a paged list (withdrawal records)',
    path: 'pages/merchant/finance-withdraw-list',
    user: MERCHANT,
    route: 'merchant/withdraw/list',
    rows: withdrawals,
    row: '.card',
    empty: '暂无提现记录',
  },
  {
    name: 'a list that arrives whole (coupons)',
    path: 'pages/coupon/list',
    user: BUYER,
    route: 'user/coupons',
    rows: (count) => ({
      list: {
        available: Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `券${i + 1}` })),
      },
    }),
    row: '.card',
    empty: '暂无优惠券',
  },
  {
    name: 'a tabbed list (merchant reviews)',
    path: 'pages/merchant/review',
    user: MERCHANT,
    route: 'merchant/reviews',
    rows: reviews,
    row: '.review',
    empty: '暂无评价',
  },
]

/** Every route fails unless a test answers it. */
function downContext(user?: UserInfo): TestContext {
  const ctx = createTestContext()
  if (user) ctx.storage.set('userInfo', user)
  ctx.http.fallback = () => offline
  return ctx
}

async function open(ctx: TestContext, path: string) {
  const app = mountApp(ctx)
  const page = await app.openPage(path)
  const view = () => app.viewOf(page)
  return { app, page, view, text: () => view().text() }
}

describe('the faces of a list screen', () => {
  it.each(screens)(
    '$name: loading, then failed with its retry, then the rows',
    async ({ path, user, route, rows, row, empty }) => {
      const ctx = downContext(user)
      const held = deferred<HttpAnswer>()
      ctx.http.on(route, () => held.promise)
      const { app, view, text } = await open(ctx, path)
      expect(text()).toContain('加载中...')
      if (empty) expect(text()).not.toContain(empty)
      expect(text()).not.toContain('加载失败')

      held.resolve(offline)
      await app.settle()
      const retry = view().get('button.retry')
      expect(retry.text()).toBe('重新加载')
      expect(text()).toContain('加载失败')
      if (empty) expect(text()).not.toContain(empty)
      expect(view().findAll(row)).toHaveLength(0)

      ctx.http.on(route, () => ok(rows(2)))
      await retry.trigger('click')
      await app.settle()
      expect(view().findAll(row)).toHaveLength(2)
      expect(text()).not.toContain('加载失败')
    },
  )

  it.each(screens)(
    '$name: says it is empty only for an answer that lists nothing',
    async ({ path, user, route, rows, row, empty }) => {
      const ctx = downContext(user)
      ctx.http.on(route, () => ok(rows(0)))
      const { view, text } = await open(ctx, path)
      expect(view().findAll(row)).toHaveLength(0)
      if (empty) expect(text()).toContain(empty)
      expect(text()).not.toContain('加载中...')
      expect(text()).not.toContain('加载失败')
    },
  )
})

interface TabbedScreen {
  name: string
  path: string
  user: UserInfo
  route: string
  rows(count: number): unknown
  row: string
  /** The tab to change to, by its text. */
  tab: string
  tabSelector: string
}

const tabbed: TabbedScreen[] = [
  {
    name: 'merchant reviews',
    path: 'pages/merchant/review',
    user: MERCHANT,
    route: 'merchant/reviews',
    rows: reviews,
    row: '.review',
    tab: '差评',
    tabSelector: '.tab',
  },
  {
    name: 'merchant after-sales',
    path: 'pages/merchant/aftersale',
    user: MERCHANT,
    route: 'merchant/after_sales',
    rows: (count) => ({
      list: Array.from({ length: count }, (_, i) => ({
        id: i + 1,
        aftersale_no: `AS${i + 1}`,
        status: 'pending',
      })),
      total: count,
    }),
    row: '.case',
    tab: '已完成',
    tabSelector: '.tab',
  },
  {
    name: 'the buyer’s orders',
    path: 'pages/order/list',
    user: BUYER,
    route: 'order/list',
    rows: (count) => ({
      list: Array.from({ length: count }, (_, i) => ({
        id: i + 1,
        order_no: `LM${i + 1}`,
        status: 'paid',
      })),
    }),
    row: '.order',
    tab: '待收货',
    tabSelector: '.tab',
  },
  {
    name: 'withdrawal records',
    path: 'pages/merchant/finance-withdraw-list',
    user: MERCHANT,
    route: 'merchant/withdraw/list',
    rows: withdrawals,
    row: '.card',
    tab: '已拒绝',
    tabSelector: 'button',
  },
  {
    name: 'the product centre',
    path: 'pages/merchant/product',
    user: MERCHANT,
    route: 'merchant/products',
    rows: (count) => ({
      list: Array.from({ length: count }, (_, i) => ({
        id: i + 1,
        name: `件${i + 1}`,
        status: 'online',
      })),
      total: count,
    }),
    row: '.card',
    tab: '已下架',
    tabSelector: 'button',
  },
]

describe('a tab change', () => {
  it.each(tabbed)(
    '$name: empties the list at once, loads, and a failure leaves no row of the last tab',
    async ({ path, user, route, rows, row, tab, tabSelector }) => {
      const ctx = downContext(user)
      ctx.http.on(route, () => ok(rows(3)))
      const { app, view, text } = await open(ctx, path)
      expect(view().findAll(row)).toHaveLength(3)

      const held = deferred<HttpAnswer>()
      ctx.http.on(route, () => held.promise)
      const target = view()
        .findAll(tabSelector)
        .find((button) => button.text().trim() === tab)
      if (!target) throw new Error(`no tab "${tab}"`)
      await target.trigger('click')
      await app.settle()
      expect(view().findAll(row)).toHaveLength(0)
      expect(view().find('.van-loading').exists() || text().includes('加载中...')).toBe(true)

      held.resolve(offline)
      await app.settle()
      expect(view().findAll(row)).toHaveLength(0)
      expect(view().get('button.retry').text()).toBe('重新加载')
    },
  )
})
