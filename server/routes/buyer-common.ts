import { randomInt } from 'node:crypto'
import { ServiceError } from '../core/errors'
import { ownedBy } from '../core/guards'
import { optionalId, optionalStr } from '../core/params'
import type { RequestContext } from '../core/routes'
import { one, type Db } from '../core/sql'
import { formatStamp } from '../core/time'
import { findOrderById, findOrderByNo, type OrderRow } from '../records/order'
import type { UserRow } from '../records/user'

export const ORDER_NOT_FOUND = '订单不存在'

/** The order named by `order_no`, else by `id`; refuses when neither is given or none is found. */
export function orderParam(c: RequestContext): OrderRow {
  const orderNo = optionalStr(c.params, 'order_no', { max: 40 })
  const orderId = optionalId(c.params, 'id')
  if (orderNo === undefined && orderId === undefined) {
    throw new ServiceError(400, '缺少参数：order_no')
  }
  const order = orderNo !== undefined ? findOrderByNo(c.db, orderNo) : findOrderById(c.db, orderId!)
  if (!order) throw new ServiceError(404, ORDER_NOT_FOUND)
  return order
}

/** The named order when the caller bought it. */
export function buyersOrder(c: RequestContext, user: UserRow): OrderRow {
  return ownedBy(orderParam(c), { user_id: user.id }, ORDER_NOT_FOUND)
}

/**
 * A new number for a row of `table`: the prefix, the date and time to the second and six random
 * digits, drawn again in the rare case that the number is taken.
 */
export function newNumber(
  db: Db,
  table: 'orders' | 'payment_trades' | 'after_sales',
  column: 'order_no' | 'trade_no' | 'after_sale_no',
  prefix: string,
  now: Date,
): string {
  for (let attempt = 0; attempt < 20; attempt++) {
    const digits = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const candidate = `${prefix}${formatStamp(now)}${digits}`
    if (!one(db, `SELECT 1 FROM ${table} WHERE ${column} = ?`, candidate)) return candidate
  }
  throw new Error(`no free ${column} left for this second`)
}
