import { ServiceError } from '../core/errors'
import { all, one, run, type Db } from '../core/sql'
import { formatDateTime } from '../core/time'
import type { OrderRow, OrderStatus } from './order'
import { recordNotice } from './payment'
import { addUserEvent } from './user-events'

/**
 * The one home of an order's states and of its payment trades. Routes ask these functions to move
 * a record; each runs inside the caller's transaction (or opens one), re-checks the state in its
 * UPDATE, and so never does a step twice when two requests race.
 *
 * A new order is pending with its stock reserved (`reserveStock`); pending → paid (the provider
 * confirmed a trade) → shipped → completed; pending → cancelled, the stock released; paid, shipped
 * or completed → refunded once refunds cover the order.
 *
 * A trade: created → used (its money paid the order) | refused (cancelled in the provider's
 * sheet, or closed because the order was paid by another trade or cancelled). `confirmed` is
 * only ever a moment inside the provider's notification, never a resting state.
 */

export type TradeStatus = 'created' | 'confirmed' | 'refused' | 'used'

export interface TradeRow {
  id: number
  trade_no: string
  order_id: number
  provider: 'wxpay' | 'alipay'
  amount_cents: number
  status: TradeStatus
  /** The provider's own number once it paid the trade; empty when the simulation paid it. */
  provider_trade_no: string
  created_at: string
  updated_at: string
}

export const ORDER_CHANGED = '订单状态已变化，请刷新后重试'

type Refusals = Record<OrderStatus, string>

const CANCEL_REFUSALS: Refusals = {
  pending: '',
  paid: '订单已付款，不能直接取消，如需退款请申请售后',
  shipped: '订单已发货，不能取消',
  completed: '订单已完成，不能取消',
  cancelled: '订单已取消',
  refunded: '订单已退款，不能取消',
}

const CONFIRM_REFUSALS: Refusals = {
  pending: '订单未付款，不能确认收货',
  paid: '商家尚未发货，不能确认收货',
  shipped: '',
  completed: '订单已确认收货',
  cancelled: '订单已取消，不能确认收货',
  refunded: '订单已退款，不能确认收货',
}

const SHIP_REFUSALS: Refusals = {
  pending: '订单尚未付款，不能发货',
  paid: '',
  shipped: '订单已发货，请勿重复发货',
  completed: '订单已完成，不能发货',
  cancelled: '订单已取消，不能发货',
  refunded: '订单已退款，不能发货',
}

/** Why an order cannot take a payment in its state. */
export function unpayableRefusal(status: OrderStatus): string {
  return status === 'cancelled' ? '订单已取消' : '订单已支付'
}

const statusOf = async (db: Db, orderId: number): Promise<OrderStatus | undefined> =>
  (await one<{ status: OrderStatus }>(db, 'SELECT status FROM orders WHERE id = ?', orderId))
    ?.status

type ToldStatus = 'paid' | 'shipped' | 'completed' | 'cancelled' | 'refunded'

/** The buyer hears of the order's new state, and the shop's owner of a new paid order. */
async function tellOrder(db: Db, orderId: number, status: ToldStatus): Promise<void> {
  const order = (await one<{ order_no: string; user_id: number; owner_id: number }>(
    db,
    `SELECT o.order_no, o.user_id, m.user_id AS owner_id
     FROM orders o JOIN merchants m ON m.id = o.merchant_id WHERE o.id = ?`,
    orderId,
  ))!
  await addUserEvent(db, order.user_id, { type: 'order.status', order_no: order.order_no, status })
  if (status === 'paid') {
    await addUserEvent(db, order.owner_id, { type: 'shop.order', order_no: order.order_no })
  }
}

/** The work inside the caller's transaction, or in one of its own (the store joins them). */
async function inTransaction<T>(db: Db, work: () => Promise<T>): Promise<T> {
  return await db.transaction(work)
}

async function linesOf(db: Db, orderId: number) {
  return await all<{ product_id: number; quantity: number }>(
    db,
    'SELECT product_id, quantity FROM order_items WHERE order_id = ?',
    orderId,
  )
}

/** Closes the order's trades that are still open, so that none of them can be paid later. */
async function closeOpenTrades(db: Db, orderId: number, nowText: string): Promise<void> {
  await run(
    db,
    `UPDATE payment_trades SET status = 'refused', updated_at = ?
     WHERE order_id = ? AND status = 'created'`,
    nowText,
    orderId,
  )
}

interface Step {
  from: OrderStatus
  to: OrderStatus
  /** The column that records when the step was taken. */
  time: 'cancel_time' | 'complete_time' | 'ship_time'
  /** The answer's code when the order is in another state. */
  code: number
  refusals: Refusals
}

const STEPS = {
  cancel: {
    from: 'pending',
    to: 'cancelled',
    time: 'cancel_time',
    code: 400,
    refusals: CANCEL_REFUSALS,
  },
  confirm: {
    from: 'shipped',
    to: 'completed',
    time: 'complete_time',
    code: 400,
    refusals: CONFIRM_REFUSALS,
  },
  ship: { from: 'paid', to: 'shipped', time: 'ship_time', code: 409, refusals: SHIP_REFUSALS },
} as const satisfies Record<string, Step>

