import { ServiceError } from '../core/errors'
import { ownedBy, requireApprovedMerchant } from '../core/guards'
import { paged, pageOfRows, pageParams } from '../core/paging'
import { flag, id, int, text } from '../core/params'
import type { RequestContext, Route } from '../core/routes'
import { one, run, type Db, type SqlValue } from '../core/sql'
import { formatDateTime } from '../core/time'
import { pictureList } from '../records/product'

export function merchantReviewRoutes(route: Route): void {
  route('merchant/reviews', 'GET', listReviews)
  route('merchant/review/reply', 'POST', replyToReview)
}

interface ReviewRow {
  id: number
  merchant_id: number
  product_id: number
  user_id: number
  order_no: string | null
  rating: number
  content: string
  images: string
  reply: string | null
  reply_at: string | null
  created_at: string
  user_name: string | null
  avatar: string | null
  product_name: string | null
  product_image: string | null
}

const REVIEW_SELECT = `
  SELECT r.id, r.merchant_id, r.product_id, r.user_id, r.order_no, r.rating, r.content, r.images,
         r.reply, r.reply_at, r.created_at, u.name AS user_name, u.avatar,
         p.name AS product_name, p.image AS product_image
  FROM reviews r LEFT JOIN users u ON u.id = r.user_id LEFT JOIN products p ON p.id = r.product_id`

function toMerchantReview(row: ReviewRow) {
  return {
    id: row.id,
    product_id: row.product_id,
    product_name: row.product_name ?? '',
    product_image: row.product_image ?? '',
    user_id: row.user_id,
    user_name: row.user_name ?? '',
    avatar: row.avatar ?? '',
    order_no: row.order_no ?? '',
    rating: row.rating,
    content: row.content,
    images: pictureList(row.images),
    reply: row.reply,
    reply_time: row.reply_at,
    create_time: row.created_at,
  }
}

async function findReview(db: Db, reviewId: number): Promise<ReviewRow | undefined> {
  return await one<ReviewRow>(db, `${REVIEW_SELECT} WHERE r.id = ?`, reviewId)
}

/** The shop's reviews, newest first, by exact rating and by whether they have an answer. */
async function listReviews(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const p = c.params
  const request = pageParams(p, { defaultSize: 20, maxSize: 50 })
  const rating = int(p, 'rating', { min: 0, max: 5, default: 0 })
  const hasReply =
    p.has_reply === undefined || p.has_reply === '' ? undefined : flag(p, 'has_reply')
  const where = ['r.merchant_id = ?']
  const values: SqlValue[] = [merchantId]
  if (rating > 0) {
    where.push('r.rating = ?')
    values.push(rating)
  }
  if (hasReply !== undefined) where.push(hasReply ? 'r.reply IS NOT NULL' : 'r.reply IS NULL')
  const { rows, total } = await pageOfRows<ReviewRow>(
    c.db,
    {
      select: REVIEW_SELECT,
      count: 'FROM reviews r',
      where,
      values,
      order: 'r.created_at DESC, r.id DESC',
    },
    request,
  )
  const pending = (await one<{ n: number }>(
    c.db,
    'SELECT COUNT(*) AS n FROM reviews WHERE merchant_id = ? AND reply IS NULL',
    merchantId,
  ))!.n
  return { ...paged(rows.map(toMerchantReview), total, request), pending_reply_count: pending }
}

/** A review gets one answer, from the shop it is about; the answer cannot be changed. */
async function replyToReview(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const review = ownedBy(
    await findReview(c.db, id(c.params, 'id')),
    { merchant_id: merchantId },
    '评价不存在',
  )
  const reply = text(c.params, 'reply', {
    max: 500,
    required: '请输入回复内容',
    tooLong: '回复内容不能超过500个字',
  })
  const { changes } = await run(
    c.db,
    'UPDATE reviews SET reply = ?, reply_at = ? WHERE id = ? AND reply IS NULL',
    reply,
    formatDateTime(c.now()),
    review.id,
  )
  if (changes === 0) throw new ServiceError(409, '该评价已回复，不能重复回复')
  return toMerchantReview((await findReview(c.db, review.id))!)
}
