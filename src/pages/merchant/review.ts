import { reactive, ref } from 'vue'
import type { MerchantReviewQuery } from '../../api'
import { idText, type Id, type Review } from '../../api/records'
import { useApp } from '../../app/context'
import { NO_USER } from '../../app/session'
import { onPageLoad, onReachBottom } from '../../platform/navigation/hooks'
import { usePagedList, type ResetOptions } from '../../view/paging'
import { failureMessage } from '../../api/request'

export const REVIEW_PAGE_SIZE = 20

export interface ReviewTab {
  label: string
  value: string
  count: number
}

export function reviewTabs(): ReviewTab[] {
  return [
    { label: '全部', value: 'all', count: 0 },
    { label: '好评', value: 'good', count: 0 },
    { label: '中评', value: 'medium', count: 0 },
    { label: '差评', value: 'bad', count: 0 },
    { label: '待回复', value: 'pending', count: 0 },
  ]
}

type ReviewFilter = Pick<MerchantReviewQuery, 'rating' | 'has_reply'>

const TAB_FILTERS: Readonly<Record<string, ReviewFilter>> = {
  all: {},
  good: { rating: 5 },
  medium: { rating: 3 },
  bad: { rating: 1 },
  pending: { has_reply: '0' },
}

export function reviewQuery(userId: Id, page: number, tab: string): MerchantReviewQuery {
  return { user_id: userId, page, page_size: REVIEW_PAGE_SIZE, ...(TAB_FILTERS[tab] ?? {}) }
}

export function reviewerName(review: Pick<Review, 'user_name'>): string {
  return review.user_name || '匿名用户'
}

export function reviewerInitial(review: Pick<Review, 'user_name'>): string {
  return review.user_name ? [...review.user_name][0] : '匿'
}

/** Five stars, the first `rating` of them filled. */
export function stars(rating: number): boolean[] {
  const filled = Math.max(0, Math.min(5, Math.trunc(rating)))
  return [0, 1, 2, 3, 4].map((index) => index < filled)
}

export function useMerchantReviews() {
  const { api, nav, ui, session, log } = useApp()

  const currentTab = ref('all')
  const tabList = reactive(reviewTabs())
  const total = ref(0)
  // Counts the resets, so that the answer of a load that a reset overtook writes no total.
  let listRun = 0
  /** A reply is on its way: further taps on "回复评价" are ignored. */
  const replying = ref(false)

  const pages = usePagedList<Review>({
    pageSize: REVIEW_PAGE_SIZE,
    async fetch(page, pageSize) {
      const userId = session.getCurrentUserId()
      if (userId === NO_USER) return []
      const run = listRun
      const { data } = await api.merchantApi.reviews(reviewQuery(userId, page, currentTab.value))
      if (!data) return []
      if (run === listRun) total.value = data.total
      if (data.pending_reply_count !== undefined) tabList[4].count = data.pending_reply_count
      const list = data.list
      return list.length > pageSize ? list.slice(0, pageSize) : list
    },
    hasMore: (_arrived, items) => items.length < total.value,
    key: (review) => idText(review.id),
    onError(failure) {
      log.error('merchant reviews did not load', failure)
      ui.toast({ title: '加载失败，请重试', icon: 'none' })
    },
  })
  const { items: reviewList, loading, hasMore, page } = pages

  onPageLoad(() => loadList(true))
  onReachBottom(() => loadList(false))

  function loadList(reset: boolean, options?: ResetOptions) {
    if (!reset) return pages.next()
    listRun += 1
    return pages.reset(options)
  }

  function switchTab(tab: string) {
    if (tab === currentTab.value) return
    currentTab.value = tab
    return loadList(true, { clear: true })
  }

  async function replyReview(review: Review) {
    const userId = session.getCurrentUserId()
    if (replying.value || userId === NO_USER || review.id === undefined) return
    replying.value = true
    try {
      const { confirm, content } = await ui.modal({
        title: '回复评价',
        editable: true,
        placeholderText: '请输入回复内容...',
      })
      if (!confirm) return
      const reply = (content ?? '').trim()
      if (reply === '') {
        ui.toast({ title: '请输入回复内容', icon: 'none' })
        return
      }
      ui.showLoading({ title: '发送中...' })
      try {
        await api.merchantApi.reviewReply({ id: review.id, user_id: userId, reply })
      } catch (failure) {
        log.error('replying to review ' + String(review.id) + ' failed', failure)
        ui.hideLoading()
        ui.toast({ title: failureMessage(failure) || '回复失败', icon: 'none' })
        return
      }
      ui.hideLoading()
      ui.toast({ title: '回复成功', icon: 'success' })
      await loadList(true)
    } finally {
      replying.value = false
    }
  }

  function goBack() {
    return nav.back()
  }

  return {
    currentTab,
    tabList,
    reviewList,
    pages,
    loading,
    page,
    pageSize: REVIEW_PAGE_SIZE,
    total,
    hasMore,
    replying,
    loadList,
    switchTab,
    replyReview,
    goBack,
    reviewerName,
    reviewerInitial,
    stars,
  }
}
