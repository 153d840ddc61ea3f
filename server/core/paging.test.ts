// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index'
import { pageOfRows, pageParams, type PageQuery } from './paging'
import type { Db } from './sql'

let db: Db

beforeAll(async () => {
  db = openDatabase(':memory:')
  await db.exec(`CREATE TABLE things (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, label TEXT NOT NULL);
           CREATE TABLE kinds (kind TEXT PRIMARY KEY, title TEXT NOT NULL);
           INSERT INTO kinds VALUES ('a', 'A'), ('b', 'B');`)
  for (let i = 1; i <= 7; i++)
    await db.run('INSERT INTO things (kind, label) VALUES (?, ?)', i % 2 ? 'a' : 'b', `thing ${i}`)
})

afterAll(async () => await db.close())

const select = 'SELECT t.id, k.title FROM things t JOIN kinds k ON k.kind = t.kind'

describe('pageOfRows', () => {
  it.each<{ name: string; query: Pick<PageQuery, 'where' | 'values'> }>([
    { name: 'values bound by position', query: { where: ['t.kind = ?'], values: ['a'] } },
    { name: 'values bound by name', query: { where: ['t.kind = @kind'], values: { kind: 'a' } } },
  ])('pages through the rows that meet the conditions, $name', async ({ query }) => {
    const page = async (n: number) =>
      await pageOfRows<{ id: number; title: string }>(
        db,
        { select, count: 'FROM things t', order: 't.id DESC', ...query },
        pageParams({ page: n, page_size: 3 }),
      )
    expect(await page(1)).toEqual({
      rows: [7, 5, 3].map((id) => ({ id, title: 'A' })),
      total: 4,
    })
    expect(await page(2)).toEqual({ rows: [{ id: 1, title: 'A' }], total: 4 })
    expect(await page(3)).toEqual({ rows: [], total: 4 })
  })

  it('takes every condition together', async () => {
    const { rows, total } = await pageOfRows<{ id: number }>(
      db,
      {
        select,
        count: 'FROM things t',
        where: ['t.kind = ?', 't.id > ?'],
        values: ['b', 2],
        order: 't.id',
      },
      pageParams({}),
    )
    expect(rows.map((row) => row.id)).toEqual([4, 6])
    expect(total).toBe(2)
  })
})
