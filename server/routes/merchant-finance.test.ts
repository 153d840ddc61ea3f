// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../core/dispatcher'
import type { Json } from '../core/routes'
import { all, one, run } from '../core/sql'
import { FINANCE_SETTINGS, merchantFinance } from '../records/finance'
import {
  addAfterSale,
  addCard as addCardRow,
  addMerchant,
  addOrder,
  CARD_NUMBERS,
  type TestMerchant,
} from '../testing/finance'
import { createTestService, type TestService } from '../testing/service'
import { revenueBuckets, settlementStatus } from './merchant-finance'
import { mapInOrder } from '../core/in-order'

// The test clock stands at Sunday 2025-06-01 12:00:00; the guarantee period of orders completed
// before 2025-05-25 12:00:00 is over.

const DAY_MS = 24 * 60 * 60 * 1000

let service: TestService
let shop: TestMerchant
let buyerId: number

beforeEach(async () => {
  service = await createTestService()
  shop = await addMerchant(service)
  buyerId = (await service.addUser()).id
})

afterEach(async () => {
  await service.dispose()
})

const asShop = (merchant: TestMerchant = shop) => ({ token: merchant.token })

function get(route: string, params: Record<string, string | number> = {}, who = shop) {
  return service.get(route, { user_id: who.userId, ...params }, asShop(who))
}

function post(route: string, body: Record<string, Json> = {}, who = shop) {
  return service.post(route, { user_id: who.userId, ...body }, asShop(who))
}

function data<T>(envelope: Envelope): T {
  expect(envelope).toMatchObject({ code: 200 })
  return envelope.data as T
}

/** Every row that a finance route may change, to show that a refusal changed nothing. */
async function moneyState() {
  return JSON.stringify(
    await mapInOrder(
      ['orders', 'after_sales', 'settlements', 'withdrawals', 'bank_cards'],
      async (table) => await all(service.db, `SELECT * FROM ${table} ORDER BY id`),
    ),
  )
}

async function addCard(
  merchant: TestMerchant = shop,
  number: string = CARD_NUMBERS.nineteen,
  isDefault: 0 | 1 = 1,
) {
  return await addCardRow(service.db, merchant.merchantId, number, isDefault)
}

/** A settled balance of the given cents: one order completed long ago. */
async function settle(cents: number, merchant: TestMerchant = shop) {
  await addOrder(service.db, {
    merchantId: merchant.merchantId,
    buyerId,
    totalCents: cents,
    completeTime: '2025-05-01 10:00:00',
  })
}

