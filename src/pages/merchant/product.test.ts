import { describe, expect, it } from 'vitest'
import type { MerchantProduct, Product } from '../../api/records'
import { bodyOf, deferred, offline, ok, paramsOf, refused } from '../../testing/answers'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'
import { actionsOf, completeProduct, descriptionOf, statusText, steppedStock } from './product'

const LIST_URL = 'pages/merchant/product'

describe('the rules of a product card', () => {
  it.each<{ product: Partial<MerchantProduct>; labels: string[] }>([
    { product: { status: 'pending' }, labels: ['查看', '撤回'] },
    { product: { status: 'approved' }, labels: ['查看', '上架'] },
    { product: { status: 'rejected' }, labels: ['查看', '重新提交'] },
    { product: { status: 'online' }, labels: ['查看', '编辑', '下架'] },
    { product: { status: 'offline', reviewed: true }, labels: ['查看', '上架'] },
    { product: { status: 'offline', reviewed: false }, labels: ['查看', '提交审核'] },
    { product: { status: 'frozen' }, labels: ['查看'] },
  ])('$product.status (reviewed $product.reviewed) offers $labels', ({ product, labels }) => {
    expect(actionsOf(product).map((button) => button.label)).toEqual(labels)
  })

  it.each([
    { status: 'pending', text: '待审核' },
    { status: 'approved', text: '审核通过' },
    { status: 'rejected', text: '审核拒绝' },
    { status: 'online', text: '已上架' },
    { status: 'offline', text: '已下架' },
    { status: 'frozen', text: 'frozen' },
    { status: undefined, text: '' },
  ])('status $status reads "$text"', ({ status, text }) => {
    expect(statusText(status)).toBe(text)
  })

  it('completes what a product lacks', () => {
    expect(completeProduct({ id: 1, name: '', price: '' })).toMatchObject({
      name: '未命名商品',
      price: 0,
      image: '',
    })
    expect(descriptionOf({ intro: '', product_code: '' })).toBe('暂无描述')
    expect(descriptionOf({ intro: '', product_code: 'A1' })).toBe('A1')
  })

  it.each([
    { stock: 0, step: -1 as const, next: undefined },
    { stock: 0, step: 1 as const, next: 1 },
    { stock: 5, step: -1 as const, next: 4 },
    { stock: undefined, step: 1 as const, next: 1 },
  ])('stock $stock stepped $step gives $next', ({ stock, step, next }) => {
    expect(steppedStock(stock, step)).toBe(next)
  })
})

const product = (id: number, fields: Partial<Product> = {}): Product => ({
  id,
  name: `配件${id}`,
  price: 10,
  stock: 2,
  status: 'online',
  reviewed: 1,
  intro: '',
  product_code: '',
  category_names: ['刹车系统'],
  ...fields,
})

/** A shop of `count` products answered by pages, with `total` unless told to leave it out. */
function shop(ctx: TestContext, count: number, withTotal = true) {
  const products = Array.from({ length: count }, (_, n) => product(n + 1))
  ctx.http.on('merchant/products', (request) => {
    const query = paramsOf(request)
    const page = Number(query.page)
    const size = Number(query.page_size)
    const listed = products.filter(
      (p) =>
        (!query.status || p.status === query.status) &&
        (!query.keyword || String(p.name).includes(query.keyword)),
    )
    const list = listed.slice((page - 1) * size, page * size)
    return ok(withTotal ? { list, total: listed.length } : { list })
  })
  return products
}

function setUp() {
  const ctx = createTestContext()
  ctx.storage.set('userInfo', { id: 7, name: '老王', type: 'merchant' })
  ctx.storage.set('token', 't')
  ctx.http.on('merchant/dashboard', () => ok({ todo: { pending_ship: 120 } }))
  ctx.http.on('chat/merchant/sessions', () =>
    ok({ list: [{ merchant_unread: 2 }, { merchant_unread: 3 }, {}] }),
  )
  ctx.http.on('merchant/product/update', () => ok({}))
  const app = mountApp(ctx)
  const view = () => app.topView()
  const names = () =>
    view()
      .findAll('.card .name')
      .map((name) => name.text())
  const tap = async (selector: string, text?: string, at = 0) => {
    const found = view()
      .findAll(selector)
      .filter((element) => text === undefined || element.text().includes(text))[at]
    if (!found) throw new Error(`no "${text ?? selector}"`)
    await found.trigger('click')
    await app.settle()
  }
  const reachBottom = async () => {
    ctx.nav.top()!.reachBottom()
    await app.settle()
  }
  return { ctx, app, view, names, tap, reachBottom }
}

