import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import { setTimeout as pause } from 'node:timers/promises'
import pg from 'pg'
import type { Db, RunResult, SqlParams, SqlValue } from '../core/sql'
import { formatDateTime } from '../core/time'
import { MIGRATIONS, type Migration } from './migrations'

/** A text written for SQLite, as PostgreSQL takes it: `$n` for each value, and how to bind them. */
interface Translated {
  text: string
  /** The names in `$n` order when the text binds `@name`s; undefined for `?`s. */
  names?: string[]
}

/**
 * Rewrites `?` and `@name` to `$1…$n` (one number per name) and `LIKE` to `ILIKE`, which ignores
 * case as SQLite's LIKE does, leaving string literals, quoted names and comments as they are.
 */
export function translateSql(sql: string): Translated {
  let text = ''
  let count = 0
  const names = new Map<string, number>()
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      // A doubled quote inside is the quote itself, so scanning to the next one and going on works.
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length : end + 1
      text += sql.slice(i, stop)
      i = stop
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      text += sql.slice(i, stop)
      i = stop
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const stop = end < 0 ? sql.length : end + 2
      text += sql.slice(i, stop)
      i = stop
    } else if (c === '?') {
      text += '$' + ++count
      i++
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0]
      let number = names.get(name)
      if (number === undefined) {
        number = names.size + 1
        names.set(name, number)
      }
      text += '$' + number
      i += 1 + name.length
    } else if (/\s/.test(c) && /^\sLIKE\s/i.test(sql.slice(i, i + 6))) {
      text += c + 'ILIKE' + sql[i + 5]
      i += 6
    } else {
      text += c
      i++
    }
  }
  if (names.size > 0 && count > 0) throw new Error('SQL mixes ? and @name placeholders')
  return names.size > 0 ? { text, names: [...names.keys()] } : { text }
}

function isRecord(value: unknown): value is Record<string, SqlValue> {
  return (
    typeof value === 'object' && value !== null && !Buffer.isBuffer(value) && !Array.isArray(value)
  )
}

/** Counts, sums and averages arrive as JavaScript numbers and flags as 0/1, as SQLite gives them. */
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary') {
      if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) {
        return (value: string) => Number(value)
      }
      if (oid === pg.types.builtins.BOOL) return (value: string) => (value === 't' ? 1 : 0)
    }
    return pg.types.getTypeParser(oid, format)
  },
} as unknown as pg.CustomTypesConfig

const RETRIED = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 20

interface OpenTransaction {
  client: pg.PoolClient
  /** Savepoints open inside it, for names that do not collide. */
  depth: number
  committed: (() => void)[]
}

export interface PostgresStoreOptions {
  /** Runs after the pool has ended, e.g. to drop a test's database. */
  afterClose?: () => Promise<void>
}

/**
 * The PostgreSQL store over a pool of connections. A transaction holds one connection for its
 * work, serializable, and runs the work again when PostgreSQL refuses it for a conflict with
 * another transaction; calls from other work take other connections and never wait for it.
 */
export class PostgresStore implements Db {
  readonly dialect = 'postgres' as const
  readonly pool: pg.Pool
  readonly #translated = new Map<string, Translated>()
  readonly #work = new AsyncLocalStorage<OpenTransaction>()
  readonly #afterClose: (() => Promise<void>) | undefined

  constructor(pool: pg.Pool, options: PostgresStoreOptions = {}) {
    this.pool = pool
    this.#afterClose = options.afterClose
  }

  get inTransaction(): boolean {
    return this.#work.getStore() !== undefined
  }

