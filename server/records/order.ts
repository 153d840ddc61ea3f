import { randomInt } from 'node:crypto'
import { ServiceError } from '../core/errors'
import { ownedBy } from '../core/guards'
import { yuan } from '../core/money'
import { optionalId, optionalStr } from '../core/params'
import { pageOfRows, type PageRequest } from '../core/paging'
import type { RequestContext } from '../core/routes'
import {
  all,
  insert,
  likeContains,
  one,
  placeholders,
  run,
  type Db,
  type SqlValue,
} from '../core/sql'
import { formatStamp } from '../core/time'
import type { AddressRow } from './address'
import { LISTED, PRODUCT_FROM } from './product'
import type { UserRow } from './user'

/**
 * The refusal tables in order-states.ts are records over this union, so a state added here needs a
 * text in each of them to compile.
 */
export type OrderStatus = 'pending' | 'paid' | 'shipped' | 'completed' | 'cancelled' | 'refunded'

/**
 * The shape `ORDER_SELECT` yields: the order's own columns plus two from its shop. A plain select
 * on `orders` would lack `shop_name` and `merchant_user_id`.
 */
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
  /**
   * The order's state, the same on each line; the line's own after-sale state is in
   * `aftersale_status`.
   */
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
  /**
   * Units rather than lines: lines of 2 and 3 pieces give 5.
   */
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

/**
 * Empty parts are dropped before joining, so a blank city leaves no double space: 'A', '', 'B', 'C
 * 1' becomes 'A B C 1'.
 */
export function addressText(parts: AddressCopy): string {
  return [parts.province, parts.city, parts.district, parts.detail].filter(Boolean).join(' ')
}

/**
 * `items` must be the lines of this same order, as nothing here compares their `order_id` with the
 * row.
 */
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
  // The total comes from the order row and is not summed from the lines, whereas `quantity` is
  // summed and is 0 for an empty list.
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

/** The records of the rows, each with its lines. */
export async function orderRecords(db: Db, rows: OrderRow[]): Promise<OrderRecord[]> {
  const items = await itemsOfOrders(
    db,
    rows.map((row) => row.id),
  )
  return rows.map((row) => toOrderRecord(row, items.get(row.id) ?? []))
}

/** The filters of the order list's tabs and of the profile's shortcuts, by the name each sends. */
const ORDER_FILTERS: Record<string, { sql: string; values: SqlValue[] }> = {
  all: { sql: '1 = 1', values: [] },
  pending: { sql: 'o.status = ?', values: ['pending'] },
  unpaid: { sql: 'o.status = ?', values: ['pending'] },
  paid: { sql: 'o.status = ?', values: ['paid'] },
  unsent: { sql: 'o.status = ?', values: ['paid'] },
  shipped: { sql: 'o.status = ?', values: ['shipped'] },
  unreceived: { sql: 'o.status = ?', values: ['shipped'] },
  completed: { sql: 'o.status = ?', values: ['completed'] },
  cancelled: { sql: 'o.status = ?', values: ['cancelled'] },
  refunded: { sql: 'o.status = ?', values: ['refunded'] },
  unreviewed: { sql: "o.status = 'completed' AND o.is_reviewed = 0", values: [] },
  aftersale: { sql: "(o.has_aftersale = 1 OR o.status = 'refunded')", values: [] },
}

export function isOrderFilter(name: string): boolean {
  return Object.hasOwn(ORDER_FILTERS, name)
}

/**
 * A page of the buyer's orders under one of the list's filters (see `isOrderFilter`); the
 * keyword finds order numbers and products.
 */
export async function buyerOrderPage(
  db: Db,
  query: { userId: number; filter: string; keyword: string | undefined },
  request: PageRequest,
): Promise<{ rows: OrderRow[]; total: number }> {
  const filter = ORDER_FILTERS[query.filter]
  const where = ['o.user_id = ?', filter.sql]
  const values: SqlValue[] = [query.userId, ...filter.values]
  if (query.keyword !== undefined) {
    const like = likeContains(query.keyword)
    where.push(`(o.order_no LIKE ? ESCAPE '\\' OR EXISTS (
      SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.product_name LIKE ? ESCAPE '\\'))`)
    values.push(like, like)
  }
  return await pageOfRows<OrderRow>(db, { ...ORDER_LISTING, where, values }, request)
}

