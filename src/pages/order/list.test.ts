import { describe, expect, it } from 'vitest'
import { readOrder, type OrderWire } from '../../api/records'
import type { HttpRequest } from '../../platform/http/port'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'
import {
  getStatusText,
  orderActions,
  orderListQuery,
  orderTotal,
  pieceCount,
  tabForType,
} from './list'

const ok = (data: unknown): HttpAnswer => ({
  status: 200,
  body: JSON.stringify({ code: 200, message: 'success', data }),
})
const refused = (message: string): HttpAnswer => ({
  status: 200,
  body: JSON.stringify({ code: 400, message, data: null }),
})

function params(request: HttpRequest | undefined): Record<string, string> {
  return Object.fromEntries(new URL(request?.url ?? 'http://x').searchParams)
}

const PENDING: OrderWire = {
  order_no: 'LM&1#?',
  status: 'pending',
  shop_name: '老王拆车件',
  total_amount: '25.5',
  items: [
    { product_name: '前大灯总成', product_image: '/uploads/a.jpg', product_price: 12, quantity: 2 },
    { product_name: '雨刮电机', product_price: '1.5', quantity: '1' },
  ],
}
const SHIPPED: OrderWire = {
  order_no: 'LM2',
  status: 'shipped',
  shop_name: '',
  total_amount: 8,
  items: [{ product_name: '后视镜', product_price: 8, quantity: 1 }],
}
const COMPLETED: OrderWire = {
  order_no: 'LM3',
  status: 'completed',
  shop_name: '张记',
  total_amount: 30,
  is_reviewed: 0,
  has_aftersale: 0,
  items: [{ product_name: '水箱', product_price: 30, quantity: 1 }],
}

async function openList(
  path = 'pages/order/list',
  orders: OrderWire[] = [PENDING, SHIPPED, COMPLETED],
) {
  const ctx = createTestContext()
  ctx.storage.set('userInfo', { id: 7, name: '买家' })
  ctx.http.on('order/list', () => ok({ list: orders, total: orders.length }))
  ctx.http.on('order/cancel', () => ok(null))
  ctx.http.on('order/confirm', () => ok(null))
  const app = mountApp(ctx)
  await app.openPage(path)
  const view = () => app.topView()
  const orderCard = (orderNo: string) =>
    view()
      .findAll('.order')
      .find((card) => card.text().includes('订单号：' + orderNo))!
  const tapButton = async (orderNo: string, text: string) => {
    const button = orderCard(orderNo)
      .findAll('.action')
      .find((b) => b.text() === text)
    if (!button) throw new Error(`no "${text}" on ${orderNo}`)
    await button.trigger('click')
    await app.settle()
  }
  const buttonsOf = (orderNo: string) =>
    orderCard(orderNo)
      .findAll('.action')
      .map((b) => b.text())
  return { ctx, app, view, orderCard, tapButton, buttonsOf }
}

const lastList = (ctx: TestContext) => params(ctx.http.sent('order/list').at(-1))

describe('tabForType and orderListQuery', () => {
  it.each([
    { name: 'no type shows every order', type: '', tab: 0, status: undefined },
    {
      name: '"unpaid" highlights 待付款 and asks for pending',
      type: 'unpaid',
      tab: 1,
      status: 'pending',
    },
    {
      name: '"unsent" highlights 待发货 and asks for paid',
      type: 'unsent',
      tab: 2,
      status: 'paid',
    },
    {
      name: '"unreceived" highlights 待收货 and asks for shipped',
      type: 'unreceived',
      tab: 3,
      status: 'shipped',
    },
    {
      name: '"unreviewed" highlights 待评价 and is sent as it is',
      type: 'unreviewed',
      tab: 4,
      status: 'unreviewed',
    },
    {
      name: '"aftersale" highlights 售后 and is sent as it is',
      type: 'aftersale',
      tab: 7,
      status: 'aftersale',
    },
    {
      name: 'another type highlights 全部 and is still sent',
      type: 'refunded',
      tab: 0,
      status: 'refunded',
    },
  ])('$name', ({ type, tab, status }) => {
    expect(tabForType(type)).toBe(tab)
    expect(orderListQuery(7, type, tabForType(type), '')).toEqual({
      user_id: 7,
      page_size: 50,
      ...(status ? { status } : {}),
    })
  })

  it('uses the active tab when no filter name is in force, and sends the search with it', () => {
    expect(orderListQuery(7, '', 3, ' 大灯 ')).toEqual({
      user_id: 7,
      page_size: 50,
      status: 'shipped',
      keyword: '大灯',
    })
  })
})