describe('the shared finance computation', () => {
  it('follows an order from payment through the guarantee period into the balance', async () => {
    const figures = async () =>
      await merchantFinance(service.db, shop.merchantId, service.clock.now())
    const order = await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId,
      totalCents: 50_000,
      status: 'shipped',
    })
    expect(await figures()).toMatchObject({
      totalRevenueCents: 50_000,
      pendingSettlementCents: 50_000,
      frozenCents: 0,
      settledCents: 0,
      withdrawableCents: 0,
    })

    await run(
      service.db,
      `UPDATE orders SET status = 'completed', complete_time = '2025-05-30 12:00:00' WHERE id = ?`,
      order.id,
    )
    expect(await figures()).toMatchObject({
      pendingSettlementCents: 50_000,
      frozenCents: 50_000,
      withdrawableCents: 0,
    })

    service.clock.advance(5 * DAY_MS)
    expect(await figures()).toMatchObject({
      pendingSettlementCents: 0,
      frozenCents: 0,
      settledCents: 50_000,
      withdrawableCents: 50_000,
    })
  })

  it('holds a completed order past its guarantee period while an after-sale case is open', async () => {
    const order = await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId,
      totalCents: 30_000,
      completeTime: '2025-05-01 10:00:00',
    })
    const caseId = await addAfterSale(service.db, { orderId: order.id, refundCents: 10_000 })
    expect(await merchantFinance(service.db, shop.merchantId, service.clock.now())).toMatchObject({
      frozenCents: 30_000,
      settledCents: 0,
    })

    await run(
      service.db,
      `UPDATE after_sales SET status = 'completed', complete_time = '2025-06-01 11:00:00' WHERE id = ?`,
      caseId,
    )
    expect(await merchantFinance(service.db, shop.merchantId, service.clock.now())).toMatchObject({
      frozenCents: 0,
      refundCents: 10_000,
      settledCents: 20_000,
      withdrawableCents: 20_000,
    })
    expect(await one(service.db, 'SELECT amount_cents FROM settlements')).toEqual({
      amount_cents: 20_000,
    })
  })

  it('takes a refund that completes after settlement back from the balance', async () => {
    const order = await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId,
      totalCents: 30_000,
      completeTime: '2025-05-01 10:00:00',
    })
    await merchantFinance(service.db, shop.merchantId, service.clock.now())
    await addAfterSale(service.db, { orderId: order.id, refundCents: 5_000, status: 'completed' })
    expect(await merchantFinance(service.db, shop.merchantId, service.clock.now())).toMatchObject({
      settledCents: 25_000,
      withdrawableCents: 25_000,
    })
  })

  it('leaves unpaid and cancelled orders out of every figure', async () => {
    await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId,
      totalCents: 1000,
      status: 'pending',
    })
    await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId,
      totalCents: 2000,
      status: 'cancelled',
    })
    expect(await merchantFinance(service.db, shop.merchantId, service.clock.now())).toMatchObject({
      totalRevenueCents: 0,
      pendingSettlementCents: 0,
      frozenCents: 0,
    })
  })
})