/**
 * The conditions of a shop's listing of rows under `alias`: its own, in one state or all, and
 * when a keyword is given the `search` condition, whose every `?` binds the keyword.
 */
export function shopListing(
  alias: string,
  merchantId: number,
  status: string | undefined,
  search: { keyword: string | undefined; sql: string },
): { where: string[]; values: SqlValue[] } {
  const where = [`${alias}.merchant_id = ?`]
  const values: SqlValue[] = [merchantId]
  if (status !== undefined) {
    where.push(`${alias}.status = ?`)
    values.push(status)
  }
  if (search.keyword !== undefined) {
    const like = likeContains(search.keyword)
    where.push(search.sql)
    values.push(...Array.from(search.sql.matchAll(/\?/g), () => like))
  }
  return { where, values }
}

/** A page of the shop's orders, in one state or all; the keyword finds numbers, products and consignees. */
export async function shopOrderPage(
  db: Db,
  query: { merchantId: number; status: OrderStatus | undefined; keyword: string | undefined },
  request: PageRequest,
): Promise<{ rows: OrderRow[]; total: number }> {
  const { where, values } = shopListing('o', query.merchantId, query.status, {
    keyword: query.keyword,
    sql: `(o.order_no LIKE ? ESCAPE '\\' OR o.receiver_name LIKE ? ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id
                 AND i.product_name LIKE ? ESCAPE '\\'))`,
  })
  return await pageOfRows<OrderRow>(db, { ...ORDER_LISTING, where, values }, request)
}

/** The address a new order is sent to, whoever it belongs to (the caller checks). */
export async function addressForOrder(db: Db, addressId: number): Promise<AddressRow | undefined> {
  return await one<AddressRow>(db, 'SELECT * FROM addresses WHERE id = ?', addressId)
}

export interface ProductForOrder {
  id: number
  merchant_id: number
  name: string
  image: string
  images: string
  price_cents: number
  stock: number
  listed: number
  owner_id: number
}

/** The products a new order names, with whether each is on sale and who owns its shop. */
export async function productsForOrder(db: Db, ids: number[]): Promise<ProductForOrder[]> {
  return await all<ProductForOrder>(
    db,
    `SELECT p.id, p.merchant_id, p.name, p.image, p.images, p.price_cents, p.stock,
            CASE WHEN ${LISTED} THEN 1 ELSE 0 END AS listed, owner.id AS owner_id
     ${PRODUCT_FROM} WHERE p.id IN (${placeholders(ids.length)})`,
    ...ids,
  )
}

export interface NewOrder {
  orderNo: string
  userId: number
  merchantId: number
  totalCents: number
  address: AddressRow
  remark: string
  time: string
}

/** Records a pending order with a copy of its address (its lines follow); answers its id. */
export async function addOrder(db: Db, order: NewOrder): Promise<number> {
  const { address } = order
  return await insert(
    db,
    `INSERT INTO orders (order_no, user_id, merchant_id, status, total_cents, receiver_name,
                         receiver_phone, province, city, district, address_detail, remark,
                         create_time, updated_at)
     VALUES (?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    order.orderNo,
    order.userId,
    order.merchantId,
    order.totalCents,
    address.name,
    address.phone,
    address.province,
    address.city,
    address.district,
    address.detail,
    order.remark,
    order.time,
    order.time,
  )
}

export interface NewOrderLine {
  productId: number
  name: string
  image: string
  priceCents: number
  quantity: number
}

/** A line of a new order, at the price it was bought for. */
export async function addOrderLine(db: Db, orderId: number, line: NewOrderLine): Promise<void> {
  await run(
    db,
    `INSERT INTO order_items (order_id, product_id, product_name, product_image, price_cents,
                              quantity, total_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    orderId,
    line.productId,
    line.name,
    line.image,
    line.priceCents,
    line.quantity,
    line.priceCents * line.quantity,
  )
}