describe('getStatusText', () => {
  it.each([
    ['pending', '待付款'],
    ['paid', '待发货'],
    ['shipped', '待收货'],
    ['completed', '已完成'],
    ['cancelled', '已取消'],
    ['refunded', '已完成'],
    ['closed', 'closed'],
    [undefined, ''],
  ])('%s reads %s', (status, text) => {
    expect(getStatusText(status)).toBe(text)
  })
})

describe('pieceCount and orderTotal', () => {
  it.each([
    {
      name: 'counts quantities given as numbers and texts',
      order: PENDING,
      pieces: 3,
      total: 25.5,
    },
    {
      name: 'an absent quantity counts 0 and an absent total is 0',
      order: { items: [{ quantity: 2 }, {}] },
      pieces: 2,
      total: 0,
    },
    {
      name: 'a fractional quantity counts as its whole part',
      order: { items: [{ quantity: '2.7' }] },
      pieces: 2,
      total: 0,
    },
  ])('$name', ({ order, pieces, total }: { order: OrderWire; pieces: number; total: number }) => {
    expect(pieceCount(readOrder(order) ?? {})).toBe(pieces)
    expect(orderTotal(readOrder(order) ?? {})).toBe(total)
  })
})

describe('orderActions', () => {
  const texts = (order: OrderWire, fromType = '') =>
    orderActions(readOrder(order) ?? {}, fromType).map((a) => a.text)
  it.each([
    {
      name: 'a pending order can be cancelled or paid',
      order: { status: 'pending' },
      from: '',
      buttons: ['取消订单', '立即付款'],
    },
    {
      name: 'a paid order can only be cancelled',
      order: { status: 'paid' },
      from: '',
      buttons: ['取消订单'],
    },
    {
      name: 'a shipped order can be received or taken to after-sales',
      order: { status: 'shipped' },
      from: '',
      buttons: ['确认收货', '申请售后'],
    },
    {
      name: 'a shipped order with after-sales asked says so',
      order: { status: 'shipped', has_aftersale: '1' },
      from: '',
      buttons: ['确认收货', '已申请售后'],
    },
    {
      name: 'a completed order can be reviewed and taken to after-sales',
      order: { status: 'completed' },
      from: '',
      buttons: ['评价', '申请售后'],
    },
    {
      name: 'a reviewed completed order says so',
      order: { status: 'completed', is_reviewed: 1 },
      from: '',
      buttons: ['已评价', '申请售后'],
    },
    {
      name: 'a completed order with both done says both',
      order: { status: 'completed', is_reviewed: '1', has_aftersale: 1 },
      from: '',
      buttons: ['已评价', '已申请售后'],
    },
    {
      name: 'a case on one of two lines still offers 申请售后 for the other',
      order: {
        status: 'completed',
        has_aftersale: 1,
        items: [{ has_aftersale: 1, aftersale_status: 'pending' }, { has_aftersale: 0 }],
      },
      from: '',
      buttons: ['评价', '申请售后'],
    },
    {
      name: 'every line in an open case says 已申请售后',
      order: {
        status: 'shipped',
        has_aftersale: 1,
        items: [{ has_aftersale: 1, aftersale_status: 'approved' }],
      },
      from: '',
      buttons: ['确认收货', '已申请售后'],
    },
    {
      name: 'a refused case frees its line for a new request',
      order: {
        status: 'completed',
        has_aftersale: 1,
        items: [{ has_aftersale: 1, aftersale_status: 'rejected' }],
      },
      from: '',
      buttons: ['评价', '申请售后'],
    },
    {
      name: 'a refunded order offers a review but no after-sales',
      order: { status: 'refunded' },
      from: '',
      buttons: ['评价'],
    },
    {
      name: 'a refunded order with after-sales asked says so',
      order: { status: 'refunded', has_aftersale: 1 },
      from: '',
      buttons: ['评价', '已申请售后'],
    },
    {
      name: 'the 售后 view shows no review button',
      order: { status: 'completed', is_reviewed: 1 },
      from: 'aftersale',
      buttons: ['申请售后'],
    },
    {
      name: 'the 待评价 view shows no after-sale button on a completed order',
      order: { status: 'completed', has_aftersale: 1 },
      from: 'unreviewed',
      buttons: ['评价'],
    },
    {
      name: 'a cancelled order offers nothing',
      order: { status: 'cancelled' },
      from: '',
      buttons: [],
    },
  ])('$name', ({ order, from, buttons }: { order: OrderWire; from: string; buttons: string[] }) => {
    expect(texts(order, from)).toEqual(buttons)
  })
})

