import type { StreamConnection, StreamListener, StreamPort } from './port'

type EventSourceClass = new (url: string) => EventSource

/** The browser's EventSource, which the phone shells' web views speak as well. */
export class EventSourceStream implements StreamPort {
  constructor(private readonly Source: EventSourceClass | undefined = globalThis.EventSource) {}

  open(url: string, listener: StreamListener): StreamConnection {
    const Source = this.Source
    if (!Source) {
      // Without EventSource the app keeps to polling, as it does when the stream is refused.
      queueMicrotask(() => listener.failed(false))
      return { close: () => {} }
    }
    const source = new Source(url)
    source.onopen = () => listener.opened()
    source.onmessage = (event: MessageEvent<string>) =>
      listener.received({ id: event.lastEventId || undefined, data: event.data })
    // 2 is EventSource.CLOSED: the browser has given up (a refused answer), so no retry of its own.
    source.onerror = () => listener.failed(source.readyState !== 2)
    return { close: () => source.close() }
  }
}
