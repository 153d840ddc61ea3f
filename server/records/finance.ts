import { yuan } from '../core/money'
import type { PageRequest } from '../core/paging'
import { all, insert, one, placeholders, run, type Db } from '../core/sql'
import { formatDateTime } from '../core/time'
import { maskCardNumber } from './bank'

/**
 * The shop's money, computed in one place for the dashboard, the merchant centre and the finance
 * routes. Every figure is integer cents and follows one road:
 *
 *   paid order ──receipt──▶ completed ──7 days, no open case──▶ settled ──▶ withdrawable
 *        └───────────── pending settlement (待结算) ─────────────┘
 *
 * - revenue: every paid order (it has a pay time), refunded ones included, at its full total;
 * - refunds: the refund of every completed after-sale case;
 * - an order's net amount: its total less the completed refunds on it;
 * - frozen (after-sales guarantee): completed orders not yet settled, at their net amount;
 * - pending settlement: paid, shipped and completed orders not yet settled, at their net amount;
 * - settled: settled orders at their net amount (a refund that completes after settlement is
 *   taken back from the shop's balance);
 * - withdrawable: settled less every withdrawal that was not rejected (an application holds its
 *   amount from the moment it is filed; a rejection gives it back).
 */

export const FINANCE_SETTINGS = {
  /** After-sales guarantee: a completed order's money is frozen this long before it settles. */
  holdingDays: 7,
  /** The smallest withdrawal, in cents (¥100). */
  withdrawThresholdCents: 10_000,
  /** The withdrawal fee as a fraction of the amount. */
  withdrawFeeRate: 0.006,
} as const

const DAY_MS = 24 * 60 * 60 * 1000

/** After-sale states in which the case may still move money. */
export const OPEN_AFTER_SALE = `('pending', 'approved', 'processing', 'shipping')`

/** SQL for the completed refunds of order `o`. */
const REFUNDED_OF_ORDER = `COALESCE((SELECT SUM(a.refund_cents) FROM after_sales a
  WHERE a.order_id = o.id AND a.status = 'completed'), 0)`

/** SQL for the net amount of order `o`. */
export const ORDER_NET = `(o.total_cents - ${REFUNDED_OF_ORDER})`

/** SQL for the net amount of order `o`, or 0 when refunds took all of it. */
const ORDER_NET_OR_ZERO = `CASE WHEN ${ORDER_NET} > 0 THEN ${ORDER_NET} ELSE 0 END`

export interface MerchantFinance {
  totalRevenueCents: number
  refundCents: number
  settledCents: number
  withdrawableCents: number
  frozenCents: number
  pendingSettlementCents: number
  /** Withdrawals filed and still under review or payment (pending, approved). */
  withdrawingCents: number
  /** Withdrawals paid out (completed). */
  withdrawnCents: number
}

/** The moment before which a completed order has served its guarantee period. */
export function holdingCutoff(now: Date): string {
  return formatDateTime(new Date(now.getTime() - FINANCE_SETTINGS.holdingDays * DAY_MS))
}

export interface ReleaseResult {
  released: number
  amountCents: number
}

/**
 * Settles the shop's completed orders whose guarantee period is over and that have no open
 * after-sale case. Safe to call at any time: an order settles once.
 */
export async function releaseDueSettlements(
  db: Db,
  merchantId: number,
  now: Date,
): Promise<ReleaseResult> {
  return await db.transaction(async (): Promise<ReleaseResult> => {
    const due = await all<{ id: number; net: number }>(
      db,
      `SELECT o.id, ${ORDER_NET} AS net FROM orders o
       WHERE o.merchant_id = ? AND o.status = 'completed' AND o.complete_time <= ?
         AND NOT EXISTS (SELECT 1 FROM settlements s WHERE s.order_id = o.id)
         AND NOT EXISTS (SELECT 1 FROM after_sales a
           WHERE a.order_id = o.id AND a.status IN ${OPEN_AFTER_SALE})`,
      merchantId,
      holdingCutoff(now),
    )
    const settledAt = formatDateTime(now)
    let amountCents = 0
    for (const order of due) {
      const amount = Math.max(0, order.net)
      await run(
        db,
        'INSERT INTO settlements (merchant_id, order_id, amount_cents, settle_time) VALUES (?, ?, ?, ?)',
        merchantId,
        order.id,
        amount,
        settledAt,
      )
      amountCents += amount
    }
    return { released: due.length, amountCents }
  })
}

