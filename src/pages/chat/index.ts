import { computed, ref } from 'vue'
import { useApp } from '../../app/context'
import { NO_USER } from '../../app/session'
import { useChatConversation, type ChatSide } from '../../components/chat/conversation'
import { onPageLoad } from '../../platform/navigation/hooks'
import { decodeOnce, readInteger } from '../../view/page-query'

export type ChatMode = 'service' | 'merchant'

/** The buyer's chat with a shop or, in service mode, anyone's chat with customer service. */
export function useChat() {
  const { api, ui, nav, session, log } = useApp()

  const mode = ref<ChatMode>('merchant')
  const merchantId = ref(0)
  const shopName = ref('')
  const userType = ref<ChatSide>('user')

  const chat = useChatConversation({
    side: () => userType.value,
    service: () => mode.value === 'service',
    failureToast: 'message',
    pictureSentToast: true,
    scrollAfterSend: false,
    announceRead: true,
  })

  const headerTitle = computed(() =>
    mode.value === 'service' ? '在线客服' : shopName.value || '客服',
  )
  const otherAvatarText = computed(() => (mode.value === 'service' ? '客' : '商'))

  onPageLoad((query) => {
    mode.value = query.mode === 'service' ? 'service' : 'merchant'
    chat.sessionId.value = readInteger(query.session_id)
    merchantId.value = readInteger(query.merchant_id)
    chat.productId.value = readInteger(query.product_id)
    shopName.value = decodeOnce(query.shop_name)
    chat.productName.value = decodeOnce(query.product_name)
    userType.value = query.user_type === 'merchant' ? 'merchant' : 'user'
    chat.userId.value = session.getCurrentUserId()
    nav.setTitle(headerTitle.value)
    // Without a signed-in user there is no one to talk for: nothing is asked of the service.
    if (chat.userId.value === NO_USER) return
    return openConversation()
  })

  /** Customer service first, then a shop conversation to create, then the one given. */
  async function openConversation(): Promise<void> {
    if (mode.value === 'service') {
      let created
      try {
        created = await api.chatApi.serviceCreateSession(chat.userId.value, userType.value)
      } catch (error) {
        log.error('customer-service conversation not opened', error)
        ui.toast({ title: '连接失败，请稍后重试', icon: 'none' })
        return
      }
      const id = created.data?.id
      if (id !== undefined) return chat.openConversation(id)
    }
    if (chat.sessionId.value === 0 && merchantId.value !== 0) {
      try {
        const created = await api.chatApi.createSession({
          user_id: chat.userId.value,
          merchant_id: merchantId.value,
          product_id: chat.productId.value,
        })
        const id = created.data?.id
        if (id !== undefined) return chat.openConversation(id)
      } catch (error) {
        // The request layer has told the user; the screen goes on with what it was given.
        log.error('shop conversation not created', error)
      }
    }
    return chat.openConversation(chat.sessionId.value)
  }

  return { chat, mode, merchantId, shopName, userType, headerTitle, otherAvatarText }
}
