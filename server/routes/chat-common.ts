import { FORBIDDEN, ServiceError } from '../core/errors'
import { paged, pageParams } from '../core/paging'
import { oneOf, optionalId, optionalStr, str } from '../core/params'
import type { Params, RequestContext } from '../core/routes'
import { all, one } from '../core/sql'
import {
  CHAT_SESSION_SELECT,
  toChatMessage,
  type ChatMessageRow,
  type ChatSessionRow,
  type MessageType,
} from '../records/chat'
import type { UserRow } from '../records/user'

export const MAX_MESSAGE_CHARS = 2000
const MAX_ADDRESS_CHARS = 1000

/**
 * A file the upload routes stored, as they answer it: root-relative below /uploads/, with no
 * empty, hidden or parent segment. Addresses elsewhere are refused, since no client draws them.
 */
const MEDIA_ADDRESS = /^\/uploads\/[^\s?#\\]+$/

function isUploadAddress(address: string): boolean {
  if (!MEDIA_ADDRESS.test(address)) return false
  return address
    .slice('/uploads/'.length)
    .split('/')
    .every((segment) => segment !== '' && !segment.startsWith('.'))
}

/**
 * The sender of a message is the token's user on the side it holds in the conversation; a body
 * that claims another side or another sender is refused rather than corrected.
 */
export function checkClaimedSender(p: Params, user: UserRow, side: string): void {
  const claimedType = optionalStr(p, 'sender_type', { max: 20 })
  if (claimedType !== undefined && claimedType !== side) throw new ServiceError(403, FORBIDDEN)
  const claimedId = optionalId(p, 'sender_id')
  if (claimedId !== undefined && claimedId !== user.id) throw new ServiceError(403, FORBIDDEN)
}

export interface MessageBody {
  content: string
  msgType: MessageType
  /** A video's cover picture, '' when none. */
  thumb: string
}

function mediaAddress(p: Params, name: string): string {
  const address = str(p, name, { max: MAX_ADDRESS_CHARS })
  if (!isUploadAddress(address)) throw new ServiceError(400, '文件地址无效')
  return address
}

/** The content, kind and cover of a message to send, checked. */
export function messageBody(p: Params): MessageBody {
  const msgType = oneOf(p, 'msg_type', ['text', 'image', 'video'] as const, 'text')
  if (msgType !== 'text') {
    const thumb =
      msgType === 'video' && optionalStr(p, 'thumb', { max: MAX_ADDRESS_CHARS }) !== undefined
        ? mediaAddress(p, 'thumb')
        : ''
    return { content: mediaAddress(p, 'content'), msgType, thumb }
  }
  const content = str(p, 'content', {
    default: '',
    max: Number.MAX_SAFE_INTEGER,
    stripControlChars: true,
  })
  if (content === '') throw new ServiceError(400, '消息内容不能为空')
  if ([...content].length > MAX_MESSAGE_CHARS) {
    throw new ServiceError(400, `消息内容不能超过${MAX_MESSAGE_CHARS}字`)
  }
  return { content, msgType, thumb: '' }
}

/** What the conversation lists show of a message: its text, or what kind of file it is. */
export function lastMessageText(body: MessageBody): string {
  if (body.msgType === 'image') return '[图片]'
  if (body.msgType === 'video') return '[视频]'
  return body.content
}

/** A buyer's conversation with a shop, with its names, or 404. */
export function findChatSession(c: RequestContext, sessionId: number): ChatSessionRow {
  const session = one<ChatSessionRow>(c.db, `${CHAT_SESSION_SELECT} WHERE s.id = ?`, sessionId)
  if (!session) throw new ServiceError(404, '会话不存在')
  return session
}

/** One page of a conversation's messages, oldest first unless `sort` is "desc". */
export function messagePage(c: RequestContext, sessionId: number) {
  const request = pageParams(c.params, { defaultSize: 50, maxSize: 100 })
  const order = oneOf(c.params, 'sort', ['asc', 'desc'] as const, 'asc') === 'asc' ? 'ASC' : 'DESC'
  const rows = all<ChatMessageRow>(
    c.db,
    `SELECT * FROM chat_messages WHERE session_id = ? ORDER BY id ${order} LIMIT ? OFFSET ?`,
    sessionId,
    request.pageSize,
    request.offset,
  )
  const total = one<{ n: number }>(
    c.db,
    'SELECT COUNT(*) AS n FROM chat_messages WHERE session_id = ?',
    sessionId,
  )!.n
  return paged(rows.map(toChatMessage), total, request)
}
