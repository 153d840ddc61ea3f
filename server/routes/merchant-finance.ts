import { randomInt } from 'node:crypto'
import { ServiceError } from '../core/errors'
import { ownedBy, requireApprovedMerchant } from '../core/guards'
import { yuan } from '../core/money'
import { paged, pageParams } from '../core/paging'
import { filter, id, money, oneOf, optionalId, optionalStr } from '../core/params'
import type { Params, RequestContext, RouteFamily } from '../core/routes'
import { formatDate, formatDateTime, formatStamp, startOfDay } from '../core/time'
import {
  FINANCE_SETTINGS,
  fileWithdrawal,
  frozenOrdersOf,
  holdingCutoff,
  merchantFinance,
  paidBetween,
  refundCounts,
  refundRequestPage,
  releaseDueSettlements,
  settlementPage,
  toWithdrawal,
  transactionPage,
  WITHDRAWAL_STATUS_TEXT,
  withdrawalPage,
  withdrawFeeCents,
  type RefundRow,
} from '../records/finance'
import {
  AFTER_SALE_STATUS_TEXT,
  AFTER_SALE_STATUSES,
  findAfterSale,
  refundAfterSale,
  rejectAfterSale,
  type AfterSaleStatus,
} from '../records/after-sale'
import { CARD_NOT_FOUND, findCard, withdrawalCardOf, type BankCardRow } from '../records/bank'
import { mapInOrder } from '../core/in-order'
import { refundAtProvider } from '../payments/refunds'

export const financeRoutes: RouteFamily = (route) => {
  route('merchant/finance/revenue', 'GET', revenue)
  route('merchant/finance/refund', 'GET', refundList)
  // The refund goes through the payment provider first, a call no transaction waits for.
  route('merchant/finance/refund/approve', 'POST', approveRefund, { ownTransactions: true })
  route('merchant/finance/refund/reject', 'POST', rejectRefund)
  route('merchant/finance/settlement', 'GET', settlementList)
  route('merchant/finance/withdraw', 'GET', withdrawAccount)
  route('merchant/withdraw/apply', 'POST', applyWithdrawal)
  route('merchant/withdraw/list', 'GET', withdrawalList)
  route('merchant/auto/release', 'POST', autoRelease)
  route('merchant/frozen/orders', 'GET', frozenOrders)
}

// Revenue

export type Period = 'today' | 'week' | 'month'
const PERIODS = ['today', 'week', 'month'] as const

export interface Bucket {
  start: string
  end: string
  label: string
}

/**
 * The seven bars of the trend chart, oldest first; the last bar is the chosen period itself:
 * "today" shows the last seven days, "week" the last seven weeks (from Monday, labelled by their
 * Monday), "month" the last seven months.
 */
export function revenueBuckets(period: Period, now: Date): Bucket[] {
  const day = startOfDay(now)
  const starts: Date[] = []
  for (let back = 6; back >= 0; back--) {
    if (period === 'today') {
      starts.push(startOfDay(day, -back))
    } else if (period === 'week') {
      const monday = day.getDate() - ((day.getDay() + 6) % 7)
      starts.push(new Date(day.getFullYear(), day.getMonth(), monday - back * 7))
    } else {
      starts.push(new Date(day.getFullYear(), day.getMonth() - back, 1))
    }
  }
  const last = starts[6]
  const end =
    period === 'today'
      ? startOfDay(last, 1)
      : period === 'week'
        ? startOfDay(last, 7)
        : new Date(last.getFullYear(), last.getMonth() + 1, 1)
  return starts.map((start, i) => ({
    start: formatDateTime(start),
    end: formatDateTime(starts[i + 1] ?? end),
    label: period === 'month' ? `${start.getMonth() + 1}月` : formatDate(start).slice(5),
  }))
}

async function revenue(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const period = oneOf(c.params, 'period', PERIODS, 'week')
  const request = pageParams(c.params, { defaultSize: 20 })
  const finance = await merchantFinance(c.db, merchantId, c.now())
  const buckets = revenueBuckets(period, c.now())
  const series = await mapInOrder(
    buckets,
    async (bucket) => await paidBetween(c.db, merchantId, bucket),
  )
  const current = buckets[buckets.length - 1]
  const { cents, orders } = series[series.length - 1]

  const { rows, total } = await transactionPage(c.db, merchantId, current, request)

  return {
    summary: {
      total_amount: yuan(finance.totalRevenueCents),
      period_amount: yuan(cents),
      pending_paid: yuan(finance.pendingSettlementCents),
    },
    stats: { order_count: orders, avg_price: yuan(orders ? Math.round(cents / orders) : 0) },
    chart: {
      data: series.map((point) => yuan(point.cents)),
      labels: buckets.map((bucket) => bucket.label),
    },
    ...paged(
      rows.map((row) => ({
        title: row.title,
        time: row.time,
        amount: yuan(row.cents),
        type: row.type,
      })),
      total,
      request,
    ),
  }
}

