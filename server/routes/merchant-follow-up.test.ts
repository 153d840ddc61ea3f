// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Json } from '../core/routes'
import { all, one, run } from '../core/sql'
import { buyerFixture, forceStatus, placeOrder, refusal, shopOwner } from '../testing/buyer'
import { createTestService, type TestService } from '../testing/service'
import { simulatedTrace } from './merchant-follow-up'

let service: TestService
let fx: Awaited<ReturnType<typeof buyerFixture>>

beforeEach(async () => {
  service = await createTestService()
  fx = await buyerFixture(service)
})

afterEach(async () => {
  await service.dispose()
})

const HOUR = 60 * 60 * 1000

interface FieldCase {
  name: string
  fields: Record<string, Json>
  message: string
}
const asBuyer = (route: string, body: Record<string, Json>) =>
  service.post(route, body, { token: fx.buyer.token })

describe('simulatedTrace', () => {
  const input = {
    expressNo: 'SF1234567890',
    carrier: '顺丰速运',
    shipTime: '2025-06-01 10:00:00',
    completeTime: null,
    fromCity: '广州市',
    toCity: '深圳市',
    toDistrict: '南山区',
  }

  it('answers only the steps the clock has reached, newest first', () => {
    const at = (hours: number) => simulatedTrace(input, new Date(2025, 5, 1, 10 + hours))
    expect(at(-1)).toEqual([])
    expect(at(0)).toEqual([{ time: '2025-06-01 10:00:00', context: '【广州市】顺丰速运 已揽收' }])
    const later = at(30)
    expect(later.length).toBeGreaterThan(3)
    expect(later.at(-1)!.context).toBe('【广州市】顺丰速运 已揽收')
    expect([...later].sort((a, b) => b.time.localeCompare(a.time))).toEqual(later)
    expect(at(60)[0].context).toContain('【已签收】')
  })

  it('gives a parcel the same trace every time', () => {
    const now = new Date(2025, 5, 5)
    expect(simulatedTrace(input, now)).toEqual(simulatedTrace(input, now))
  })

  it('has the parcel signed for by the time the buyer confirmed receipt', () => {
    const trace = simulatedTrace(
      { ...input, completeTime: '2025-06-02 10:00:00' },
      new Date(2025, 5, 2, 10),
    )
    expect(trace[0]).toMatchObject({ time: '2025-06-02 10:00:00' })
    expect(trace[0].context).toContain('【已签收】')
  })
})

describe('merchant/express/query', () => {
  let orderNo: string

  beforeEach(async () => {
    orderNo = await placeOrder(service, fx.buyer, fx.address, [
      [await fx.product({ name: '大灯' }), 1],
    ])
    await forceStatus(service, orderNo, 'shipped', { company: 'zhongtong', no: '7310000000001' })
  })

  const query = (
    token: string,
    body: Record<string, Json> = { com: 'zhongtong', nu: '7310000000001' },
  ) => service.post('merchant/express/query', body, { token })

  it("answers the trace of the buyer's parcel, newest first, from the ship time to the clock", async () => {
    service.clock.advance(6 * HOUR)
    const answer = await query(fx.buyer.token)
    expect(answer.code).toBe(200)
    const data = answer.data as { company_name: string; data: { time: string; context: string }[] }
    expect(data.company_name).toBe('中通快递')
    expect(data.data.at(-1)).toEqual({
      time: '2025-06-01 10:00:00',
      context: '【发货地】中通快递 已揽收',
    })
    expect(data.data.every((step) => step.time <= '2025-06-01 18:00:00')).toBe(true)
    expect(data.data[0].context).toContain('深圳市')
  })

  it('shows the trace to the shop owner and refuses everyone else', async () => {
    expect((await query((await shopOwner(service, fx.shop)).token)).code).toBe(200)
    expect(refusal(await query(fx.stranger.token))).toEqual({ code: 403, message: '无权操作' })
  })

  it.each([
    {
      name: 'an unknown number',
      body: { com: 'zhongtong', nu: '999' },
      code: 404,
      message: '未查询到该运单的物流信息',
    },
    {
      name: 'the wrong carrier',
      body: { com: 'shunfeng', nu: '7310000000001' },
      code: 400,
      message: '快递公司与运单号不符',
    },
    { name: 'no number', body: { com: 'zhongtong', nu: '' }, code: 400, message: '请提供快递单号' },
  ])('refuses $name', async ({ body, code, message }) => {
    expect(refusal(await query(fx.buyer.token, body))).toEqual({ code, message })
  })

  it('refuses a parcel sent without a traceable carrier', async () => {
    await run(service.db, "UPDATE orders SET express_company = 'other'")
    expect(refusal(await query(fx.buyer.token, { com: 'other', nu: '7310000000001' }))).toEqual({
      code: 400,
      message: '该快递暂不支持物流查询',
    })
  })
})