/** Every shop with money due, settled at once (for a periodic job or the back office). */
export async function releaseAllDueSettlements(db: Db, now: Date): Promise<ReleaseResult> {
  const shops = await all<{ merchant_id: number }>(
    db,
    `SELECT DISTINCT o.merchant_id FROM orders o
     WHERE o.status = 'completed' AND o.complete_time <= ?
       AND NOT EXISTS (SELECT 1 FROM settlements s WHERE s.order_id = o.id)`,
    holdingCutoff(now),
  )
  const total: ReleaseResult = { released: 0, amountCents: 0 }
  for (const shop of shops) {
    const result = await releaseDueSettlements(db, shop.merchant_id, now)
    total.released += result.released
    total.amountCents += result.amountCents
  }
  return total
}

/**
 * The shop's figures. Money whose guarantee period is over is settled first, so the figures
 * never lag behind the holding period even when nobody called the release.
 */
export async function merchantFinance(
  db: Db,
  merchantId: number,
  now: Date,
): Promise<MerchantFinance> {
  await releaseDueSettlements(db, merchantId, now)
  const orders = (await one<{ revenue: number; frozen: number; pending: number; settled: number }>(
    db,
    `SELECT
       COALESCE(SUM(o.total_cents), 0) AS revenue,
       COALESCE(SUM(CASE WHEN o.status = 'completed' AND s.id IS NULL
         THEN ${ORDER_NET_OR_ZERO} END), 0) AS frozen,
       COALESCE(SUM(CASE WHEN o.status IN ('paid', 'shipped', 'completed') AND s.id IS NULL
         THEN ${ORDER_NET_OR_ZERO} END), 0) AS pending,
       COALESCE(SUM(CASE WHEN s.id IS NOT NULL THEN ${ORDER_NET} END), 0) AS settled
     FROM orders o LEFT JOIN settlements s ON s.order_id = o.id
     WHERE o.merchant_id = ? AND o.pay_time IS NOT NULL`,
    merchantId,
  ))!
  const refunds = (await one<{ cents: number }>(
    db,
    `SELECT COALESCE(SUM(refund_cents), 0) AS cents FROM after_sales
     WHERE merchant_id = ? AND status = 'completed'`,
    merchantId,
  ))!
  const withdrawals = (await one<{ withdrawing: number; withdrawn: number }>(
    db,
    `SELECT
       COALESCE(SUM(CASE WHEN status IN ('pending', 'approved') THEN amount_cents END), 0) AS withdrawing,
       COALESCE(SUM(CASE WHEN status = 'completed' THEN amount_cents END), 0) AS withdrawn
     FROM withdrawals WHERE merchant_id = ?`,
    merchantId,
  ))!
  return {
    totalRevenueCents: orders.revenue,
    refundCents: refunds.cents,
    settledCents: orders.settled,
    withdrawableCents: Math.max(
      0,
      orders.settled - withdrawals.withdrawing - withdrawals.withdrawn,
    ),
    frozenCents: orders.frozen,
    pendingSettlementCents: orders.pending,
    withdrawingCents: withdrawals.withdrawing,
    withdrawnCents: withdrawals.withdrawn,
  }
}

/** round(amount × rate), in cents. */
export function withdrawFeeCents(amountCents: number): number {
  return Math.round(amountCents * FINANCE_SETTINGS.withdrawFeeRate)
}

export interface RefundedCase {
  id: number
  order_id: number
  status: string
}

/** What is left of an order's total once its completed refunds are taken off, in cents. */
export async function orderNetCents(db: Db, orderId: number): Promise<number> {
  return (await one<{ net: number }>(
    db,
    `SELECT ${ORDER_NET} AS net FROM orders o WHERE o.id = ?`,
    orderId,
  ))!.net
}

export const WITHDRAWAL_STATUS_TEXT = {
  pending: '审核中',
  approved: '已通过',
  rejected: '已拒绝',
  completed: '已完成',
} as const
export interface WithdrawalRow {
  id: number
  withdraw_no: string
  merchant_id: number
  bank_name: string
  account_name: string
  card_number: string
  amount_cents: number
  fee_cents: number
  actual_cents: number
  status: keyof typeof WITHDRAWAL_STATUS_TEXT
  reject_reason: string
  apply_time: string
  audit_time: string | null
  complete_time: string | null
}

/** `Withdrawal` as the merchant and the back office read it; the card number is masked. */
export function toWithdrawal(row: WithdrawalRow) {
  return {
    id: row.id,
    withdraw_no: row.withdraw_no,
    amount: yuan(row.amount_cents),
    fee: yuan(row.fee_cents),
    actual_amount: yuan(row.actual_cents),
    bank_name: row.bank_name,
    bank: row.bank_name,
    account_name: row.account_name,
    card_number: maskCardNumber(row.card_number),
    create_time: row.apply_time,
    apply_time: row.apply_time,
    audit_time: row.audit_time ?? '',
    complete_time: row.complete_time ?? '',
    status: row.status,
    status_text: WITHDRAWAL_STATUS_TEXT[row.status] ?? row.status,
    reject_reason: row.reject_reason,
  }
}

