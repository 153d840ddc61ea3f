import { yuan } from '../core/money'
import { all, one, run, type Db } from '../core/sql'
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
         THEN MAX(${ORDER_NET}, 0) END), 0) AS frozen,
       COALESCE(SUM(CASE WHEN o.status IN ('paid', 'shipped', 'completed') AND s.id IS NULL
         THEN MAX(${ORDER_NET}, 0) END), 0) AS pending,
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
