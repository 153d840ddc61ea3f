import { computed, ref } from 'vue'
import { idText, type ChatSession, type Review } from '../../api/records'
import { useApp } from '../../app/context'
import { NO_USER } from '../../app/session'
import { chat } from '../../app/routes'
import { badgeText } from '../../components/BottomTabBar/tabs'
import { formatLastMessage } from '../../components/chat/chat-format'
import {
  onPageLoad,
  onPageShow,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  usePage,
} from '../../platform/navigation/hooks'
import { relativeTimeLabel } from '../../utils/date-time'
import { PLACEHOLDER_PICTURE, uploadUrl } from '../../utils/media-url'
import { usePagedList, useWholeList, type ResetOptions } from '../../view/paging'

export type MessageTab = 'chat' | 'review'

export const REVIEW_PAGE_SIZE = 20
export const STARS = [1, 2, 3, 4, 5] as const

export interface SessionRow {
  session: ChatSession
  shopName: string
  time: string
  summary: string
  unread: string
}

export interface ReviewRow {
  review: Review
  picture: string
  rating: number
  pictures: string[]
  time: string
}

/** The third tab: the buyer's conversations with shops and the buyer's reviews with their replies. */
export function useMessageCentre() {
  const { api, ui, nav, events, session, log, config } = useApp()
  const page = usePage()

  const currentTab = ref<MessageTab>('chat')
  const chatUnread = ref(0)
  const reviewUnread = ref(0)
  const reviewTotal = ref(0)
  const userId = ref(session.getCurrentUserId())

  const conversations = useWholeList<ChatSession>({
    async fetch() {
      // Nothing of an earlier account stays on the tab.
      if (!session.isLoggedIn() || userId.value === NO_USER) return []
      const res = await api.chatApi.userSessions(userId.value)
      const list = res.data.list
      chatUnread.value = list.reduce((sum, item) => sum + item.user_unread, 0)
      return list
    },
    onError: (error) => log.error('conversations not loaded', error),
  })
  const sessions = conversations.items
  const chatLoading = conversations.loading

  const reviewList = usePagedList<Review>({
    pageSize: REVIEW_PAGE_SIZE,
    async fetch(asked, pageSize) {
      if (!session.isLoggedIn() || userId.value === NO_USER) return []
      const res = await api.reviewApi.userList({
        user_id: userId.value,
        page: asked,
        page_size: pageSize,
      })
      reviewTotal.value = res.data.total
      return res.data.list
    },
    hasMore: (_arrived, items) => items.length < reviewTotal.value,
    key: (review) => idText(review.id),
    onError: (error) => log.error('reviews not loaded', error),
  })
  const reviews = reviewList.items
  const reviewLoading = reviewList.loading
  const reviewPage = reviewList.page

  const chatCountText = computed(() => badgeText(chatUnread.value))

  function sessionRow(item: ChatSession): SessionRow {
    return {
      session: item,
      shopName: item.shop_name || '商家',
      time: relativeTimeLabel(item.last_time || item.update_time || item.create_time),
      summary: formatLastMessage(item.last_message, '暂无消息内容'),
      unread: badgeText(item.user_unread),
    }
  }

  function reviewRow(review: Review): ReviewRow {
    return {
      review,
      picture: uploadUrl(review.product_image, config) || PLACEHOLDER_PICTURE,
      rating: review.rating,
      pictures: review.images.map((image) => uploadUrl(image, config)).filter((url) => url !== ''),
      time: relativeTimeLabel(review.sort_time || review.create_time),
    }
  }

  function loadSessions(options?: ResetOptions): Promise<void> {
    return conversations.reset(options)
  }

  /** Reloads the reviews from their first page, or (appending) asks the next page. */
  function loadReviews(append = false, options?: ResetOptions): Promise<void> {
    return append ? reviewList.next() : reviewList.reset(options)
  }

  async function loadReviewUnread(): Promise<void> {
    try {
      const res = await api.reviewApi.userUnread(userId.value)
      reviewUnread.value = res.data.count
    } catch (error) {
      log.error('unseen review replies not counted', error)
    }
  }

  async function markReviewRead(): Promise<void> {
    if (reviewUnread.value <= 0) return
    try {
      await api.reviewApi.userMarkRead(userId.value)
    } catch (error) {
      log.error('review replies not marked seen', error)
      return
    }
    reviewUnread.value = 0
  }

  function loadCurrentTab(): Promise<void> {
    return currentTab.value === 'chat' ? loadSessions() : loadReviews()
  }

  function onShow(): void {
    if (!session.isLoggedIn()) {
      chatUnread.value = 0
      reviewUnread.value = 0
      void loadSessions({ clear: true })
      void loadReviews(false, { clear: true })
      session.checkLogin({ content: '查看消息需要登录，是否去登录？' })
      return
    }
    userId.value = session.getCurrentUserId()
    void loadCurrentTab()
    void loadReviewUnread()
    events.emit('refreshUnread')
  }

  function onChatRead(): void {
    if (currentTab.value === 'chat') void loadSessions()
    events.emit('refreshUnread')
  }

  function switchTab(tab: MessageTab): void {
    if (tab === currentTab.value) return
    currentTab.value = tab
    if (tab === 'chat') {
      void loadSessions({ clear: true })
      return
    }
    void loadReviews(false, { clear: true })
    void markReviewRead()
  }

  function openChat(item: ChatSession): void {
    void nav.open(
      chat({
        sessionId: item.id,
        merchantId: item.merchant_id ?? 0,
        productId: item.product_id,
        shopName: item.shop_name ?? '',
        productName: item.product_name ?? '',
      }),
    )
  }

  function previewReviewImages(row: ReviewRow, index: number): void {
    ui.previewImage({ urls: row.pictures, current: index })
  }

  onPageLoad(() => events.on('chatRead', onChatRead))
  onPageUnload(() => events.off('chatRead', onChatRead))
  onPageShow(onShow)
  onPullDownRefresh(async () => {
    try {
      if (session.isLoggedIn()) await loadCurrentTab()
    } finally {
      nav.stopPullDownRefresh(page)
    }
  })
  onReachBottom(() => {
    if (currentTab.value === 'review') void loadReviews(true)
  })

  return {
    currentTab,
    chatLoading,
    conversations,
    sessions,
    chatUnread,
    chatCountText,
    reviewLoading,
    reviews,
    reviewList,
    reviewUnread,
    reviewPage,
    reviewTotal,
    userId,
    sessionRow,
    reviewRow,
    loadSessions,
    loadReviews,
    loadReviewUnread,
    markReviewRead,
    switchTab,
    openChat,
    previewReviewImages,
  }
}