describe('merchant/after_sale/apply', () => {
  let orderNo: string
  let lamp: number
  let filter: number

  beforeEach(async () => {
    lamp = await fx.product({ name: '大灯', priceCents: 10_000 })
    filter = await fx.product({ name: '滤芯', priceCents: 2_000 })
    orderNo = await placeOrder(service, fx.buyer, fx.address, [
      [lamp, 3],
      [filter, 1],
    ])
    await forceStatus(service, orderNo, 'completed')
  })

  const apply = (fields: Record<string, Json> = {}) =>
    asBuyer('merchant/after_sale/apply', {
      user_id: fx.buyer.id,
      order_no: orderNo,
      product_ids: JSON.stringify([lamp]),
      reason: '质量问题',
      description: '灯罩有裂纹',
      refund_amount: 300,
      ...fields,
    })

  const flags = async () => ({
    order: await one(service.db, 'SELECT has_aftersale FROM orders WHERE order_no = ?', orderNo),
    lines: await all(service.db, 'SELECT product_id, has_aftersale FROM order_items ORDER BY id'),
  })

  it('opens a return-and-refund case for the chosen lines and marks them and the order', async () => {
    const answer = await apply()
    expect(answer.data).toMatchObject({ status: 'pending', refund_amount: 300 })
    expect(
      await one(
        service.db,
        'SELECT type, status, reason, description, refund_cents, merchant_id, apply_time FROM after_sales',
      ),
    ).toEqual({
      type: 'return_refund',
      status: 'pending',
      reason: '质量问题',
      description: '灯罩有裂纹',
      refund_cents: 30_000,
      merchant_id: fx.shop,
      apply_time: '2025-06-01 12:00:00',
    })
    expect(await all(service.db, 'SELECT product_id, quantity FROM after_sale_items')).toEqual([
      { product_id: lamp, quantity: 3 },
    ])
    expect(await flags()).toEqual({
      order: { has_aftersale: 1 },
      lines: [
        { product_id: lamp, has_aftersale: 1 },
        { product_id: filter, has_aftersale: 0 },
      ],
    })
  })

  it('takes each line once: the same line again is refused, another line still may follow', async () => {
    await apply()
    expect(refusal(await apply())).toEqual({ code: 409, message: '「大灯」已申请过售后' })
    expect((await apply({ product_ids: JSON.stringify([filter]), refund_amount: 20 })).code).toBe(
      200,
    )
    expect(await one(service.db, 'SELECT COUNT(*) AS n FROM after_sales')).toEqual({ n: 2 })
  })

  it.each<FieldCase>([
    {
      name: 'a refund above the chosen lines',
      fields: { refund_amount: 300.01 },
      message: '退款金额不能超过所选商品金额（¥300.00）',
    },
    { name: 'a refund of nothing', fields: { refund_amount: 0 }, message: '退款金额必须大于0' },
    {
      name: 'a negative refund',
      fields: { refund_amount: -5 },
      message: '参数错误：refund_amount',
    },
    { name: 'no line', fields: { product_ids: '[]' }, message: '请选择要退款的商品' },
    {
      name: 'a product not in the order',
      fields: { product_ids: '[99999]' },
      message: '所选商品不在该订单中',
    },
    { name: 'no reason', fields: { reason: '' }, message: '请选择退款原因' },
    {
      name: 'a description of 501 characters',
      fields: { description: '字'.repeat(501) },
      message: '问题描述不能超过500个字',
    },
  ])('refuses $name and changes nothing', async ({ fields, message }) => {
    expect(refusal(await apply(fields))).toEqual({ code: 400, message })
    expect(await one(service.db, 'SELECT COUNT(*) AS n FROM after_sales')).toEqual({ n: 0 })
    expect((await flags()).order).toEqual({ has_aftersale: 0 })
  })

  it.each([
    { status: 'paid' as const, allowed: true },
    { status: 'shipped' as const, allowed: true },
    { status: 'pending' as const, allowed: false },
    { status: 'cancelled' as const, allowed: false },
    { status: 'refunded' as const, allowed: false },
  ])('takes a request for a $status order: $allowed', async ({ status, allowed }) => {
    await forceStatus(service, orderNo, status)
    const answer = await apply()
    if (allowed) expect(answer.code).toBe(200)
    else expect(refusal(answer)).toEqual({ code: 400, message: '该订单当前状态不能申请售后' })
  })
})

