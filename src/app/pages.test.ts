import { describe, expect, it } from 'vitest'
import { createTestContext, openPage } from '../testing/context'
import { DEFAULT_WINDOW, ENTRY_PAGE, PAGES, TAB_PATHS, hasOwnView } from './pages'

const REGISTRATION_ORDER = [
  'pages/splash/index',
  'pages/home/index',
  'pages/mall/mall',
  'pages/message/index',
  'pages/profile/profile',
  'pages/login/login',
  'pages/agreement/detail',
  'pages/search/search',
  'pages/cart/cart',
  'pages/product/detail',
  'pages/car/brands',
  'pages/car/models',
  'pages/order/list',
  'pages/order/confirm',
  'pages/order/detail',
  'pages/order/review',
  'pages/address/list',
  'pages/address/edit',
  'pages/vehicle/list',
  'pages/vehicle/bind',
  'pages/coupon/list',
  'pages/profile/basic',
  'pages/profile/about',
  'pages/chat/index',
  'pages/invite/poster',
  'pages/favorites/list',
  'pages/merchant/apply',
  'pages/merchant/index',
  'pages/merchant/center',
  'pages/merchant/product',
  'pages/merchant/order',
  'pages/merchant/finance-revenue',
  'pages/merchant/finance-refund',
  'pages/merchant/finance-settlement',
  'pages/merchant/finance-withdraw',
  'pages/merchant/finance-withdraw-list',
  'pages/merchant/bank-cards',
  'pages/merchant/info',
  'pages/merchant/qualification',
  'pages/order/aftersale',
  'pages/merchant/aftersale',
  'pages/merchant/aftersale-detail',
  'pages/merchant/review',
  'pages/merchant/product-add',
  'pages/merchant/order-detail',
  'pages/merchant/chat',
  'pages/merchant/chat-detail',
]

describe('the page table', () => {
  it('registers the 47 pages in order, the entry page first', () => {
    expect(PAGES.map((page) => page.path)).toEqual(REGISTRATION_ORDER)
    expect(PAGES[0].path).toBe(ENTRY_PAGE)
  })

  it('draws every page in a view of its own, none in the stand-in', () => {
    expect(PAGES.filter((page) => !hasOwnView(page.path)).map((page) => page.path)).toEqual([])
  })

  it('has the four tab pages in tab order, all quitting on the back key', () => {
    expect(TAB_PATHS).toEqual([
      'pages/home/index',
      'pages/mall/mall',
      'pages/message/index',
      'pages/profile/profile',
    ])
    const quitting = PAGES.filter((page) => page.backQuits).map((page) => page.path)
    expect(quitting).toEqual([ENTRY_PAGE, ...TAB_PATHS])
  })

  it.each([
    {
      name: 'home and the message centre pull down to refresh',
      key: 'pullDown' as const,
      paths: ['pages/home/index', 'pages/message/index'],
    },
    {
      name: 'the tab pages and the favourites draw the bottom tab bar',
      key: 'tabBar' as const,
      paths: [...TAB_PATHS, 'pages/favorites/list'],
    },
    {
      name: 'only the two chat pages leave the header to the app',
      key: 'ownHeader' as const,
      negate: true,
      paths: ['pages/chat/index', 'pages/merchant/chat-detail'],
    },
  ])('$name', ({ key, paths, negate }) => {
    const marked = PAGES.filter((page) =>
      negate ? !page[key] : page[key] !== undefined && page[key] !== false,
    )
    expect(marked.map((page) => page.path)).toEqual(paths)
  })

  it('passes the tab index of the page it stands for to the bottom tab bar', () => {
    const bars = Object.fromEntries(
      PAGES.filter((p) => p.tabBar !== undefined).map((p) => [p.path, p.tabBar]),
    )
    expect(bars).toEqual({
      'pages/home/index': 0,
      'pages/mall/mall': 1,
      'pages/message/index': 2,
      'pages/profile/profile': 3,
      'pages/favorites/list': 3,
    })
  })

  it('leaves the title to the default window only on the splash and home pages', () => {
    expect(PAGES.filter((page) => !page.title).map((page) => page.path)).toEqual([
      'pages/splash/index',
      'pages/home/index',
    ])
    expect(DEFAULT_WINDOW).toEqual({
      title: 'Pelsura',
      titleTextColor: '#000000',
      headerBackground: '#F8F8F8',
      background: '#F8F8F8',
    })
  })
})

// The splash relaunches at once, so it is tested with the launch.
const OPENABLE = PAGES.filter((page) => page.path !== ENTRY_PAGE).map((def) => ({
  path: def.path,
  def,
}))

describe.each(OPENABLE)('$path', ({ path, def }) => {
  it('opens with entry parameters and runs its hooks', async () => {
    const ctx = createTestContext()
    // Pages that ask a signed-out user to sign in stay where they are.
    ctx.ui.modalAnswers = Array.from({ length: 5 }, () => ({ confirm: false }))
    const url = def.tabIndex === undefined ? `${path}?id=12&name=a%26b` : path
    const { page } = await openPage(url, ctx)
    expect(ctx.nav.top()).toBe(page)
    expect(page.query).toEqual(def.tabIndex === undefined ? { id: '12', name: 'a%26b' } : {})
    expect(page.attached).toBe(true)
  })
})
