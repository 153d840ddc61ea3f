import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  manyProducts,
  paramsOf,
  product,
  serveCatalogue,
  type CatalogueScript,
} from '../../components/catalogue/fixture'
import { TOAST_NETWORK } from '../../api/request'
import { offline, ok } from '../../testing/answers'
import {
  createTestContext,
  mountApp,
  type MountedApp,
  type TestContext,
} from '../../testing/context'
import { decodeOnce, readInteger } from '../../view/page-query'

const SEARCH = 'pages/search/search'

const categories = [
  { id: 1, name: '发动机' },
  { id: 3, name: '刹车系统' },
]

async function openSearch(
  query = '',
  script: CatalogueScript = {},
  prepare?: (ctx: TestContext) => void,
) {
  const ctx = createTestContext()
  serveCatalogue(ctx.http, { categories, ...script })
  prepare?.(ctx)
  const app = mountApp(ctx)
  const page = await app.openPage(SEARCH + query)
  const view = () => app.viewOf(page)
  const sent = () => ctx.http.sent('home/products').map(paramsOf)
  return { ctx, app, page, view, sent }
}

const inputOf = (view: () => { find(s: string): { element: Element } }) =>
  view().find('.search-input').element as HTMLElement & { value: string }

afterEach(() => {
  vi.useRealTimers()
})

describe('entry parameters', () => {
  it.each([
    { name: 'a Chinese keyword', keyword: '刹车片' },
    { name: 'a keyword with "&", "#", "?" and "%"', keyword: 'A&B #2? 50%' },
  ])('$name arrives decoded once in the input and the first request', async ({ keyword }) => {
    const { view, sent } = await openSearch(`?keyword=${encodeURIComponent(keyword)}`)
    expect(inputOf(view).value).toBe(keyword)
    expect(sent()[0].keyword).toBe(keyword)
  })

  it('highlights the tab of a known category, names it on the button and sends it', async () => {
    const { view, sent } = await openSearch('?category_id=3')
    expect(view().find('.category-tab.active').text()).toBe('刹车系统')
    expect(
      view()
        .findAll('.category-tab')
        .findIndex((el) => el.classes('active')),
    ).toBe(2)
    expect(view().find('.category-button').text()).toBe('刹车系统 ▾')
    expect(sent()).toEqual([{ page: '1', page_size: '10', category_id: '3' }])
  })

  it('sends a category that no tab has, with only "全部" highlighted', async () => {
    const { view, sent } = await openSearch('?category_id=99')
    expect(view().find('.category-tab.active').text()).toBe('全部')
    expect(view().find('.category-button').text()).toBe('全部分类 ▾')
    expect(sent()[0].category_id).toBe('99')
  })

  it('asks categories and products once, with no tab bar and no show reload', async () => {
    const { ctx, app, view } = await openSearch('', { products: manyProducts(2) }, (c) =>
      c.storage.set('selectedCarModel', {
        brandId: 5,
        brandName: '宝马',
        modelId: 12,
        modelName: '3系',
        yearId: 30,
        year: '2020',
        details: '',
      }),
    )
    expect(ctx.http.sent('home/categories')).toHaveLength(1)
    expect(ctx.http.sent('home/products').map(paramsOf)).toEqual([
      { page: '1', page_size: '10', brand_id: '5', model_id: '12', year_id: '30' },
    ])
    expect(view().find('.car-name').text()).toBe('宝马 3系 2020款')
    expect(view().find('.tab-bar').exists()).toBe(false)

    await ctx.nav.open('pages/product/detail?id=1')
    ctx.storage.remove('selectedCarModel')
    await ctx.nav.back()
    await app.settle()
    expect(ctx.http.sent('home/products')).toHaveLength(1)
    expect(view().find('.car-bar').exists()).toBe(true)
  })
})

describe('readInteger and decodeOnce', () => {
  it.each([
    { name: 'a number text reads as its number', text: '3', id: 3 },
    { name: 'leading digits read as their number', text: '12abc', id: 12 },
    { name: 'a text that is no number reads as 0', text: 'abc', id: 0 },
    { name: 'nothing reads as 0', text: undefined, id: 0 },
  ])('$name', ({ text, id }) => {
    expect(readInteger(text)).toBe(id)
  })

  it.each([
    { name: 'decodes once only', text: '%2541', decoded: '%41' },
    { name: 'keeps text that does not decode', text: '100%', decoded: '100%' },
  ])('$name', ({ text, decoded }) => {
    expect(decodeOnce(text)).toBe(decoded)
  })
})

