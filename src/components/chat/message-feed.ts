/**
 * The messages of one conversation as the service holds them: loading the newest page, adding
 * what a poll brings, and telling the service what has been read.
 */
import { nextTick, ref, shallowRef } from 'vue'
import { idText, numericId, type ChatMessage, type Id } from '../../api/records'
import { useApp } from '../../app/context'
import { usePageScroller } from '../../platform/navigation/view'
import { isProvisional } from './chat-format'
import type { ChatRules } from './chat-rules'

/** The chat shows at most this many of the newest messages when it opens. */
export const MESSAGE_PAGE_SIZE = 100
const LATE_SCROLL_MS = 200

export function useMessageFeed(rules: ChatRules) {
  const { api, events, log } = useApp()
  const scroller = usePageScroller()

  const sessionId = ref<Id>(0)
  const messages = shallowRef<ChatMessage[]>([])
  const loading = ref(false)

  let lateScroll: ReturnType<typeof setTimeout> | undefined
  /** The newest message of the other side that the service has been told was read. */
  let readUpTo = 0

  function scrollToEnd(): void {
    void nextTick(() => {
      const el = scroller.value
      if (el) el.scrollTop = el.scrollHeight
    })
  }

  function scrollToEndLater(): void {
    clearTimeout(lateScroll)
    lateScroll = setTimeout(scrollToEnd, LATE_SCROLL_MS)
  }

  function stopScrolling(): void {
    clearTimeout(lateScroll)
  }

  /** The shown list as the service holds it: the newest page, oldest first. */
  async function fetchMessages(): Promise<ChatMessage[] | undefined> {
    if (rules.service()) {
      const res = await api.chatApi.serviceSessionDetail(sessionId.value)
      return res.data.messages
    }
    const res = await api.chatApi.messages(sessionId.value, 1, MESSAGE_PAGE_SIZE, 'desc')
    return res.data ? [...res.data.list].reverse() : undefined
  }

  /** A loaded list takes the place of what shows; what a send added meanwhile stays after it. */
  function showLoaded(list: ChatMessage[]): void {
    const loaded = new Set(list.map((message) => idText(message.id)))
    messages.value = [...list, ...messages.value.filter((m) => !loaded.has(idText(m.id)))]
  }

  /** Adds what a poll brought that is not shown yet; true when anything was added. */
  function updateMsgList(fetched: ChatMessage[]): boolean {
    const ids = new Set(messages.value.map((message) => idText(message.id)))
    const fresh = fetched.filter((message) => !ids.has(idText(message.id)))
    if (fresh.length === 0) return false
    const list = [...messages.value]
    for (const message of fresh) {
      // A text of ours that a poll brings before its send was answered takes its provisional's place.
      const at = list.findIndex(
        (shown) =>
          isProvisional(shown) &&
          shown.msg_type === 'text' &&
          message.sender_type === rules.side() &&
          (message.msg_type ?? 'text') === 'text' &&
          shown.content === message.content,
      )
      if (at >= 0) list[at] = message
      else list.push(message)
    }
    messages.value = list
    scrollToEnd()
    return true
  }

  async function loadMessages(): Promise<void> {
    if (!sessionId.value) return
    loading.value = true
    let list: ChatMessage[] | undefined
    try {
      list = await fetchMessages()
    } catch (error) {
      log.error('messages of conversation ' + idText(sessionId.value) + ' not loaded', error)
      loading.value = false
      scrollToEndLater()
      return
    }
    if (list) showLoaded(list)
    loading.value = false
    void markAsRead()
    scrollToEnd()
    scrollToEndLater()
  }

  /** The newest message that shows, of the other side only or of both, by the service's id; 0 when none. */
  function newestShown(fromOtherOnly: boolean): number {
    let newest = 0
    for (const message of messages.value) {
      const id = numericId(message.id)
      if (fromOtherOnly && message.sender_type === rules.side()) continue
      if (id !== undefined && id > newest) newest = id
    }
    return newest
  }

  /** The other side wrote something that shows and that the service has not been told was read. */
  function unreadShown(): boolean {
    return newestShown(true) > readUpTo
  }

  /** Tells the service that what shows has been read, up to the newest message shown. */
  async function markAsRead(): Promise<void> {
    if (!sessionId.value) return
    // Everything up to the newest message shown has been seen; what came after it has not.
    const lastId = newestShown(false)
    const fromOther = newestShown(true)
    try {
      if (rules.service()) {
        await api.chatApi.serviceMarkRead(sessionId.value, rules.side(), lastId || undefined)
      } else {
        await api.chatApi.markRead({
          session_id: sessionId.value,
          reader_type: rules.side(),
          ...(lastId ? { last_id: lastId } : {}),
        })
      }
    } catch (error) {
      log.error('conversation ' + idText(sessionId.value) + ' not marked read', error)
      return
    }
    readUpTo = Math.max(readUpTo, fromOther)
    if (rules.announceRead) events.emit('chatRead')
  }

  return {
    sessionId,
    messages,
    loading,
    scrollToEnd,
    stopScrolling,
    fetchMessages,
    updateMsgList,
    loadMessages,
    unreadShown,
    markAsRead,
  }
}

export type MessageFeed = ReturnType<typeof useMessageFeed>