  async #query(sql: string, params: SqlParams): Promise<pg.QueryResult> {
    let translated = this.#translated.get(sql)
    if (!translated) {
      translated = translateSql(sql)
      this.#translated.set(sql, translated)
    }
    let values: unknown[] = params
    if (translated.names) {
      const record = params[0]
      if (params.length !== 1 || !isRecord(record))
        throw new Error('SQL with @name placeholders takes one record of values')
      values = translated.names.map((name) => {
        if (!(name in record)) throw new Error(`missing named parameter "${name}"`)
        return record[name]
      })
    }
    const target = this.#work.getStore()?.client ?? this.pool
    return target.query(translated.text, values)
  }

  async one<T>(sql: string, ...params: SqlParams): Promise<T | undefined> {
    return (await this.#query(sql, params)).rows[0] as T | undefined
  }

  async all<T>(sql: string, ...params: SqlParams): Promise<T[]> {
    return (await this.#query(sql, params)).rows as T[]
  }

  async run(sql: string, ...params: SqlParams): Promise<RunResult> {
    return { changes: (await this.#query(sql, params)).rowCount ?? 0 }
  }

  async insert(sql: string, ...params: SqlParams): Promise<number> {
    const result = await this.#query(sql.replace(/[\s;]+$/, '') + ' RETURNING id', params)
    return Number(result.rows[0].id)
  }

  async exec(sql: string): Promise<void> {
    // Without values pg uses the simple protocol, which takes several statements at once.
    await (this.#work.getStore()?.client ?? this.pool).query(sql)
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const open = this.#work.getStore()
    if (open) return this.#savepoint(open, work)
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      let broken: Error | undefined
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        const open: OpenTransaction = { client, depth: 0, committed: [] }
        const result = await this.#work.run(open, work)
        await client.query('COMMIT')
        for (const callback of open.committed) callback()
        return result
      } catch (error) {
        try {
          await client.query('ROLLBACK')
        } catch (rollback) {
          broken = rollback as Error
        }
        const code = (error as { code?: string }).code
        if (!(code && RETRIED.has(code)) || attempt >= MAX_ATTEMPTS) throw error
      } finally {
        // A connection whose rollback failed is in an unknown state: the pool drops it.
        client.release(broken)
      }
      // A short random pause keeps the transactions that collided from colliding again.
      // node:timers/promises: a test that fakes the global timers must not stall a retry.
      await pause(Math.random() * 5 * attempt)
    }
  }

  afterCommit(callback: () => void): void {
    const open = this.#work.getStore()
    if (open) open.committed.push(callback)
    else callback()
  }

  /**
   * A connection of its own that LISTENs on `channel` and hands each notification's payload to
   * `heard`; when the connection drops it is opened again and `resumed` runs, since what was
   * notified meanwhile is lost.
   */
  async listen(
    channel: string,
    heard: (payload: string) => void,
    resumed: () => void,
  ): Promise<{ close(): Promise<void> }> {
    let closed = false
    let client: pg.Client | undefined
    let retry: NodeJS.Timeout | undefined
    const connect = async (): Promise<void> => {
      const next = new pg.Client(this.pool.options)
      next.on('notification', (message) => {
        if (message.channel === channel) heard(message.payload ?? '')
      })
      next.on('error', () => {
        if (closed || client !== next) return
        client = undefined
        void next.end().catch(() => {})
        reconnect()
      })
      await next.connect()
      await next.query(`LISTEN ${quoteName(channel)}`)
      if (closed) {
        await next.end()
        return
      }
      client = next
    }
    const reconnect = () => {
      retry = setTimeout(() => {
        connect().then(resumed, () => !closed && reconnect())
      }, 1000)
      retry.unref()
    }
    await connect()
    return {
      async close() {
        closed = true
        clearTimeout(retry)
        await client?.end().catch(() => {})
        client = undefined
      },
    }
  }

  /** A transaction inside a transaction: its work is undone alone when it fails. */
  async #savepoint<T>(open: OpenTransaction, work: () => Promise<T>): Promise<T> {
    const name = `work_${++open.depth}`
    await open.client.query(`SAVEPOINT ${name}`)
    try {
      const result = await work()
      await open.client.query(`RELEASE SAVEPOINT ${name}`)
      return result
    } catch (error) {
      await open.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
      await open.client.query(`RELEASE SAVEPOINT ${name}`)
      throw error
    } finally {
      open.depth--
    }
  }

  async close(): Promise<void> {
    await this.pool.end()
    await this.#afterClose?.()
  }
}

/** The key of the advisory lock that lets one process of several migrate a database. */
const MIGRATION_LOCK = 7_140_301

/**
 * Runs, in order and each in its own transaction, the steps not yet recorded; returns their ids.
 * Processes that start at once wait for one another's lock, then find the steps done.
 */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: Migration[] = MIGRATIONS,
): Promise<number[]> {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS migrations (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`)
      const done = new Set(
        (await client.query<{ id: number }>('SELECT id FROM migrations')).rows.map((row) => row.id),
      )
      const applied: number[] = []
      let previous = 0
      for (const step of migrations) {
        if (step.id <= previous)
          throw new Error(`migration ids must increase: ${step.id} after ${previous}`)
        previous = step.id
        if (done.has(step.id)) continue
        if (step.postgres === undefined)
          throw new Error(`migration ${step.id} has no PostgreSQL text`)
        await client.query('BEGIN')
        try {
          await client.query(step.postgres)
          await client.query('INSERT INTO migrations (id, name, applied_at) VALUES ($1, $2, $3)', [
            step.id,
            step.name,
            formatDateTime(new Date()),
          ])
          await client.query('COMMIT')
        } catch (error) {
          await client.query('ROLLBACK')
          throw error
        }
        applied.push(step.id)
      }
      return applied
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  } finally {
    client.release()
  }
}

export interface OpenPostgresOptions extends PostgresStoreOptions {
  migrate?: boolean
  /** Connections in the pool (pg's default is 10). */
  max?: number
}

/** Opens a pool on `url`, brings its schema up to date unless told not to, and answers the store. */
export async function openPostgres(
  url: string,
  options: OpenPostgresOptions = {},
): Promise<PostgresStore> {
  const pool = new pg.Pool({ connectionString: url, max: options.max, types: TYPES })
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => {})
  try {
    if (options.migrate ?? true) await migratePostgres(pool)
  } catch (error) {
    await pool.end()
    throw error
  }
  return new PostgresStore(pool, options)
}

function databaseUrl(url: string, database: string): string {
  const parsed = new URL(url)
  parsed.pathname = '/' + database
  return parsed.toString()
}

/** A quoted name for SQL that cannot bind names. */
function quoteName(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"'
}

export interface FreshPostgresDatabase {
  /** The address of the new database, for a store or a service process of its own. */
  url: string
  /** Drops the database, ending the connections still open on it. */
  drop(): Promise<void>
}

/**
 * Makes a new, empty, migrated database on the server of `url`. Copying a template that is
 * migrated once per schema is much faster than migrating each new database.
 */
export async function makeFreshPostgres(url: string): Promise<FreshPostgresDatabase> {
  const base = new URL(url).pathname.slice(1) || 'postgres'
  const schema = createHash('sha256')
    .update(JSON.stringify(MIGRATIONS.map((step) => [step.id, step.postgres])))
    .digest('hex')
    .slice(0, 12)
  const template = `${base}_tpl_${schema}`
  const name = `${base}_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK + 1])
    try {
      const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [template])
      if (found.rowCount === 0) {
        // Migrated under another name first, so that a failed step leaves no half-made template.
        const making = `${template}_making`
        await admin.query(`DROP DATABASE IF EXISTS ${quoteName(making)}`)
        await admin.query(`CREATE DATABASE ${quoteName(making)}`)
        const store = await openPostgres(databaseUrl(url, making), { max: 1 })
        await store.close()
        await admin.query(`ALTER DATABASE ${quoteName(making)} RENAME TO ${quoteName(template)}`)
      }
      await admin.query(`CREATE DATABASE ${quoteName(name)} TEMPLATE ${quoteName(template)}`)
    } finally {
      await admin.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK + 1])
    }
  } finally {
    await admin.end()
  }
  return {
    url: databaseUrl(url, name),
    async drop() {
      const dropper = new pg.Client({ connectionString: url })
      await dropper.connect()
      try {
        await dropper.query(`DROP DATABASE IF EXISTS ${quoteName(name)} WITH (FORCE)`)
      } finally {
        await dropper.end()
      }
    },
  }
}

/** A new, empty, migrated database on the server of `url`, dropped when the store closes. */
export async function openFreshPostgres(url: string): Promise<PostgresStore> {
  const fresh = await makeFreshPostgres(url)
  return openPostgres(fresh.url, { migrate: false, afterClose: fresh.drop })
}
