import { describe, expect, it, vi } from 'vitest'
import type { CarModelChoice } from '../../api/records'
import {
  manyProducts,
  paramsOf,
  product,
  serveCatalogue,
  type CatalogueScript,
} from '../../components/catalogue/fixture'
import { ok, refused } from '../../testing/answers'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'

/**
 * Used both to open or return to the page and to check, through `nav.top()`, that an action did
 * not leave it.
 */
const MALL = 'pages/mall/mall'

/**
 * `yearId` is 0 while `year` has a text: the bar is expected to show "2020款", but no `year_id` may
 * be sent.
 */
const choice: CarModelChoice = {
  brandId: 5,
  brandName: '宝马',
  modelId: 12,
  modelName: '3系',
  yearId: 0,
  year: '2020',
  details: '',
}

/**
 * The order matters. `prepare` runs after the catalogue is scripted, so a handler it registers
 * overrides the scripted one, and before the app is mounted, so stored values are there when the
 * page first loads.
 */
async function openMall(script: CatalogueScript = {}, prepare?: (ctx: TestContext) => void) {
  const ctx = createTestContext()
  serveCatalogue(ctx.http, script)
  prepare?.(ctx)
  const app = mountApp(ctx)
  const page = await app.openPage(MALL)
  // A function rather than a value, so each check looks at the page as it is after the latest
  // step.
  const view = () => app.viewOf(page)
  /** Parameters of every products request after the ones already sent. */
  const sentFrom = (from: number) => ctx.http.sent('home/products').slice(from).map(paramsOf)
  const productRequests = () => ctx.http.sent('home/products').length
  // Without a text the first match is clicked; with one, the first match that contains it, so a
  // label with an added mark such as "刹车系统✓" can still be found. It settles the app before
  // returning, so callers can check results straight away.
  async function tap(selector: string, text?: string) {
    const all = view().findAll(selector)
    const target = text === undefined ? all[0] : all.find((el) => el.text().includes(text))
    // Fails loudly, because a missing target would otherwise let tests that expect no request pass
    // without a click.
    if (!target) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
    await target.trigger('click')
    await app.settle()
  }
  return { ctx, app, page, view, sentFrom, productRequests, tap }
}

const cardNames = (view: () => { findAll(s: string): Array<{ text(): string }> }) =>
  view()
    .findAll('.card .name')
    .map((el) => el.text())

describe('the first opening', () => {
  it('asks categories and the first page once, though load and show both want them, and tells the tab bars', async () => {
    const refreshes = vi.fn()
    const { ctx, view, sentFrom } = await openMall(
      { products: manyProducts(3), categories: [{ id: 1, name: '刹车' }] },
      (c) => c.events.on('refreshUnread', refreshes),
    )
    expect(ctx.http.sent('home/categories')).toHaveLength(1)
    expect(ctx.http.sent('home/brands')).toHaveLength(1)
    expect(sentFrom(0)).toEqual([{ page: '1', page_size: '10' }])
    expect(refreshes).toHaveBeenCalledTimes(1)
    expect(cardNames(view)).toEqual(['配件1', '配件2', '配件3'])
    expect(view().find('.tab-bar .tab.active').text()).toContain('配件商城')
  })

  it('draws each card with its price in two decimals, sales, intro and an empty star', async () => {
    const { view } = await openMall({
      products: [
        product(1, { price: 12.5, sales: 7, intro: '', description: '原厂拆车' }),
        product(2, { price: '99.00' }),
      ],
    })
    expect(
      view()
        .findAll('.card .price')
        .map((el) => el.text()),
    ).toEqual(['¥12.50', '¥99.00'])
    const card = view().find('.card')
    expect(card.find('.sold').text()).toBe('已售7')
    expect(card.find('.intro').text()).toBe('原厂拆车')
    expect(card.find('.star').text()).toBe('☆')
    expect(card.find('.fit').exists()).toBe(false)
  })

  it('draws service pictures from the service host, in the size made for lists, lazily, in a fixed box', async () => {
    const { view, ctx } = await openMall({
      products: [product(1, { image: '/uploads/p/1.png' }), product(2)],
    })
    const [withPicture, without] = view().findAll('.card')
    const img = withPicture.find('img')
    // The service gives a path without a host; the page has to put the configured origin before it
    // and the size suffix after it.
    expect(img.attributes('src')).toBe(
      `${ctx.config.serviceOrigin}/uploads/p/1.png?imageView2/2/w/480`,
    )
    expect(img.attributes('loading')).toBe('lazy')
    expect(img.attributes('width')).toBe('170')
    expect(without.find('img').exists()).toBe(false)
    expect(without.find('.pic-empty').exists()).toBe(true)
  })

  // Four products are fewer than the page size of 10, so the first page is also the last. An empty
  // list gets its own text instead of the end-of-list one.
  it.each([
    { name: 'shows "暂无商品" when the service lists nothing', products: [], text: '暂无商品' },
    {
      name: 'shows "— 已加载全部 —" after a short last page',
      products: manyProducts(4),
      text: '— 已加载全部 —',
    },
  ])('$name', async ({ products, text }) => {
    const { view } = await openMall({ products })
    expect(view().find('.status').text()).toBe(text)
  })

  it('shows "加载中..." while the first page is on its way', async () => {
    const ctx = createTestContext()
    serveCatalogue(ctx.http)
    // A promise that never settles keeps the request under way, so the loading text cannot be
    // replaced before it is read.
    ctx.http.on('home/products', () => new Promise(() => {}))
    const app = mountApp(ctx)
    const page = await app.openPage(MALL)
    expect(app.viewOf(page).find('.status').text()).toBe('加载中...')
  })
})

