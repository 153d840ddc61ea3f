// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Json } from '../core/routes'
import { one } from '../core/sql'
import { addProduct } from '../testing/catalogue'
import {
  addAfterSale,
  addMerchant,
  addOrder,
  expectRefused,
  refusal,
  shopState,
  type Account,
  type MerchantAccount,
  type OrderFields,
} from '../testing/merchant'
import { createTestService, type TestService } from '../testing/service'

type Fields = Record<string, Json>
type Query = Record<string, string | number>

let service: TestService
let shop: MerchantAccount
let other: MerchantAccount
let buyer: Account
let productId: number

beforeEach(async () => {
  service = await createTestService()
  shop = await addMerchant(service, '老王拆车件')
  other = await addMerchant(service, '隔壁拆车行')
  buyer = await service.addUser()
  productId = await addProduct(service.db, { merchantId: shop.merchantId, name: '朗逸左前大灯' })
})

afterEach(async () => {
  await service.dispose()
})

async function order(fields: Partial<OrderFields> = {}) {
  return await addOrder(service.db, {
    merchantId: shop.merchantId,
    userId: buyer.id,
    lines: [{ productId, name: '朗逸左前大灯', priceCents: 45000, quantity: 2 }],
    ...fields,
  })
}

const orderRow = async (orderId: number) =>
  (await one<{
    status: string
    express_company: string
    express_no: string
    ship_time: string | null
  }>(
    service.db,
    'SELECT status, express_company, express_no, ship_time FROM orders WHERE id = ?',
    orderId,
  ))!

describe('merchant/orders', () => {
  const list = async (params: Record<string, string | number> = {}) => {
    const envelope = await service.get(
      'merchant/orders',
      { user_id: shop.id, page_size: 50, ...params },
      shop,
    )
    expect(envelope.code).toBe(200)
    return envelope.data as { list: Record<string, unknown>[]; total: number; page_size: number }
  }

  it("answers the shop's orders, newest first, with lines, consignee and address", async () => {
    await order({ orderNo: 'LM001', createTime: '2025-05-20 10:00:00' })
    await order({
      orderNo: 'LM002',
      createTime: '2025-05-21 10:00:00',
      status: 'pending',
      receiver: '李四',
    })
    await addOrder(service.db, {
      merchantId: other.merchantId,
      userId: buyer.id,
      orderNo: 'THEIRS',
      lines: [{ productId, priceCents: 100, quantity: 1 }],
    })
    const page = await list()
    expect(page.total).toBe(2)
    expect(page.page_size).toBe(50)
    expect(page.list.map((o) => o.order_no)).toEqual(['LM002', 'LM001'])
    expect(page.list[1]).toMatchObject({
      status: 'paid',
      total_amount: 900,
      quantity: 2,
      user_name: '张三',
      user_phone: '13900001111',
      address_data: {
        province: '广东省',
        city: '广州市',
        district: '天河区',
        detail: '体育西路1号',
      },
      address_info: '广东省 广州市 天河区 体育西路1号',
      items: [
        { product_id: productId, product_name: '朗逸左前大灯', product_price: 450, quantity: 2 },
      ],
    })
  })

  it.each<{ name: string; params: Query; numbers: string[] }>([
    { name: 'part of the order number', params: { keyword: '002' }, numbers: ['LM002'] },
    { name: 'a product name', params: { keyword: '大灯' }, numbers: ['LM002', 'LM001'] },
    { name: "the consignee's name", params: { keyword: '李四' }, numbers: ['LM002'] },
    { name: 'a state', params: { status: 'pending' }, numbers: ['LM002'] },
    { name: 'nothing that matches', params: { keyword: '_' }, numbers: [] },
  ])('finds orders by $name', async ({ params, numbers }) => {
    await order({ orderNo: 'LM001', createTime: '2025-05-20 10:00:00' })
    await order({
      orderNo: 'LM002',
      createTime: '2025-05-21 10:00:00',
      status: 'pending',
      receiver: '李四',
    })
    expect((await list(params)).list.map((o) => o.order_no)).toEqual(numbers)
  })

  it('refuses a page size over 100 and an unknown state', async () => {
    expect(
      (await service.get('merchant/orders', { user_id: shop.id, page_size: 500 }, shop)).code,
    ).toBe(400)
    expect(
      refusal(await service.get('merchant/orders', { user_id: shop.id, status: 'lost' }, shop)),
    ).toEqual({ code: 400, message: '参数错误：status' })
  })
})

