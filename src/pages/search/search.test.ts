import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  manyProducts,
  paramsOf,
  product,
  serveCatalogue,
  type CatalogueScript,
} from '../../components/catalogue/fixture'
import { ok } from '../../testing/answers'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'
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