describe('merchant/finance/revenue', () => {
  const bucketCases = [
    {
      name: 'today shows the last seven days, labelled by month and day',
      period: 'today' as const,
      first: { start: '2025-05-26 00:00:00', label: '05-26' },
      last: { start: '2025-06-01 00:00:00', end: '2025-06-02 00:00:00', label: '06-01' },
    },
    {
      name: 'week shows the last seven weeks from Monday, labelled by their Monday',
      period: 'week' as const,
      first: { start: '2025-04-14 00:00:00', label: '04-14' },
      last: { start: '2025-05-26 00:00:00', end: '2025-06-02 00:00:00', label: '05-26' },
    },
    {
      name: 'month shows the last seven months, across the new year',
      period: 'month' as const,
      first: { start: '2024-12-01 00:00:00', label: '12月' },
      last: { start: '2025-06-01 00:00:00', end: '2025-07-01 00:00:00', label: '6月' },
    },
  ]

  it.each(bucketCases)('$name', ({ period, first, last }) => {
    const buckets = revenueBuckets(period, new Date(2025, 5, 1, 12, 0, 0))
    expect(buckets).toHaveLength(7)
    expect(buckets[0]).toMatchObject(first)
    expect(buckets[6]).toEqual(last)
    for (let i = 1; i < 7; i++) expect(buckets[i].start).toBe(buckets[i - 1].end)
  })

  it("sums the period's paid orders, charts the trend and lists income and refunds newest first", async () => {
    const paid = async (totalCents: number, payTime: string, completeTime: string | null = null) =>
      await addOrder(service.db, {
        merchantId: shop.merchantId,
        buyerId,
        totalCents,
        payTime,
        status: completeTime ? 'completed' : 'paid',
        completeTime,
      })
    const today = await paid(12_000, '2025-06-01 09:00:00')
    await paid(8_000, '2025-06-01 11:00:00')
    // Received and still frozen, then received and settled long ago.
    await paid(30_000, '2025-05-28 10:00:00', '2025-05-30 10:00:00')
    await paid(99_900, '2025-05-01 10:00:00', '2025-05-03 10:00:00')
    await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId,
      totalCents: 5_000,
      status: 'pending',
    })
    const otherShop = await addMerchant(service, '别家')
    await addOrder(service.db, {
      merchantId: otherShop.merchantId,
      buyerId,
      totalCents: 7_000,
      status: 'paid',
      payTime: '2025-06-01 10:00:00',
    })
    await addAfterSale(service.db, {
      orderId: today.id,
      refundCents: 2_000,
      status: 'completed',
      completeTime: '2025-06-01 11:30:00',
    })

    const answer = data<{
      summary: Record<string, number>
      stats: Record<string, number>
      chart: { data: number[]; labels: string[] }
      list: Array<Record<string, unknown>>
      total: number
    }>(await get('merchant/finance/revenue', { period: 'today', page: 1, page_size: 20 }))
    expect(answer.summary).toEqual({ total_amount: 1499, period_amount: 200, pending_paid: 480 })
    expect(answer.stats).toEqual({ order_count: 2, avg_price: 100 })
    expect(answer.chart.data).toEqual([0, 0, 300, 0, 0, 0, 200])
    expect(answer.chart.labels).toEqual([
      '05-26',
      '05-27',
      '05-28',
      '05-29',
      '05-30',
      '05-31',
      '06-01',
    ])
    expect(answer.list).toEqual([
      {
        title: `售后退款 ${today.orderNo}`,
        time: '2025-06-01 11:30:00',
        amount: 20,
        type: 'refund',
      },
      expect.objectContaining({ time: '2025-06-01 11:00:00', amount: 80, type: 'income' }),
      {
        title: `订单收入 ${today.orderNo}`,
        time: '2025-06-01 09:00:00',
        amount: 120,
        type: 'income',
      },
    ])
    expect(answer.total).toBe(3)

    const week = data<{ summary: Record<string, number>; stats: Record<string, number> }>(
      await get('merchant/finance/revenue', { period: 'week' }),
    )
    expect(week.summary.period_amount).toBe(500)
    expect(week.stats).toEqual({ order_count: 3, avg_price: 166.67 })
  })

  it('answers zeros for a shop without orders, on the week when no period is sent', async () => {
    const answer = data<{ summary: object; stats: object; chart: { data: number[] }; list: [] }>(
      await get('merchant/finance/revenue'),
    )
    expect(answer.summary).toEqual({ total_amount: 0, period_amount: 0, pending_paid: 0 })
    expect(answer.stats).toEqual({ order_count: 0, avg_price: 0 })
    expect(answer.chart.data).toEqual([0, 0, 0, 0, 0, 0, 0])
    expect(answer.list).toEqual([])
  })

  it('refuses an unknown period', async () => {
    expect(await get('merchant/finance/revenue', { period: 'year' })).toMatchObject({
      code: 400,
      message: '参数错误：period',
    })
  })
})

