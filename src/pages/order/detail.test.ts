import { EXPRESS_COMPANIES } from '../../../shared/carriers'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readOrder, readOrderItem, type OrderWire, type OrderItemWire } from '../../api/records'
import type { HttpRequest } from '../../platform/http/port'
import {
  createTestContext,
  mountApp,
  openLiveStream,
  type TestContext,
} from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'
import { orderAddressText } from '../../rules/address-text'
import { formatDateTime } from '../../utils/date-time'
import {
  detailActions,
  getExpressName,
  getStatusHint,
  getStatusState,
  mergeFirstLine,
} from './detail'

const ok = (data: unknown, message = 'success'): HttpAnswer => ({
  status: 200,
  body: JSON.stringify({ code: 200, message, data }),
})
const refused = (message: string): HttpAnswer => ({
  status: 200,
  body: JSON.stringify({ code: 400, message, data: null }),
})

function params(request: HttpRequest | undefined): Record<string, string> {
  return Object.fromEntries(new URL(request?.url ?? 'http://x').searchParams)
}
const bodyOf = (request: HttpRequest | undefined): unknown => JSON.parse(request?.body ?? '{}')

const LINE: OrderItemWire = {
  product_id: 31,
  product_name: '前大灯总成',
  product_image: '/uploads/lamp.jpg',
  product_price: '120.5',
  quantity: 2,
  status: 'shipped',
  create_time: '2025-06-01 09:05:03',
  pay_time: '2025-06-01 09:10:00',
  ship_time: '2025-06-02 14:00:00',
  remark: '请尽快发货',
}

