import { describe, expect, it } from 'vitest'
import { readOrder, type OrderWire } from '../../api/records'
import { bodyOf, deferred, offline, paramsOf } from '../../testing/answers'
import type { TestContext } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'
import { merchantApp, ok, refused } from './fixture'
import { filterOrders, itemCount, traceText } from './order'
import { getDisplayStatus, getStatusText } from './order-status'
import { shipRefusal } from './ship'
import { pickCarrier } from './ship-fixture'

const ORDERS = 'pages/merchant/order'

function order(id: number, status: string, extra: Partial<OrderWire> = {}): OrderWire {
  return {
    id,
    order_no: 'LM' + String(id).padStart(4, '0'),
    status,
    user_name: '张三',
    create_time: '2024-03-05 09:07:03',
    total_amount: 241,
    quantity: 3,
    items: [
      { product_name: '前大灯总成', product_price: 120.5, quantity: 2, product_image: '' },
      { product_name: '雾灯', product_price: '0', quantity: '1' },
    ],
    ...extra,
  }
}

const MIXED: OrderWire[] = [
  order(1, 'pending'),
  order(2, 'paid'),
  order(3, 'paid'),
  order(4, 'shipped', { express_company: 'shunfeng', express_no: 'SF100200300' }),
  order(5, 'completed'),
  order(6, 'refunded'),
  order(7, 'cancelled'),
  order(8, 'paid'),
]

interface Setup {
  orders?: (request: Parameters<Parameters<TestContext['http']['on']>[1]>[0]) => HttpAnswer
  ship?: HttpAnswer | (() => HttpAnswer | Promise<HttpAnswer>)
  express?: HttpAnswer
}

async function openOrders(setup: Setup = {}) {
  const app = merchantApp(undefined, (ctx) => {
    ctx.http.on('merchant/orders', setup.orders ?? (() => ok({ list: MIXED, total: 8 })))
    ctx.http.on('merchant/order/ship', () => {
      const ship = setup.ship ?? ok({ status: 'shipped' })
      return typeof ship === 'function' ? ship() : ship
    })
    ctx.http.on('merchant/express/query', () => setup.express ?? ok({ data: [] }))
    ctx.http.on('merchant/dashboard', () => ok({ todo: { pending_ship: 120 } }))
    ctx.http.on('chat/merchant/sessions', () =>
      ok({
        list: [
          { id: 1, merchant_unread: 2 },
          { id: 2, merchant_unread: '3' },
        ],
      }),
    )
  })
  const page = await app.open(ORDERS)
  const numbers = () => app.texts('.order-no')
  const card = (orderNo: string) =>
    app
      .view()
      .findAll('.order')
      .find((node) => node.find('.order-no').text() === orderNo)!
  const buttonsOf = (orderNo: string) =>
    card(orderNo)
      .findAll('.action')
      .map((node) => node.text())
  async function tapIn(orderNo: string, text: string) {
    const button = card(orderNo)
      .findAll('.action')
      .find((node) => node.text() === text)
    if (!button) throw new Error(`no "${text}" on ${orderNo}`)
    await button.trigger('click')
    await app.settle()
  }
  return { ...app, page, numbers, card, buttonsOf, tapIn }
}

