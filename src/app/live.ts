/**
 * The signed-in user's event stream: one connection while the app is in the foreground and
 * somebody is signed in, resumed after the last event it delivered, its events handed to the
 * screens by type. Screens poll only while `connected()` is false.
 */
import {
  idText,
  readLiveEvent,
  type Id,
  type LiveEventOf,
  type LiveEventType,
} from '../api/records'
import type { Request } from '../api/request'
import type { EventsPort } from '../platform/events/port'
import type { LifecyclePort } from '../platform/lifecycle/port'
import type { LogPort } from '../platform/log/port'
import type { StoragePort } from '../platform/storage/port'
import type { StreamConnection, StreamEvent, StreamPort } from '../platform/stream/port'
import type { Session } from './session'

/** A dropped stream that is back within this long does not send the screens back to polling. */
export const STREAM_GRACE_MS = 3000

/** Waits before opening again a stream that ended, one after another, the last one repeating. */
export const REOPEN_DELAYS_MS = [1000, 3000, 10000, 30000] as const

type Handler<T extends LiveEventType> = (event: LiveEventOf<T>) => void

export interface Live {
  /** The stream is open (or dropped a moment ago and expected back). */
  connected(): boolean
  /** Calls the handler whenever `connected()` changes; returns the unsubscribe function. */
  onConnection(handler: (connected: boolean) => void): () => void
  /** Calls the handler for every event of that type; returns the unsubscribe function. */
  on<T extends LiveEventType>(type: T, handler: Handler<T>): () => void
  /** Follows the app's foreground and the session from now on. */
  start(): void
  /** Closes the stream and follows nothing any more. */
  stop(): void
}

export interface LiveDeps {
  stream: StreamPort
  lifecycle: LifecyclePort
  session: Session
  storage: StoragePort
  request: Pick<Request, 'buildFullUrl'>
  log: LogPort
}

export function createLive({ stream, lifecycle, session, storage, request, log }: LiveDeps): Live {
  const handlers = new Map<LiveEventType, Array<(event: never) => void>>()
  let connectionHandlers: Array<(connected: boolean) => void> = []
  let following: Array<() => void> = []
  let connection: StreamConnection | undefined
  let isConnected = false
  let graceTimer: ReturnType<typeof setTimeout> | undefined
  let reopenTimer: ReturnType<typeof setTimeout> | undefined
  let failures = 0
  /** The last event delivered, and whose stream it came from: another user starts afresh. */
  let lastEventId = 0
  let lastEventUser: Id | undefined

  function token(): string | undefined {
    try {
      const value = storage.get('token')
      return typeof value === 'string' && value !== '' ? value : undefined
    } catch {
      return undefined
    }
  }

  function setConnected(value: boolean): void {
    if (value === isConnected) return
    isConnected = value
    for (const handler of [...connectionHandlers]) handler(value)
  }

  function streamUrl(userToken: string): string {
    const resume = lastEventId > 0 ? '&last_event_id=' + lastEventId : ''
    return request.buildFullUrl('user/stream?token=' + encodeURIComponent(userToken) + resume)
  }

  function deliver(event: StreamEvent): void {
    const id = Number(event.id)
    if (Number.isInteger(id) && id > 0) {
      // A resumed stream starts after the last id; anything at or below it was delivered already.
      if (id <= lastEventId) return
      lastEventId = id
    }
    let data: unknown
    try {
      data = JSON.parse(event.data)
    } catch {
      log.error('stream event is no JSON', { id: event.id })
      return
    }
    const record = readLiveEvent(data)
    if (!record) return
    for (const handler of [...(handlers.get(record.type) ?? [])]) {
      try {
        ;(handler as Handler<typeof record.type>)(record as never)
      } catch (error) {
        log.error('stream event ' + record.type + ' not handled', error)
      }
    }
  }

  function open(): void {
    const userToken = token()
    if (!userToken) return
    const user = session.getCurrentUserId()
    if (lastEventUser === undefined || idText(lastEventUser) !== idText(user)) {
      lastEventId = 0
      lastEventUser = user
    }
    const opened: StreamConnection = stream.open(streamUrl(userToken), {
      opened() {
        if (connection !== opened) return
        failures = 0
        clearTimeout(graceTimer)
        graceTimer = undefined
        setConnected(true)
      },
      received(event) {
        if (connection === opened) deliver(event)
      },
      failed(retrying) {
        if (connection !== opened) return
        if (isConnected && graceTimer === undefined) {
          graceTimer = setTimeout(() => {
            graceTimer = undefined
            setConnected(false)
          }, STREAM_GRACE_MS)
        }
        if (retrying) return
        opened.close()
        connection = undefined
        const delay = REOPEN_DELAYS_MS[Math.min(failures, REOPEN_DELAYS_MS.length - 1)]
        failures++
        reopenTimer = setTimeout(() => {
          reopenTimer = undefined
          update()
        }, delay)
      },
    })
    connection = opened
  }

  function close(): void {
    clearTimeout(graceTimer)
    clearTimeout(reopenTimer)
    graceTimer = undefined
    reopenTimer = undefined
    failures = 0
    const closing = connection
    connection = undefined
    closing?.close()
    setConnected(false)
  }

  function wanted(): boolean {
    return following.length > 0 && lifecycle.active() && session.isLoggedIn() && !!token()
  }

  function update(): void {
    if (!wanted()) close()
    else if (!connection && reopenTimer === undefined) open()
  }

  return {
    connected: () => isConnected,
    onConnection(handler) {
      connectionHandlers.push(handler)
      return () => {
        connectionHandlers = connectionHandlers.filter((entry) => entry !== handler)
      }
    },
    on(type, handler) {
      handlers.set(type, [...(handlers.get(type) ?? []), handler as (event: never) => void])
      return () => {
        handlers.set(
          type,
          (handlers.get(type) ?? []).filter((entry) => entry !== handler),
        )
      }
    },
    start() {
      if (following.length > 0) return
      following = [
        lifecycle.onChange(update),
        // Another user (or nobody) now: that stream is not this one's.
        session.onChange(() => {
          close()
          update()
        }),
      ]
      update()
    },
    stop() {
      for (const unfollow of following.splice(0)) unfollow()
      close()
    },
  }
}

/**
 * The stream's news as the app-wide events that badges and lists already follow: a new unread
 * count re-reads the badges, and a shop's new order or after-sale case marks its lists changed.
 */
export function relayLiveNews(live: Live, events: EventsPort): () => void {
  const stops = [
    live.on('chat.unread', () => events.emit('refreshUnread')),
    live.on('shop.order', () => events.emit('ordersChanged')),
    live.on('shop.after_sale', () => events.emit('afterSalesChanged')),
  ]
  return () => {
    for (const stop of stops) stop()
  }
}
