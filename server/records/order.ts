import { randomInt } from 'node:crypto'
import { ServiceError } from '../core/errors'
import { ownedBy } from '../core/guards'
import { yuan } from '../core/money'
import { optionalId, optionalStr } from '../core/params'
import type { RequestContext } from '../core/routes'
import { all, one, placeholders, type Db } from '../core/sql'
import { formatStamp } from '../core/time'
import type { UserRow } from './user'

export type OrderStatus = 'pending' | 'paid' | 'shipped' | 'completed' | 'cancelled' | 'refunded'

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  merchant_id: number
  status: OrderStatus
  total_cents: number
  receiver_name: string
  receiver_phone: string
  province: string
  city: string
  district: string
  address_detail: string
  remark: string
  pay_method: string
  pay_trade_no: string
  express_company: string
  express_no: string
  is_reviewed: number
  has_aftersale: number
  create_time: string
  pay_time: string | null
  ship_time: string | null
  complete_time: string | null
  cancel_time: string | null
  updated_at: string
  shop_name: string
  /** The user id of the shop's owner. */
  merchant_user_id: number
}

export interface OrderItemRow {
  id: number
  order_id: number
  product_id: number
  product_name: string
  product_image: string
  product_spec: string
  price_cents: number
  quantity: number
  total_cents: number
  is_reviewed: number
  has_aftersale: number
  /** The state and refusal reason of the line's latest after-sale case, if any. */
  aftersale_status: string | null
  reject_reason: string | null
}

/** Orders joined with their shop; a WHERE clause follows. */
export const ORDER_SELECT = `
  SELECT o.*, m.shop_name, m.user_id AS merchant_user_id
  FROM orders o JOIN merchants m ON m.id = o.merchant_id`

/** The orders of a paged listing, newest first (see `pageOfRows`). */
export const ORDER_LISTING = {
  select: ORDER_SELECT,
  count: 'FROM orders o',
  order: 'o.create_time DESC, o.id DESC',
}

export async function findOrderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return await one<OrderRow>(db, `${ORDER_SELECT} WHERE o.id = ?`, id)
}

export async function findOrderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return await one<OrderRow>(db, `${ORDER_SELECT} WHERE o.order_no = ?`, orderNo)
}

/** The lines of the orders, by order id, each with its latest after-sale case. */
export async function itemsOfOrders(
  db: Db,
  orderIds: number[],
): Promise<Map<number, OrderItemRow[]>> {
  const byOrder = new Map<number, OrderItemRow[]>()
  if (orderIds.length === 0) return byOrder
  const rows = await all<OrderItemRow>(
    db,
    `SELECT i.*,
            (SELECT a.status FROM after_sale_items ai JOIN after_sales a ON a.id = ai.after_sale_id
             WHERE ai.order_item_id = i.id ORDER BY a.id DESC LIMIT 1) AS aftersale_status,
            (SELECT a.reject_reason FROM after_sale_items ai JOIN after_sales a ON a.id = ai.after_sale_id
             WHERE ai.order_item_id = i.id ORDER BY a.id DESC LIMIT 1) AS reject_reason
     FROM order_items i WHERE i.order_id IN (${placeholders(orderIds.length)}) ORDER BY i.id`,
    ...orderIds,
  )
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? []
    list.push(row)
    byOrder.set(row.order_id, list)
  }
  return byOrder
}

export interface AddressCopy {
  province: string
  city: string
  district: string
  detail: string
}

export interface OrderLine {
  item_id: number
  product_id: number
  product_name: string
  product_image: string
  product_spec: string
  product_price: number
  quantity: number
  total_amount: number
  status: OrderStatus
  is_reviewed: 0 | 1
  has_aftersale: 0 | 1
  /** Empty when the line has no after-sale case. */
  aftersale_status: string
  reject_reason: string
  create_time: string
  pay_time: string
  ship_time: string
  complete_time: string
  remark: string
}

