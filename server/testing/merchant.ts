import { expect } from 'vitest'
import type { Envelope } from '../core/dispatcher'
import type { Json } from '../core/routes'
import { all, insert, run, type Db } from '../core/sql'
import type { TestService } from './service'
import { mapInOrder } from '../core/in-order'

/** Fixtures of the merchant routes' tests: shops with owners, orders, cases and reviews. */

export interface Account {
  id: number
  token: string
}

export interface MerchantAccount extends Account {
  merchantId: number
}

let shopCounter = 0

/** A signed-in shop owner; approved unless told, with a shop record either way. */
export async function addMerchant(
  service: TestService,
  shopName = `测试店铺${++shopCounter}`,
  status: 'approved' | 'pending' | 'rejected' = 'approved',
): Promise<MerchantAccount> {
  const user = await service.addUser({
    type: status === 'approved' ? 'merchant' : 'user',
    merchant_status: status,
    name: `${shopName}老板`,
  })
  const merchantId = await insert(
    service.db,
    `INSERT INTO merchants (user_id, shop_name, contact_phone, created_at, updated_at)
       VALUES (?, ?, '13800138000', '2025-05-01 10:00:00', '2025-05-01 10:00:00')`,
    user.id,
    shopName,
  )
  return { ...user, merchantId }
}

export interface OrderFields {
  merchantId: number
  userId: number
  status?: 'pending' | 'paid' | 'shipped' | 'completed' | 'cancelled' | 'refunded'
  lines: { productId: number; name?: string; priceCents: number; quantity: number }[]
  orderNo?: string
  createTime?: string
  payTime?: string | null
  shipTime?: string | null
  completeTime?: string | null
  receiver?: string
}

let orderCounter = 0

/** An order with its lines; the times follow the state unless given. */
export async function addOrder(
  db: Db,
  fields: OrderFields,
): Promise<{ orderId: number; itemIds: number[] }> {
  const status = fields.status ?? 'paid'
  const created = fields.createTime ?? '2025-05-20 10:00:00'
  const reached = (state: string[]) => state.includes(status)
  const payTime =
    fields.payTime !== undefined
      ? fields.payTime
      : reached(['paid', 'shipped', 'completed', 'refunded'])
        ? '2025-05-20 10:05:00'
        : null
  const shipTime =
    fields.shipTime !== undefined
      ? fields.shipTime
      : reached(['shipped', 'completed'])
        ? '2025-05-21 09:00:00'
        : null
  const completeTime =
    fields.completeTime !== undefined
      ? fields.completeTime
      : reached(['completed'])
        ? '2025-05-24 09:00:00'
        : null
  const total = fields.lines.reduce((sum, line) => sum + line.priceCents * line.quantity, 0)
  const orderId = await insert(
    db,
    `INSERT INTO orders (order_no, user_id, merchant_id, status, total_cents, receiver_name, receiver_phone,
                           province, city, district, address_detail, create_time, pay_time, ship_time,
                           complete_time, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, '13900001111', '广东省', '广州市', '天河区', '体育西路1号', ?, ?, ?, ?, ?)`,
    fields.orderNo ?? `T${String(++orderCounter).padStart(10, '0')}`,
    fields.userId,
    fields.merchantId,
    status,
    total,
    fields.receiver ?? '张三',
    created,
    payTime,
    shipTime,
    completeTime,
    created,
  )
  const itemIds = await mapInOrder(
    fields.lines,
    async (line) =>
      await insert(
        db,
        `INSERT INTO order_items (order_id, product_id, product_name, price_cents, quantity, total_cents)
         VALUES (?, ?, ?, ?, ?, ?)`,
        orderId,
        line.productId,
        line.name ?? `商品${line.productId}`,
        line.priceCents,
        line.quantity,
        line.priceCents * line.quantity,
      ),
  )
  return { orderId, itemIds }
}