// Refunds

function toRefundRequest(row: RefundRow) {
  return {
    id: row.id,
    after_sale_id: row.id,
    after_sale_no: row.after_sale_no,
    order_no: row.order_no,
    type: row.type,
    product_name: row.product_name ?? '',
    product_price: yuan(row.price_cents ?? 0),
    quantity: row.quantity ?? 1,
    refund_amount: yuan(row.refund_cents),
    reason: row.reason,
    apply_time: row.apply_time,
    handle_time: row.handle_time ?? '',
    complete_time: row.complete_time ?? '',
    status: row.status,
    status_text: AFTER_SALE_STATUS_TEXT[row.status as AfterSaleStatus] ?? row.status,
    reject_reason: row.reject_reason,
  }
}

async function refundList(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const status = filter(c.params, 'status', AFTER_SALE_STATUSES)
  const request = pageParams(c.params, { defaultSize: 20 })
  const { rows, total } = await refundRequestPage(c.db, merchantId, status, request)
  const counts = await refundCounts(c.db, merchantId)
  return { counts, ...paged(rows.map(toRefundRequest), total, request) }
}

/** The caller's pending case, or the refusal that says why it cannot be decided. */
async function pendingCase(c: RequestContext, merchantId: number) {
  const afterSaleId = id(c.params, 'after_sale_id')
  const found = ownedBy(
    await findAfterSale(c.db, afterSaleId),
    { merchant_id: merchantId },
    '退款申请不存在',
  )
  if (found.status !== 'pending') throw new ServiceError(409, '该退款申请已处理')
  return found
}

async function approveRefund(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  await refundAtProvider(c, await pendingCase(c, merchantId))
  await c.db.transaction(async () => {
    const found = await pendingCase(c, merchantId)
    // The same refund as the after-sales screen's: money back, sale uncounted, goods restocked.
    await refundAfterSale(c.db, found, c.now())
  })
  return null
}

async function rejectRefund(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const reason = optionalStr(c.params, 'reject_reason', { max: 200 }) ?? '商家拒绝退款'
  await c.db.transaction(async () => {
    const found = await pendingCase(c, merchantId)
    await rejectAfterSale(c.db, found.id, reason, c.now())
  })
  return null
}

// Settlements

export const SETTLEMENT_STATUS_TEXT = {
  pending: '待提现',
  approved: '提现中',
  completed: '已提现',
} as const
type SettlementStatus = keyof typeof SETTLEMENT_STATUS_TEXT

/**
 * A settlement's state follows the shop's withdrawals, oldest settlement first: it is
 * "completed" once paid-out withdrawals cover it wholly, "approved" once withdrawals under
 * review or payment cover the rest of it, and "pending" while any of its money is still
 * withdrawable.
 */
export function settlementStatus(
  runningCents: number,
  withdrawnCents: number,
  withdrawingCents: number,
): SettlementStatus {
  if (runningCents <= withdrawnCents) return 'completed'
  if (runningCents <= withdrawnCents + withdrawingCents) return 'approved'
  return 'pending'
}

async function settlementList(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const request = pageParams(c.params, { defaultSize: 50 })
  const finance = await merchantFinance(c.db, merchantId, c.now())
  const { rows, total, unclaimed } = await settlementPage(
    c.db,
    merchantId,
    finance.withdrawnCents + finance.withdrawingCents,
    request,
  )
  const list = rows.map((row) => {
    const status = settlementStatus(row.running, finance.withdrawnCents, finance.withdrawingCents)
    return {
      id: row.id,
      order_no: row.order_no,
      amount: yuan(row.amount_cents),
      apply_time: row.settle_time,
      settle_time: row.settle_time,
      status,
      status_text: SETTLEMENT_STATUS_TEXT[status],
    }
  })
  return {
    summary: {
      pending_amount: yuan(finance.withdrawableCents),
      total_settle: yuan(finance.withdrawnCents),
      settled_amount: yuan(finance.settledCents),
    },
    counts: { pending: unclaimed, completed: total - unclaimed },
    ...paged(list, total, request),
  }
}

// Withdrawals

