import Database from 'better-sqlite3'
import { pinyinKey } from '../core/pinyin'
import { formatDateTime } from '../core/time'
import { MIGRATIONS, type Migration } from './migrations'
import { SqliteStore } from './sqlite-store'

export type { Db } from '../core/sql'

/**
 * Opens (creating if needed) the database file, or ':memory:', with the schema brought up to date.
 * The embedded store opens and migrates at once, so that a start or a test has it in hand.
 */
export function openDatabase(file: string, options: { migrate?: boolean } = {}): SqliteStore {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // The schema's triggers keep the pinyin of names with it, so every connection must have it.
  db.function('pinyin_key', { deterministic: true }, (name) =>
    pinyinKey(typeof name === 'string' ? name : ''),
  )
  if (options.migrate ?? true) migrate(db)
  return new SqliteStore(db)
}

/** Runs, in order and each in its own transaction, the steps not yet recorded; returns their ids. */
export function migrate(db: Database.Database, migrations: Migration[] = MIGRATIONS): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  const done = new Set(
    (db.prepare('SELECT id FROM migrations').all() as { id: number }[]).map((row) => row.id),
  )
  const applied: number[] = []
  let previous = 0
  for (const step of migrations) {
    if (step.id <= previous)
      throw new Error(`migration ids must increase: ${step.id} after ${previous}`)
    previous = step.id
    if (done.has(step.id)) continue
    db.transaction(() => {
      db.exec(step.sql)
      db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)').run(
        step.id,
        step.name,
        formatDateTime(new Date()),
      )
    })()
    applied.push(step.id)
  }
  return applied
}
