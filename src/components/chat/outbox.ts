/**
 * Sending: each message shows at once as a provisional one, which gives way to the stored message
 * when the service answers, or goes (with a toast) when the send fails.
 */
import type { Ref } from 'vue'
import {
  idText,
  type ChatMessage,
  type Id,
  type MessageInput,
  type MessageType,
  type ServiceResponse,
  type UploadAnswer,
} from '../../api/records'
import { useApp } from '../../app/context'
import type { LocalFile } from '../../platform/http/port'
import { writeDateTime } from '../../utils/date-time'
import { refusalMessage } from '../../api/request'
import { missingDataText, PROVISIONAL_PREFIX } from './chat-format'
import type { ChatRules } from './chat-rules'
import type { MessageFeed } from './message-feed'

export const SEND_FAILED = '发送失败，请重试'
const FAILURE_TOAST_MS = 3000

/** A failure whose text this screen chose (an upload without an address, an answer without data). */
class SendFailure extends Error {}

export interface OutboxDeps {
  rules: ChatRules
  feed: MessageFeed
  /** The user the messages are sent as. */
  userId: Ref<Id>
  /** The text being typed, which a text send takes and gives back when it fails. */
  inputText: Ref<string>
}

export function useOutbox({ rules, feed, userId, inputText }: OutboxDeps) {
  const { api, ui, log } = useApp()
  const { sessionId, messages } = feed
  let provisionalSeq = 0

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
    feed.scrollToEnd()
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
    if (rules.scrollAfterSend) feed.scrollToEnd()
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

  return { sendMessage, sendImageMessage, sendVideoMessage }
}

export type Outbox = ReturnType<typeof useOutbox>
