import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { Banner, BannerWire, Category, Id, Product } from '../../api/records'
import { PAGES } from '../../app/pages'
import type { PageDef } from '../../platform/navigation/port'
import type { HttpAnswer } from '../../testing/fakes'
import { createTestContext, mountApp, TEST_ORIGIN, type TestContext } from '../../testing/context'
import { bannerAction, categoryInitial, pagesOf, productQuery, toCard } from './index'

const HOME = 'pages/home/index'

/** The real page table, with every other screen a stand-in that asks nothing of the service. */
const pages: PageDef[] = PAGES.map((def) =>
  def.path === HOME
    ? def
    : {
        ...def,
        // Draws nothing but its own path. A page opened from home therefore adds no requests that
        // would upset the counts below.
        component: () =>
          Promise.resolve({ default: defineComponent({ render: () => h('p', def.path) }) }),
      },
)
/**
 * A new context for each call, so storage, handlers and recorded requests do not carry over
 * between tests.
 */
const newContext = () => createTestContext({ pages })

const ok = (data: unknown): HttpAnswer => ({
  status: 200,
  body: JSON.stringify({ code: 200, data }),
})
/**
 * A refusal comes with HTTP status 200; the code 500 in the body is what marks it as a failure,
 * and the message is what a toast may show.
 */
const refused = (message: string): HttpAnswer => ({
  status: 200,
  body: JSON.stringify({ code: 500, message }),
})

/**
 * The values follow from the id: product(1) costs '10.00' and has sold 3, product(12) costs
 * '120.00' and has sold 36.
 */
function product(id: number, extra: Partial<Product> = {}): Product {
  return { id, name: `配件${id}`, price: `${id}0.00`, sales: id * 3, ...extra }
}

/**
 * Ids run on from the first one: products(11, 3) gives 11, 12 and 13.
 */
function products(from: number, count: number): Product[] {
  return Array.from({ length: count }, (_, i) => product(from + i))
}

function categories(count: number): Category[] {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `类${i + 1}` }))
}

/**
 * The parameters of the request at that place among those to the route, counted from 0. r is
 * dropped so that toEqual compares only what the call itself sent. A missing request throws with
 * its route, which is easier to read than a failure on undefined.
 */
function params(ctx: TestContext, route: string, index: number): Record<string, string> {
  const request = ctx.http.sent(route)[index]
  if (!request) throw new Error(`no request ${index} to ${route}`)
  const query = Object.fromEntries(new URL(request.url).searchParams)
  delete query.r
  return query
}

/**
 * What the service answers with. 'fail' makes a route refuse, while a part left out gets the
 * default set in serve.
 */
interface Service {
  banners?: BannerWire[] | 'fail'
  categories?: Category[] | 'fail'
  /** Pages of products by page number; a missing page answers with none. */
  pages?: Record<number, Product[] | 'fail'>
}

/**
 * Remembers which contexts already have handlers, so that openHome does not overwrite those a test
 * has put in place. Being weak, it does not keep finished contexts alive.
 */
const served = new WeakSet<TestContext>()

/**
 * By default there are no banners, five categories and one page of four products. Calling it again
 * on the same context replaces every handler, so parts left out go back to these defaults.
 */
function serve(ctx: TestContext, service: Service = {}) {
  served.add(ctx)
  const { banners = [], pages = { 1: products(1, 4) } } = service
  const categoryList = service.categories ?? categories(5)
  ctx.http.on('home/banners', () => (banners === 'fail' ? refused('服务器错误') : ok(banners)))
  ctx.http.on('home/categories', () =>
    categoryList === 'fail' ? refused('分类加载失败') : ok(categoryList),
  )
  // A page number that is not listed answers with an empty list, which ends the paging. The total
  // stays 99 whatever the pages hold; the tests still expect the end after a short page, so the
  // total must not decide it.
  ctx.http.on('home/products', (request) => {
    const page = Number(new URL(request.url).searchParams.get('page'))
    const list = pages[page] ?? []
    return list === 'fail' ? refused('商品加载失败') : ok({ list, total: 99 })
  })
  // The tab bar asks for the unread count when a user is signed in, so this route needs an answer
  // too.
  ctx.http.reply('chat/unread', { code: 200, data: { total: 0 } })
}

/**
 * Stores the user and makes the service list the given favourites. The cache is written only when
 * passed, so a test can start with a user who has none. Must run before openHome, because the page
 * reads both while it loads.
 */
function signIn(ctx: TestContext, id: Id, favorites: Id[] = [], cache?: Id[]) {
  ctx.storage.set('userInfo', { id, type: 'user' })
  if (cache) ctx.storage.set(`collectedIds_${id}`, cache)
  ctx.http.reply('user/favorites', {
    code: 200,
    data: { list: favorites.map((productId) => ({ product_id: productId })) },
  })
}