describe('merchant/finance/refund', () => {
  async function cases() {
    const order = await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId,
      totalCents: 20_000,
      status: 'completed',
      lines: ['左前大灯', '右前大灯'],
    })
    const pending = await addAfterSale(service.db, {
      orderId: order.id,
      refundCents: 10_000,
      applyTime: '2025-05-30 10:00:00',
    })
    const rejected = await addAfterSale(service.db, {
      orderId: order.id,
      refundCents: 500,
      status: 'rejected',
      applyTime: '2025-05-29 10:00:00',
    })
    const completed = await addAfterSale(service.db, {
      orderId: order.id,
      refundCents: 300,
      status: 'completed',
      applyTime: '2025-05-28 10:00:00',
    })
    await addAfterSale(service.db, {
      orderId: order.id,
      refundCents: 100,
      status: 'shipping',
      applyTime: '2025-05-27 10:00:00',
    })
    return { order, pending, rejected, completed }
  }

  it('lists every case with its status text and counts by status, whatever the filter', async () => {
    const { order, pending } = await cases()
    const answer = data<{ counts: object; list: Array<Record<string, unknown>>; total: number }>(
      await get('merchant/finance/refund', { status: '', page: 1, page_size: 20 }),
    )
    expect(answer.counts).toEqual({ pending: 1, rejected: 1, completed: 1 })
    expect(answer.total).toBe(4)
    expect(answer.list.map((row) => row.status_text)).toEqual([
      '待处理',
      '已拒绝',
      '已完成',
      '退货中',
    ])
    expect(answer.list[0]).toMatchObject({
      id: pending,
      order_no: order.orderNo,
      product_name: '左前大灯',
      product_price: 100,
      quantity: 1,
      refund_amount: 100,
      reason: '不合适',
      apply_time: '2025-05-30 10:00:00',
      status: 'pending',
    })

    const onlyRejected = data<{ counts: object; list: Array<{ status: string }> }>(
      await get('merchant/finance/refund', { status: 'rejected' }),
    )
    expect(onlyRejected.list.map((row) => row.status)).toEqual(['rejected'])
    expect(onlyRejected.counts).toEqual({ pending: 1, rejected: 1, completed: 1 })
  })

  it('refuses an unknown status filter', async () => {
    expect(await get('merchant/finance/refund', { status: 'lost' })).toMatchObject({ code: 400 })
  })

  it('approving refunds the case at once and marks a wholly refunded order refunded', async () => {
    const order = await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId,
      totalCents: 10_000,
      status: 'shipped',
    })
    const caseId = await addAfterSale(service.db, { orderId: order.id, refundCents: 10_000 })
    expect(await post('merchant/finance/refund/approve', { after_sale_id: caseId })).toMatchObject({
      code: 200,
    })
    expect(
      await one(
        service.db,
        'SELECT status, complete_time, handle_time FROM after_sales WHERE id = ?',
        caseId,
      ),
    ).toEqual({
      status: 'completed',
      complete_time: '2025-06-01 12:00:00',
      handle_time: '2025-06-01 12:00:00',
    })
    expect(await one(service.db, 'SELECT status FROM orders WHERE id = ?', order.id)).toEqual({
      status: 'refunded',
    })
    expect(
      (await merchantFinance(service.db, shop.merchantId, service.clock.now())).refundCents,
    ).toBe(10_000)
  })

  it('approving returns the goods to stock and takes the sale back, as the after-sales screen does', async () => {
    await run(
      service.db,
      `INSERT INTO products (id, merchant_id, name, price_cents, stock, sales, status, created_at, updated_at)
       VALUES (1, ?, '刹车片', 10000, 3, 5, 'online', '2025-05-01 10:00:00', '2025-05-01 10:00:00')`,
      shop.merchantId,
    )
    const order = await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId,
      totalCents: 10_000,
    })
    const caseId = await addAfterSale(service.db, { orderId: order.id, refundCents: 10_000 })
    data(await post('merchant/finance/refund/approve', { after_sale_id: caseId }))
    expect(await one(service.db, 'SELECT stock, sales FROM products WHERE id = 1')).toEqual({
      stock: 4,
      sales: 4,
    })
    expect(await one(service.db, 'SELECT status FROM orders WHERE id = ?', order.id)).toEqual({
      status: 'refunded',
    })
  })

  it('approving part of an order leaves the order as it was', async () => {
    const order = await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId,
      totalCents: 10_000,
      status: 'completed',
      lines: ['刹车片', '刹车盘'],
    })
    const caseId = await addAfterSale(service.db, { orderId: order.id, refundCents: 4_000 })
    await post('merchant/finance/refund/approve', { after_sale_id: caseId })
    expect(await one(service.db, 'SELECT status FROM orders WHERE id = ?', order.id)).toEqual({
      status: 'completed',
    })
  })

  it('rejecting closes the case without moving money', async () => {
    const { pending } = await cases()
    expect(await post('merchant/finance/refund/reject', { after_sale_id: pending })).toMatchObject({
      code: 200,
    })
    expect(
      await one(
        service.db,
        'SELECT status, reject_reason, handle_time, complete_time FROM after_sales WHERE id = ?',
        pending,
      ),
    ).toEqual({
      status: 'rejected',
      reject_reason: '商家拒绝退款',
      handle_time: '2025-06-01 12:00:00',
      complete_time: null,
    })
  })

  const decisionRefusals = [
    {
      name: 'a decided case cannot be decided again',
      which: 'rejected' as const,
      code: 409,
      message: '该退款申请已处理',
    },
    {
      name: 'a completed case cannot be refunded twice',
      which: 'completed' as const,
      code: 409,
      message: '该退款申请已处理',
    },
    {
      name: 'an unknown case is not found',
      which: 'unknown' as const,
      code: 404,
      message: '退款申请不存在',
    },
  ]

  it.each(decisionRefusals)('$name', async ({ which, code, message }) => {
    const ids = await cases()
    const caseId = which === 'unknown' ? 9999 : ids[which]
    const before = await moneyState()
    for (const route of ['merchant/finance/refund/approve', 'merchant/finance/refund/reject']) {
      expect(await post(route, { after_sale_id: caseId })).toMatchObject({ code, message })
    }
    expect(await moneyState()).toBe(before)
  })

  it("refuses another shop's case and changes nothing", async () => {
    const other = await addMerchant(service, '隔壁')
    const order = await addOrder(service.db, {
      merchantId: other.merchantId,
      buyerId,
      totalCents: 1000,
    })
    const caseId = await addAfterSale(service.db, { orderId: order.id, refundCents: 1000 })
    const before = await moneyState()
    for (const route of ['merchant/finance/refund/approve', 'merchant/finance/refund/reject']) {
      expect(await post(route, { after_sale_id: caseId })).toMatchObject({
        code: 403,
        message: '无权操作',
      })
    }
    expect(await moneyState()).toBe(before)
  })
})