describe('the search input', () => {
  it('takes the focus 300 ms after the page is loaded', async () => {
    vi.useFakeTimers()
    const { app, view } = await openSearch()
    expect(document.activeElement).not.toBe(inputOf(view))
    vi.advanceTimersByTime(300)
    await app.settle()
    expect(document.activeElement).toBe(inputOf(view))
  })

  it('"✕" empties the text and the list without asking again', async () => {
    const { ctx, app, view } = await openSearch('?keyword=abc', { products: manyProducts(3) })
    expect(view().findAll('.card')).toHaveLength(3)
    await view().find('.search-clear').trigger('click')
    await app.settle()
    expect(inputOf(view).value).toBe('')
    expect(view().findAll('.card')).toHaveLength(0)
    expect(view().find('.status').text()).toBe('暂无商品')
    expect(ctx.http.sent('home/products')).toHaveLength(1)
  })

  it('fills the list again on the next search', async () => {
    const { ctx, app, view } = await openSearch('?keyword=abc', { products: manyProducts(3) })
    await view().find('.search-clear').trigger('click')
    await view().find('.search-input').setValue('刹车')
    await view().find('.search-bar').trigger('submit')
    await app.settle()
    expect(view().findAll('.card')).toHaveLength(3)
    expect(paramsOf(ctx.http.sent('home/products')[1]).keyword).toBe('刹车')
  })
})

describe('paging and stars', () => {
  it('asks the next page on reaching the bottom', async () => {
    const { app, page, view, sent } = await openSearch('', { products: manyProducts(15) })
    page.reachBottom()
    await app.settle()
    expect(sent().map((p) => p.page)).toEqual(['1', '2'])
    expect(view().findAll('.card')).toHaveLength(15)
  })

  it('shows empty stars and asks for sign-in by toast without a signed-in user', async () => {
    const { ctx, app, view } = await openSearch('', { products: [product(1)] })
    expect(view().find('.star').text()).toBe('☆')
    await view().find('.star').trigger('click')
    await app.settle()
    expect(ctx.ui.lastToast).toEqual({ title: '请先登录', icon: 'none' })
    expect(ctx.http.sent('user/favorite/toggle')).toHaveLength(0)
  })

  it('keeps the cached favourites when the service lists none', async () => {
    const { view } = await openSearch('', { products: [product(1), product(2)] }, (c) => {
      c.storage.set('userInfo', { id: 42 })
      c.storage.set('collectedIds_42', [2])
      c.http.reply('user/favorites', { code: 200, data: { list: [] } })
    })
    expect(
      view()
        .findAll('.star')
        .map((el) => el.text()),
    ).toEqual(['☆', '★'])
  })

  it('unmarks a star that the product record marks when the service removes it', async () => {
    const { ctx, app, view } = await openSearch(
      '',
      { products: [product(1, { is_collected: true })] },
      (c) => {
        c.storage.set('userInfo', { id: 42 })
        c.http.reply('user/favorites', { code: 200, data: { list: [] } })
        c.http.reply('user/favorite/toggle', {
          code: 200,
          data: { product_id: 1, is_collected: false },
        })
      },
    )
    expect(view().find('.star').text()).toBe('★')
    await view().find('.star').trigger('click')
    await app.settle()
    expect(ctx.ui.lastToast).toEqual({ title: '已取消收藏', icon: 'success' })
    expect(view().find('.star').text()).toBe('☆')
    expect(ctx.storage.get('collectedIds_42')).toEqual([])
  })
})

it('unbinds the car model as the mall does', async () => {
  const { ctx, app, view, sent } = await openSearch('', {}, (c) =>
    c.storage.set('selectedCarModel', {
      brandId: 5,
      brandName: '宝马',
      modelId: 12,
      modelName: '3系',
      yearId: 0,
      year: '2020',
      details: '',
    }),
  )
  const clear = view()
    .findAll('.car-action')
    .find((el) => el.text().includes('清除'))!
  await clear.trigger('click')
  await app.settle()
  expect(ctx.ui.modals[0].content).toBe('确定要取消绑定当前车型吗？')
  expect(ctx.storage.get('selectedCarModel')).toBeUndefined()
  expect(sent().slice(-1)).toEqual([{ page: '1', page_size: '10' }])
  expect(ctx.ui.lastToast).toEqual({ title: '已取消绑定', icon: 'success' })
})

describe('a VIN searched for', () => {
  it.each([
    { name: 'a sound VIN asks for its car', text: 'LBVCU3104NSA00001', decoded: 1, searched: 0 },
    {
      name: 'a VIN of a wrong check digit is searched',
      text: 'LBVCU3108NSA00001',
      decoded: 0,
      searched: 1,
    },
    {
      name: 'text of 17 characters is searched',
      text: '刹车片刹车片刹车片刹车片刹车片刹车',
      decoded: 0,
      searched: 1,
    },
  ])('$name', async ({ text, decoded, searched }) => {
    const { ctx, app, view, sent } = await openSearch('', {}, (c) => {
      c.http.on('vehicle/vin/decode', () =>
        ok({
          vin: text,
          wmi: 'LBV',
          maker: '华晨宝马',
          brand_id: 5,
          brand_name: '宝马',
          year: 2022,
        }),
      )
    })
    const before = sent().length
    await view().find('.search-input').setValue(text)
    await view().find('.search-bar').trigger('submit')
    await app.settle()
    expect(ctx.http.sent('vehicle/vin/decode')).toHaveLength(decoded)
    expect(
      sent()
        .slice(before)
        .map((params) => params.keyword),
    ).toEqual(searched ? [text] : [])
    expect(ctx.nav.top()?.path).toBe(decoded ? 'pages/car/models' : SEARCH)
  })
})