export interface WithdrawalFiling {
  withdrawNo: string
  merchantId: number
  card: { id: number; bank: string; account_name: string; card_number: string }
  amountCents: number
  feeCents: number
  applyTime: string
}

/** Files a pending withdrawal to the card, which holds its amount from now on; answers its id. */
export async function fileWithdrawal(db: Db, filing: WithdrawalFiling): Promise<number> {
  return await insert(
    db,
    `INSERT INTO withdrawals (withdraw_no, merchant_id, bank_card_id, bank_name, account_name,
       card_number, amount_cents, fee_cents, actual_cents, apply_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    filing.withdrawNo,
    filing.merchantId,
    filing.card.id,
    filing.card.bank,
    filing.card.account_name,
    filing.card.card_number,
    filing.amountCents,
    filing.feeCents,
    filing.amountCents - filing.feeCents,
    filing.applyTime,
  )
}

/** A page of the shop's withdrawals in the given states (all when none), newest first. */
export async function withdrawalPage(
  db: Db,
  merchantId: number,
  statuses: readonly string[],
  request: PageRequest,
): Promise<{ rows: WithdrawalRow[]; total: number }> {
  const where =
    'merchant_id = ?' + (statuses.length ? ` AND status IN (${placeholders(statuses.length)})` : '')
  const total = (await one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM withdrawals WHERE ${where}`,
    merchantId,
    ...statuses,
  ))!.n
  const rows = await all<WithdrawalRow>(
    db,
    `SELECT * FROM withdrawals WHERE ${where} ORDER BY apply_time DESC, id DESC LIMIT ? OFFSET ?`,
    merchantId,
    ...statuses,
    request.pageSize,
    request.offset,
  )
  return { rows, total }
}

/** The shop's paid orders and their amount between two moments (`start` inclusive). */
export async function paidBetween(
  db: Db,
  merchantId: number,
  range: { start: string; end: string },
): Promise<{ cents: number; orders: number }> {
  return (await one<{ cents: number; orders: number }>(
    db,
    `SELECT COALESCE(SUM(total_cents), 0) AS cents, COUNT(*) AS orders FROM orders
     WHERE merchant_id = ? AND pay_time >= ? AND pay_time < ?`,
    merchantId,
    range.start,
    range.end,
  ))!
}

export interface TransactionRow {
  title: string
  time: string
  cents: number
  type: 'income' | 'refund'
}

/** A page of the shop's payments in and completed refunds out between two moments, newest first. */
export async function transactionPage(
  db: Db,
  merchantId: number,
  range: { start: string; end: string },
  request: PageRequest,
): Promise<{ rows: TransactionRow[]; total: number }> {
  const transactions = `
    SELECT '订单收入 ' || o.order_no AS title, o.pay_time AS time, o.total_cents AS cents,
      'income' AS type, o.id AS sort_id
    FROM orders o WHERE o.merchant_id = @merchant AND o.pay_time >= @start AND o.pay_time < @end
    UNION ALL
    SELECT '售后退款 ' || o.order_no, a.complete_time, a.refund_cents, 'refund', a.id
    FROM after_sales a JOIN orders o ON o.id = a.order_id
    WHERE a.merchant_id = @merchant AND a.status = 'completed'
      AND a.complete_time >= @start AND a.complete_time < @end`
  const bound = { merchant: merchantId, start: range.start, end: range.end }
  const total = (await one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM (${transactions}) AS t`,
    bound,
  ))!.n
  const rows = await all<TransactionRow>(
    db,
    `${transactions} ORDER BY time DESC, sort_id DESC LIMIT @limit OFFSET @offset`,
    { ...bound, limit: request.pageSize, offset: request.offset },
  )
  return { rows, total }
}

export interface RefundRow {
  id: number
  after_sale_no: string
  order_no: string
  type: string
  product_name: string | null
  price_cents: number | null
  quantity: number | null
  refund_cents: number
  reason: string
  apply_time: string
  handle_time: string | null
  complete_time: string | null
  status: string
  reject_reason: string
}

/** The case's first product line: the one named in the case, else the order's first. */
const REFUND_SELECT = `
  SELECT a.id, a.after_sale_no, o.order_no, a.type, a.refund_cents, a.reason, a.apply_time,
    a.handle_time, a.complete_time, a.status, a.reject_reason,
    COALESCE(ai.product_name, oi.product_name) AS product_name,
    COALESCE(ai.price_cents, oi.price_cents) AS price_cents,
    COALESCE(ai.quantity, oi.quantity) AS quantity
  FROM after_sales a
  JOIN orders o ON o.id = a.order_id
  LEFT JOIN (
    SELECT asi.after_sale_id, it.product_name, it.price_cents, asi.quantity
    FROM after_sale_items asi JOIN order_items it ON it.id = asi.order_item_id
    WHERE asi.id IN (SELECT MIN(id) FROM after_sale_items GROUP BY after_sale_id)
  ) ai ON ai.after_sale_id = a.id
  LEFT JOIN order_items oi ON oi.id = (SELECT MIN(id) FROM order_items WHERE order_id = o.id)`

/** A page of the shop's refund requests, in one state or all, newest first. */
export async function refundRequestPage(
  db: Db,
  merchantId: number,
  status: string | undefined,
  request: PageRequest,
): Promise<{ rows: RefundRow[]; total: number }> {
  const where = `a.merchant_id = @merchant AND (CAST(@status AS TEXT) IS NULL OR a.status = @status)`
  const bound = { merchant: merchantId, status: status ?? null }
  const total = (await one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM after_sales a WHERE ${where}`,
    bound,
  ))!.n
  const rows = await all<RefundRow>(
    db,
    `${REFUND_SELECT} WHERE ${where} ORDER BY a.apply_time DESC, a.id DESC LIMIT @limit OFFSET @offset`,
    { ...bound, limit: request.pageSize, offset: request.offset },
  )
  return { rows, total }
}

