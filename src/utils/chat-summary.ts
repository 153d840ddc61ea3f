import { isRecord } from '../api/records'

/** One line for a conversation's last message: a card's kind for JSON content, else the text. */
export function formatLastMessage(message: string | null | undefined): string {
  const text = message ?? ''
  if (!text) return '暂无消息内容'
  if (text.startsWith('{') || text.startsWith('[')) {
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return text
    }
    const card = isRecord(parsed) ? parsed : {}
    if (card.type === 'product' || (typeof card.title === 'string' && card.title !== '')) {
      return '[商品消息]'
    }
    if (card.type === 'image') return '[图片]'
    if (card.type === 'order') return '[订单消息]'
    return '[消息]'
  }
  return text
}
