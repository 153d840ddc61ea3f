// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Json } from '../core/routes'
import { one, run } from '../core/sql'
import { addProduct } from '../testing/catalogue'
import {
  addAfterSale,
  addMerchant,
  addOrder,
  expectRefused,
  refusal,
  shopState,
  type Account,
  type AfterSaleFields,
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
let lamp: number
let mirror: number

beforeEach(async () => {
  service = await createTestService()
  shop = await addMerchant(service, '老王拆车件')
  other = await addMerchant(service, '隔壁拆车行')
  buyer = await service.addUser({ name: '车主小李', phone: '13912345678' })
  lamp = await addProduct(service.db, {
    merchantId: shop.merchantId,
    name: '朗逸左前大灯',
    stock: 5,
    sales: 10,
  })
  mirror = await addProduct(service.db, {
    merchantId: shop.merchantId,
    name: '朗逸后视镜',
    stock: 2,
    sales: 3,
  })
})

afterEach(async () => {
  await service.dispose()
})

/** An order of two lamps (¥450 each) and one mirror (¥200). */
async function twoLineOrder(fields: Partial<OrderFields> = {}) {
  const created = await addOrder(service.db, {
    merchantId: shop.merchantId,
    userId: buyer.id,
    status: 'completed',
    lines: [
      { productId: lamp, name: '朗逸左前大灯', priceCents: 45000, quantity: 2 },
      { productId: mirror, name: '朗逸后视镜', priceCents: 20000, quantity: 1 },
    ],
    ...fields,
  })
  const [lampLine, mirrorLine] = created.itemIds
  return {
    ...created,
    lampLine: { itemId: lampLine, productId: lamp, quantity: 2 },
    mirrorLine: { itemId: mirrorLine, productId: mirror, quantity: 1 },
  }
}

async function afterSale(fields: Partial<AfterSaleFields> & Pick<AfterSaleFields, 'orderId'>) {
  return await addAfterSale(service.db, {
    userId: buyer.id,
    merchantId: shop.merchantId,
    refundCents: 90000,
    ...fields,
  })
}

const act = (action: string, caseId: number, fields: Record<string, Json> = {}) =>
  service.post(`merchant/after_sale/${action}`, { id: caseId, user_id: shop.id, ...fields }, shop)

const caseRow = async (caseId: number) =>
  (await one<{
    status: string
    handle_time: string | null
    complete_time: string | null
    reject_reason: string
  }>(
    service.db,
    'SELECT status, handle_time, complete_time, reject_reason FROM after_sales WHERE id = ?',
    caseId,
  ))!

const orderStatus = async (orderId: number) =>
  (await one<{ status: string }>(service.db, 'SELECT status FROM orders WHERE id = ?', orderId))!
    .status

const goods = async (productId: number) =>
  (await one<{ stock: number; sales: number }>(
    service.db,
    'SELECT stock, sales FROM products WHERE id = ?',
    productId,
  ))!

describe('merchant/after_sales', () => {
  const list = async (params: Record<string, string | number> = {}) => {
    const envelope = await service.get(
      'merchant/after_sales',
      { user_id: shop.id, page: 1, page_size: 20, ...params },
      shop,
    )
    expect(envelope.code).toBe(200)
    return envelope.data as {
      list: Record<string, unknown>[]
      total: number
      pending_count: number
      page_size: number
    }
  }

  beforeEach(async () => {
    const first = await twoLineOrder({ orderNo: 'LM001' })
    const second = await twoLineOrder({ orderNo: 'LM002' })
    await afterSale({
      orderId: first.orderId,
      items: [first.lampLine],
      applyTime: '2025-05-25 10:00:00',
      images: ['/uploads/a.jpg'],
    })
    await afterSale({
      orderId: second.orderId,
      items: [second.mirrorLine],
      status: 'shipping',
      type: 'return_refund',
      refundCents: 20000,
      applyTime: '2025-05-26 10:00:00',
    })
    await afterSale({
      orderId: second.orderId,
      status: 'rejected',
      applyTime: '2025-05-24 10:00:00',
    })
    const theirs = await addOrder(service.db, {
      merchantId: other.merchantId,
      userId: buyer.id,
      lines: [{ productId: lamp, priceCents: 100, quantity: 1 }],
    })
    await addAfterSale(service.db, {
      orderId: theirs.orderId,
      userId: buyer.id,
      merchantId: other.merchantId,
      refundCents: 100,
    })
  })

  it("answers the shop's cases, newest first, with their lines and the pending count", async () => {
    const page = await list()
    expect(page.total).toBe(3)
    expect(page.pending_count).toBe(1)
    expect(page.page_size).toBe(20)
    expect(page.list.map((entry) => entry.status)).toEqual(['shipping', 'pending', 'rejected'])
    expect(page.list[1]).toMatchObject({
      order_no: 'LM001',
      status: 'pending',
      type: 'return_refund',
      refund_amount: 900,
      reason: '质量问题',
      description: '配件有裂纹',
      images: ['/uploads/a.jpg'],
      user_id: buyer.id,
      user_name: '车主小李',
      user_phone: '13912345678',
      apply_time: '2025-05-25 10:00:00',
      handle_time: '',
      complete_time: '',
      product_name: '朗逸左前大灯',
      product_price: 450,
      quantity: 2,
      items: [{ product_id: lamp, product_name: '朗逸左前大灯', product_price: 450, quantity: 2 }],
    })
  })

  it('gives a case about the whole order every line of it', async () => {
    const rejected = (await list({ status: 'rejected' })).list[0]
    expect((rejected.items as unknown[]).length).toBe(2)
  })

  it.each<{ name: string; params: Query; orders: string[] }>([
    { name: 'state', params: { status: 'shipping' }, orders: ['LM002'] },
    { name: 'order number', params: { keyword: 'LM001' }, orders: ['LM001'] },
    { name: 'product of the case only', params: { keyword: '后视镜' }, orders: ['LM002', 'LM002'] },
    { name: 'product named by the case', params: { keyword: '大灯' }, orders: ['LM001', 'LM002'] },
  ])(
    'filters by $name and keeps the pending count of the whole shop',
    async ({ params, orders }) => {
      const page = await list(params)
      expect(page.list.map((entry) => entry.order_no)).toEqual(orders)
      expect(page.total).toBe(orders.length)
      expect(page.pending_count).toBe(1)
    },
  )

  it('pages by 20', async () => {
    const extra = await twoLineOrder()
    for (let n = 0; n < 22; n++) await afterSale({ orderId: extra.orderId, status: 'rejected' })
    expect((await list({ page: 2 })).list).toHaveLength(5)
  })

  it('refuses an unknown state', async () => {
    expect(
      refusal(
        await service.get('merchant/after_sales', { user_id: shop.id, status: 'done' }, shop),
      ),
    ).toEqual({ code: 400, message: '参数错误：status' })
  })
})

describe('merchant/after_sale/detail', () => {
  it('answers the whole case', async () => {
    const order = await twoLineOrder()
    const caseId = await afterSale({
      orderId: order.orderId,
      items: [order.mirrorLine],
      refundCents: 20000,
    })
    const envelope = await act('detail', caseId)
    expect(envelope.data).toMatchObject({
      id: caseId,
      status: 'pending',
      status_text: '待处理',
      type_text: '退货退款',
      refund_amount: 200,
      items: [{ product_name: '朗逸后视镜', quantity: 1 }],
    })
  })

  it("refuses an unknown case and another shop's", async () => {
    expect(refusal(await act('detail', 99_999))).toEqual({ code: 404, message: '售后单不存在' })
    const theirs = await addOrder(service.db, {
      merchantId: other.merchantId,
      userId: buyer.id,
      lines: [{ productId: lamp, priceCents: 100, quantity: 1 }],
    })
    const caseId = await addAfterSale(service.db, {
      orderId: theirs.orderId,
      userId: buyer.id,
      merchantId: other.merchantId,
      refundCents: 100,
    })
    expect(refusal(await act('detail', caseId))).toEqual({ code: 403, message: '无权操作' })
  })
})

describe('merchant/after_sale/approve', () => {
  it('agrees to a return: the buyer sends the goods back before any money moves', async () => {
    const order = await twoLineOrder()
    const caseId = await afterSale({ orderId: order.orderId, items: [order.lampLine] })
    expect((await act('approve', caseId)).data).toMatchObject({
      status: 'approved',
      handle_time: '2025-06-01 12:00:00',
    })
    expect(await orderStatus(order.orderId)).toBe('completed')
    expect(await goods(lamp)).toEqual({ stock: 5, sales: 10 })
  })

  it('refunds a refund-only case at once; goods never shipped go back on the shelf', async () => {
    const order = await twoLineOrder({ status: 'paid' })
    const caseId = await afterSale({
      orderId: order.orderId,
      type: 'refund_only',
      refundCents: 110000,
    })
    expect((await act('approve', caseId)).data).toMatchObject({
      status: 'completed',
      complete_time: '2025-06-01 12:00:00',
    })
    expect(await orderStatus(order.orderId)).toBe('refunded')
    expect(await goods(lamp)).toEqual({ stock: 7, sales: 8 })
    expect(await goods(mirror)).toEqual({ stock: 3, sales: 2 })
  })

  it('leaves the stock alone when a shipped order is refunded without a return', async () => {
    const order = await twoLineOrder({ status: 'shipped' })
    const caseId = await afterSale({
      orderId: order.orderId,
      type: 'refund_only',
      items: [order.mirrorLine],
      refundCents: 5000,
    })
    await act('approve', caseId)
    expect(await goods(mirror)).toEqual({ stock: 2, sales: 2 })
    expect(await orderStatus(order.orderId)).toBe('shipped')
  })

  it.each(['approved', 'completed', 'rejected'] as const)(
    'refuses a case that is %s already',
    async (status) => {
      const order = await twoLineOrder()
      const caseId = await afterSale({ orderId: order.orderId, status })
      const before = await shopState(service.db)
      expect((await act('approve', caseId)).code).toBe(409)
      expect(await shopState(service.db)).toEqual(before)
    },
  )
})

describe('merchant/after_sale/reject', () => {
  it('refuses the request with the reason', async () => {
    const order = await twoLineOrder()
    const caseId = await afterSale({ orderId: order.orderId })
    expect((await act('reject', caseId, { reject_reason: ' 已超过售后期 ' })).data).toMatchObject({
      status: 'rejected',
      reject_reason: '已超过售后期',
      handle_time: '2025-06-01 12:00:00',
    })
    expect(await orderStatus(order.orderId)).toBe('completed')
  })

  it.each<{ name: string; fields: Fields; code: number; message: string }>([
    { name: 'without a reason', fields: {}, code: 400, message: '请输入拒绝原因' },
    {
      name: 'with a reason of blanks',
      fields: { reject_reason: '   ' },
      code: 400,
      message: '请输入拒绝原因',
    },
    {
      name: 'with a reason of full-width spaces and newlines',
      fields: { reject_reason: '\u3000\n\u3000 ' },
      code: 400,
      message: '请输入拒绝原因',
    },
    {
      name: 'with a reason of 201 characters',
      fields: { reject_reason: '因'.repeat(201) },
      code: 400,
      message: '拒绝原因不能超过200个字',
    },
  ])('refuses $name', async ({ fields, code, message }) => {
    const caseId = await afterSale({ orderId: (await twoLineOrder()).orderId })
    expect(refusal(await act('reject', caseId, fields))).toEqual({ code, message })
    expect((await caseRow(caseId)).status).toBe('pending')
  })

  it('refuses a case that was agreed to', async () => {
    const caseId = await afterSale({ orderId: (await twoLineOrder()).orderId, status: 'approved' })
    expect(refusal(await act('reject', caseId, { reject_reason: '不同意' }))).toEqual({
      code: 409,
      message: '售后单已同意，不能拒绝',
    })
  })
})

describe('answers from both screens', () => {
  it('refuses to agree to a case the refund screen refused, and keeps that refusal', async () => {
    const caseId = await afterSale({ orderId: (await twoLineOrder()).orderId })
    const refusedThere = await service.post(
      'merchant/finance/refund/reject',
      { after_sale_id: caseId, user_id: shop.id, reject_reason: '已超过售后期' },
      shop,
    )
    expect(refusedThere.code).toBe(200)
    const before = await shopState(service.db)
    expect(refusal(await act('approve', caseId))).toEqual({
      code: 409,
      message: '售后单已拒绝，不能同意',
    })
    expect(await caseRow(caseId)).toMatchObject({
      status: 'rejected',
      reject_reason: '已超过售后期',
    })
    expect(await shopState(service.db)).toEqual(before)
  })

  it('refunds once when the refund screen agrees to a case already refunded here', async () => {
    const caseId = await afterSale({ orderId: (await twoLineOrder()).orderId, type: 'refund_only' })
    expect((await act('approve', caseId)).data).toMatchObject({ status: 'completed' })
    const after = await shopState(service.db)
    const again = await service.post(
      'merchant/finance/refund/approve',
      { after_sale_id: caseId, user_id: shop.id },
      shop,
    )
    expect(again.code).toBe(409)
    expect(await shopState(service.db)).toEqual(after)
  })
})

describe('merchant/after_sale/complete', () => {
  it.each(['approved', 'processing', 'shipping'] as const)(
    'refunds a %s return once the goods are back, and restocks them',
    async (status) => {
      const order = await twoLineOrder()
      const caseId = await afterSale({ orderId: order.orderId, status, items: [order.lampLine] })
      expect((await act('complete', caseId)).data).toMatchObject({
        status: 'completed',
        complete_time: '2025-06-01 12:00:00',
      })
      expect(await goods(lamp)).toEqual({ stock: 7, sales: 8 })
      expect(await goods(mirror)).toEqual({ stock: 2, sales: 3 })
      expect(await orderStatus(order.orderId)).toBe('completed')
    },
  )

  it('marks the order refunded when the completed cases cover all its lines', async () => {
    const order = await twoLineOrder()
    const first = await afterSale({
      orderId: order.orderId,
      status: 'shipping',
      items: [order.lampLine],
    })
    const second = await afterSale({
      orderId: order.orderId,
      status: 'shipping',
      items: [order.mirrorLine],
      refundCents: 10000,
    })
    await act('complete', first)
    expect(await orderStatus(order.orderId)).toBe('completed')
    await act('complete', second)
    expect(await orderStatus(order.orderId)).toBe('refunded')
  })

  it('marks the order refunded when one case gives back its whole amount', async () => {
    const order = await twoLineOrder()
    const caseId = await afterSale({
      orderId: order.orderId,
      status: 'approved',
      items: [order.lampLine],
      refundCents: 110000,
    })
    await act('complete', caseId)
    expect(await orderStatus(order.orderId)).toBe('refunded')
  })

  it('refunds a case about the whole order and restocks every line', async () => {
    const order = await twoLineOrder()
    const caseId = await afterSale({
      orderId: order.orderId,
      status: 'shipping',
      refundCents: 50000,
    })
    await act('complete', caseId)
    expect(await orderStatus(order.orderId)).toBe('refunded')
    expect((await goods(lamp)).stock).toBe(7)
    expect((await goods(mirror)).stock).toBe(3)
  })

  it.each([
    { status: 'pending', message: '请先同意售后申请' },
    { status: 'completed', message: '售后单已完成，不能确认退款' },
    { status: 'rejected', message: '售后单已拒绝，不能确认退款' },
  ] as const)('refuses a $status case and changes nothing', async ({ status, message }) => {
    const caseId = await afterSale({ orderId: (await twoLineOrder()).orderId, status })
    const before = await shopState(service.db)
    expect(refusal(await act('complete', caseId))).toEqual({ code: 409, message })
    expect(await shopState(service.db)).toEqual(before)
  })

  it('refunds once when asked twice', async () => {
    const order = await twoLineOrder()
    const caseId = await afterSale({
      orderId: order.orderId,
      status: 'shipping',
      items: [order.lampLine],
    })
    await act('complete', caseId)
    expect((await act('complete', caseId)).code).toBe(409)
    expect((await goods(lamp)).stock).toBe(7)
  })
})

describe('who may call the after-sale routes', () => {
  const pendingCase = async () => {
    const order = await twoLineOrder()
    return await afterSale({ orderId: order.orderId, status: 'pending' })
  }
  const routes: {
    route: string
    method: 'GET' | 'POST'
    params: () => Record<string, Json> | Promise<Record<string, Json>>
  }[] = [
    { route: 'merchant/after_sales', method: 'GET', params: () => ({ user_id: shop.id }) },
    {
      route: 'merchant/after_sale/detail',
      method: 'POST',
      params: async () => ({ id: await pendingCase(), user_id: shop.id }),
    },
    {
      route: 'merchant/after_sale/approve',
      method: 'POST',
      params: async () => ({ id: await pendingCase(), user_id: shop.id }),
    },
    {
      route: 'merchant/after_sale/reject',
      method: 'POST',
      params: async () => ({ id: await pendingCase(), user_id: shop.id, reject_reason: '不同意' }),
    },
    {
      route: 'merchant/after_sale/complete',
      method: 'POST',
      params: async () => {
        const caseId = await pendingCase()
        await run(service.db, "UPDATE after_sales SET status = 'shipping' WHERE id = ?", caseId)
        return { id: caseId, user_id: shop.id }
      },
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

  it.each(routes.slice(1).map((target) => ({ ...target, name: target.route })))(
    "$name refuses another merchant acting on this shop's case as themselves",
    async (target) => {
      const params = { ...(await target.params()), user_id: other.id }
      await expectRefused(service, { ...target, params }, other.token, 403)
    },
  )

  it('refuses the buyer answering their own case', async () => {
    const caseId = await pendingCase()
    expect(
      refusal(
        await service.post('merchant/after_sale/approve', { id: caseId, user_id: buyer.id }, buyer),
      ),
    ).toEqual({ code: 403, message: '仅限已认证商家操作' })
    expect((await caseRow(caseId)).status).toBe('pending')
  })
})
