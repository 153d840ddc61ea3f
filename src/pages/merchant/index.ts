import { computed, reactive, ref } from 'vue'
import {
  idText,
  type ChatSession,
  type DashboardTodo,
  type DashboardToday,
  type Id,
} from '../../api/records'
import { useApp } from '../../app/context'
import {
  login,
  merchantChatDetail,
  merchantChat,
  merchantOrders,
  merchantReviews,
  TAB,
} from '../../app/routes'
import { badgeText } from '../../components/BottomTabBar/tabs'
import { onLiveWhileShown } from '../../app/live-hooks'
import { onPageHide, onPageShow, onPageUnload } from '../../platform/navigation/hooks'
import { formatLastMessage } from '../../components/chat/chat-format'
import { formatMoney } from '../../rules/money'
import { relativeTimeLabel } from '../../utils/date-time'

/** How long a refusal toast shows before the dashboard sends the user away. */
export const LEAVE_DELAY_MS = 1000

/** A figure the service has not given (not loaded yet, failed, or absent from the answer). */
export const UNKNOWN_FIGURE = '--'

export interface TodayFigures {
  visitors: number | null
  orders: number | null
  amount: string | null
}

export interface TodoCounters {
  pending_ship: number | null
  pending_review_reply: number | null
}

/** Today's figures as the service gave them; what it left out stays unknown. */
export function todayOf(today: DashboardToday = {}): TodayFigures {
  return {
    visitors: today.visitors ?? null,
    orders: today.orders ?? null,
    amount: today.amount === undefined ? null : formatMoney(today.amount),
  }
}

export function todoOf(todo: DashboardTodo): TodoCounters {
  return {
    pending_ship: todo.pending_ship ?? null,
    pending_review_reply: todo.pending_review_reply ?? null,
  }
}

export function figureText(value: number | string | null): string {
  return value === null ? UNKNOWN_FIGURE : String(value)
}

/** The buyer's name in a conversation row: `user_name`, or "用户" and the buyer's id. */
export function displayName(session: Pick<ChatSession, 'id' | 'user_name' | 'user_id'>): string {
  return session.user_name || '用户' + idText(session.user_id)
}

/** The sum of the merchant's unread counts over the conversations. */
export function unreadSum(sessions: readonly ChatSession[]): number {
  return sessions.reduce((sum, session) => sum + session.merchant_unread, 0)
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

export function useMerchantDashboard() {
  const { api, nav, ui, session, events, log } = useApp()

  const currentTab = ref('home')
  const sessions = ref<ChatSession[]>([])
  const userId = ref<Id>(0)
  const today = reactive<TodayFigures>({ visitors: null, orders: null, amount: null })
  const todo = reactive<TodoCounters>({ pending_ship: null, pending_review_reply: null })
  const unreadMsgCount = ref(0)

  const unreadText = computed(() => badgeText(unreadMsgCount.value))
  const amountText = computed(() => (today.amount === null ? UNKNOWN_FIGURE : '¥' + today.amount))

  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  function leaveLater(go: () => void): void {
    clearTimeout(leaveTimer)
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined
      go()
    }, LEAVE_DELAY_MS)
  }

  async function loadDashboard(): Promise<void> {
    try {
      const { data } = await api.merchantApi.dashboard(userId.value)
      if (data.today) Object.assign(today, todayOf(data.today))
      if (data.todo) Object.assign(todo, todoOf(data.todo))
    } catch (error) {
      log.error('dashboard figures did not load', error)
    }
  }

  async function loadLatestSessions(): Promise<void> {
    try {
      const answer = await api.chatApi.merchantSessions(userId.value)
      const list = answer.data.list
      sessions.value = list.slice(0, 3)
      unreadMsgCount.value = unreadSum(list)
    } catch (error) {
      log.error('merchant conversations did not load', error)
    }
  }

  async function loadUnreadCount(): Promise<void> {
    const id = session.getCurrentUserId()
    if (id === 0) {
      unreadMsgCount.value = 0
      return
    }
    try {
      const answer = await api.chatApi.merchantSessions(id)
      unreadMsgCount.value = unreadSum(answer.data.list)
    } catch (error) {
      log.error('merchant unread count did not load', error)
    }
  }

  async function checkMerchantAuth(): Promise<void> {
    const stored = session.getCurrentUser()
    const id = session.isLoggedIn() ? stored?.id : undefined
    if (!stored || id === undefined) {
      ui.toast({ title: '请先登录' })
      leaveLater(() => void nav.relaunch(login()))
      return
    }
    let type = textOf(stored.type)
    let status = textOf(stored.merchant_status)
    try {
      const answer = await api.userApi.stats(id)
      const data = answer.data
      if (data) {
        const user = data.user
        type = user ? textOf(user.type) : type
        status = textOf(data.merchant_status)
        if (user) session.mergeStats(data)
      }
    } catch (error) {
      log.error('user stats did not load; the stored user decides', error)
    }
    if (type === 'merchant' && status === 'approved') {
      userId.value = id
      await Promise.all([loadDashboard(), loadLatestSessions()])
      return
    }
    ui.toast({ title: '您还不是认证商家' })
    leaveLater(() => void nav.switchTab(TAB.profile))
  }

  function listen(): void {
    events.off('refreshUnread', loadUnreadCount)
    events.on('refreshUnread', loadUnreadCount)
  }

  function stopListening(): void {
    events.off('refreshUnread', loadUnreadCount)
  }

  // A new paid order, after-sale case or review moves the shown counts by itself.
  for (const type of ['shop.order', 'shop.after_sale', 'shop.review'] as const) {
    onLiveWhileShown(type, () => {
      if (userId.value !== 0) return loadDashboard()
    })
  }

  onPageShow(() => {
    const checking = checkMerchantAuth()
    const counting = loadUnreadCount()
    listen()
    return Promise.all([checking, counting])
  })
  onPageHide(stopListening)
  onPageUnload(() => {
    stopListening()
    clearTimeout(leaveTimer)
  })

  function showSearch(): void {
    ui.toast({ title: '搜索消息' })
  }

  function goToOrders(): void {
    void nav.open(merchantOrders())
  }

  function goToReviews(): void {
    void nav.open(merchantReviews())
  }

  function goToAllMessages(): void {
    void nav.open(merchantChat())
  }

  function goToChat(chat: ChatSession): void {
    void nav.open(
      merchantChatDetail({
        sessionId: chat.id,
        merchantId: chat.merchant_id ?? '',
        productId: chat.product_id,
        shopName: chat.shop_name ?? '',
        productName: chat.product_name ?? '',
        userName: displayName(chat),
      }),
    )
  }

  return {
    currentTab,
    sessions,
    userId,
    today,
    todo,
    unreadMsgCount,
    unreadText,
    amountText,
    figureText,
    displayName,
    relativeTimeLabel,
    formatLastMessage: (text: string | null | undefined) => formatLastMessage(text, '暂无消息内容'),
    badgeText,
    checkMerchantAuth,
    loadDashboard,
    loadLatestSessions,
    loadUnreadCount,
    showSearch,
    goToOrders,
    goToReviews,
    goToAllMessages,
    goToChat,
  }
}