async function openHome(ctx: TestContext = newContext(), service?: Service) {
  // A service passed in is installed in any case. Without one, a context already served keeps its
  // handlers, including any the test replaced after calling serve.
  if (service || !served.has(ctx)) serve(ctx, service)
  const app = mountApp(ctx)
  const page = await app.openPage(HOME)
  const view = () => app.viewOf(page)
  return {
    ctx,
    app,
    page,
    view,
    cards: () => view().findAll('[data-product]'),
    names: () =>
      view()
        .findAll('.card-name')
        .map((n) => n.text()),
    stars: () =>
      view()
        .findAll('[data-star]')
        .map((s) => s.text()),
    // Throws when no status line is drawn, because text() fails on an element that was not found.
    // Tests use expect(status).toThrow() to say that there is no such line.
    status: () => view().find('.status').text(),
    async tap(selector: string, index = 0) {
      await view().findAll(selector)[index]!.trigger('click')
      await app.settle()
    },
  }
}

describe('productQuery', () => {
  it.each([
    { name: '"全部" sends no tag', filter: 0, tag: undefined },
    { name: '"热门" sends its tag', filter: 1, tag: '热门' },
    { name: '"新品" sends its tag', filter: 2, tag: '新品' },
    { name: '"特惠" sends its tag', filter: 3, tag: '特惠' },
  ])('$name', ({ filter, tag }) => {
    // toEqual does not tell an undefined tag from a missing one, so this holds for 全部 either way.
    const expected = { page: 3, page_size: 10, is_recommend: 1, ...(tag ? { tag } : {}) }
    expect(productQuery(3, 10, filter)).toEqual(expected)
  })
})

describe('pagesOf', () => {
  it.each([
    { name: '23 categories make pages of 10, 10 and 3', count: 23, sizes: [10, 10, 3] },
    { name: '10 categories make one page', count: 10, sizes: [10] },
    { name: '11 categories spill one onto a second page', count: 11, sizes: [10, 1] },
    { name: 'no categories make no page', count: 0, sizes: [] },
  ])('$name', ({ count, sizes }) => {
    // The lengths show where the list is cut; the ids put back together show that no category is
    // lost, repeated or moved.
    const pages = pagesOf(categories(count), 10)
    expect(pages.map((page) => page.length)).toEqual(sizes)
    expect(pages.flat().map((c) => c.id)).toEqual(categories(count).map((c) => c.id))
  })
})

describe('bannerAction', () => {
  // A product banner needs a real id, so 0 counts as none. A link must be an absolute http or
  // https address once trimmed; other schemes and relative paths lead to no action, and so does an
  // unknown link type.
  it.each([
    { name: 'no link type does nothing', banner: {}, action: { kind: 'none' } },
    {
      name: '"none" does nothing',
      banner: { link_type: 'none', link: 'https://a.cn' },
      action: { kind: 'none' },
    },
    {
      name: '"product" opens that product',
      banner: { link_type: 'product', product_id: 12 },
      action: { kind: 'product', id: 12 },
    },
    {
      name: '"product" without a product id does nothing',
      banner: { link_type: 'product' },
      action: { kind: 'none' },
    },
    {
      name: '"product" with product id 0 does nothing',
      banner: { link_type: 'product', product_id: 0 },
      action: { kind: 'none' },
    },
    {
      name: '"link" opens an https address',
      banner: { link_type: 'link', link: 'https://shop.example/sale?a=1' },
      action: { kind: 'link', url: 'https://shop.example/sale?a=1' },
    },
    {
      name: '"link" opens an http address, trimmed',
      banner: { link_type: 'link', link: ' http://shop.example ' },
      action: { kind: 'link', url: 'http://shop.example' },
    },
    {
      name: '"link" ignores a javascript address',
      banner: { link_type: 'link', link: 'javascript:alert(1)' },
      action: { kind: 'none' },
    },
    {
      name: '"link" ignores another scheme',
      banner: { link_type: 'link', link: 'weixin://dl/business' },
      action: { kind: 'none' },
    },
    {
      name: '"link" ignores a relative address',
      banner: { link_type: 'link', link: '/pages/mall/mall' },
      action: { kind: 'none' },
    },
    {
      name: '"link" without a link does nothing',
      banner: { link_type: 'link' },
      action: { kind: 'none' },
    },
    {
      name: 'an unknown link type does nothing',
      banner: { link_type: 'video', link: 'https://a.cn', product_id: 3 },
      action: { kind: 'none' },
    },
  ])('$name', ({ banner, action }: { banner: Partial<Banner>; action: unknown }) => {
    expect(bannerAction(banner)).toEqual(action)
  })
})

