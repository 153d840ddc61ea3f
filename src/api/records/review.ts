import { isRecord, readNumber, type Id, type Count, type DateTime, type Paged } from './common'

export interface Review {
  id?: Id
  user_name?: string
  rating?: Count
  content?: string
  images?: string[] | string
  /** Absent or null: not answered. */
  reply?: string | null
  reply_time?: DateTime | null
  product_name?: string
  product_image?: string
  create_time?: DateTime
  sort_time?: DateTime
}

export interface ProductReviewPage {
  list?: Review[]
  total?: Count
  avg_rating?: Count
  /** Keys "1" to "5", each a count. */
  rating_distribution?: Partial<Record<'1' | '2' | '3' | '4' | '5', Count>>
  page?: Count
}

export interface MerchantReviewPage extends Paged<Review> {
  pending_reply_count?: Count
}

export interface ReviewUnreadWire {
  count?: Count
}

export interface ReviewUnread {
  /** Replies the buyer has not seen; 0 when the answer gives no number. */
  count: number
}

export function readReviewUnread(data: unknown): ReviewUnread {
  return { count: (isRecord(data) ? readNumber(data.count) : undefined) ?? 0 }
}
