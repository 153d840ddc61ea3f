import { describe, expect, it } from 'vitest'
import type { FavoriteEntryWire } from '../../api/records'
import { favoritesList } from '../../app/routes'
import { bodyOf, deferred, offline, ok, paramsOf, refused } from '../../testing/answers'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'
import { cardOfFavorite } from './list'

const USER = { id: 7, type: 'user', name: '李四', phone: '13800000001' }

function entry(n: number, extra: Partial<FavoriteEntryWire> = {}): FavoriteEntryWire {
  return {
    product_id: 100 + n,
    name: `配件${n}`,
    price: '12.50',
    sales: n,
    tag: '',
    image: `/uploads/p${n}.png`,
    ...extra,
  }
}

const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => entry(from + i))

interface Setup {
  /** Pages of the service, by page number; an answer stands for a failure. */
  pages?: Record<number, FavoriteEntryWire[] | HttpAnswer>
  cache?: unknown
  products?: Record<number, HttpAnswer>
}

function setup({ pages = {}, cache, products = {} }: Setup = {}): TestContext {
  const ctx = createTestContext()
  ctx.storage.set('userInfo', USER)
  ctx.storage.set('token', 'tok-7')
  if (cache !== undefined) ctx.storage.set('collectedIds_7', cache as number[])
  ctx.storage.set('collectedIds_8', [900])
  ctx.http.on('user/favorites', (request) => {
    const page = pages[Number(paramsOf(request).page)] ?? []
    return Array.isArray(page) ? ok({ list: page, total: 0 }) : page
  })
  ctx.http.on('home/product/detail', (request) => {
    const id = Number(paramsOf(request).id)
    return products[id] ?? ok({ id, name: `商品${id}`, price: 30, sales: 2, tag: '', image: '' })
  })
  ctx.http.on('user/favorite/toggle', (request) =>
    ok({ product_id: bodyOf(request).product_id, is_collected: false }),
  )
  return ctx
}

/** The favourites opened from the profile tab, as its menu does. */
async function openFavorites(ctx: TestContext = setup()) {
  const app = mountApp(ctx)
  await app.openPage('pages/profile/profile')
  const page = await app.openPage(favoritesList())
  const view = () => app.viewOf(page)
  const cards = () => view().findAll('[data-favorite]')
  const names = () => cards().map((card) => card.find('.card-name').text())
  const reachBottom = async () => {
    page.reachBottom()
    await app.settle()
  }
  const tap = async (selector: string, index = 0) => {
    await view().findAll(selector)[index].trigger('click')
    await app.settle()
  }
  return { ctx, app, page, view, cards, names, reachBottom, tap }
}

const pagesAsked = (ctx: TestContext) =>
  ctx.http.sent('user/favorites').map((request) => paramsOf(request).page)

describe('cardOfFavorite', () => {
  it('takes the product id, keeps the price as received and marks the card a favourite', () => {
    expect(cardOfFavorite({ product_id: '5', price: '0.5', sales: '3' })).toEqual({
      id: '5',
      name: '',
      price: '0.5',
      unit: '/个',
      sales: '3',
      tag: undefined,
      image: undefined,
      favorited: true,
      fits: false,
    })
  })
})

