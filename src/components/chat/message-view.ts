/** One message as the conversation draws it: its kind, its text or media, its time. */
import {
  idText,
  money,
  readProductCard,
  type ChatMessage,
  type ProductCard,
} from '../../api/records'
import type { AppConfig } from '../../platform/config'
import { relativeTimeLabel } from '../../utils/date-time'
import { PLACEHOLDER_PICTURE, uploadUrl } from '../../utils/media-url'
import { isProvisional } from './chat-format'
import type { ChatSide } from './chat-rules'

/** The storage answers a video's address with this query by a picture of its first frame. */
export const VIDEO_FRAME_QUERY = '?vframe/jpg/offset/0'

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

type Origin = Pick<AppConfig, 'serviceOrigin'>

function mediaSource(message: ChatMessage, address: string | undefined, config: Origin): string {
  // A provisional message shows the file from the phone until the service has stored it.
  if (isProvisional(message)) return address ?? ''
  return uploadUrl(address, config)
}

/** The message as the screen of that side draws it; `playingKey` names the open video. */
export function describeMessage(
  message: ChatMessage,
  side: ChatSide,
  playingKey: string,
  config: Origin,
): ShownMessage {
  const key = idText(message.id)
  const shown: ShownMessage = {
    key,
    message,
    own: message.sender_type === side,
    kind: 'text',
    text: message.content ?? '',
    src: '',
    cover: '',
    time: relativeTimeLabel(message.create_time),
    playing: false,
  }
  if (message.msg_type === 'image' || message.msg_type === 'video') {
    shown.src = mediaSource(message, message.content, config)
    if (!shown.src)
      return {
        ...shown,
        kind: 'missing',
        text: message.msg_type === 'image' ? '[图片]' : '[视频]',
      }
    shown.kind = message.msg_type
    if (message.msg_type === 'video') {
      const thumb = mediaSource(message, message.thumb, config)
      shown.cover = thumb || (isProvisional(message) ? '' : shown.src + VIDEO_FRAME_QUERY)
      shown.playing = playingKey === key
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
