import { ref } from 'vue'
import { useApp } from '../../app/context'
import { NO_USER } from '../../app/session'
import { useChatConversation } from '../../components/chat/conversation'
import { onPageLoad } from '../../platform/navigation/hooks'
import { decodeOnce, readInteger } from '../../view/page-query'

/** One buyer conversation, written from the shop's side. */
export function useMerchantChatDetail() {
  const { nav, session } = useApp()

  const merchantId = ref(0)
  const shopName = ref('')
  const userName = ref('')

  const chat = useChatConversation({
    side: () => 'merchant',
    service: () => false,
    failureToast: 'fixed',
    pictureSentToast: false,
    scrollAfterSend: true,
    announceRead: false,
  })

  onPageLoad((query) => {
    chat.sessionId.value = readInteger(query.session_id)
    merchantId.value = readInteger(query.merchant_id)
    chat.productId.value = readInteger(query.product_id)
    shopName.value = decodeOnce(query.shop_name)
    chat.productName.value = decodeOnce(query.product_name)
    userName.value = query.user_name === undefined ? '用户' : decodeOnce(query.user_name)
    chat.userId.value = session.getCurrentUserId()
    nav.setTitle(userName.value || '用户')
    if (chat.userId.value === NO_USER) return
    return chat.openConversation(chat.sessionId.value)
  })

  return { chat, merchantId, shopName, userName }
}
