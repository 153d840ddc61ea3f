// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../core/dispatcher'
import type { Json } from '../core/routes'
import { all, one, run } from '../core/sql'
import {
  addAddress,
  buyerFixture,
  forceStatus,
  placeOrder,
  refusal,
  shopOwner,
  statusOf,
  stockOf,
} from '../testing/buyer'
import { PAYMENTS_MIGRATION } from '../db/migration-payments'
import { createTestService, type TestService } from '../testing/service'

let service: TestService
let fx: Awaited<ReturnType<typeof buyerFixture>>

beforeEach(async () => {
  service = await createTestService()
  fx = await buyerFixture(service)
})

afterEach(async () => {
  await service.dispose()
})

const asBuyer = (route: string, body: Record<string, Json>) =>
  service.post(route, body, { token: fx.buyer.token })

const create = (items: Json, extra: Record<string, Json> = {}) =>
  asBuyer('order/create', {
    user_id: fx.buyer.id,
    items: typeof items === 'string' ? items : JSON.stringify(items),
    address_id: fx.address,
    remark: '',
    ...extra,
  })

const orderCount = async () =>
  (await one<{ n: number }>(service.db, 'SELECT COUNT(*) AS n FROM orders'))!.n

describe('order/create', () => {
  it('prices the lines from the catalogue, whatever the client sends, and copies the address', async () => {
    const disc = await fx.product({ name: '刹车盘', priceCents: 12_550, stock: 5 })
    const pad = await fx.product({ name: '刹车片', priceCents: 3_000, stock: 5 })
    const answer = await create(
      [
        { product_id: disc, quantity: 2, price: 0.01 },
        { product_id: pad, quantity: 1, price: 0.01 },
      ],
      { remark: '请发顺丰', total_amount: 0.03 },
    )
    expect(answer.code).toBe(200)
    const { order_no: orderNo } = answer.data as { order_no: string }
    expect(answer.data).toMatchObject({ total_amount: 281 })
    expect(orderNo).toMatch(/^LM\d{20}$/)

    // The address changes afterwards; the order keeps the copy made when it was placed.
    await run(service.db, "UPDATE addresses SET detail = '新地址' WHERE id = ?", fx.address)
    const detail = (
      await service.get('order/detail', { order_no: orderNo }, { token: fx.buyer.token })
    ).data
    expect(detail).toMatchObject({
      status: 'pending',
      total_amount: 281,
      remark: '请发顺丰',
      shop_name: '测试拆车行',
      user_name: '张三',
      user_phone: '13912345678',
      address_data: { province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号' },
      address_info: '广东省 深圳市 南山区 科技园1号',
      items: [
        {
          product_id: disc,
          product_name: '刹车盘',
          product_price: 125.5,
          quantity: 2,
          total_amount: 251,
        },
        {
          product_id: pad,
          product_name: '刹车片',
          product_price: 30,
          quantity: 1,
          total_amount: 30,
        },
      ],
    })
  })

  it('reserves the stock when the order is placed', async () => {
    const disc = await fx.product({ name: '刹车盘', stock: 5 })
    await placeOrder(service, fx.buyer, fx.address, [[disc, 3]])
    expect(await stockOf(service, disc)).toBe(2)
  })

  it('adds up lines of one product', async () => {
    const disc = await fx.product({ name: '刹车盘', priceCents: 1000, stock: 5 })
    const orderNo = await placeOrder(service, fx.buyer, fx.address, [
      [disc, 1],
      [disc, 2],
    ])
    const items = await all(service.db, 'SELECT quantity FROM order_items')
    expect(items).toEqual([{ quantity: 3 }])
    expect(await statusOf(service, orderNo)).toBe('pending')
  })

  it('gives every order its own number, one order per shop', async () => {
    const mine = await fx.product({ name: '甲', stock: 9 })
    const theirs = await fx.product({ name: '乙', merchantId: fx.otherShop, stock: 9 })
    const numbers = [
      await placeOrder(service, fx.buyer, fx.address, [[mine, 1]]),
      await placeOrder(service, fx.buyer, fx.address, [[mine, 1]]),
      await placeOrder(service, fx.buyer, fx.address, [[theirs, 1]]),
    ]
    expect(new Set(numbers).size).toBe(3)
    expect(
      (await all(service.db, 'SELECT merchant_id FROM orders ORDER BY id')).map(
        (row) => (row as { merchant_id: number }).merchant_id,
      ),
    ).toEqual([fx.shop, fx.shop, fx.otherShop])
  })

  it('refuses goods of two shops in one order and reserves nothing', async () => {
    const mine = await fx.product({ name: '甲', stock: 9 })
    const theirs = await fx.product({ name: '乙', merchantId: fx.otherShop, stock: 9 })
    const answer = await create([
      { product_id: mine, quantity: 1 },
      { product_id: theirs, quantity: 1 },
    ])
    expect(refusal(answer)).toEqual({ code: 400, message: '一个订单只能包含同一商家的商品' })
    expect([
      await stockOf(service, mine),
      await stockOf(service, theirs),
      await orderCount(),
    ]).toEqual([9, 9, 0])
  })

  it('refuses a line over the stock and leaves the stock of the other lines as it was', async () => {
    const plenty = await fx.product({ name: '充足', stock: 9 })
    const scarce = await fx.product({ name: '紧俏', stock: 1 })
    const answer = await create([
      { product_id: plenty, quantity: 2 },
      { product_id: scarce, quantity: 2 },
    ])
    expect(refusal(answer)).toEqual({ code: 400, message: '商品库存不足：紧俏（剩余1件）' })
    expect([
      await stockOf(service, plenty),
      await stockOf(service, scarce),
      await orderCount(),
    ]).toEqual([9, 1, 0])
  })

  it.each([
    { name: 'an empty list', items: '[]', message: '请选择商品' },
    { name: 'a text that is not JSON', items: '[{product_id: 1', message: '参数错误：items' },
    { name: 'a record instead of a list', items: '{"product_id": 1}', message: '参数错误：items' },
    { name: 'a line without a product', items: '[{"quantity": 1}]', message: '参数错误：items' },
    {
      name: 'a quantity of 0',
      items: '[{"product_id": PID, "quantity": 0}]',
      message: '购买数量须为1到999件',
    },
    {
      name: 'a negative quantity',
      items: '[{"product_id": PID, "quantity": -1}]',
      message: '购买数量须为1到999件',
    },
    {
      name: 'a fractional quantity',
      items: '[{"product_id": PID, "quantity": 1.5}]',
      message: '购买数量须为1到999件',
    },
    {
      name: 'a huge quantity',
      items: '[{"product_id": PID, "quantity": 1e12}]',
      message: '购买数量须为1到999件',
    },
  ])('refuses $name', async ({ items, message }) => {
    const productId = await fx.product({ name: '配件', stock: 5 })
    const answer = await create(items.replace('PID', String(productId)))
    expect(refusal(answer)).toEqual({ code: 400, message })
    expect([await stockOf(service, productId), await orderCount()]).toEqual([5, 0])
  })

  it.each([
    { name: 'an unknown product', setup: () => 99999, code: 404, message: '商品不存在' },
    {
      name: 'a product taken off sale',
      setup: async () => await fx.product({ name: '下架件', status: 'offline' }),
      code: 400,
      message: '商品已下架：下架件',
    },
  ])('refuses $name', async ({ setup, code, message }) => {
    expect(refusal(await create([{ product_id: await setup(), quantity: 1 }]))).toEqual({
      code,
      message,
    })
    expect(await orderCount()).toBe(0)
  })

  it("refuses another buyer's address and an unknown one", async () => {
    const productId = await fx.product({ name: '配件' })
    const theirs = await addAddress(service, fx.stranger.id)
    const items = [{ product_id: productId, quantity: 1 }]
    expect(refusal(await create(items, { address_id: theirs }))).toEqual({
      code: 403,
      message: '无权操作',
    })
    expect(refusal(await create(items, { address_id: 999 }))).toEqual({
      code: 404,
      message: '收货地址不存在',
    })
    expect(await orderCount()).toBe(0)
  })

  it('refuses a remark over 200 characters', async () => {
    const productId = await fx.product({ name: '配件' })
    expect(
      refusal(await create([{ product_id: productId, quantity: 1 }], { remark: '字'.repeat(201) })),
    ).toEqual({ code: 400, message: '备注不能超过200个字' })
  })
})

describe('order/list', () => {
  /** One order in every state the tabs tell apart, named by what it is. */
  async function ordersInEveryState() {
    const productId = await fx.product({ name: '左前大灯', stock: 99 })
    const other = await fx.product({ name: '机油滤芯', stock: 99 })
    const orders: Record<string, string> = {}
    const states = [
      ['pending', 'pending'],
      ['paid', 'paid'],
      ['shipped', 'shipped'],
      ['completed', 'completed'],
      ['reviewed', 'completed'],
      ['cancelled', 'cancelled'],
      ['refunded', 'refunded'],
      ['aftersale', 'shipped'],
    ] as const
    for (const [name, status] of states) {
      orders[name] = await placeOrder(service, fx.buyer, fx.address, [
        [name === 'completed' ? other : productId, 1],
      ])
      await forceStatus(service, orders[name], status)
      service.clock.advance(1000)
    }
    await run(service.db, 'UPDATE orders SET is_reviewed = 1 WHERE order_no = ?', orders.reviewed)
    await run(
      service.db,
      'UPDATE orders SET has_aftersale = 1 WHERE order_no = ?',
      orders.aftersale,
    )
    return orders
  }

  const listed = async (params: Record<string, string | number>) => {
    const answer = await service.get(
      'order/list',
      { user_id: fx.buyer.id, page_size: 50, ...params },
      { token: fx.buyer.token },
    )
    expect(answer.code).toBe(200)
    return (answer.data as { list: { order_no: string }[] }).list.map((order) => order.order_no)
  }

  it.each([
    {
      name: 'all orders, newest first, without a status',
      status: '',
      expected: [
        'aftersale',
        'refunded',
        'cancelled',
        'reviewed',
        'completed',
        'shipped',
        'paid',
        'pending',
      ],
    },
    { name: 'the unpaid orders for "pending"', status: 'pending', expected: ['pending'] },
    {
      name: 'the unpaid orders for the shortcut "unpaid"',
      status: 'unpaid',
      expected: ['pending'],
    },
    { name: 'the orders waiting for shipment for "paid"', status: 'paid', expected: ['paid'] },
    {
      name: 'the orders on their way for "shipped"',
      status: 'shipped',
      expected: ['aftersale', 'shipped'],
    },
    {
      name: 'completed orders not yet reviewed for "unreviewed"',
      status: 'unreviewed',
      expected: ['completed'],
    },
    {
      name: 'every completed order for "completed"',
      status: 'completed',
      expected: ['reviewed', 'completed'],
    },
    { name: 'the cancelled orders for "cancelled"', status: 'cancelled', expected: ['cancelled'] },
    {
      name: 'orders with after-sales or refunded for "aftersale"',
      status: 'aftersale',
      expected: ['aftersale', 'refunded'],
    },
  ])('lists $name', async ({ status, expected }) => {
    const orders = await ordersInEveryState()
    expect(await listed(status ? { status } : {})).toEqual(expected.map((name) => orders[name]))
  })

  it('refuses a status filter it does not know', async () => {
    const answer = await service.get(
      'order/list',
      { user_id: fx.buyer.id, status: 'lost' },
      { token: fx.buyer.token },
    )
    expect(refusal(answer)).toEqual({ code: 400, message: '参数错误：status' })
  })

  it('searches order numbers and product names, together with the status filter', async () => {
    const orders = await ordersInEveryState()
    expect(await listed({ keyword: '机油' })).toEqual([orders.completed])
    expect(await listed({ keyword: orders.paid.slice(-10) })).toEqual([orders.paid])
    expect(await listed({ keyword: '大灯', status: 'pending' })).toEqual([orders.pending])
    expect(await listed({ keyword: '100%' })).toEqual([])
  })

  it('answers each order with its shop, amount and lines, and pages the list', async () => {
    const productId = await fx.product({ name: '大灯', priceCents: 80_000, stock: 99 })
    for (let i = 0; i < 3; i++) {
      await placeOrder(service, fx.buyer, fx.address, [[productId, 2]])
      service.clock.advance(1000)
    }
    await placeOrder(service, fx.stranger, await addAddress(service, fx.stranger.id), [
      [productId, 1],
    ])
    const answer = await service.get(
      'order/list',
      { user_id: fx.buyer.id, page: 2, page_size: 2 },
      { token: fx.buyer.token },
    )
    expect(answer.data).toMatchObject({ total: 3, page: 2, page_size: 2 })
    const [order] = (answer.data as { list: Record<string, unknown>[] }).list
    expect(order).toMatchObject({
      status: 'pending',
      shop_name: '测试拆车行',
      total_amount: 1600,
      quantity: 2,
      is_reviewed: 0,
      has_aftersale: 0,
      items: [{ product_name: '大灯', product_price: 800, quantity: 2, status: 'pending' }],
    })
  })
})

describe('order/detail', () => {
  it('answers by id as by number, to the buyer and to the shop owner, and to no one else', async () => {
    const orderNo = await placeOrder(service, fx.buyer, fx.address, [
      [await fx.product({ name: '配件' }), 1],
    ])
    const { id } = (await one<{ id: number }>(
      service.db,
      'SELECT id FROM orders WHERE order_no = ?',
      orderNo,
    ))!
    const byNo = await service.get('order/detail', { order_no: orderNo }, { token: fx.buyer.token })
    const byId = await service.get('order/detail', { id }, { token: fx.buyer.token })
    expect(byId.data).toEqual(byNo.data)
    const owner = await shopOwner(service, fx.shop)
    expect((await service.get('order/detail', { id }, { token: owner.token })).code).toBe(200)
    expect(
      refusal(await service.get('order/detail', { id }, { token: fx.stranger.token })),
    ).toEqual({
      code: 403,
      message: '无权操作',
    })
    expect(
      refusal(await service.get('order/detail', { order_no: 'LM0' }, { token: fx.buyer.token })),
    ).toEqual({
      code: 404,
      message: '订单不存在',
    })
  })

  it("gives each line its after-sale state and the merchant's refusal reason", async () => {
    const a = await fx.product({ name: '甲' })
    const b = await fx.product({ name: '乙' })
    const orderNo = await placeOrder(service, fx.buyer, fx.address, [
      [a, 1],
      [b, 1],
    ])
    await forceStatus(service, orderNo, 'completed')
    await asBuyer('merchant/after_sale/apply', {
      user_id: fx.buyer.id,
      order_no: orderNo,
      product_ids: JSON.stringify([a]),
      reason: '质量问题',
      refund_amount: 10,
    })
    await run(
      service.db,
      "UPDATE after_sales SET status = 'rejected', reject_reason = '已超过退货期'",
    )
    const detail = (
      await service.get('order/detail', { order_no: orderNo }, { token: fx.buyer.token })
    ).data as { has_aftersale: number; items: Record<string, unknown>[] }
    expect(detail.has_aftersale).toBe(1)
    expect(
      detail.items.map((item) => [item.has_aftersale, item.aftersale_status, item.reject_reason]),
    ).toEqual([
      [1, 'rejected', '已超过退货期'],
      [0, '', ''],
    ])
  })
})

describe('order/cancel and order/confirm', () => {
  type Step = 'cancel' | 'confirm'
  const cases: {
    name: string
    from: Parameters<typeof forceStatus>[2]
    step: Step
    to?: string
    message?: string
  }[] = [
    { name: 'cancels a pending order', from: 'pending', step: 'cancel', to: 'cancelled' },
    {
      name: 'refuses to cancel a paid order',
      from: 'paid',
      step: 'cancel',
      message: '订单已付款，不能直接取消，如需退款请申请售后',
    },
    {
      name: 'refuses to cancel a shipped order',
      from: 'shipped',
      step: 'cancel',
      message: '订单已发货，不能取消',
    },
    {
      name: 'refuses to cancel a completed order',
      from: 'completed',
      step: 'cancel',
      message: '订单已完成，不能取消',
    },
    {
      name: 'refuses to cancel a cancelled order again',
      from: 'cancelled',
      step: 'cancel',
      message: '订单已取消',
    },
    {
      name: 'refuses to cancel a refunded order',
      from: 'refunded',
      step: 'cancel',
      message: '订单已退款，不能取消',
    },
    {
      name: 'confirms receipt of a shipped order',
      from: 'shipped',
      step: 'confirm',
      to: 'completed',
    },
    {
      name: 'refuses to confirm an unpaid order',
      from: 'pending',
      step: 'confirm',
      message: '订单未付款，不能确认收货',
    },
    {
      name: 'refuses to confirm an order not yet shipped',
      from: 'paid',
      step: 'confirm',
      message: '商家尚未发货，不能确认收货',
    },
    {
      name: 'refuses to confirm a completed order again',
      from: 'completed',
      step: 'confirm',
      message: '订单已确认收货',
    },
    {
      name: 'refuses to confirm a cancelled order',
      from: 'cancelled',
      step: 'confirm',
      message: '订单已取消，不能确认收货',
    },
    {
      name: 'refuses to confirm a refunded order',
      from: 'refunded',
      step: 'confirm',
      message: '订单已退款，不能确认收货',
    },
  ]

  it.each(cases)('$name', async ({ from, step, to, message }) => {
    const orderNo = await placeOrder(service, fx.buyer, fx.address, [
      [await fx.product({ name: '配件' }), 1],
    ])
    await forceStatus(service, orderNo, from)
    const answer = await asBuyer(`order/${step}`, { order_no: orderNo })
    if (to) {
      expect(answer.code).toBe(200)
      expect(await statusOf(service, orderNo)).toBe(to)
    } else {
      expect(refusal(answer)).toEqual({ code: 400, message })
      expect(await statusOf(service, orderNo)).toBe(from)
    }
  })

  it('gives the reserved stock back when an order is cancelled, once', async () => {
    const disc = await fx.product({ name: '刹车盘', stock: 5 })
    const orderNo = await placeOrder(service, fx.buyer, fx.address, [[disc, 4]])
    expect(await stockOf(service, disc)).toBe(1)
    expect((await asBuyer('order/cancel', { order_no: orderNo })).code).toBe(200)
    expect(await stockOf(service, disc)).toBe(5)
    expect((await asBuyer('order/cancel', { order_no: orderNo })).code).toBe(400)
    expect(await stockOf(service, disc)).toBe(5)
    expect(
      (await one<{ cancel_time: string }>(
        service.db,
        'SELECT cancel_time FROM orders WHERE order_no = ?',
        orderNo,
      ))!.cancel_time,
    ).toBe('2025-06-01 12:00:00')
  })

  it('takes the order by id as well', async () => {
    const orderNo = await placeOrder(service, fx.buyer, fx.address, [
      [await fx.product({ name: '配件' }), 1],
    ])
    await forceStatus(service, orderNo, 'shipped')
    const { id } = (await one<{ id: number }>(
      service.db,
      'SELECT id FROM orders WHERE order_no = ?',
      orderNo,
    ))!
    expect((await asBuyer('order/confirm', { id })).code).toBe(200)
    expect(await statusOf(service, orderNo)).toBe('completed')
  })
})

describe('payment', () => {
  let orderNo: string
  let productId: number

  beforeEach(async () => {
    productId = await fx.product({ name: '配件', priceCents: 12_550, stock: 5, sales: 3 })
    orderNo = await placeOrder(service, fx.buyer, fx.address, [[productId, 2]])
  })

  const issue = async (provider: 'wxpay' | 'alipay') => {
    const answer = await asBuyer(`order/${provider}`, { order_no: orderNo })
    expect(answer.code).toBe(200)
    return answer.data as Record<string, string>
  }

  const provider = async (action: 'confirm' | 'refuse', tradeNo: string): Promise<Envelope> => {
    const res = await service.app.request(`/dev/payment/${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ trade_no: tradeNo }),
    })
    return (await res.json()) as Envelope
  }

  const pay = (tradeNo: string, payMethod = 'wxpay') =>
    asBuyer('order/pay', { order_no: orderNo, pay_method: payMethod, pay_trade_no: tradeNo })

  it("issues WeChat's app-payment parameters for a new trade of the order's amount", async () => {
    const params = await issue('wxpay')
    expect(Object.keys(params).sort()).toEqual(
      [
        'appid',
        'nonceStr',
        'package',
        'partnerid',
        'paySign',
        'pay_trade_no',
        'prepay_id',
        'simulated',
        'timeStamp',
      ].sort(),
    )
    expect(params).toMatchObject({ package: 'Sign=WXPay', prepay_id: params.pay_trade_no })
    expect(params.timeStamp).toBe(String(Math.floor(service.clock.now().getTime() / 1000)))
    expect(params.paySign).toMatch(/^[0-9A-F]{64}$/)
    expect(
      await one(
        service.db,
        'SELECT provider, amount_cents, status FROM payment_trades WHERE trade_no = ?',
        params.pay_trade_no,
      ),
    ).toEqual({ provider: 'wxpay', amount_cents: 25_100, status: 'created' })
  })

  it("issues Alipay's order text naming the trade and the amount", async () => {
    const params = await issue('alipay')
    const info = new URLSearchParams(params.orderInfo)
    expect(info.get('method')).toBe('alipay.trade.app.pay')
    expect(JSON.parse(info.get('biz_content')!)).toMatchObject({
      out_trade_no: params.pay_trade_no,
      total_amount: '251.00',
    })
  })

  it('marks the order paid only after the provider confirmed its trade, and only once', async () => {
    const { pay_trade_no: tradeNo } = await issue('wxpay')
    expect(refusal(await pay(tradeNo))).toEqual({ code: 400, message: '支付尚未完成' })
    expect(await statusOf(service, orderNo)).toBe('pending')

    expect((await provider('confirm', tradeNo)).code).toBe(200)
    expect((await pay(tradeNo)).data).toEqual({
      order_no: orderNo,
      status: 'paid',
      pay_time: '2025-06-01 12:00:00',
    })
    expect(
      await one(
        service.db,
        'SELECT status, pay_method, pay_trade_no FROM orders WHERE order_no = ?',
        orderNo,
      ),
    ).toEqual({
      status: 'paid',
      pay_method: 'wxpay',
      pay_trade_no: tradeNo,
    })
    expect(await one(service.db, 'SELECT sales FROM products WHERE id = ?', productId)).toEqual({
      sales: 5,
    })

    // The same report again changes nothing; another trade cannot pay the order a second time.
    expect((await pay(tradeNo)).code).toBe(200)
    expect(await one(service.db, 'SELECT sales FROM products WHERE id = ?', productId)).toEqual({
      sales: 5,
    })
    expect(refusal(await asBuyer('order/alipay', { order_no: orderNo }))).toEqual({
      code: 400,
      message: '订单已支付',
    })
  })

  it("pays the order on the provider's confirmation alone, once, and closes its other trades", async () => {
    const late = await issue('wxpay')
    const { pay_trade_no: tradeNo } = await issue('alipay')
    expect((await provider('confirm', tradeNo)).data).toMatchObject({
      status: 'used',
      order_status: 'paid',
    })
    // No report from the client: its deadline passed before the buyer confirmed in the sheet.
    expect(
      await one(
        service.db,
        'SELECT status, pay_method, pay_trade_no FROM orders WHERE order_no = ?',
        orderNo,
      ),
    ).toEqual({ status: 'paid', pay_method: 'alipay', pay_trade_no: tradeNo })
    expect(await one(service.db, 'SELECT sales FROM products WHERE id = ?', productId)).toEqual({
      sales: 5,
    })

    // The same notification again changes nothing; the trade opened earlier can no longer pay.
    expect((await provider('confirm', tradeNo)).code).toBe(200)
    expect(refusal(await provider('confirm', late.pay_trade_no))).toEqual({
      code: 400,
      message: '支付单已处理',
    })
    expect(await one(service.db, 'SELECT sales FROM products WHERE id = ?', productId)).toEqual({
      sales: 5,
    })
    expect(refusal(await asBuyer('order/wxpay', { order_no: orderNo }))).toEqual({
      code: 400,
      message: '订单已支付',
    })
    expect(refusal(await asBuyer('order/cancel', { order_no: orderNo }))).toEqual({
      code: 400,
      message: '订单已付款，不能直接取消，如需退款请申请售后',
    })
    // The client's report, late or not, reads the paid state.
    expect((await pay(tradeNo, 'alipay')).data).toMatchObject({ status: 'paid' })
    expect(refusal(await pay(late.pay_trade_no))).toEqual({ code: 400, message: '订单已支付' })
  })

  it.each([
    { name: 'both at once, the cancel sent first', order: 'cancel, confirm' },
    { name: 'both at once, the confirmation sent first', order: 'confirm, cancel' },
    { name: 'the cancel after the confirmation answered', order: 'confirm; cancel' },
  ])(
    'never leaves a payment on a cancelled order when cancel and pay meet: $name',
    async ({ order }) => {
      const { pay_trade_no: tradeNo } = await issue('wxpay')
      const cancel = () => asBuyer('order/cancel', { order_no: orderNo })
      const confirm = () => provider('confirm', tradeNo)
      let cancelled: Envelope
      let confirmed: Envelope
      if (order === 'cancel, confirm')
        [cancelled, confirmed] = await Promise.all([cancel(), confirm()])
      else if (order === 'confirm, cancel') {
        ;[confirmed, cancelled] = await Promise.all([confirm(), cancel()])
      } else {
        confirmed = await confirm()
        cancelled = await cancel()
      }
      // Exactly one of the two wins, and the records tell the same story as the answers.
      expect([cancelled.code, confirmed.code].sort()).toEqual([200, 400])
      const state = {
        order: await statusOf(service, orderNo),
        trade: (await one<{ status: string }>(
          service.db,
          'SELECT status FROM payment_trades WHERE trade_no = ?',
          tradeNo,
        ))!.status,
        stock: await stockOf(service, productId),
      }
      expect(state).toEqual(
        cancelled.code === 200
          ? { order: 'cancelled', trade: 'refused', stock: 5 }
          : { order: 'paid', trade: 'used', stock: 3 },
      )
    },
  )

  it('pays the pending orders of trades confirmed before the notification paid them', async () => {
    const { pay_trade_no: tradeNo } = await issue('wxpay')
    const other = await issue('alipay')
    await run(
      service.db,
      "UPDATE payment_trades SET status = 'confirmed' WHERE trade_no = ?",
      tradeNo,
    )
    await service.db.exec(PAYMENTS_MIGRATION.sql)
    expect(
      await one(
        service.db,
        'SELECT status, pay_method, pay_trade_no FROM orders WHERE order_no = ?',
        orderNo,
      ),
    ).toEqual({ status: 'paid', pay_method: 'wxpay', pay_trade_no: tradeNo })
    expect(
      await all(service.db, 'SELECT trade_no, status FROM payment_trades ORDER BY id'),
    ).toEqual([
      { trade_no: tradeNo, status: 'used' },
      { trade_no: other.pay_trade_no, status: 'refused' },
    ])
    expect(await one(service.db, 'SELECT sales FROM products WHERE id = ?', productId)).toEqual({
      sales: 5,
    })
  })

  it('does not take a refused trade', async () => {
    const { pay_trade_no: tradeNo } = await issue('alipay')
    expect((await provider('refuse', tradeNo)).code).toBe(200)
    expect(refusal(await provider('confirm', tradeNo))).toEqual({
      code: 400,
      message: '支付单已处理',
    })
    expect(refusal(await pay(tradeNo, 'alipay'))).toEqual({
      code: 400,
      message: '支付未成功，请重新支付',
    })
    expect(await statusOf(service, orderNo)).toBe('pending')
  })

  it.each([
    {
      name: 'no trade number at all',
      body: (): Record<string, Json> => ({ pay_method: 'wxpay' }),
      message: '支付未完成，请先完成支付',
    },
    {
      name: 'a made-up trade number',
      body: (): Record<string, Json> => ({ pay_trade_no: 'WX123' }),
      message: '支付单号无效',
    },
    {
      name: "a method other than the trade's",
      body: (tradeNo: string): Record<string, Json> => ({
        pay_method: 'alipay',
        pay_trade_no: tradeNo,
      }),
      message: '支付方式与支付单不符',
    },
    {
      name: 'an unknown method',
      body: (tradeNo: string): Record<string, Json> => ({
        pay_method: 'cash',
        pay_trade_no: tradeNo,
      }),
      message: '参数错误：pay_method',
    },
  ])(
    'refuses a report with $name, and the report alone pays nothing',
    async ({ body, message }) => {
      const { pay_trade_no: tradeNo } = await issue('wxpay')
      const answer = await asBuyer('order/pay', { order_no: orderNo, ...body(tradeNo) })
      expect(refusal(answer)).toEqual({ code: 400, message })
      expect(await statusOf(service, orderNo)).toBe('pending')
    },
  )

  it('refuses a confirmed trade of another order', async () => {
    const otherNo = await placeOrder(service, fx.buyer, fx.address, [[productId, 1]])
    const other = (await asBuyer('order/wxpay', { order_no: otherNo })).data as {
      pay_trade_no: string
    }
    await provider('confirm', other.pay_trade_no)
    expect(refusal(await pay(other.pay_trade_no))).toEqual({ code: 400, message: '支付单号无效' })
    expect(await statusOf(service, orderNo)).toBe('pending')
  })

  it('confirms no trade of an order cancelled meanwhile, and pays no cancelled order', async () => {
    const { pay_trade_no: tradeNo } = await issue('wxpay')
    await asBuyer('order/cancel', { order_no: orderNo })
    expect(refusal(await provider('confirm', tradeNo))).toEqual({
      code: 400,
      message: '支付单已处理',
    })
    expect(refusal(await asBuyer('order/wxpay', { order_no: orderNo }))).toEqual({
      code: 400,
      message: '订单已取消',
    })
  })

  it('shows the trade to the payment sheet', async () => {
    const { pay_trade_no: tradeNo } = await issue('wxpay')
    const res = await service.app.request(`/dev/payment/trade?trade_no=${tradeNo}`)
    expect(((await res.json()) as Envelope).data).toEqual({
      trade_no: tradeNo,
      provider: 'wxpay',
      amount: 251,
      status: 'created',
      order_no: orderNo,
      order_status: 'pending',
      shop_name: '测试拆车行',
    })
  })

  it('has no provider routes outside development', async () => {
    const production = await createTestService({ dev: false })
    const res = await production.app.request('/dev/payment/confirm', { method: 'POST', body: '{}' })
    expect(res.status).toBe(404)
    await production.dispose()
  })
})