/**
 * Moves the order along one step, refusing unless it is in the step's state now (read inside the
 * transaction, not from the row the route read before). `extra` names columns of ours only.
 */
async function takeStep(
  db: Db,
  orderId: number,
  step: Step,
  nowText: string,
  extra: Partial<Record<'express_company' | 'express_no', string>> = {},
): Promise<void> {
  const status = await statusOf(db, orderId)
  if (status === undefined) throw new ServiceError(404, '订单不存在')
  if (status !== step.from)
    throw new ServiceError(step.code, step.refusals[status] || ORDER_CHANGED)
  const columns = Object.keys(extra)
    .map((column) => `, ${column} = ?`)
    .join('')
  await run(
    db,
    `UPDATE orders SET status = ?, ${step.time} = ?, updated_at = ?${columns}
     WHERE id = ? AND status = ?`,
    step.to,
    nowText,
    nowText,
    ...Object.values(extra),
    orderId,
    step.from,
  )
  await tellOrder(db, orderId, step.to as ToldStatus)
}

export interface OrderedLine {
  productId: number
  /** The product's name and the stock the caller read, for the refusal. */
  name: string
  stock: number
  quantity: number
}

/**
 * Takes the lines of a new, pending order off the shelf inside the caller's transaction; refused
 * for a line the shelf no longer holds (also when another order took it meanwhile).
 */
export async function reserveStock(db: Db, lines: OrderedLine[], now: Date): Promise<void> {
  const nowText = formatDateTime(now)
  for (const line of lines) {
    const reserved = await run(
      db,
      'UPDATE products SET stock = stock - ?, updated_at = ? WHERE id = ? AND stock >= ?',
      line.quantity,
      nowText,
      line.productId,
      line.quantity,
    )
    if (reserved.changes === 0) {
      throw new ServiceError(400, `商品库存不足：${line.name}（剩余${line.stock}件）`)
    }
  }
}

/** pending → cancelled: the reserved stock goes back and no open trade can be paid any more. */
export async function cancelOrder(db: Db, orderId: number, now: Date): Promise<void> {
  const nowText = formatDateTime(now)
  await inTransaction(db, async () => {
    await takeStep(db, orderId, STEPS.cancel, nowText)
    for (const line of await linesOf(db, orderId)) {
      await run(
        db,
        'UPDATE products SET stock = stock + ? WHERE id = ?',
        line.quantity,
        line.product_id,
      )
    }
    await closeOpenTrades(db, orderId, nowText)
  })
}

/** shipped → completed, when the buyer confirms receipt. */
export async function confirmReceipt(db: Db, orderId: number, now: Date): Promise<void> {
  await inTransaction(
    db,
    async () => await takeStep(db, orderId, STEPS.confirm, formatDateTime(now)),
  )
}

/** paid → shipped with the carrier and the tracking number; refused (409) from any other state. */
export async function shipOrder(
  db: Db,
  orderId: number,
  express: { company: string; number: string },
  now: Date,
): Promise<void> {
  await inTransaction(
    db,
    async () =>
      await takeStep(db, orderId, STEPS.ship, formatDateTime(now), {
        express_company: express.company,
        express_no: express.number,
      }),
  )
}

/**
 * A completed order is reviewed once, with all its lines; refused when it is not completed or was
 * reviewed already (also by a request that got there first).
 */
export async function markReviewed(db: Db, orderId: number, now: Date): Promise<void> {
  const nowText = formatDateTime(now)
  await inTransaction(db, async () => {
    const order = await one<{ status: OrderStatus; is_reviewed: number }>(
      db,
      'SELECT status, is_reviewed FROM orders WHERE id = ?',
      orderId,
    )
    if (!order) throw new ServiceError(404, '订单不存在')
    if (order.status !== 'completed') throw new ServiceError(400, '只能评价已完成的订单')
    if (order.is_reviewed) throw new ServiceError(409, '该订单已评价')
    await run(
      db,
      `UPDATE orders SET is_reviewed = 1, updated_at = ?
       WHERE id = ? AND status = 'completed' AND is_reviewed = 0`,
      nowText,
      orderId,
    )
    await run(db, 'UPDATE order_items SET is_reviewed = 1 WHERE order_id = ?', orderId)
  })
}

/** paid, shipped or completed → refunded, once the caller has found the refunds cover it. */
export async function markRefunded(db: Db, orderId: number, now: Date): Promise<void> {
  const { changes } = await run(
    db,
    `UPDATE orders SET status = 'refunded', updated_at = ?
     WHERE id = ? AND status IN ('paid', 'shipped', 'completed')`,
    formatDateTime(now),
    orderId,
  )
  if (changes > 0) await tellOrder(db, orderId, 'refunded')
}