describe('toCard and categoryInitial', () => {
  // The price and the sales become text without being formatted: 88.5 gives '88.5' and not
  // '88.50'. The id keeps its type.
  it('takes the fields of a product, always with the unit "/个"', () => {
    expect(
      toCard({
        id: '5',
        name: '刹车片',
        price: 88.5,
        sales: '12',
        tag: '热门',
        image: '/uploads/a.jpg',
      }),
    ).toEqual({
      id: '5',
      name: '刹车片',
      price: '88.5',
      unit: '/个',
      sales: '12',
      tag: '热门',
      image: '/uploads/a.jpg',
    })
  })

  it('fills absent fields with empty texts and no sales with 0', () => {
    // Missing sales read '0' while a missing price stays empty, so a product without a price is
    // not shown as costing nothing.
    expect(toCard({ id: 9 })).toEqual({
      id: 9,
      name: '',
      price: '',
      unit: '/个',
      sales: '0',
      tag: '',
      image: '',
    })
  })

  // The emoji takes two UTF-16 units, so taking name[0] would cut it in half. The initial has to
  // be taken by whole characters.
  it.each([
    {
      name: 'a Chinese name gives its first character',
      category: { id: 1, name: '机油' },
      initial: '机',
    },
    {
      name: 'a name starting with an emoji gives the whole emoji',
      category: { id: 1, name: '🚗配件' },
      initial: '🚗',
    },
    { name: 'no name gives nothing', category: { id: 1 }, initial: '' },
  ])('$name', ({ category, initial }) => {
    expect(categoryInitial(category)).toBe(initial)
  })
})

describe('loading the home screen', () => {
  it('asks banners, categories and the first recommended page, and draws the cards', async () => {
    const ctx = newContext()
    const { view, names } = await openHome(ctx, {
      pages: {
        1: [
          product(1, { tag: '热门', image: '/uploads/p1.jpg', price: '299', sales: 1280 }),
          product(2),
        ],
      },
    })
    expect(ctx.http.sent('home/banners')).toHaveLength(1)
    expect(ctx.http.sent('home/categories')).toHaveLength(1)
    // An exact comparison: with 全部 chosen, the request must carry no tag at all.
    expect(params(ctx, 'home/products', 0)).toEqual({
      page: '1',
      page_size: '10',
      is_recommend: '1',
    })
    expect(names()).toEqual(['配件1', '配件2'])
    const first = view().find('[data-product]')
    // The card adds the decimals when drawing: the service sent '299'.
    expect(first.find('.price').text()).toBe('¥299.00')
    expect(first.find('.unit').text()).toBe('/个')
    expect(first.find('.sales').text()).toBe('已售 1280')
    expect(first.find('.tag').text()).toBe('热门')
    expect(first.find('img').attributes('src')).toBe(
      `${TEST_ORIGIN}/uploads/p1.jpg?imageView2/2/w/480`,
    )
    // product(2) has neither image nor tag: its picture box is drawn in place of a picture, and
    // there is no tag element.
    expect(view().findAll('[data-product]')[1]!.find('.picture-box').exists()).toBe(true)
    expect(view().findAll('[data-product]')[1]!.find('.tag').exists()).toBe(false)
    expect(view().text()).toContain('推荐商品')
    expect(
      view()
        .findAll('[data-filter]')
        .map((f) => f.text()),
    ).toEqual(['全部', '热门', '新品', '特惠'])
    expect(view().find('[data-filter].active').text()).toBe('全部')
    expect(view().find('.search-input').attributes('placeholder')).toBe('搜索工业配件')
  })

  it('draws one picture per banner from the service uploads, else the placeholder', async () => {
    // Passing undefined as the context picks the default, a new one. Only the first two images lie
    // in the service's uploads. A picture from another host, an API address and a missing image
    // each give the placeholder, so the number of banners stays the same.
    const { view } = await openHome(undefined, {
      banners: [
        { image: '/uploads/b1.jpg' },
        { image: `${TEST_ORIGIN}/uploads/b2.jpg` },
        { image: 'https://cdn.example/b3.jpg' },
        { image: '/api/index.php?r=user/info' },
        {},
      ],
    })
    expect(
      view()
        .findAll('[data-banner] img')
        .map((img) => img.attributes('src')),
    ).toEqual([
      `${TEST_ORIGIN}/uploads/b1.jpg`,
      `${TEST_ORIGIN}/uploads/b2.jpg`,
      '/static/placeholder.png',
      '/static/placeholder.png',
      '/static/placeholder.png',
    ])
  })

  it('draws the bottom tab bar with "首页" highlighted', async () => {
    const { view } = await openHome()
    expect(view().find('.tab-bar .tab.active').text()).toContain('首页')
  })

  it('shows its failed face, and no content of its own, when the service is down', async () => {
    const ctx = newContext()
    const down: Service = { banners: 'fail', categories: 'fail', pages: { 1: 'fail' } }
    // All three routes refuse. Banners and categories simply do not appear, and the failure is
    // told in the product section, without the line that says everything was loaded.
    const { view, names, app } = await openHome(ctx, down)
    expect(view().find('[data-banner]').exists()).toBe(false)
    expect(view().find('[data-category]').exists()).toBe(false)
    expect(names()).toEqual([])
    expect(view().find('.recommend').text()).toContain('加载失败')
    expect(view().text()).not.toContain('— 已加载全部 —')

    // The same context is served again, so the retry meets a working service. One press must
    // reload the banners and categories as well as the products.
    serve(ctx, { categories: categories(3), pages: { 1: products(1, 2) } })
    await view().get('button.retry').trigger('click')
    await app.settle()
    expect(ctx.http.sent('home/banners')).toHaveLength(2)
    expect(view().findAll('[data-category]')).toHaveLength(3)
    expect(names()).toEqual(['配件1', '配件2'])
    expect(view().text()).not.toContain('加载失败')
  })

  it('draws no shortcuts when the categories fail on the first load, and keeps them later', async () => {
    const ctx = newContext()
    // The handler reads this flag when a request arrives, so flipping it changes the next answer
    // without registering the route again.
    let failCategories = true
    serve(ctx)
    ctx.http.on('home/categories', () =>
      failCategories ? refused('分类加载失败') : ok(categories(3)),
    )
    const { view, page, app } = await openHome(ctx)
    expect(view().find('.categories').exists()).toBe(false)
    // A failed category request must not keep the products from being asked for.
    expect(ctx.http.sent('home/products')).toHaveLength(1)

    failCategories = false
    page.pullDown()
    await app.settle()
    expect(view().findAll('[data-category]')).toHaveLength(3)
    // By now three shortcuts are on screen. A later failure leaves them there, unlike a failed
    // first load, which has nothing to keep.
    failCategories = true
    page.pullDown()
    await app.settle()
    expect(view().findAll('[data-category]')).toHaveLength(3)
  })
})

