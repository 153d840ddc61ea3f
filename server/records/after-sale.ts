import { ServiceError } from '../core/errors'
import { yuan } from '../core/money'
import { pageOfRows, type PageRequest } from '../core/paging'
import { all, insert, one, placeholders, run, type Db } from '../core/sql'
import { formatDateTime } from '../core/time'
import { OPEN_AFTER_SALE, orderNetCents } from './finance'
import { itemsOfOrders, shopListing } from './order'
import { markRefunded } from './order-states'
import { addUserEvent, shopOwner } from './user-events'
import { pictureList } from './product'
import { mapInOrder } from '../core/in-order'

/**
 * After-sale cases move only along these steps; the finance screen and the after-sales screens
 * share them, since both change the same rows of after_sales through this module:
 *
 *   pending    → approved    the merchant agrees and waits for the goods (after-sales screens)
 *   pending    → rejected    the merchant refuses, with a reason (both)
 *   pending    → completed   the finance screen agrees and refunds at once
 *   approved   → shipping    the buyer sends the goods back
 *   approved, processing, shipping → completed   the merchant confirms the refund
 *
 * "completed" and "rejected" are final. Completing refunds the case (refundAfterSale).
 */
export type AfterSaleStatus =
  'pending' | 'approved' | 'processing' | 'shipping' | 'completed' | 'rejected'

export const AFTER_SALE_STATUSES: readonly AfterSaleStatus[] = [
  'pending',
  'approved',
  'processing',
  'shipping',
  'completed',
  'rejected',
]

export const AFTER_SALE_STATUS_TEXT: Record<AfterSaleStatus, string> = {
  pending: '待处理',
  approved: '已同意',
  processing: '处理中',
  shipping: '退货中',
  completed: '已完成',
  rejected: '已拒绝',
}

/** A case whose refund is due once the merchant confirms it. */
export const REFUNDABLE: readonly AfterSaleStatus[] = ['approved', 'processing', 'shipping']

/*
 * The merchant's answers move a case along these steps, each in one transaction that reads the
 * case afresh and changes it only from the state it was read in, so that two answers at once
 * (two taps, the after-sales and the finance screens) never both take effect:
 *
 *   pending ──approve──▶ approved ──(return under way: processing, shipping)──complete──▶ completed
 *      │  └─approve, refund only──────────────────────────────────────────────────────▶ completed
 *      └──reject──▶ rejected
 *
 * A refund-only case is refunded as soon as the merchant agrees; a return is refunded when the
 * merchant confirms that the goods came back.
 */

/** The work inside the caller's transaction, or in one of its own (the store joins them). */
async function inTransaction<T>(db: Db, work: () => Promise<T>): Promise<T> {
  return await db.transaction(work)
}

/** The case as it stands now, or the refusal that says why it cannot take the step. */
async function caseIn(
  db: Db,
  caseId: number,
  allowed: readonly AfterSaleStatus[],
  action: string,
): Promise<AfterSaleRow> {
  const row = await findAfterSale(db, caseId)
  if (!row) throw new ServiceError(404, '售后单不存在')
  if (allowed.includes(row.status)) return row
  if (row.status === 'pending') throw new ServiceError(409, '请先同意售后申请')
  const state = AFTER_SALE_STATUS_TEXT[row.status] ?? row.status
  throw new ServiceError(409, `售后单${state}，不能${action}`)
}

/** pending → approved for a return; a refund-only case is refunded and completed at once. */
export async function approveAfterSale(db: Db, caseId: number, now: Date): Promise<void> {
  await inTransaction(db, async () => {
    const row = await caseIn(db, caseId, ['pending'], '同意')
    if (row.type === 'refund_only') {
      await refundAfterSale(db, row, now)
      return
    }
    await run(
      db,
      "UPDATE after_sales SET status = 'approved', handle_time = ? WHERE id = ? AND status = 'pending'",
      formatDateTime(now),
      row.id,
    )
  })
}

/**
 * pending → approved without a refund: the merchant agreed but the payment provider refused the
 * refund, so the case waits, agreed, for the refund to be asked again.
 */
export async function holdApprovedAfterSale(db: Db, caseId: number, now: Date): Promise<void> {
  await run(
    db,
    "UPDATE after_sales SET status = 'approved', handle_time = ? WHERE id = ? AND status = 'pending'",
    formatDateTime(now),
    caseId,
  )
}

/** pending → rejected with the merchant's reason; the lines may be asked for again. */
export async function rejectAfterSale(
  db: Db,
  caseId: number,
  reason: string,
  now: Date,
): Promise<void> {
  await inTransaction(db, async () => {
    const row = await caseIn(db, caseId, ['pending'], '拒绝')
    await run(
      db,
      `UPDATE after_sales SET status = 'rejected', reject_reason = ?, handle_time = ?
       WHERE id = ? AND status = 'pending'`,
      reason,
      formatDateTime(now),
      row.id,
    )
  })
}

