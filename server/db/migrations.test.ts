// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { all } from '../core/sql'
import { migrate, openDatabase } from './index'
import { MIGRATIONS } from './migrations'

describe('migrations', () => {
  it('brings a new database up to date and records every step', async () => {
    const db = openDatabase(':memory:')
    expect(
      (await all<{ id: number }>(db, 'SELECT id FROM migrations ORDER BY id')).map((row) => row.id),
    ).toEqual(MIGRATIONS.map((step) => step.id))
    expect(migrate(db.connection)).toEqual([])
    await db.close()
  })

  it('runs only the steps that are new', async () => {
    const db = openDatabase(':memory:', { migrate: false })
    expect(migrate(db.connection, MIGRATIONS.slice(0, 1))).toEqual([1])
    expect(migrate(db.connection)).toEqual(MIGRATIONS.slice(1).map((step) => step.id))
    await db.close()
  })

  it('leaves no trace of a step that fails', async () => {
    const db = openDatabase(':memory:', { migrate: false })
    const broken = [
      { id: 1, name: 'broken', sql: 'CREATE TABLE half (id INTEGER); CREATE TABLE oops (' },
    ]
    expect(() => migrate(db.connection, broken)).toThrow()
    expect(await all(db, "SELECT name FROM sqlite_master WHERE name = 'half'")).toEqual([])
    expect(await all(db, 'SELECT id FROM migrations')).toEqual([])
    await db.close()
  })

  it('refuses steps out of order', async () => {
    const db = openDatabase(':memory:', { migrate: false })
    const steps = [
      { id: 2, name: 'b', sql: '' },
      { id: 1, name: 'a', sql: '' },
    ]
    expect(() => migrate(db.connection, steps)).toThrow('migration ids must increase')
    await db.close()
  })

  it('opens a file in WAL mode with foreign keys enforced', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumaro-db-'))
    const db = openDatabase(join(dir, 'lumaro.db'))
    expect(db.connection.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.connection.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(() =>
      db.connection
        .prepare(
          "INSERT INTO sessions (token_hash, user_id, created_at, expires_ms) VALUES ('x', 999, '', 0)",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/)
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
