/**
 * One conversation as the buyer chat and the merchant's conversation screen both show it: the
 * messages, the stream or the polling that keeps them current, and sending text, pictures and
 * videos. Each screen opens the conversation its own way and gives the rules in which the two
 * differ.
 */
import { computed, ref } from 'vue'
import type { Id } from '../../api/records'
import { useApp } from '../../app/context'
import { productDetail } from '../../app/routes'
import type { ChatRules } from './chat-rules'
import { useConversationPolling } from './conversation-polling'
import { useMediaPicking } from './media-picking'
import { useMessageFeed } from './message-feed'
import { describeMessage, type ShownMessage } from './message-view'
import { useOutbox } from './outbox'

export type { ChatRules, ChatSide } from './chat-rules'
export { POLL_INTERVAL_MS } from './conversation-polling'
export { ALBUM_PICK_COUNT, VIDEO_MAX_SECONDS } from './media-picking'
export { MESSAGE_PAGE_SIZE } from './message-feed'
export { VIDEO_FRAME_QUERY, type ShownMessage } from './message-view'
export { SEND_FAILED } from './outbox'

export function useChatConversation(rules: ChatRules) {
  const { ui, nav, config } = useApp()

  const userId = ref<Id>(0)
  const productId = ref(0)
  const productName = ref('')
  const inputText = ref('')
  const inputFocus = ref(false)
  const showMorePanel = ref(false)
  const activeVideoMsgId = ref('')

  const feed = useMessageFeed(rules)
  const { openConversation } = useConversationPolling(feed, rules)
  const outbox = useOutbox({ rules, feed, userId, inputText })
  const picking = useMediaPicking(outbox, closeMorePanel)

  const shownMessages = computed(() =>
    feed.messages.value.map((message) =>
      describeMessage(message, rules.side(), activeVideoMsgId.value, config),
    ),
  )

  function toggleMorePanel(): void {
    showMorePanel.value = !showMorePanel.value
    if (showMorePanel.value) inputFocus.value = false
  }

  function closeMorePanel(): void {
    showMorePanel.value = false
  }

  function onInputFocus(): void {
    inputFocus.value = true
    feed.scrollToEnd()
  }

  function onInputBlur(): void {
    inputFocus.value = false
  }

  function toggleVideo(message: ShownMessage): void {
    activeVideoMsgId.value = activeVideoMsgId.value === message.key ? '' : message.key
  }

  function previewPicture(message: ShownMessage): void {
    if (message.src) ui.previewImage({ urls: [message.src], current: 0 })
  }

  function goProductFromMsg(message: ShownMessage): void {
    const id = message.card?.id ?? 0
    if (id) void nav.open(productDetail(id))
  }

  function goProduct(): void {
    if (productId.value) void nav.open(productDetail(productId.value))
  }

  return {
    sessionId: feed.sessionId,
    userId,
    productId,
    productName,
    messages: feed.messages,
    shownMessages,
    inputText,
    inputFocus,
    loading: feed.loading,
    showMorePanel,
    activeVideoMsgId,
    openConversation,
    loadMessages: feed.loadMessages,
    markAsRead: feed.markAsRead,
    updateMsgList: feed.updateMsgList,
    sendMessage: outbox.sendMessage,
    sendImageMessage: outbox.sendImageMessage,
    ...picking,
    toggleMorePanel,
    closeMorePanel,
    onInputFocus,
    onInputBlur,
    toggleVideo,
    previewPicture,
    goProductFromMsg,
    goProduct,
  }
}

export type ChatConversation = ReturnType<typeof useChatConversation>
