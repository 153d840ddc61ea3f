import { ref } from 'vue'
import { idText, type ChatSession } from '../../api/records'
import { useApp } from '../../app/context'
import { NO_USER } from '../../app/session'
import { merchantChatDetail, merchantDashboard } from '../../app/routes'
import { formatLastMessage } from '../../components/chat/chat-format'
import { badgeText } from '../../components/BottomTabBar/tabs'
import { onPageShow } from '../../platform/navigation/hooks'
import { relativeTimeLabel } from '../../utils/date-time'
import { useWholeList } from '../../view/paging'

/** The buyer's name as the shop sees it: the account's name, or "用户" and its id. */
export function buyerName(session: Pick<ChatSession, 'user_name' | 'user_id'>): string {
  return session.user_name || '用户' + idText(session.user_id)
}

export interface ConversationRow {
  session: ChatSession
  name: string
  time: string
  summary: string
  unread: string
}

/** The conversations buyers opened with the merchant's shop. */
export function useMerchantChat() {
  const { api, nav, session, log } = useApp()

  const userId = ref(session.getCurrentUserId())
  const conversations = useWholeList<ChatSession>({
    async fetch() {
      userId.value = session.getCurrentUserId()
      if (userId.value === NO_USER) return []
      const res = await api.chatApi.merchantSessions(userId.value)
      return res.data.list
    },
    onError: (error) => log.error("shop's conversations not loaded", error),
  })
  const sessions = conversations.items
  const loading = conversations.loading

  function rowOf(item: ChatSession): ConversationRow {
    return {
      session: item,
      name: buyerName(item),
      time: relativeTimeLabel(item.last_time),
      summary: formatLastMessage(item.last_message, '暂无消息'),
      unread: badgeText(item.merchant_unread),
    }
  }

  function loadSessions(): Promise<void> {
    return conversations.reset()
  }

  async function goBack(): Promise<void> {
    if (nav.beneath()) await nav.back()
    else await nav.replace(merchantDashboard())
  }

  function openChat(item: ChatSession): void {
    void nav.open(
      merchantChatDetail({
        sessionId: item.id,
        merchantId: item.merchant_id ?? 0,
        productId: item.product_id,
        shopName: item.shop_name ?? '',
        productName: item.product_name ?? '',
        userName: buyerName(item),
      }),
    )
  }

  onPageShow(loadSessions)

  return { loading, sessions, conversations, userId, rowOf, loadSessions, goBack, openChat }
}