describe('the order list screen', () => {
  it('loads the signed-in buyer’s first 50 orders and draws each with its lines', async () => {
    const { ctx, view, orderCard } = await openList()
    expect(lastList(ctx)).toMatchObject({ r: 'order/list', user_id: '7', page_size: '50' })
    expect(lastList(ctx)).not.toHaveProperty('status')
    expect(lastList(ctx)).not.toHaveProperty('page')
    expect(view().find('.title').text()).toBe('我的订单')
    expect(view().find('.search-input').attributes('placeholder')).toBe('搜索订单号/商品名称')
    expect(
      view()
        .findAll('.tab')
        .map((t) => t.text()),
    ).toEqual(['全部', '待付款', '待发货', '待收货', '待评价', '已完成', '已取消', '售后'])
    const card = orderCard('LM&1#?')
    expect(card.find('.order-status').text()).toBe('待付款')
    expect(card.find('.shop').text()).toBe('老王拆车件')
    expect(card.findAll('.line-price').map((p) => p.text())).toEqual(['¥12.00', '¥1.50'])
    expect(card.findAll('.line-quantity').map((p) => p.text())).toEqual(['x2', 'x1'])
    expect(card.findAll('.line-picture').map((p) => p.attributes('src'))).toEqual([
      'https://lumaro.test/uploads/a.jpg',
      '/static/placeholder.png',
    ])
    expect(card.find('.order-sum').text()).toBe('共3件商品 实付：¥25.50')
    expect(orderCard('LM2').find('.shop').text()).toBe('商家')
    expect(orderCard('LM2').find('.order-status').text()).toBe('待收货')
  })

  it.each([
    { name: 'shows "暂无订单" for an empty answer', answer: ok({ list: [] }), face: '📦暂无订单' },
    {
      name: 'says a failed reload failed, in place of the orders it had',
      answer: refused('服务器繁忙'),
      face: '加载失败重新加载',
    },
  ])('$name', async ({ answer, face }) => {
    const { ctx, app, view } = await openList()
    ctx.http.on('order/list', () => answer)
    await app.ctx.nav.open('pages/order/detail?order_no=LM2')
    await app.ctx.nav.back()
    await app.settle()
    expect(view().findAll('.order')).toHaveLength(0)
    expect(view().find('.state').text().replace(/\s+/g, '')).toBe(face)
  })

  it('shows "加载中..." while the list loads', async () => {
    const ctx = createTestContext()
    ctx.storage.set('userInfo', { id: 7 })
    ctx.http.on('order/list', () => new Promise<HttpAnswer>(() => {}))
    const app = mountApp(ctx)
    await app.openPage('pages/order/list')
    expect(app.topView().find('.state').text()).toContain('加载中...')
  })

  it('sends nothing without a signed-in user', async () => {
    const ctx = createTestContext()
    const app = mountApp(ctx)
    await app.openPage('pages/order/list')
    expect(ctx.http.sent('order/list')).toEqual([])
    expect(app.topView().text()).toContain('暂无订单')
  })

  it('enters with "unpaid" on 待付款 and sends no status after switching to 全部', async () => {
    const { ctx, app, view } = await openList('pages/order/list?type=unpaid')
    expect(view().find('.tab.active').text()).toBe('待付款')
    expect(lastList(ctx).status).toBe('pending')
    await view().findAll('.tab')[0]!.trigger('click')
    await app.settle()
    expect(view().find('.tab.active').text()).toBe('全部')
    expect(lastList(ctx)).not.toHaveProperty('status')
  })

  it('searches within the selected tab and clears the search with "✕"', async () => {
    const { ctx, app, view } = await openList()
    await view().findAll('.tab')[3]!.trigger('click')
    await view().find('.search-input').setValue('大灯')
    await view().find('.search').trigger('submit')
    await app.settle()
    expect(lastList(ctx)).toMatchObject({ status: 'shipped', keyword: '大灯' })
    await view().find('.search-clear').trigger('click')
    await app.settle()
    expect(lastList(ctx)).not.toHaveProperty('keyword')
    expect(view().find('.search-clear').exists()).toBe(false)
    expect((view().find('.search-input').element as HTMLInputElement).value).toBe('')
  })

  it('reloads when shown again', async () => {
    const { ctx, app } = await openList()
    await ctx.nav.open('pages/order/review?order_no=LM3')
    await ctx.nav.back()
    await app.settle()
    expect(ctx.http.sent('order/list')).toHaveLength(2)
  })

  it.each([
    { name: 'tapping an order opens its detail', tap: 'card', path: 'pages/order/detail' },
    { name: '"评价" opens the review', tap: '评价', path: 'pages/order/review' },
    {
      name: '"申请售后" opens the after-sale request',
      tap: '申请售后',
      path: 'pages/order/aftersale',
    },
  ])('$name with the encoded order number', async ({ tap, path }) => {
    const orders = [{ ...COMPLETED, order_no: 'A&B #1?' }]
    const { ctx, app, orderCard, tapButton } = await openList('pages/order/list', orders)
    if (tap === 'card') {
      await orderCard('A&B #1?').trigger('click')
      await app.settle()
    } else {
      await tapButton('A&B #1?', tap)
    }
    expect(ctx.nav.top()?.path).toBe(path)
    expect(ctx.nav.top()?.query).toEqual({ order_no: encodeURIComponent('A&B #1?') })
    expect(ctx.nav.pages).toHaveLength(2)
  })

  it('does nothing for the "已评价" and "已申请售后" labels', async () => {
    const orders = [{ ...COMPLETED, is_reviewed: 1, has_aftersale: 1 }]
    const { ctx, buttonsOf, tapButton } = await openList('pages/order/list', orders)
    expect(buttonsOf('LM3')).toEqual(['已评价', '已申请售后'])
    await tapButton('LM3', '已评价')
    await tapButton('LM3', '已申请售后')
    expect(ctx.nav.top()?.path).toBe('pages/order/list')
  })

  it('shows the 售后 view without review buttons', async () => {
    const { buttonsOf } = await openList('pages/order/list?type=aftersale')
    expect(buttonsOf('LM3')).toEqual(['申请售后'])
  })

  describe('cancelling and confirming receipt', () => {
    const cases = [
      {
        name: 'cancels after asking, then reloads',
        orderNo: 'LM&1#?',
        button: '取消订单',
        route: 'order/cancel',
        modal: { title: '提示', content: '确定要取消该订单吗？' },
        toast: '取消成功',
      },
      {
        name: 'confirms receipt after asking, then reloads',
        orderNo: 'LM2',
        button: '确认收货',
        route: 'order/confirm',
        modal: { title: '确认收货', content: '确认已收到商品？' },
        toast: '确认成功',
      },
    ]

    it.each(cases)('$name', async ({ orderNo, button, route, modal, toast }) => {
      const { ctx, tapButton } = await openList()
      await tapButton(orderNo, button)
      expect(ctx.ui.modals).toEqual([modal])
      expect(JSON.parse(ctx.http.sent(route)[0]?.body ?? '{}')).toEqual({ order_no: orderNo })
      expect(ctx.ui.calls.find((c) => c.kind === 'showLoading')).toEqual({
        kind: 'showLoading',
        options: { title: '处理中...' },
      })
      expect(ctx.ui.loading).toBe(false)
      expect(ctx.ui.lastToast).toEqual({ title: toast, icon: 'success' })
      expect(ctx.http.sent('order/list')).toHaveLength(2)
      expect(ctx.nav.top()?.path).toBe('pages/order/list')
    })

    it.each(cases)('sends nothing when declined: $button', async ({ orderNo, button, route }) => {
      const { ctx, tapButton } = await openList()
      ctx.ui.modalAnswers.push({ cancel: true })
      await tapButton(orderNo, button)
      expect(ctx.http.sent(route)).toEqual([])
    })

    it.each(cases)(
      'says "操作失败" and keeps the list when refused: $button',
      async ({ orderNo, button, route }) => {
        const { ctx, tapButton } = await openList()
        ctx.http.on(route, () => refused('订单状态不允许'))
        await tapButton(orderNo, button)
        expect(ctx.ui.toasts).toEqual(['订单状态不允许', '操作失败'])
        expect(ctx.ui.loading).toBe(false)
        expect(ctx.http.sent('order/list')).toHaveLength(1)
      },
    )
  })

  describe('paying', () => {
    async function openSheet() {
      const opened = await openList()
      opened.ctx.http.on('order/wxpay', () => ok({ prepay_id: 'WX1', pay_trade_no: 'WX1' }))
      opened.ctx.http.on('order/alipay', () => ok({ orderInfo: 'a=1', pay_trade_no: 'AP1' }))
      opened.ctx.http.on('order/detail', () => ok({ status: 'pending' }))
      opened.ctx.http.on('order/pay', () => ok(null))
      await opened.tapButton('LM&1#?', '立即付款')
      const sheet = () => opened.app.wrapper.find('.pay-sheet')
      const choose = async (selector: string) => {
        await sheet().find(selector).trigger('click')
        await opened.app.settle()
      }
      return { ...opened, sheet, choose }
    }

    it('offers the two methods with their icons in its own sheet', async () => {
      const { ctx, sheet } = await openSheet()
      expect(sheet().isVisible()).toBe(true)
      expect(sheet().find('.pay-title').text()).toBe('选择支付方式')
      expect(
        sheet()
          .findAll('.pay-text')
          .map((t) => t.text()),
      ).toEqual(['微信支付', '支付宝支付'])
      expect(
        sheet()
          .findAll('.pay-icon')
          .map((i) => i.attributes('src')),
      ).toEqual(['/static/wx.png', '/static/ali.png'])
      expect(sheet().find('.pay-cancel').text()).toBe('取消')
      expect(ctx.nav.top()?.path).toBe('pages/order/list')
    })

    it.each([
      {
        name: 'WeChat Pay pays the tapped order and reloads',
        selector: '.pay-wxpay',
        route: 'order/wxpay',
        method: 'wxpay',
        trade: 'WX1',
      },
      {
        name: 'Alipay pays the tapped order and reloads',
        selector: '.pay-alipay',
        route: 'order/alipay',
        method: 'alipay',
        trade: 'AP1',
      },
    ])('$name', async ({ selector, route, method, trade }) => {
      const { ctx, sheet, choose } = await openSheet()
      await choose(selector)
      expect(sheet().isVisible()).toBe(false)
      expect(JSON.parse(ctx.http.sent(route)[0]?.body ?? '{}')).toEqual({ order_no: 'LM&1#?' })
      expect(ctx.payment.requests.map((r) => r.provider)).toEqual([method])
      expect(JSON.parse(ctx.http.sent('order/pay')[0]?.body ?? '{}')).toEqual({
        order_no: 'LM&1#?',
        pay_method: method,
        pay_trade_no: trade,
      })
      expect(ctx.ui.lastToast).toEqual({ title: '支付成功', icon: 'success' })
      expect(ctx.http.sent('order/list')).toHaveLength(2)
    })

    it('a method tapped twice, or "立即付款" tapped while paying, starts one payment', async () => {
      const { ctx, app, sheet, tapButton } = await openSheet()
      ctx.payment.outcomes.push('never')
      await sheet().find('.pay-wxpay').trigger('click')
      await sheet().find('.pay-wxpay').trigger('click')
      await app.settle()
      await tapButton('LM&1#?', '立即付款')
      expect(sheet().isVisible()).toBe(false)
      expect(ctx.http.sent('order/wxpay')).toHaveLength(1)
      expect(ctx.payment.requests).toHaveLength(1)
    })

    it('reports nothing when the buyer cancels in the provider and the order stays pending', async () => {
      const { ctx, view, choose } = await openSheet()
      ctx.payment.outcomes.push({ errMsg: 'requestPayment:fail cancel' })
      await choose('.pay-wxpay')
      expect(ctx.http.sent('order/pay')).toEqual([])
      expect(ctx.ui.lastToast?.title).toBe('支付失败或已取消')
      expect(view().find('.pay-mask').exists()).toBe(false)
      expect(ctx.http.sent('order/list')).toHaveLength(1)
    })

    it('covers the screen with "支付中..." while the provider runs, until shown again', async () => {
      const { ctx, app, view, choose } = await openSheet()
      ctx.payment.outcomes.push('never')
      await choose('.pay-wxpay')
      expect(view().find('.pay-mask').text()).toBe('支付中...')
      await ctx.nav.open('pages/order/detail?order_no=LM2')
      await ctx.nav.back()
      await app.settle()
      expect(view().find('.pay-mask').exists()).toBe(false)
    })

    it.each([
      { name: '"取消" closes the sheet and starts nothing', selector: '.pay-cancel' },
      { name: 'a tap outside closes the sheet and starts nothing', selector: 'overlay' },
    ])('$name', async ({ selector }) => {
      const { ctx, app, sheet, choose } = await openSheet()
      if (selector === 'overlay') {
        await app.wrapper.find('.van-overlay').trigger('click')
        await app.settle()
      } else {
        await choose(selector)
      }
      expect(sheet().isVisible()).toBe(false)
      expect(ctx.http.sent('order/wxpay')).toEqual([])
      expect(ctx.payment.requests).toEqual([])
    })
  })
})