async function withdrawAccount(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const finance = await merchantFinance(c.db, merchantId, c.now())
  return {
    account: {
      available_balance: yuan(finance.withdrawableCents),
      frozen_amount: yuan(finance.frozenCents),
      withdrawing_amount: yuan(finance.withdrawingCents),
      withdraw_threshold: yuan(FINANCE_SETTINGS.withdrawThresholdCents),
    },
    fee: { rate: FINANCE_SETTINGS.withdrawFeeRate },
  }
}

/** The named card of the caller, or the caller's default card when none is named. */
async function withdrawalCard(c: RequestContext, merchantId: number): Promise<BankCardRow> {
  const cardId = optionalId(c.params, 'bank_card_id')
  if (cardId === undefined) {
    const fallback = await withdrawalCardOf(c.db, merchantId)
    if (!fallback) throw new ServiceError(400, '请先添加银行卡')
    return fallback
  }
  return ownedBy(await findCard(c.db, cardId), { merchant_id: merchantId }, CARD_NOT_FOUND)
}

function amountParam(p: Params): number {
  const cents = money(p, 'amount', { default: 0, invalid: '请输入正确的提现金额（最多两位小数）' })
  if (cents <= 0) throw new ServiceError(400, '请输入提现金额')
  const threshold = FINANCE_SETTINGS.withdrawThresholdCents
  if (cents < threshold) throw new ServiceError(400, `最低提现金额${yuan(threshold)}元`)
  return cents
}

async function applyWithdrawal(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const amount = amountParam(c.params)
  return await c.db.transaction(async () => {
    const card = await withdrawalCard(c, merchantId)
    const finance = await merchantFinance(c.db, merchantId, c.now())
    if (amount > finance.withdrawableCents) throw new ServiceError(400, '超过可提现金额')
    const fee = withdrawFeeCents(amount)
    const now = c.now()
    const withdrawNo = `W${formatStamp(now)}${randomInt(100000, 1000000)}`
    const withdrawalId = await fileWithdrawal(c.db, {
      withdrawNo,
      merchantId,
      card,
      amountCents: amount,
      feeCents: fee,
      applyTime: formatDateTime(now),
    })
    return {
      id: withdrawalId,
      withdraw_no: withdrawNo,
      amount: yuan(amount),
      fee: yuan(fee),
      actual_amount: yuan(amount - fee),
      status: 'pending',
      status_text: WITHDRAWAL_STATUS_TEXT.pending,
    }
  })
}

const WITHDRAWAL_STATUSES = Object.keys(WITHDRAWAL_STATUS_TEXT) as Array<
  keyof typeof WITHDRAWAL_STATUS_TEXT
>

/** The statuses each filter lists: a paid-out request was approved first, so "approved" shows it. */
const WITHDRAWAL_FILTER: Record<(typeof WITHDRAWAL_STATUSES)[number], readonly string[]> = {
  pending: ['pending'],
  approved: ['approved', 'completed'],
  rejected: ['rejected'],
  completed: ['completed'],
}

async function withdrawalList(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const status = filter(c.params, 'status', WITHDRAWAL_STATUSES)
  const request = pageParams(c.params, { defaultSize: 20 })
  const shown = status === undefined ? [] : WITHDRAWAL_FILTER[status]
  const { rows, total } = await withdrawalPage(c.db, merchantId, shown, request)
  return paged(rows.map(toWithdrawal), total, request)
}

// Holding period

async function autoRelease(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const result = await releaseDueSettlements(c.db, merchantId, c.now())
  return { released: result.released, amount: yuan(result.amountCents) }
}

async function frozenOrders(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  await releaseDueSettlements(c.db, merchantId, c.now())
  const rows = await frozenOrdersOf(c.db, merchantId)
  const cutoff = holdingCutoff(c.now())
  const list = rows.map((row) => ({
    order_no: row.order_no,
    product_name: (row.product_name ?? '') + (row.lines > 1 ? ` 等${row.lines}件商品` : ''),
    total_amount: yuan(row.net),
    complete_time: row.complete_time,
    release_time: releaseTime(row.complete_time),
    // Past its guarantee period, the order waits only for its open after-sale case.
    held_by_after_sale: row.complete_time <= cutoff && row.open_cases > 0,
  }))
  return { list, total: list.length }
}

function releaseTime(completeTime: string): string {
  const [date, time] = completeTime.split(' ')
  const [y, m, d] = date.split('-').map(Number)
  const [hh, mm, ss] = time.split(':').map(Number)
  return formatDateTime(new Date(y, m - 1, d + FINANCE_SETTINGS.holdingDays, hh, mm, ss))
}