describe('merchant/after_sale/apply with evidence pictures', () => {
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
  const MP4 = Uint8Array.from([0, 0, 0, 24, ...Buffer.from('ftypisom'), 0, 0, 2, 0])
  let orderNo: string
  let lamp: number

  beforeEach(async () => {
    lamp = await fx.product({ name: '大灯', priceCents: 10_000 })
    orderNo = await placeOrder(service, fx.buyer, fx.address, [[lamp, 1]])
    await forceStatus(service, orderNo, 'completed')
  })

  /** A file the buyer (or another account) uploads through the service, answered by its address. */
  async function uploaded(
    bytes: Uint8Array<ArrayBuffer> = PNG,
    token = fx.buyer.token,
  ): Promise<string> {
    const form = new FormData()
    form.set('file', new File([bytes], 'evidence.png'))
    const res = await service.request(
      '/api/index.php?r=user/upload/image',
      { method: 'POST', body: form },
      { token },
    )
    return ((await res.json()) as { data: { url: string } }).data.url
  }

  const apply = (images: Json) =>
    asBuyer('merchant/after_sale/apply', {
      user_id: fx.buyer.id,
      order_no: orderNo,
      product_ids: JSON.stringify([lamp]),
      reason: '质量问题',
      description: '',
      refund_amount: 100,
      images,
    })

  const stored = async () =>
    await one<{ images: string }>(service.db, 'SELECT images FROM after_sales')

  it("keeps the buyer's own uploaded pictures, once each and in order, and shows them to the merchant", async () => {
    const first = await uploaded()
    const second = await uploaded()
    const answer = await apply([first, second, first])
    expect(answer.code).toBe(200)
    expect(JSON.parse((await stored())!.images)).toEqual([first, second])
    const { id } = answer.data as { id: number }
    const owner = await shopOwner(service, fx.shop)
    const detail = await service.post(
      'merchant/after_sale/detail',
      { id, user_id: owner.id },
      { token: owner.token },
    )
    expect((detail.data as { images: string[] }).images).toEqual([first, second])
  })

  it('takes the list as JSON text too, and no list as no pictures', async () => {
    const picture = await uploaded()
    expect((await apply(JSON.stringify([picture]))).code).toBe(200)
    expect(JSON.parse((await stored())!.images)).toEqual([picture])
    await service.db.exec('DELETE FROM after_sale_items; DELETE FROM after_sales')
    await run(service.db, 'UPDATE order_items SET has_aftersale = 0')
    expect((await apply(null)).code).toBe(200)
    expect(JSON.parse((await stored())!.images)).toEqual([])
  })

  it.each<{ name: string; images: () => Promise<Json>; message: string }>([
    {
      name: 'a picture of another host',
      images: async () => ['https://evil.example/p.png'],
      message: '凭证图片地址无效，请重新上传',
    },
    {
      name: 'an upload address whose file is not there',
      images: async () => ['/uploads/202506/0123456789abcdef0123456789abcdef.png'],
      message: '凭证图片地址无效，请重新上传',
    },
    {
      name: 'an address that leaves the uploads',
      images: async () => ['/uploads/../lumaro.db'],
      message: '凭证图片地址无效，请重新上传',
    },
    {
      name: "another account's upload",
      images: async () => [await uploaded(PNG, fx.stranger.token)],
      message: '凭证图片地址无效，请重新上传',
    },
    {
      name: 'an uploaded film',
      images: async () => [await uploaded(MP4)],
      message: '凭证图片地址无效，请重新上传',
    },
    {
      name: 'an entry that is no text',
      images: async () => [{ url: await uploaded() }],
      message: '凭证图片地址无效，请重新上传',
    },
    {
      name: 'seven pictures',
      images: async () => Promise.all(Array.from({ length: 7 }, () => uploaded())),
      message: '最多上传6张凭证图片',
    },
    { name: 'a list that is no JSON', images: async () => '[oops', message: '凭证图片格式错误' },
  ])('refuses $name and opens no case', async ({ images, message }) => {
    expect(refusal(await apply(await images()))).toEqual({ code: 400, message })
    expect(await stored()).toBeUndefined()
  })

  it('takes six pictures', async () => {
    const six = await Promise.all(Array.from({ length: 6 }, () => uploaded()))
    expect((await apply(six)).code).toBe(200)
    expect(JSON.parse((await stored())!.images)).toEqual(six)
  })
})