/** `Order` as the buyer's list and detail read it; times not reached yet are empty texts. */
export interface OrderRecord {
  id: number
  order_no: string
  status: OrderStatus
  merchant_id: number
  shop_name: string
  total_amount: number
  quantity: number
  user_name: string
  user_phone: string
  address_data: AddressCopy
  address_info: string
  remark: string
  pay_method: string
  express_company: string
  express_no: string
  is_reviewed: 0 | 1
  has_aftersale: 0 | 1
  create_time: string
  pay_time: string
  ship_time: string
  complete_time: string
  cancel_time: string
  items: OrderLine[]
}

const flag = (value: number): 0 | 1 => (value ? 1 : 0)

export function addressText(parts: AddressCopy): string {
  return [parts.province, parts.city, parts.district, parts.detail].filter(Boolean).join(' ')
}

export function toOrderRecord(row: OrderRow, items: OrderItemRow[]): OrderRecord {
  const address: AddressCopy = {
    province: row.province,
    city: row.city,
    district: row.district,
    detail: row.address_detail,
  }
  // Every line carries the order's times and state, since the detail screen reads them from its first line.
  const lines = items.map((item): OrderLine => ({
    item_id: item.id,
    product_id: item.product_id,
    product_name: item.product_name,
    product_image: item.product_image,
    product_spec: item.product_spec,
    product_price: yuan(item.price_cents),
    quantity: item.quantity,
    total_amount: yuan(item.total_cents),
    status: row.status,
    is_reviewed: flag(item.is_reviewed),
    has_aftersale: flag(item.has_aftersale),
    aftersale_status: item.aftersale_status ?? '',
    reject_reason: item.reject_reason ?? '',
    create_time: row.create_time,
    pay_time: row.pay_time ?? '',
    ship_time: row.ship_time ?? '',
    complete_time: row.complete_time ?? '',
    remark: row.remark,
  }))
  return {
    id: row.id,
    order_no: row.order_no,
    status: row.status,
    merchant_id: row.merchant_id,
    shop_name: row.shop_name,
    total_amount: yuan(row.total_cents),
    quantity: items.reduce((sum, item) => sum + item.quantity, 0),
    user_name: row.receiver_name,
    user_phone: row.receiver_phone,
    address_data: address,
    address_info: addressText(address),
    remark: row.remark,
    pay_method: row.pay_method,
    express_company: row.express_company,
    express_no: row.express_no,
    is_reviewed: flag(row.is_reviewed),
    has_aftersale: flag(row.has_aftersale),
    create_time: row.create_time,
    pay_time: row.pay_time ?? '',
    ship_time: row.ship_time ?? '',
    complete_time: row.complete_time ?? '',
    cancel_time: row.cancel_time ?? '',
    items: lines,
  }
}

/** The most pieces of one product that a cart line or an order line holds. */
export const MAX_QUANTITY = 999

export const ORDER_NOT_FOUND = '订单不存在'

/** The order named by `order_no`, else by `id`; refuses when neither is given or none is found. */
export async function orderParam(c: RequestContext): Promise<OrderRow> {
  const orderNo = optionalStr(c.params, 'order_no', { max: 40 })
  const orderId = optionalId(c.params, 'id')
  if (orderNo === undefined && orderId === undefined) {
    throw new ServiceError(400, '缺少参数：order_no')
  }
  const order =
    orderNo !== undefined ? await findOrderByNo(c.db, orderNo) : await findOrderById(c.db, orderId!)
  if (!order) throw new ServiceError(404, ORDER_NOT_FOUND)
  return order
}

/** The named order when the caller bought it. */
export async function buyersOrder(c: RequestContext, user: UserRow): Promise<OrderRow> {
  return ownedBy(await orderParam(c), { user_id: user.id }, ORDER_NOT_FOUND)
}

/**
 * A new number for a row of `table`: the prefix, the date and time to the second and six random
 * digits, drawn again in the rare case that the number is taken.
 */
export async function newNumber(
  db: Db,
  table: 'orders' | 'payment_trades' | 'after_sales',
  column: 'order_no' | 'trade_no' | 'after_sale_no',
  prefix: string,
  now: Date,
): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const digits = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const candidate = `${prefix}${formatStamp(now)}${digits}`
    if (!(await one(db, `SELECT 1 FROM ${table} WHERE ${column} = ?`, candidate))) return candidate
  }
  throw new Error(`no free ${column} left for this second`)
}
