import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LiveEvent } from '../api/records'
import { createTestContext, TEST_ORIGIN, type TestContext } from '../testing/context'
import { REOPEN_DELAYS_MS, STREAM_GRACE_MS } from './live'

function signedIn(id = 7, token = 'tok/7+x'): TestContext {
  const ctx = createTestContext()
  ctx.storage.set('userInfo', { id })
  ctx.storage.set('token', token)
  return ctx
}

function started(ctx = signedIn()) {
  const seen: LiveEvent[] = []
  for (const type of ['chat.message', 'chat.unread', 'shop.order'] as const) {
    ctx.live.on(type, (event) => seen.push(event))
  }
  ctx.live.start()
  return { ctx, seen, current: () => ctx.stream.current() }
}

const unread = (count: number) => ({ type: 'chat.unread', unread: count })

afterEach(() => {
  vi.useRealTimers()
})

describe('the event stream', () => {
  it('opens one stream at the service with the token in the query, and hands on its events by type', () => {
    const { ctx, seen, current } = started()
    expect(ctx.stream.connections).toHaveLength(1)
    const url = new URL(current()!.url)
    expect(url.origin + url.pathname).toBe(TEST_ORIGIN + '/api/index.php')
    expect(url.searchParams.get('r')).toBe('user/stream')
    expect(url.searchParams.get('token')).toBe('tok/7+x')
    expect(url.searchParams.has('last_event_id')).toBe(false)

    current()!.open()
    expect(ctx.live.connected()).toBe(true)
    current()!.send(1, unread(3))
    current()!.send(2, { type: 'shop.order', order_no: 'LM1' })
    current()!.send(3, { type: 'who.knows' })
    current()!.send(4, { type: 'chat.message', session_id: 5, session_type: 'merchant' })
    expect(seen).toEqual([unread(3), { type: 'shop.order', order_no: 'LM1' }])

    // Starting twice still follows with one stream.
    ctx.live.start()
    expect(ctx.stream.connections).toHaveLength(1)
  })

  it('opens nothing while nobody is signed in, and opens at sign-in', () => {
    const ctx = createTestContext()
    ctx.live.start()
    expect(ctx.stream.connections).toHaveLength(0)
    ctx.session.signIn({ user: { id: 9 }, token: 't9' })
    expect(ctx.stream.current()?.query.get('token')).toBe('t9')
  })

  it('closes in the background and resumes after the last event it delivered in the foreground', () => {
    const { ctx, seen, current } = started()
    const first = current()!
    first.open()
    first.send(41, unread(1))
    first.send(42, unread(2))

    ctx.lifecycle.set(false)
    expect(first.closed).toBe(true)
    expect(ctx.live.connected()).toBe(false)

    ctx.lifecycle.set(true)
    const second = current()!
    expect(second).not.toBe(first)
    expect(second.query.get('last_event_id')).toBe('42')
    second.open()
    // Whatever comes again at or below the last id is not handed on twice.
    second.send(42, unread(2))
    second.send(43, unread(5))
    expect(seen).toEqual([unread(1), unread(2), unread(5)])

    ctx.lifecycle.set(false)
    ctx.lifecycle.set(true)
    expect(current()!.query.get('last_event_id')).toBe('43')
  })

  it('closes at sign-out, and a new user starts without the last user’s id', () => {
    const { ctx, current } = started()
    const first = current()!
    first.open()
    first.send(42, unread(2))
    ctx.session.signOut()
    expect(first.closed).toBe(true)
    expect(ctx.stream.current()).toBeUndefined()
    expect(ctx.live.connected()).toBe(false)

    ctx.session.signIn({ user: { id: 8 }, token: 't8' })
    expect(current()!.query.get('token')).toBe('t8')
    expect(current()!.query.has('last_event_id')).toBe(false)
  })

  it('stays connected through a drop that the browser mends within the grace, and gives up after it', async () => {
    vi.useFakeTimers()
    const { ctx, current } = started()
    const changes: boolean[] = []
    ctx.live.onConnection((connected) => changes.push(connected))
    const connection = current()!
    connection.open()

    connection.fail(true)
    await vi.advanceTimersByTimeAsync(STREAM_GRACE_MS - 1)
    connection.open()
    await vi.advanceTimersByTimeAsync(STREAM_GRACE_MS)
    expect(changes).toEqual([true])

    connection.fail(true)
    await vi.advanceTimersByTimeAsync(STREAM_GRACE_MS)
    expect(changes).toEqual([true, false])
    // The browser's own retries go on; when one succeeds, the stream is live again.
    connection.open()
    expect(changes).toEqual([true, false, true])
    expect(ctx.stream.connections).toHaveLength(1)
  })

  it('opens again after a refusal, later each time, resuming after the last id', async () => {
    vi.useFakeTimers()
    const { ctx, current } = started()
    current()!.open()
    current()!.send(12, unread(1))
    for (const [attempt, delay] of REOPEN_DELAYS_MS.entries()) {
      current()!.fail(false)
      expect(ctx.stream.current()).toBeUndefined()
      await vi.advanceTimersByTimeAsync(delay - 1)
      expect(ctx.stream.connections).toHaveLength(attempt + 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(ctx.stream.connections).toHaveLength(attempt + 2)
      expect(current()!.query.get('last_event_id')).toBe('12')
    }
    expect(ctx.live.connected()).toBe(false)
    // Once open again, a later refusal waits the shortest time again.
    current()!.open()
    current()!.fail(false)
    await vi.advanceTimersByTimeAsync(REOPEN_DELAYS_MS[0])
    expect(current()).toBeDefined()
  })

  it('closes at stop() and follows the foreground no more', () => {
    const { ctx, current } = started()
    current()!.open()
    ctx.lifecycle.set(false)
    ctx.lifecycle.set(true)
    ctx.live.stop()
    expect(current()).toBeUndefined()
    ctx.lifecycle.set(false)
    ctx.lifecycle.set(true)
    expect(ctx.stream.connections).toHaveLength(2)
  })

  it('logs an event that is no JSON and goes on', () => {
    const { ctx, seen, current } = started()
    current()!.open()
    current()!.sendText(3, '{not json')
    current()!.send(4, unread(1))
    expect(ctx.log.entries).toContainEqual(
      expect.objectContaining({ level: 'error', message: 'stream event is no JSON' }),
    )
    expect(seen).toEqual([unread(1)])
  })
})
