import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Hono } from 'hono'
import { createServiceApp, type ServiceOptions } from '../app'
import { openSession } from '../core/auth'
import { hashPasswordSync } from '../core/passwords'
import type { Envelope } from '../core/dispatcher'
import type { ServiceLog } from '../core/log'
import type { Json } from '../core/routes'
import { insert, type Db } from '../core/sql'
import { formatDateTime } from '../core/time'
import { openDatabase } from '../db/index'
import { openFreshPostgres } from '../db/postgres-store'
import { LiveHub } from '../live/hub'

export interface LogEntry {
  level: 'info' | 'warn' | 'error'
  message: string
  error?: unknown
  fields?: Record<string, unknown>
}

export class RecordingServiceLog implements ServiceLog {
  readonly entries: LogEntry[] = []
  info(message: string, fields?: Record<string, unknown>): void {
    this.entries.push({ level: 'info', message, fields })
  }
  warn(message: string, fields?: Record<string, unknown>): void {
    this.entries.push({ level: 'warn', message, fields })
  }
  error(message: string, error?: unknown, fields?: Record<string, unknown>): void {
    if (process.env.LUMARO_TEST_LOG) console.error('SERVICE ERROR', message, error)
    this.entries.push({ level: 'error', message, error, fields })
  }
}

/** A hand-driven clock: starts at a fixed moment and moves only when told. */
export class TestClock {
  #ms: number
  constructor(start = new Date(2025, 5, 1, 12, 0, 0)) {
    this.#ms = start.getTime()
  }
  readonly now = (): Date => new Date(this.#ms)
  advance(ms: number): void {
    this.#ms += ms
  }
}

export interface CallOptions {
  token?: string
  headers?: Record<string, string>
  /** The caller's address as its socket gives it; TEST_CLIENT_ADDRESS unless told. */
  address?: string
}

export const TEST_CLIENT_ADDRESS = '192.0.2.10'

/**
 * The bindings that @hono/node-server hands the app for a request, reduced to the socket's
 * address: the only way to give an in-process request a client address, since no header is
 * believed for it.
 */
export function socketOf(address: string) {
  return { incoming: { socket: { remoteAddress: address, remotePort: 40000, remoteFamily: '' } } }
}

export type QueryParams = Record<string, string | number | undefined>

export interface TestService {
  app: Hono
  db: Db
  log: RecordingServiceLog
  clock: TestClock
  dataDir: string
  /** The app's open streams; tokens are checked again every 50 ms, so a revoked one ends soon. */
  live: LiveHub
  /** GET the entry point with `r` = route and the params as query. */
  get(route: string, params?: QueryParams, options?: CallOptions): Promise<Envelope>
  /** POST a JSON body to the entry point. */
  post(route: string, body?: Record<string, Json>, options?: CallOptions): Promise<Envelope>
  /** `app.request` from a client at an address (multipart uploads, raw answers). */
  request(path: string, init?: RequestInit, options?: CallOptions): Promise<Response>
  /** A signed-in account made directly in the database, without SMS. */
  addUser(fields?: Partial<UserFields>): Promise<{ id: number; token: string }>
  dispose(): Promise<void>
}

export interface UserFields {
  phone: string
  name: string
  type: 'user' | 'merchant'
  merchant_status: 'none' | 'pending' | 'approved' | 'rejected'
  status: 'active' | 'disabled' | 'closed'
  /** A password to sign in with through user/login; without it the account has none. */
  password: string
}

let phoneCounter = 0

/**
 * A fresh, empty, migrated store for a test: an in-memory SQLite database, or, when the tests are
 * run against PostgreSQL (TEST_DATABASE_URL), a new database of that server, dropped on close.
 */
export async function openTestStore(): Promise<Db> {
  const url = process.env.TEST_DATABASE_URL
  return url ? await openFreshPostgres(url) : openDatabase(':memory:')
}

/** The service on a fresh database and a scratch uploads folder. */
export async function createTestService(
  options: Partial<Omit<ServiceOptions, 'db' | 'log' | 'now'>> = {},
): Promise<TestService> {
  const db = await openTestStore()
  const log = new RecordingServiceLog()
  const clock = new TestClock()
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lumaro-test-'))
  const live = options.live ?? new LiveHub({ db, now: clock.now, log }, { tokenCheckMs: 50 })
  const app = createServiceApp({ dev: true, ...options, db, dataDir, log, now: clock.now, live })
  const deps = { db, dataDir, dev: true, now: clock.now, log }

  const headersOf = (options?: CallOptions): Record<string, string> => ({
    ...(options?.token ? { Authorization: `Bearer ${options.token}` } : {}),
    ...options?.headers,
  })
  const request = async (path: string, init: RequestInit = {}, callOptions?: CallOptions) =>
    app.request(
      path,
      {
        ...init,
        headers: { ...headersOf(callOptions), ...(init.headers as Record<string, string>) },
      },
      socketOf(callOptions?.address ?? TEST_CLIENT_ADDRESS),
    )

  return {
    app,
    db,
    log,
    clock,
    dataDir,
    live,
    async get(route, params = {}, callOptions) {
      const query = new URLSearchParams({ r: route })
      for (const [key, value] of Object.entries(params)) {
        if (value !== undefined) query.set(key, String(value))
      }
      const res = await request(`/api/index.php?${query}`, {}, callOptions)
      return (await res.json()) as Envelope
    },
    async post(route, body = {}, callOptions) {
      const res = await request(
        `/api/index.php?r=${route}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        },
        callOptions,
      )
      return (await res.json()) as Envelope
    },
    request,
    async addUser(fields = {}) {
      const created = formatDateTime(clock.now())
      const lastInsertRowid = await insert(
        db,
        `INSERT INTO users (phone, password_hash, type, merchant_status, name, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        fields.phone ?? `137${String(++phoneCounter).padStart(8, '0')}`,
        fields.password === undefined ? '!' : hashPasswordSync(fields.password),
        fields.type ?? 'user',
        fields.merchant_status ?? 'none',
        fields.name ?? '测试用户',
        fields.status ?? 'active',
        created,
        created,
      )
      const id = Number(lastInsertRowid)
      return { id, token: await openSession(deps, id) }
    },
    async dispose() {
      await live.close()
      await db.close()
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
