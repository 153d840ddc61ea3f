import { readContentKind, type ChatMessage, type ContentKind } from '../../api/records'

const KIND_SUMMARY: Record<ContentKind, string> = {
  product: '[商品消息]',
  image: '[图片]',
  order: '[订单消息]',
  other: '[消息]',
}

/** What a conversation list shows of a session's last message. */
export function formatLastMessage(text: string | null | undefined, emptyText: string): string {
  const content = text ?? ''
  if (content === '') return emptyText
  if (content.startsWith('{') || content.startsWith('[')) {
    const kind = readContentKind(content)
    return kind === undefined ? content : KIND_SUMMARY[kind]
  }
  return content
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
