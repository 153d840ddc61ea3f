import { paged, pageParams } from '../core/paging'
import { requireUser } from '../core/guards'
import type { RequestContext, Route } from '../core/routes'
import { pictureList } from '../records/product'
import {
  buyerReviewCount,
  buyerReviewPage,
  markRepliesRead,
  unreadReplyCount,
} from '../records/review'

/** The buyer's own reviews with the shops' replies, in the message centre's second tab. */
export function reviewReplyRoutes(route: Route): void {
  route('merchant/user/reviews', 'GET', userReviews)
  route('merchant/user/review/unread', 'GET', unreadReplies)
  route('merchant/user/review/read', 'POST', markRepliesSeen)
}

/**
 * Every review of the buyer, answered or not (the list tags the unanswered "待回复"); a reply
 * brings its review to the top, at the reply's time.
 */
async function userReviews(c: RequestContext) {
  const user = await requireUser(c)
  const request = pageParams(c.params, { defaultSize: 20, maxSize: 50 })
  const rows = await buyerReviewPage(c.db, user.id, request)
  const total = await buyerReviewCount(c.db, user.id)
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
  return { count: await unreadReplyCount(c.db, user.id) }
}

async function markRepliesSeen(c: RequestContext) {
  const user = await requireUser(c)
  return { read: await markRepliesRead(c.db, user.id) }
}