/** "确认退款": the returned goods arrived, so the refund goes out and the case completes. */
export async function completeAfterSale(db: Db, caseId: number, now: Date): Promise<void> {
  await inTransaction(db, async () => {
    const row = await caseIn(db, caseId, REFUNDABLE, '确认退款')
    await refundAfterSale(db, row, now)
  })
}

export interface AfterSaleRow {
  id: number
  after_sale_no: string
  order_id: number
  user_id: number
  merchant_id: number
  type: string
  status: AfterSaleStatus
  reason: string
  description: string
  images: string
  refund_cents: number
  reject_reason: string
  apply_time: string
  handle_time: string | null
  complete_time: string | null
  order_no: string
  order_ship_time: string | null
  user_name: string | null
  user_phone: string | null
}

/** Cases with their order number and buyer; a WHERE clause follows. */
export const AFTER_SALE_SELECT = `
  SELECT a.*, o.order_no, o.ship_time AS order_ship_time, u.name AS user_name, u.phone AS user_phone
  FROM after_sales a JOIN orders o ON o.id = a.order_id LEFT JOIN users u ON u.id = a.user_id`

export async function findAfterSale(db: Db, id: number): Promise<AfterSaleRow | undefined> {
  return await one<AfterSaleRow>(db, `${AFTER_SALE_SELECT} WHERE a.id = ?`, id)
}

interface CaseLineRow {
  after_sale_id: number
  order_item_id: number
  product_id: number
  product_name: string
  product_image: string
  product_spec: string
  price_cents: number
  quantity: number
}

/**
 * The product lines of each case: the order lines it names, or every line of its order when it
 * names none (a case about the whole order).
 */
export async function linesOfCases(
  db: Db,
  cases: AfterSaleRow[],
): Promise<Map<number, CaseLineRow[]>> {
  const byCase = new Map<number, CaseLineRow[]>()
  if (cases.length === 0) return byCase
  const named = await all<CaseLineRow>(
    db,
    `SELECT ai.after_sale_id, ai.order_item_id, i.product_id, i.product_name, i.product_image,
            i.product_spec, i.price_cents, ai.quantity
     FROM after_sale_items ai JOIN order_items i ON i.id = ai.order_item_id
     WHERE ai.after_sale_id IN (${placeholders(cases.length)}) ORDER BY ai.id`,
    ...cases.map((row) => row.id),
  )
  for (const line of named) {
    const list = byCase.get(line.after_sale_id) ?? []
    list.push(line)
    byCase.set(line.after_sale_id, list)
  }
  for (const row of cases) {
    if (byCase.has(row.id)) continue
    byCase.set(
      row.id,
      (
        await all<Omit<CaseLineRow, 'after_sale_id'>>(
          db,
          `SELECT id AS order_item_id, product_id, product_name, product_image, product_spec,
                price_cents, quantity
         FROM order_items WHERE order_id = ? ORDER BY id`,
          row.order_id,
        )
      ).map((line) => ({ ...line, after_sale_id: row.id })),
    )
  }
  return byCase
}

export interface AfterSaleLine {
  order_item_id: number
  product_id: number
  product_name: string
  product_image: string
  product_spec: string
  product_price: number
  quantity: number
}

/** `AfterSale` as the merchant's list and detail read it; times not reached are empty texts. */
export function toAfterSaleRecord(row: AfterSaleRow, lines: CaseLineRow[]) {
  const items: AfterSaleLine[] = lines.map((line) => ({
    order_item_id: line.order_item_id,
    product_id: line.product_id,
    product_name: line.product_name,
    product_image: line.product_image,
    product_spec: line.product_spec,
    product_price: yuan(line.price_cents),
    quantity: line.quantity,
  }))
  const first = items[0]
  return {
    id: row.id,
    after_sale_no: row.after_sale_no,
    order_id: row.order_id,
    order_no: row.order_no,
    status: row.status,
    status_text: AFTER_SALE_STATUS_TEXT[row.status] ?? row.status,
    type: row.type,
    type_text: row.type === 'refund_only' ? '仅退款' : '退货退款',
    items,
    product_id: first?.product_id ?? 0,
    product_name: first?.product_name ?? '',
    product_image: first?.product_image ?? '',
    product_spec: first?.product_spec ?? '',
    product_price: first?.product_price ?? 0,
    quantity: items.reduce((sum, item) => sum + item.quantity, 0),
    refund_amount: yuan(row.refund_cents),
    reason: row.reason,
    description: row.description,
    reject_reason: row.reject_reason,
    images: pictureList(row.images),
    user_id: row.user_id,
    user_name: row.user_name ?? '',
    user_phone: row.user_phone ?? '',
    apply_time: row.apply_time,
    handle_time: row.handle_time ?? '',
    complete_time: row.complete_time ?? '',
  }
}