describe('tables of the order list', () => {
  it.each([
    { status: 'pending', text: '待付款' },
    { status: 'paid', text: '待发货' },
    { status: 'shipped', text: '待收货' },
    { status: 'completed', text: '已完成' },
    { status: 'cancelled', text: '已取消' },
    { status: 'refunded', text: '已退款' },
    { status: 'frozen', text: 'frozen' },
  ])('"$status" reads "$text"', ({ status, text }) => {
    expect(getStatusText(status)).toBe(text)
  })

  it.each([
    { tab: 'all', shown: [1, 2, 3, 4, 5, 6, 7, 8] },
    { tab: 'pending', shown: [1] },
    { tab: 'paid', shown: [2, 3, 8] },
    { tab: 'shipped', shown: [4] },
    { tab: 'completed', shown: [5, 6] },
    { tab: 'cancelled', shown: [7] },
  ])('the tab "$tab" shows orders $shown', ({ tab, shown }) => {
    expect(filterOrders(MIXED, tab).map((o) => o.id)).toEqual(shown)
  })

  it.each([
    { tab: 'all', label: '已完成' },
    { tab: 'completed', label: '已完成' },
    { tab: 'paid', label: '已退款' },
  ])('a refunded order under "$tab" is labelled "$label"', ({ tab, label }) => {
    expect(getStatusText(getDisplayStatus({ status: 'refunded' }, tab))).toBe(label)
  })

  it.each([
    { name: 'the lines add up', order: order(1, 'paid'), count: 3 },
    {
      name: 'lines without quantities fall back on the order',
      order: { quantity: 4, items: [{ product_name: 'a' }] },
      count: 4,
    },
    { name: 'an order without lines counts itself', order: { quantity: '2' }, count: 2 },
    {
      name: 'unreadable quantities count as none',
      order: { quantity: 1, items: [{ quantity: 'x' }] },
      count: 1,
    },
  ])('piece count: $name', ({ order, count }) => {
    expect(itemCount(readOrder(order) ?? {})).toBe(count)
  })

  it.each([
    { name: 'no carrier chosen', code: undefined, number: 'SF1', refusal: '请选择快递公司' },
    { name: 'a carrier without number', code: 'shunfeng', number: '', refusal: '请输入快递单号' },
    { name: 'a number of spaces', code: 'yunda', number: '   ', refusal: '请输入快递单号' },
    { name: '"其他" without number', code: 'other', number: '  ', refusal: '' },
    { name: 'a carrier and a number', code: 'ems', number: ' E1 ', refusal: '' },
  ])('ship checks: $name', ({ code, number, refusal }) => {
    expect(shipRefusal(code, number)).toBe(refusal)
  })

  it('writes a trace step by step, time over text, a blank line between', () => {
    expect(
      traceText([
        { time: '2024-03-06 10:00:00', context: '已签收' },
        { time: '2024-03-05 10:00:00', context: '已揽收' },
      ]),
    ).toBe('2024-03-06 10:00:00\n已签收\n\n2024-03-05 10:00:00\n已揽收')
  })
})