describe('the car-model choice', () => {
  it('shows the bar, tags the cards and filters by brand and model without a year of 0', async () => {
    const [fits, other] = manyProducts(2)
    const products = [
      { ...fits, fits: true },
      { ...other, fits: false },
    ]
    const { view, sentFrom } = await openMall({ products }, (ctx) =>
      ctx.storage.set('selectedCarModel', choice),
    )
    expect(view().find('.car-icon').text()).toBe('宝马')
    expect(view().find('.car-title').text()).toBe('已选择车型')
    expect(view().find('.car-name').text()).toBe('宝马 3系 2020款')
    expect(
      view()
        .findAll('.card')
        .map((el) => el.find('.fit').exists() && el.find('.fit').text()),
    ).toEqual(['适配', false])
    expect(sentFrom(0)[0]).toEqual({ page: '1', page_size: '10', brand_id: '5', model_id: '12' })
  })

  // Stands in for the pickers by writing to storage while another page is on top. Returning to the
  // tab must then read the choice again and send one request with the new filter.
  it('applies a choice made in the pickers the next time the mall is shown', async () => {
    const { ctx, app, view, sentFrom, productRequests } = await openMall({}, (c) =>
      c.storage.set('selectedCarModel', choice),
    )
    await ctx.nav.open('pages/car/brands')
    // A `yearId` of 7 is sent as `year_id`, unlike the 0 above. The year text is unchanged, so the
    // bar still ends in "2020款".
    ctx.storage.set('selectedCarModel', { ...choice, modelId: 40, modelName: 'X5', yearId: 7 })
    const before = productRequests()
    await ctx.nav.switchTab(MALL)
    await app.settle()
    expect(view().find('.car-name').text()).toBe('宝马 X5 2020款')
    expect(sentFrom(before)).toEqual([
      { page: '1', page_size: '10', brand_id: '5', model_id: '40', year_id: '7' },
    ])
  })

  // The removal happens in storage alone, without the mall's own button, so no question is asked;
  // the page has to notice the missing choice when it is shown.
  it('drops the bar and the filter when the choice was removed elsewhere', async () => {
    const { ctx, app, view, sentFrom, productRequests } = await openMall({}, (c) =>
      c.storage.set('selectedCarModel', choice),
    )
    await ctx.nav.open('pages/car/brands')
    ctx.storage.remove('selectedCarModel')
    const before = productRequests()
    await ctx.nav.switchTab(MALL)
    await app.settle()
    expect(view().find('.car-bar').exists()).toBe(false)
    expect(sentFrom(before)).toEqual([{ page: '1', page_size: '10' }])
  })

  // No modal answer is queued, and the unbinding goes through, so the test UI confirms by default;
  // the next test queues a refusal instead.
  it('asks before unbinding, then forgets the choice and reloads unfiltered', async () => {
    const { ctx, view, tap, sentFrom, productRequests } = await openMall(
      { products: manyProducts(1) },
      (c) => c.storage.set('selectedCarModel', choice),
    )
    const before = productRequests()
    await tap('.car-action', '清除')
    expect(ctx.ui.modals).toEqual([
      {
        title: '提示',
        content: '确定要取消绑定当前车型吗？',
        confirmText: '取消绑定',
        confirmColor: '#ff4d4f',
        cancelText: '我再想想',
      },
    ])
    expect(ctx.storage.get('selectedCarModel')).toBeUndefined()
    expect(view().find('.car-bar').exists()).toBe(false)
    expect(sentFrom(before)).toEqual([{ page: '1', page_size: '10' }])
    expect(ctx.ui.lastToast).toEqual({ title: '已取消绑定', icon: 'success' })
  })

  it('keeps everything when the unbinding is cancelled', async () => {
    const { ctx, view, tap, productRequests } = await openMall({}, (c) => {
      c.storage.set('selectedCarModel', choice)
      c.ui.modalAnswers.push({ confirm: false })
    })
    const before = productRequests()
    await tap('.car-action', '清除')
    expect(ctx.storage.get('selectedCarModel')).toEqual(choice)
    expect(view().find('.car-bar').exists()).toBe(true)
    // Comparing the count as well makes sure that a refusal does not reload the same list.
    expect(productRequests()).toBe(before)
  })

  // `sheet` is the index of the tapped entry in the item list checked below. Changing the model
  // leaves the stored choice alone, while unbinding removes it and stays on the mall, so `opened`
  // decides both final checks.
  it.each([
    { name: 'the bar sheet "更换车型" opens the brand picker', sheet: 0, opened: true },
    { name: 'the bar sheet "取消绑定" unbinds after asking', sheet: 1, opened: false },
  ])('$name', async ({ sheet, opened }) => {
    const { ctx, tap } = await openMall({}, (c) => {
      c.storage.set('selectedCarModel', choice)
      c.ui.sheetAnswers.push({ tapIndex: sheet })
    })
    await tap('.car-bar')
    // Filtered by kind because the unbinding case asks its question as well, and that is not part
    // of the sheet check.
    const sheets = ctx.ui.calls.filter((call) => call.kind === 'actionSheet')
    expect(sheets.map((call) => call.options)).toEqual([{ itemList: ['更换车型', '取消绑定'] }])
    expect(ctx.nav.top()?.path).toBe(opened ? 'pages/car/brands' : MALL)
    expect(ctx.storage.get('selectedCarModel') === undefined).toBe(!opened)
  })

  it('"更换" opens the brand picker', async () => {
    const { ctx, tap } = await openMall({}, (c) => c.storage.set('selectedCarModel', choice))
    await tap('.car-action', '更换')
    expect(ctx.nav.top()?.path).toBe('pages/car/brands')
    // Tapping the bar opens a sheet, so a tap on this action must not count as a tap on the bar
    // too.
    expect(ctx.ui.calls.some((call) => call.kind === 'actionSheet')).toBe(false)
  })
})

