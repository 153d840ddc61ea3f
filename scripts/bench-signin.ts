/**
 * Sign-in under attack and under load: builds a scratch database (the seeded catalogue and a
 * few accounts with passwords), starts the service on a free loopback port outside development
 * mode, and prints
 *
 *   - how many of 300 wrong passwords for one phone are answered "wrong password" before the
 *     first 429, sent one after another and then all at once;
 *   - p50/p99 latency and throughput while 50 clients send requests for 20 s, 5 % of them
 *     sign-ins with the right password and the rest catalogue reads (home/products).
 *
 * With `--before <checkout>` the same is measured first against the service of another checkout
 * of this repository (for instance the commit before a change), then against this one:
 *
 *   git worktree add /tmp/lumaro-before <commit> && ln -s "$PWD/node_modules" /tmp/lumaro-before/
 *   npm run bench:signin -- --before /tmp/lumaro-before
 *
 *   npm run bench:signin -- [--seconds 20] [--concurrency 50] [--signins 5] [--guesses 300]
 */
import type { ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { parseArgs } from 'node:util'
import { hashPasswordSync } from '../server/core/passwords'
import { all, run } from '../server/core/sql'
import { formatDateTime } from '../server/core/time'
import { openDatabase } from '../server/db/index'
import { Random } from '../server/db/random'
import { seed } from '../server/db/seed'
import { freePort, percentile, request, ROOT, startService } from './bench-support'

const { values: flags } = parseArgs({
  options: {
    seconds: { type: 'string', default: '20' },
    concurrency: { type: 'string', default: '50' },
    signins: { type: 'string', default: '5' },
    guesses: { type: 'string', default: '300' },
    before: { type: 'string' },
  },
})
const SECONDS = Number(flags.seconds)
const CONCURRENCY = Number(flags.concurrency)
const SIGNIN_SHARE = Number(flags.signins) / 100
const GUESSES = Number(flags.guesses)

const PASSWORD = 'bench-pass-1'
const ACCOUNTS = Array.from({ length: 20 }, (_, i) => `1350000${String(i).padStart(4, '0')}`)
const TARGETS = { oneByOne: '13600000001', atOnce: '13600000002' }

interface Catalogue {
  brands: number[]
  categories: number[]
}

/** A data folder holding the seeded catalogue and the bench's accounts, all with one password. */
async function scratchData(): Promise<{ dataDir: string; catalogue: Catalogue }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumaro-bench-signin-'))
  mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  const db = openDatabase(join(dataDir, 'lumaro.db'))
  await seed(db, { dataDir, demo: false })
  const hash = hashPasswordSync(PASSWORD)
  const now = formatDateTime(new Date())
  for (const phone of [...ACCOUNTS, TARGETS.oneByOne, TARGETS.atOnce]) {
    await run(
      db,
      'INSERT INTO users (phone, password_hash, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      phone,
      hash,
      `压测${phone.slice(-4)}`,
      now,
      now,
    )
  }
  const catalogue = {
    brands: (await all<{ id: number }>(db, 'SELECT id FROM car_brands')).map((r) => r.id),
    categories: (await all<{ id: number }>(db, 'SELECT id FROM categories')).map((r) => r.id),
  }
  await db.close()
  return { dataDir, catalogue }
}

interface Guessing {
  /** Answered "wrong password" (400) before the first 429, one guess after another. */
  triedOneByOne: number
  /** Answered "wrong password" when every guess was sent at once. */
  triedAtOnce: number
}

async function guessing(agent: Agent, login: string): Promise<Guessing> {
  let triedOneByOne = 0
  for (let i = 0; i < GUESSES; i++) {
    const code = await request(agent, login, { phone: TARGETS.oneByOne, password: `guess-${i}` })
    if (code === 429) break
    if (code === 400) triedOneByOne++
  }
  const codes = await Promise.all(
    Array.from({ length: GUESSES }, (_, i) =>
      request(agent, login, { phone: TARGETS.atOnce, password: `guess-${i}` }),
    ),
  )
  return { triedOneByOne, triedAtOnce: codes.filter((code) => code === 400).length }
}

