/**
 * The live stream under load: starts the service (one process, or with `--processes 2` two
 * processes on one PostgreSQL database), opens `--streams` streams of as many signed-in buyers,
 * spread over the processes, and has a shop send a chat message every `--every-ms` to a random
 * buyer through a random process. Prints the delivery latency (the send's start to the event's
 * arrival on the buyer's stream) p50/p99, the memory each open stream costs the service, and the
 * service's heap (after a collection) over the run.
 *
 *   npm run bench:stream -- [--streams 1000] [--store sqlite|postgres] [--processes 1]
 *     [--minutes 1] [--every-ms 5] [--database-url postgres://…]
 *
 * On PostgreSQL without --database-url it starts a throwaway cluster (scripts/postgres-test.sh).
 */
import { execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { openSession } from '../server/core/auth'
import { insert, type Db } from '../server/core/sql'
import { openDatabase } from '../server/db/index'
import { openPostgres } from '../server/db/postgres-store'
import { freePort, percentile, ROOT, startService } from './bench-support'

const { values: flags } = parseArgs({
  options: {
    streams: { type: 'string', default: '1000' },
    store: { type: 'string', default: 'sqlite' },
    processes: { type: 'string', default: '1' },
    minutes: { type: 'string', default: '1' },
    'every-ms': { type: 'string', default: '5' },
    'database-url': { type: 'string' },
  },
})
const STORE = flags['database-url'] ? 'postgres' : flags.store
const STREAMS = Number(flags.streams)
const PROCESSES = Number(flags.processes)
const MINUTES = Number(flags.minutes)
const EVERY_MS = Number(flags['every-ms'])
if (STORE !== 'sqlite' && STORE !== 'postgres') throw new Error('--store is sqlite or postgres')
if (PROCESSES > 1 && STORE !== 'postgres') {
  throw new Error('several processes are measured on PostgreSQL (--store postgres)')
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 })
const streamAgent = new Agent({ keepAlive: false, maxSockets: Infinity })
const now = new Date()
const deps = (db: Db) => ({ db, dataDir: '', dev: false, now: () => now, log: console })

function throwawayPostgres(): { url: string; stop: () => void } {
  const script = join(ROOT, 'scripts/postgres-test.sh')
  const printed = execFileSync(script, { encoding: 'utf8' })
  const dir = /^PGTEST_DIR=(.*)$/m.exec(printed)?.[1]
  const url = /^DATABASE_URL=(.*)$/m.exec(printed)?.[1]
  if (!dir || !url) throw new Error(`postgres-test.sh printed no cluster:\n${printed}`)
  return { url, stop: () => execFileSync(script, ['stop', dir]) }
}

function post(port: number, route: string, token: string, body: unknown): Promise<number> {
  return new Promise((done, fail) => {
    const req = httpRequest(
      `http://127.0.0.1:${port}/api/index.php?r=${route}`,
      {
        agent,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () =>
          done((JSON.parse(Buffer.concat(chunks).toString()) as { code: number }).code),
        )
      },
    )
    // A kept-alive connection the service closed as it was reused: counted as a failed send.
    req.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' ? done(-1) : fail(error),
    )
    req.end(JSON.stringify(body))
  })
}

/** Opens a stream and calls `heard` with each chat message's text as it arrives. */
function openStream(
  port: number,
  token: string,
  heard: (content: string) => void,
): Promise<() => void> {
  return new Promise((done, fail) => {
    const req = httpRequest(
      `http://127.0.0.1:${port}/api/index.php?r=user/stream`,
      { agent: streamAgent, headers: { Authorization: `Bearer ${token}` } },
      (res) => {
        if (res.statusCode !== 200) return fail(new Error(`stream refused: ${res.statusCode}`))
        let buffer = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          buffer += chunk
          let end: number
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end)
            buffer = buffer.slice(end + 2)
            if (block.startsWith(': open')) done(() => req.destroy())
            const data = /^data: (.*)$/m.exec(block)?.[1]
            if (!data) continue
            const record = JSON.parse(data) as { type: string; message?: { content: string } }
            if (record.type === 'chat.message' && record.message) heard(record.message.content)
          }
        })
      },
    )
    req.on('error', fail)
    req.end()
  })
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

interface Probe {
  pid: number
  t: number
  heapUsed: number
  rss: number
}

function probes(file: string): Probe[] {
  try {
    return readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Probe)
  } catch {
    return []
  }
}

/** The latest probe of each process, added up. */
function latestTotal(file: string, after = 0): { heapUsed: number; rss: number } {
  const latest = new Map<number, Probe>()
  for (const probe of probes(file)) if (probe.t >= after) latest.set(probe.pid, probe)
  let heapUsed = 0
  let rss = 0
  for (const probe of latest.values()) {
    heapUsed += probe.heapUsed
    rss += probe.rss
  }
  return { heapUsed, rss }
}

