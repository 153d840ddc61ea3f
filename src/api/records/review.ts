import {
  isAbsent,
  isRecord,
  listOf,
  readImages,
  readNumber,
  type Id,
  type Count,
  type DateTime,
  type Paged,
} from './common'

export interface ReviewWire {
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

/**
 * A review with its rating as a number (0 when unreadable), its pictures as a list, and no id
 * when the service named none (absent, null, '' or 0).
 */
export interface Review extends Omit<ReviewWire, 'rating' | 'images'> {
  rating: number
  images: string[]
}

export function readReview(entry: Record<string, unknown>): Review {
  const wire = entry as unknown as ReviewWire
  return {
    ...wire,
    id: isAbsent(wire.id) ? undefined : wire.id,
    rating: readNumber(wire.rating) ?? 0,
    images: readImages(wire.images),
  }
}

/** The reviews of a page or plain list; entries that are no records are dropped. */
function readReviews(data: unknown): Review[] {
  return listOf<unknown>(data as unknown[])
    .filter(isRecord)
    .map(readReview)
}

export type StarKey = '1' | '2' | '3' | '4' | '5'

export interface ProductReviewPageWire {
  list?: ReviewWire[]
  total?: Count
  avg_rating?: Count
  /** Keys "1" to "5", each a count. */
  rating_distribution?: Partial<Record<StarKey, Count>>
  page?: Count
}

export interface ProductReviewPage {
  list: Review[]
  /** Reviews of all pages. */
  total: number
  avg_rating: number
  /** Only the star counts the service gave, as numbers. */
  rating_distribution: Partial<Record<StarKey, number>>
  page: number
}

/** The page, or undefined when the answer holds no record. */
export function readProductReviewPage(data: unknown): ProductReviewPage | undefined {
  if (!isRecord(data)) return undefined
  const wire = data as ProductReviewPageWire
  const distribution: Partial<Record<StarKey, number>> = {}
  if (isRecord(wire.rating_distribution)) {
    for (const [key, count] of Object.entries(wire.rating_distribution)) {
      const value = readNumber(count)
      if (value !== undefined) distribution[key as StarKey] = value
    }
  }
  return {
    list: readReviews(data),
    total: readNumber(wire.total) ?? 0,
    avg_rating: readNumber(wire.avg_rating) ?? 0,
    rating_distribution: distribution,
    page: readNumber(wire.page) ?? 1,
  }
}

export interface ReviewPage {
  list: Review[]
  /** Reviews of all pages; 0 when the service gave no figure. */
  total: number
}

/** The page; a plain list counts as a page without total, anything else as an empty one. */
export function readReviewPage(data: unknown): ReviewPage {
  return {
    list: readReviews(data),
    total: (isRecord(data) ? readNumber(data.total) : undefined) ?? 0,
  }
}

export interface MerchantReviewPageWire extends Paged<ReviewWire> {
  pending_reply_count?: Count
}

export interface MerchantReviewPage extends ReviewPage {
  /** Undefined when the service gave no figure: the badge keeps the one it shows. */
  pending_reply_count?: number
}

/** The page, or undefined when the answer holds no record. */
export function readMerchantReviewPage(data: unknown): MerchantReviewPage | undefined {
  if (!isRecord(data)) return undefined
  const wire = data as MerchantReviewPageWire
  return {
    list: Array.isArray(wire.list) ? readReviews(wire.list) : [],
    total: readNumber(wire.total) ?? 0,
    pending_reply_count: readNumber(wire.pending_reply_count),
  }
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