interface Load {
  seconds: number
  catalogue: number[]
  signIns: number[]
  failures: number
}

async function load(agent: Agent, api: string, catalogue: Catalogue): Promise<Load> {
  const rng = new Random(5)
  const result: Load = { seconds: 0, catalogue: [], signIns: [], failures: 0 }
  const stopAt = performance.now() + SECONDS * 1000
  const started = performance.now()
  async function worker() {
    while (performance.now() < stopAt) {
      const signIn = rng.chance(SIGNIN_SHARE)
      const query = new URLSearchParams({ r: 'home/products', page: String(rng.int(1, 3)) })
      const filter = rng.int(0, 3)
      if (filter === 0) query.set('category_id', String(rng.pick(catalogue.categories)))
      if (filter === 1) query.set('brand_id', String(rng.pick(catalogue.brands)))
      const t0 = performance.now()
      const code = signIn
        ? await request(agent, `${api}?r=user/login`, {
            phone: rng.pick(ACCOUNTS),
            password: PASSWORD,
          })
        : await request(agent, `${api}?${query}`)
      const elapsed = performance.now() - t0
      if (code !== 200) result.failures++
      ;(signIn ? result.signIns : result.catalogue).push(elapsed)
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  result.seconds = (performance.now() - started) / 1000
  return result
}

/** Both measurements against the service of the checkout at `root`, on a fresh scratch database. */
async function measure(root: string): Promise<{ guessing: Guessing; load: Load }> {
  const { dataDir, catalogue } = await scratchData()
  let child: ChildProcess | undefined
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  try {
    const port = await freePort()
    child = await startService(dataDir, port, root)
    const api = `http://127.0.0.1:${port}/api/index.php`
    const guessed = await guessing(agent, `${api}?r=user/login`)
    // Every connection is opened before the clock starts, as in bench:service.
    await Promise.all(
      Array.from({ length: CONCURRENCY }, () => request(agent, `${api}?r=home/categories`)),
    )
    return { guessing: guessed, load: await load(agent, api, catalogue) }
  } finally {
    agent.destroy()
    child?.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const ms = (list: number[], p: number) =>
  `${percentile(
    [...list].sort((a, b) => a - b),
    p,
  ).toFixed(1)} ms`.padStart(10)

function report(name: string, { guessing: g, load: l }: { guessing: Guessing; load: Load }) {
  const requests = l.catalogue.length + l.signIns.length
  console.log(`\n${name}`)
  console.log(
    `  ${GUESSES} wrong passwords for one phone, one after another: ${g.triedOneByOne} answered as a wrong password before the first 429${g.triedOneByOne === GUESSES ? ' (no 429 at all)' : ''}`,
  )
  console.log(
    `  ${GUESSES} wrong passwords for one phone, all at once: ${g.triedAtOnce} answered as a wrong password, ${GUESSES - g.triedAtOnce} refused`,
  )
  console.log(
    `  load: ${requests} requests in ${l.seconds.toFixed(1)} s (${(requests / l.seconds).toFixed(0)} req/s), ${l.failures} not answered 200`,
  )
  const all = [...l.catalogue, ...l.signIns]
  console.log(`    all requests    p50 ${ms(all, 50)}  p99 ${ms(all, 99)}`)
  console.log(
    `    catalogue reads p50 ${ms(l.catalogue, 50)}  p99 ${ms(l.catalogue, 99)}  (${l.catalogue.length})`,
  )
  console.log(
    `    sign-ins        p50 ${ms(l.signIns, 50)}  p99 ${ms(l.signIns, 99)}  (${l.signIns.length})`,
  )
}

console.log(
  `${CONCURRENCY} clients for ${SECONDS} s, ${(SIGNIN_SHARE * 100).toFixed(0)} % sign-ins with the right password, the rest home/products`,
)
if (flags.before) report(`before: ${resolve(flags.before)}`, await measure(resolve(flags.before)))
report(`this checkout: ${ROOT}`, await measure(ROOT))