export interface AfterSaleFields {
  orderId: number
  userId: number
  merchantId: number
  type?: 'refund_only' | 'return_refund'
  status?: 'pending' | 'approved' | 'processing' | 'shipping' | 'completed' | 'rejected'
  refundCents: number
  /** Order lines named by the case; none names the whole order. */
  items?: { itemId: number; productId: number; quantity: number }[]
  applyTime?: string
  reason?: string
  images?: string[]
}

let caseCounter = 0

export async function addAfterSale(db: Db, fields: AfterSaleFields): Promise<number> {
  const caseId = await insert(
    db,
    `INSERT INTO after_sales (after_sale_no, order_id, user_id, merchant_id, type, status, reason,
                                description, images, refund_cents, apply_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, '配件有裂纹', ?, ?, ?)`,
    `AS${String(++caseCounter).padStart(10, '0')}`,
    fields.orderId,
    fields.userId,
    fields.merchantId,
    fields.type ?? 'return_refund',
    fields.status ?? 'pending',
    fields.reason ?? '质量问题',
    JSON.stringify(fields.images ?? []),
    fields.refundCents,
    fields.applyTime ?? `2025-05-25 10:00:${String(caseCounter % 60).padStart(2, '0')}`,
  )
  for (const item of fields.items ?? []) {
    await run(
      db,
      'INSERT INTO after_sale_items (after_sale_id, order_item_id, product_id, quantity) VALUES (?, ?, ?, ?)',
      caseId,
      item.itemId,
      item.productId,
      item.quantity,
    )
  }
  return caseId
}

export async function addReview(
  db: Db,
  fields: {
    productId: number
    merchantId: number
    userId: number
    rating: number
    reply?: string
    created?: string
    images?: string[]
  },
): Promise<number> {
  return await insert(
    db,
    `INSERT INTO reviews (product_id, merchant_id, user_id, rating, content, images, reply, reply_at, created_at)
       VALUES (?, ?, ?, ?, '好评', ?, ?, ?, ?)`,
    fields.productId,
    fields.merchantId,
    fields.userId,
    fields.rating,
    JSON.stringify(fields.images ?? []),
    fields.reply ?? null,
    fields.reply ? '2025-05-28 10:00:00' : null,
    fields.created ?? '2025-05-27 10:00:00',
  )
}

/** Every table a merchant route may write, for checking that a refused call changed nothing. */
export async function shopState(db: Db): Promise<unknown> {
  const tables = [
    'users',
    'merchants',
    'products',
    'product_categories',
    'product_fitments',
    'car_brands',
    'car_models',
    'model_years',
    'part_types',
    'orders',
    'order_items',
    'after_sales',
    'reviews',
  ]
  return Object.fromEntries(
    await mapInOrder(tables, async (table) => [
      table,
      await all(db, `SELECT * FROM ${table} ORDER BY 1, 2`),
    ]),
  )
}

export interface RouteCall {
  route: string
  method: 'GET' | 'POST'
  /** Parameters of the owner's own call (user_id, ids of the owner's records). */
  params: Record<string, Json>
}

export function call(
  service: TestService,
  target: RouteCall,
  token: string | undefined,
): Promise<Envelope> {
  if (target.method === 'GET') {
    const query = Object.fromEntries(
      Object.entries(target.params).map(([key, value]) => [
        key,
        typeof value === 'object' ? JSON.stringify(value) : String(value),
      ]),
    )
    return service.get(target.route, query, { token })
  }
  return service.post(target.route, target.params, { token })
}

export const refusal = (envelope: Envelope) => ({ code: envelope.code, message: envelope.message })

/** Calls the route as a stranger and checks the refusal and that nothing changed. */
export async function expectRefused(
  service: TestService,
  target: RouteCall,
  token: string | undefined,
  code: number,
): Promise<void> {
  const before = await shopState(service.db)
  const envelope = await call(service, target, token)
  expect(envelope.code).toBe(code)
  expect(envelope.data).toBeNull()
  expect(await shopState(service.db)).toEqual(before)
}
