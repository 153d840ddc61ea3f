import { all, run, type Db } from '../core/sql'
import { formatDate, startOfDay } from '../core/time'

/** The keyword as it is counted: blanks at the ends gone, every other run of them one blank. */
export function countedKeyword(keyword: string): string {
  return keyword.trim().replace(/\s+/g, ' ')
}

/**
 * Searches are counted in memory and written a batch at a time: a write on every search would
 * move the database's version, and with it forget the catalogue's remembered totals, for
 * everybody. A batch waits at most this many searches or this long; reading the hot words
 * writes it first.
 */
const BATCH_SEARCHES = 200
const BATCH_MS = 60_000
/** Older days answer nothing and are cleared when a batch is written. */
const KEPT_DAYS = 30
export const HOT_DAYS = 7
export const MAX_HOT_WORDS = 10

interface Batch {
  /** `day \n keyword` → searches. */
  counts: Map<string, number>
  searches: number
  startedMs: number
}

const batches = new WeakMap<Db, Batch>()

/** Counts one search of `keyword` on the day of `now`. */
export async function noteSearch(db: Db, keyword: string, now: Date): Promise<void> {
  const word = countedKeyword(keyword)
  if (word === '') return
  let batch = batches.get(db)
  if (!batch) {
    batch = { counts: new Map(), searches: 0, startedMs: now.getTime() }
    batches.set(db, batch)
  }
  const key = `${formatDate(now)}\n${word}`
  batch.counts.set(key, (batch.counts.get(key) ?? 0) + 1)
  batch.searches++
  if (batch.searches >= BATCH_SEARCHES || now.getTime() - batch.startedMs >= BATCH_MS) {
    await writeSearches(db, now)
  }
}

/** Writes the searches counted so far, and clears the days no longer asked for. */
export async function writeSearches(db: Db, now: Date): Promise<void> {
  const batch = batches.get(db)
  batches.delete(db)
  await db.transaction(async () => {
    for (const [key, count] of batch?.counts ?? []) {
      const [day, keyword] = key.split('\n')
      await run(
        db,
        `INSERT INTO searched_words (day, keyword, count) VALUES (?, ?, ?)
         ON CONFLICT (day, keyword) DO UPDATE SET count = searched_words.count + excluded.count`,
        day,
        keyword,
        count,
      )
    }
    await run(
      db,
      'DELETE FROM searched_words WHERE day < ?',
      formatDate(startOfDay(now, -KEPT_DAYS)),
    )
  })
}

/** The most searched keywords of the last seven days, today included, most searched first. */
export async function hotWords(db: Db, now: Date): Promise<string[]> {
  if (batches.has(db)) await writeSearches(db, now)
  return (
    await all<{ keyword: string }>(
      db,
      `SELECT keyword FROM searched_words WHERE day >= ? AND day <= ?
     GROUP BY keyword ORDER BY SUM(count) DESC, MAX(day) DESC, keyword LIMIT ?`,
      formatDate(startOfDay(now, 1 - HOT_DAYS)),
      formatDate(now),
      MAX_HOT_WORDS,
    )
  ).map((row) => row.keyword)
}
