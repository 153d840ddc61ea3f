import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Hono } from 'hono'
import { createServiceApp, type ServiceOptions } from '../app'
import { openSession } from '../core/auth'
import type { Envelope } from '../core/dispatcher'
import type { ServiceLog } from '../core/log'
import type { Json } from '../core/routes'
import { run, type Db } from '../core/sql'
import { formatDateTime } from '../core/time'
import { openDatabase } from '../db/index'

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
}

export type QueryParams = Record<string, string | number | undefined>

export interface TestService {
  app: Hono
  db: Db
  log: RecordingServiceLog
  clock: TestClock
  dataDir: string
  /** GET the entry point with `r` = route and the params as query. */
  get(route: string, params?: QueryParams, options?: CallOptions): Promise<Envelope>
  /** POST a JSON body to the entry point. */
  post(route: string, body?: Record<string, Json>, options?: CallOptions): Promise<Envelope>
  /** A signed-in account made directly in the database, without SMS. */
  addUser(fields?: Partial<UserFields>): { id: number; token: string }
  dispose(): void
}

export interface UserFields {
  phone: string
  name: string
  type: 'user' | 'merchant'
  merchant_status: 'none' | 'pending' | 'approved' | 'rejected'
  status: 'active' | 'disabled' | 'closed'
}

let phoneCounter = 0

/** The service on a fresh in-memory database and a scratch uploads folder. */
export function createTestService(
  options: Partial<Omit<ServiceOptions, 'db' | 'log' | 'now'>> = {},
): TestService {
  const db = openDatabase(':memory:')
  const log = new RecordingServiceLog()
  const clock = new TestClock()
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lumaro-test-'))
  const app = createServiceApp({ dev: true, ...options, db, dataDir, log, now: clock.now })
  const deps = { db, dataDir, dev: true, now: clock.now, log }

  const headersOf = (options?: CallOptions): Record<string, string> => ({
    ...(options?.token ? { Authorization: `Bearer ${options.token}` } : {}),
    ...options?.headers,
  })

  return {
    app,
    db,
    log,
    clock,
    dataDir,
    async get(route, params = {}, callOptions) {
      const query = new URLSearchParams({ r: route })
      for (const [key, value] of Object.entries(params)) {
        if (value !== undefined) query.set(key, String(value))
      }
      const res = await app.request(`/api/index.php?${query}`, { headers: headersOf(callOptions) })
      return (await res.json()) as Envelope
    },
    async post(route, body = {}, callOptions) {
      const res = await app.request(`/api/index.php?r=${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headersOf(callOptions) },
        body: JSON.stringify(body),
      })
      return (await res.json()) as Envelope
    },
    addUser(fields = {}) {
      const created = formatDateTime(clock.now())
      const { lastInsertRowid } = run(
        db,
        `INSERT INTO users (phone, password_hash, type, merchant_status, name, status, created_at, updated_at)
         VALUES (?, '!', ?, ?, ?, ?, ?, ?)`,
        fields.phone ?? `137${String(++phoneCounter).padStart(8, '0')}`,
        fields.type ?? 'user',
        fields.merchant_status ?? 'none',
        fields.name ?? '测试用户',
        fields.status ?? 'active',
        created,
        created,
      )
      const id = Number(lastInsertRowid)
      return { id, token: openSession(deps, id) }
    },
    dispose() {
      db.close()
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