describe('the order list', () => {
  it('asks the first 50 orders as it always did and draws the cards', async () => {
    const { ctx, numbers, card, texts } = await openOrders()
    expect(paramsOf(ctx.http.sent('merchant/orders')[0])).toEqual({
      r: 'merchant/orders',
      user_id: '2',
      page_size: '50',
    })
    expect(numbers()).toHaveLength(8)
    expect(texts('.tab').map((t) => t.replace(/\s+/g, ''))).toEqual([
      '全部订单',
      '待付款',
      '待发货3',
      '已发货',
      '已完成',
      '已取消',
    ])
    const first = card('LM0001')
    expect(first.find('.order-status').text()).toBe('待付款')
    expect(first.findAll('.line-name').map((n) => n.text())).toEqual(['前大灯总成', '雾灯'])
    expect(first.findAll('.line-price').map((n) => n.text())).toEqual(['¥120.50', '¥0.00'])
    expect(first.find('.line-picture').attributes('src')).toBe('/static/placeholder.png')
    expect(first.find('.consignee').text()).toBe('张三')
    expect(first.find('.order-time').text()).toBe('2024-03-05 09:07')
    expect(first.find('.piece-count').text()).toBe('共3件商品')
    expect(first.find('.paid').text()).toBe('实付¥241.00')
    expect(card('LM0006').find('.order-status').text()).toBe('已完成')
  })

  it.each([
    { status: 'pending', buttons: ['查看'] },
    { status: 'paid', buttons: ['查看', '发货'] },
    { status: 'shipped', buttons: ['查看', '查看物流'] },
    { status: 'completed', buttons: ['查看'] },
    { status: 'cancelled', buttons: ['查看'] },
    { status: 'refunded', buttons: ['查看'] },
  ])('an order "$status" offers $buttons', async ({ status, buttons }) => {
    const list = await openOrders({
      orders: () =>
        ok({
          list: [order(1, status, { express_company: 'zhongtong', express_no: 'ZT1234567' })],
        }),
    })
    expect(list.buttonsOf('LM0001')).toEqual(buttons)
  })

  it.each([
    { name: 'the carrier "other"', extra: { express_company: 'other', express_no: 'X123456' } },
    { name: 'no number', extra: { express_company: 'shunfeng', express_no: '' } },
  ])('a shipped order with $name offers no trace', async ({ extra }) => {
    const list = await openOrders({ orders: () => ok({ list: [order(1, 'shipped', extra)] }) })
    expect(list.buttonsOf('LM0001')).toEqual(['查看'])
  })

  it('shows one line from an order without items, "未知" for a missing consignee', async () => {
    const bare: OrderWire = {
      id: 9,
      order_no: 'LM0009',
      status: 'paid',
      product_name: '后视镜',
      product_price: 30,
      quantity: 2,
      total_amount: 60,
    }
    const { card } = await openOrders({ orders: () => ok({ list: [bare] }) })
    expect(
      card('LM0009')
        .findAll('.line-name')
        .map((n) => n.text()),
    ).toEqual(['后视镜'])
    expect(card('LM0009').find('.piece-count').text()).toBe('共2件商品')
    expect(card('LM0009').find('.consignee').text()).toBe('未知')
  })

  it('filters on the phone when a tab is tapped, and keeps the badge whatever the tab', async () => {
    const { ctx, page, numbers, tapText, texts } = await openOrders()
    await tapText('.tab', '已完成')
    expect(numbers()).toEqual(['LM0005', 'LM0006'])
    expect(page.state.scrollRequest).toMatchObject({ scrollTop: 0 })
    expect(texts('.order-status')).toEqual(['已完成', '已完成'])
    await tapText('.tab', '已发货')
    expect(numbers()).toEqual(['LM0004'])
    await tapText('.tab', '已取消')
    expect(texts('.tab')[2].replace(/\s+/g, '')).toBe('待发货3')
    expect(ctx.http.sent('merchant/orders')).toHaveLength(1)
  })

  it('searches on the keyboard key only, with the trimmed keyword', async () => {
    const { ctx, view, settle } = await openOrders()
    const input = view().find('.search-input')
    await input.setValue('  大灯 ')
    await settle()
    expect(ctx.http.sent('merchant/orders')).toHaveLength(1)
    await view().find('form.search').trigger('submit')
    await settle()
    expect(paramsOf(ctx.http.sent('merchant/orders')[1])).toMatchObject({ keyword: '大灯' })
  })

  it('shows the answer of the latest search when two overlap', async () => {
    const slow = deferred<HttpAnswer>()
    let asked = 0
    const { view, settle, numbers } = await openOrders({
      orders: (request) => {
        asked += 1
        if (asked === 2) return slow.promise as unknown as HttpAnswer
        return ok({ list: paramsOf(request).keyword ? [order(5, 'completed')] : MIXED })
      },
    })
    await view().find('.search-input').setValue('a')
    await view().find('form.search').trigger('submit')
    await view().find('.search-input').setValue('b')
    await view().find('form.search').trigger('submit')
    await settle()
    slow.resolve(ok({ list: MIXED }))
    await settle()
    expect(numbers()).toEqual(['LM0005'])
  })

  it('says a failed load failed, never that there are no orders', async () => {
    const { view } = await openOrders({ orders: () => refused('服务器繁忙', 500) })
    expect(view().find('.state').text()).toBe('加载失败重新加载')
    expect(view().text()).not.toContain('暂无订单')
  })

  it('loads the next 50 at the bottom, without an order twice, and stops after a short page', async () => {
    const stored = Array.from({ length: 120 }, (_, i) => order(120 - i, 'paid'))
    const { ctx, page, numbers, settle } = await openOrders({
      orders: (request) => {
        const { page: asked = '1' } = paramsOf(request)
        const start = (Number(asked) - 1) * 50
        return ok({ list: stored.slice(start, start + 50), total: stored.length })
      },
    })
    expect(numbers()).toHaveLength(50)
    // A new order moves the second page one place: its first order is one already listed.
    stored.unshift(order(121, 'paid'))
    page.reachBottom()
    await settle()
    page.reachBottom()
    await settle()
    page.reachBottom()
    await settle()
    expect(new Set(numbers()).size).toBe(numbers().length)
    expect(numbers()).toHaveLength(120)
    expect(ctx.http.sent('merchant/orders').map((r) => paramsOf(r).page)).toEqual([
      undefined,
      '2',
      '3',
    ])
  })

  it('opens the order detail with the order id from the lines and from "查看"', async () => {
    const { ctx, card, tapIn, settle } = await openOrders()
    await tapIn('LM0002', '查看')
    expect(ctx.nav.top()?.path).toBe('pages/merchant/order-detail')
    expect(ctx.nav.top()?.query).toEqual({ id: '2' })
    await ctx.nav.back()
    await settle()
    await card('LM0003').find('.lines').trigger('click')
    await settle()
    expect(ctx.nav.top()?.query).toEqual({ id: '3' })
  })

  it('shows the badges of the bottom navigation', async () => {
    const { view } = await openOrders()
    expect(view().find('.item-home .badge').text()).toBe('5')
    expect(view().find('.item-order .badge').text()).toBe('99+')
    expect(view().find('.item-order').classes()).toContain('active')
  })
})

