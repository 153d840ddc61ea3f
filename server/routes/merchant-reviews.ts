import { ServiceError } from '../core/errors'
import { ownedBy, requireApprovedMerchant } from '../core/guards'
import { paged, pageParams } from '../core/paging'
import { flag, id, int, text } from '../core/params'
import type { RequestContext, Route } from '../core/routes'
import { formatDateTime } from '../core/time'
import { pictureList } from '../records/product'
import {
  answerReview,
  findShopReview,
  shopReviewPage,
  unansweredReviewCount,
  type ShopReviewRow,
} from '../records/review'

export function merchantReviewRoutes(route: Route): void {
  route('merchant/reviews', 'GET', listReviews)
  route('merchant/review/reply', 'POST', replyToReview)
}

function toMerchantReview(row: ShopReviewRow) {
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

/** The shop's reviews, newest first, by exact rating and by whether they have an answer. */
async function listReviews(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const p = c.params
  const request = pageParams(p, { defaultSize: 20, maxSize: 50 })
  const rating = int(p, 'rating', { min: 0, max: 5, default: 0 })
  const hasReply =
    p.has_reply === undefined || p.has_reply === '' ? undefined : flag(p, 'has_reply') === 1
  const { rows, total } = await shopReviewPage(c.db, merchantId, { rating, hasReply }, request)
  const pending = await unansweredReviewCount(c.db, merchantId)
  return { ...paged(rows.map(toMerchantReview), total, request), pending_reply_count: pending }
}

/** A review gets one answer, from the shop it is about; the answer cannot be changed. */
async function replyToReview(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const review = ownedBy(
    await findShopReview(c.db, id(c.params, 'id')),
    { merchant_id: merchantId },
    '评价不存在',
  )
  const reply = text(c.params, 'reply', {
    max: 500,
    required: '请输入回复内容',
    tooLong: '回复内容不能超过500个字',
  })
  const answered = await answerReview(c.db, review.id, reply, formatDateTime(c.now()))
  if (!answered) throw new ServiceError(409, '该评价已回复，不能重复回复')
  return toMerchantReview((await findShopReview(c.db, review.id))!)
}