/**
 * Whether the goods of a case come back to the shelf: a return brings them back, and a refund
 * of an order that was never shipped means they never left.
 */
export function goodsReturn(row: Pick<AfterSaleRow, 'type' | 'order_ship_time'>): boolean {
  return row.type !== 'refund_only' || row.order_ship_time === null
}

/**
 * Completes a case and refunds it, inside the caller's transaction (the caller has checked that
 * the case may complete): the money goes back, the sale no longer counts, the goods return to
 * stock when they come back (see `goodsReturn`), and the order becomes "refunded" once
 * completed cases cover all its lines or its whole amount.
 */
export async function refundAfterSale(db: Db, row: AfterSaleRow, now: Date): Promise<void> {
  const time = formatDateTime(now)
  // A provider's trade was refunded by the caller first (payments/refunds.ts); the simulation's
  // money needs nothing more.
  await run(
    db,
    `UPDATE after_sales SET status = 'completed', complete_time = ?,
       handle_time = COALESCE(handle_time, ?) WHERE id = ?`,
    time,
    time,
    row.id,
  )
  const lines = (await linesOfCases(db, [row])).get(row.id) ?? []
  const restock = goodsReturn(row)
  for (const line of lines) {
    // A refunded sale is no sale: the count that payment raised goes back down.
    await run(
      db,
      `UPDATE products SET sales = CASE WHEN sales > ? THEN sales - ? ELSE 0 END,
         stock = stock + ? WHERE id = ?`,
      line.quantity,
      line.quantity,
      restock ? line.quantity : 0,
      line.product_id,
    )
  }
  if (
    (await orderWhollyRefunded(db, row.order_id)) ||
    (await orderNetCents(db, row.order_id)) <= 0
  ) {
    await markRefunded(db, row.order_id, now)
  }
}

/** Every line of the order is covered, unit by unit, by completed cases. */
export async function orderWhollyRefunded(db: Db, orderId: number): Promise<boolean> {
  const completed = await all<AfterSaleRow>(
    db,
    `${AFTER_SALE_SELECT} WHERE a.order_id = ? AND a.status = 'completed'`,
    orderId,
  )
  if (completed.length === 0) return false
  const refunded = new Map<number, number>()
  for (const lines of (await linesOfCases(db, completed)).values()) {
    for (const line of lines) {
      refunded.set(line.order_item_id, (refunded.get(line.order_item_id) ?? 0) + line.quantity)
    }
  }
  const items = await all<{ id: number; quantity: number }>(
    db,
    'SELECT id, quantity FROM order_items WHERE order_id = ?',
    orderId,
  )
  return items.length > 0 && items.every((item) => (refunded.get(item.id) ?? 0) >= item.quantity)
}

/** The order states in which the buyer may ask to return what was bought. */
const APPLICABLE_ORDER_STATUSES: ReadonlySet<string> = new Set(['paid', 'shipped', 'completed'])

/**
 * Whether an order line is in a case that still stands: any state but a refusal, counting a case
 * that names no lines as one about every line of its order.
 */
async function lineInLiveCase(db: Db, orderId: number, orderItemId: number): Promise<boolean> {
  return (
    (await one(
      db,
      `SELECT 1 FROM after_sales a
       WHERE a.order_id = ? AND a.status <> 'rejected'
         AND (EXISTS (SELECT 1 FROM after_sale_items ai
                      WHERE ai.after_sale_id = a.id AND ai.order_item_id = ?)
              OR NOT EXISTS (SELECT 1 FROM after_sale_items ai WHERE ai.after_sale_id = a.id))`,
      orderId,
      orderItemId,
    )) !== undefined
  )
}

export interface CaseRequest {
  afterSaleNo: string
  orderId: number
  userId: number
  productIds: readonly number[]
  reason: string
  description: string
  /** What the buyer's screen worked out; it must be what the chosen lines cost. */
  refundCents: number
  /** Evidence pictures, checked to be the service's own uploads. */
  images: readonly string[]
}

/**
 * Opens a return-and-refund case on lines of a paid order, in one transaction that reads the
 * order and its lines afresh: a line already in an open or completed case is refused (409), so
 * that no line is refunded twice, while a line whose case was refused may be asked for again.
 * The refund is the chosen lines' own amounts in cents, and an asked amount that differs is
 * refused, since the merchant would otherwise approve a figure nobody computed.
 */