describe('the favourites list', () => {
  it('shows the first page as cards with their picture, tag, price and sales', async () => {
    const ctx = setup({ pages: { 1: [entry(1, { tag: '热卖' }), entry(2, { image: '' })] } })
    const { view, cards } = await openFavorites(ctx)
    expect(paramsOf(ctx.http.sent('user/favorites')[0])).toMatchObject({
      user_id: '7',
      page: '1',
      page_size: '10',
    })
    expect(view().find('.title').text()).toBe('我的收藏')
    expect(view().find('.back').text()).toBe('‹')
    const [first, second] = cards()
    expect(first.find('.card-name').text()).toBe('配件1')
    expect(first.find('.price').text()).toBe('¥12.50')
    expect(first.find('.unit').text()).toBe('/个')
    expect(first.find('.sales').text()).toBe('已售 1')
    expect(first.find('.tag').text()).toBe('热卖')
    expect(first.find('img').attributes()).toMatchObject({
      src: 'https://lumaro.test/uploads/p1.png',
      alt: '配件1',
    })
    expect(first.find('.star').text()).toBe('★')
    expect(second.find('.tag').exists()).toBe(false)
    expect(second.find('img').exists()).toBe(false)
    expect(second.find('.picture-box').exists()).toBe(true)
    // The profile tab stays marked in the bottom tab bar.
    expect(view().find('.tab.active').text()).toBe('我的')
  })

  it.each([
    { name: 'exactly 10: page 2 is empty', total: 10, asked: ['1', '2'], shown: 10 },
    { name: '11: two pages, the second with one card', total: 11, asked: ['1', '2'], shown: 11 },
    { name: '3: one page and no further ask', total: 3, asked: ['1'], shown: 3 },
  ])('pages ten at a time, $name, then "— 已加载全部 —"', async ({ total, asked, shown }) => {
    const all = entries(1, total)
    const ctx = setup({ pages: { 1: all.slice(0, 10), 2: all.slice(10, 20) } })
    const { view, cards, reachBottom } = await openFavorites(ctx)
    await reachBottom()
    await reachBottom()
    expect(pagesAsked(ctx)).toEqual(asked)
    expect(cards()).toHaveLength(shown)
    expect(view().text()).toContain('— 已加载全部 —')
  })

  it('asks nothing more while a further page is loading, and shows "加载更多..."', async () => {
    const held = deferred<HttpAnswer>()
    const ctx = setup({ pages: { 1: entries(1, 10) } })
    const { view, reachBottom, cards, app } = await openFavorites(ctx)
    ctx.http.on('user/favorites', () => held.promise)
    await reachBottom()
    expect(view().text()).toContain('加载更多...')
    await reachBottom()
    expect(pagesAsked(ctx)).toEqual(['1', '2'])
    held.resolve(ok({ list: [entry(11)] }))
    await app.settle()
    expect(cards()).toHaveLength(11)
  })

  it('keeps the grid after a failed further page and asks that page again', async () => {
    const ctx = setup({ pages: { 1: entries(1, 10), 2: offline } })
    const { cards, reachBottom } = await openFavorites(ctx)
    await reachBottom()
    expect(cards()).toHaveLength(10)
    await reachBottom()
    expect(pagesAsked(ctx)).toEqual(['1', '2', '2'])
  })

  it("shows the service's empty answer, not the cache, and empties that user's cache", async () => {
    const ctx = setup({ pages: { 1: [] }, cache: [101, 102, 103] })
    const { view, cards } = await openFavorites(ctx)
    expect(ctx.http.sent('home/product/detail')).toHaveLength(0)
    expect(cards()).toHaveLength(0)
    expect(view().find('[data-test=empty]').text()).toContain('暂无收藏商品')
    expect(view().text()).toContain('去逛逛，发现心仪的商品吧')
    expect(view().text()).not.toContain('— 已加载全部 —')
    expect(ctx.storage.get('collectedIds_7')).toEqual([])
    expect(ctx.storage.get('collectedIds_8')).toEqual([900])
  })

  it.each([
    { name: 'no answer', failure: offline },
    { name: 'a refusal', failure: refused('服务器错误', 500) },
  ])(
    'after $name on page 1 looks the cached ids up one by one, skipping the failed ones',
    async ({ failure }) => {
      const ctx = setup({
        pages: { 1: failure },
        cache: [101, '102', 103],
        products: { 102: offline },
      })
      const { view, names, reachBottom } = await openFavorites(ctx)
      expect(ctx.http.sent('home/product/detail').map((r) => paramsOf(r).id)).toEqual([
        '101',
        '102',
        '103',
      ])
      expect(names()).toEqual(['商品101', '商品103'])
      expect(view().findAll('[data-favorite] .price')[0].text()).toBe('¥30.00')
      expect(view().text()).toContain('— 已加载全部 —')
      await reachBottom()
      expect(pagesAsked(ctx)).toEqual(['1'])
      // The cache is the service's to change: a failure leaves it as it was.
      expect(ctx.storage.get('collectedIds_7')).toEqual([101, '102', 103])
    },
  )

  it.each([
    { name: 'absent', cache: undefined },
    { name: 'empty', cache: [] },
    { name: 'not a list', cache: { 0: 101 } },
  ])('says a failed page 1 failed, not empty, when the cache is $name', async ({ cache }) => {
    const { ctx, view } = await openFavorites(setup({ pages: { 1: offline }, cache }))
    expect(ctx.http.sent('home/product/detail')).toHaveLength(0)
    expect(view().find('[data-test=empty]').exists()).toBe(false)
    expect(view().find('.state').text()).toBe('加载失败重新加载')
  })

  describe('removing a favourite', () => {
    it('follows the service: the card goes, "已取消收藏" shows and the cache drops the id', async () => {
      const ctx = setup({ pages: { 1: entries(1, 3) }, cache: [101, 102, 103] })
      const { names, tap } = await openFavorites(ctx)
      await tap('.star', 1)
      expect(bodyOf(ctx.http.sent('user/favorite/toggle')[0])).toEqual({
        user_id: 7,
        product_id: 102,
      })
      expect(names()).toEqual(['配件1', '配件3'])
      expect(ctx.ui.lastToast).toEqual({ title: '已取消收藏', icon: 'success' })
      expect(ctx.storage.get('collectedIds_7')).toEqual([101, 103])
      expect(ctx.nav.top()?.path).toBe('pages/favorites/list')
    })

    it('keeps the card and the cache when the service refuses', async () => {
      const ctx = setup({ pages: { 1: entries(1, 2) }, cache: [101, 102] })
      ctx.http.on('user/favorite/toggle', () => refused('网络繁忙'))
      const { names, tap } = await openFavorites(ctx)
      await tap('.star', 0)
      expect(names()).toEqual(['配件1', '配件2'])
      expect(ctx.ui.toasts).not.toContain('已取消收藏')
      expect(ctx.storage.get('collectedIds_7')).toEqual([101, 102])
    })

    it('keeps the card when the service answers that it is a favourite now', async () => {
      const ctx = setup({ pages: { 1: entries(1, 2) }, cache: [102] })
      ctx.http.on('user/favorite/toggle', () => ok({ product_id: 101, is_collected: true }))
      const { names, view, tap } = await openFavorites(ctx)
      await tap('.star', 0)
      expect(names()).toEqual(['配件1', '配件2'])
      expect(view().find('.star').classes()).toContain('collected')
      expect(ctx.ui.lastToast?.title).toBe('收藏成功')
      expect(ctx.storage.get('collectedIds_7')).toEqual([102, 101])
    })

    it('sends one removal for two quick taps, and removing the last card shows the empty state', async () => {
      const held = deferred<HttpAnswer>()
      const ctx = setup({ pages: { 1: [entry(1)] } })
      ctx.http.on('user/favorite/toggle', () => held.promise)
      const { view, tap, app } = await openFavorites(ctx)
      await tap('.star')
      await tap('.star')
      expect(ctx.http.sent('user/favorite/toggle')).toHaveLength(1)
      held.resolve(ok({ product_id: 101, is_collected: false }))
      await app.settle()
      expect(view().find('[data-test=empty]').exists()).toBe(true)
      // No cache was kept for the user: none is made up.
      expect(ctx.storage.get('collectedIds_7')).toBeUndefined()
    })
  })

  it('opens the product from its card; the star does not', async () => {
    const ctx = setup({ pages: { 1: entries(1, 2) } })
    const { tap } = await openFavorites(ctx)
    await tap('.star', 1)
    expect(ctx.nav.top()?.path).toBe('pages/favorites/list')
    await tap('.open', 0)
    expect(ctx.nav.top()?.path).toBe('pages/product/detail')
    expect(ctx.nav.top()?.query).toEqual({ id: '101' })
  })

  it('loads page 1 again each time it shows', async () => {
    const ctx = setup({ pages: { 1: entries(1, 10) } })
    const { app, reachBottom } = await openFavorites(ctx)
    await reachBottom()
    await app.openPage('pages/profile/about')
    await ctx.nav.back()
    await app.settle()
    expect(pagesAsked(ctx)).toEqual(['1', '2', '1'])
  })

  it.each([
    {
      name: 'back goes to the profile tab beneath',
      selector: '.back',
      path: 'pages/profile/profile',
    },
    { name: '"去逛逛" switches to the mall tab', selector: '.go-mall', path: 'pages/mall/mall' },
  ])('$name', async ({ selector, path }) => {
    const { ctx, tap } = await openFavorites()
    await tap(selector)
    expect(ctx.nav.top()?.path).toBe(path)
  })

  it('switches to the profile tab when there is nothing to go back to', async () => {
    const ctx = setup({ pages: { 1: [] } })
    const app = mountApp(ctx)
    const page = await app.openPage(favoritesList())
    await app.viewOf(page).find('.back').trigger('click')
    await app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/profile/profile')
  })
})
