import { yuan } from '../core/money'
import { all, one, placeholders, run, type Db } from '../core/sql'
import { completeRefund } from './finance'
import { markRefunded } from './order-states'
import { pictureList } from './product'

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

export function findAfterSale(db: Db, id: number): AfterSaleRow | undefined {
  return one<AfterSaleRow>(db, `${AFTER_SALE_SELECT} WHERE a.id = ?`, id)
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
export function linesOfCases(db: Db, cases: AfterSaleRow[]): Map<number, CaseLineRow[]> {
  const byCase = new Map<number, CaseLineRow[]>()
  if (cases.length === 0) return byCase
  const named = all<CaseLineRow>(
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
      all<Omit<CaseLineRow, 'after_sale_id'>>(
        db,
        `SELECT id AS order_item_id, product_id, product_name, product_image, product_spec,
                price_cents, quantity
         FROM order_items WHERE order_id = ? ORDER BY id`,
        row.order_id,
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
export function refundAfterSale(db: Db, row: AfterSaleRow, now: Date): void {
  completeRefund(db, row.id, now)
  const lines = linesOfCases(db, [row]).get(row.id) ?? []
  const restock = goodsReturn(row)
  for (const line of lines) {
    // A refunded sale is no sale: the count that payment raised goes back down.
    run(
      db,
      'UPDATE products SET sales = MAX(0, sales - ?), stock = stock + ? WHERE id = ?',
      line.quantity,
      restock ? line.quantity : 0,
      line.product_id,
    )
  }
  if (orderWhollyRefunded(db, row.order_id)) {
    markRefunded(db, row.order_id, now)
  }
}

/** Every line of the order is covered, unit by unit, by completed cases. */
export function orderWhollyRefunded(db: Db, orderId: number): boolean {
  const completed = all<AfterSaleRow>(
    db,
    `${AFTER_SALE_SELECT} WHERE a.order_id = ? AND a.status = 'completed'`,
    orderId,
  )
  if (completed.length === 0) return false
  const refunded = new Map<number, number>()
  for (const lines of linesOfCases(db, completed).values()) {
    for (const line of lines) {
      refunded.set(line.order_item_id, (refunded.get(line.order_item_id) ?? 0) + line.quantity)
    }
  }
  const items = all<{ id: number; quantity: number }>(
    db,
    'SELECT id, quantity FROM order_items WHERE order_id = ?',
    orderId,
  )
  return items.length > 0 && items.every((item) => (refunded.get(item.id) ?? 0) >= item.quantity)
}