export async function openAfterSale(db: Db, request: CaseRequest, now: Date) {
  const nowText = formatDateTime(now)
  const open = async () => {
    const order = await one<{ status: string; merchant_id: number }>(
      db,
      'SELECT status, merchant_id FROM orders WHERE id = ?',
      request.orderId,
    )
    if (!order) throw new ServiceError(404, '订单不存在')
    if (!APPLICABLE_ORDER_STATUSES.has(order.status)) {
      throw new ServiceError(400, '该订单当前状态不能申请售后')
    }
    const items = (await itemsOfOrders(db, [request.orderId])).get(request.orderId) ?? []
    const chosen = await mapInOrder(request.productIds, async (productId) => {
      const item = items.find((line) => line.product_id === productId)
      if (!item) throw new ServiceError(400, '所选商品不在该订单中')
      if (await lineInLiveCase(db, request.orderId, item.id)) {
        throw new ServiceError(409, `「${item.product_name}」已申请过售后`)
      }
      return item
    })
    const due = chosen.reduce((sum, item) => sum + item.total_cents, 0)
    const dueText = `¥${yuan(due).toFixed(2)}`
    if (request.refundCents <= 0) throw new ServiceError(400, '退款金额必须大于0')
    if (request.refundCents > due) {
      throw new ServiceError(400, `退款金额不能超过所选商品金额（${dueText}）`)
    }
    if (request.refundCents < due) {
      throw new ServiceError(400, `退款金额应为所选商品金额（${dueText}），请刷新后重试`)
    }
    const lastInsertRowid = await insert(
      db,
      `INSERT INTO after_sales (after_sale_no, order_id, user_id, merchant_id, type, status, reason,
                                description, images, refund_cents, apply_time)
       VALUES (?, ?, ?, ?, 'return_refund', 'pending', ?, ?, ?, ?, ?)`,
      request.afterSaleNo,
      request.orderId,
      request.userId,
      order.merchant_id,
      request.reason,
      request.description,
      JSON.stringify(request.images),
      due,
      nowText,
    )
    const afterSaleId = Number(lastInsertRowid)
    for (const item of chosen) {
      await run(db, 'UPDATE order_items SET has_aftersale = 1 WHERE id = ?', item.id)
      await run(
        db,
        `INSERT INTO after_sale_items (after_sale_id, order_item_id, product_id, quantity)
         VALUES (?, ?, ?, ?)`,
        afterSaleId,
        item.id,
        item.product_id,
        item.quantity,
      )
    }
    await run(
      db,
      'UPDATE orders SET has_aftersale = 1, updated_at = ? WHERE id = ?',
      nowText,
      request.orderId,
    )
    const owner = await shopOwner(db, order.merchant_id)
    if (owner !== undefined) {
      await addUserEvent(db, owner, { type: 'shop.after_sale', after_sale_no: request.afterSaleNo })
    }
    return { id: afterSaleId, after_sale_no: request.afterSaleNo, refundCents: due }
  }
  return await db.transaction(open)
}

/** Whether the order has a case that may still move money. */
export async function hasOpenAfterSale(db: Db, orderId: number): Promise<boolean> {
  const open = await one(
    db,
    `SELECT 1 FROM after_sales WHERE order_id = ? AND status IN ${OPEN_AFTER_SALE}`,
    orderId,
  )
  return open !== undefined
}

/**
 * A page of the shop's cases, in one state or all, newest first; the keyword finds case and
 * order numbers and the products the case is about.
 */
export async function shopCasePage(
  db: Db,
  query: { merchantId: number; status: AfterSaleStatus | undefined; keyword: string | undefined },
  request: PageRequest,
): Promise<{ rows: AfterSaleRow[]; total: number }> {
  const { where, values } = shopListing('a', query.merchantId, query.status, {
    keyword: query.keyword,
    sql: `(a.after_sale_no LIKE ? ESCAPE '\\' OR o.order_no LIKE ? ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = a.order_id
                 AND i.product_name LIKE ? ESCAPE '\\'
                 AND (NOT EXISTS (SELECT 1 FROM after_sale_items x WHERE x.after_sale_id = a.id)
                      OR EXISTS (SELECT 1 FROM after_sale_items x
                                 WHERE x.after_sale_id = a.id AND x.order_item_id = i.id))))`,
  })
  return await pageOfRows<AfterSaleRow>(
    db,
    {
      select: AFTER_SALE_SELECT,
      count: 'FROM after_sales a JOIN orders o ON o.id = a.order_id',
      where,
      values,
      order: 'a.apply_time DESC, a.id DESC',
    },
    request,
  )
}

/** How many of the shop's cases wait for its answer. */
export async function pendingCaseCount(db: Db, merchantId: number): Promise<number> {
  return (await one<{ n: number }>(
    db,
    "SELECT COUNT(*) AS n FROM after_sales WHERE merchant_id = ? AND status = 'pending'",
    merchantId,
  ))!.n
}
