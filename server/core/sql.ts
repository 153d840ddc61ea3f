import type BetterSqlite3 from 'better-sqlite3'

export type Db = BetterSqlite3.Database
export type SqlValue = number | string | bigint | Buffer | null
/** Positional values, or one record of named values (`@name` in the SQL). */
export type SqlParams = SqlValue[] | [Record<string, SqlValue>]

const statements = new WeakMap<Db, Map<string, BetterSqlite3.Statement>>()

/** Prepares each SQL text once per database; input always travels as bound values. */
function prepared(db: Db, sql: string): BetterSqlite3.Statement {
  let cache = statements.get(db)
  if (!cache) {
    cache = new Map()
    statements.set(db, cache)
  }
  let statement = cache.get(sql)
  if (!statement) {
    statement = db.prepare(sql)
    cache.set(sql, statement)
  }
  return statement
}

export function one<T>(db: Db, sql: string, ...params: SqlParams): T | undefined {
  return prepared(db, sql).get(...params) as T | undefined
}

export function all<T>(db: Db, sql: string, ...params: SqlParams): T[] {
  return prepared(db, sql).all(...params) as T[]
}

export function run(db: Db, sql: string, ...params: SqlParams): BetterSqlite3.RunResult {
  return prepared(db, sql).run(...params)
}

/** `?, ?, ?` for a list bound value by value (the count is ours, the values stay bound). */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ')
}

/** The text to bind for `LIKE ? ESCAPE '\'` so that `%` and `_` typed by a user match themselves. */
export function likeContains(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}
