/** The product detail's reviews: the summary of the first page, and the list paged on from it. */
import { computed, ref, type Ref } from 'vue'
import { type Id, type ProductReviewPage, type Review } from '../../api/records'
import { useApp } from '../../app/context'
import { usePagedList } from '../../view/paging'

const STAR_COUNTS = [5, 4, 3, 2, 1] as const
const REVIEW_PAGE_SIZE = 10

/** The review page the screen draws. */
export type ReviewData = ProductReviewPage

/** The review page before (or without) an answer. */
export function emptyReviewData(): ReviewData {
  return { list: [], total: 0, avg_rating: 0, rating_distribution: {}, page: 1 }
}

/** How many of the five stars are lit for a rating. */
export function litStars(rating: number): number {
  return Math.max(0, Math.min(5, Math.round(rating)))
}

export interface RatingBar {
  stars: number
  label: string
  count: number
  /** Whole percent of all reviews. */
  percent: number
}

/** The five bars beside the average, from five stars down to one. */
export function ratingBars(
  distribution: ReviewData['rating_distribution'],
  total: number,
): RatingBar[] {
  const all = total || 1
  return STAR_COUNTS.map((stars) => {
    const count = distribution[String(stars) as keyof typeof distribution] ?? 0
    return { stars, label: stars + '星', count, percent: Math.round((count / all) * 100) }
  })
}

export function reviewerName(review: Pick<Review, 'user_name'>): string {
  return review.user_name || '匿名用户'
}

export function reviewerLetter(review: Pick<Review, 'user_name'>): string {
  return review.user_name ? Array.from(review.user_name)[0] : '匿'
}

export function useProductReviews(productId: Ref<Id>) {
  const { api, log } = useApp()

  /** The first review page as it came: the total and the summary stay as first loaded. */
  const firstReviewPage = ref<ReviewData>(emptyReviewData())
  const reviewPages = usePagedList<Review>({
    pageSize: REVIEW_PAGE_SIZE,
    async fetch(page) {
      const res = await api.homeApi.productReviews(productId.value, page)
      if (page > 1) return res.data?.list ?? []
      if (!res.data) return []
      firstReviewPage.value = res.data
      return firstReviewPage.value.list
    },
    hasMore: (_arrived, listed) => listed.length < reviewTotal.value,
    onError(error, firstPage) {
      log.error(firstPage ? 'reviews not loaded' : 'more reviews not loaded', error)
    },
  })
  const reviewData = computed<ReviewData>(() => ({
    ...firstReviewPage.value,
    list: reviewPages.items.value,
    page: Math.max(1, reviewPages.page.value),
  }))
  const reviewTotal = computed(() => firstReviewPage.value.total)
  const avgStars = computed(() => litStars(reviewData.value.avg_rating))
  const bars = computed(() =>
    ratingBars(reviewData.value.rating_distribution, reviewData.value.total),
  )

  function loadReviews() {
    return reviewPages.reset()
  }

  function loadMoreReviews() {
    return reviewPages.next()
  }

  return {
    reviewData,
    reviewLoading: reviewPages.loadingMore,
    reviewPages,
    reviewTotal,
    avgStars,
    bars,
    loadReviews,
    loadMoreReviews,
  }
}