const asked = (ctx: TestContext) => ctx.http.sent('merchant/products').map(paramsOf)

describe('the product centre', () => {
  it('lists pages of 10 up to the total, then says "— 到底了 —"', async () => {
    const { ctx, app, view, names, reachBottom } = setUp()
    shop(ctx, 25)
    await app.openPage(LIST_URL)
    expect(view().find('.header .title').text()).toBe('商品中心')
    expect(asked(ctx)[0]).toEqual({
      r: 'merchant/products',
      user_id: '7',
      page: '1',
      page_size: '10',
    })
    expect(names()).toHaveLength(10)
    await reachBottom()
    await reachBottom()
    expect(names()).toHaveLength(25)
    expect(view().text()).toContain('— 到底了 —')
    await reachBottom()
    expect(asked(ctx)).toHaveLength(3)
  })

  it('without a total ends at a short page', async () => {
    const { ctx, app, view, names, reachBottom } = setUp()
    shop(ctx, 13, false)
    await app.openPage(LIST_URL)
    await reachBottom()
    expect(names()).toHaveLength(13)
    expect(view().text()).toContain('— 到底了 —')
  })

  it('shows the badges of the bottom bar from its own loads, above 99 as "99+"', async () => {
    const { ctx, app, view } = setUp()
    shop(ctx, 1)
    await app.openPage(LIST_URL)
    const badges = view()
      .findAll('.merchant-nav .item')
      .map((item) => item.text())
    expect(badges.join(' ')).toContain('5')
    expect(badges.join(' ')).toContain('99+')
  })

  it('draws a card as the product stands', async () => {
    const { ctx, app, view } = setUp()
    ctx.http.on('merchant/products', () =>
      ok({
        list: [{ id: 1, status: 'offline', reviewed: 0, stock: 3 }],
        total: 1,
      }),
    )
    await app.openPage(LIST_URL)
    const card = view().find('.card')
    expect(card.find('.name').text()).toBe('未命名商品')
    expect(card.find('.price').text()).toBe('¥0.00')
    expect(card.find('.description').text()).toBe('暂无描述')
    expect(card.find('.status').text()).toBe('已下架')
    expect(card.find('.stock').exists()).toBe(false)
    expect(card.findAll('.action').map((button) => button.text())).toEqual(['查看', '提交审核'])
  })

  it('sends the tab and the keyword, and starts again from page 1 for each', async () => {
    const { ctx, app, view, names, tap } = setUp()
    const products = shop(ctx, 3)
    products[1]!.status = 'offline'
    await app.openPage(LIST_URL)
    await tap('.tab', '已下架')
    expect(asked(ctx).at(-1)).toMatchObject({ status: 'offline', page: '1' })
    expect(names()).toEqual(['配件2'])
    await tap('.tab', '全部商品')
    await view().find('.search-input').setValue('配件3')
    await app.settle()
    expect(asked(ctx).at(-1)).toMatchObject({ keyword: '配件3' })
    expect(asked(ctx).at(-1)).not.toHaveProperty('status')
    expect(names()).toEqual(['配件3'])
  })

  it('shows the latest search when an older one answers last', async () => {
    const { ctx, app, view, names } = setUp()
    shop(ctx, 3)
    await app.openPage(LIST_URL)
    const slow = deferred<HttpAnswer>()
    ctx.http.on('merchant/products', (request) =>
      paramsOf(request).keyword === '配' ? slow.promise : ok({ list: [product(3)], total: 1 }),
    )
    await view().find('.search-input').setValue('配')
    await view().find('.search-input').setValue('配件3')
    await app.settle()
    slow.resolve(ok({ list: [product(1), product(2), product(3)], total: 3 }))
    await app.settle()
    expect(names()).toEqual(['配件3'])
  })

  it('says "加载失败" after a failed page and asks it again at the bottom', async () => {
    const { ctx, app, names, reachBottom } = setUp()
    shop(ctx, 15)
    await app.openPage(LIST_URL)
    ctx.http.on('merchant/products', () => offline)
    await reachBottom()
    expect(ctx.ui.toasts.at(-1)).toBe('加载失败')
    expect(names()).toHaveLength(10)
    shop(ctx, 15)
    await reachBottom()
    expect(asked(ctx).at(-1)).toMatchObject({ page: '2' })
    expect(names()).toHaveLength(15)
  })

  it('coming back reloads as many pages as were loaded, one after another', async () => {
    const { ctx, app, names, tap, reachBottom } = setUp()
    shop(ctx, 35)
    await app.openPage(LIST_URL)
    await reachBottom()
    await reachBottom()
    await tap('.action', '编辑', 0)
    expect(ctx.nav.top()?.path).toBe('pages/merchant/product-add')
    expect(ctx.nav.top()?.query).toEqual({ id: '1' })
    const before = asked(ctx).length
    await ctx.nav.back()
    await app.settle()
    expect(
      asked(ctx)
        .slice(before)
        .map((query) => query.page),
    ).toEqual(['1', '2', '3'])
    expect(names()).toHaveLength(30)
  })

  it('puts on sale after the sheet, then reloads; dismissing the sheet sends nothing', async () => {
    const { ctx, app, tap } = setUp()
    const products = shop(ctx, 1)
    products[0]!.status = 'approved'
    await app.openPage(LIST_URL)
    ctx.ui.sheetAnswers.push(null)
    await tap('.action', '上架')
    expect(ctx.http.sent('merchant/product/update')).toEqual([])
    ctx.ui.sheetAnswers.push({ tapIndex: 0 })
    const before = asked(ctx).length
    await tap('.action', '上架')
    expect(ctx.ui.calls.filter((call) => call.kind === 'actionSheet').at(-1)).toMatchObject({
      options: { itemList: ['确认上架'] },
    })
    expect(bodyOf(ctx.http.sent('merchant/product/update')[0])).toEqual({
      user_id: 7,
      id: 1,
      status: 'online',
    })
    expect(ctx.ui.lastToast).toEqual({ title: '已上架', icon: 'success' })
    expect(asked(ctx).length).toBeGreaterThan(before)
  })

  it.each([
    { label: '下架', status: 'online', sent: 'offline', done: '已下架', item: '确认下架' },
    { label: '撤回', status: 'pending', sent: 'offline', done: '已撤回', item: '确认撤回' },
  ])('"$label" sends $sent and says $done', async ({ label, status, sent, done, item }) => {
    const { ctx, app, tap } = setUp()
    const products = shop(ctx, 1)
    products[0]!.status = status
    await app.openPage(LIST_URL)
    await tap('.action', label)
    const sheet = ctx.ui.calls.filter((call) => call.kind === 'actionSheet').at(-1)
    expect(sheet).toMatchObject({ options: { itemList: [item] } })
    expect(bodyOf(ctx.http.sent('merchant/product/update')[0])).toMatchObject({ status: sent })
    expect(ctx.ui.lastToast?.title).toBe(done)
  })

  it('a refused status change says why and leaves the card', async () => {
    const { ctx, app, view, tap } = setUp()
    const products = shop(ctx, 1)
    products[0]!.status = 'approved'
    ctx.http.on('merchant/product/update', () => refused('商品正在审核中，审核通过后才能上架'))
    await app.openPage(LIST_URL)
    await tap('.action', '上架')
    expect(ctx.ui.lastToast?.title).toBe('商品正在审核中，审核通过后才能上架')
    expect(view().find('.status').text()).toBe('审核通过')
  })

  it('changes the stock by one per tap, shows it only once taken, and ignores taps meanwhile', async () => {
    const { ctx, app, view, tap } = setUp()
    const products = shop(ctx, 1)
    products[0]!.stock = 0
    await app.openPage(LIST_URL)
    await tap('.step', '-')
    expect(ctx.http.sent('merchant/product/update')).toEqual([])
    const held = deferred<HttpAnswer>()
    ctx.http.on('merchant/product/update', () => held.promise)
    await tap('.step', '+')
    await tap('.step', '+')
    expect(ctx.http.sent('merchant/product/update').map(bodyOf)).toEqual([
      { user_id: 7, id: 1, stock: 1 },
    ])
    expect(view().find('.stock-value').text()).toBe('0')
    held.resolve(ok({}))
    await app.settle()
    expect(view().find('.stock-value').text()).toBe('1')
    ctx.http.on('merchant/product/update', () => refused('库存必须是0到999999之间的整数'))
    await tap('.step', '+')
    expect(ctx.ui.lastToast?.title).toBe('库存必须是0到999999之间的整数')
    expect(view().find('.stock-value').text()).toBe('1')
  })

  it('opens the editor empty from "新增商品"', async () => {
    const { ctx, app, tap } = setUp()
    shop(ctx, 0)
    await app.openPage(LIST_URL)
    await tap('.add')
    expect(ctx.nav.top()?.path).toBe('pages/merchant/product-add')
    expect(ctx.nav.top()?.query).toEqual({})
  })
})