describe('merchant/finance/settlement', () => {
  it.each([
    {
      name: 'a settlement covered by paid-out withdrawals is withdrawn',
      running: 100,
      expected: 'completed',
    },
    {
      name: 'one covered only with requests under review is being withdrawn',
      running: 150,
      expected: 'approved',
    },
    { name: 'one with money left over is still to withdraw', running: 151, expected: 'pending' },
  ])('$name', ({ running, expected }) => {
    expect(settlementStatus(running, 100, 50)).toBe(expected)
  })

  it('lists settlements newest first with their states and sums up the balance', async () => {
    for (const [cents, completeTime] of [
      [20_000, '2025-05-01 10:00:00'],
      [30_000, '2025-05-02 10:00:00'],
      [40_000, '2025-05-03 10:00:00'],
    ] as const) {
      await addOrder(service.db, {
        merchantId: shop.merchantId,
        buyerId,
        totalCents: cents,
        completeTime,
      })
    }
    await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId,
      totalCents: 9_900,
      completeTime: '2025-05-31 10:00:00',
    })
    await addCard()
    const apply = (amount: number) => post('merchant/withdraw/apply', { amount })
    const first = data<{ id: number }>(await apply(200))
    await run(service.db, `UPDATE withdrawals SET status = 'completed' WHERE id = ?`, first.id)
    await apply(300)

    const answer = data<{
      summary: Record<string, number>
      counts: Record<string, number>
      list: Array<Record<string, unknown>>
      total: number
    }>(await get('merchant/finance/settlement', { page: 1, page_size: 50 }))
    expect(answer.list.map((row) => [row.amount, row.status, row.status_text])).toEqual([
      [400, 'pending', '待提现'],
      [300, 'approved', '提现中'],
      [200, 'completed', '已提现'],
    ])
    expect(answer.counts).toEqual({ pending: 1, completed: 2 })
    expect(answer.total).toBe(3)
    expect(answer.summary).toEqual({ pending_amount: 400, total_settle: 200, settled_amount: 900 })
  })
})

