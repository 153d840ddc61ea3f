import { paged, pageParams } from '../core/paging'
import { requireUser } from '../core/guards'
import type { RequestContext, Route } from '../core/routes'
import { all, one, run } from '../core/sql'
import { pictureList } from '../records/product'

/** The buyer's own reviews with the shops' replies, in the message centre's second tab. */
export function reviewReplyRoutes(route: Route): void {
  route('merchant/user/reviews', 'GET', userReviews)
  route('merchant/user/review/unread', 'GET', unreadReplies)
  route('merchant/user/review/read', 'POST', markRepliesSeen)
}

/** A reply stored as empty text is no reply. */
const REPLIED = "reply IS NOT NULL AND reply <> ''"

interface UserReviewRow {
  id: number
  product_id: number
  merchant_id: number
  order_no: string | null
  rating: number
  content: string
  images: string
  reply: string | null
  reply_at: string | null
  reply_read: number
  created_at: string
  sort_time: string
  product_name: string | null
  product_image: string | null
  product_images: string | null
  shop_name: string | null
}

/**
 * Every review of the buyer, answered or not (the list tags the unanswered "待回复"); a reply
 * brings its review to the top, at the reply's time.
 */
async function userReviews(c: RequestContext) {
  const user = await requireUser(c)
  const request = pageParams(c.params, { defaultSize: 20, maxSize: 50 })
  const rows = await all<UserReviewRow>(
    c.db,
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
    user.id,
    request.pageSize,
    request.offset,
  )
  const total = (await one<{ n: number }>(
    c.db,
    'SELECT COUNT(*) AS n FROM reviews WHERE user_id = ?',
    user.id,
  ))!.n
  return paged(
    rows.map((row) => ({
      id: row.id,
      product_id: row.product_id,
      product_name: row.product_name ?? '',
      product_image: row.product_image || pictureList(row.product_images ?? '[]')[0] || '',
      merchant_id: row.merchant_id,
      shop_name: row.shop_name ?? '',
      order_no: row.order_no ?? '',
      rating: row.rating,
      content: row.content,
      images: pictureList(row.images),
      reply: row.reply || null,
      reply_time: row.reply ? (row.reply_at ?? '') : '',
      reply_read: row.reply ? row.reply_read : 1,
      create_time: row.created_at,
      sort_time: row.sort_time,
    })),
    total,
    request,
  )
}

async function unreadReplies(c: RequestContext) {
  const user = await requireUser(c)
  const row = (await one<{ n: number }>(
    c.db,
    `SELECT COUNT(*) AS n FROM reviews WHERE user_id = ? AND ${REPLIED} AND reply_read = 0`,
    user.id,
  ))!
  return { count: row.n }
}

async function markRepliesSeen(c: RequestContext) {
  const user = await requireUser(c)
  const { changes } = await run(
    c.db,
    `UPDATE reviews SET reply_read = 1 WHERE user_id = ? AND ${REPLIED} AND reply_read = 0`,
    user.id,
  )
  return { read: changes }
}
