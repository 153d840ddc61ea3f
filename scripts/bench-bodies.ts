/**
 * Big nested bodies against everybody else: builds a scratch database (the seeded catalogue),
 * starts the service on a free loopback port outside development mode, and prints
 *
 *   - the latency of a small GET (home/categories) on an idle service;
 *   - the same while N bodies of about 1 MB of deeply nested JSON are sent to `user/login` all at
 *     once (the probe asks one after another until every big body is answered), and what the big
 *     bodies were answered.
 *
 * With `--before <checkout>` the same is measured first against the service of another checkout
 * of this repository (for instance the commit before a change), then against this one:
 *
 *   mkdir /tmp/lumaro-before && git archive <commit> | tar -x -C /tmp/lumaro-before
 *   ln -s "$PWD/node_modules" /tmp/lumaro-before/
 *   npm run bench:bodies -- --before /tmp/lumaro-before
 *
 *   npm run bench:bodies -- [--bodies 10] [--kb 1000] [--shape objects|arrays]
 */
import type { ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { parseArgs } from 'node:util'
import { openDatabase } from '../server/db/index'
import { seed } from '../server/db/seed'
import { freePort, request, ROOT, startService, summary } from './bench-support'

const { values: flags } = parseArgs({
  options: {
    bodies: { type: 'string', default: '10' },
    kb: { type: 'string', default: '1000' },
    shape: { type: 'string', default: 'objects' },
    before: { type: 'string' },
  },
})
const BODIES = Number(flags.bodies)
const BODY_BYTES = Number(flags.kb) * 1000
const SHAPE = flags.shape === 'arrays' ? 'arrays' : 'objects'
const IDLE_PROBES = 30

/**
 * `{"phone":{"a":{"a":…}}}` (or `{"phone":[[[…]]]}` with `--shape arrays`) of about `bytes`
 * bytes, as deep as that size allows.
 */
function nestedBody(bytes: number): Buffer {
  const [open, close] = SHAPE === 'arrays' ? ['[', ']'] : ['{"a":', '}']
  const depth = Math.floor((bytes - 12) / (open.length + close.length))
  const inner = SHAPE === 'arrays' ? '' : '1'
  return Buffer.from(`{"phone":${open.repeat(depth)}${inner}${close.repeat(depth)}}`)
}

async function scratchData(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumaro-bench-bodies-'))
  mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  const db = openDatabase(join(dataDir, 'lumaro.db'))
  await seed(db, { dataDir, demo: false })
  await db.close()
  return dataDir
}

/** One raw POST, answering the envelope's code, or the HTTP status when the answer is no envelope. */
function postRaw(url: string, body: Buffer): Promise<string> {
  return new Promise((done) => {
    const req = httpRequest(
      url,
      {
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          try {
            const envelope = JSON.parse(text) as { code: number; message: string }
            done(`${envelope.code} ${envelope.message}`)
          } catch {
            done(`HTTP ${res.statusCode}`)
          }
        })
      },
    )
    // The service may answer and close before it has read the whole body.
    req.on('error', (error) => done(`connection: ${(error as NodeJS.ErrnoException).code}`))
    req.end(body)
  })
}

interface Stall {
  idle: number[]
  during: number[]
  floodSeconds: number
  answers: Map<string, number>
}

async function measure(root: string): Promise<Stall> {
  const dataDir = await scratchData()
  let child: ChildProcess | undefined
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  try {
    const port = await freePort()
    child = await startService(dataDir, port, root)
    const api = `http://127.0.0.1:${port}/api/index.php`
    const probe = async () => {
      const t0 = performance.now()
      await request(agent, `${api}?r=home/categories`)
      return performance.now() - t0
    }
    const idle: number[] = []
    for (let i = 0; i < IDLE_PROBES; i++) idle.push(await probe())

    const body = nestedBody(BODY_BYTES)
    const answers = new Map<string, number>()
    let open = BODIES
    const started = performance.now()
    const flood = Array.from({ length: BODIES }, async () => {
      const answer = await postRaw(`${api}?r=user/login`, body)
      answers.set(answer, (answers.get(answer) ?? 0) + 1)
      open--
    })
    const during: number[] = []
    // At least one probe, so that a flood answered at once still shows its cost.
    do during.push(await probe())
    while (open > 0)
    await Promise.all(flood)
    return { idle, during, floodSeconds: (performance.now() - started) / 1000, answers }
  } finally {
    agent.destroy()
    child?.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function report(name: string, stall: Stall) {
  console.log(`\n${name}`)
  console.log(`  small GET, idle:              ${summary(stall.idle)}  (${stall.idle.length})`)
  console.log(`  small GET, during the bodies: ${summary(stall.during)}  (${stall.during.length})`)
  console.log(`  the ${BODIES} bodies were all answered in ${stall.floodSeconds.toFixed(2)} s:`)
  for (const [answer, n] of stall.answers) console.log(`    ${n} × ${answer}`)
}

console.log(
  `${BODIES} bodies of ${(BODY_BYTES / 1000).toFixed(0)} kB of nested JSON at once to user/login, against one small GET at a time`,
)
if (flags.before) report(`before: ${resolve(flags.before)}`, await measure(resolve(flags.before)))
report(`this checkout: ${ROOT}`, await measure(ROOT))
