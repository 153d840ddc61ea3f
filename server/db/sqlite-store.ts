import { AsyncLocalStorage } from 'node:async_hooks'
import Database from 'better-sqlite3'
import type { Db, RunResult, SqlParams } from '../core/sql'

interface OpenTransaction {
  ended: Promise<void>
  committed: (() => void)[]
}

/**
 * The embedded store: one better-sqlite3 connection, whose calls finish before they return. A
 * transaction holds the connection for its work; calls from other work wait until it ends, so
 * that nothing of theirs runs inside it or is rolled back with it.
 */
export class SqliteStore implements Db {
  readonly dialect = 'sqlite' as const
  readonly connection: Database.Database
  readonly #statements = new Map<string, Database.Statement>()
  readonly #work = new AsyncLocalStorage<OpenTransaction>()
  #open: OpenTransaction | undefined
  #depth = 0

  constructor(connection: Database.Database) {
    this.connection = connection
  }

  get inTransaction(): boolean {
    return this.#open !== undefined && this.#work.getStore() === this.#open
  }

  /** Prepares each SQL text once; input always travels as bound values. */
  #prepared(sql: string): Database.Statement {
    let statement = this.#statements.get(sql)
    if (!statement) {
      statement = this.connection.prepare(sql)
      this.#statements.set(sql, statement)
    }
    return statement
  }

  /** Resolves when the calling work may use the connection. */
  async #turn(): Promise<void> {
    while (this.#open && this.#work.getStore() !== this.#open) await this.#open.ended
  }

  async one<T>(sql: string, ...params: SqlParams): Promise<T | undefined> {
    if (this.#open) await this.#turn()
    return this.#prepared(sql).get(...params) as T | undefined
  }

  async all<T>(sql: string, ...params: SqlParams): Promise<T[]> {
    if (this.#open) await this.#turn()
    return this.#prepared(sql).all(...params) as T[]
  }

  async run(sql: string, ...params: SqlParams): Promise<RunResult> {
    if (this.#open) await this.#turn()
    return { changes: this.#prepared(sql).run(...params).changes }
  }

  async insert(sql: string, ...params: SqlParams): Promise<number> {
    if (this.#open) await this.#turn()
    return Number(this.#prepared(sql).run(...params).lastInsertRowid)
  }

  async exec(sql: string): Promise<void> {
    if (this.#open) await this.#turn()
    this.connection.exec(sql)
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction) return this.#savepoint(work)
    await this.#turn()
    while (this.#open) await this.#turn()
    let end!: () => void
    const open: OpenTransaction = {
      ended: new Promise<void>((resolve) => (end = resolve)),
      committed: [],
    }
    this.#open = open
    // Inside a transaction begun by hand (a test's BEGIN … ROLLBACK), the work is a savepoint.
    const nested = this.connection.inTransaction
    try {
      // IMMEDIATE takes the write lock at once, so two processes never both read and then both
      // try to write; the other waits for it (busy_timeout) instead of failing half-way.
      this.connection.exec(nested ? 'SAVEPOINT work' : 'BEGIN IMMEDIATE')
      try {
        const result = await this.#work.run(open, work)
        this.connection.exec(nested ? 'RELEASE work' : 'COMMIT')
        for (const callback of open.committed) callback()
        return result
      } catch (error) {
        if (nested) this.connection.exec('ROLLBACK TO work; RELEASE work')
        else if (this.connection.inTransaction) this.connection.exec('ROLLBACK')
        throw error
      }
    } finally {
      this.#open = undefined
      end()
    }
  }

  afterCommit(callback: () => void): void {
    if (this.inTransaction) this.#open!.committed.push(callback)
    else callback()
  }

  /** A transaction inside a transaction: its work is undone alone when it fails. */
  async #savepoint<T>(work: () => Promise<T>): Promise<T> {
    const name = `work_${++this.#depth}`
    this.connection.exec(`SAVEPOINT ${name}`)
    try {
      const result = await work()
      this.connection.exec(`RELEASE ${name}`)
      return result
    } catch (error) {
      this.connection.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
      throw error
    } finally {
      this.#depth--
    }
  }

  async close(): Promise<void> {
    await this.#turn()
    this.connection.close()
  }
}
