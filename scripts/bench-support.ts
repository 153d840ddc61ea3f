/**
 * What the service benchmarks share: a free loopback port, the service started in its own
 * process over a scratch data folder, requests over the bench's own keep-alive connections, and
 * latency figures.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

export const ROOT = resolve(import.meta.dirname, '..')

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/**
 * Starts `<root>/server/main.ts` (this checkout unless told) outside development mode on the
 * data folder and port, with `env` over the settings (DATABASE_URL, WORKERS…), and waits until
 * it says it is running (all of its processes listening) and answers.
 */
export async function startService(
  dataDir: string,
  port: number,
  root = ROOT,
  env: Record<string, string> = {},
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMARO_ENV: 'production',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let running = false
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8')
    if (output.includes('Lumaro is running')) running = true
    // Only the start's lines matter; the rest is drained so that the pipe never fills.
    if (output.length > 100_000) output = output.slice(-1000)
  })
  const deadline = Date.now() + 120_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service stopped with code ${child.exitCode}`)
    if (running) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/api/index.php?r=home/categories`)
        if (res.ok) return child
      } catch {
        // not listening yet
      }
    }
    await new Promise((done) => setTimeout(done, 100))
  }
  child.kill()
  throw new Error('the service did not start within 120 s')
}

/** What a browser sends: the service answers brotli to it, as it does to the phone's web view. */
const BROWSER_ENCODINGS = 'gzip, deflate, br'

function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body)
  if (encoding === 'gzip') return gunzipSync(body)
  return body
}

/** One GET, or a POST of `body` as JSON, accepting what a browser accepts; answers the envelope's code. */
export function request(agent: Agent, url: string, body?: unknown): Promise<number> {
  return new Promise((done, fail) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = httpRequest(
      url,
      {
        agent,
        method: payload === undefined ? 'GET' : 'POST',
        headers: {
          'Accept-Encoding': BROWSER_ENCODINGS,
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          try {
            const body = decoded(Buffer.concat(chunks), res.headers['content-encoding'])
            done((JSON.parse(body.toString('utf8')) as { code: number }).code)
          } catch (error) {
            fail(error as Error)
          }
        })
        res.on('error', fail)
      },
    )
    req.on('error', fail)
    req.end(payload)
  })
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

export function summary(latencies: number[]): string {
  const sorted = [...latencies].sort((a, b) => a - b)
  const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(9)
  return `p50 ${ms(percentile(sorted, 50))}  p90 ${ms(percentile(sorted, 90))}  p99 ${ms(percentile(sorted, 99))}  max ${ms(sorted.at(-1) ?? 0)}`
}
