// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../core/sql'
import { openDatabase } from './index'
import { openFreshPostgres, openPostgres } from './postgres-store'
import { seedIfEmpty } from './seed'

const url = process.env.TEST_DATABASE_URL

/** What both stores must do alike; the PostgreSQL half runs when a test database is given. */
const STORES: { name: string; open?: () => Promise<Db> }[] = [
  { name: 'SQLite', open: async () => openDatabase(':memory:') },
  { name: 'PostgreSQL', open: url ? () => openFreshPostgres(url) : undefined },
]

describe.each(STORES)('the $name store', ({ open }) => {
  let db: Db
  const names = async () =>
    (await db.all<{ name: string }>('SELECT name FROM part_types ORDER BY name')).map(
      (row) => row.name,
    )

  beforeAll(async () => {
    if (open) db = await open()
  })
  afterAll(async () => {
    await db?.close()
  })

  it.skipIf(!open)('undoes a failed inner transaction alone, keeping the outer one', async () => {
    await db.run('DELETE FROM part_types')
    await db.transaction(async () => {
      await db.run("INSERT INTO part_types (name, sort) VALUES ('outer', 1)")
      await expect(
        db.transaction(async () => {
          await db.run("INSERT INTO part_types (name, sort) VALUES ('inner', 2)")
          throw new Error('inner fails')
        }),
      ).rejects.toThrow('inner fails')
      await db.transaction(
        async () => await db.run("INSERT INTO part_types (name, sort) VALUES ('kept', 3)"),
      )
    })
    expect(await names()).toEqual(['kept', 'outer'])
  })

  it.skipIf(!open)('keeps work outside a transaction out of it', async () => {
    await db.run('DELETE FROM part_types')
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let begin!: () => void
    const begun = new Promise<void>((resolve) => (begin = resolve))
    const failing = db.transaction(async () => {
      await db.run("INSERT INTO part_types (name, sort) VALUES ('rolled back', 1)")
      begin()
      await held
      throw new Error('gives up')
    })
    await begun
    // Written by other work while the transaction is open: it must outlive the rollback.
    const outside = db.run("INSERT INTO part_types (name, sort) VALUES ('outside', 2)")
    release()
    await expect(failing).rejects.toThrow('gives up')
    await outside
    expect(await names()).toEqual(['outside'])
  })
})

// Two SQLite connections in one process cannot both be busy (the second's wait for the lock
// blocks the thread the first needs); server/cluster.test.ts starts real processes on one file.
describe.skipIf(!url)('two services starting at once on one empty PostgreSQL database', () => {
  it('seed it once', async () => {
    const first = await openFreshPostgres(url!)
    const second = await openPostgres(first.pool.options.connectionString!, { migrate: false })
    const dataDir = mkdtempSync(join(tmpdir(), 'lumaro-seed-'))
    try {
      const seeded = await Promise.all(
        [first, second].map((db) => seedIfEmpty(db, { dataDir, demo: false })),
      )
      expect(seeded.sort()).toEqual([false, true])
      const shops = await first.one<{ n: number }>('SELECT COUNT(*) AS n FROM merchants')
      expect(shops!.n).toBeGreaterThan(0)
      expect(await second.one('SELECT COUNT(*) AS n FROM merchants')).toEqual(shops)
    } finally {
      await second.close()
      await first.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