describe('filters', () => {
  const brands = [
    { id: 3, name: '大众' },
    { id: 7, name: '丰田' },
  ]

  // The choice holds brand 5 and model 12. Chips replace only the brand part of that filter, and
  // the model is sent throughout.
  it('sends the chosen chips joined in the order chosen, over the car brand, and "全部" clears them', async () => {
    const { view, tap, sentFrom, productRequests } = await openMall({ brands }, (ctx) =>
      ctx.storage.set('selectedCarModel', choice),
    )
    const before = productRequests()
    await tap('.chip', '丰田')
    await tap('.chip', '大众')
    // Read in the order the chips are drawn, which stays 大众, 丰田 although 丰田 was chosen first; only
    // the request keeps the order of choosing.
    expect(
      view()
        .findAll('.chip.active')
        .map((el) => el.text()),
    ).toEqual(['大众', '丰田'])
    await tap('.chip', '丰田')
    await tap('.chip', '全部')
    expect(view().find('.chip.active').text()).toBe('全部')
    // Choosing 7, then 3, sends "7" and "7,3"; dropping 7 leaves "3". With no chip left the brand
    // falls back to the car's 5.
    expect(sentFrom(before).map((p) => [p.brand_id, p.model_id])).toEqual([
      ['7', '12'],
      ['7,3', '12'],
      ['3', '12'],
      ['5', '12'],
    ])
  })

  // Each tap is written as "selector:text" and split at the colon, so neither part may contain
  // one. `arrows` is the text of both arrows after the last tap, sales first and price second.
  type SortCase = { name: string; taps: string[]; sort: string | undefined; arrows: string }
  // At rest the arrows read ▼▲. That is why "▲" finds the price arrow when nothing is sorted, and
  // "▼" the sales arrow. A label picks a sort in its resting direction or drops it when tapped
  // again, and an arrow picks the opposite one.
  const sortCases: SortCase[] = [
    {
      name: 'the sales label sends sales_desc',
      taps: ['.sort-label:销量优先'],
      sort: 'sales_desc',
      arrows: '▼▲',
    },
    {
      name: 'the sales arrow after the label sends sales_asc',
      taps: ['.sort-label:销量优先', '.sort-arrow:▼'],
      sort: 'sales_asc',
      arrows: '▲▲',
    },
    {
      name: 'the sales label twice sends no sort',
      taps: ['.sort-label:销量优先', '.sort-label:销量优先'],
      sort: undefined,
      arrows: '▼▲',
    },
    {
      name: 'the price label sends price_asc',
      taps: ['.sort-label:价格'],
      sort: 'price_asc',
      arrows: '▼▲',
    },
    {
      name: 'the price arrow sends price_desc',
      taps: ['.sort-arrow:▲'],
      sort: 'price_desc',
      arrows: '▼▼',
    },
  ]
  it.each(sortCases)('$name', async ({ taps, sort, arrows }) => {
    const { view, tap, sentFrom, productRequests } = await openMall()
    const before = productRequests()
    for (const step of taps) {
      const [selector, text] = step.split(':')
      await tap(selector, text)
    }
    const sent = sentFrom(before)
    // Every tap must reload exactly once, including the one that removes the sort; the sort itself
    // is checked on the last request only.
    expect(sent).toHaveLength(taps.length)
    expect(sent[sent.length - 1].sort).toBe(sort)
    expect(
      view()
        .findAll('.sort-arrow')
        .map((el) => el.text())
        .join(''),
    ).toBe(arrows)
  })

  // The built-in tabs have no category of the service behind them, so tapping one moves the
  // highlight and reloads but sends no `category_id`.
  it('shows the six built-in tabs for an empty category list; a named one filters nothing', async () => {
    const { view, tap, sentFrom, productRequests } = await openMall({ categories: [] })
    expect(
      view()
        .findAll('.category-tab')
        .map((el) => el.text()),
    ).toEqual(['全部', '保养配件', '易损件', '改装件', '电子电器', '装饰用品'])
    const before = productRequests()
    await tap('.category-tab', '易损件')
    expect(view().find('.category-tab.active').text()).toBe('易损件')
    expect(sentFrom(before)).toEqual([{ page: '1', page_size: '10' }])
  })

  // A failed request is not treated like an empty list: the built-in names appear only when the
  // service answers with no categories.
  it('keeps only "全部" when the categories fail, and still loads the products', async () => {
    const { view, ctx } = await openMall({ products: manyProducts(1) }, (c) =>
      c.http.on('home/categories', () => ({ transportError: { errMsg: 'timeout' } })),
    )
    expect(
      view()
        .findAll('.category-tab')
        .map((el) => el.text()),
    ).toEqual(['全部'])
    expect(ctx.http.sent('home/products').length).toBeGreaterThan(0)
    expect(cardNames(view)).toEqual(['配件1'])
  })

  // The tab row, the panel and the button show one shared choice. The steps send category 3 from a
  // tab and 8 from the panel, then nothing for "全部分类", whose counterpart in the tab row is "全部".
  it('filters by a tab, by the panel, and highlights the tab of a panel choice', async () => {
    const categories = [
      { id: 3, name: '刹车系统' },
      { id: 8, name: '车灯' },
    ]
    const { view, tap, sentFrom, productRequests } = await openMall({ categories })
    const before = productRequests()
    await tap('.category-tab', '刹车系统')
    expect(view().find('.category-button').text()).toBe('刹车系统 ▾')

    await tap('.category-button')
    expect(view().find('.panel-title').text()).toBe('选择商品分类')
    expect(
      view()
        .findAll('.panel-entry')
        .map((el) => el.text()),
    ).toEqual(['全部分类', '刹车系统✓', '车灯'])
    await tap('.panel-entry', '车灯')
    expect(view().find('.category-tab.active').text()).toBe('车灯')
    expect(view().find('.category-button').text()).toBe('车灯 ▾')
    expect(view().find('.category-button').classes()).toContain('active')

    await tap('.category-button')
    await tap('.panel-entry', '全部分类')
    expect(view().find('.category-tab.active').text()).toBe('全部')
    expect(view().find('.category-button').text()).toBe('全部分类 ▾')
    expect(sentFrom(before).map((p) => p.category_id)).toEqual(['3', '8', undefined])
  })

  it('closes the panel on its "✕" without choosing', async () => {
    const { view, tap, productRequests } = await openMall({ categories: [{ id: 3, name: '刹车' }] })
    await tap('.category-button')
    // Counted after the panel is open, so the check covers closing alone.
    const before = productRequests()
    await tap('.panel-close')
    // Checks visibility instead of existence, because a closed panel is hidden but its entries
    // stay in the page.
    expect(view().find('.panel-entry').isVisible()).toBe(false)
    expect(productRequests()).toBe(before)
  })

  it('searches the trimmed keyword with the search key and clears it with "✕"', async () => {
    const { view, app, tap, sentFrom, productRequests } = await openMall()
    const before = productRequests()
    expect(view().find('.search-input').attributes('placeholder')).toBe(
      '搜索配件名称/车辆品牌/商品编码',
    )
    expect(view().find('.search-clear').exists()).toBe(false)
    await view().find('.search-input').setValue(' 刹车片 ')
    await view().find('.search-bar').trigger('submit')
    await app.settle()
    await tap('.search-clear')
    expect((view().find('.search-input').element as HTMLElement & { value: string }).value).toBe('')
    // Just two requests are expected: typing sends none, the submit sends the keyword without its
    // spaces, and "✕" reloads at once without a keyword.
    expect(sentFrom(before).map((p) => p.keyword)).toEqual(['刹车片', undefined])
  })
})

