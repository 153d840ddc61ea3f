import { formatDateTime } from '../core/time'
import { one, run, type Db } from '../core/sql'
import type { ProviderPayment, TradeRow } from './order-states'

/** A payment trade as the provider's sheet shows it: its order and the shop it pays. */
export interface TradeWithOrderRow {
  trade_no: string
  provider: TradeRow['provider']
  amount_cents: number
  status: TradeRow['status']
  order_no: string
  order_status: string
  shop_name: string
}

export async function tradeWithOrder(
  db: Db,
  tradeNo: string,
): Promise<TradeWithOrderRow | undefined> {
  return await one<TradeWithOrderRow>(
    db,
    `SELECT t.trade_no, t.provider, t.amount_cents, t.status, o.order_no, o.status AS order_status,
            m.shop_name
     FROM payment_trades t JOIN orders o ON o.id = t.order_id JOIN merchants m ON m.id = o.merchant_id
     WHERE t.trade_no = ?`,
    tradeNo,
  )
}

/**
 * Records a provider's verified payment of a trade, once per trade; false when one was recorded
 * already (a replayed or repeated notification), which then changes nothing.
 */
export async function recordNotice(
  db: Db,
  trade: Pick<TradeRow, 'provider' | 'trade_no'>,
  payment: ProviderPayment,
  outcome: 'paid' | 'refund_due',
  now: Date,
): Promise<boolean> {
  const inserted = await run(
    db,
    `INSERT INTO payment_notices (provider, trade_no, provider_trade_no, amount_cents, outcome, received_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (provider, trade_no) DO NOTHING`,
    trade.provider,
    trade.trade_no,
    payment.providerTradeNo,
    payment.amountCents,
    outcome,
    formatDateTime(now),
  )
  return inserted.changes > 0
}

export interface PaymentNoticeRow {
  provider: TradeRow['provider']
  trade_no: string
  provider_trade_no: string
  amount_cents: number
  outcome: 'paid' | 'refund_due'
  received_at: string
}

export async function noticeOf(db: Db, tradeNo: string): Promise<PaymentNoticeRow | undefined> {
  return await one<PaymentNoticeRow>(
    db,
    'SELECT provider, trade_no, provider_trade_no, amount_cents, outcome, received_at FROM payment_notices WHERE trade_no = ?',
    tradeNo,
  )
}

/** The trade that paid an order, when a provider paid it (the simulation's trades have no number). */
export async function providerTradeOfOrder(db: Db, orderId: number): Promise<TradeRow | undefined> {
  return await one<TradeRow>(
    db,
    `SELECT t.* FROM payment_trades t JOIN orders o ON o.pay_trade_no = t.trade_no
     WHERE o.id = ? AND t.status = 'used' AND t.provider_trade_no <> ''`,
    orderId,
  )
}

export interface RefundRow {
  id: number
  refund_no: string
  after_sale_id: number
  trade_no: string
  amount_cents: number
  status: 'asked' | 'accepted' | 'refused'
  reason: string
}

export async function refundOfCase(db: Db, afterSaleId: number): Promise<RefundRow | undefined> {
  return await one<RefundRow>(
    db,
    'SELECT id, refund_no, after_sale_id, trade_no, amount_cents, status, reason FROM payment_refunds WHERE after_sale_id = ?',
    afterSaleId,
  )
}

/**
 * The one refund a case asks of the provider, made on the first ask and kept: asking again
 * reuses its number, so that the provider pays it out at most once.
 */
export async function refundToAsk(
  db: Db,
  request: { afterSaleId: number; refundNo: string; tradeNo: string; amountCents: number },
  now: Date,
): Promise<RefundRow> {
  const nowText = formatDateTime(now)
  await run(
    db,
    `INSERT INTO payment_refunds (refund_no, after_sale_id, trade_no, amount_cents, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'asked', ?, ?) ON CONFLICT (after_sale_id) DO NOTHING`,
    request.refundNo,
    request.afterSaleId,
    request.tradeNo,
    request.amountCents,
    nowText,
    nowText,
  )
  return (await refundOfCase(db, request.afterSaleId))!
}

/** What the provider answered; an acceptance is never undone by a later answer. */
export async function recordRefundAnswer(
  db: Db,
  refundId: number,
  answer: { accepted: true } | { accepted: false; reason: string },
  now: Date,
): Promise<void> {
  await run(
    db,
    `UPDATE payment_refunds SET status = ?, reason = ?, updated_at = ? WHERE id = ? AND status <> 'accepted'`,
    answer.accepted ? 'accepted' : 'refused',
    answer.accepted ? '' : answer.reason,
    formatDateTime(now),
    refundId,
  )
}
