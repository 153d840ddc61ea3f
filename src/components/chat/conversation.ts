/**
 * One conversation as the buyer chat and the merchant's conversation screen both show it: the
 * messages, the polling that keeps them current, and sending text, pictures and videos. Each
 * screen opens the conversation its own way and gives the rules in which the two differ.
 */
import { computed, nextTick, ref, shallowRef } from 'vue'
import {
  idText,
  money,
  readNumber,
  type ChatMessage,
  type Id,
  type MessageInput,
  type MessageType,
  type ProductCard,
  type ServiceResponse,
  type UploadAnswer,
} from '../../api/records'
import { useApp } from '../../app/context'
import { productDetail } from '../../app/routes'
import type { LocalFile } from '../../platform/http/port'
import { onPageHide, onPageShow, onPageUnload } from '../../platform/navigation/hooks'
import { usePageScroller } from '../../platform/navigation/view'
import { relativeTimeLabel, writeDateTime } from '../../utils/date-time'
import { PLACEHOLDER_PICTURE, uploadUrl } from '../../utils/media-url'
import { refusalMessage } from '../../utils/request'
import { isProvisional, missingDataText, PROVISIONAL_PREFIX, readProductCard } from './chat-format'

export type ChatSide = 'user' | 'merchant'

/** Where the two conversation screens differ. */
export interface ChatRules {
  /** The side the screen writes for: `sender_type` of its messages, `reader_type` of mark-read. */
  side(): ChatSide
  /** A customer-service conversation rather than one between a buyer and a shop. */
  service(): boolean
  /** "message": a failed send shows its own reason for 3000 ms; "fixed": always "发送失败，请重试". */
  failureToast: 'message' | 'fixed'
  /** A picture sent says "发送成功". */
  pictureSentToast: boolean
  /** The view goes to the last message once a send is answered. */
  scrollAfterSend: boolean
  /** A conversation marked read sends the app-wide `chatRead`. */
  announceRead: boolean
}

export const POLL_INTERVAL_MS = 5000
/** The chat shows at most this many of the newest messages when it opens. */
export const MESSAGE_PAGE_SIZE = 100
export const ALBUM_PICK_COUNT = 9
export const VIDEO_MAX_SECONDS = 60
export const SEND_FAILED = '发送失败，请重试'
const FAILURE_TOAST_MS = 3000
const LATE_SCROLL_MS = 200
/** The storage answers a video's address with this query by a picture of its first frame. */
export const VIDEO_FRAME_QUERY = '?vframe/jpg/offset/0'

/** A failure whose text this screen chose (an upload without an address, an answer without data). */
class SendFailure extends Error {}

/** One message as the view draws it. */
export interface ShownMessage {
  key: string
  message: ChatMessage
  own: boolean
  /** "missing": a picture or video whose address is not one of the service's uploads. */
  kind: 'image' | 'video' | 'card' | 'text' | 'missing'
  text: string
  /** The picture or video to draw. */
  src: string
  /** A video's cover; empty when there is none to show yet. */
  cover: string
  card?: ProductCard & { picture: string; priceText: string }
  time: string
  /** The video whose player is open. */
  playing: boolean
}

