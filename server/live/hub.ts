import { tokenUser } from '../core/auth'
import type { ServiceLog } from '../core/log'
import type { Db } from '../core/sql'
import type { Clock } from '../core/time'
import type { PostgresStore } from '../db/postgres-store'
import {
  lastEventId,
  lastUserEventId,
  USER_EVENT_CHANNEL,
  userEventsAfter,
  usersWithEventsAfter,
  watchUserEvents,
  type UserEventRow,
} from '../records/user-events'

export interface LiveOptions {
  /**
   * Several processes on one SQLite file: no notification crosses them, so the hub reads the
   * table for its users every `pollMs` instead.
   */
  poll?: boolean
  pollMs?: number
  /** How often the open streams' tokens are checked again, so that a revoked one is closed. */
  tokenCheckMs?: number
  /** How often an idle stream gets a comment, so that proxies and phones keep it open. */
  pingMs?: number
}

const DEFAULTS = { pollMs: 1000, tokenCheckMs: 3000, pingMs: 25_000 }

/** A stream whose client reads slower than this much is closed; it resumes from its last id. */
const MAX_QUEUED_BYTES = 1024 * 1024
/** Events read at once for one user. */
const BATCH = 500

const encoder = new TextEncoder()

interface OpenStream {
  userId: number
  token: string
  /** The last event id written to it. */
  lastId: number
  controller: ReadableStreamDefaultController<Uint8Array>
  closed: boolean
}

export interface HubDeps {
  db: Db
  now: Clock
  log: ServiceLog
}

/**
 * The open streams of this process by user. After a transaction that added events commits, the
 * hub is told whose they are (in-process on SQLite, through LISTEN on PostgreSQL, or by reading
 * the table when several processes share a SQLite file), reads that user's rows after the
 * last one sent and writes them to each of the user's streams, one delivery per user at a time
 * so that no event is written twice or skipped.
 */
export class LiveHub {
  readonly #deps: HubDeps
  readonly #options: typeof DEFAULTS & { poll: boolean }
  readonly #byUser = new Map<number, Set<OpenStream>>()
  readonly #delivering = new Map<number, Promise<void>>()
  readonly #again = new Set<number>()
  #started: Promise<void> | undefined
  #listener: { close(): Promise<void> } | undefined
  #unwatch: (() => void) | undefined
  #timers: NodeJS.Timeout[] = []
  #polled = 0
  #closed = false

  constructor(deps: HubDeps, options: LiveOptions = {}) {
    this.#deps = deps
    this.#options = { ...DEFAULTS, poll: false, ...options }
  }

  /** How many streams are open in this process. */
  get openStreams(): number {
    let count = 0
    for (const streams of this.#byUser.values()) count += streams.size
    return count
  }

  /**
   * A new stream of the user's events: those after `afterId` first when given, then the live ones.
   */
  async open(userId: number, token: string, afterId: number | undefined): Promise<ReadableStream> {
    await this.#start()
    // Read once notifications are heard, so that nothing committed after it goes unheard.
    const lastId = afterId ?? (await lastUserEventId(this.#deps.db, userId))
    let stream!: OpenStream
    const body = new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          stream = { userId, token, lastId, controller, closed: false }
          controller.enqueue(encoder.encode(': open\n\n'))
        },
        cancel: () => this.#drop(stream),
      },
      { highWaterMark: 64 * 1024, size: (chunk) => chunk.byteLength },
    )
    let streams = this.#byUser.get(userId)
    if (!streams) this.#byUser.set(userId, (streams = new Set()))
    streams.add(stream)
    this.#startTimers()
    this.wake(userId)
    return body
  }

