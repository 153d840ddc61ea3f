/*
 * Exercises the order confirmation screen at two levels: first the pure helpers that read the
 * entry parameters, build goods lines, format addresses and work out amounts and order groups,
 * then the mounted screen itself. The screen tests go through openConfirm, which scripts the HTTP
 * answers, signs a user in, puts the cart page on the stack and opens the confirmation over it.
 * They then tap or type through the rendered view and check three things: what was sent, which
 * toasts appeared and which page is on top. Each test builds its own context, so the fake timers
 * are the one global setting that has to be put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  readAddress,
  type Address,
  type AddressWire,
  readCartLine,
  type CartItemWire,
  type UserInfo,
} from '../../api/records'
import type { HttpRequest } from '../../platform/http/port'
import type { PageQuery } from '../../platform/navigation/port'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'
import {
  defaultAddress,
  formatAddress,
  goodsLineOf,
  goodsTotal,
  orderFailureText,
  orderGroups,
  payable,
  readEntry,
  type Entry,
  type GoodsLine,
} from './confirm'

/**
 * Serves both as the path part of the URL to open and as the value compared with the top of the
 * navigation stack, so it carries no leading slash and no query.
 */
const CONFIRM = 'pages/order/confirm'
/**
 * The id shows up as the text '7' in query strings and as the number 7 in JSON bodies, which is
 * why the expectations below differ in type.
 */
const BUYER: UserInfo = { id: 7, type: 'user', name: '买家' }

/**
 * Has a ready region text and no default mark. It is listed before OFFICE, so a test that expects
 * id 22 cannot pass just by taking the first address.
 */
const HOME: AddressWire = {
  id: 21,
  name: '张三',
  phone: '13800000001',
  region: '广东省 深圳市 南山区',
  detail: '科技园1号',
  is_default: 0,
}
/**
 * Marked as default, and its region is empty, so its displayed region has to be built from
 * province, city and district.
 */
const OFFICE: AddressWire = {
  id: 22,
  name: '李四',
  phone: '13900000002',
  region: '',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路8号',
  is_default: 1,
}

/** Two lines of merchant 5, one of merchant 3, as the cart hands them over. */
const CART_LINES: CartItemWire[] = [
  {
    id: 11,
    product_id: 101,
    merchant_id: 5,
    name: '前大灯 A&B #1',
    price: '12.50',
    quantity: 2,
    spec: '左侧',
    image: '/uploads/a.jpg',
    checked: true,
  },
  {
    id: 12,
    product_id: 102,
    merchant_id: 3,
    name: '刹车片 100%?',
    price: 30,
    quantity: 1,
    spec: '',
    image: '',
    checked: true,
  },
  { id: 13, product_id: 103, merchant_id: 5, name: '雨刮', price: 5.1, quantity: 3, checked: true },
]

/**
 * A line that never was in the cart: its own id is 0, and the tests that use it pass no cart_ids
 * alongside.
 */
const BUY_NOW_LINE: CartItemWire = {
  id: 0,
  product_id: 12,
  merchant_id: 3,
  name: '大众朗逸 前大灯总成',
  image: '/uploads/a.jpg',
  price: 12.5,
  spec: '',
  quantity: 1,
  checked: true,
}

/**
 * Encodes each value exactly once. The sample names need this: a raw "&" or "#" in '前大灯 A&B #1'
 * would cut the query short, and '刹车片 100%?' holds a bare "%", which makes decodeURIComponent
 * throw if the text is decoded a second time.
 */
function confirmUrl(query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([key, value]) => key + '=' + encodeURIComponent(value))
  return CONFIRM + '?' + pairs.join('&')
}

/**
 * Joins the line ids in display order, so the default lines give cart_ids '11,12,13', the same
 * text the cart/clear test expects back.
 */
const fromCart = (lines: CartItemWire[] = CART_LINES) =>
  confirmUrl({
    cart_items: JSON.stringify(lines),
    cart_ids: lines.map((line) => line.id).join(','),
  })

/**
 * The HTTP status is 200 even when the wrapped value reports a failure; success or failure is told
 * by the code field inside the body.
 */
const envelope = (value: unknown): HttpAnswer => ({ status: 200, body: JSON.stringify(value) })

/**
 * A request without a body reads as an empty record, so a comparison fails on the missing fields
 * instead of on a parse error.
 */
function body(request: HttpRequest): Record<string, unknown> {
  return JSON.parse(request.body ?? '{}') as Record<string, unknown>
}

/**
 * Values come back decoded and as text, so numeric ids must be compared as strings. The request
 * URL has to be absolute, or the URL constructor throws.
 */
function params(request: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URL(request.url).searchParams)
}

/**
 * The order lines travel as a JSON text inside the JSON body, so they take a second parse.
 */
function itemsOf(request: HttpRequest): unknown {
  return JSON.parse(body(request).items as string)
}