/** How many of the shop's refund requests wait, were refused and were refunded. */
export async function refundCounts(
  db: Db,
  merchantId: number,
): Promise<{ pending: number; rejected: number; completed: number }> {
  return (await one<{ pending: number; rejected: number; completed: number }>(
    db,
    `SELECT COALESCE(SUM(CASE WHEN status = 'pending' THEN 1 ELSE 0 END), 0) AS pending,
       COALESCE(SUM(CASE WHEN status = 'rejected' THEN 1 ELSE 0 END), 0) AS rejected,
       COALESCE(SUM(CASE WHEN status = 'completed' THEN 1 ELSE 0 END), 0) AS completed
     FROM after_sales WHERE merchant_id = ?`,
    merchantId,
  ))!
}

export interface SettlementRow {
  id: number
  amount_cents: number
  settle_time: string
  order_no: string
  /** The shop's settlements added up to this one, oldest first. */
  running: number
}

/**
 * A page of the shop's settlements, newest first, with how many there are and how many of them
 * withdrawals filed so far (`claimedCents`) do not yet cover wholly.
 */
export async function settlementPage(
  db: Db,
  merchantId: number,
  claimedCents: number,
  request: PageRequest,
): Promise<{ rows: SettlementRow[]; total: number; unclaimed: number }> {
  const ranked = `
    SELECT s.id, s.amount_cents, s.settle_time, o.order_no,
      SUM(s.amount_cents) OVER (ORDER BY s.settle_time, s.id) AS running
    FROM settlements s JOIN orders o ON o.id = s.order_id
    WHERE s.merchant_id = @merchant`
  const bound = { merchant: merchantId, claimed: claimedCents }
  const counts = (await one<{ total: number; unclaimed: number }>(
    db,
    `SELECT COUNT(*) AS total,
       COALESCE(SUM(CASE WHEN running > @claimed THEN 1 ELSE 0 END), 0) AS unclaimed
     FROM (${ranked}) AS r`,
    bound,
  ))!
  const rows = await all<SettlementRow>(
    db,
    `${ranked} ORDER BY s.settle_time DESC, s.id DESC LIMIT @limit OFFSET @offset`,
    { ...bound, limit: request.pageSize, offset: request.offset },
  )
  return { rows, total: counts.total, unclaimed: counts.unclaimed }
}

export interface FrozenOrderRow {
  order_no: string
  complete_time: string
  net: number
  product_name: string | null
  lines: number
  open_cases: number
}

/** The shop's completed orders whose money is still held, newest first, with what holds them. */
export async function frozenOrdersOf(db: Db, merchantId: number): Promise<FrozenOrderRow[]> {
  return await all<FrozenOrderRow>(
    db,
    `SELECT o.order_no, o.complete_time, ${ORDER_NET} AS net,
       (SELECT product_name FROM order_items WHERE order_id = o.id ORDER BY id LIMIT 1) AS product_name,
       (SELECT COUNT(*) FROM order_items WHERE order_id = o.id) AS lines,
       (SELECT COUNT(*) FROM after_sales a WHERE a.order_id = o.id
         AND a.status IN ${OPEN_AFTER_SALE}) AS open_cases
     FROM orders o
     WHERE o.merchant_id = ? AND o.status = 'completed'
       AND NOT EXISTS (SELECT 1 FROM settlements s WHERE s.order_id = o.id)
       AND ${ORDER_NET} > 0
     ORDER BY o.complete_time DESC, o.id DESC`,
    merchantId,
  )
}