describe('paging', () => {
  // With 25 products the pages hold 10, 10 and 5. The third is short, so the last arrival at the
  // bottom must send nothing, leaving pages 2 and 3 as the only requests.
  it('appends the next page on reaching the bottom until a page comes short', async () => {
    const { page, app, view, sentFrom, productRequests } = await openMall({
      products: manyProducts(25),
    })
    const before = productRequests()
    page.reachBottom()
    await app.settle()
    page.reachBottom()
    await app.settle()
    expect(view().findAll('.card')).toHaveLength(25)
    expect(view().find('.status').text()).toBe('— 已加载全部 —')
    page.reachBottom()
    await app.settle()
    expect(sentFrom(before).map((p) => p.page)).toEqual(['2', '3'])
  })

  it('asks no page while one is loading', async () => {
    const ctx = createTestContext()
    serveCatalogue(ctx.http, { products: manyProducts(30) })
    const app = mountApp(ctx)
    const page = await app.openPage(MALL)
    ctx.http.on('home/products', () => new Promise(() => {}))
    page.reachBottom()
    page.reachBottom()
    await app.settle()
    expect(ctx.http.sent('home/products').slice(1).map(paramsOf)).toEqual([
      { page: '2', page_size: '10' },
    ])
    expect(app.viewOf(page).find('.status').text()).toBe('加载更多...')
  })

  it('keeps the cards after a failed next page and asks that page again next time', async () => {
    const { ctx, page, app, view, sentFrom, productRequests } = await openMall({
      products: manyProducts(40),
    })
    const served = ctx.http.sent('home/products').length
    ctx.http.on('home/products', () => ({ transportError: { errMsg: 'timeout' } }))
    page.reachBottom()
    await app.settle()
    expect(ctx.ui.lastToast).toEqual({ title: '加载失败', icon: 'none' })
    expect(view().findAll('.card')).toHaveLength(10)
    expect(view().find('.status').text()).toBe('加载失败 重新加载')
    serveCatalogue(ctx.http, { products: manyProducts(40) })
    page.reachBottom()
    await app.settle()
    expect(sentFrom(served).map((p) => p.page)).toEqual(['2', '2'])
    expect(productRequests()).toBe(served + 2)
    expect(cardNames(view).slice(9, 11)).toEqual(['配件10', '配件11'])
    expect(view().findAll('.card')).toHaveLength(20)
  })

  it('after a failed reset shows the failed face, not the old cards, then asks the first page of the new filter again', async () => {
    const { ctx, page, app, view, tap, sentFrom, productRequests } = await openMall({
      products: manyProducts(30),
    })
    ctx.http.on('home/products', () => ({ status: 200, body: '{"code":500,"message":"忙"}' }))
    await tap('.sort-label', '价格')
    expect(ctx.ui.lastToast).toEqual({ title: '加载失败', icon: 'none' })
    expect(cardNames(view)).toHaveLength(0)
    expect(view().find('.state').text()).toBe('加载失败重新加载')
    expect(view().text()).not.toContain('暂无商品')
    const before = productRequests()
    serveCatalogue(ctx.http, { products: manyProducts(30).reverse() })
    page.reachBottom()
    await app.settle()
    expect(sentFrom(before)).toEqual([{ page: '1', page_size: '10', sort: 'price_asc' }])
    expect(cardNames(view)).toHaveLength(10)
    expect(cardNames(view)[0]).toBe('配件30')
  })

  // The code is 200, so missing data counts as an empty result and not as a failure: the old cards
  // go, in contrast to the failed reset above.
  it('empties the list when a reset answer has no list', async () => {
    const { ctx, view, tap } = await openMall({ products: manyProducts(3) })
    ctx.http.reply('home/products', { code: 200, data: null })
    await tap('.sort-label', '价格')
    expect(view().findAll('.card')).toHaveLength(0)
    expect(view().find('.status').text()).toBe('暂无商品')
  })
})