describe('merchant/finance/withdraw and merchant/withdraw/apply', () => {
  it('shows the balance, the frozen amount and the service settings', async () => {
    await settle(50_000)
    await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId,
      totalCents: 7_550,
      completeTime: '2025-05-31 10:00:00',
    })
    expect(data(await get('merchant/finance/withdraw'))).toEqual({
      account: {
        available_balance: 500,
        frozen_amount: 75.5,
        withdrawing_amount: 0,
        withdraw_threshold: FINANCE_SETTINGS.withdrawThresholdCents / 100,
      },
      fee: { rate: FINANCE_SETTINGS.withdrawFeeRate },
    })
  })

  it('files a request: the fee is rounded to the cent and the amount leaves the balance', async () => {
    await settle(50_000)
    const card = await addCard()
    const filed = data<Record<string, unknown>>(
      await post('merchant/withdraw/apply', { amount: '123.45', bank_card_id: card.id }),
    )
    expect(filed).toMatchObject({
      amount: 123.45,
      fee: 0.74,
      actual_amount: 122.71,
      status: 'pending',
      status_text: '审核中',
    })
    expect(
      await one(
        service.db,
        'SELECT bank_card_id, card_number, amount_cents, fee_cents, actual_cents, status FROM withdrawals',
      ),
    ).toEqual({
      bank_card_id: card.id,
      card_number: CARD_NUMBERS.nineteen,
      amount_cents: 12_345,
      fee_cents: 74,
      actual_cents: 12_271,
      status: 'pending',
    })
    expect(
      data<{ account: Record<string, number> }>(await get('merchant/finance/withdraw')).account,
    ).toMatchObject({
      available_balance: 376.55,
      withdrawing_amount: 123.45,
    })
  })

  it('pays to the default card when no card is named', async () => {
    await settle(50_000)
    await addCard(shop, CARD_NUMBERS.other, 0)
    const chosen = await addCard(shop, CARD_NUMBERS.third, 1)
    await post('merchant/withdraw/apply', { amount: 100, bank_card_id: '' })
    expect(await one(service.db, 'SELECT bank_card_id FROM withdrawals')).toEqual({
      bank_card_id: chosen.id,
    })
  })

  it('takes the whole balance, and then nothing more', async () => {
    await settle(50_000)
    await addCard()
    expect(await post('merchant/withdraw/apply', { amount: 500 })).toMatchObject({ code: 200 })
    expect(await post('merchant/withdraw/apply', { amount: 100 })).toMatchObject({
      code: 400,
      message: '超过可提现金额',
    })
  })

  const refusals = [
    {
      name: 'an amount below the threshold',
      amount: 99.99,
      code: 400,
      message: '最低提现金额100元',
    },
    { name: 'an amount above the balance', amount: 500.01, code: 400, message: '超过可提现金额' },
    { name: 'no amount', amount: '', code: 400, message: '请输入提现金额' },
    { name: 'a zero amount', amount: 0, code: 400, message: '请输入提现金额' },
    {
      name: 'a negative amount',
      amount: -100,
      code: 400,
      message: '请输入正确的提现金额（最多两位小数）',
    },
    {
      name: 'an amount with three decimals',
      amount: '100.456',
      code: 400,
      message: '请输入正确的提现金额（最多两位小数）',
    },
    {
      name: 'an amount that is not a number',
      amount: 'lots',
      code: 400,
      message: '请输入正确的提现金额（最多两位小数）',
    },
    {
      name: 'a huge amount',
      amount: 1e15,
      code: 400,
      message: '请输入正确的提现金额（最多两位小数）',
    },
    { name: 'an unknown card', amount: 100, card: 9999, code: 404, message: '银行卡不存在' },
    { name: "another shop's card", amount: 100, card: 'other', code: 403, message: '无权操作' },
  ]

  it.each(refusals)(
    'refuses $name and changes nothing',
    async ({ amount, card, code, message }) => {
      await settle(50_000)
      await addCard()
      const other = await addMerchant(service, '隔壁')
      const otherCard = await addCard(other)
      const before = await moneyState()
      const bankCardId = card === 'other' ? otherCard.id : (card ?? '')
      expect(
        await post('merchant/withdraw/apply', { amount, bank_card_id: bankCardId }),
      ).toMatchObject({ code, message })
      expect(await moneyState()).toBe(before)
    },
  )

  it('refuses a shop without any card', async () => {
    await settle(50_000)
    expect(await post('merchant/withdraw/apply', { amount: 100 })).toMatchObject({
      code: 400,
      message: '请先添加银行卡',
    })
  })
})