describe('the list beneath the order detail', () => {
  it('shows an order shipped on its detail as shipped when back, with the counts anew', async () => {
    const stored = MIXED.map((listed) => ({ ...listed }))
    const toShip = () => stored.filter((listed) => listed.status === 'paid').length
    const app = merchantApp(undefined, (ctx) => {
      ctx.http.on('merchant/orders', () => ok({ list: stored, total: stored.length }))
      ctx.http.on('order/detail', (request) =>
        ok(stored.find((listed) => String(listed.id) === paramsOf(request).id)),
      )
      ctx.http.on('merchant/order/ship', (request) => {
        const body = bodyOf(request) as Partial<OrderWire>
        Object.assign(
          stored.find((listed) => listed.id === body.id)!,
          {
            status: 'shipped',
            express_company: body.express_company,
            express_no: body.express_no,
          },
        )
        return ok({ status: 'shipped' })
      })
      ctx.http.on('merchant/dashboard', () => ok({ todo: { pending_ship: toShip() } }))
      ctx.http.on('chat/merchant/sessions', () => ok({ list: [] }))
    })
    await app.open(ORDERS)
    const card = () =>
      app
        .view()
        .findAll('.order')
        .find((node) => node.find('.order-no').text() === 'LM0002')!
    const status = () => card().find('.order-status').text()
    expect(status()).toBe('待发货')
    expect(app.view().find('.item-order .badge').text()).toBe('3')

    await card().find('.lines').trigger('click')
    await app.settle()
    expect(app.ctx.nav.top()?.path).toBe('pages/merchant/order-detail')
    await app.tap('.bottom-bar .action')
    await pickCarrier(app, 'EMS')
    await app.view().find('.ship-input').setValue('E123456')
    await app.tap('.ship-confirm')
    expect(app.ctx.ui.lastToast).toEqual({ title: '发货成功', icon: 'success' })

    await app.ctx.nav.back()
    await app.settle()
    expect(app.ctx.nav.top()?.path).toBe(ORDERS)
    expect(status()).toBe('待收货')
    expect(app.view().find('.tab-badge').text()).toBe('2')
    expect(app.view().find('.item-order .badge').text()).toBe('2')
  })

  it('keeps the rows without asking again on a return where nothing was shipped', async () => {
    const app = merchantApp(undefined, (ctx) => {
      ctx.http.on('merchant/orders', () => ok({ list: MIXED, total: MIXED.length }))
      ctx.http.on('order/detail', (request) =>
        ok(MIXED.find((listed) => String(listed.id) === paramsOf(request).id)),
      )
      ctx.http.on('chat/merchant/sessions', () => ok({ list: [] }))
    })
    await app.open(ORDERS)
    expect(app.ctx.http.sent('merchant/orders')).toHaveLength(1)
    await app.view().findAll('.order')[0].find('.lines').trigger('click')
    await app.settle()
    expect(app.ctx.nav.top()?.path).toBe('pages/merchant/order-detail')

    await app.ctx.nav.back()
    await app.settle()
    expect(app.ctx.nav.top()?.path).toBe(ORDERS)
    expect(app.ctx.http.sent('merchant/orders')).toHaveLength(1)
    expect(app.view().findAll('.order')).toHaveLength(MIXED.length)
  })
})