describe('favourite stars', () => {
  it('asks for sign-in by toast and sends nothing without a signed-in user', async () => {
    const { ctx, tap } = await openMall({ products: manyProducts(1) })
    await tap('.star')
    expect(ctx.ui.lastToast).toEqual({ title: '请先登录', icon: 'none' })
    // Counts from the start of the test, so opening the mall without a user must not ask for
    // favourites either.
    expect(ctx.http.sent('user/favorites')).toHaveLength(0)
    expect(ctx.http.sent('user/favorite/toggle')).toHaveLength(0)
    expect(ctx.nav.top()?.path).toBe(MALL)
  })

  // The cache names product 3, the service's list names 1, and product 2 carries its own flag. The
  // answered list takes the place of the cache, so 3 starts without a star while 1 and 2 have one.
  it('marks favourites from the cache and the service, and toggles as the service answers', async () => {
    // The service holds 1 and 2; only 1 is on the page of favourites it lists, 2 says so itself.
    const onService = new Set([1, 2])
    const { ctx, app, view } = await openMall(
      { products: [product(1), product(2, { is_collected: true }), product(3)] },
      (c) => {
        c.storage.set('userInfo', { id: 42 })
        c.storage.set('collectedIds_42', [3])
        c.http.reply('user/favorites', { code: 200, data: { list: [{ product_id: 1 }] } })
        c.http.on('user/favorite/toggle', (request) => {
          const id = Number(JSON.parse(request.body ?? '{}').product_id)
          // `delete` returns true when the id was in the set, so its negation is the new state: 2
          // is removed and answers false, 3 was absent and is added.
          const collected = !onService.delete(id)
          if (collected) onService.add(id)
          const data = { product_id: id, is_collected: collected }
          return { status: 200, body: JSON.stringify({ code: 200, data }) }
        })
        c.http.reply('chat/unread/count', { code: 200, data: { total: 0 } })
      },
    )
    const stars = () =>
      view()
        .findAll('.star')
        .map((el) => el.text())
    // Picks a star by position, because several share the same text and tap() would take the first
    // of them.
    const tapStar = async (index: number) => {
      await view().findAll('.star')[index].trigger('click')
      await app.settle()
    }
    expect(stars()).toEqual(['★', '★', '☆'])
    await tapStar(1)
    expect(ctx.ui.lastToast).toEqual({ title: '已取消收藏', icon: 'success' })
    expect(stars()).toEqual(['★', '☆', '☆'])
    await tapStar(2)
    expect(ctx.ui.lastToast).toEqual({ title: '收藏成功', icon: 'success' })
    // The cache follows the toggles too: 2 is gone and 3 has joined the 1 that came from the
    // service.
    expect(ctx.storage.get('collectedIds_42')).toEqual([1, 3])
    expect(stars()).toEqual(['★', '☆', '★'])
    // A tap on a card opens its detail page, so a tap on the star inside it must not do that as
    // well.
    expect(ctx.nav.top()?.path).toBe(MALL)
  })

  // The cache is changed while another page is on top. The service lists no favourites, so the
  // star on the second card shows that the stored ids were read again on return.
  it('rereads the cache each time the mall is shown', async () => {
    const { ctx, app, view } = await openMall({ products: manyProducts(2) }, (c) => {
      c.storage.set('userInfo', { id: 42 })
      c.http.reply('user/favorites', { code: 200, data: { list: [] } })
    })
    await ctx.nav.open('pages/car/brands')
    ctx.storage.set('collectedIds_42', [2])
    await ctx.nav.switchTab(MALL)
    await app.settle()
    expect(
      view()
        .findAll('.star')
        .map((el) => el.text()),
    ).toEqual(['☆', '★'])
  })
})

