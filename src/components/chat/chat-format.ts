import { isRecord, readNumber, type ChatMessage, type ProductCard } from '../../api/records'

/** What a conversation list shows of a session's last message. */
export function formatLastMessage(text: string | null | undefined, emptyText: string): string {
  const content = text ?? ''
  if (content === '') return emptyText
  if (content.startsWith('{') || content.startsWith('[')) {
    let parsed: unknown
    try {
      parsed = JSON.parse(content)
    } catch {
      return content
    }
    const record = isRecord(parsed) ? parsed : {}
    if (record.type === 'product' || (typeof record.title === 'string' && record.title !== '')) {
      return '[商品消息]'
    }
    if (record.type === 'image') return '[图片]'
    if (record.type === 'order') return '[订单消息]'
    return '[消息]'
  }
  return content
}

/** The product card a text message carries; undefined for every other message. */
export function readProductCard(
  message: Pick<ChatMessage, 'msg_type' | 'content'>,
): ProductCard | undefined {
  if ((message.msg_type ?? 'text') !== 'text' || !message.content) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(message.content)
  } catch {
    return undefined
  }
  if (!isRecord(parsed) || parsed.type !== 'product') return undefined
  return {
    type: 'product',
    id: readNumber(parsed.id) ?? 0,
    title: typeof parsed.title === 'string' ? parsed.title : '',
    image: typeof parsed.image === 'string' ? parsed.image : '',
    price: readNumber(parsed.price) ?? 0,
  }
}

export const PROVISIONAL_PREFIX = 'temp_'

/** A message the screen shows while the service has not yet answered its send. */
export function isProvisional(message: Pick<ChatMessage, 'id'>): boolean {
  return typeof message.id === 'string' && message.id.startsWith(PROVISIONAL_PREFIX)
}

/**
 * The text to show for an answer that came back with code 200 yet without what was asked: its
 * message, unless that is the bare "success" every answer carries, which would read as good news.
 */
export function missingDataText(message: string | undefined, fallback: string): string {
  return message && message.toLowerCase() !== 'success' ? message : fallback
}