/** A promise the test settles itself, to hold a call open. */
function deferred<T>() {
  // The promise executor runs synchronously, so resolve is already assigned when the function
  // returns; the "!" tells the compiler so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

/**
 * Leaving a field out and setting it to null mean different things: no user gives BUYER while null
 * gives nobody signed in, and no addresses gives HOME and OFFICE while null is sent as the
 * answer's data.
 */
interface Setup {
  url?: string
  user?: UserInfo | null
  addresses?: unknown
  prepare?: (ctx: TestContext) => void
}

/** Opens the screen over the cart, as the settle button does, with the service scripted. */
async function openConfirm(setup: Setup = {}) {
  const ctx = createTestContext()
  // Compares with undefined instead of using "??", which would turn an explicit null back into
  // BUYER and make the signed-out case impossible to set up.
  const user = setup.user === undefined ? BUYER : setup.user
  if (user) ctx.storage.set('userInfo', user)
  ctx.http.reply('cart/list', { code: 200, data: [] })
  ctx.http.reply('user/addresses', {
    code: 200,
    data: setup.addresses === undefined ? [HOME, OFFICE] : setup.addresses,
  })
  ctx.http.reply('order/create', { code: 200, data: { order_no: 'LM1' } })
  ctx.http.reply('cart/clear', { code: 200, data: { deleted: 2 } })
  // Runs after the default answers, so a reply set here replaces the default for the same path,
  // and before the app is mounted, so the first requests already meet it.
  setup.prepare?.(ctx)
  const app = mountApp(ctx)
  // The cart has to lie beneath the confirmation: the tests for going back and for leaving to the
  // order list check that it is still on the stack.
  await app.openPage('pages/cart/cart')
  const page = await app.openPage(setup.url ?? fromCart())
  // A function and not a stored wrapper, so each check looks up the page's current rendering.
  const view = () => app.viewOf(page)
  async function tap(selector: string, index = 0) {
    // The index counts among the matches in display order. Without a match the element is
    // undefined and the tap throws, so a missing button fails the test.
    await view().findAll(selector)[index].trigger('click')
    await app.settle()
  }
  const text = () => view().text()
  return { ctx, app, page, view, tap, text }
}

// Restores the real clock even when a test fails halfway, so a test that turned on fake timers
// cannot stall the ones after it.
afterEach(() => vi.useRealTimers())

describe('reading the entry parameters', () => {
  const line = { product_id: 9, merchant_id: 2, name: 'x', price: 1, quantity: 1 }
  // The queries hold values that are still percent-encoded, so decoding is part of what is tested:
  // '1%2C2' has to come out as '1,2'. The cases also fix the precedence, where a usable product id
  // beats cart lines but an id of 0 does not count as one.
  it.each<{ name: string; query: PageQuery; entry: Entry }>([
    {
      name: 'a product id with a quantity orders that product',
      query: { product_id: '8', quantity: '3' },
      entry: { kind: 'product', productId: 8, quantity: 3, cartIds: '' },
    },
    {
      name: 'a missing quantity counts as 1',
      query: { product_id: '8' },
      entry: { kind: 'product', productId: 8, quantity: 1, cartIds: '' },
    },
    {
      name: 'a quantity of 0 counts as 1',
      query: { product_id: '8', quantity: '0' },
      entry: { kind: 'product', productId: 8, quantity: 1, cartIds: '' },
    },
    {
      name: 'a quantity that is no number counts as 1',
      query: { product_id: '8', quantity: 'viele' },
      entry: { kind: 'product', productId: 8, quantity: 1, cartIds: '' },
    },
    {
      name: 'a product id wins over cart lines, and the cart ids are still read',
      query: { product_id: '8', cart_items: encodeURIComponent('[]'), cart_ids: '1%2C2' },
      entry: { kind: 'product', productId: 8, quantity: 1, cartIds: '1,2' },
    },
    {
      name: 'a product id of 0 falls through to the cart lines',
      query: { product_id: '0', cart_items: encodeURIComponent(JSON.stringify([line])) },
      entry: { kind: 'cart', goodsList: [goodsLineOf(readCartLine(line))], cartIds: '' },
    },
    {
      name: 'cart lines are decoded once and their ids kept as joined',
      query: {
        cart_items: encodeURIComponent(JSON.stringify([line])),
        cart_ids: encodeURIComponent('11,12'),
      },
      entry: { kind: 'cart', goodsList: [goodsLineOf(readCartLine(line))], cartIds: '11,12' },
    },
    {
      name: 'cart lines that do not parse give no goods',
      query: { cart_items: encodeURIComponent('[{"id":'), cart_ids: '5' },
      entry: { kind: 'cart', goodsList: [], cartIds: '5' },
    },
    {
      name: 'a whole goods list is taken unchanged, stock included',
      query: { data: encodeURIComponent(JSON.stringify({ goodsList: [{ id: 4, stock: 2 }] })) },
      entry: { kind: 'data', goodsList: [{ id: 4, stock: 2 }], cartIds: '' },
    },
    {
      name: 'a record without a goods list gives no goods',
      query: { data: encodeURIComponent('{"other":1}') },
      entry: { kind: 'data', goodsList: [], cartIds: '' },
    },
    {
      name: 'nothing at all gives no goods',
      query: {},
      entry: { kind: 'none', cartIds: '' },
    },
  ])('$name', ({ query, entry }) => {
    // toEqual ignores properties that are undefined, so optional fields missing from a goods line
    // do not have to be spelled out in the expected entry.
    expect(readEntry(query)).toEqual(entry)
  })
})

describe('goodsLineOf', () => {
  // The first item has a stock of 9 and its expected line has none: goodsLineOf drops the stock,
  // which is why cart lines have no upper limit on this screen. The price text '2.00' becomes the
  // number 2, and a missing or empty spec becomes 标准.
  it.each([
    {
      name: 'a cart line takes its product id as both ids',
      item: {
        id: 11,
        product_id: 101,
        merchant_id: 5,
        name: 'n',
        price: '2.00',
        quantity: 2,
        spec: '左',
        image: 'i',
        stock: 9,
      },
      line: {
        id: 101,
        product_id: 101,
        merchant_id: 5,
        name: 'n',
        price: 2,
        quantity: 2,
        spec: '左',
        image: 'i',
      },
    },
    {
      name: 'a line without a product id falls back to its own id',
      item: { id: 4, name: 'n', price: 1, quantity: 1 },
      line: { id: 4, product_id: 4, name: 'n', price: 1, quantity: 1, spec: '标准' },
    },
    {
      name: 'a product id of 0 falls back to the line id',
      item: { id: 4, product_id: 0, spec: '' },
      line: { id: 4, product_id: 4, spec: '标准' },
    },
  ])('$name', ({ item, line }) => {
    const built: Record<string, unknown> = { ...goodsLineOf(readCartLine(item)) }
    for (const key of Object.keys(built)) if (built[key] === undefined) delete built[key]
    expect(built).toEqual(line)
  })
})

describe('formatAddress', () => {
  // A given region keeps its own spaces, while one built from parts has no separator. A missing
  // part is skipped, so 北京市 and 朝阳区 without a city give 北京市朝阳区.
  it.each([
    {
      name: 'a region text is kept as it is',
      address: HOME,
      region: '广东省 深圳市 南山区',
    },
    {
      name: 'an empty region is the province, city and district run together',
      address: OFFICE,
      region: '浙江省杭州市西湖区',
    },
    {
      name: 'only the parts that are there make the region',
      address: { id: 1, province: '北京市', district: '朝阳区' },
      region: '北京市朝阳区',
    },
  ])('$name', ({ address, region }) => {
    expect(formatAddress(address).region).toBe(region)
  })

  it('gives empty texts for missing fields', () => {
    // Each text field must become an empty string, because the screen joins these fields for
    // display and an undefined would appear as a word.
    expect(formatAddress({ id: 3 })).toEqual({
      id: 3,
      name: '',
      phone: '',
      region: '',
      province: '',
      city: '',
      district: '',
      detail: '',
    })
  })
})

describe('defaultAddress', () => {
  // The mark may arrive as a number, a text or a boolean. The marked address is second in the
  // list, so id 22 can only come from recognising the mark.
  it.each([
    { name: 'the address marked 1 is chosen', flag: 1 },
    { name: 'the address marked "1" is chosen', flag: '1' },
    { name: 'the address marked true is chosen', flag: true },
  ])('$name', ({ flag }) => {
    expect(defaultAddress([HOME, { ...OFFICE, is_default: flag }].map(readAddress))?.id).toBe(22)
  })

  // The text "0" is truthy in JavaScript, so a plain truth test on the raw value would count it as
  // a mark.
  it.each([
    {
      name: 'with none marked the first is chosen',
      list: [HOME, { ...OFFICE, is_default: 0 }],
      id: 21,
    },
    {
      name: 'a mark of "0" is no mark',
      list: [
        { ...HOME, is_default: '0' },
        { ...OFFICE, is_default: 0 },
      ],
      id: 21,
    },
    { name: 'no addresses choose nothing', list: [], id: undefined },
  ])('$name', ({ list, id }) => {
    // For an empty list defaultAddress returns no address, and the optional access turns that into
    // undefined.
    expect(defaultAddress(list.map(readAddress))?.id).toBe(id)
  })
})

describe('amounts', () => {
  // The total is a text with two decimals and no currency sign: 12.5 × 2 + 5.1 × 3 = 40.30.
  // Quantities may be half-typed texts, so the total applies the same limits as leaving the field
  // does: '' counts as 1, and '9' with a stock of 3 counts as 3, giving 6.00 at a price of 2.
  it.each([
    { name: 'no lines make 0.00', lines: [], total: '0.00' },
    {
      name: 'prices are multiplied by quantities',
      lines: [
        { id: 1, price: 12.5, quantity: 2 },
        { id: 2, price: 5.1, quantity: 3 },
      ],
      total: '40.30',
    },
    {
      name: 'a typed quantity text is read',
      lines: [{ id: 1, price: 2, quantity: '4' }],
      total: '8.00',
    },
    {
      name: 'an emptied quantity counts as one piece',
      lines: [{ id: 1, price: 2, quantity: '' }],
      total: '2.00',
    },
    {
      name: 'a quantity over the stock counts as the stock',
      lines: [{ id: 1, price: 2, quantity: '9', stock: 3 }],
      total: '6.00',
    },
    {
      name: 'a price that did not read as a number counts as nothing',
      lines: [{ id: 1, price: readCartLine({ price: '面议' }).price, quantity: 1 }],
      total: '0.00',
    },
  ])('$name', ({ lines, total }: { lines: GoodsLine[]; total: string }) => {
    expect(goodsTotal(lines)).toBe(total)
  })

  // Both amounts are texts and must be turned into numbers before adding, since "+" on strings
  // would join them. 10.00 and 6.5 make 16.50, and 1.00 with -5 would be -4 but is held at 0.00.
  it.each([
    { name: 'no freight leaves the goods amount', total: '40.30', freight: '0.00', final: '40.30' },
    { name: 'freight is added', total: '10.00', freight: '6.5', final: '16.50' },
    { name: 'the amount never falls below 0', total: '1.00', freight: '-5', final: '0.00' },
  ])('$name', ({ total, freight, final }) => {
    expect(payable(total, freight)).toBe(final)
  })
})

describe('orderGroups', () => {
  // The quantity is set after the spread, so a text such as '4' reaches orderGroups unread, just
  // as a typed field would leave it.
  const line = (
    id: number,
    merchant?: string | number,
    quantity: number | string = 1,
  ): GoodsLine => ({
    ...goodsLineOf(readCartLine({ id, product_id: id, merchant_id: merchant })),
    quantity,
  })
  // Shows the order of the groups and the type of each id: a merchant given as the text '10' is
  // reported as '10', not 10.
  const merchantsOf = (lines: GoodsLine[]) => orderGroups(lines).map((group) => group.merchantId)

  // Whole-number ids sort by value, so 9 comes before '10', which a text comparison would reverse.
  // Other groups keep their order of appearance behind the numbered ones: 'b', none, 'a', 7
  // becomes 7, 'b', none, 'a'.
  it.each([
    {
      name: 'the lower merchant id goes first',
      lines: [line(1, 5), line(2, 3)],
      merchants: [3, 5],
    },
    {
      name: 'ids are compared as numbers, texts included',
      lines: [line(1, '10'), line(2, 9)],
      merchants: [9, '10'],
    },
    {
      name: 'lines without a merchant form one group after the merchants',
      lines: [line(1), line(2, 4), line(3)],
      merchants: [4, undefined],
    },
    {
      name: 'a merchant id of 0 counts as none',
      lines: [line(1, 0), line(2, 2)],
      merchants: [2, undefined],
    },
    {
      name: 'ids that are no whole numbers follow in order of appearance',
      lines: [line(1, 'b'), line(2), line(3, 'a'), line(4, 7)],
      merchants: [7, 'b', undefined, 'a'],
    },
  ])('$name', ({ lines, merchants }) => {
    expect(merchantsOf(lines)).toEqual(merchants)
  })

  it("keeps each merchant's lines in display order, the same id as text or number together", () => {
    const groups = orderGroups([line(1, 5, 2), line(2, 3), line(3, '5', '4')])
    expect(groups.map((group) => group.items)).toEqual([
      [{ product_id: 2, quantity: 1 }],
      [
        { product_id: 1, quantity: 2 },
        { product_id: 3, quantity: 4 },
      ],
    ])
  })

  it('sends the line id where no product id is held', () => {
    expect(orderGroups([{ id: 8, quantity: 1 }])[0].items).toEqual([{ product_id: 8, quantity: 1 }])
  })
})

describe('orderFailureText', () => {
  // The last case is an Error, which has a message of its own, yet 'Empty response' must not reach
  // the buyer. Having a message is therefore not enough for it to be shown; it has to come from an
  // answer of the service.
  it.each([
    {
      name: "the service's message is used",
      failure: { code: 400, message: '库存不足' },
      text: '库存不足',
    },
    {
      name: 'an answer without a message gives 网络错误',
      failure: { code: 500 },
      text: '网络错误',
    },
    {
      name: 'no answer at all gives 网络错误',
      failure: { errMsg: 'request:fail' },
      text: '网络错误',
    },
    {
      name: 'an unreadable answer gives 网络错误',
      failure: new Error('Empty response'),
      text: '网络错误',
    },
  ])('$name', ({ failure, text }) => {
    expect(orderFailureText(failure)).toBe(text)
  })
})

describe('opening from the cart', () => {
  it('shows every line in one block with its picture, spec, price and the amounts', async () => {
    const { view, text, ctx } = await openConfirm()
    expect(text()).toContain('确认订单')
    expect(text()).toContain('Lumaro·汽配商城')
    const lines = view().findAll('.line')
    expect(lines.map((line) => line.find('.line-name').text())).toEqual([
      '前大灯 A&B #1',
      '刹车片 100%?',
      '雨刮',
    ])
    expect(lines.map((line) => line.find('.line-spec').text())).toEqual([
      '规格: 左侧',
      '规格: 标准',
      '规格: 标准',
    ])
    expect(lines.map((line) => line.find('.line-price').text())).toEqual([
      '¥12.50',
      '¥30.00',
      '¥5.10',
    ])
    expect(lines.map((line) => line.find('img').attributes('src'))).toEqual([
      ctx.config.serviceOrigin + '/uploads/a.jpg',
      '/static/placeholder.png',
      '/static/placeholder.png',
    ])
    // Reads the value property of the input element, which follows what is in the field, whereas
    // the attribute would only give its initial text.
    expect(
      lines.map((line) => (line.find('.qty-input').element as HTMLInputElement).value),
    ).toEqual(['2', '1', '3'])
    expect(view().find('.goods-amount').text()).toBe('¥70.30')
    expect(view().find('.freight').text()).toBe('¥0.00')
    expect(view().find('.pay').text()).toBe('实付:¥70.30')
    expect(text()).toContain('备注')
    expect(view().find('.remark').attributes('placeholder')).toBe('选填，请先和商家协商一致')
    expect(view().find('.submit').text()).toBe('提交订单')
  })

  // OFFICE is second in the answer, so seeing 李四 shows that the mark decided and not the position.
  it('loads the addresses for the signed-in user and chooses the default one', async () => {
    const { ctx, view } = await openConfirm()
    expect(params(ctx.http.sent('user/addresses')[0])).toMatchObject({ user_id: '7' })
    expect(view().find('.receiver').text()).toBe('李四13900000002')
    expect(view().find('.address-line').text()).toBe('浙江省杭州市西湖区文三路8号')
  })

  it.each([
    {
      name: 'several addresses with none marked choose the first',
      addresses: [HOME, { ...OFFICE, is_default: 0 }],
      line: '广东省 深圳市 南山区科技园1号',
    },
    {
      name: 'a record holding the list is read too',
      addresses: { list: [OFFICE], total: 1 },
      line: '浙江省杭州市西湖区文三路8号',
    },
  ])('$name', async ({ addresses, line }) => {
    const { view } = await openConfirm({ addresses })
    expect(view().find('.address-line').text()).toBe(line)
  })

  // The block looks the same whether the list is empty, missing or failed to load. In the failing
  // case addresses stays undefined, so openConfirm scripts the usual list first and prepare then
  // replaces it.
  it.each([
    { name: 'no saved address', prepare: undefined, addresses: [] },
    { name: 'an answer without a list', prepare: undefined, addresses: null },
    {
      name: 'a failed address load',
      prepare: (ctx: TestContext) =>
        ctx.http.reply('user/addresses', { code: 500, message: '服务器忙' }),
      addresses: undefined,
    },
  ])('$name leaves the block asking for an address', async ({ prepare, addresses }) => {
    const { view } = await openConfirm({ prepare, addresses })
    expect(view().find('.address').text()).toContain('📍')
    expect(view().find('.address').text()).toContain('请选择收货地址')
    expect(view().find('.receiver').exists()).toBe(false)
  })

  // The request is keyed by user id, so without a user nothing may be sent at all.
  it('asks for no addresses without a signed-in user', async () => {
    const { ctx } = await openConfirm({ user: null })
    expect(ctx.http.sent('user/addresses')).toEqual([])
  })
})

describe('opening for one product by its id', () => {
  // The price is a text here, so the expected ¥176.00 for two pieces also depends on it being read
  // as a number.
  const PRODUCT = { id: 8, name: '后视镜', price: '88.00', image: '/uploads/m.jpg', merchant_id: 4 }

  it('loads the product and orders it alone, with the quantity asked for', async () => {
    const { ctx, view } = await openConfirm({
      url: 'pages/order/confirm?product_id=8&quantity=2',
      prepare: (c) => c.http.reply('home/product/detail', { code: 200, data: PRODUCT }),
    })
    expect(params(ctx.http.sent('home/product/detail')[0])).toMatchObject({ id: '8' })
    expect(view().findAll('.line')).toHaveLength(1)
    expect(view().find('.line-name').text()).toBe('后视镜')
    expect(view().find('.line-spec').text()).toBe('规格: 标准')
    expect(view().find('.goods-amount').text()).toBe('¥176.00')
    // The addresses are loaded on this path too, exactly once, although the goods come from a
    // separate request.
    expect(ctx.http.sent('user/addresses')).toHaveLength(1)
  })

  it('places the product in the order with no merchant, by its id', async () => {
    const { ctx, tap } = await openConfirm({
      url: 'pages/order/confirm?product_id=8',
      prepare: (c) => c.http.reply('home/product/detail', { code: 200, data: PRODUCT }),
    })
    await tap('.submit')
    expect(ctx.http.sent('order/create').map(itemsOf)).toEqual([[{ product_id: 8, quantity: 1 }]])
  })

  // The held answer keeps the page in its loading state after openConfirm returns. The spinner
  // takes the place of the address block and the goods, while the submit button stays in place.
  it('shows the spinner instead of the content while the product loads', async () => {
    const held = deferred<HttpAnswer>()
    const { view, app } = await openConfirm({
      url: 'pages/order/confirm?product_id=8',
      prepare: (c) => c.http.on('home/product/detail', () => held.promise),
    })
    expect(view().text()).toContain('加载中...')
    expect(view().find('.address').exists()).toBe(false)
    expect(view().find('.submit').exists()).toBe(true)
    held.resolve(envelope({ code: 200, data: PRODUCT }))
    await app.settle()
    expect(view().text()).not.toContain('加载中...')
    expect(view().find('.line-name').text()).toBe('后视镜')
  })

  // An empty answer with code 200 gives one toast, while a rejected request gives two, the
  // service's message first and the general one after it. The order of the toasts is part of the
  // check.
  it.each([
    {
      name: 'an answer without the product',
      answer: { code: 200, data: null },
      toasts: ['商品信息加载失败'],
    },
    {
      name: 'a failed load',
      answer: { code: 404, message: '商品不存在' },
      toasts: ['商品不存在', '加载失败'],
    },
  ])('$name is reported and leaves no goods', async ({ answer, toasts }) => {
    const { ctx, view } = await openConfirm({
      url: 'pages/order/confirm?product_id=8',
      prepare: (c) => c.http.reply('home/product/detail', answer),
    })
    expect(ctx.ui.toasts).toEqual(toasts)
    expect(view().findAll('.line')).toHaveLength(0)
    expect(view().text()).not.toContain('加载中...')
    // A product that fails to load must not keep the addresses from loading.
    expect(ctx.http.sent('user/addresses')).toHaveLength(1)
  })
})

describe('changing quantities', () => {
  const qty = (
    view: () => ReturnType<Awaited<ReturnType<typeof openConfirm>>['view']>,
    index = 0,
  ) => (view().findAll('.qty-input')[index].element as HTMLInputElement).value

  // The first line goes from 2 to 1 and then stays there without a toast, unlike the upper limit,
  // which does report. The amount becomes 12.50 + 30 + 15.30 = 57.80.
  it('"-" lowers a quantity and does nothing at 1', async () => {
    const { view, tap, ctx } = await openConfirm()
    await tap('.qty-minus', 0)
    expect(qty(view, 0)).toBe('1')
    await tap('.qty-minus', 0)
    expect(qty(view, 0)).toBe('1')
    expect(ctx.ui.toasts).toEqual([])
    expect(view().find('.goods-amount').text()).toBe('¥57.80')
  })

  it('"+" on lines from the cart has no upper limit here', async () => {
    // The wire line names a stock of 999, but that stock is dropped when the goods line is built,
    // so 1000 is accepted here.
    const line = { ...CART_LINES[0], quantity: 999, stock: 999 }
    const { view, tap, ctx } = await openConfirm({ url: fromCart([line]) })
    await tap('.qty-plus')
    expect(qty(view)).toBe('1000')
    expect(ctx.ui.toasts).toEqual([])
  })

  it('"+" stops at the stock of a line handed over with one', async () => {
    // A goods list passed as data is taken unchanged, so its stock of 2 survives and limits "+":
    // the first tap reaches 2, the second changes nothing and shows 库存不足.
    const data = {
      goodsList: [
        { id: 4, product_id: 4, name: '轮毂', price: 100, quantity: 1, spec: '17寸', stock: 2 },
      ],
    }
    const { view, tap, ctx } = await openConfirm({
      url: confirmUrl({ data: JSON.stringify(data) }),
    })
    await tap('.qty-plus')
    expect(qty(view)).toBe('2')
    await tap('.qty-plus')
    expect(qty(view)).toBe('2')
    expect(ctx.ui.lastToast).toMatchObject({ title: '库存不足' })
  })

  // Only running into the stock raises a toast; correcting 0, an empty field, a fraction or a word
  // happens silently. Rows without a toast value count as false.
  it.each([
    { name: 'a field left at 0 reads 1', typed: '0', stock: undefined, shown: '1', toast: false },
    { name: 'a field left empty reads 1', typed: '', stock: undefined, shown: '1', toast: false },
    { name: 'a fraction is cut to whole pieces', typed: '2.7', stock: undefined, shown: '2' },
    { name: 'a text that is no number reads 1', typed: 'abc', stock: undefined, shown: '1' },
    { name: 'more than the stock reads the stock', typed: '5', stock: 3, shown: '3', toast: true },
  ])('$name when the field loses focus, and that is what is ordered', async (row) => {
    // JSON.stringify leaves out a stock that is undefined, so those rows reach the screen as lines
    // with no stock at all.
    const goodsList = [
      { id: 4, product_id: 4, name: '轮毂', price: 10, quantity: 1, stock: row.stock },
    ]
    const { view, tap, app, ctx } = await openConfirm({
      url: confirmUrl({ data: JSON.stringify({ goodsList }) }),
    })
    const field = view().find('.qty-input')
    // Typing and leaving the field are separate steps, because the correction comes with the blur;
    // until then the field may hold an unfinished text.
    await field.setValue(row.typed)
    await field.trigger('blur')
    await app.settle()
    expect(qty(view)).toBe(row.shown)
    // Each piece costs 10, so '2.7' cut to 2 shows ¥20.00 and '5' held at the stock of 3 shows
    // ¥30.00. The order below must carry the same corrected quantity, as a number.
    expect(view().find('.goods-amount').text()).toBe('¥' + (Number(row.shown) * 10).toFixed(2))
    expect(ctx.ui.toasts).toEqual(row.toast ? ['库存不足'] : [])
    await tap('.submit')
    expect(itemsOf(ctx.http.sent('order/create')[0])).toEqual([
      { product_id: 4, quantity: Number(row.shown) },
    ])
  })
})

describe('submitting', () => {
  // The broken text '[{' opens the screen with an empty goods list instead of failing, so the
  // missing goods are first reported on submitting.
  it.each([
    {
      name: 'with no address it asks for one',
      addresses: [],
      url: fromCart(),
      toast: '请选择收货地址',
    },
    {
      name: 'with no goods it asks for goods',
      addresses: undefined,
      url: confirmUrl({ cart_items: '[{' }),
      toast: '请选择商品',
    },
  ])('$name and sends nothing', async ({ addresses, url, toast }) => {
    const { ctx, tap } = await openConfirm({ addresses, url })
    await tap('.submit')
    expect(ctx.ui.toasts).toEqual([toast])
    expect(ctx.http.sent('order/create')).toEqual([])
  })

  // Both conditions fail here, and exactly one toast may appear, so the address check has to end
  // the attempt.
  it('checks the address before the goods', async () => {
    const { ctx, tap } = await openConfirm({ addresses: [], url: confirmUrl({ cart_items: '[]' }) })
    await tap('.submit')
    expect(ctx.ui.toasts).toEqual(['请选择收货地址'])
  })

  it('sends one order per merchant, the lower merchant id first, each with only its lines', async () => {
    const { ctx, view, tap } = await openConfirm()
    await view().find('.remark').setValue('请发顺丰 & 包好')
    await tap('.submit')
    const sent = ctx.http.sent('order/create')
    // The items are compared as JSON text, so the key order matters too: product_id before
    // quantity. Merchant 3 (product 102) goes before merchant 5 (products 101 and 103), and both
    // orders repeat the same address and remark.
    expect(sent.map(body)).toEqual([
      {
        user_id: 7,
        items: JSON.stringify([{ product_id: 102, quantity: 1 }]),
        address_id: 22,
        remark: '请发顺丰 & 包好',
      },
      {
        user_id: 7,
        items: JSON.stringify([
          { product_id: 101, quantity: 2 },
          { product_id: 103, quantity: 3 },
        ]),
        address_id: 22,
        remark: '请发顺丰 & 包好',
      },
    ])
    expect(sent.every((request) => request.method === 'POST')).toBe(true)
  })

  it('clears the settled cart lines, says so and replaces itself with the order list', async () => {
    // The fake clock must be installed before the screen opens, so that the delay it starts after
    // submitting is under the test's control.
    vi.useFakeTimers()
    const { ctx, tap, app } = await openConfirm()
    await tap('.submit')
    // One clear call covers the lines of both orders, with the ids passed on in the joined form
    // the cart handed over.
    expect(ctx.http.sent('cart/clear').map(body)).toEqual([{ user_id: 7, ids: '11,12,13' }])
    expect(ctx.ui.lastToast).toMatchObject({ title: '订单提交成功', icon: 'success' })
    expect(ctx.nav.top()?.path).toBe(CONFIRM)
    // The screen stays for 1500 ms so the success toast can be read: at 1499 ms it is still on
    // top, and one more millisecond moves it on.
    vi.advanceTimersByTime(1499)
    await app.settle()
    expect(ctx.nav.top()?.path).toBe(CONFIRM)
    vi.advanceTimersByTime(1)
    await app.settle()
    // The confirmation is replaced, not covered, so going back from the order list leads to the
    // cart and not to an order that is already placed.
    expect(ctx.nav.stack.map((page) => page.path)).toEqual(['pages/cart/cart', 'pages/order/list'])
    expect(ctx.nav.top()?.query).toEqual({})
  })

  it('from "立即购买" creates one order and clears no cart lines', async () => {
    vi.useFakeTimers()
    // The URL has no cart_ids, so there is nothing to clear even though the goods arrive through
    // cart_items.
    const { ctx, tap, app } = await openConfirm({
      url: confirmUrl({ cart_items: JSON.stringify([BUY_NOW_LINE]) }),
    })
    await tap('.submit')
    expect(ctx.http.sent('order/create').map(body)).toEqual([
      {
        user_id: 7,
        items: JSON.stringify([{ product_id: 12, quantity: 1 }]),
        address_id: 22,
        remark: '',
      },
    ])
    expect(ctx.http.sent('cart/clear')).toEqual([])
    vi.advanceTimersByTime(1500)
    await app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/order/list')
  })

  // The orders already exist when the clearing runs, so its failure must neither replace the
  // success toast nor hold up the move to the order list.
  it('goes on to the order list when clearing the cart fails', async () => {
    vi.useFakeTimers()
    const { ctx, tap, app } = await openConfirm({
      prepare: (c) => c.http.reply('cart/clear', { code: 500, message: '清理失败' }),
    })
    await tap('.submit')
    expect(ctx.ui.lastToast).toMatchObject({ title: '订单提交成功' })
    vi.advanceTimersByTime(1500)
    await app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/order/list')
  })

  it.each([
    {
      name: "the service's message",
      answer: envelope({ code: 400, message: '商品库存不足' }),
      toast: '商品库存不足',
    },
    {
      name: '网络错误 when no answer came',
      answer: { transportError: { errMsg: 'request:fail' } },
      toast: '网络错误',
    },
  ])(
    'a failed second order stops there, shows $name and keeps the screen',
    async ({ answer, toast }) => {
      vi.useFakeTimers()
      let calls = 0
      const { ctx, tap, app, view } = await openConfirm({
        // The counter lets the first order (merchant 3) through and fails the second (merchant 5),
        // which leaves the attempt half done.
        prepare: (c) =>
          c.http.on('order/create', () =>
            ++calls === 2 ? answer : envelope({ code: 200, data: {} }),
          ),
      })
      await tap('.submit')
      expect(ctx.http.sent('order/create')).toHaveLength(2)
      expect(ctx.ui.lastToast).toMatchObject({ title: toast })
      // The cart keeps its lines although one order was placed, because clearing waits until all
      // orders have gone through.
      expect(ctx.http.sent('cart/clear')).toEqual([])
      // Runs well past the 1500 ms delay to show that no departure was scheduled after the
      // failure.
      vi.advanceTimersByTime(5000)
      await app.settle()
      expect(ctx.nav.top()?.path).toBe(CONFIRM)
      expect(view().find('.submit').text()).toBe('提交订单')
      expect(view().findAll('.line')).toHaveLength(3)
    },
  )

  // The screen has to remember between attempts which merchants are done. Call 1 places merchant
  // 3, call 2 fails for merchant 5, and the second tap sends only merchant 5 as call 3; sending
  // merchant 3 again would order its goods twice.
  it('after a failed second order, a new attempt sends only the order not yet placed', async () => {
    let calls = 0
    const { ctx, tap } = await openConfirm({
      prepare: (c) =>
        c.http.on('order/create', () =>
          envelope(
            ++calls === 2 ? { code: 400, message: '商品库存不足' } : { code: 200, data: {} },
          ),
        ),
    })
    await tap('.submit')
    expect(ctx.ui.lastToast).toMatchObject({ title: '商品库存不足' })
    await tap('.submit')
    expect(ctx.http.sent('order/create').map(itemsOf)).toEqual([
      [{ product_id: 102, quantity: 1 }],
      [
        { product_id: 101, quantity: 2 },
        { product_id: 103, quantity: 3 },
      ],
      [
        { product_id: 101, quantity: 2 },
        { product_id: 103, quantity: 3 },
      ],
    ])
    expect(ctx.ui.lastToast).toMatchObject({ title: '订单提交成功' })
    // The clearing happens once, after the attempt that completes the last order.
    expect(ctx.http.sent('cart/clear')).toHaveLength(1)
  })

  // Nothing was placed in the first attempt, so nothing may be skipped in the second: one failed
  // call plus two successful ones make three, with product 102 sent twice.
  it('a failed first order sends no further order, and a new attempt sends every order again', async () => {
    let fail = true
    const { ctx, tap } = await openConfirm({
      prepare: (c) =>
        c.http.on('order/create', () =>
          envelope(fail ? { code: 400, message: '地址无效' } : { code: 200, data: {} }),
        ),
    })
    await tap('.submit')
    expect(ctx.http.sent('order/create')).toHaveLength(1)
    expect(ctx.ui.lastToast).toMatchObject({ title: '地址无效' })
    fail = false
    await tap('.submit')
    expect(ctx.http.sent('order/create').map(itemsOf)).toEqual([
      [{ product_id: 102, quantity: 1 }],
      [{ product_id: 102, quantity: 1 }],
      [
        { product_id: 101, quantity: 2 },
        { product_id: 103, quantity: 3 },
      ],
    ])
    expect(ctx.http.sent('cart/clear')).toHaveLength(1)
  })

  it('reads "提交中..." and ignores a second tap while the orders are sent', async () => {
    const held = deferred<HttpAnswer>()
    // A single line means a single order, so a second request could only come from the second tap.
    const { ctx, view, tap, app } = await openConfirm({
      url: confirmUrl({ cart_items: JSON.stringify([BUY_NOW_LINE]) }),
      prepare: (c) => c.http.on('order/create', () => held.promise),
    })
    await tap('.submit')
    expect(view().find('.submit').text()).toBe('提交中...')
    expect(view().find('.submit').classes()).toContain('busy')
    await tap('.submit')
    expect(ctx.http.sent('order/create')).toHaveLength(1)
    held.resolve(envelope({ code: 200, data: {} }))
    await app.settle()
    // The label changes back once the orders are done, before the screen leaves, so the label
    // alone does not tell whether submitting is possible again.
    expect(view().find('.submit').text()).toBe('提交订单')
  })

  // The clock stands still, so the screen remains in its wait before leaving when the second tap
  // comes. Two requests are one per merchant; a repeated submission would make four.
  it('places the orders only once while it waits to leave', async () => {
    vi.useFakeTimers()
    const { ctx, tap } = await openConfirm()
    await tap('.submit')
    await tap('.submit')
    expect(ctx.http.sent('order/create')).toHaveLength(2)
  })
})

describe('choosing an address', () => {
  it('opens the address list and takes the address handed back from it', async () => {
    const { ctx, tap, app, view } = await openConfirm()
    await tap('.address')
    expect(ctx.nav.top()?.path).toBe('pages/address/list')
    expect(ctx.nav.top()?.query).toEqual({})
    // The list loads its own addresses; the confirmation must not reload on return.
    const loadsSoFar = ctx.http.sent('user/addresses').length
    // What the address list does with a tapped address.
    const beneath = ctx.nav.beneath()
    // The address list hands its choice to the page beneath it through this exposed function, so
    // the name and the single address argument are a contract between the two screens.
    const handBack = beneath?.exposed.onAddressSelected as (address: Address) => void
    handBack(
      readAddress({
        ...HOME,
        region: '',
        province: '北京市',
        city: '北京市',
        district: '朝阳区',
        detail: '建国路1号',
      }),
    )
    await ctx.nav.back()
    await app.settle()
    expect(ctx.nav.top()?.path).toBe(CONFIRM)
    expect(view().find('.receiver').text()).toBe('张三13800000001')
    expect(view().find('.address-line').text()).toBe('北京市北京市朝阳区建国路1号')
    expect(ctx.http.sent('user/addresses')).toHaveLength(loadsSoFar)
    await tap('.submit')
    // The chosen address replaces the default id 22 in both merchants' orders.
    expect(ctx.http.sent('order/create').map((request) => body(request).address_id)).toEqual([
      21, 21,
    ])
  })

  // Calling the function with undefined or null must leave the current choice alone and not empty
  // the address block.
  it('keeps the chosen address when handed nothing', async () => {
    const { page, view, app } = await openConfirm()
    const handBack = page.exposed.onAddressSelected as (address?: Address | null) => void
    handBack(undefined)
    handBack(null)
    await app.settle()
    expect(view().find('.receiver').text()).toBe('李四13900000002')
  })

  it('gives a first address to a screen that had none', async () => {
    const { page, view, app, ctx, tap } = await openConfirm({ addresses: [] })
    ;(page.exposed.onAddressSelected as (address: Address) => void)(readAddress(HOME))
    await app.settle()
    expect(view().find('.address-line').text()).toBe('广东省 深圳市 南山区科技园1号')
    await tap('.submit')
    // The whole toast list is compared, so this also shows that the request for an address did not
    // appear on submitting.
    expect(ctx.ui.toasts).toEqual(['订单提交成功'])
  })
})

describe('the header', () => {
  it('goes back one page with "‹"', async () => {
    const { ctx, tap } = await openConfirm()
    await tap('.back')
    expect(ctx.nav.stack.map((page) => page.path)).toEqual(['pages/cart/cart'])
  })
})
