// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../core/dispatcher'
import type { Json } from '../core/routes'
import { all } from '../core/sql'
import { addAddress, buyerFixture, forceStatus, placeOrder, refusal } from '../testing/buyer'
import { createTestService, type TestService } from '../testing/service'
import { mapInOrder } from '../core/in-order'

/**
 * Every user-scoped route of the buyer's side, tried by someone who is not the owner: with the
 * owner's `user_id` and another token, with the caller's own `user_id` but the owner's record,
 * and with no token at all. Each must refuse and leave every table as it was.
 */

let service: TestService

interface Victim {
  userId: number
  token: string
  addressId: number
  cartLineId: number
  vehicleId: number
  productId: number
  pendingNo: string
  shippedNo: string
  completedNo: string
  pendingTrade: string
}

let victim: Victim
let intruder: { id: number; token: string }

beforeEach(async () => {
  service = await createTestService()
  const fx = await buyerFixture(service)
  const productId = await fx.product({ name: '配件', stock: 50 })
  const owner = fx.buyer
  const pendingNo = await placeOrder(service, owner, fx.address, [[productId, 1]])
  const shippedNo = await placeOrder(service, owner, fx.address, [[productId, 1]])
  const completedNo = await placeOrder(service, owner, fx.address, [[productId, 1]])
  await forceStatus(service, shippedNo, 'shipped', { company: 'shunfeng', no: 'SF0001' })
  await forceStatus(service, completedNo, 'completed')
  const wx = await service.post('order/wxpay', { order_no: pendingNo }, { token: owner.token })
  const cart = await service.post(
    'cart/add',
    { user_id: owner.id, product_id: productId },
    { token: owner.token },
  )
  const vehicle = await service.post(
    'user/vehicle/add',
    { user_id: owner.id, brand: '大众', model: '速腾', plate: '京A12345' },
    { token: owner.token },
  )
  victim = {
    userId: owner.id,
    token: owner.token,
    addressId: fx.address,
    cartLineId: (cart.data as { id: number }).id,
    vehicleId: (vehicle.data as { id: number }).id,
    productId,
    pendingNo,
    shippedNo,
    completedNo,
    pendingTrade: (wx.data as { pay_trade_no: string }).pay_trade_no,
  }
  intruder = fx.stranger
  await addAddress(service, intruder.id)
})

afterEach(async () => {
  await service.dispose()
})

const TABLES = [
  'users',
  'sessions',
  'addresses',
  'cart_items',
  'orders',
  'order_items',
  'payment_trades',
  'after_sales',
  'after_sale_items',
  'reviews',
  'user_vehicles',
  'user_coupons',
  'products',
]

const snapshot = async () =>
  Object.fromEntries(
    await mapInOrder(TABLES, async (table) => [
      table,
      await all(service.db, `SELECT * FROM ${table} ORDER BY id`),
    ]),
  )

const ADDRESS = {
  name: '李四',
  phone: '13800001111',
  region: '北京市 北京市 朝阳区',
  detail: '1号',
}

interface Case {
  name: string
  method: 'GET' | 'POST'
  route: string
  /** The parameters naming the victim (their user id, their records). */
  params: (v: Victim) => Record<string, Json>
  /** Whether the route takes a `user_id`; those without one are judged by the record alone. */
  scoped: boolean
  /** A scoped route that also names a record of the user's by id or number. */
  record?: true
}