describe('merchant/order/ship', () => {
  const ship = (orderId: number, fields: Record<string, Json> = {}) =>
    service.post(
      'merchant/order/ship',
      {
        id: orderId,
        merchant_id: shop.merchantId,
        user_id: shop.id,
        express_company: 'shunfeng',
        express_no: 'SF1234567890',
        ...fields,
      },
      shop,
    )

  it('ships a paid order with its carrier and tracking number', async () => {
    const { orderId } = await order()
    const envelope = await ship(orderId)
    expect(envelope.data).toMatchObject({
      id: orderId,
      status: 'shipped',
      express_company: 'shunfeng',
      express_name: '顺丰速运',
      express_no: 'SF1234567890',
      ship_time: '2025-06-01 12:00:00',
    })
    expect(await orderRow(orderId)).toEqual({
      status: 'shipped',
      express_company: 'shunfeng',
      express_no: 'SF1234567890',
      ship_time: '2025-06-01 12:00:00',
    })
  })

  it('ships without a tracking number when the carrier is "other", and without merchant_id', async () => {
    const { orderId } = await order()
    const envelope = await service.post(
      'merchant/order/ship',
      { id: orderId, user_id: shop.id, express_company: 'other', express_no: '  ' },
      shop,
    )
    expect(envelope.data).toMatchObject({
      status: 'shipped',
      express_company: 'other',
      express_no: '',
    })
  })

  it.each<{ name: string; fields: Fields; message: string }>([
    { name: 'no carrier', fields: { express_company: '' }, message: '请选择快递公司' },
    {
      name: 'a carrier not on the list',
      fields: { express_company: 'fedex' },
      message: '请选择快递公司',
    },
    { name: 'no tracking number', fields: { express_no: '' }, message: '请输入快递单号' },
    {
      name: 'a tracking number of spaces',
      fields: { express_no: '   ' },
      message: '请输入快递单号',
    },
    {
      name: 'a tracking number with other signs',
      fields: { express_no: 'SF 12<34>' },
      message: '快递单号格式不正确',
    },
    {
      name: 'a tracking number too short',
      fields: { express_no: '123' },
      message: '快递单号格式不正确',
    },
  ])('refuses $name and changes nothing', async ({ fields, message }) => {
    const { orderId } = await order()
    const before = await shopState(service.db)
    expect(refusal(await ship(orderId, fields))).toEqual({ code: 400, message })
    expect(await shopState(service.db)).toEqual(before)
  })

  it.each([
    { status: 'pending', message: '订单尚未付款，不能发货' },
    { status: 'shipped', message: '订单已发货，请勿重复发货' },
    { status: 'completed', message: '订单已完成，不能发货' },
    { status: 'cancelled', message: '订单已取消，不能发货' },
    { status: 'refunded', message: '订单已退款，不能发货' },
  ] as const)('refuses to ship a $status order', async ({ status, message }) => {
    const { orderId } = await order({ status })
    const before = await shopState(service.db)
    expect(refusal(await ship(orderId))).toEqual({ code: 409, message })
    expect(await shopState(service.db)).toEqual(before)
  })

  it('refuses to ship an order whose buyer asked for a refund first', async () => {
    const { orderId } = await order()
    await addAfterSale(service.db, {
      orderId,
      userId: buyer.id,
      merchantId: shop.merchantId,
      type: 'refund_only',
      refundCents: 90000,
    })
    expect(refusal(await ship(orderId))).toEqual({
      code: 409,
      message: '该订单有进行中的售后，请先处理售后再发货',
    })
    expect((await orderRow(orderId)).status).toBe('paid')
  })

  it('ships again once the refund was refused', async () => {
    const { orderId } = await order()
    await addAfterSale(service.db, {
      orderId,
      userId: buyer.id,
      merchantId: shop.merchantId,
      status: 'rejected',
      refundCents: 90000,
    })
    expect((await ship(orderId)).code).toBe(200)
  })

  it("refuses an unknown order, another shop's order and another shop's merchant_id", async () => {
    expect(refusal(await ship(99_999))).toEqual({ code: 404, message: '订单不存在' })
    const theirs = await addOrder(service.db, {
      merchantId: other.merchantId,
      userId: buyer.id,
      lines: [{ productId, priceCents: 100, quantity: 1 }],
    })
    expect(refusal(await ship(theirs.orderId))).toEqual({ code: 403, message: '无权操作' })
    const { orderId } = await order()
    expect(refusal(await ship(orderId, { merchant_id: other.merchantId }))).toEqual({
      code: 403,
      message: '无权操作',
    })
    expect((await orderRow(orderId)).status).toBe('paid')
    expect((await orderRow(theirs.orderId)).status).toBe('paid')
  })
})

describe('who may call the order routes', () => {
  const routes: {
    route: string
    method: 'GET' | 'POST'
    params: () => Record<string, Json> | Promise<Record<string, Json>>
  }[] = [
    {
      route: 'merchant/orders',
      method: 'GET',
      params: () => ({ user_id: shop.id, page_size: 50 }),
    },
    {
      route: 'merchant/order/ship',
      method: 'POST',
      params: async () => ({
        id: (await order()).orderId,
        user_id: shop.id,
        express_company: 'shunfeng',
        express_no: 'SF1234567890',
      }),
    },
  ]
  const callers = [
    { who: "another merchant's token", token: () => other.token, code: 403 },
    { who: "a buyer's token", token: () => buyer.token, code: 403 },
    { who: 'no token', token: (): string | undefined => undefined, code: 401 },
  ]
  const cases = routes.flatMap((target) =>
    callers.map((caller) => ({ ...caller, target, name: `${target.route} refuses ${caller.who}` })),
  )

  it.each(cases)('$name', async ({ target, token, code }) => {
    await expectRefused(service, { ...target, params: await target.params() }, token(), code)
  })

  it("refuses another merchant shipping this shop's order as themselves", async () => {
    await expectRefused(
      service,
      {
        route: 'merchant/order/ship',
        method: 'POST',
        params: {
          id: (await order()).orderId,
          user_id: other.id,
          express_company: 'other',
          express_no: '',
        },
      },
      other.token,
      403,
    )
  })

  it('refuses the buyer shipping their own order', async () => {
    const { orderId } = await order()
    expect(
      refusal(
        await service.post(
          'merchant/order/ship',
          { id: orderId, user_id: buyer.id, express_company: 'other', express_no: '' },
          buyer,
        ),
      ),
    ).toEqual({ code: 403, message: '仅限已认证商家操作' })
  })
})
