import { all, insert, type Db } from '../core/sql'
import type { OrderRow } from './order'
import { addUserEvent, shopOwner } from './user-events'

/** An order with the region its shop sends from. */
export type ShippedOrderRow = OrderRow & { shop_region: string }

/** The orders sent under a tracking number, newest first (numbers of carriers may repeat). */
export async function ordersWithExpressNo(db: Db, expressNo: string): Promise<ShippedOrderRow[]> {
  return await all<ShippedOrderRow>(
    db,
    `SELECT o.*, m.shop_name, m.user_id AS merchant_user_id, m.region AS shop_region
     FROM orders o JOIN merchants m ON m.id = o.merchant_id
     WHERE o.express_no = ? ORDER BY o.id DESC`,
    expressNo,
  )
}

/** The product lines of an order in their order, with whether the product is still in the shop. */
export async function reviewableLines(
  db: Db,
  orderId: number,
): Promise<{ product_id: number; present: 0 | 1 }[]> {
  return await all<{ product_id: number; present: 0 | 1 }>(
    db,
    `SELECT i.product_id,
            CASE WHEN EXISTS (SELECT 1 FROM products p WHERE p.id = i.product_id) THEN 1 ELSE 0 END
              AS present
     FROM order_items i WHERE i.order_id = ? ORDER BY i.id`,
    orderId,
  )
}

export interface NewReview {
  productId: number
  merchantId: number
  userId: number
  orderNo: string
  rating: number
  content: string
  time: string
}

/** The buyer's review of a product bought in the order; the shop's owner hears of it. */
export async function addReview(db: Db, review: NewReview): Promise<void> {
  const reviewId = await insert(
    db,
    `INSERT INTO reviews (product_id, merchant_id, user_id, order_no, rating, content, images, created_at)
     VALUES (?, ?, ?, ?, ?, ?, '[]', ?)`,
    review.productId,
    review.merchantId,
    review.userId,
    review.orderNo,
    review.rating,
    review.content,
    review.time,
  )
  const owner = await shopOwner(db, review.merchantId)
  if (owner !== undefined)
    await addUserEvent(db, owner, { type: 'shop.review', review_id: reviewId })
}