describe('history and hot words', () => {
  const serveHot = (words: unknown) => (c: TestContext) =>
    c.http.on('search/hot', () => ({
      status: 200,
      body: JSON.stringify({ code: 200, data: words }),
    }))
  const words = (view: () => { findAll(s: string): { text(): string }[] }, at: string) =>
    view()
      .findAll(`${at} .word`)
      .map((word) => word.text())
  const submit = async (
    app: { settle(): Promise<void> },
    view: () => ReturnType<MountedApp['topView']>,
    text: string,
  ) => {
    await view().find('.search-input').setValue(text)
    await view().find('.search-bar').trigger('submit')
    await app.settle()
  }

  it('keeps each search newest first, once, on the phone, and "清空" forgets them', async () => {
    const { ctx, app, view } = await openSearch('', {}, (c) =>
      c.storage.set('searchHistory', ['大灯']),
    )
    expect(words(view, '.search-panel .history')).toEqual(['大灯'])
    await submit(app, view, ' 刹车盘 ')
    await submit(app, view, 'scp')
    await submit(app, view, '刹车盘')
    expect(ctx.storage.get('searchHistory')).toEqual(['刹车盘', 'scp', '大灯'])
    await view().find('.search-clear').trigger('click')
    await app.settle()
    expect(words(view, '.search-panel .history')).toEqual(['刹车盘', 'scp', '大灯'])

    await view().find('.history .words-action').trigger('click')
    await app.settle()
    expect(view().find('.history').exists()).toBe(false)
    expect(ctx.storage.get('searchHistory')).toBeUndefined()
  })

  it('keeps the keyword the screen was opened with', async () => {
    const { ctx } = await openSearch(`?keyword=${encodeURIComponent('前大灯')}`)
    expect(ctx.storage.get('searchHistory')).toEqual(['前大灯'])
  })

  it('shows the hot words, and a tapped word is searched and kept', async () => {
    const { ctx, app, view, sent } = await openSearch('', {}, serveHot(['刹车盘', '朗逸 刹车盘']))
    expect(ctx.http.sent('search/hot')).toHaveLength(1)
    expect(view().find('.hot .words-title').text()).toBe('热门搜索')
    expect(words(view, '.search-panel .hot')).toEqual(['刹车盘', '朗逸 刹车盘'])
    const tapped = view()
      .findAll('.search-panel .hot .word')
      .find((word) => word.text() === '朗逸 刹车盘')!
    await tapped.trigger('click')
    await app.settle()
    expect(inputOf(view).value).toBe('朗逸 刹车盘')
    expect(sent().at(-1)?.keyword).toBe('朗逸 刹车盘')
    expect(ctx.storage.get('searchHistory')).toEqual(['朗逸 刹车盘'])
    expect(view().find('.search-panel').exists()).toBe(false)
  })

  it('offers the hot words when a search finds nothing, and searches the one tapped', async () => {
    const { app, view, sent } = await openSearch('', {}, serveHot(['刹车盘']))
    await submit(app, view, 'xyzzy')
    expect(view().find('.status.empty').text()).toBe('暂无商品')
    expect(view().find('.search-offer .words-title').text()).toBe('试试热门搜索')
    await view().find('.search-offer .word').trigger('click')
    await app.settle()
    expect(sent().at(-1)?.keyword).toBe('刹车盘')
  })

  it.each([
    {
      name: 'a failed request',
      prepare: (c: TestContext) => c.http.on('search/hot', () => offline),
    },
    { name: 'an answer that is no list', prepare: serveHot({ list: ['刹车盘'] }) },
  ])(
    'after $name shows no hot words, and a search that finds nothing says so',
    async ({ prepare }) => {
      const { ctx, app, view } = await openSearch('', {}, prepare)
      expect(view().find('.hot').exists()).toBe(false)
      await submit(app, view, 'xyzzy')
      expect(view().find('.status.empty').text()).toBe('暂无商品')
      expect(view().find('.search-offer').exists()).toBe(false)
      // The request layer says a network failure once; the screen adds nothing of its own.
      expect(ctx.ui.toasts.filter((toast) => toast !== TOAST_NETWORK)).toEqual([])
    },
  )
})