describe('the room of the banner and the categories', () => {
  it('is kept until their answers come, then holds what came, or nothing when none came', async () => {
    const ctx = newContext()
    serve(ctx)
    // Holds the resolver of each route's request, so the test can let the two answers come one at
    // a time.
    const held: Record<string, (answer: HttpAnswer) => void> = {}
    for (const route of ['home/banners', 'home/categories'])
      ctx.http.on(route, () => new Promise<HttpAnswer>((answer) => (held[route] = answer)))
    const { view, app } = await openHome(ctx)
    // The placeholders are hidden from assistive technology, and that attribute is what tells them
    // from real banners and categories here.
    const kept = () => ({
      banner: view().find('.banner-frame[aria-hidden="true"] .banners').exists(),
      categories: view().findAll('.categories[aria-hidden="true"] .category').length,
    })
    // Before any answer there is room for one banner and for ten categories, which is one full
    // page of shortcuts.
    expect(kept()).toEqual({ banner: true, categories: 10 })

    // The banners answer first and with none, so their frame goes away altogether. The room for
    // the categories must wait for its own answer.
    held['home/banners']!(ok([]))
    await app.settle()
    expect(kept()).toEqual({ banner: false, categories: 10 })
    expect(view().find('.banner-frame').exists()).toBe(false)

    held['home/categories']!(ok(categories(3)))
    await app.settle()
    expect(kept()).toEqual({ banner: false, categories: 0 })
    expect(view().findAll('[data-category]')).toHaveLength(3)
  })

  it('is given back at once when the banners fail', async () => {
    // A failure counts as an answer here: the room must not stay reserved for banners that will
    // not come.
    const { view } = await openHome(undefined, { banners: 'fail' })
    expect(view().find('[aria-hidden="true"].banner-frame').exists()).toBe(false)
    expect(view().find('[aria-hidden="true"].categories').exists()).toBe(false)
    expect(view().findAll('[data-category]')).toHaveLength(5)
  })
})

describe('category shortcuts', () => {
  // Ten categories fit on one page, so 23 give 10, 10 and 3. Dots are drawn only when there is
  // more than one page to swipe through.
  it.each([
    { name: '23 categories give three pages with dots', count: 23, pages: [10, 10, 3], dots: true },
    { name: '10 categories give one page without dots', count: 10, pages: [10], dots: false },
  ])('$name', async ({ count, pages, dots }) => {
    const { view } = await openHome(undefined, { categories: categories(count) })
    const drawn = view().findAll('[data-category-page]')
    expect(drawn.map((p) => p.findAll('[data-category]').length)).toEqual(pages)
    expect(view().find('.categories .van-swipe__indicators').exists()).toBe(dots)
  })

  it('shows the picture, or the first character when there is none or it fails', async () => {
    const { view, app } = await openHome(undefined, {
      categories: [
        { id: 1, name: '机油', icon: '/uploads/oil.png' },
        { id: 2, name: '轮胎' },
      ],
    })
    const [oil, tyre] = view().findAll('[data-category]')
    expect(oil!.find('img').attributes('src')).toBe(`${TEST_ORIGIN}/uploads/oil.png`)
    expect(tyre!.find('.category-initial').text()).toBe('轮')
    expect(tyre!.find('.category-name').text()).toBe('轮胎')

    // Fires the image's error event by hand to act out a picture that cannot be loaded.
    await oil!.find('img').trigger('error')
    await app.settle()
    // Looked up again because the shortcut is redrawn with its initial in place of the picture.
    const redrawn = view().findAll('[data-category]')[0]!
    expect(redrawn.find('img').exists()).toBe(false)
    expect(redrawn.find('.category-initial').text()).toBe('机')
  })

  it('opens the search with the category id, percent-encoded', async () => {
    const { ctx, tap } = await openHome(undefined, {
      categories: [{ id: 'a&b=1', name: '特殊' }],
    })
    // Unencoded, the id a&b=1 would be read as category_id=a plus a second parameter b. The
    // recorded query holds the encoded form.
    await tap('[data-category]')
    expect(ctx.nav.top()?.path).toBe('pages/search/search')
    expect(ctx.nav.top()?.query).toEqual({ category_id: 'a%26b%3D1' })
  })
})

