import { isRecord, readNumber, readText, type Id } from './common'
import { readChatMessage, type ChatMessage } from './chat'

/** What the user's event stream carries, one record per event, told apart by `type`. */
export type LiveEvent =
  | {
      type: 'chat.message'
      session_id: Id
      session_type: 'merchant' | 'service'
      message: ChatMessage
    }
  | { type: 'chat.unread'; unread: number }
  | { type: 'order.status'; order_no: string; status: string }
  | { type: 'shop.order'; order_no: string }
  | { type: 'shop.after_sale'; after_sale_no: string }
  | { type: 'shop.review'; review_id: Id }

export type LiveEventType = LiveEvent['type']

export type LiveEventOf<T extends LiveEventType> = Extract<LiveEvent, { type: T }>

const readId = (value: unknown): Id | undefined =>
  typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : undefined

/** One event's data as sent; undefined for a type this client does not know or a broken record. */
export function readLiveEvent(data: unknown): LiveEvent | undefined {
  if (!isRecord(data)) return undefined
  switch (data.type) {
    case 'chat.message': {
      const sessionId = readId(data.session_id)
      const message = readChatMessage(data.message)
      const sessionType = data.session_type === 'service' ? 'service' : 'merchant'
      if (sessionId === undefined || !message || readId(message.id) === undefined) return undefined
      return { type: data.type, session_id: sessionId, session_type: sessionType, message }
    }
    case 'chat.unread': {
      const unread = readNumber(data.unread)
      return unread === undefined ? undefined : { type: data.type, unread }
    }
    case 'order.status':
      return { type: data.type, order_no: readText(data.order_no), status: readText(data.status) }
    case 'shop.order':
      return { type: data.type, order_no: readText(data.order_no) }
    case 'shop.after_sale':
      return { type: data.type, after_sale_no: readText(data.after_sale_no) }
    case 'shop.review': {
      const reviewId = readId(data.review_id)
      return reviewId === undefined ? undefined : { type: data.type, review_id: reviewId }
    }
    default:
      return undefined
  }
}