const cases: Case[] = [
  {
    name: 'the cart list',
    method: 'GET',
    route: 'cart/list',
    params: (v) => ({ user_id: v.userId }),
    scoped: true,
  },
  {
    name: 'adding to the cart',
    method: 'POST',
    route: 'cart/add',
    params: (v) => ({ user_id: v.userId, product_id: v.productId }),
    scoped: true,
  },
  {
    name: 'changing a cart line',
    method: 'POST',
    route: 'cart/update',
    params: (v) => ({ id: v.cartLineId, quantity: 3 }),
    scoped: false,
  },
  {
    name: 'deleting a cart line',
    method: 'POST',
    route: 'cart/delete',
    params: (v) => ({ id: v.cartLineId }),
    scoped: false,
  },
  {
    name: 'clearing cart lines',
    method: 'POST',
    route: 'cart/clear',
    params: (v) => ({ user_id: v.userId, ids: String(v.cartLineId) }),
    scoped: true,
    record: true,
  },
  {
    name: 'the address list',
    method: 'GET',
    route: 'user/addresses',
    params: (v) => ({ user_id: v.userId }),
    scoped: true,
  },
  {
    name: 'adding an address',
    method: 'POST',
    route: 'user/address/add',
    params: (v) => ({ user_id: v.userId, ...ADDRESS }),
    scoped: true,
  },
  {
    name: 'changing an address',
    method: 'POST',
    route: 'user/address/update',
    params: (v) => ({ user_id: v.userId, id: v.addressId, ...ADDRESS }),
    scoped: true,
    record: true,
  },
  {
    name: 'deleting an address',
    method: 'POST',
    route: 'user/address/delete',
    params: (v) => ({ user_id: v.userId, id: v.addressId }),
    scoped: true,
    record: true,
  },
  {
    name: 'choosing the default address',
    method: 'POST',
    route: 'user/address/default',
    params: (v) => ({ user_id: v.userId, id: v.addressId }),
    scoped: true,
    record: true,
  },
  {
    name: 'placing an order',
    method: 'POST',
    route: 'order/create',
    params: (v) => ({
      user_id: v.userId,
      address_id: v.addressId,
      items: JSON.stringify([{ product_id: v.productId, quantity: 1 }]),
    }),
    scoped: true,
    record: true,
  },
  {
    name: 'the order list',
    method: 'GET',
    route: 'order/list',
    params: (v) => ({ user_id: v.userId }),
    scoped: true,
  },
  {
    name: 'an order by number',
    method: 'GET',
    route: 'order/detail',
    params: (v) => ({ order_no: v.pendingNo }),
    scoped: false,
  },
  {
    name: 'cancelling an order',
    method: 'POST',
    route: 'order/cancel',
    params: (v) => ({ order_no: v.pendingNo }),
    scoped: false,
  },
  {
    name: 'confirming receipt',
    method: 'POST',
    route: 'order/confirm',
    params: (v) => ({ order_no: v.shippedNo }),
    scoped: false,
  },
  {
    name: 'WeChat payment parameters',
    method: 'POST',
    route: 'order/wxpay',
    params: (v) => ({ order_no: v.pendingNo }),
    scoped: false,
  },
  {
    name: 'Alipay payment parameters',
    method: 'POST',
    route: 'order/alipay',
    params: (v) => ({ order_no: v.pendingNo }),
    scoped: false,
  },
  {
    name: 'reporting a payment',
    method: 'POST',
    route: 'order/pay',
    params: (v) => ({ order_no: v.pendingNo, pay_method: 'wxpay', pay_trade_no: v.pendingTrade }),
    scoped: false,
  },
  {
    name: 'tracking a parcel',
    method: 'POST',
    route: 'merchant/express/query',
    params: () => ({ com: 'shunfeng', nu: 'SF0001' }),
    scoped: false,
  },
  {
    name: 'asking for after-sales',
    method: 'POST',
    route: 'merchant/after_sale/apply',
    params: (v) => ({
      user_id: v.userId,
      order_no: v.completedNo,
      product_ids: `[${v.productId}]`,
      reason: '其他',
      refund_amount: 10,
    }),
    scoped: true,
    record: true,
  },
  {
    name: 'reviewing an order',
    method: 'POST',
    route: 'merchant/review/submit',
    params: (v) => ({ user_id: v.userId, order_no: v.completedNo, rating: 1, content: '差' }),
    scoped: true,
    record: true,
  },
  {
    name: 'the personal data',
    method: 'GET',
    route: 'user/info',
    params: (v) => ({ user_id: v.userId }),
    scoped: true,
  },
  {
    name: 'changing the personal data',
    method: 'POST',
    route: 'user/update',
    params: (v) => ({ user_id: v.userId, name: '被改了' }),
    scoped: true,
  },
  {
    name: 'closing the account',
    method: 'POST',
    route: 'user/cancel',
    params: (v) => ({ user_id: v.userId }),
    scoped: true,
  },
  {
    name: 'the profile counters',
    method: 'GET',
    route: 'user/stats',
    params: (v) => ({ user_id: v.userId }),
    scoped: true,
  },
  {
    name: 'the coupons',
    method: 'GET',
    route: 'user/coupons',
    params: (v) => ({ user_id: v.userId }),
    scoped: true,
  },
  {
    name: 'the vehicles',
    method: 'GET',
    route: 'user/vehicles',
    params: (v) => ({ user_id: v.userId }),
    scoped: true,
  },
  {
    name: 'binding a vehicle',
    method: 'POST',
    route: 'user/vehicle/add',
    params: (v) => ({ user_id: v.userId, brand: '宝马', model: 'X5', plate: '沪A12345' }),
    scoped: true,
  },
  {
    name: 'changing a vehicle',
    method: 'POST',
    route: 'user/vehicle/update',
    params: (v) => ({
      user_id: v.userId,
      id: v.vehicleId,
      brand: '大众',
      model: '速腾',
      plate: '京A12345',
    }),
    scoped: true,
    record: true,
  },
  {
    name: 'making a vehicle the default',
    method: 'POST',
    route: 'user/vehicle/default',
    params: (v) => ({ user_id: v.userId, id: v.vehicleId }),
    scoped: true,
    record: true,
  },
  {
    name: 'deleting a vehicle',
    method: 'POST',
    route: 'user/vehicle/delete',
    params: (v) => ({ id: v.vehicleId }),
    scoped: false,
  },
]