  /** The user has new events: deliver them to the user's streams here, if any. */
  wake(userId: number): void {
    if (!this.#byUser.has(userId)) return
    if (this.#delivering.has(userId)) {
      this.#again.add(userId)
      return
    }
    const run = (async () => {
      do {
        this.#again.delete(userId)
        try {
          await this.#deliver(userId)
        } catch (error) {
          this.#deps.log.error('live events could not be delivered', error, { user_id: userId })
        }
      } while (this.#again.has(userId))
    })().finally(() => this.#delivering.delete(userId))
    this.#delivering.set(userId, run)
  }

  /** Waits for the deliveries under way; for tests and benchmarks that count what arrived. */
  async settled(): Promise<void> {
    while (this.#delivering.size > 0) await Promise.all(this.#delivering.values())
  }

  async #deliver(userId: number): Promise<void> {
    for (;;) {
      const streams = [...(this.#byUser.get(userId) ?? [])]
      if (streams.length === 0) return
      const from = Math.min(...streams.map((stream) => stream.lastId))
      const rows = await userEventsAfter(this.#deps.db, userId, from, BATCH)
      for (const stream of streams) this.#write(stream, rows)
      if (rows.length < BATCH) return
    }
  }

  #write(stream: OpenStream, rows: UserEventRow[]): void {
    if (stream.closed) return
    let text = ''
    for (const row of rows) {
      if (row.id <= stream.lastId) continue
      text += `id: ${row.id}\nevent: message\ndata: ${row.data}\n\n`
      stream.lastId = row.id
    }
    if (text) this.#send(stream, text)
  }

  #send(stream: OpenStream, text: string): void {
    if (stream.closed) return
    try {
      stream.controller.enqueue(encoder.encode(text))
    } catch {
      this.#drop(stream)
      return
    }
    if ((stream.controller.desiredSize ?? 0) < -MAX_QUEUED_BYTES) this.#end(stream)
  }

  /** Ends a stream from our side. */
  #end(stream: OpenStream): void {
    if (stream.closed) return
    this.#drop(stream)
    try {
      stream.controller.close()
    } catch {
      // The client went first.
    }
  }

  #drop(stream: OpenStream): void {
    if (!stream || stream.closed) return
    stream.closed = true
    const streams = this.#byUser.get(stream.userId)
    streams?.delete(stream)
    if (streams?.size === 0) this.#byUser.delete(stream.userId)
    if (this.#byUser.size === 0) this.#stopTimers()
  }

  #allStreams(): OpenStream[] {
    return [...this.#byUser.values()].flatMap((streams) => [...streams])
  }

  /** Hears of new events: once per hub, before the first stream reads where it starts. */
  #start(): Promise<void> {
    if (this.#closed) return Promise.reject(new Error('the live hub is closed'))
    this.#started ??= (async () => {
      const { db } = this.#deps
      if (db.dialect === 'postgres') {
        this.#listener = await (db as PostgresStore).listen(
          USER_EVENT_CHANNEL,
          (payload) => {
            const userId = Number(payload.split(':')[0])
            if (Number.isSafeInteger(userId)) this.wake(userId)
          },
          // What was announced while the connection was down is read now.
          () => this.#wakeAll(),
        )
      } else {
        this.#unwatch = watchUserEvents(db, (userId) => this.wake(userId))
      }
    })().catch((error: unknown) => {
      this.#started = undefined
      throw error
    })
    return this.#started
  }

  #wakeAll(): void {
    for (const userId of this.#byUser.keys()) this.wake(userId)
  }

  #startTimers(): void {
    if (this.#timers.length > 0) return
    const every = (ms: number, work: () => Promise<void> | void) => {
      let busy = false
      const timer = setInterval(() => {
        if (busy) return
        busy = true
        void (async () => {
          try {
            await work()
          } catch (error) {
            this.#deps.log.error('live streams: a periodic task failed', error)
          } finally {
            busy = false
          }
        })()
      }, ms)
      timer.unref()
      this.#timers.push(timer)
    }
    every(this.#options.pingMs, () => {
      for (const stream of this.#allStreams()) this.#send(stream, ': ping\n\n')
    })
    every(this.#options.tokenCheckMs, () => this.#checkTokens())
    if (this.#options.poll) {
      this.#polled = -1
      every(this.#options.pollMs, () => this.#poll())
    }
  }

  #stopTimers(): void {
    for (const timer of this.#timers) clearInterval(timer)
    this.#timers = []
  }

  /** Closes the streams whose session ended (signed out, password reset, account disabled). */
  async #checkTokens(): Promise<void> {
    const byToken = new Map<string, OpenStream[]>()
    for (const stream of this.#allStreams()) {
      const list = byToken.get(stream.token)
      if (list) list.push(stream)
      else byToken.set(stream.token, [stream])
    }
    for (const [token, streams] of byToken) {
      const user = await tokenUser(this.#deps, token)
      const valid = user !== undefined && user.status === 'active'
      for (const stream of streams) {
        if (!valid || user.id !== stream.userId) this.#end(stream)
      }
    }
  }

  /** Several processes on one SQLite file: who got events since the last look. */
  async #poll(): Promise<void> {
    const { db } = this.#deps
    if (this.#polled < 0) {
      this.#polled = await lastEventId(db)
      this.#wakeAll()
      return
    }
    for (const row of await usersWithEventsAfter(db, this.#polled)) {
      this.#polled = Math.max(this.#polled, row.id)
      this.wake(row.user_id)
    }
  }

  /** Ends every stream and stops listening: the process is stopping. */
  async close(): Promise<void> {
    this.#closed = true
    for (const stream of this.#allStreams()) this.#end(stream)
    this.#stopTimers()
    this.#unwatch?.()
    await this.#started?.catch(() => {})
    await this.#listener?.close()
    await this.settled()
  }
}
