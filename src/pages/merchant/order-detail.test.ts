import { describe, expect, it } from 'vitest'
import { EXPRESS_COMPANIES } from '../../../shared/carriers'
import { readOrderItem, type OrderWire } from '../../api/records'
import { bodyOf, deferred, offline } from '../../testing/answers'
import type { HttpAnswer } from '../../testing/fakes'
import { merchantApp, ok, refused } from './fixture'
import { detailBarAction, itemsTotal } from './order-detail'
import { pickCarrier } from './ship-fixture'
import { getExpressName, getOrderState } from './order-status'

function orderOf(extra: Partial<OrderWire> = {}): OrderWire {
  return {
    id: 12,
    order_no: 'LM20240305000012',
    status: 'paid',
    user_name: '张三',
    user_phone: '13800000001',
    address_data: { province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号' },
    create_time: '2024-03-05 09:07:03',
    pay_time: '2024-03-05 09:10:00',
    ship_time: '',
    complete_time: '',
    remark: '',
    express_company: '',
    express_no: '',
    total_amount: 230,
    items: [
      { product_id: 31, product_name: '前大灯总成', product_price: '120.5', quantity: 2 },
      { product_name: '雾灯', product_price: 10, quantity: 1, product_image: '/uploads/fog.jpg' },
    ],
    ...extra,
  }
}

async function openDetail(
  answer: HttpAnswer | (() => HttpAnswer | Promise<HttpAnswer>) = ok(orderOf()),
  more: { ship?: HttpAnswer; express?: HttpAnswer | (() => Promise<HttpAnswer>) } = {},
  url = 'pages/merchant/order-detail?id=12',
) {
  const app = merchantApp(undefined, (ctx) => {
    ctx.http.on('order/detail', typeof answer === 'function' ? answer : () => answer)
    ctx.http.on('merchant/order/ship', () => more.ship ?? ok({ status: 'shipped' }))
    ctx.http.on('merchant/express/query', () => {
      const express = more.express ?? ok({ data: [] })
      return typeof express === 'function' ? express() : express
    })
  })
  const page = await app.open(url)
  const row = (label: string) =>
    app
      .view()
      .findAll('.row')
      .find((node) => node.find('dt').text() === label)
      ?.find('dd')
      .text()
  const labels = () => app.texts('.info-card .row dt')
  const bar = () => app.texts('.bottom-bar .action')
  return { ...app, page, row, labels, bar }
}

describe('tables of the merchant order detail', () => {
  it.each([
    { status: 'pending', icon: '⏳', text: '待付款', hint: '等待买家付款' },
    { status: 'paid', icon: '📦', text: '待发货', hint: '请及时发货，避免超时' },
    { status: 'shipped', icon: '🚚', text: '待收货', hint: '商品已发出，等待收货' },
    { status: 'completed', icon: '✅', text: '已完成', hint: '订单已完成' },
    { status: 'cancelled', icon: '❌', text: '已取消', hint: '订单已取消' },
    { status: 'refunded', icon: '↩\uFE0F', text: '已退款', hint: '订单已退款' },
    { status: 'frozen', icon: '📋', text: 'frozen', hint: '' },
  ])('"$status" shows $icon "$text"', ({ status, icon, text, hint }) => {
    expect(getOrderState(status)).toEqual({ icon, text, hint })
  })

  it.each(EXPRESS_COMPANIES)(
    'names the ship dialog\'s carrier "$code" "$name"',
    ({ code, name }) => {
      expect(getExpressName(code)).toBe(name)
    },
  )

  it.each([
    ['tiantian', 'tiantian'],
    ['toString', 'toString'],
    ['', ''],
    [undefined, ''],
  ])('a carrier "%s" outside the table reads "%s"', (code, name) => {
    expect(getExpressName(code)).toBe(name)
  })

  it.each([
    { status: 'pending', extra: {}, action: undefined },
    { status: 'paid', extra: {}, action: 'ship' },
    {
      status: 'shipped',
      extra: { express_company: 'shunfeng', express_no: 'SF1' },
      action: 'logistics',
    },
    {
      status: 'shipped',
      extra: { express_company: 'other', express_no: 'SF1' },
      action: undefined,
    },
    { status: 'shipped', extra: { express_company: 'ems', express_no: '' }, action: undefined },
    { status: 'completed', extra: {}, action: undefined },
    { status: 'refunded', extra: {}, action: undefined },
  ])('an order "$status" with $extra offers $action', ({ status, extra, action }) => {
    expect(detailBarAction({ status, ...extra })).toBe(action)
  })

  it('adds up the goods from the lines, unreadable figures counting as 0', () => {
    expect(
      itemsTotal(
        [
          { product_price: '120.5', quantity: 2 },
          { product_price: 'x', quantity: 3 },
          { product_price: 9.99 },
        ].map(readOrderItem),
      ),
    ).toBe('241.00')
    expect(itemsTotal([])).toBe('0.00')
  })
})

describe('the merchant order detail', () => {
  it('loads the order by its id and shows it in full', async () => {
    const { ctx, view, row, labels, bar, texts } = await openDetail(
      ok(orderOf({ remark: '请尽快发货' })),
    )
    expect(ctx.http.sent('order/detail')).toHaveLength(1)
    expect(new URL(ctx.http.sent('order/detail')[0].url).searchParams.get('id')).toBe('12')
    expect(view().find('.status-text').text()).toBe('待发货')
    expect(view().find('.status-hint').text()).toBe('请及时发货，避免超时')
    expect(view().find('.receiver').text()).toContain('张三')
    expect(view().find('.receiver').text()).toContain('13800000001')
    expect(view().find('.receiver-address').text()).toBe('广东省 深圳市 南山区 科技园1号')
    expect(texts('.line-name')).toEqual(['前大灯总成', '雾灯'])
    expect(texts('.line-price')).toEqual(['¥120.50', '¥10.00'])
    expect(
      view()
        .findAll('.line-picture')
        .map((img) => img.attributes('src')),
    ).toEqual(['/static/placeholder.png', 'https://lumaro.test/uploads/fog.jpg'])
    expect(labels()).toEqual(['订单编号', '下单时间', '付款时间', '备注'])
    expect(row('下单时间')).toBe('2024-03-05 09:07:03')
    expect(row('商品金额')).toBe('¥251.00')
    expect(row('运费')).toBe('¥0.00')
    expect(row('实付金额')).toBe('¥230.00')
    expect(bar()).toEqual(['立即发货'])
  })

  it.each([
    {
      name: 'only a city and a detail',
      order: { address_data: { city: '深圳市', detail: '科技园1号' } },
      text: '深圳市 科技园1号',
    },
    { name: 'an empty address record', order: { address_data: {} }, text: '-' },
    {
      name: 'an address text alone',
      order: { address_data: undefined, address_info: '北京市朝阳区' },
      text: '北京市朝阳区',
    },
  ])('writes $name as "$text"', async ({ order, text }) => {
    const { view } = await openDetail(ok(orderOf(order)))
    expect(view().find('.receiver-address').text()).toBe(text)
  })

  it.each([
    {
      name: "a carrier late in the ship dialog's list",
      order: { express_company: 'kuayue', express_no: 'KY12345678' },
      company: '跨越速运',
      number: 'KY12345678',
      bar: ['查看物流'],
    },
    {
      name: 'a carrier outside the table',
      order: { express_company: 'tiantian', express_no: 'TT12345678' },
      company: 'tiantian',
      number: 'TT12345678',
      bar: ['查看物流'],
    },
    {
      name: '"其他"',
      order: { express_company: 'other', express_no: '' },
      company: '其他',
      number: '-',
      bar: [],
    },
  ])('a shipped order with $name', async ({ order, company, number, bar }) => {
    const detail = await openDetail(
      ok(orderOf({ status: 'shipped', ship_time: '2024-03-06 08:00:00', ...order })),
    )
    expect(detail.labels()).toEqual([
      '订单编号',
      '下单时间',
      '付款时间',
      '发货时间',
      '快递公司',
      '快递单号',
    ])
    expect(detail.row('快递公司')).toBe(company)
    expect(detail.row('快递单号')).toBe(number)
    expect(detail.bar()).toEqual(bar)
    expect(detail.view().find('.status-text').text()).toBe('待收货')
  })

  it('shows "已退款" for a refunded order, without a bottom bar', async () => {
    const { view, bar } = await openDetail(ok(orderOf({ status: 'refunded' })))
    expect(view().find('.status-text').text()).toBe('已退款')
    expect(bar()).toEqual([])
  })

  it('shows empty sections when the order did not load', async () => {
    const { ctx, view, texts } = await openDetail(refused('订单不存在', 404))
    expect(ctx.ui.toasts).toEqual(['订单不存在'])
    expect(view().find('.status-icon').text()).toBe('📋')
    expect(view().find('.status-hint').exists()).toBe(false)
    expect(view().find('.receiver').text()).toContain('-')
    expect(texts('.line-name')).toEqual([])
  })

  it('opens the product editor on a line with a product, and nothing on one without', async () => {
    const { ctx, tap } = await openDetail()
    await tap('.item', 1)
    expect(ctx.nav.top()?.path).toBe('pages/merchant/order-detail')
    await tap('.item', 0)
    expect(ctx.nav.top()?.path).toBe('pages/merchant/product-add')
    expect(ctx.nav.top()?.query).toEqual({ id: '31' })
  })

  it('copies the tracking number', async () => {
    const { ctx, tap } = await openDetail(
      ok(orderOf({ status: 'shipped', express_company: 'shunfeng', express_no: 'SF1234567' })),
    )
    await tap('.copy')
    expect(ctx.clipboard.written).toEqual(['SF1234567'])
    expect(ctx.ui.lastToast).toEqual({ title: '已复制', icon: 'success' })
  })

  it('ships without naming the shop, then shows the shipped order', async () => {
    let shipped = false
    const detail = await openDetail(() =>
      ok(
        shipped
          ? orderOf({ status: 'shipped', express_company: 'ems', express_no: 'E123456' })
          : orderOf(),
      ),
    )
    await detail.tap('.bottom-bar .action')
    await pickCarrier(detail, 'EMS')
    await detail.view().find('.ship-input').setValue(' E123456 ')
    shipped = true
    await detail.tap('.ship-confirm')
    expect(bodyOf(detail.ctx.http.sent('merchant/order/ship')[0])).toEqual({
      id: 12,
      user_id: 2,
      express_company: 'ems',
      express_no: 'E123456',
    })
    expect(detail.ctx.ui.lastToast).toEqual({ title: '发货成功', icon: 'success' })
    expect(detail.ctx.http.sent('order/detail')).toHaveLength(2)
    expect(detail.view().find('.status-text').text()).toBe('待收货')
    expect(detail.bar()).toEqual(['查看物流'])
  })

  it('says "操作失败" and keeps the dialog when shipping fails', async () => {
    const detail = await openDetail(ok(orderOf()), { ship: offline })
    await detail.tap('.bottom-bar .action')
    await pickCarrier(detail, '其他')
    await detail.tap('.ship-confirm')
    expect(detail.ctx.ui.lastToast?.title).toBe('操作失败')
    expect(detail.view().find('.ship-dialog').isVisible()).toBe(true)
    expect(detail.ctx.http.sent('order/detail')).toHaveLength(1)
  })
})

describe('the trace dialog', () => {
  const SHIPPED = ok(
    orderOf({ status: 'shipped', express_company: 'zhongtong', express_no: 'ZT7310001' }),
  )

  it('shows "加载中..." and then the steps, the first one highlighted', async () => {
    const held = deferred<HttpAnswer>()
    const detail = await openDetail(SHIPPED, { express: () => held.promise })
    await detail.tap('.bottom-bar .action')
    expect(detail.view().find('.trace-state').text()).toBe('加载中...')
    held.resolve(
      ok({
        data: [
          { time: '2024-03-06 10:00:00', context: '派送中' },
          { time: '2024-03-05 10:00:00', context: '已揽收' },
        ],
      }),
    )
    await detail.settle()
    expect(bodyOf(detail.ctx.http.sent('merchant/express/query')[0])).toEqual({
      com: 'zhongtong',
      nu: 'ZT7310001',
    })
    expect(detail.texts('.trace-context')).toEqual(['派送中', '已揽收'])
    expect(detail.texts('.trace-time')).toEqual(['2024-03-06 10:00:00', '2024-03-05 10:00:00'])
    expect(detail.view().findAll('.trace')[0].classes()).toContain('latest')
  })

  it.each([
    { name: 'no step', answer: ok({ data: [] }), text: '暂无物流信息' },
    { name: 'an answer without data', answer: ok(null, '运单不存在'), text: '运单不存在' },
    { name: 'an answer without data or message', answer: ok(null, ''), text: '查询失败' },
    { name: 'a failed call', answer: offline, text: '网络异常，请稍后重试' },
  ])('with $name reads "$text"', async ({ answer, text }) => {
    const detail = await openDetail(SHIPPED, { express: answer })
    await detail.tap('.bottom-bar .action')
    expect(detail.view().find('.trace-state').text()).toBe(text)
  })

  it('opened again while the first query runs, shows only the new answer', async () => {
    const first = deferred<HttpAnswer>()
    let asked = 0
    const detail = await openDetail(SHIPPED, {
      express: () => (++asked === 1 ? first.promise : Promise.resolve(ok({ data: [] }))),
    })
    await detail.tap('.bottom-bar .action')
    await detail.tap('.trace-close')
    await detail.tap('.bottom-bar .action')
    first.resolve(ok({ data: [{ time: 't', context: '旧的' }] }))
    await detail.settle()
    expect(detail.view().find('.trace-state').text()).toBe('暂无物流信息')
  })
})