describe('merchant/withdraw/list', () => {
  it('pages the requests newest first, filters by status and masks the card number', async () => {
    await settle(1_000_000)
    await addCard()
    for (let i = 0; i < 22; i++) {
      await post('merchant/withdraw/apply', { amount: 100 + i })
      service.clock.advance(60_000)
    }
    await run(
      service.db,
      `UPDATE withdrawals SET status = 'rejected', reject_reason = '户名不符' WHERE id = 1`,
    )

    const first = data<{ list: Array<Record<string, unknown>>; total: number; page_size: number }>(
      await get('merchant/withdraw/list', { page: 1, page_size: 20 }),
    )
    expect(first.list).toHaveLength(20)
    expect(first.total).toBe(22)
    expect(first.list[0]).toMatchObject({
      amount: 121,
      fee: 0.73,
      actual_amount: 120.27,
      bank_name: '中国工商银行',
      card_number: '**** **** **** 0128',
      status: 'pending',
      status_text: '审核中',
    })
    const second = data<{ list: unknown[] }>(
      await get('merchant/withdraw/list', { page: 2, page_size: 20 }),
    )
    expect(second.list).toHaveLength(2)

    const rejected = data<{ list: Array<Record<string, unknown>>; total: number }>(
      await get('merchant/withdraw/list', { status: 'rejected' }),
    )
    expect(rejected.total).toBe(1)
    expect(rejected.list[0]).toMatchObject({
      amount: 100,
      status_text: '已拒绝',
      reject_reason: '户名不符',
    })
  })

  it.each([
    { status: '', listed: ['completed', 'approved', 'rejected', 'pending'] },
    { status: 'pending', listed: ['pending'] },
    { status: 'approved', listed: ['completed', 'approved'] },
    { status: 'rejected', listed: ['rejected'] },
    { status: 'completed', listed: ['completed'] },
  ])('lists $listed under the status "$status"', async ({ status, listed }) => {
    await settle(1_000_000)
    await addCard()
    for (const amount of [100, 200, 300, 400]) {
      await post('merchant/withdraw/apply', { amount })
      service.clock.advance(60_000)
    }
    // The first still waits; the others were refused, agreed and paid out.
    await run(service.db, `UPDATE withdrawals SET status = 'rejected' WHERE amount_cents = 20000`)
    await run(service.db, `UPDATE withdrawals SET status = 'approved' WHERE amount_cents = 30000`)
    await run(service.db, `UPDATE withdrawals SET status = 'completed' WHERE amount_cents = 40000`)
    const page = data<{ list: Array<{ status: string }>; total: number }>(
      await get('merchant/withdraw/list', { status }),
    )
    expect(page.list.map((row) => row.status)).toEqual(listed)
    expect(page.total).toBe(listed.length)
  })

  it('refuses an unknown status', async () => {
    expect(await get('merchant/withdraw/list', { status: 'paid' })).toMatchObject({ code: 400 })
  })
})

