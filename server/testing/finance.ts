import { insert, run, type Db } from '../core/sql'
import type { TestService } from './service'

export interface TestMerchant {
  userId: number
  token: string
  merchantId: number
}

/** A signed-in shop owner with a shop; approved unless told. */
export async function addMerchant(
  service: TestService,
  shopName = '测试车行',
  merchantStatus: 'approved' | 'pending' | 'rejected' = 'approved',
): Promise<TestMerchant> {
  const { id, token } = await service.addUser({
    type: merchantStatus === 'approved' ? 'merchant' : 'user',
    merchant_status: merchantStatus,
    name: shopName,
  })
  const merchantId = await insert(
    service.db,
    `INSERT INTO merchants (user_id, shop_name, created_at, updated_at)
       VALUES (?, ?, '2025-05-01 10:00:00', '2025-05-01 10:00:00')`,
    id,
    shopName,
  )
  return { userId: id, token, merchantId }
}

export interface OrderFields {
  merchantId: number
  buyerId: number
  totalCents: number
  status?: 'pending' | 'paid' | 'shipped' | 'completed' | 'cancelled' | 'refunded'
  payTime?: string | null
  completeTime?: string | null
  /** Product names of the lines, each at an even share of the total. */
  lines?: string[]
}

let orderCounter = 0

/** An order straight in the shared tables; paid at `payTime` unless it is pending or cancelled. */
export async function addOrder(
  db: Db,
  fields: OrderFields,
): Promise<{ id: number; orderNo: string }> {
  const status = fields.status ?? 'completed'
  const payTime =
    fields.payTime !== undefined
      ? fields.payTime
      : status === 'pending' || status === 'cancelled'
        ? null
        : '2025-05-20 10:00:00'
  const completeTime =
    fields.completeTime !== undefined
      ? fields.completeTime
      : status === 'completed'
        ? '2025-05-22 10:00:00'
        : null
  const orderNo = `LMTEST${String(++orderCounter).padStart(8, '0')}`
  const orderId = await insert(
    db,
    `INSERT INTO orders (order_no, user_id, merchant_id, status, total_cents, create_time, pay_time,
         complete_time, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    orderNo,
    fields.buyerId,
    fields.merchantId,
    status,
    fields.totalCents,
    payTime ?? '2025-05-20 09:00:00',
    payTime,
    completeTime,
    payTime ?? '2025-05-20 09:00:00',
  )
  const lines = fields.lines ?? ['刹车片']
  for (const name of lines) {
    const price = Math.floor(fields.totalCents / lines.length)
    await run(
      db,
      `INSERT INTO order_items (order_id, product_id, product_name, price_cents, quantity, total_cents)
       VALUES (?, 1, ?, ?, 1, ?)`,
      orderId,
      name,
      price,
      price,
    )
  }
  return { id: orderId, orderNo }
}

export interface AfterSaleFields {
  orderId: number
  refundCents: number
  status?: 'pending' | 'approved' | 'processing' | 'shipping' | 'completed' | 'rejected'
  applyTime?: string
  completeTime?: string | null
}

/** An after-sale case on an order, with its first line as the product line. */
export async function addAfterSale(db: Db, fields: AfterSaleFields): Promise<number> {
  const status = fields.status ?? 'pending'
  const caseId = await insert(
    db,
    `INSERT INTO after_sales (after_sale_no, order_id, user_id, merchant_id, status, reason,
         refund_cents, apply_time, complete_time)
       SELECT 'AS' || ? || id, id, user_id, merchant_id, ?, '不合适', ?, ?, ? FROM orders WHERE id = ?`,
    String(fields.orderId).padStart(6, '0') + String(++orderCounter),
    status,
    fields.refundCents,
    fields.applyTime ?? '2025-05-23 10:00:00',
    fields.completeTime ?? (status === 'completed' ? '2025-05-23 12:00:00' : null),
    fields.orderId,
  )
  await run(
    db,
    `INSERT INTO after_sale_items (after_sale_id, order_item_id, product_id, quantity)
     SELECT ?, id, product_id, quantity FROM order_items WHERE order_id = ? ORDER BY id LIMIT 1`,
    caseId,
    fields.orderId,
  )
  return caseId
}

/** Luhn-valid numbers for the bank card forms. */
export const CARD_NUMBERS = {
  sixteen: '6222020200112230',
  nineteen: '6222021234567890128',
  other: '4111111111111111',
  third: '5500000000000004',
} as const

/** A bank card straight in the table (the bank routes have their own tests). */
export async function addCard(
  db: Db,
  merchantId: number,
  number: string = CARD_NUMBERS.nineteen,
  isDefault: 0 | 1 = 1,
): Promise<{ id: number }> {
  return {
    id: await insert(
      db,
      `INSERT INTO bank_cards (merchant_id, bank, account_name, card_number, is_default, created_at, updated_at)
         VALUES (?, '中国工商银行', '王建国', ?, ?, '2025-05-01 10:00:00', '2025-05-01 10:00:00')`,
      merchantId,
      number,
      isDefault,
    ),
  }
}
