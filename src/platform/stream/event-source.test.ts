import { describe, expect, it, vi } from 'vitest'
import { EventSourceStream } from './event-source'
import type { StreamListener } from './port'

/** Stands in for the browser's EventSource: the test moves its state and fires its handlers. */
class ScriptedSource {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSED = 2
  static last: ScriptedSource | undefined
  readyState = ScriptedSource.CONNECTING
  onopen: (() => void) | null = null
  onmessage: ((event: { lastEventId: string; data: string }) => void) | null = null
  onerror: (() => void) | null = null
  close = vi.fn(() => {
    this.readyState = ScriptedSource.CLOSED
  })
  constructor(readonly url: string) {
    ScriptedSource.last = this
  }
}

function listener() {
  const calls: unknown[][] = []
  const record: StreamListener = {
    opened: () => calls.push(['opened']),
    received: (event) => calls.push(['received', event]),
    failed: (retrying) => calls.push(['failed', retrying]),
  }
  return { calls, record }
}

describe('EventSourceStream', () => {
  it('reports opening, events with their ids, and whether a failure is retried by the browser', () => {
    const stream = new EventSourceStream(ScriptedSource as unknown as typeof EventSource)
    const { calls, record } = listener()
    const connection = stream.open('https://host/api/index.php?r=user/stream&token=t', record)
    const source = ScriptedSource.last!
    expect(source.url).toBe('https://host/api/index.php?r=user/stream&token=t')
    source.onopen?.()
    source.onmessage?.({ lastEventId: '7', data: '{"type":"chat.unread","unread":1}' })
    source.onmessage?.({ lastEventId: '', data: '{}' })
    source.onerror?.()
    source.readyState = ScriptedSource.CLOSED
    source.onerror?.()
    connection.close()
    expect(source.close).toHaveBeenCalled()
    expect(calls).toEqual([
      ['opened'],
      ['received', { id: '7', data: '{"type":"chat.unread","unread":1}' }],
      ['received', { id: undefined, data: '{}' }],
      ['failed', true],
      ['failed', false],
    ])
  })

  it('fails for good where there is no EventSource, so the screens keep polling', async () => {
    const { calls, record } = listener()
    new EventSourceStream(undefined).open('https://host/s', record)
    await vi.waitFor(() => expect(calls).toEqual([['failed', false]]))
  })
})
