import { one, type Db } from '../core/sql'
import type { OrderStatus } from './order'

/** The figures of a shop's dashboard, each counted where it is kept. */

/** A span of time as stored texts, from `start` up to but not including `end`. */
export interface TimeSpan {
  start: string
  end: string
}

const count = async (db: Db, sql: string, ...values: (string | number)[]) =>
  (await one<{ n: number }>(db, sql, ...values))!.n

/**
 * Page views are not recorded, so a visitor is a buyer who ordered or wrote to the shop in the
 * span.
 */
export async function shopVisitors(db: Db, merchantId: number, span: TimeSpan): Promise<number> {
  return (await one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM (
       SELECT user_id FROM orders WHERE merchant_id = @merchant AND create_time >= @start AND create_time < @end
       UNION
       SELECT user_id FROM chat_sessions WHERE merchant_id = @merchant AND last_time >= @start AND last_time < @end
     ) AS visitors`,
    { merchant: merchantId, start: span.start, end: span.end },
  ))!.n
}

/** The orders paid in the span, and what they came to. */
export async function paidOrders(
  db: Db,
  merchantId: number,
  span: TimeSpan,
): Promise<{ orders: number; cents: number }> {
  return (await one<{ orders: number; cents: number }>(
    db,
    `SELECT COUNT(*) AS orders, COALESCE(SUM(total_cents), 0) AS cents FROM orders
     WHERE merchant_id = @merchant AND pay_time >= @start AND pay_time < @end`,
    { merchant: merchantId, start: span.start, end: span.end },
  ))!
}

/** The shop's orders, or those in one state. */
export async function shopOrderCount(
  db: Db,
  merchantId: number,
  status?: OrderStatus,
): Promise<number> {
  return status === undefined
    ? await count(db, 'SELECT COUNT(*) AS n FROM orders WHERE merchant_id = ?', merchantId)
    : await count(
        db,
        'SELECT COUNT(*) AS n FROM orders WHERE merchant_id = ? AND status = ?',
        merchantId,
        status,
      )
}

/** After-sale requests waiting for the shop's decision. */
export async function pendingAfterSaleCount(db: Db, merchantId: number): Promise<number> {
  return await count(
    db,
    "SELECT COUNT(*) AS n FROM after_sales WHERE merchant_id = ? AND status = 'pending'",
    merchantId,
  )
}

export async function shopProductCount(db: Db, merchantId: number): Promise<number> {
  return await count(db, 'SELECT COUNT(*) AS n FROM products WHERE merchant_id = ?', merchantId)
}