describe('merchant/review/submit', () => {
  let orderNo: string
  let lamp: number
  let filter: number

  beforeEach(async () => {
    lamp = await fx.product({ name: '大灯' })
    filter = await fx.product({ name: '滤芯' })
    orderNo = await placeOrder(service, fx.buyer, fx.address, [
      [lamp, 1],
      [filter, 1],
    ])
    await forceStatus(service, orderNo, 'completed')
  })

  const review = (fields: Record<string, Json> = {}) =>
    asBuyer('merchant/review/submit', {
      user_id: fx.buyer.id,
      order_no: orderNo,
      rating: 4,
      content: '成色不错',
      ...fields,
    })

  it('writes one review row per product line and marks the order and its lines reviewed', async () => {
    expect((await review()).data).toEqual({ order_no: orderNo, rating: 4, reviews: 2 })
    expect(
      await all(
        service.db,
        'SELECT product_id, merchant_id, user_id, order_no, rating, content FROM reviews ORDER BY id',
      ),
    ).toEqual([
      {
        product_id: lamp,
        merchant_id: fx.shop,
        user_id: fx.buyer.id,
        order_no: orderNo,
        rating: 4,
        content: '成色不错',
      },
      {
        product_id: filter,
        merchant_id: fx.shop,
        user_id: fx.buyer.id,
        order_no: orderNo,
        rating: 4,
        content: '成色不错',
      },
    ])
    expect(await one(service.db, 'SELECT is_reviewed FROM orders')).toEqual({ is_reviewed: 1 })
    expect(await all(service.db, 'SELECT is_reviewed FROM order_items')).toEqual([
      { is_reviewed: 1 },
      { is_reviewed: 1 },
    ])
  })

  it('takes one review per order', async () => {
    await review()
    expect(refusal(await review({ rating: 1 }))).toEqual({ code: 409, message: '该订单已评价' })
    expect(await one(service.db, 'SELECT COUNT(*) AS n FROM reviews')).toEqual({ n: 2 })
  })

  it.each<FieldCase>([
    { name: 'a rating of 0', fields: { rating: 0 }, message: '请选择1到5星评分' },
    { name: 'a rating of 6', fields: { rating: 6 }, message: '请选择1到5星评分' },
    { name: 'a rating of 4.5', fields: { rating: 4.5 }, message: '参数错误：rating' },
    {
      name: 'a text of 501 characters',
      fields: { content: '好'.repeat(501) },
      message: '评价内容不能超过500个字',
    },
  ])('refuses $name', async ({ fields, message }) => {
    expect(refusal(await review(fields))).toEqual({ code: 400, message })
    expect(await one(service.db, 'SELECT COUNT(*) AS n FROM reviews')).toEqual({ n: 0 })
  })

  it.each(['pending', 'paid', 'shipped', 'cancelled', 'refunded'] as const)(
    'refuses to review a %s order',
    async (status) => {
      await forceStatus(service, orderNo, status)
      expect(refusal(await review())).toEqual({ code: 400, message: '只能评价已完成的订单' })
    },
  )

  it('accepts an empty text', async () => {
    expect((await review({ content: '   ' })).code).toBe(200)
    expect(await all(service.db, 'SELECT content FROM reviews')).toEqual([
      { content: '' },
      { content: '' },
    ])
  })
})

