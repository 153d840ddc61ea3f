/**
 * Throughput and latency of the catalogue query: builds a fresh catalogue of 10,000 products on
 * the embedded SQLite file in a scratch folder or on PostgreSQL, starts the service on a free
 * loopback port in its own process(es), and fires concurrent `home/products` requests with a mix
 * of filters (brand, model, year, category, keyword, the search's pinyin, OE numbers and several
 * words, sort, deep pages), accepting brotli as a browser does, until the count or the time runs
 * out. Prints req/s and p50/p90/p99 overall and per kind of query.
 *
 *   npm run bench:service -- [--store sqlite|postgres] [--database-url postgres://…] [--workers 1]
 *     [--seconds 20] [--concurrency 50] [--requests 100000] [--products 10000]
 *
 * On PostgreSQL without --database-url it starts a throwaway cluster (scripts/postgres-test.sh)
 * and stops it at the end; a database given is seeded when empty and grown to the count.
 */
import { execFileSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { parseArgs } from 'node:util'
import { all, one, placeholders, run, type Db } from '../server/core/sql'
import { openDatabase } from '../server/db/index'
import { openPostgres } from '../server/db/postgres-store'
import { Random } from '../server/db/random'
import { seedIfEmpty } from '../server/db/seed'
import { maskedUrl } from '../server/settings'
import { freePort, request, ROOT, startService, summary } from './bench-support'

const { values: flags } = parseArgs({
  options: {
    store: { type: 'string', default: 'sqlite' },
    'database-url': { type: 'string' },
    workers: { type: 'string', default: '1' },
    seconds: { type: 'string', default: '20' },
    concurrency: { type: 'string', default: '50' },
    requests: { type: 'string', default: '100000' },
    products: { type: 'string', default: '10000' },
  },
})
const STORE = flags['database-url'] ? 'postgres' : flags.store
if (STORE !== 'sqlite' && STORE !== 'postgres') {
  throw new Error(`--store must be sqlite or postgres, not ${STORE}`)
}
const WORKERS = Number(flags.workers)
const SECONDS = Number(flags.seconds)
const CONCURRENCY = Number(flags.concurrency)
const MAX_REQUESTS = Number(flags.requests)
const PRODUCTS = Number(flags.products)

/** Products copied per statement: far below either store's limit of bound values. */
const BATCH = 250

/**
 * Copies seeded products, with their categories and fitments, until the catalogue holds `wanted`,
 * a batch of rows per statement so that 100,000 products take seconds on either store.
 */
async function growCatalogue(db: Db, wanted: number): Promise<void> {
  const rng = new Random(424242)
  const originals = await all<Record<string, string | number | null>>(
    db,
    'SELECT * FROM products ORDER BY id',
  )
  const have = originals.length
  if (have === 0) throw new Error('the seed made no products to copy')
  const columns = Object.keys(originals[0]).filter((column) => column !== 'id')
  let nextId = (await one<{ id: number }>(db, 'SELECT MAX(id) AS id FROM products'))!.id + 1
  const row = `(${placeholders(columns.length + 1)})`
  // New id → the product it copies, as rows a SELECT can join on.
  const pairs = (count: number) =>
    Array.from({ length: count }, () => '(CAST(? AS INTEGER), CAST(? AS INTEGER))').join(', ')

  for (let start = have; start < wanted; start += BATCH) {
    const turns = Array.from({ length: Math.min(BATCH, wanted - start) }, (_, i) => start + i)
    const copies = turns.map((n) => {
      const source = rng.pick(originals)
      const values: Record<string, string | number | null> = {
        ...Object.fromEntries(columns.map((c) => [c, source[c]])),
        name: `${source.name} #${n}`,
        price_cents: Math.max(
          100,
          Math.round(Number(source.price_cents) * (0.7 + rng.next() * 0.6)),
        ),
        sales: rng.int(0, 500),
        is_recommend: rng.chance(0.2) ? 1 : 0,
      }
      return { id: nextId++, source: Number(source.id), n, values }
    })
    const links = copies.flatMap((copy) => [copy.id, copy.source])
    await db.transaction(async () => {
      await run(
        db,
        `INSERT INTO products (id, ${columns.join(', ')}) VALUES ${copies.map(() => row).join(', ')}`,
        ...copies.flatMap((copy) => [copy.id, ...columns.map((c) => copy.values[c])]),
      )
      await run(
        db,
        `INSERT INTO product_categories (product_id, category_id)
         SELECT m.column1, c.category_id FROM (VALUES ${pairs(copies.length)}) AS m
         JOIN product_categories c ON c.product_id = m.column2`,
        ...links,
      )
      await run(
        db,
        `INSERT INTO product_fitments (product_id, brand_id, model_id, year_id, part_id)
         SELECT m.column1, f.brand_id, f.model_id, f.year_id, f.part_id
         FROM (VALUES ${pairs(copies.length)}) AS m
         JOIN product_fitments f ON f.product_id = m.column2`,
        ...links,
      )
      await run(
        db,
        `INSERT INTO product_oe_numbers (product_id, position, typed, normal) VALUES ${copies.map(() => '(?, 0, ?, ?)').join(', ')}`,
        ...copies.flatMap((copy) => {
          const oe = oeNumberOf(copy.n)
          return [copy.id, oe, oe.replaceAll(' ', '')]
        }),
      )
    })
  }
  if (db.dialect === 'postgres') {
    // The rows came with their ids, so the identity must be moved past them; and the planner
    // needs the new figures, and the index-only scans the map of all-visible pages, as the
    // server's autovacuum would give them soon after.
    await run(
      db,
      "SELECT setval(pg_get_serial_sequence('products', 'id'), (SELECT MAX(id) FROM products))",
    )
    await db.exec('VACUUM ANALYZE')
  }
}

/** The OE number the benchmark gives the product copied in turn `n`, as repair shops space it. */
const oeNumberOf = (n: number) =>
  `5Q0 ${String(n).padStart(3, '0').slice(0, 3)} ${String(n % 1000).padStart(3, '0')} A`

interface Catalogue {
  brands: number[]
  models: Array<{ id: number; brand: number }>
  years: Array<{ id: number; model: number; brand: number }>
  categories: number[]
  keywords: string[]
  /** What the search understands beyond the words of a name: pinyin, OE numbers, word order. */
  searches: string[]
}

async function catalogueOf(db: Db): Promise<Catalogue> {
  return {
    brands: (await all<{ id: number }>(db, 'SELECT id FROM car_brands')).map((r) => r.id),
    models: await all<{ id: number; brand: number }>(
      db,
      'SELECT id, brand_id AS brand FROM car_models',
    ),
    years: await all<{ id: number; model: number; brand: number }>(
      db,
      'SELECT y.id, y.model_id AS model, m.brand_id AS brand FROM model_years y JOIN car_models m ON m.id = y.model_id',
    ),
    categories: (await all<{ id: number }>(db, 'SELECT id FROM categories')).map((r) => r.id),
    keywords: [
      ...(await all<{ name: string }>(db, 'SELECT name FROM part_types')).map((r) => r.name),
      ...(await all<{ name: string }>(db, 'SELECT name FROM car_brands LIMIT 10')).map(
        (r) => r.name,
      ),
      '大灯',
      '原厂',
      '总成 大众',
      'LM1',
    ],
    searches: [
      'shachepan',
      'sha che pan',
      'scp',
      'dazhong',
      'dadeng',
      'dd',
      '刹车盘 大众',
      '大灯 总成',
      oeNumberOf(1234),
      oeNumberOf(5678).toLowerCase().replaceAll(' ', '-'),
      '5Q0123',
    ],
  }
}

const SORTS = ['default', 'sales_desc', 'price_asc', 'price_desc', 'newest']

type Kind =
  'plain' | 'brand' | 'model' | 'year' | 'category' | 'keyword' | 'search' | 'mixed' | 'deep page'

/** One request of the mix: its kind and its query. */
function nextQuery(
  rng: Random,
  catalogue: Catalogue,
): { kind: Kind; query: Record<string, string> } {
  const kind = rng.weighted<Kind>(
    ['plain', 'brand', 'model', 'year', 'category', 'keyword', 'search', 'mixed', 'deep page'],
    (k) =>
      ({
        plain: 2,
        brand: 2,
        model: 2,
        year: 2,
        category: 2,
        keyword: 2,
        search: 2,
        mixed: 1,
        'deep page': 1,
      })[k],
  )
  const query: Record<string, string> = { page: String(rng.int(1, 3)), page_size: '10' }
  if (rng.chance(0.4)) query.sort = rng.pick(SORTS)
  const year = rng.pick(catalogue.years)
  switch (kind) {
    case 'plain':
      break
    case 'brand':
      query.brand_id = String(rng.pick(catalogue.brands))
      break
    case 'model': {
      const model = rng.pick(catalogue.models)
      query.brand_id = String(model.brand)
      query.model_id = String(model.id)
      break
    }
    case 'year':
      Object.assign(query, {
        brand_id: `${year.brand}`,
        model_id: `${year.model}`,
        year_id: `${year.id}`,
      })
      break
    case 'category':
      query.category_id = String(rng.pick(catalogue.categories))
      break
    case 'keyword':
      query.keyword = rng.pick(catalogue.keywords)
      break
    case 'search':
      query.keyword = rng.pick(catalogue.searches)
      break
    case 'mixed':
      Object.assign(query, {
        brand_id: `${year.brand}`,
        model_id: `${year.model}`,
        category_id: `${rng.pick(catalogue.categories)}`,
        keyword: rng.pick(catalogue.keywords),
        sort: rng.pick(SORTS),
      })
      break
    case 'deep page':
      query.page = String(rng.int(50, 300))
      break
  }
  return { kind, query }
}

/** A throwaway PostgreSQL cluster: its URL, and how to stop it. */
function startPostgres(): { url: string; stop: () => void } {
  const script = join(ROOT, 'scripts/postgres-test.sh')
  const printed = execFileSync(script, { encoding: 'utf8' })
  const dir = /^PGTEST_DIR=(.*)$/m.exec(printed)?.[1]
  const url = /^DATABASE_URL=(.*)$/m.exec(printed)?.[1]
  if (!dir || !url) throw new Error(`postgres-test.sh printed no cluster:\n${printed}`)
  return { url, stop: () => execFileSync(script, ['stop', dir]) }
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumaro-bench-'))
  let child: ChildProcess | undefined
  let agent: Agent | undefined
  let cluster: { url: string; stop: () => void } | undefined
  try {
    mkdirSync(join(dataDir, 'uploads'), { recursive: true })
    let databaseUrl: string | undefined
    if (STORE === 'postgres') {
      databaseUrl = flags['database-url']
      if (!databaseUrl) {
        cluster = startPostgres()
        databaseUrl = cluster.url
      }
    }
    const built = performance.now()
    const db: Db = databaseUrl
      ? await openPostgres(databaseUrl)
      : openDatabase(join(dataDir, 'lumaro.db'))
    await seedIfEmpty(db, { dataDir, demo: false })
    await growCatalogue(db, PRODUCTS)
    const catalogue = await catalogueOf(db)
    const listed = (
      await all<{ n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM products WHERE status IN ('approved', 'online')`,
      )
    )[0].n
    const total = (await one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM products'))!.n
    await db.close()
    console.log(
      `store: ${databaseUrl ? `PostgreSQL ${maskedUrl(databaseUrl)}` : 'SQLite'}, ${WORKERS} service process${WORKERS === 1 ? '' : 'es'}`,
    )
    console.log(
      `database: ${total} products (${listed} on sale) in ${((performance.now() - built) / 1000).toFixed(1)} s`,
    )

    const port = await freePort()
    child = await startService(dataDir, port, ROOT, {
      WORKERS: String(WORKERS),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    })
    const base = `http://127.0.0.1:${port}/api/index.php?r=home/products&`
    const pool = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
    agent = pool

    // One at a time first, so that each kind's own cost shows without the queue of the others.
    const alone = new Map<Kind, number[]>()
    const probe = new Random(11)
    for (let i = 0; i < 400; i++) {
      const { kind, query } = nextQuery(probe, catalogue)
      const t0 = performance.now()
      await request(pool, base + new URLSearchParams(query))
      alone.set(kind, [...(alone.get(kind) ?? []), performance.now() - t0])
    }
    console.log('one request at a time:')
    for (const [kind, list] of [...alone].sort(([a], [b]) => a.localeCompare(b))) {
      console.log(`  ${kind.padEnd(12)} ${summary(list)}  (${list.length})`)
    }

    // Every connection is opened before the clock starts: a burst of new connections against a
    // busy single-threaded service is served last, and would measure the burst, not the queries.
    await Promise.all(
      Array.from({ length: CONCURRENCY }, () =>
        request(pool, `http://127.0.0.1:${port}/api/index.php?r=home/categories`),
      ),
    )

    const rng = new Random(7)
    const byKind = new Map<Kind, number[]>()
    const latencies: number[] = []
    let sent = 0
    let failures = 0
    const failedByKind = new Map<Kind, number>()
    const stopAt = performance.now() + SECONDS * 1000
    const started = performance.now()

    async function worker() {
      while (sent < MAX_REQUESTS && performance.now() < stopAt) {
        sent++
        const { kind, query } = nextQuery(rng, catalogue)
        const t0 = performance.now()
        const code = await request(pool, base + new URLSearchParams(query))
        const elapsed = performance.now() - t0
        if (code !== 200) {
          failures++
          failedByKind.set(kind, (failedByKind.get(kind) ?? 0) + 1)
        }
        latencies.push(elapsed)
        const list = byKind.get(kind) ?? []
        list.push(elapsed)
        byKind.set(kind, list)
      }
    }
    await Promise.all(Array.from({ length: CONCURRENCY }, worker))
    const seconds = (performance.now() - started) / 1000

    console.log(
      `home/products: ${latencies.length} requests, ${CONCURRENCY} concurrent, ${seconds.toFixed(1)} s, ${failures} failed`,
    )
    console.log(`throughput ${(latencies.length / seconds).toFixed(0)} req/s`)
    console.log(`  all          ${summary(latencies)}`)
    for (const [kind, list] of [...byKind].sort(([a], [b]) => a.localeCompare(b))) {
      const failed = failedByKind.get(kind)
      console.log(
        `  ${kind.padEnd(12)} ${summary(list)}  (${list.length}${failed ? `, ${failed} failed` : ''})`,
      )
    }
  } finally {
    agent?.destroy()
    if (child && child.exitCode === null) {
      const stopped = new Promise((done) => child!.once('exit', done))
      child.kill()
      await stopped
    }
    cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