// The product id is the number 9, but the route's query carries it as a string.
it('opens the product detail of a tapped card', async () => {
  const { ctx, tap } = await openMall({ products: [product(9)] })
  await tap('.card')
  expect(ctx.nav.top()?.path).toBe('pages/product/detail')
  expect(ctx.nav.top()?.query).toEqual({ id: '9' })
})

describe('a VIN in the search box', () => {
  const VIN = 'LBVCU3104NSA00001'
  const decoded = { vin: VIN, wmi: 'LBV', maker: '华晨宝马', brand_id: 5, brand_name: '宝马' }

  it('chooses its car in the pickers, with its year, instead of searching for it', async () => {
    const { ctx, app, view, productRequests } = await openMall({}, (c) => {
      c.http.on('vehicle/vin/decode', () => ok({ ...decoded, year: 2022 }))
      c.http.on('home/models', () => ok([{ id: 12, name: '3系' }]))
      c.http.on('home/years', () =>
        ok([
          { id: 121, year: 2021 },
          { id: 122, year: 2022 },
        ]),
      )
    })
    const before = productRequests()
    await view().find('.search-input').setValue(` ${VIN.toLowerCase()} `)
    await view().find('.search-bar').trigger('submit')
    await app.settle()
    expect(productRequests()).toBe(before)
    expect(ctx.ui.toasts).toEqual(['已识别：宝马 2022年，请选择车型'])
    expect(ctx.nav.top()?.path).toBe('pages/car/models')
    expect(ctx.nav.top()?.query).toMatchObject({ brand_id: '5', year: '2022' })

    await app.topView().find('.row').trigger('click')
    await app.settle()
    expect(ctx.nav.top()?.path).toBe(MALL)
    expect(ctx.storage.get('selectedCarModel')).toMatchObject({
      brandId: 5,
      modelId: 12,
      yearId: 122,
      year: '2022',
    })
    expect(view().find('.car-name').text()).toContain('宝马 3系')
    expect((view().find('.search-input').element as HTMLInputElement).value).toBe('')
    expect(paramsOf(ctx.http.sent('home/products').at(-1)!)).toMatchObject({ model_id: '12' })
    expect(paramsOf(ctx.http.sent('home/products').at(-1)!).keyword).toBeUndefined()
  })

  it('keeps the text, searching nothing, when the service knows no maker of the VIN', async () => {
    const { ctx, app, view, productRequests } = await openMall({}, (c) => {
      c.http.on('vehicle/vin/decode', () => refused('未能识别该VIN的品牌，请手动选择', 404))
    })
    const before = productRequests()
    await view().find('.search-input').setValue(VIN)
    await view().find('.search-bar').trigger('submit')
    await app.settle()
    expect(ctx.ui.toasts).toEqual(['未能识别该VIN的品牌，请手动选择'])
    expect(productRequests()).toBe(before)
    expect(ctx.nav.top()?.path).toBe(MALL)
    expect((view().find('.search-input').element as HTMLInputElement).value).toBe(VIN)
  })
})