export async function findTrade(db: Db, tradeNo: string): Promise<TradeRow | undefined> {
  return await one<TradeRow>(db, 'SELECT * FROM payment_trades WHERE trade_no = ?', tradeNo)
}

/**
 * A new trade for a pending order. Refused when the order is paid or cancelled, so that an order
 * never collects a second payment.
 */
export async function openTrade(
  db: Db,
  order: Pick<OrderRow, 'id' | 'total_cents'>,
  trade: { tradeNo: string; provider: TradeRow['provider'] },
  now: Date,
): Promise<void> {
  const nowText = formatDateTime(now)
  await inTransaction(db, async () => {
    const status = await statusOf(db, order.id)
    if (status !== 'pending') throw new ServiceError(400, unpayableRefusal(status ?? 'cancelled'))
    await run(
      db,
      `INSERT INTO payment_trades (trade_no, order_id, provider, amount_cents, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'created', ?, ?)`,
      trade.tradeNo,
      order.id,
      trade.provider,
      order.total_cents,
      nowText,
      nowText,
    )
  })
}

export type Notification = 'confirmed' | 'refused'

/**
 * The provider's word on one trade, as its server notification brings it: a confirmed trade pays
 * its pending order at once (pending → paid, the sales counted, the order's other open trades
 * closed); a refused one is closed. The same notification again answers as the first did. A trade
 * already closed, or whose order is no longer pending, is refused, so no money is taken for an
 * order that was cancelled or paid meanwhile.
 */
export async function notifyTrade(
  db: Db,
  tradeNo: string,
  outcome: Notification,
  now: Date,
): Promise<TradeRow> {
  const nowText = formatDateTime(now)
  return await inTransaction(db, async () => {
    const trade = await findTrade(db, tradeNo)
    if (!trade) throw new ServiceError(404, '支付单不存在')
    const settled = outcome === 'confirmed' ? 'used' : 'refused'
    if (trade.status === settled) return trade
    if (trade.status !== 'created') throw new ServiceError(400, '支付单已处理')
    if (outcome === 'refused') {
      await run(
        db,
        "UPDATE payment_trades SET status = 'refused', updated_at = ? WHERE id = ?",
        nowText,
        trade.id,
      )
      return (await findTrade(db, tradeNo))!
    }
    const order = await one<{ status: OrderStatus; total_cents: number }>(
      db,
      'SELECT status, total_cents FROM orders WHERE id = ?',
      trade.order_id,
    )
    if (!order || order.status !== 'pending') {
      throw new ServiceError(400, '订单已不是待付款状态')
    }
    if (order.total_cents !== trade.amount_cents) throw new ServiceError(400, '支付金额与订单不符')
    await run(
      db,
      `UPDATE orders SET status = 'paid', pay_time = ?, pay_method = ?, pay_trade_no = ?, updated_at = ?
       WHERE id = ? AND status = 'pending'`,
      nowText,
      trade.provider,
      trade.trade_no,
      nowText,
      trade.order_id,
    )
    await run(
      db,
      "UPDATE payment_trades SET status = 'used', updated_at = ? WHERE id = ?",
      nowText,
      trade.id,
    )
    await closeOpenTrades(db, trade.order_id, nowText)
    for (const line of await linesOf(db, trade.order_id)) {
      await run(
        db,
        'UPDATE products SET sales = sales + ? WHERE id = ?',
        line.quantity,
        line.product_id,
      )
    }
    await tellOrder(db, trade.order_id, 'paid')
    return (await findTrade(db, tradeNo))!
  })
}

export interface ProviderPayment {
  tradeNo: string
  amountCents: number
  providerTradeNo: string
}

/**
 * A provider's verified word that a trade was paid (its notification, or its trade query when the
 * notification was lost), in one transaction: the trade pays its pending order once, through
 * `notifyTrade` as the simulated confirmation does; again for a trade that paid already changes
 * nothing; for a trade that can no longer pay its order (cancelled, or paid by another trade) the
 * money is recorded as due back. The caller has checked that the amount is the trade's.
 */
export async function payTradeByProvider(
  db: Db,
  payment: ProviderPayment,
  now: Date,
): Promise<'paid' | 'again' | 'refund_due'> {
  return await inTransaction(db, async () => {
    const trade = await findTrade(db, payment.tradeNo)
    if (!trade) throw new ServiceError(404, '支付单不存在')
    if (trade.status === 'used') return 'again'
    const status = await statusOf(db, trade.order_id)
    const outcome = trade.status === 'created' && status === 'pending' ? 'paid' : 'refund_due'
    const recorded = await recordNotice(db, trade, payment, outcome, now)
    if (!recorded || outcome === 'refund_due') return recorded ? 'refund_due' : 'again'
    await notifyTrade(db, trade.trade_no, 'confirmed', now)
    await run(
      db,
      'UPDATE payment_trades SET provider_trade_no = ? WHERE id = ?',
      payment.providerTradeNo,
      trade.id,
    )
    return 'paid'
  })
}
