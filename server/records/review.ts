import { pageOfRows, type PageRequest } from '../core/paging'
import { all, one, run, type Db, type SqlValue } from '../core/sql'

/** What every reading of a review takes from its row. */
interface ReviewColumns {
  id: number
  merchant_id: number
  product_id: number
  order_no: string | null
  rating: number
  content: string
  images: string
  reply: string | null
  reply_at: string | null
  created_at: string
  product_name: string | null
  product_image: string | null
}

/** A review as its shop reads it, with the buyer and the product it is about. */
export interface ShopReviewRow extends ReviewColumns {
  user_id: number
  user_name: string | null
  avatar: string | null
}

const SHOP_REVIEW_SELECT = `
  SELECT r.id, r.merchant_id, r.product_id, r.user_id, r.order_no, r.rating, r.content, r.images,
         r.reply, r.reply_at, r.created_at, u.name AS user_name, u.avatar,
         p.name AS product_name, p.image AS product_image
  FROM reviews r LEFT JOIN users u ON u.id = r.user_id LEFT JOIN products p ON p.id = r.product_id`

export async function findShopReview(db: Db, reviewId: number): Promise<ShopReviewRow | undefined> {
  return await one<ShopReviewRow>(db, `${SHOP_REVIEW_SELECT} WHERE r.id = ?`, reviewId)
}

export interface ShopReviewFilter {
  /** An exact rating; 0 for any. */
  rating: number
  /** Whether the shop has answered; undefined for either. */
  hasReply: boolean | undefined
}

/** The shop's reviews, newest first. */
export async function shopReviewPage(
  db: Db,
  merchantId: number,
  filter: ShopReviewFilter,
  request: PageRequest,
): Promise<{ rows: ShopReviewRow[]; total: number }> {
  const where = ['r.merchant_id = ?']
  const values: SqlValue[] = [merchantId]
  if (filter.rating > 0) {
    where.push('r.rating = ?')
    values.push(filter.rating)
  }
  if (filter.hasReply !== undefined) {
    where.push(filter.hasReply ? 'r.reply IS NOT NULL' : 'r.reply IS NULL')
  }
  return await pageOfRows<ShopReviewRow>(
    db,
    {
      select: SHOP_REVIEW_SELECT,
      count: 'FROM reviews r',
      where,
      values,
      order: 'r.created_at DESC, r.id DESC',
    },
    request,
  )
}

/** How many of the shop's reviews wait for its answer. */
export async function unansweredReviewCount(db: Db, merchantId: number): Promise<number> {
  return (await one<{ n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM reviews WHERE merchant_id = ? AND reply IS NULL',
    merchantId,
  ))!.n
}

/** Stores the shop's one answer; false when the review has one already. */
export async function answerReview(
  db: Db,
  reviewId: number,
  reply: string,
  at: string,
): Promise<boolean> {
  const { changes } = await run(
    db,
    'UPDATE reviews SET reply = ?, reply_at = ? WHERE id = ? AND reply IS NULL',
    reply,
    at,
    reviewId,
  )
  return changes > 0
}

// The buyer's side

/** A reply stored as empty text is no reply. */
const REPLIED = "reply IS NOT NULL AND reply <> ''"

/** A review as its writer reads it, with the product and the shop's name. */
export interface BuyerReviewRow extends ReviewColumns {
  reply_read: number
  /** The reply's time once there is one, else the review's. */
  sort_time: string
  product_images: string | null
  shop_name: string | null
}

/** The buyer's reviews, a replied one at its reply's time, newest first. */
export async function buyerReviewPage(
  db: Db,
  userId: number,
  request: PageRequest,
): Promise<BuyerReviewRow[]> {
  return await all<BuyerReviewRow>(
    db,
    `SELECT r.id, r.product_id, r.merchant_id, r.order_no, r.rating, r.content, r.images, r.reply,
            r.reply_at, r.reply_read, r.created_at,
            CASE WHEN r.reply <> '' AND r.reply_at IS NOT NULL THEN r.reply_at ELSE r.created_at END
              AS sort_time,
            p.name AS product_name, p.image AS product_image, p.images AS product_images,
            m.shop_name
     FROM reviews r
     LEFT JOIN products p ON p.id = r.product_id
     LEFT JOIN merchants m ON m.id = r.merchant_id
     WHERE r.user_id = ?
     ORDER BY sort_time DESC, r.id DESC LIMIT ? OFFSET ?`,
    userId,
    request.pageSize,
    request.offset,
  )
}

export async function buyerReviewCount(db: Db, userId: number): Promise<number> {
  return (await one<{ n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM reviews WHERE user_id = ?',
    userId,
  ))!.n
}

/** Replies to the buyer's reviews not yet seen. */
export async function unreadReplyCount(db: Db, userId: number): Promise<number> {
  return (await one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM reviews WHERE user_id = ? AND ${REPLIED} AND reply_read = 0`,
    userId,
  ))!.n
}

/** Marks every reply to the buyer's reviews seen; answers how many were not. */
export async function markRepliesRead(db: Db, userId: number): Promise<number> {
  const { changes } = await run(
    db,
    `UPDATE reviews SET reply_read = 1 WHERE user_id = ? AND ${REPLIED} AND reply_read = 0`,
    userId,
  )
  return changes
}
