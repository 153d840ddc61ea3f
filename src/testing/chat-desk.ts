/**
 * A fake of the service's conversation routes for the chat screens' tests: it holds the messages
 * of the conversations, answers pages of them as the service does (sorted, at most the page
 * size) and stores what is sent, so that a screen's polls see what it and the other side wrote.
 */
import type { ChatMessage } from '../api/records'
import { writeDateTime } from '../utils/date-time'
import { bodyOf, ok, paramsOf } from './answers'
import type { TestContext } from './context'

export const SESSION_ID = 5
export const SERVICE_SESSION_ID = 77

export function chatMessage(id: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    session_id: SESSION_ID,
    sender_type: 'merchant',
    sender_id: 2,
    content: '消息' + id,
    msg_type: 'text',
    thumb: '',
    is_read: 0,
    create_time: writeDateTime(new Date(Date.now() - 3_600_000)),
    ...fields,
  }
}

export function chatDesk(ctx: TestContext, start: readonly ChatMessage[] = []) {
  const held: ChatMessage[] = start.map((message) => ({ ...message }))
  let nextId = Math.max(1000, ...held.map((m) => Number(m.id) + 1))

  function store(body: Record<string, unknown>, sessionId: number): ChatMessage {
    const message: ChatMessage = {
      id: nextId++,
      session_id: sessionId,
      sender_type: String(body.sender_type),
      sender_id: body.sender_id as number,
      content: String(body.content),
      thumb: typeof body.thumb === 'string' ? body.thumb : '',
      is_read: 0,
      create_time: writeDateTime(new Date()),
    }
    if (typeof body.msg_type === 'string') message.msg_type = body.msg_type
    held.push(message)
    return message
  }

  ctx.http.on('chat/messages', (request) => {
    const query = paramsOf(request)
    const size = Number(query.page_size)
    const page = Number(query.page)
    const sorted = [...held].sort((a, b) => Number(a.id) - Number(b.id))
    if (query.sort === 'desc') sorted.reverse()
    return ok({ list: sorted.slice((page - 1) * size, page * size), total: held.length })
  })
  ctx.http.on('chat/message/send', (request) => ok(store(bodyOf(request), SESSION_ID)))
  ctx.http.on('chat/read', () => ok({ read: 1 }))
  ctx.http.on('chat/session/create', () => ok({ id: SESSION_ID, sent_products: [] }))
  ctx.http.on('chat/service/session/create', () => ok({ id: SERVICE_SESSION_ID }))
  ctx.http.on('chat/service/session/detail', () => ok({ id: SERVICE_SESSION_ID, messages: held }))
  ctx.http.on('chat/service/message/send', (request) =>
    ok(store(bodyOf(request), SERVICE_SESSION_ID)),
  )
  ctx.http.on('chat/service/read', () => ok({ read: 1 }))

  return {
    held,
    /** The other side writes a message, as another phone would. */
    write(fields: Partial<ChatMessage>): ChatMessage {
      const message = chatMessage(nextId++, { create_time: writeDateTime(new Date()), ...fields })
      held.push(message)
      return message
    },
  }
}