describe('after-sale cases: the refund the lines cost, and one live case per line', () => {
  let orderNo: string
  let lamp: number
  let filter: number

  beforeEach(async () => {
    lamp = await fx.product({ name: '大灯', priceCents: 1_000 })
    filter = await fx.product({ name: '滤芯', priceCents: 2_000 })
    orderNo = await placeOrder(service, fx.buyer, fx.address, [
      [lamp, 3],
      [filter, 1],
    ])
    await forceStatus(service, orderNo, 'completed')
  })

  const apply = (productIds: number[], refund: Json) =>
    asBuyer('merchant/after_sale/apply', {
      user_id: fx.buyer.id,
      order_no: orderNo,
      product_ids: JSON.stringify(productIds),
      reason: '质量问题',
      description: '',
      refund_amount: refund,
    })
  const cases = async () =>
    await all(service.db, 'SELECT status, refund_cents FROM after_sales ORDER BY id')

  it.each<{ name: string; refund: Json; message?: string }>([
    { name: 'the price of every piece of both lines, 50.00', refund: 50 },
    { name: 'the same amount as text with cents', refund: '50.00' },
    {
      name: "not the lines' unit prices alone, 30.00",
      refund: 30,
      message: '退款金额应为所选商品金额（¥50.00），请刷新后重试',
    },
    {
      name: 'not a cent more, 50.01',
      refund: 50.01,
      message: '退款金额不能超过所选商品金额（¥50.00）',
    },
  ])('takes $name', async ({ refund, message }) => {
    const answer = await apply([lamp, filter], refund)
    if (message) {
      expect(refusal(answer)).toEqual({ code: 400, message })
      expect(await cases()).toEqual([])
    } else {
      expect(answer.data).toMatchObject({ status: 'pending', refund_amount: 50 })
      expect(await cases()).toEqual([{ status: 'pending', refund_cents: 5_000 }])
    }
  })

  it.each([
    { status: 'pending', again: false },
    { status: 'approved', again: false },
    { status: 'shipping', again: false },
    { status: 'completed', again: false },
    { status: 'rejected', again: true },
  ])('a line whose case is $status may be asked for again: $again', async ({ status, again }) => {
    expect((await apply([lamp], 30)).code).toBe(200)
    await run(service.db, 'UPDATE after_sales SET status = ?', status)
    const answer = await apply([lamp, filter], 50)
    if (again) {
      expect(answer.code).toBe(200)
      expect(await all(service.db, 'SELECT product_id FROM after_sale_items ORDER BY id')).toEqual([
        { product_id: lamp },
        { product_id: lamp },
        { product_id: filter },
      ])
    } else {
      expect(refusal(answer)).toEqual({ code: 409, message: '「大灯」已申请过售后' })
      expect(await cases()).toHaveLength(1)
    }
  })

  it('counts a case that names no lines as one about every line of its order', async () => {
    await run(
      service.db,
      `INSERT INTO after_sales (after_sale_no, order_id, user_id, merchant_id, status, refund_cents, apply_time)
       SELECT 'AS1', id, user_id, merchant_id, 'pending', 100, '2025-06-01 11:30:00' FROM orders`,
    )
    expect(refusal(await apply([filter], 20))).toEqual({
      code: 409,
      message: '「滤芯」已申请过售后',
    })
  })

  it('opens one case when two requests for the same line arrive at once', async () => {
    const answers = await Promise.all([apply([lamp], 30), apply([lamp], 30)])
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 409])
    expect(await cases()).toEqual([{ status: 'pending', refund_cents: 3_000 }])
    expect(await one(service.db, 'SELECT COUNT(*) AS n FROM after_sale_items')).toEqual({ n: 1 })
  })

  it('shows the order with the line asked for, and its other line free', async () => {
    await apply([lamp], 30)
    const detail = (
      await service.get('order/detail', { order_no: orderNo }, { token: fx.buyer.token })
    ).data as { has_aftersale: number; items: Record<string, unknown>[] }
    expect(detail.has_aftersale).toBe(1)
    expect(detail.items.map((item) => [item.has_aftersale, item.aftersale_status])).toEqual([
      [1, 'pending'],
      [0, ''],
    ])
  })
})

describe('merchant/review/submit taken once', () => {
  it('takes one of two reviews sent at once and answers the other "该订单已评价"; the order reads reviewed', async () => {
    const lamp = await fx.product({ name: '大灯' })
    const orderNo = await placeOrder(service, fx.buyer, fx.address, [[lamp, 1]])
    await forceStatus(service, orderNo, 'completed')
    const review = (rating: number) =>
      asBuyer('merchant/review/submit', {
        user_id: fx.buyer.id,
        order_no: orderNo,
        rating,
        content: '',
      })
    const answers = (await Promise.all([review(4), review(2)])).map(refusal)
    // Either may come first (on PostgreSQL the one retried after a conflict loses).
    expect([...answers].sort((a, b) => a.code - b.code)).toEqual([
      { code: 200, message: 'success' },
      { code: 409, message: '该订单已评价' },
    ])
    const kept = answers[0].code === 200 ? 4 : 2
    expect(await all(service.db, 'SELECT rating FROM reviews')).toEqual([{ rating: kept }])
    const listed = (
      await service.get(
        'order/list',
        { user_id: fx.buyer.id, page_size: 50 },
        { token: fx.buyer.token },
      )
    ).data as {
      list: { order_no: string; is_reviewed: number; items: { is_reviewed: number }[] }[]
    }
    const order = listed.list.find((entry) => entry.order_no === orderNo)!
    expect([order.is_reviewed, ...order.items.map((item) => item.is_reviewed)]).toEqual([1, 1])
  })
})