describe('navigating from home', () => {
  it('opens the product detail with the card id, and the star does not open it', async () => {
    const ctx = newContext()
    const { tap } = await openHome(ctx, { pages: { 1: [product(7)] } })
    // Nobody is signed in, so the star asks whether to log in. The fake dialog confirms when no
    // answer is queued and would open the login page, so a refusal is queued to stay on home.
    ctx.ui.modalAnswers.push({ confirm: false })
    await tap('[data-star]')
    expect(ctx.nav.top()?.path).toBe(HOME)
    await tap('[data-product]')
    expect(ctx.nav.top()?.path).toBe('pages/product/detail')
    expect(ctx.nav.top()?.query).toEqual({ id: '7' })
  })

  it('opens the search without parameters when the bar is tapped', async () => {
    const { ctx, tap } = await openHome()
    await tap('.search-input')
    expect(ctx.nav.top()?.path).toBe('pages/search/search')
    expect(ctx.nav.top()?.query).toEqual({})
  })

  // Only the outer spaces are removed; the ones inside the text are encoded along with &, #, ? and
  // %. Blank text still opens the search, with an empty keyword in the query.
  it.each([
    {
      name: 'typed text is trimmed and percent-encoded',
      typed: '  刹车 & 片#1?% ',
      keyword: encodeURIComponent('刹车 & 片#1?%'),
    },
    { name: 'an empty text gives an empty keyword', typed: '   ', keyword: '' },
  ])('confirming the search: $name', async ({ typed, keyword }) => {
    const { ctx, view, app } = await openHome()
    await view().find('.search-input').setValue(typed)
    await view().find('[data-search-bar]').trigger('submit')
    await app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/search/search')
    expect(ctx.nav.top()?.query).toEqual({ keyword })
  })

  it.each([
    {
      name: 'a product banner opens its product',
      banner: { link_type: 'product', product_id: 'x&y' },
      path: 'pages/product/detail',
      query: { id: 'x%26y' },
      opened: [],
    },
    {
      name: 'a link banner opens its https address in the browser',
      banner: { link_type: 'link', link: 'https://shop.example/sale' },
      path: HOME,
      query: {},
      opened: ['https://shop.example/sale'],
    },
    {
      name: 'a link banner with another scheme is ignored',
      banner: { link_type: 'link', link: 'intent://evil' },
      path: HOME,
      query: {},
      opened: [],
    },
    {
      name: 'a product banner without a product id does nothing',
      banner: { link_type: 'product' },
      path: HOME,
      query: {},
      opened: [],
    },
    {
      name: 'a banner without a link type does nothing',
      banner: { link: 'https://shop.example' },
      path: HOME,
      query: {},
      opened: [],
    },
  ])('$name', async ({ banner, path, query, opened }) => {
    const ctx = newContext()
    // Each case's fields are added to a banner that has a picture, so there is something to tap.
    const { tap } = await openHome(ctx, { banners: [{ image: '/uploads/b.jpg', ...banner }] })
    await tap('[data-banner]')
    expect(ctx.nav.top()?.path).toBe(path)
    // The query matters only where another page was opened. The browser check below runs for every
    // case, which shows that an ignored link opened nothing.
    if (path !== HOME) expect(ctx.nav.top()?.query).toEqual(query)
    expect(ctx.browser.opened).toEqual(opened)
  })
})