describe('shipping from the list', () => {
  async function openDialog(setup: Setup = {}) {
    const list = await openOrders(setup)
    await list.tapIn('LM0002', '发货')
    const dialog = () => list.view().find('.ship-dialog')
    const confirm = () => list.tap('.ship-confirm')
    const typeNumber = async (text: string) => {
      await list.view().find('.ship-input').setValue(text)
      await list.settle()
    }
    return { ...list, dialog, confirm, typeNumber }
  }

  it('opens the dialog empty, and checks the carrier, then the number', async () => {
    const list = await openDialog()
    const { ctx, dialog, confirm, typeNumber } = list
    expect(dialog().find('.ship-title').text()).toBe('订单发货')
    expect(dialog().find('.ship-picker').text()).toContain('请选择快递公司')
    expect(dialog().find('.ship-input').attributes('placeholder')).toBe('请输入快递单号')
    await typeNumber('SF100')
    await confirm()
    expect(ctx.ui.lastToast?.title).toBe('请选择快递公司')
    await pickCarrier(list, '顺丰速运')
    expect(dialog().find('.ship-picker').text()).toContain('顺丰速运')
    await typeNumber('   ')
    await confirm()
    expect(ctx.ui.lastToast?.title).toBe('请输入快递单号')
    expect(ctx.http.sent('merchant/order/ship')).toHaveLength(0)
    expect(dialog().isVisible()).toBe(true)
  })

  it('ships with the shop, the carrier code and the trimmed number, then loads the orders again', async () => {
    const list = await openDialog()
    const { ctx, confirm, typeNumber, view } = list
    await pickCarrier(list, '中通快递')
    await typeNumber('  ZT7310001  ')
    await confirm()
    expect(bodyOf(ctx.http.sent('merchant/order/ship')[0])).toEqual({
      id: 2,
      user_id: 2,
      merchant_id: 1,
      express_company: 'zhongtong',
      express_no: 'ZT7310001',
    })
    expect(ctx.ui.calls.map((call) => call.kind)).toContain('showLoading')
    expect(ctx.ui.lastToast).toEqual({ title: '发货成功', icon: 'success' })
    expect(view().find('.ship-dialog').isVisible()).toBe(false)
    expect(ctx.http.sent('merchant/orders')).toHaveLength(2)
    expect(ctx.http.sent('merchant/dashboard')).toHaveLength(2)
  })

  it('ships with "其他" and no number', async () => {
    const list = await openDialog()
    await pickCarrier(list, '其他')
    await list.confirm()
    expect(bodyOf(list.ctx.http.sent('merchant/order/ship')[0])).toMatchObject({
      express_company: 'other',
      express_no: '',
    })
  })

  it('sends one shipment however often "确认发货" is tapped while it runs', async () => {
    const held = deferred<HttpAnswer>()
    const list = await openDialog({ ship: () => held.promise })
    await pickCarrier(list, '韵达快递')
    await list.typeNumber('YD12345678')
    await list.confirm()
    await list.confirm()
    await list.confirm()
    held.resolve(ok({ status: 'shipped' }))
    await list.settle()
    expect(list.ctx.http.sent('merchant/order/ship')).toHaveLength(1)
  })

  it('keeps the dialog and what was entered when shipping fails', async () => {
    const list = await openDialog({ ship: refused('订单已发货，请勿重复发货', 409) })
    await pickCarrier(list, '京东物流')
    await list.typeNumber('JD0001234')
    await list.confirm()
    expect(list.ctx.ui.toasts).toEqual(['订单已发货，请勿重复发货', '操作失败'])
    expect(list.dialog().find('.ship-picker').text()).toContain('京东物流')
    expect((list.dialog().find('.ship-input').element as HTMLInputElement).value).toBe('JD0001234')
    expect(list.ctx.http.sent('merchant/orders')).toHaveLength(1)
  })

  it('closes on "取消" and on "×"', async () => {
    const list = await openDialog()
    await list.tap('.ship-cancel')
    expect(list.dialog().isVisible()).toBe(false)
    await list.tapIn('LM0003', '发货')
    await list.tap('.ship-close')
    expect(list.dialog().isVisible()).toBe(false)
  })
})

describe('the trace from the list', () => {
  const SHIPPED = 'LM0004'

  it('shows the steps in a dialog without cancel, after "查询中..."', async () => {
    const list = await openOrders({
      express: ok({
        data: [
          { time: '2024-03-06 10:00:00', context: '已签收' },
          { time: '2024-03-05 10:00:00', context: '已揽收' },
        ],
      }),
    })
    await list.tapIn(SHIPPED, '查看物流')
    expect(bodyOf(list.ctx.http.sent('merchant/express/query')[0])).toEqual({
      com: 'shunfeng',
      nu: 'SF100200300',
    })
    expect(list.ctx.ui.calls.find((c) => c.kind === 'showLoading')).toMatchObject({
      options: { title: '查询中...' },
    })
    expect(list.ctx.ui.modals).toEqual([
      {
        title: '物流信息',
        content: '2024-03-06 10:00:00\n已签收\n\n2024-03-05 10:00:00\n已揽收',
        showCancel: false,
      },
    ])
  })

  it.each([
    { name: 'an empty trace', answer: ok({ data: [] }), toast: '暂无物流信息' },
    { name: 'an answer without data', answer: ok(null, '运单暂无记录'), toast: '运单暂无记录' },
    { name: 'an answer without data or message', answer: ok(null, ''), toast: '查询失败' },
    { name: 'a failed call', answer: offline, toast: '网络异常，请稍后重试' },
  ])('$name gives the toast "$toast"', async ({ answer, toast }) => {
    const list = await openOrders({ express: answer })
    await list.tapIn(SHIPPED, '查看物流')
    expect(list.ctx.ui.lastToast?.title).toBe(toast)
    expect(list.ctx.ui.modals).toEqual([])
  })
})