function call(entry: Case, params: Record<string, Json>, token?: string): Promise<Envelope> {
  const options = token ? { token } : {}
  if (entry.method === 'POST') return service.post(entry.route, params, options)
  const query = Object.fromEntries(
    Object.entries(params).map(([key, value]) => [key, String(value)]),
  )
  return service.get(entry.route, query, options)
}

describe('every user-scoped route of the buyer', () => {
  it.each(cases)("refuses $name with another user's token and changes nothing", async (entry) => {
    const before = await snapshot()
    expect(refusal(await call(entry, entry.params(victim), intruder.token))).toEqual({
      code: 403,
      message: '无权操作',
    })
    expect(await snapshot()).toEqual(before)
  })

  it.each(cases.filter((entry) => entry.record))(
    "refuses $name when the caller names themself but the record is the other user's",
    async (entry) => {
      const before = await snapshot()
      const answer = await call(
        entry,
        { ...entry.params(victim), user_id: intruder.id },
        intruder.token,
      )
      expect(refusal(answer)).toEqual({ code: 403, message: '无权操作' })
      expect(await snapshot()).toEqual(before)
    },
  )

  it.each(cases)('refuses $name without a token and changes nothing', async (entry) => {
    const before = await snapshot()
    expect(refusal(await call(entry, entry.params(victim)))).toEqual({
      code: 401,
      message: '请先登录',
    })
    expect(await snapshot()).toEqual(before)
  })

  it.each(cases)('lets the owner use $name with the same parameters', async (entry) => {
    // Closing waits for the parcel on its way; paying, for the provider's confirmation.
    if (entry.route === 'user/cancel') await forceStatus(service, victim.shippedNo, 'completed')
    if (entry.route === 'order/pay') {
      await service.app.request('/dev/payment/confirm', {
        method: 'POST',
        body: JSON.stringify({ trade_no: victim.pendingTrade }),
      })
    }
    const answer = await call(entry, entry.params(victim), victim.token)
    expect({ code: answer.code, message: answer.message }).toEqual({
      code: 200,
      message: 'success',
    })
  })
})