export function useChatConversation(rules: ChatRules) {
  const { api, ui, media, events, nav, log, config } = useApp()
  const scroller = usePageScroller()

  const sessionId = ref<Id>(0)
  const userId = ref<Id>(0)
  const productId = ref(0)
  const productName = ref('')
  const messages = shallowRef<ChatMessage[]>([])
  const inputText = ref('')
  const inputFocus = ref(false)
  const loading = ref(false)
  const showMorePanel = ref(false)
  const activeVideoMsgId = ref('')

  let pollTimer: ReturnType<typeof setTimeout> | undefined
  let lateScroll: ReturnType<typeof setTimeout> | undefined
  /** The conversation is open and its polls are due while the screen shows. */
  let opened = false
  let shown = true
  let polling = false
  let closed = false
  let provisionalSeq = 0
  /** The newest message of the other side that the service has been told was read. */
  let readUpTo = 0

  // --- showing ---

  function mediaSource(message: ChatMessage, address: string | undefined): string {
    // A provisional message shows the file from the phone until the service has stored it.
    if (isProvisional(message)) return address ?? ''
    return uploadUrl(address, config)
  }

  function describe(message: ChatMessage): ShownMessage {
    const key = idText(message.id)
    const shown: ShownMessage = {
      key,
      message,
      own: message.sender_type === rules.side(),
      kind: 'text',
      text: message.content ?? '',
      src: '',
      cover: '',
      time: relativeTimeLabel(message.create_time),
      playing: false,
    }
    if (message.msg_type === 'image' || message.msg_type === 'video') {
      shown.src = mediaSource(message, message.content)
      if (!shown.src)
        return {
          ...shown,
          kind: 'missing',
          text: message.msg_type === 'image' ? '[图片]' : '[视频]',
        }
      shown.kind = message.msg_type
      if (message.msg_type === 'video') {
        const thumb = mediaSource(message, message.thumb)
        shown.cover = thumb || (isProvisional(message) ? '' : shown.src + VIDEO_FRAME_QUERY)
        shown.playing = activeVideoMsgId.value === key
      }
      return shown
    }
    const card = readProductCard(message)
    if (card) {
      shown.kind = 'card'
      shown.card = {
        ...card,
        picture: uploadUrl(card.image, config) || PLACEHOLDER_PICTURE,
        priceText: '¥' + money(card.price),
      }
    }
    return shown
  }

  const shownMessages = computed(() => messages.value.map(describe))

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

  // --- the list ---

  /** The shown list as the service holds it: the newest page, oldest first. */
  async function fetchMessages(): Promise<ChatMessage[] | undefined> {
    if (rules.service()) {
      const res = await api.chatApi.serviceSessionDetail(sessionId.value)
      return Array.isArray(res.data?.messages) ? res.data.messages : []
    }
    const res = await api.chatApi.messages(sessionId.value, 1, MESSAGE_PAGE_SIZE, 'desc')
    return Array.isArray(res.data?.list) ? [...res.data.list].reverse() : undefined
  }

  function shownIds(): Set<string> {
    return new Set(messages.value.map((message) => idText(message.id)))
  }

  /** A loaded list takes the place of what shows; what a send added meanwhile stays after it. */
  function showLoaded(list: ChatMessage[]): void {
    const loaded = new Set(list.map((message) => idText(message.id)))
    messages.value = [...list, ...messages.value.filter((m) => !loaded.has(idText(m.id)))]
  }

  /** Adds what a poll brought that is not shown yet; true when anything was added. */
  function updateMsgList(fetched: ChatMessage[]): boolean {
    const ids = shownIds()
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
      const id = readNumber(message.id)
      if (fromOtherOnly && message.sender_type === rules.side()) continue
      if (id !== undefined && id > newest) newest = id
    }
    return newest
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

  // --- polling: one poll at a time, only while the screen shows ---

  function schedulePoll(): void {
    clearTimeout(pollTimer)
    pollTimer = setTimeout(() => void poll(), POLL_INTERVAL_MS)
  }

  async function poll(): Promise<void> {
    pollTimer = undefined
    if (!opened || !shown || closed || polling) return
    polling = true
    try {
      const fetched = await fetchMessages()
      if (fetched && !closed) updateMsgList(fetched)
      // What the other side wrote has been seen in the open chat, so it is read when it shows.
      if (!closed && newestShown(true) > readUpTo) await markAsRead()
    } catch (error) {
      log.error('poll of conversation ' + idText(sessionId.value) + ' failed', error)
    } finally {
      polling = false
    }
    if (opened && shown && !closed) schedulePoll()
  }

  function stopPolling(): void {
    clearTimeout(pollTimer)
    pollTimer = undefined
  }

  /** Opens the conversation of that id: loads it, then polls every 5 seconds while it shows. */
  async function openConversation(id: Id): Promise<void> {
    sessionId.value = id
    if (!id || closed) return
    await loadMessages()
    if (closed) return
    opened = true
    if (shown) schedulePoll()
  }

  onPageShow(() => {
    shown = true
    // Back from another screen: what was written meanwhile is asked for at once.
    if (opened && !polling && pollTimer === undefined) void poll()
  })
  onPageHide(() => {
    shown = false
    stopPolling()
  })
  onPageUnload(() => {
    closed = true
    stopPolling()
    clearTimeout(lateScroll)
  })

  // --- sending ---

  function provisional(msgType: MessageType, content: string, thumb?: string): ChatMessage {
    provisionalSeq += 1
    const message: ChatMessage = {
      // The sequence keeps two sends of the same millisecond apart.
      id: PROVISIONAL_PREFIX + Date.now() + (provisionalSeq > 1 ? '_' + provisionalSeq : ''),
      session_id: sessionId.value,
      sender_type: rules.side(),
      sender_id: userId.value,
      content,
      msg_type: msgType,
      is_read: 0,
      create_time: writeDateTime(new Date()),
    }
    if (msgType === 'video') message.thumb = thumb ?? ''
    messages.value = [...messages.value, message]
    scrollToEnd()
    return message
  }

  /** The provisional message gives way to the stored one; where a poll showed that already, it just goes. */
  function settleProvisional(temp: ChatMessage, stored: ChatMessage): void {
    const list = messages.value
    const at = list.indexOf(temp)
    if (at < 0) return
    const storedKey = idText(stored.id)
    messages.value = list.some((message) => idText(message.id) === storedKey)
      ? list.filter((message) => message !== temp)
      : list.map((message) => (message === temp ? stored : message))
  }

  function dropProvisional(temp: ChatMessage): void {
    messages.value = messages.value.filter((message) => message !== temp)
  }

  function sendRecord(content: string, msgType: MessageType, thumb?: string) {
    const record: MessageInput = {
      session_id: sessionId.value,
      sender_type: rules.side(),
      sender_id: userId.value,
      content,
    }
    // Customer service takes text without a kind.
    if (!rules.service() || msgType !== 'text') record.msg_type = msgType
    if (thumb) record.thumb = thumb
    return rules.service()
      ? api.chatApi.serviceMessageSend(record)
      : api.chatApi.sendMessage(record)
  }

  function storedMessage(res: ServiceResponse<ChatMessage>, fallback: string): ChatMessage {
    if (!res.data) throw new SendFailure(missingDataText(res.message, fallback))
    return res.data
  }

  async function uploadedAddress(
    upload: Promise<ServiceResponse<UploadAnswer>>,
    fallback: string,
  ): Promise<string> {
    const res = await upload
    const url = res.data?.url
    if (typeof url !== 'string' || url === '')
      throw new SendFailure(missingDataText(res.message, fallback))
    return url
  }

  function sendFailed(failure: unknown): void {
    log.error('message not sent', failure)
    if (rules.failureToast === 'fixed') {
      ui.toast({ title: SEND_FAILED, icon: 'none' })
      return
    }
    const text = failure instanceof SendFailure ? failure.message : refusalMessage(failure)
    ui.toast({ title: text || SEND_FAILED, icon: 'none', duration: FAILURE_TOAST_MS })
  }

  function refuseWithoutSession(): boolean {
    if (sessionId.value) return false
    ui.toast({ title: '会话未建立', icon: 'none' })
    return true
  }

  function sent(): void {
    if (rules.scrollAfterSend) scrollToEnd()
  }

  async function sendMessage(): Promise<void> {
    const text = inputText.value.trim()
    if (!text) return
    if (refuseWithoutSession()) return
    const temp = provisional('text', text)
    inputText.value = ''
    try {
      const stored = storedMessage(await sendRecord(text, 'text'), '发送失败')
      settleProvisional(temp, stored)
      sent()
    } catch (failure) {
      dropProvisional(temp)
      sendFailed(failure)
      // Nothing typed is lost: the text comes back unless something new was typed meanwhile.
      if (inputText.value === '') inputText.value = text
    }
  }

  async function sendImageMessage(file: LocalFile): Promise<void> {
    if (refuseWithoutSession()) return
    const temp = provisional('image', file.path)
    try {
      const url = await uploadedAddress(api.chatApi.uploadChatImage(file), '图片上传失败')
      const stored = storedMessage(await sendRecord(url, 'image'), '消息发送失败')
      settleProvisional(temp, stored)
      if (rules.pictureSentToast) ui.toast({ title: '发送成功', icon: 'success' })
      sent()
    } catch (failure) {
      dropProvisional(temp)
      sendFailed(failure)
    }
  }

  async function sendVideoMessage(file: LocalFile, cover: LocalFile | undefined): Promise<void> {
    if (refuseWithoutSession()) return
    const temp = provisional('video', file.path, cover?.path ?? '')
    try {
      const url = await uploadedAddress(api.chatApi.uploadChatFile(file, 'video'), '视频上传失败')
      let thumb: string | undefined
      if (cover) {
        const res = await api.chatApi.uploadChatFile(cover, 'image')
        thumb = typeof res.data?.url === 'string' && res.data.url ? res.data.url : undefined
      }
      const stored = storedMessage(await sendRecord(url, 'video', thumb), '消息发送失败')
      settleProvisional(temp, stored)
      sent()
    } catch (failure) {
      dropProvisional(temp)
      sendFailed(failure)
    }
  }

  async function pickPictures(count: number, source: 'album' | 'camera'): Promise<void> {
    showMorePanel.value = false
    let files: LocalFile[]
    try {
      files = await media.chooseImages({ count, sources: [source] })
    } catch {
      // A cancelled picker is no failure worth a word.
      return
    }
    // One after another: each picture's upload and send end before the next starts.
    for (const file of files) await sendImageMessage(file)
  }

  function chooseAlbum(): Promise<void> {
    return pickPictures(ALBUM_PICK_COUNT, 'album')
  }

  function chooseCamera(): Promise<void> {
    return pickPictures(1, 'camera')
  }

  async function chooseVideo(): Promise<void> {
    showMorePanel.value = false
    let chosen
    try {
      chosen = await media.chooseVideo({
        maxDuration: VIDEO_MAX_SECONDS,
        sources: ['album', 'camera'],
      })
    } catch {
      return
    }
    await sendVideoMessage(chosen.file, chosen.cover)
  }

  // --- taps ---

  function toggleMorePanel(): void {
    showMorePanel.value = !showMorePanel.value
    if (showMorePanel.value) inputFocus.value = false
  }

  function closeMorePanel(): void {
    showMorePanel.value = false
  }

  function onInputFocus(): void {
    inputFocus.value = true
    scrollToEnd()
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
    sessionId,
    userId,
    productId,
    productName,
    messages,
    shownMessages,
    inputText,
    inputFocus,
    loading,
    showMorePanel,
    activeVideoMsgId,
    openConversation,
    loadMessages,
    markAsRead,
    updateMsgList,
    sendMessage,
    sendImageMessage,
    chooseAlbum,
    chooseCamera,
    chooseVideo,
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