describe('recommended products, page by page', () => {
  // Ten products fill page 1, so there may be more and no end is announced. Page 2 comes back
  // empty, which ends the list, and the third reach of the bottom asks nothing.
  it('keeps asking while a page is full and ends on an empty page', async () => {
    const ctx = newContext()
    const { page, app, cards, status } = await openHome(ctx, {
      pages: { 1: products(1, 10), 2: [] },
    })
    expect(cards()).toHaveLength(10)
    expect(status).toThrow()

    page.reachBottom()
    await app.settle()
    expect(params(ctx, 'home/products', 1)).toMatchObject({ page: '2', page_size: '10' })
    expect(cards()).toHaveLength(10)
    expect(status()).toBe('— 已加载全部 —')

    page.reachBottom()
    await app.settle()
    expect(ctx.http.sent('home/products')).toHaveLength(2)
  })

  it('appends a further page to the grid', async () => {
    const { page, app, names } = await openHome(undefined, {
      pages: { 1: products(1, 10), 2: products(11, 3) },
    })
    page.reachBottom()
    await app.settle()
    expect(names()).toHaveLength(13)
    // Index 10 is the eleventh card, the first of page 2: the new products follow the old ones.
    expect(names()[10]).toBe('配件11')
  })

  it('draws a list paged beyond 40 cards a window at a time, every card still there to tap', async () => {
    const ctx = newContext()
    // Page n starts at product n * 10 - 9: page 1 holds 1 to 10 and page 5 holds 41 to 50.
    const pages = Object.fromEntries([1, 2, 3, 4, 5].map((n) => [n, products(n * 10 - 9, 10)]))
    const { page, app, view, names, tap } = await openHome(ctx, { pages })
    const windowed = () => view().findAll('li.grid-cell')
    // Opening the page loaded 10 products and these three reaches add 30, which makes 40. That is
    // the most still drawn as a plain grid, so no windowed cell may exist yet.
    for (let n = 0; n < 3; n++) {
      page.reachBottom()
      await app.settle()
    }
    expect(names()).toHaveLength(40)
    expect(windowed()).toHaveLength(0)

    page.reachBottom()
    await app.settle()
    // The windowed list is loaded by a dynamic import once the fifth page is in. The import has to
    // finish first, and the second settle lets the cells be drawn.
    await vi.dynamicImportSettled()
    await app.settle()
    // Nothing is laid out here, so the window stands every cell in the grid's flow.
    expect(windowed()).toHaveLength(50)
    expect(names()[45]).toBe('配件46')
    // Index 45 is product 46. The tap shows that cards keep their own product after the change to
    // the windowed grid.
    await tap('[data-product]', 45)
    expect(ctx.nav.top()?.path).toBe('pages/product/detail')
    expect(ctx.nav.top()?.query).toEqual({ id: '46' })
  })

  it('asks a failed further page again on the next reach of the bottom, so none is skipped', async () => {
    const ctx = newContext()
    const { page, app, cards, names, status } = await openHome(ctx, {
      pages: { 1: products(1, 10), 2: 'fail' },
    })
    page.reachBottom()
    await app.settle()
    // The toast carries the service's own message, while the status line below the grid offers the
    // retry. The ten cards already loaded stay.
    expect(ctx.ui.toasts).toContain('商品加载失败')
    expect(cards()).toHaveLength(10)
    expect(status()).toBe('加载失败 重新加载')

    serve(ctx, { pages: { 1: products(1, 10), 2: products(11, 3) } })
    page.reachBottom()
    await app.settle()
    // Index 2 is the third product request. It asks for page 2 once more; going on to page 3 would
    // leave out products 11 to 13.
    expect(params(ctx, 'home/products', 2)).toMatchObject({ page: '2' })
    expect(names()).toHaveLength(13)
    expect(names()[10]).toBe('配件11')
    expect(status()).toBe('— 已加载全部 —')
  })

  it('asks a failed first page again on the next reach of the bottom', async () => {
    const ctx = newContext()
    const { page, app, names, status, tap, view } = await openHome(ctx)
    // The page has already loaded well, so the refusal first meets the request that the filter
    // sends.
    serve(ctx, { pages: { 1: 'fail' } })
    await tap('[data-filter]', 1)
    expect(names()).toEqual([])
    // With no cards there is no status line under the grid; the failure fills the section's own
    // state instead.
    expect(status).toThrow()
    expect(view().find('.recommend .state').text()).toBe('加载失败重新加载')

    serve(ctx, { pages: { 1: [product(30, { tag: '热门' })] } })
    page.reachBottom()
    await app.settle()
    // Request 0 came from opening the page, 1 from the filter and 2 from this reach. The retry
    // must keep both page 1 and the chosen tag.
    expect(params(ctx, 'home/products', 2)).toEqual({
      page: '1',
      page_size: '10',
      is_recommend: '1',
      tag: '热门',
    })
    expect(names()).toEqual(['配件30'])
    expect(status()).toBe('— 已加载全部 —')
  })

  it('shows "加载中..." while the first page loads and "加载更多..." while a further one does', async () => {
    const ctx = newContext()
    serve(ctx)
    // Each product request leaves its resolver here, and shifting one off answers the oldest
    // request still open.
    const pending: Array<() => void> = []
    ctx.http.on('home/products', (request) => {
      const pageNo = Number(new URL(request.url).searchParams.get('page'))
      // Page 1 gives products 10 to 19 and page 2 gives 20 to 29, so the two pages share no id and
      // both are full.
      return new Promise((resolve) =>
        pending.push(() => resolve(ok({ list: products(pageNo * 10, 10) }))),
      )
    })
    const { page, app, status } = await openHome(ctx)
    expect(status()).toBe('加载中...')
    pending.shift()!()
    await app.settle()
    page.reachBottom()
    await app.settle()
    expect(status()).toBe('加载更多...')
    // Page 2 is still on its way, so this reach must not send a third request.
    page.reachBottom()
    await app.settle()
    expect(ctx.http.sent('home/products')).toHaveLength(2)
    pending.shift()!()
    await app.settle()
    // Both pages were full, so the list is neither loading nor known to be at its end, and no
    // status line is drawn.
    expect(status).toThrow()
  })

  it('switching from "全部" to "特惠" asks page 1 with the tag and replaces the grid', async () => {
    const ctx = newContext()
    serve(ctx, { pages: { 1: products(1, 10), 2: products(11, 10) } })
    const { page, app, view, names, tap } = await openHome(ctx)
    page.reachBottom()
    await app.settle()
    expect(names()).toHaveLength(20)

    // This handler ignores the page number. What shows that the new filter starts over is the
    // request checked below, which asks for page 1 although two pages had been loaded.
    ctx.http.on('home/products', () => ok({ list: [product(90, { tag: '特惠' })] }))
    await tap('[data-filter]', 3)
    expect(params(ctx, 'home/products', 2)).toEqual({
      page: '1',
      page_size: '10',
      is_recommend: '1',
      tag: '特惠',
    })
    expect(names()).toEqual(['配件90'])
    expect(view().find('[data-filter].active').text()).toBe('特惠')
    expect(view().find('.status').text()).toBe('— 已加载全部 —')
  })

  it('refreshes everything on pull-down and then stops the indicator', async () => {
    const ctx = newContext()
    const { page, app, names } = await openHome(ctx, { pages: { 1: products(1, 2) } })
    serve(ctx, { pages: { 1: products(50, 1) } })
    page.pullDown()
    // Read before anything settles: the indicator must be on as soon as the pull happens.
    expect(page.state.refreshing).toBe(true)
    await app.settle()
    expect(ctx.http.sent('home/banners')).toHaveLength(2)
    expect(ctx.http.sent('home/categories')).toHaveLength(2)
    expect(names()).toEqual(['配件50'])
    expect(page.state.refreshing).toBe(false)
  })

  it('stops its own indicator when another page was opened on top during the refresh', async () => {
    const ctx = newContext()
    const { page, app } = await openHome(ctx)
    let answer: () => void = () => {}
    // Leaves the banner request open, so the refresh is still running when the search page is
    // opened on top of home.
    ctx.http.on('home/banners', () => new Promise((resolve) => (answer = () => resolve(ok([])))))
    page.pullDown()
    await app.settle()
    await ctx.nav.open('pages/search/search')
    const search = ctx.nav.top()!
    // Switched on by hand so that a refresh which stops the indicator of the top page, and not its
    // own, would be noticed.
    search.state.refreshing = true
    answer()
    await app.settle()
    expect(page.state.refreshing).toBe(false)
    expect(search.state.refreshing).toBe(true)
  })

  it('stops the indicator also when the refresh fails, and says the products failed', async () => {
    const ctx = newContext()
    const { page, app, names, view } = await openHome(ctx)
    // The banners and the products both refuse. The old cards go and the section shows the
    // failure, and the indicator must stop just as it does after a success.
    serve(ctx, { banners: 'fail', pages: { 1: 'fail' } })
    page.pullDown()
    await app.settle()
    expect(names()).toEqual([])
    expect(view().find('.recommend').text()).toContain('加载失败重新加载')
    expect(page.state.refreshing).toBe(false)
  })
})