const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 50))
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumaro-bench-stream-'))
  const probeFile = join(dataDir, 'heap.jsonl')
  const cluster = STORE === 'postgres' && !flags['database-url'] ? throwawayPostgres() : undefined
  const url = flags['database-url'] ?? cluster?.url
  const children: ChildProcess[] = []
  try {
    const env: Record<string, string> = {
      HEAP_PROBE_FILE: probeFile,
      NODE_OPTIONS: `--expose-gc --import ${join(ROOT, 'scripts/heap-probe.mjs')}`,
      ...(url ? { DATABASE_URL: url } : {}),
    }
    const ports: number[] = []
    for (let n = 0; n < PROCESSES; n++) {
      const port = await freePort()
      children.push(await startService(dataDir, port, ROOT, env))
      ports.push(port)
    }
    const db = url
      ? await openPostgres(url, { migrate: false })
      : openDatabase(join(dataDir, 'lumaro.db'))
    const stamp = '2025-06-01 12:00:00'
    const ownerId = await insert(
      db,
      `INSERT INTO users (phone, password_hash, type, merchant_status, name, status, created_at, updated_at)
       VALUES ('19900000000', '!', 'merchant', 'approved', '店主', 'active', ?, ?)`,
      stamp,
      stamp,
    )
    const merchantId = await insert(
      db,
      `INSERT INTO merchants (user_id, shop_name, created_at, updated_at) VALUES (?, '压测车行', ?, ?)`,
      ownerId,
      stamp,
      stamp,
    )
    const ownerToken = await openSession(deps(db), ownerId)
    const buyers: { token: string; sessionId: number; port: number }[] = []
    for (let n = 0; n < STREAMS; n++) {
      const id = await insert(
        db,
        `INSERT INTO users (phone, password_hash, name, status, created_at, updated_at)
         VALUES (?, '!', '买家', 'active', ?, ?)`,
        `198${String(n).padStart(8, '0')}`,
        stamp,
        stamp,
      )
      const sessionId = await insert(
        db,
        `INSERT INTO chat_sessions (user_id, merchant_id, created_at, updated_at) VALUES (?, ?, ?, ?)`,
        id,
        merchantId,
        stamp,
        stamp,
      )
      buyers.push({ token: await openSession(deps(db), id), sessionId, port: ports[n % PROCESSES] })
    }
    await db.close()

    // The service's memory before and after the streams open, each time after a collection.
    const settle = async () => {
      const from = Date.now()
      await until(() => probes(probeFile).filter((p) => p.t > from + 1500).length >= PROCESSES * 2)
      return latestTotal(probeFile, from + 1500)
    }
    const before = await settle()
    const sent = new Map<string, number>()
    const latencies: number[] = []
    let received = 0
    const closers = await Promise.all(
      buyers.map((buyer) =>
        openStream(buyer.port, buyer.token, (content) => {
          const start = sent.get(content)
          if (start === undefined) return
          latencies.push(performance.now() - start)
          received++
        }),
      ),
    )
    const opened = await settle()
    const perStream = (opened.heapUsed - before.heapUsed) / STREAMS
    const perStreamRss = (opened.rss - before.rss) / STREAMS
    console.log(
      `${STREAMS} streams on ${PROCESSES} process${PROCESSES > 1 ? 'es' : ''} (${STORE}); heap ${mb(before.heapUsed)} → ${mb(opened.heapUsed)}: ${(perStream / 1024).toFixed(1)} KB heap and ${(perStreamRss / 1024).toFixed(1)} KB resident per open stream`,
    )

    const endAt = Date.now() + MINUTES * 60_000
    let seq = 0
    let failed = 0
    let minute = 0
    const heapLine = (label: string) => {
      const { heapUsed, rss } = latestTotal(probeFile)
      const sorted = [...latencies].sort((a, b) => a - b)
      console.log(
        `${label}: ${seq} sent, ${received} delivered, p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms; heap ${mb(heapUsed)}, resident ${mb(rss)}`,
      )
    }
    const inFlight = new Set<Promise<unknown>>()
    while (Date.now() < endAt) {
      const buyer = buyers[Math.floor(Math.random() * buyers.length)]
      const content = `bench ${++seq}`
      const port = ports[Math.floor(Math.random() * ports.length)]
      sent.set(content, performance.now())
      const sending = post(port, 'chat/message/send', ownerToken, {
        user_id: ownerId,
        session_id: buyer.sessionId,
        content,
      })
        .then((code) => {
          if (code !== 200) {
            failed++
            sent.delete(content)
          }
        })
        .finally(() => inFlight.delete(sending))
      inFlight.add(sending)
      if (inFlight.size >= 64) await Promise.race(inFlight)
      await new Promise((resolve) => setTimeout(resolve, EVERY_MS))
      const passed = Math.floor((Date.now() - (endAt - MINUTES * 60_000)) / 60_000)
      if (passed > minute) heapLine(`minute ${(minute = passed)}`)
    }
    await Promise.all(inFlight)
    const deadline = Date.now() + 10_000
    await until(() => received >= seq - failed || Date.now() > deadline)
    heapLine('end')
    const sorted = [...latencies].sort((a, b) => a - b)
    console.log(
      `delivery: ${received}/${seq - failed} messages (${failed} sends failed), p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`,
    )
    for (const close of closers) close()
  } finally {
    for (const child of children) child.kill('SIGTERM')
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) =>
            child.exitCode !== null ? resolve(0) : child.once('exit', resolve),
          ),
      ),
    )
    cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
    agent.destroy()
    streamAgent.destroy()
  }
}

await main()