describe('paging', () => {
  const numbered = (n: number): OrderWire => ({
    order_no: 'P' + n,
    status: 'completed',
    shop_name: '店',
    total_amount: 1,
    items: [{ product_name: '件' + n, product_price: 1, quantity: 1 }],
  })

  /** A service holding `count` orders, newest first, that pages by page and page_size. */
  async function openPaged(count: number) {
    const ctx = createTestContext()
    ctx.storage.set('userInfo', { id: 7 })
    const stored = Array.from({ length: count }, (_, i) => numbered(count - i))
    let failNext = false
    ctx.http.on('order/list', (request) => {
      if (failNext) {
        failNext = false
        return { transportError: { errMsg: 'request:fail timeout' } }
      }
      const query = params(request)
      const size = Number(query.page_size)
      const start = (Number(query.page ?? 1) - 1) * size
      return ok({ list: stored.slice(start, start + size), total: stored.length })
    })
    const app = mountApp(ctx)
    const page = await app.openPage('pages/order/list')
    const shown = () =>
      app
        .topView()
        .findAll('.order-no')
        .map((node) => node.text().replace('订单号：', ''))
    const reachBottom = async () => {
      page.reachBottom()
      await app.settle()
    }
    const pagesAsked = () => ctx.http.sent('order/list').map((request) => params(request).page)
    return {
      ctx,
      shown,
      reachBottom,
      pagesAsked,
      failOnce: () => (failNext = true),
      placeNewOrder: () => stored.unshift(numbered(count + 1)),
    }
  }

  it('reaches every order, 50 at a time, and asks nothing after a short page', async () => {
    const list = await openPaged(120)
    expect(list.shown()).toHaveLength(50)
    await list.reachBottom()
    await list.reachBottom()
    expect(list.shown()).toHaveLength(120)
    expect(new Set(list.shown()).size).toBe(120)
    await list.reachBottom()
    // The first request is the one it always was: no page number.
    expect(list.pagesAsked()).toEqual([undefined, '2', '3'])
  })

  it('shows no order twice when a new one shifts the pages', async () => {
    const list = await openPaged(60)
    list.placeNewOrder()
    await list.reachBottom()
    expect(list.shown()).toHaveLength(60)
    expect(new Set(list.shown()).size).toBe(60)
  })

  it('asks a failed page again at the next reach of the bottom', async () => {
    const list = await openPaged(70)
    list.failOnce()
    await list.reachBottom()
    expect(list.shown()).toHaveLength(50)
    await list.reachBottom()
    expect(list.shown()).toHaveLength(70)
    expect(list.pagesAsked()).toEqual([undefined, '2', '2'])
  })
})