describe('favourites on home', () => {
  it('draws every star empty without a user and asks no favourites', async () => {
    const ctx = newContext()
    const { stars, tap } = await openHome(ctx)
    // One star for each of the four default products.
    expect(stars()).toEqual(['☆', '☆', '☆', '☆'])
    expect(ctx.http.sent('user/favorites')).toEqual([])
    expect(ctx.http.sent('chat/unread')).toEqual([])

    await tap('[data-star]')
    expect(ctx.ui.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '收藏需要登录，是否去登录？' }),
    ])
    expect(ctx.http.sent('user/favorite/toggle')).toEqual([])
    // The fake dialog confirms on its own, so the tap ends on the login page and no toggle is
    // sent.
    expect(ctx.nav.top()?.path).toBe('pages/login/login')
  })

  it('counts a stored record with only a user_id as no user: its cache stays unread', async () => {
    const ctx = newContext()
    // The record has a user_id but no id. It must not pass for a signed-in user, so the stored
    // favourites of 42 are neither shown nor changed.
    ctx.storage.set('userInfo', { user_id: 42, type: 'user' })
    ctx.storage.set('collectedIds_42', [1, 2])
    const { stars, tap } = await openHome(ctx)
    expect(stars()).toEqual(['☆', '☆', '☆', '☆'])
    expect(ctx.http.sent('user/favorites')).toEqual([])

    ctx.ui.modalAnswers.push({ confirm: false })
    await tap('[data-star]')
    expect(ctx.ui.modals).toEqual([
      expect.objectContaining({ content: '收藏需要登录，是否去登录？' }),
    ])
    expect(ctx.http.sent('user/favorite/toggle')).toEqual([])
    expect(ctx.storage.get('collectedIds_42')).toEqual([1, 2])
  })

  it('marks the cached ids at once, then the ones the service lists', async () => {
    const ctx = newContext()
    signIn(ctx, 42, [3], [1, 2])
    let answer: (() => void) | undefined
    // Replaces the answer signIn registered with one that waits, so the stars can be read while
    // only the cache is known.
    ctx.http.on(
      'user/favorites',
      () =>
        new Promise((resolve) => {
          answer = () => resolve(ok({ list: [{ product_id: 3 }] }))
        }),
    )
    const { stars, app } = await openHome(ctx)
    // Products 1 and 2 are marked from the cache while the request is still open.
    expect(stars()).toEqual(['★', '★', '☆', '☆'])
    expect(params(ctx, 'user/favorites', 0)).toEqual({ user_id: '42', page: '1', page_size: '10' })
    answer?.()
    await app.settle()
    // The service's list replaces the cached marks and is not added to them: 1 and 2 lose their
    // stars, 3 gains one, and the cache becomes [3].
    expect(stars()).toEqual(['☆', '☆', '★', '☆'])
    expect(ctx.storage.get('collectedIds_42')).toEqual([3])
  })

  // The outcome follows the service's answer and not the star on screen. In the third case product
  // 1 looks unmarked, yet the service says it was removed, so the toast says so and the star stays
  // empty.
  it.each([
    {
      name: 'an unmarked product becomes a favourite',
      start: [],
      collected: true,
      toast: '收藏成功',
      stars: ['★', '☆', '☆', '☆'],
      cache: [1],
    },
    {
      name: 'a marked product stops being one',
      start: [1, 2],
      collected: false,
      toast: '已取消收藏',
      stars: ['☆', '★', '☆', '☆'],
      cache: [2],
    },
    {
      name: 'a favourite beyond the first listed page, which the service removes, is said removed',
      start: [2],
      collected: false,
      toast: '已取消收藏',
      stars: ['☆', '★', '☆', '☆'],
      cache: [2],
    },
  ])('toggling: $name', async ({ start, collected, toast, stars: expected, cache }) => {
    const ctx = newContext()
    signIn(ctx, 42, start)
    ctx.http.reply('user/favorite/toggle', {
      code: 200,
      data: { product_id: 1, is_collected: collected },
    })
    const { stars, tap } = await openHome(ctx)
    await tap('[data-star]')
    // The body is JSON, so unlike the request parameters elsewhere its ids are compared as
    // numbers.
    expect(JSON.parse(ctx.http.sent('user/favorite/toggle')[0]!.body!)).toEqual({
      user_id: 42,
      product_id: 1,
    })
    expect(ctx.ui.lastToast).toMatchObject({ title: toast, icon: 'success' })
    expect(stars()).toEqual(expected)
    expect(ctx.storage.get('collectedIds_42')).toEqual(cache)
  })

  it('says "操作失败" and keeps the marks when the toggle fails', async () => {
    const ctx = newContext()
    signIn(ctx, 42, [2])
    ctx.http.reply('user/favorite/toggle', { code: 500, message: '系统繁忙' })
    const { stars, tap } = await openHome(ctx)
    await tap('[data-star]')
    // The fixed text is shown and not the service's message. Stars and cache keep what they held
    // before the tap.
    expect(ctx.ui.lastToast?.title).toBe('操作失败')
    expect(stars()).toEqual(['☆', '★', '☆', '☆'])
    expect(ctx.storage.get('collectedIds_42')).toEqual([2])
  })

  it('rereads the cache each time it is shown again', async () => {
    const ctx = newContext()
    signIn(ctx, 42, [1])
    const { stars, app } = await openHome(ctx)
    expect(stars()[0]).toBe('★')
    await ctx.nav.open('pages/product/detail?id=1')
    // Changes the cache while home is covered, as another page could. On return the stars follow
    // it, and the request count of 1 shows that the service was not asked again.
    ctx.storage.set('collectedIds_42', [])
    await ctx.nav.back()
    await app.settle()
    expect(stars()).toEqual(['☆', '☆', '☆', '☆'])
    expect(ctx.http.sent('user/favorites')).toHaveLength(1)
  })
})