describe('merchant/auto/release and merchant/frozen/orders', () => {
  it('lists the frozen orders with their release time and releases them once due', async () => {
    const recent = await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId,
      totalCents: 12_000,
      completeTime: '2025-05-30 08:00:00',
      lines: ['水箱', '风扇'],
    })
    const held = await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId,
      totalCents: 5_000,
      completeTime: '2025-05-10 08:00:00',
    })
    await addAfterSale(service.db, { orderId: held.id, refundCents: 1_000 })
    await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId,
      totalCents: 7_000,
      completeTime: '2025-05-10 09:00:00',
    })

    const frozen = data<{ list: Array<Record<string, unknown>> }>(
      await get('merchant/frozen/orders'),
    )
    expect(frozen.list).toEqual([
      {
        order_no: recent.orderNo,
        product_name: '水箱 等2件商品',
        total_amount: 120,
        complete_time: '2025-05-30 08:00:00',
        release_time: '2025-06-06 08:00:00',
        held_by_after_sale: false,
      },
      expect.objectContaining({
        order_no: held.orderNo,
        total_amount: 50,
        held_by_after_sale: true,
      }),
    ])

    service.clock.advance(5 * DAY_MS)
    expect(data(await post('merchant/auto/release'))).toEqual({ released: 1, amount: 120 })
    expect(data(await post('merchant/auto/release'))).toEqual({ released: 0, amount: 0 })
    const after = data<{ list: Array<{ order_no: string }> }>(await get('merchant/frozen/orders'))
    expect(after.list.map((row) => row.order_no)).toEqual([held.orderNo])
  })
})

describe('access to the finance routes', () => {
  const routes: Array<[string, 'GET' | 'POST', Record<string, Json>]> = [
    ['merchant/finance/revenue', 'GET', { period: 'week' }],
    ['merchant/finance/refund', 'GET', {}],
    ['merchant/finance/refund/approve', 'POST', { after_sale_id: 1 }],
    ['merchant/finance/refund/reject', 'POST', { after_sale_id: 1 }],
    ['merchant/finance/settlement', 'GET', {}],
    ['merchant/finance/withdraw', 'GET', {}],
    ['merchant/withdraw/apply', 'POST', { amount: 100 }],
    ['merchant/withdraw/list', 'GET', {}],
    ['merchant/auto/release', 'POST', {}],
    ['merchant/frozen/orders', 'GET', {}],
  ]
  const callers = [
    { name: "another shop's token", who: 'other', code: 403, message: '无权操作' },
    { name: 'no token', who: 'none', code: 401, message: '请先登录' },
    {
      name: 'a shop that is not approved',
      who: 'pending',
      code: 403,
      message: '仅限已认证商家操作',
    },
    { name: 'a buyer naming themselves', who: 'buyer', code: 403, message: '仅限已认证商家操作' },
  ] as const
  const table = routes.flatMap(([route, method, params]) =>
    callers.map((caller) => ({
      ...caller,
      route,
      method,
      params,
      label: `${route} with ${caller.name}`,
    })),
  )

  it.each(table)(
    '$label is refused and changes nothing',
    async ({ route, method, params, who, code, message }) => {
      const order = await addOrder(service.db, {
        merchantId: shop.merchantId,
        buyerId,
        totalCents: 50_000,
        completeTime: '2025-05-01 10:00:00',
      })
      await addAfterSale(service.db, { orderId: order.id, refundCents: 100 })
      await addOrder(service.db, {
        merchantId: shop.merchantId,
        buyerId,
        totalCents: 50_000,
        completeTime: '2025-05-02 10:00:00',
      })
      await addCard()
      const other = await addMerchant(service, '隔壁')
      const pending = await addMerchant(service, '待审', 'pending')
      const buyer = await service.addUser()
      const before = await moneyState()
      const [userId, token] =
        who === 'other'
          ? [shop.userId, other.token]
          : who === 'none'
            ? [shop.userId, undefined]
            : who === 'pending'
              ? [pending.userId, pending.token]
              : [buyer.id, buyer.token]
      const body = { user_id: userId, ...params }
      const answer =
        method === 'GET'
          ? await service.get(route, body as Record<string, string | number>, { token })
          : await service.post(route, body, { token })
      expect(answer).toMatchObject({ code, message, data: null })
      expect(await moneyState()).toBe(before)
    },
  )
})
