export type SqlValue = number | string | bigint | Buffer | null
/** Positional values, or one record of named values (`@name` in the SQL). */
export type SqlParams = SqlValue[] | [Record<string, SqlValue>]

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

export type Dialect = 'sqlite' | 'postgres'

/**
 * The service's one way to its database, the embedded SQLite file or a PostgreSQL server. The
 * SQL is written once in the subset both speak, with `?` or `@name` for every bound value; where
 * they differ, the text asks the store (`dialect`). Every call is asynchronous because one of the
 * stores is.
 *
 * A transaction covers everything awaited inside `transaction()`, whichever function runs the
 * statements: the store follows the work, so records need not pass a handle around. Work that
 * runs while another call's transaction is open waits for it, and work that is refused by the
 * database because another process changed the same rows is run again from the start, so the
 * work must change nothing but the database.
 */
export interface Db {
  readonly dialect: Dialect
  one<T>(sql: string, ...params: SqlParams): Promise<T | undefined>
  all<T>(sql: string, ...params: SqlParams): Promise<T[]>
  run(sql: string, ...params: SqlParams): Promise<RunResult>
  /** Runs an INSERT and answers the `id` of the row it made. */
  insert(sql: string, ...params: SqlParams): Promise<number>
  /** Several statements with no bound values: the schema's steps. */
  exec(sql: string): Promise<void>
  transaction<T>(work: () => Promise<T>): Promise<T>
  /**
   * Runs `callback` once the calling work's transaction has committed (at once outside one); a
   * transaction that rolls back drops it. For telling others about rows they can now read.
   */
  afterCommit(callback: () => void): void
  /** Whether the calling work runs inside a transaction. */
  readonly inTransaction: boolean
  close(): Promise<void>
}

export function one<T>(db: Db, sql: string, ...params: SqlParams): Promise<T | undefined> {
  return db.one<T>(sql, ...params)
}

export function all<T>(db: Db, sql: string, ...params: SqlParams): Promise<T[]> {
  return db.all<T>(sql, ...params)
}

export function run(db: Db, sql: string, ...params: SqlParams): Promise<RunResult> {
  return db.run(sql, ...params)
}

export function insert(db: Db, sql: string, ...params: SqlParams): Promise<number> {
  return db.insert(sql, ...params)
}

/** `?, ?, ?` for a list bound value by value (the count is ours, the values stay bound). */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ')
}

/** The text to bind for `LIKE ? ESCAPE '\'` so that `%` and `_` typed by a user match themselves. */
export function likeContains(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}
