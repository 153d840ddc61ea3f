import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '../../api/records'
import { bodyOf, ok } from '../../testing/answers'
import { chatDesk, chatMessage, SESSION_ID } from '../../testing/chat-desk'
import { createTestContext, mountApp } from '../../testing/context'
import { STREAM_GRACE_MS } from '../../app/live'
import { POLL_INTERVAL_MS } from './conversation'

const DETAIL_URL =
  'pages/merchant/chat-detail?session_id=5&user_name=' + encodeURIComponent('车主小李')

/** The shop's side of conversation 5, opened with the user's stream followed from the start. */
async function openWithStream(messages: ChatMessage[] = [chatMessage(1, { sender_type: 'user' })]) {
  vi.useFakeTimers()
  const ctx = createTestContext()
  ctx.storage.set('userInfo', { id: 2, type: 'merchant', merchant_status: 'approved' })
  ctx.storage.set('token', 'tok-2')
  const desk = chatDesk(ctx, messages)
  ctx.live.start()
  const app = mountApp(ctx)
  const page = await app.openPage(DETAIL_URL)
  const bubbles = () =>
    app
      .viewOf(page)
      .findAll('.msg .bubble')
      .map((bubble) => bubble.text())
  const polls = () => ctx.http.sent('chat/messages').length - 1
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await app.settle()
  }
  const stream = () => ctx.stream.current()!
  return { ctx, desk, app, page, bubbles, polls, wait, stream }
}

const event = (message: ChatMessage, fields: Record<string, unknown> = {}) => ({
  type: 'chat.message',
  session_id: SESSION_ID,
  session_type: 'merchant',
  message,
  ...fields,
})

afterEach(() => {
  vi.useRealTimers()
})

describe('a conversation kept current by the stream', () => {
  it('polls not at all while the stream is open, and shows and reads what arrives on it at once', async () => {
    const { ctx, desk, app, bubbles, polls, wait, stream } = await openWithStream()
    stream().open()
    await wait(POLL_INTERVAL_MS * 3)
    expect(polls()).toBe(0)

    stream().send(1, event(desk.write({ sender_type: 'user', content: '还在吗' })))
    await app.settle()
    expect(bubbles()).toEqual(['消息1', '还在吗'])
    expect(ctx.http.sent('chat/read').map(bodyOf).at(-1)).toEqual({
      session_id: SESSION_ID,
      reader_type: 'merchant',
      last_id: 1000,
    })
    expect(polls()).toBe(0)
  })

  it.each([
    { name: 'another conversation', fields: { session_id: 6 } },
    { name: 'the service desk', fields: { session_type: 'service' } },
  ])('leaves out a message of $name', async ({ fields }) => {
    const { app, bubbles, stream } = await openWithStream()
    stream().open()
    stream().send(1, event(chatMessage(50, { sender_type: 'user', content: '别处' }), fields))
    await app.settle()
    expect(bubbles()).toEqual(['消息1'])
  })

  it('falls back to polling when the stream cannot be opened, and stops when it is back', async () => {
    const { ctx, desk, bubbles, polls, wait, stream } = await openWithStream()
    stream().fail(false)
    desk.write({ sender_type: 'user', content: '轮询到的' })
    await wait(POLL_INTERVAL_MS)
    expect(polls()).toBe(1)
    expect(bubbles()).toEqual(['消息1', '轮询到的'])

    // The stream has been opened again meanwhile; once it answers, no more polls.
    expect(ctx.stream.connections).toHaveLength(2)
    stream().open()
    const before = polls()
    await wait(POLL_INTERVAL_MS * 3)
    expect(polls()).toBe(before)
  })

  it('polls at once when an open stream drops and is not back within the grace', async () => {
    const { polls, wait, stream } = await openWithStream()
    stream().open()
    stream().fail(true)
    await wait(STREAM_GRACE_MS - 1)
    expect(polls()).toBe(0)
    await wait(1)
    expect(polls()).toBe(1)
  })

  it.each([
    { name: 'the stream first, then a poll', streamFirst: true },
    { name: 'a poll first, then the stream', streamFirst: false },
  ])('shows a message that comes by both once: $name', async ({ streamFirst }) => {
    const { desk, app, bubbles, wait, stream, ctx } = await openWithStream()
    const first = stream()
    first.open()
    const written = desk.write({ sender_type: 'user', content: '只一次' })
    if (streamFirst) first.send(1, event(written))
    // The stream goes and stays away, so the screen polls and sees the message too.
    first.fail(true)
    await wait(STREAM_GRACE_MS)
    expect(ctx.live.connected()).toBe(false)
    first.open()
    if (!streamFirst) first.send(1, event(written))
    await app.settle()
    expect(bubbles()).toEqual(['消息1', '只一次'])
  })

  it('sends the text of its own side once when the stream brings it before the send is answered', async () => {
    const { ctx, app, bubbles, stream } = await openWithStream()
    stream().open()
    let answer: (() => void) | undefined
    const sent = chatMessage(2000, { sender_type: 'merchant', content: '今天发货' })
    ctx.http.on('chat/message/send', () => {
      stream().send(1, event(sent))
      return new Promise((resolve) => {
        answer = () => resolve(ok(sent))
      })
    })
    const view = app.topView()
    await view.find('input.input').setValue('今天发货')
    await view.find('.send').trigger('click')
    await app.settle()
    expect(bubbles()).toEqual(['消息1', '今天发货'])
    answer!()
    await app.settle()
    expect(bubbles()).toEqual(['消息1', '今天发货'])
  })

  it('polls not in the background and asks at once back in the foreground', async () => {
    const { ctx, polls, wait, stream } = await openWithStream()
    stream().fail(false)
    ctx.lifecycle.set(false)
    await wait(POLL_INTERVAL_MS * 3)
    expect(polls()).toBe(0)
    ctx.lifecycle.set(true)
    await wait(0)
    expect(polls()).toBe(1)
  })
})