function orderOf(overrides: Partial<OrderWire> = {}, items: OrderItemWire[] = [LINE]): OrderWire {
  return {
    order_no: 'LM&1#?',
    status: 'shipped',
    total_amount: '241',
    shop_name: '老王拆车件',
    user_name: '张三',
    user_phone: '13800000001',
    address_data: { province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号' },
    express_company: 'zhongtong',
    express_no: '7310000000001',
    items,
    ...overrides,
  }
}

type Answer = HttpAnswer | ((request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>)

async function openDetail(
  path = 'pages/order/detail?order_no=' + encodeURIComponent('LM&1#?'),
  answer: Answer = ok(orderOf()),
  prepare: (ctx: TestContext) => void = () => undefined,
) {
  const ctx = createTestContext()
  ctx.storage.set('userInfo', { id: 7, name: '买家' })
  prepare(ctx)
  ctx.http.on('order/detail', typeof answer === 'function' ? answer : () => answer)
  ctx.http.on('order/cancel', () => ok(null))
  ctx.http.on('order/confirm', () => ok(null))
  const app = mountApp(ctx)
  const page = await app.openPage(path)
  const view = () => app.viewOf(page)
  const buttons = () =>
    view()
      .findAll('.bottom-bar .action')
      .map((b) => b.text())
  const tap = async (text: string) => {
    const button = view()
      .findAll('.bottom-bar .action')
      .find((b) => b.text() === text)
    if (!button) throw new Error(`no "${text}" button`)
    await button.trigger('click')
    await app.settle()
  }
  const row = (label: string) =>
    view()
      .findAll('.row')
      .find((r) => r.find('dt').text() === label)
      ?.find('dd')
      .text()
  return { ctx, app, page, view, buttons, tap, row }
}

const detailCalls = (ctx: TestContext) => ctx.http.sent('order/detail').length

describe('status, carrier and date tables', () => {
  it.each([
    { status: 'pending', icon: '⏳', text: '待付款', hint: '请尽快完成付款' },
    { status: 'paid', icon: '📦', text: '待发货', hint: '商家正在准备发货' },
    { status: 'shipped', icon: '🚚', text: '待收货', hint: '商品已发出，请耐心等待' },
    { status: 'completed', icon: '✅', text: '已完成', hint: '感谢您的购买' },
    { status: 'cancelled', icon: '❌', text: '已取消', hint: '订单已取消' },
    { status: 'refunded', icon: '↩\uFE0F', text: '已退款', hint: '订单已退款' },
    { status: 'frozen', icon: '📋', text: 'frozen', hint: '' },
    { status: '', icon: '📋', text: '', hint: '' },
  ])('status "$status" reads $icon "$text"', ({ status, icon, text, hint }) => {
    expect(getStatusState(status)).toEqual({ icon, text, hint })
    expect(getStatusHint(status)).toBe(hint)
  })

  it.each(EXPRESS_COMPANIES)(
    'names the ship dialog\'s carrier "$code" "$name"',
    ({ code, name }) => {
      expect(getExpressName(code)).toBe(name)
    },
  )

  it.each([
    { code: 'tiantian', name: 'tiantian' },
    { code: 'toString', name: 'toString' },
    { code: '', name: '-' },
    { code: undefined, name: '-' },
  ])('a carrier code "$code" outside the table shows as "$name"', ({ code, name }) => {
    expect(getExpressName(code)).toBe(name)
  })

  it.each([
    {
      name: 'a service date-time stays as it is',
      value: '2025-06-01 09:05:03',
      text: '2025-06-01 09:05:03',
    },
    { name: 'single digits get their zero', value: '2025-6-1 9:5:3', text: '2025-06-01 09:05:03' },
    { name: 'a date alone reads as midnight', value: '2025-06-01', text: '2025-06-01 00:00:00' },
    {
      name: 'slashes and a T are read too',
      value: '2025/06/01T10:20',
      text: '2025-06-01 10:20:00',
    },
    { name: 'an empty value gives empty text', value: '', text: '' },
    { name: 'an absent value gives empty text', value: undefined, text: '' },
    { name: 'unreadable text is shown as received', value: '昨天', text: '昨天' },
  ])('$name', ({ value, text }) => {
    expect(formatDateTime(value)).toBe(text)
  })
})

describe('orderAddressText and mergeFirstLine', () => {
  it.each<{ name: string; order: OrderWire; text: string }>([
    {
      name: 'the address record joins its non-empty parts by one blank',
      order: { address_data: { province: '广东省', city: '', district: '南山区', detail: '1号' } },
      text: '广东省 南山区 1号',
    },
    { name: 'an all-empty address record reads "-"', order: { address_data: {} }, text: '-' },
    {
      name: 'without a record the address text is shown',
      order: { address_data: null, address_info: '北京市朝阳区' },
      text: '北京市朝阳区',
    },
    {
      name: 'a text in place of the record falls back to the address text',
      order: { address_data: '广东', address_info: '深圳' },
      text: '深圳',
    },
    { name: 'no record and no text reads "-"', order: {}, text: '-' },
  ])('$name', ({ order, text }) => {
    expect(orderAddressText(readOrder(order) ?? {})).toBe(text)
  })

  it("lets the first line's fields win over the order's", () => {
    const merged = mergeFirstLine(
      { order_no: 'N1', status: 'completed', remark: '', shop_name: '店' },
      [{ status: 'shipped', remark: '放门口' }, { status: 'pending' }],
    )
    expect(merged).toEqual({ order_no: 'N1', status: 'shipped', remark: '放门口', shop_name: '店' })
  })
})

describe('detailActions', () => {
  const reviewed = (flag: number): OrderItemWire => ({ is_reviewed: flag })
  const asked = (flag: number | string): OrderItemWire => ({ has_aftersale: flag })
  const traced: OrderWire = { express_company: 'zhongtong', express_no: '731' }
  it.each<{
    name: string
    status: string
    order?: OrderWire
    items?: OrderItemWire[]
    whole?: boolean
    texts: string[]
  }>([
    {
      name: 'a pending order can be cancelled or paid',
      status: 'pending',
      texts: ['取消订单', '立即付款'],
    },
    { name: 'a paid order can only be cancelled', status: 'paid', texts: ['取消订单'] },
    {
      name: 'a traced shipped order offers tracking, receipt and after-sales',
      status: 'shipped',
      order: traced,
      items: [asked(0)],
      texts: ['查看物流', '确认收货', '申请售后'],
    },
    {
      name: 'a shipped order with the catch-all carrier offers no tracking',
      status: 'shipped',
      order: { express_company: 'other', express_no: '731' },
      items: [asked(0)],
      texts: ['确认收货', '申请售后'],
    },
    {
      name: 'a shipped order without a number offers no tracking',
      status: 'shipped',
      order: { express_company: 'zhongtong', express_no: '' },
      items: [asked(0)],
      texts: ['确认收货', '申请售后'],
    },
    {
      name: 'one unreviewed line is enough for 评价',
      status: 'completed',
      items: [reviewed(1), reviewed(0)],
      texts: ['评价', '申请售后'],
    },
    {
      name: 'every line reviewed shows 已评价',
      status: 'completed',
      items: [reviewed(1), { is_reviewed: '1' }],
      texts: ['已评价', '申请售后'],
    },
    {
      name: 'every line with after-sales shows 已申请售后',
      status: 'completed',
      items: [
        { ...asked(1), is_reviewed: 1 },
        { ...asked('1'), is_reviewed: 1 },
      ],
      texts: ['已评价', '已申请售后'],
    },
    {
      name: 'the whole order under after-sales shows 已申请售后 without line flags',
      status: 'shipped',
      order: traced,
      items: [asked(0)],
      whole: true,
      texts: ['查看物流', '确认收货', '已申请售后'],
    },
    {
      name: 'a case on one of two lines still offers 申请售后 for the other',
      status: 'completed',
      items: [{ ...asked(1), aftersale_status: 'pending' }, asked(0)],
      whole: true,
      texts: ['评价', '申请售后'],
    },
    {
      name: 'every line in an open or completed case shows 已申请售后',
      status: 'completed',
      items: [
        { ...asked(1), aftersale_status: 'pending' },
        { ...asked('1'), aftersale_status: 'completed' },
      ],
      whole: true,
      texts: ['评价', '已申请售后'],
    },
    {
      name: 'a refused case frees its line for a new request',
      status: 'completed',
      items: [{ ...asked(1), aftersale_status: 'rejected' }],
      whole: true,
      texts: ['评价', '申请售后'],
    },
    {
      name: 'no lines means nothing was reviewed',
      status: 'completed',
      items: [],
      texts: ['评价', '申请售后'],
    },
    { name: 'a refunded order offers nothing', status: 'refunded', texts: [] },
    { name: 'a cancelled order offers nothing', status: 'cancelled', texts: [] },
    { name: 'an unknown status offers nothing', status: 'frozen', texts: [] },
  ])('$name', ({ status, order = {}, items = [{}], whole = false, texts }) => {
    const actions = detailActions({
      status,
      order: readOrder(order) ?? {},
      items: items.map(readOrderItem),
      orderHasAftersale: whole,
    })
    expect(actions.map((a) => a.text)).toEqual(texts)
  })
})

describe('the order opened by the shop that sold it', () => {
  const traced: OrderWire = { express_company: 'zhongtong', express_no: '731' }
  it.each([
    { status: 'pending', order: {}, texts: [] },
    { status: 'paid', order: {}, texts: [] },
    { status: 'shipped', order: traced, texts: ['查看物流'] },
    { status: 'shipped', order: { express_company: 'other', express_no: '731' }, texts: [] },
    { status: 'completed', order: {}, texts: [] },
  ])('a "$status" order offers the merchant $texts', ({ status, order, texts }) => {
    const actions = detailActions({
      status,
      order: readOrder(order) ?? {},
      items: [readOrderItem({ has_aftersale: 0, is_reviewed: 0 })],
      orderHasAftersale: false,
      shopView: true,
    })
    expect(actions.map((a) => a.text)).toEqual(texts)
  })

  it.each([
    { name: 'the shop of the order', user: { id: 2, merchant_id: 1 }, bar: ['查看物流'] },
    {
      name: 'a merchant of another shop',
      user: { id: 3, merchant_id: 9 },
      bar: ['查看物流', '确认收货', '申请售后'],
    },
    { name: 'a buyer', user: { id: 7 }, bar: ['查看物流', '确认收货', '申请售后'] },
  ])('signed in as $name, the bar reads $bar', async ({ user, bar }) => {
    const ctx = createTestContext()
    ctx.storage.set('userInfo', user)
    ctx.http.on('order/detail', () =>
      ok(orderOf({ merchant_id: 1 }, [{ ...LINE, has_aftersale: 0 }])),
    )
    const app = mountApp(ctx)
    const page = await app.openPage('pages/order/detail?order_no=LM1')
    expect(
      app
        .viewOf(page)
        .findAll('.bottom-bar .action')
        .map((b) => b.text()),
    ).toEqual(bar)
    expect(app.viewOf(page).find('.status-text').text()).toBe('待收货')
  })
})

describe('loading', () => {
  it('asks by order number, decoded once, and shows the order merged with its first line', async () => {
    const { ctx, view, row } = await openDetail()
    expect(params(ctx.http.sent('order/detail')[0])).toEqual({
      r: 'order/detail',
      order_no: 'LM&1#?',
    })
    expect(view().find('.title').text()).toBe('订单详情')
    expect(view().find('.status-icon').text()).toBe('🚚')
    expect(view().find('.status-text').text()).toBe('待收货')
    expect(view().find('.status-hint').text()).toBe('商品已发出，请耐心等待')
    expect(view().find('.shop-name').text()).toBe('老王拆车件')
    expect(view().find('.receiver-name').text()).toBe('张三')
    expect(view().find('.receiver-phone').text()).toBe('13800000001')
    expect(view().find('.receiver-address').text()).toBe('广东省 深圳市 南山区 科技园1号')
    expect(view().find('.line-name').text()).toBe('前大灯总成')
    expect(view().find('.line-price').text()).toBe('¥120.50')
    expect(view().find('.line-quantity').text()).toBe('x2')
    expect(view().find('.line-picture').attributes('src')).toBe(
      'https://lumaro.test/uploads/lamp.jpg',
    )
    expect(row('订单编号')).toBe('LM&1#?')
    expect(row('下单时间')).toBe('2025-06-01 09:05:03')
    expect(row('付款时间')).toBe('2025-06-01 09:10:00')
    expect(row('发货时间')).toBe('2025-06-02 14:00:00')
    expect(row('快递公司')).toBe('中通快递')
    expect(row('快递单号')).toBe('7310000000001')
    expect(row('完成时间')).toBeUndefined()
    expect(row('备注')).toBe('请尽快发货')
    expect(row('商品金额')).toBe('¥241.00')
    expect(row('运费')).toBe('¥0.00')
    expect(row('实付金额')).toBe('¥241.00')
    expect(view().find('.reject-card').exists()).toBe(false)
  })

  it('asks by id when there is no order number and shows the order as its only line', async () => {
    const byId: OrderWire = {
      id: 12,
      order_no: 'LM12',
      status: 'completed',
      total_amount: 9.9,
      shop_name: '',
      product_name: '雨刮电机',
      product_price: 9.9,
      quantity: 1,
      is_reviewed: 1,
      has_aftersale: 0,
      create_time: '2025-05-01 08:00:00',
      complete_time: '2025-05-03 18:30:00',
    }
    const { ctx, view, row, buttons } = await openDetail('pages/order/detail?id=12', ok(byId))
    expect(params(ctx.http.sent('order/detail')[0])).toEqual({ r: 'order/detail', id: '12' })
    expect(
      view()
        .findAll('.line-name')
        .map((n) => n.text()),
    ).toEqual(['雨刮电机'])
    expect(view().find('.line-picture').attributes('src')).toBe('/static/placeholder.png')
    expect(view().find('.shop-name').text()).toBe('商家')
    expect(row('订单编号')).toBe('LM12')
    expect(row('完成时间')).toBe('2025-05-03 18:30:00')
    expect(row('付款时间')).toBeUndefined()
    expect(row('实付金额')).toBe('¥9.90')
    expect(buttons()).toEqual(['已评价', '申请售后'])
  })

  it('opened by id, takes the lines of a record that carries them', async () => {
    const byId: OrderWire = {
      id: 12,
      order_no: 'LM12',
      status: 'shipped',
      total_amount: 256,
      shop_name: '老王拆车件',
      items: [
        LINE,
        { ...LINE, product_id: 32, product_name: '雾灯', product_price: 15, quantity: 1 },
      ],
    }
    const { view, row } = await openDetail('pages/order/detail?id=12', ok(byId))
    expect(
      view()
        .findAll('.line-name')
        .map((n) => n.text()),
    ).toEqual(['前大灯总成', '雾灯'])
    expect(row('发货时间')).toBe('2025-06-02 14:00:00')
    expect(row('实付金额')).toBe('¥256.00')
  })

  it('takes the order number over the id when both are given', async () => {
    const { ctx } = await openDetail('pages/order/detail?id=12&order_no=N9')
    expect(params(ctx.http.sent('order/detail')[0])).toEqual({ r: 'order/detail', order_no: 'N9' })
  })

  it('sends nothing without an order number or an id', async () => {
    const { ctx, view } = await openDetail('pages/order/detail')
    expect(detailCalls(ctx)).toBe(0)
    expect(view().find('.status-icon').text()).toBe('📋')
  })

  it('shows "加载中..." instead of the content while the order loads', async () => {
    let release: () => void = () => {}
    const held = () =>
      new Promise<HttpAnswer>((resolve) => (release = () => resolve(ok(orderOf()))))
    const { view, app } = await openDetail(undefined, held)
    expect(view().find('.state').text()).toBe('加载中...')
    expect(view().find('.bottom-bar').exists()).toBe(false)
    release()
    await app.settle()
    expect(view().find('.state').exists()).toBe(false)
    expect(view().find('.status-text').text()).toBe('待收货')
  })

  it('reloads every time it is shown and keeps what it showed when a reload fails', async () => {
    const { ctx, app, view } = await openDetail()
    ctx.http.on('order/detail', () => refused('订单不存在'))
    await ctx.nav.open('pages/product/detail?id=31')
    await ctx.nav.back()
    await app.settle()
    expect(detailCalls(ctx)).toBe(2)
    expect(ctx.ui.lastToast?.title).toBe('订单不存在')
    expect(view().find('.status-text').text()).toBe('待收货')
    expect(view().find('.line-name').text()).toBe('前大灯总成')
  })

  it('shows a new state that the stream tells of for this order, and ignores other orders', async () => {
    let status = 'pending'
    const { ctx, app, view } = await openDetail(undefined, () => ok(orderOf({ status })))
    const stream = openLiveStream(ctx)
    const calls = detailCalls(ctx)
    stream.send({ type: 'order.status', order_no: 'LM2', status: 'paid' })
    await app.settle()
    expect(detailCalls(ctx)).toBe(calls)

    status = 'paid'
    stream.send({ type: 'order.status', order_no: 'LM&1#?', status: 'paid' })
    await app.settle()
    expect(detailCalls(ctx)).toBe(calls + 1)
    expect(view().text()).toContain('待发货')
  })

  it('ignores an answer by number that carries no items', async () => {
    const { view } = await openDetail(undefined, ok({ order_no: 'LM&1#?', status: 'paid' }))
    expect(view().find('.status-icon').text()).toBe('📋')
    expect(view().find('.bottom-bar').exists()).toBe(false)
  })

  it.each([
    {
      name: 'a catch-all carrier shows "其他" and the number but no tracking',
      order: orderOf({ express_company: 'other' }),
      company: '其他',
      number: '7310000000001',
      buttons: ['确认收货', '申请售后'],
    },
    {
      name: 'a carrier without a number shows "-" and no tracking',
      order: orderOf({ express_no: '' }),
      company: '中通快递',
      number: '-',
      buttons: ['确认收货', '申请售后'],
    },
    {
      name: "a carrier late in the ship dialog's list shows its name",
      order: orderOf({ express_company: 'kuayue' }),
      company: '跨越速运',
      number: '7310000000001',
      buttons: ['查看物流', '确认收货', '申请售后'],
    },
    {
      name: 'an unknown carrier code shows as the code',
      order: orderOf({ express_company: 'tiantian' }),
      company: 'tiantian',
      number: '7310000000001',
      buttons: ['查看物流', '确认收货', '申请售后'],
    },
    {
      name: 'no carrier hides both shipping rows',
      order: orderOf({ status: 'paid', express_company: '', express_no: '' }),
      company: undefined,
      number: undefined,
      buttons: ['取消订单'],
    },
  ])('$name', async ({ order, company, number, buttons: expected }) => {
    const { row, buttons } = await openDetail(undefined, ok(order))
    expect(row('快递公司')).toBe(company)
    expect(row('快递单号')).toBe(number)
    expect(buttons()).toEqual(expected)
  })

  it.each([
    {
      name: 'the order-wide after-sales flag shows 已申请售后 without line flags',
      order: orderOf({ has_aftersale: 1 }),
      buttons: ['查看物流', '确认收货', '已申请售后'],
    },
    {
      name: 'a refunded order reads 已退款 and offers nothing',
      order: orderOf({ status: 'refunded' }),
      text: '已退款',
      buttons: [],
    },
    {
      name: 'an unknown status shows itself without hint or buttons',
      order: orderOf({ status: 'frozen' }),
      text: 'frozen',
      buttons: [],
    },
    {
      name: 'a completed order with every line reviewed shows 已评价',
      order: orderOf({ status: 'completed' }, [{ ...LINE, is_reviewed: 1 }, { is_reviewed: 1 }]),
      text: '已完成',
      buttons: ['已评价', '申请售后'],
    },
  ])('$name', async ({ order, text, buttons: expected }) => {
    const { view, buttons } = await openDetail(undefined, ok(order))
    if (text) expect(view().find('.status-text').text()).toBe(text)
    if (text === 'frozen') {
      expect(view().find('.status-icon').text()).toBe('📋')
      expect(view().find('.status-hint').exists()).toBe(false)
    }
    expect(buttons()).toEqual(expected)
  })

  it('reads the address "-" and the receiver "-" when the order has none', async () => {
    const order = orderOf({
      address_data: undefined,
      address_info: undefined,
      user_name: '',
      user_phone: undefined,
    })
    const { view } = await openDetail(undefined, ok(order))
    expect(view().find('.receiver-address').text()).toBe('-')
    expect(view().find('.receiver-name').text()).toBe('-')
    expect(view().find('.receiver-phone').text()).toBe('-')
  })

  it("shows the merchant's refusal from the first line in red", async () => {
    const order = orderOf({}, [
      { ...LINE, aftersale_status: 'rejected', reject_reason: '商品已使用' },
      { product_name: '其他', aftersale_status: 'pending' },
    ])
    const { view } = await openDetail(undefined, ok(order))
    expect(view().find('.reject-card .card-title').text()).toBe('售后拒绝原因')
    expect(view().find('.reject-reason').text()).toBe('商品已使用')
  })

  it.each([
    {
      name: 'a refusal without a reason shows no section',
      line: { aftersale_status: 'rejected', reject_reason: '' },
    },
    {
      name: 'a reason on a case not refused shows no section',
      line: { aftersale_status: 'approved', reject_reason: '旧原因' },
    },
  ])('$name', async ({ line }) => {
    const { view } = await openDetail(undefined, ok(orderOf({}, [{ ...LINE, ...line }])))
    expect(view().find('.reject-card').exists()).toBe(false)
  })
})

describe('taps on the content', () => {
  it('opens the product of a tapped line, and nothing for a line without one', async () => {
    const order = orderOf({}, [LINE, { product_name: '已下架', product_id: 0 }])
    const { ctx, app, view } = await openDetail(undefined, ok(order))
    await view().findAll('.item')[1]!.trigger('click')
    await app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/order/detail')
    await view().findAll('.item')[0]!.trigger('click')
    await app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/product/detail')
    expect(ctx.nav.top()?.query).toEqual({ id: '31' })
  })

  it('copies the tracking number and says "已复制"', async () => {
    const { ctx, app, view } = await openDetail()
    await view().find('.express-no').trigger('click')
    await app.settle()
    expect(ctx.clipboard.written).toEqual(['7310000000001'])
    expect(ctx.ui.lastToast).toEqual({ title: '已复制', icon: 'success' })
  })

  it('copies nothing when there is no tracking number', async () => {
    const { ctx, app, view } = await openDetail(undefined, ok(orderOf({ express_no: '' })))
    await view().find('.express-no').trigger('click')
    await app.settle()
    expect(ctx.clipboard.written).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
  })

  it('stays silent when the clipboard refuses', async () => {
    const { ctx, app, view } = await openDetail()
    vi.spyOn(ctx.clipboard, 'write').mockRejectedValueOnce(new Error('denied'))
    await view().find('.express-no').trigger('click')
    await app.settle()
    expect(ctx.ui.toasts).toEqual([])
  })

  it('goes back one page with "‹"', async () => {
    const ctx = createTestContext()
    ctx.http.on('order/detail', () => ok(orderOf()))
    ctx.http.on('order/list', () => ok({ list: [] }))
    const app = mountApp(ctx)
    await app.openPage('pages/order/list')
    await app.openPage('pages/order/detail?order_no=N1')
    await app.topView().find('.back').trigger('click')
    await app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/order/list')
  })
})

describe('cancel and confirm receipt', () => {
  const pending = ok(orderOf({ status: 'pending', express_company: '', express_no: '' }))

  it.each([
    {
      name: 'cancelling by number asks, then cancels and reloads',
      path: 'pages/order/detail?order_no=N1',
      answer: pending,
      button: '取消订单',
      route: 'order/cancel',
      title: '取消订单',
      content: '确定要取消该订单吗？',
      body: { order_no: 'N1' },
      done: '订单已取消',
    },
    {
      name: 'cancelling by id sends the id',
      path: 'pages/order/detail?id=12',
      answer: ok({ id: 12, order_no: 'LM12', status: 'paid' }),
      button: '取消订单',
      route: 'order/cancel',
      title: '取消订单',
      content: '确定要取消该订单吗？',
      body: { id: 12 },
      done: '订单已取消',
    },
    {
      name: 'confirming by number asks, then confirms and reloads',
      path: 'pages/order/detail?order_no=N1',
      answer: ok(orderOf()),
      button: '确认收货',
      route: 'order/confirm',
      title: '确认收货',
      content: '确认已收到商品？',
      body: { order_no: 'N1' },
      done: '确认成功',
    },
    {
      name: 'confirming by id sends the id',
      path: 'pages/order/detail?id=12',
      answer: ok({ id: 12, order_no: 'LM12', status: 'shipped' }),
      button: '确认收货',
      route: 'order/confirm',
      title: '确认收货',
      content: '确认已收到商品？',
      body: { id: 12 },
      done: '确认成功',
    },
  ])('$name', async ({ path, answer, button, route, title, content, body, done }) => {
    const { ctx, tap } = await openDetail(path, answer)
    await tap(button)
    expect(ctx.ui.modals).toEqual([{ title, content }])
    expect(bodyOf(ctx.http.sent(route)[0])).toEqual(body)
    expect(ctx.ui.calls.filter((c) => c.kind === 'showLoading').map((c) => c.options)).toEqual([
      { title: '处理中...' },
    ])
    expect(ctx.ui.loading).toBe(false)
    expect(ctx.ui.lastToast).toEqual({ title: done, icon: 'success' })
    expect(detailCalls(ctx)).toBe(2)
  })

  it.each([
    {
      name: 'declining the cancel dialog sends nothing',
      button: '取消订单',
      route: 'order/cancel',
      answer: pending,
    },
    {
      name: 'declining the receipt dialog sends nothing',
      button: '确认收货',
      route: 'order/confirm',
      answer: ok(orderOf()),
    },
  ])('$name', async ({ button, route, answer }) => {
    const { ctx, tap } = await openDetail(undefined, answer)
    ctx.ui.modalAnswers.push({ confirm: false })
    await tap(button)
    expect(ctx.http.sent(route)).toEqual([])
    expect(ctx.ui.loading).toBe(false)
    expect(detailCalls(ctx)).toBe(1)
  })

  it.each([
    {
      name: 'a refused cancellation says "操作失败"',
      button: '取消订单',
      route: 'order/cancel',
      answer: pending,
    },
    {
      name: 'a refused receipt says "操作失败"',
      button: '确认收货',
      route: 'order/confirm',
      answer: ok(orderOf()),
    },
  ])('$name', async ({ button, route, answer }) => {
    const { ctx, tap, view } = await openDetail(undefined, answer)
    ctx.http.on(route, () => refused('订单状态不允许'))
    await tap(button)
    expect(ctx.ui.toasts).toEqual(['订单状态不允许', '操作失败'])
    expect(ctx.ui.loading).toBe(false)
    expect(detailCalls(ctx)).toBe(1)
    expect(view().find('.bottom-bar').exists()).toBe(true)
  })
})

describe('review and after-sales', () => {
  it.each([
    {
      name: '评价 opens the review with the entry order number, encoded',
      path: 'pages/order/detail?order_no=' + encodeURIComponent('LM&1#?'),
      order: orderOf({ status: 'completed' }),
      button: '评价',
      page: 'pages/order/review',
      orderNo: 'LM&1#?',
    },
    {
      name: '申请售后 opens the after-sale request with the entry order number',
      path: 'pages/order/detail?order_no=' + encodeURIComponent('LM&1#?'),
      order: orderOf(),
      button: '申请售后',
      page: 'pages/order/aftersale',
      orderNo: 'LM&1#?',
    },
    {
      name: 'opened by id, the loaded order number is passed on',
      path: 'pages/order/detail?id=12',
      order: { id: 12, order_no: 'LM 12%', status: 'completed' },
      button: '评价',
      page: 'pages/order/review',
      orderNo: 'LM 12%',
    },
  ])('$name', async ({ path, order, button, page, orderNo }) => {
    const { ctx, tap } = await openDetail(path, ok(order))
    await tap(button)
    expect(ctx.nav.top()?.path).toBe(page)
    expect(ctx.nav.top()?.query).toEqual({ order_no: encodeURIComponent(orderNo) })
  })

  it.each(['已评价', '已申请售后'])('"%s" does nothing', async (text) => {
    const order = orderOf({ status: 'completed', has_aftersale: 1 }, [{ ...LINE, is_reviewed: 1 }])
    const { ctx, view } = await openDetail(undefined, ok(order))
    const button = view()
      .findAll('.bottom-bar .action')
      .find((b) => b.text() === text)!
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    expect(ctx.nav.top()?.path).toBe('pages/order/detail')
  })
})

describe('paying', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  const PENDING = orderOf(
    { order_no: 'N1', status: 'pending', express_company: '', express_no: '' },
    [{ ...LINE, status: 'pending' }],
  )

  async function openPending(path = 'pages/order/detail?order_no=N1', order?: OrderWire) {
    const opened = await openDetail(path, ok(order ?? PENDING))
    opened.ctx.http.on('order/wxpay', () =>
      ok({ prepay_id: 'WX1', nonceStr: 'n', pay_trade_no: 'WX1' }),
    )
    opened.ctx.http.on('order/alipay', () => ok({ orderInfo: 'a=1' }))
    opened.ctx.http.on('order/pay', () => ok(null))
    return opened
  }

  it.each([
    {
      name: 'WeChat Pay pays and reloads the detail',
      tapIndex: 0,
      route: 'order/wxpay',
      method: 'wxpay',
      trade: 'WX1',
    },
    {
      name: 'Alipay pays with an empty trade number when none was issued',
      tapIndex: 1,
      route: 'order/alipay',
      method: 'alipay',
      trade: '',
    },
  ])('$name', async ({ tapIndex, route, method, trade }) => {
    const { ctx, tap } = await openPending()
    ctx.ui.sheetAnswers.push({ tapIndex })
    await tap('立即付款')
    expect(ctx.ui.calls.find((c) => c.kind === 'actionSheet')?.options).toEqual({
      itemList: ['微信支付', '支付宝支付'],
    })
    expect(bodyOf(ctx.http.sent(route)[0])).toEqual({ order_no: 'N1' })
    expect(ctx.payment.requests.map((r) => r.provider)).toEqual([method])
    expect(bodyOf(ctx.http.sent('order/pay')[0])).toEqual({
      order_no: 'N1',
      pay_method: method,
      pay_trade_no: trade,
    })
    expect(ctx.ui.lastToast).toEqual({ title: '支付成功', icon: 'success' })
    expect(detailCalls(ctx)).toBe(2)
  })

  it('a second tap while the first payment runs opens no second sheet and pays once', async () => {
    const { ctx, app, view } = await openPending()
    ctx.payment.outcomes.push('never')
    const button = () =>
      view()
        .findAll('.bottom-bar .action')
        .find((b) => b.text() === '立即付款')!
    await button().trigger('click')
    await button().trigger('click')
    await app.settle()
    await button().trigger('click')
    await app.settle()
    expect(ctx.ui.calls.filter((c) => c.kind === 'actionSheet')).toHaveLength(1)
    expect(ctx.http.sent('order/wxpay')).toHaveLength(1)
    expect(ctx.payment.requests).toHaveLength(1)
  })

  it('dismissing the method sheet starts nothing', async () => {
    const { ctx, tap } = await openPending()
    ctx.ui.sheetAnswers.push(null)
    await tap('立即付款')
    expect(ctx.http.sent('order/wxpay')).toEqual([])
    expect(ctx.http.sent('order/alipay')).toEqual([])
    expect(ctx.payment.requests).toEqual([])
  })

  it('pays by the loaded order number when opened by id, then reloads by id', async () => {
    const { ctx, tap } = await openPending('pages/order/detail?id=12', {
      id: 12,
      order_no: 'LM12',
      status: 'pending',
    })
    await tap('立即付款')
    expect(bodyOf(ctx.http.sent('order/wxpay')[0])).toEqual({ order_no: 'LM12' })
    expect(params(ctx.http.sent('order/detail')[1])).toEqual({ r: 'order/detail', id: '12' })
    expect(bodyOf(ctx.http.sent('order/pay')[0])).toMatchObject({ order_no: 'LM12' })
  })

  it('cancelled in the provider with the order still pending: no report', async () => {
    const { ctx, tap, view } = await openPending()
    ctx.payment.outcomes.push({ errMsg: 'requestPayment:fail cancel' })
    await tap('立即付款')
    expect(ctx.http.sent('order/pay')).toEqual([])
    expect(ctx.ui.lastToast?.title).toBe('支付失败或已取消')
    expect(view().find('.pay-mask').exists()).toBe(false)
  })

  it("counts the first line's paid status as paid when the provider failed", async () => {
    const { ctx, tap } = await openPending()
    ctx.payment.outcomes.push({ errMsg: 'requestPayment:fail' })
    ctx.http.on('order/detail', () =>
      ok(
        orderOf({ order_no: 'N1', status: 'pending' }, [
          { ...LINE, status: 'paid' },
          { status: 'pending' },
        ]),
      ),
    )
    await tap('立即付款')
    expect(ctx.http.sent('order/pay')).toHaveLength(1)
    expect(ctx.ui.lastToast?.title).toBe('支付成功')
  })

  it('the service refusing payment parameters gives its message, then "支付失败: "', async () => {
    const { ctx, tap } = await openPending()
    ctx.http.on('order/wxpay', () => refused('订单已关闭'))
    await tap('立即付款')
    expect(ctx.ui.toasts).toEqual(['订单已关闭', '支付失败: '])
    expect(ctx.payment.requests).toEqual([])
    expect(ctx.ui.loading).toBe(false)
  })

  it('covers the screen with "支付中..." until shown again, and claims no failure while the provider is open', async () => {
    const { ctx, app, view, tap } = await openPending()
    vi.useFakeTimers()
    ctx.payment.outcomes.push('never')
    await tap('立即付款')
    expect(view().find('.pay-mask').text()).toBe('支付中...')
    await ctx.nav.open('pages/product/detail?id=31')
    await ctx.nav.back()
    await app.settle()
    expect(view().find('.pay-mask').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(15000)
    await app.settle()
    expect(ctx.ui.toasts.filter((text) => text.startsWith('支付'))).toEqual([])
  })
})

describe("back from a provider's pay page", () => {
  const PENDING = orderOf({ order_no: 'N1', status: 'pending' }, [{ ...LINE, status: 'pending' }])
  const PAID = orderOf({ order_no: 'N1', status: 'paid' }, [{ ...LINE, status: 'paid' }])

  it('covers the order with "支付结果确认中..." while asking, then shows it paid', async () => {
    let paid = false
    let answerPay: (answer: HttpAnswer) => void = () => undefined
    const { ctx, app, view } = await openDetail(
      'pages/order/detail?order_no=N1',
      () => ok(paid ? PAID : PENDING),
      (ctx) => {
        ctx.storage.set('pendingTrade', { order_no: 'N1', pay_trade_no: 'AP1', method: 'alipay' })
        ctx.http.on('order/pay', () => new Promise<HttpAnswer>((resolve) => (answerPay = resolve)))
      },
    )
    await vi.waitFor(() => expect(ctx.http.sent('order/pay')).toHaveLength(1))
    await app.settle()
    expect(view().find('.pay-mask').text()).toBe('支付结果确认中...')
    expect(bodyOf(ctx.http.sent('order/pay')[0])).toEqual({
      order_no: 'N1',
      pay_method: 'alipay',
      pay_trade_no: 'AP1',
    })
    paid = true
    answerPay(ok({ order_no: 'N1', status: 'paid', pay_time: '2025-06-01 09:10:00' }))
    await vi.waitFor(() => expect(ctx.ui.lastToast).toEqual({ title: '支付成功', icon: 'success' }))
    await app.settle()
    expect(view().find('.pay-mask').exists()).toBe(false)
    expect(view().text()).toContain(getStatusState('paid').text)
    expect(ctx.storage.get('pendingTrade')).toBeUndefined()
  })

  it('asks nothing when no trade of this order was left to pay', async () => {
    const { ctx, view } = await openDetail('pages/order/detail?order_no=N1', ok(PENDING), (ctx) => {
      ctx.storage.set('pendingTrade', { order_no: 'N9', pay_trade_no: 'AP9', method: 'alipay' })
    })
    expect(ctx.http.sent('order/pay')).toEqual([])
    expect(view().find('.pay-mask').exists()).toBe(false)
    expect(ctx.storage.get('pendingTrade')).toEqual({
      order_no: 'N9',
      pay_trade_no: 'AP9',
      method: 'alipay',
    })
  })
})

describe('tracking panel', () => {
  const trace = [
    { time: '2025-06-02 18:00:00', context: '【深圳市】派件中' },
    { time: '2025-06-02 14:00:00', context: '【发货地】中通快递 已揽收' },
  ]

  async function openTrace(answer: HttpAnswer | (() => HttpAnswer | Promise<HttpAnswer>)) {
    const opened = await openDetail()
    opened.ctx.http.on(
      'merchant/express/query',
      typeof answer === 'function' ? answer : () => answer,
    )
    await opened.tap('查看物流')
    const panel = () => opened.app.wrapper.find('.logistics')
    return { ...opened, panel }
  }

  it('asks by carrier and number and lists the entries in the order received', async () => {
    const { ctx, panel } = await openTrace(ok({ company_name: '中通快递', data: trace }))
    expect(bodyOf(ctx.http.sent('merchant/express/query')[0])).toEqual({
      com: 'zhongtong',
      nu: '7310000000001',
    })
    expect(panel().isVisible()).toBe(true)
    expect(panel().find('.logistics-title').text()).toBe('物流信息')
    expect(panel().find('.logistics-close').text()).toBe('×')
    const entries = panel().findAll('.trace')
    expect(entries.map((e) => e.find('.trace-context').text())).toEqual([
      '【深圳市】派件中',
      '【发货地】中通快递 已揽收',
    ])
    expect(entries.map((e) => e.find('.trace-time').text())).toEqual([
      '2025-06-02 18:00:00',
      '2025-06-02 14:00:00',
    ])
    expect(entries.map((e) => e.classes('latest'))).toEqual([true, false])
  })

  it.each([
    { name: 'an empty trace shows "暂无物流信息"', answer: ok({ data: [] }), text: '暂无物流信息' },
    {
      name: 'a trace answer without a list shows "暂无物流信息"',
      answer: ok({}),
      text: '暂无物流信息',
    },
    {
      name: 'a success without data shows its message',
      answer: ok(null, '快递公司接口维护中'),
      text: '快递公司接口维护中',
    },
    {
      name: 'a success without data or message shows "查询失败"',
      answer: ok(null, ''),
      text: '查询失败',
    },
    {
      name: 'a refused query shows "网络异常，请稍后重试"',
      answer: refused('未查询到该运单的物流信息'),
      text: '网络异常，请稍后重试',
    },
    {
      name: 'a lost connection shows "网络异常，请稍后重试"',
      answer: { transportError: { errMsg: 'request:fail' } } as HttpAnswer,
      text: '网络异常，请稍后重试',
    },
  ])('$name', async ({ answer, text }) => {
    const { panel } = await openTrace(answer)
    expect(panel().find('.logistics-state').text()).toBe(text)
    expect(panel().findAll('.trace')).toHaveLength(0)
  })

  it('shows "加载中..." while the query runs', async () => {
    let release: () => void = () => {}
    const { app, panel } = await openTrace(
      () => new Promise<HttpAnswer>((resolve) => (release = () => resolve(ok({ data: trace })))),
    )
    expect(panel().find('.logistics-state').text()).toBe('加载中...')
    release()
    await app.settle()
    expect(panel().findAll('.trace')).toHaveLength(2)
  })

  it('clears the previous error when opened again', async () => {
    const { ctx, app, panel, tap } = await openTrace(refused('维护中'))
    await panel().find('.logistics-close').trigger('click')
    await app.settle()
    ctx.http.on('merchant/express/query', () => ok({ data: trace }))
    await tap('查看物流')
    expect(panel().find('.logistics-state').exists()).toBe(false)
    expect(panel().findAll('.trace')).toHaveLength(2)
  })

  it.each([
    { name: '"×" closes the panel', target: '.logistics-close' },
    { name: 'a tap outside closes the panel', target: '.van-overlay' },
  ])('$name', async ({ target }) => {
    const { app, panel } = await openTrace(ok({ data: trace }))
    await app.wrapper.find(target).trigger('click')
    await app.settle()
    expect(panel().isVisible()).toBe(false)
  })
})