describe('showing the home tab', () => {
  it('emits refreshUnread each time it is shown, without reloading its data', async () => {
    const ctx = newContext()
    const refreshed = vi.fn()
    // Registered before the page opens, because the first showing already emits the event.
    ctx.events.on('refreshUnread', refreshed)
    const { app } = await openHome(ctx)
    expect(refreshed).toHaveBeenCalledTimes(1)
    await ctx.nav.open('pages/search/search')
    await ctx.nav.back()
    await app.settle()
    expect(refreshed).toHaveBeenCalledTimes(2)
    // Coming back emits the event a second time, but the banners and products loaded at the start
    // are kept.
    expect(ctx.http.sent('home/banners')).toHaveLength(1)
    expect(ctx.http.sent('home/products')).toHaveLength(1)
  })

  it('lets its tab bar reload the unread count for a signed-in user', async () => {
    const ctx = newContext()
    signIn(ctx, 42)
    // Served here and not by openHome, because serve registers an unread total of 0 that would
    // otherwise replace the reply of 100 set next.
    serve(ctx)
    ctx.http.reply('chat/unread', { code: 200, data: { total: 100 } })
    const { view } = await openHome(ctx)
    // The exact number of requests is left open; what matters is that the count is asked for and
    // with which parameters.
    expect(ctx.http.sent('chat/unread').length).toBeGreaterThanOrEqual(1)
    expect(params(ctx, 'chat/unread', 0)).toEqual({ user_id: '42', role: 'user' })
    // A count of 100 is past what the badge spells out, so it reads 99+.
    expect(view().find('.tab-bar .badge').text()).toBe('99+')
  })
})
