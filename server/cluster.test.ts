// @vitest-environment node
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { nextRestartDelay, RESTART_INTERVAL_MS } from './cluster'

const ROOT = resolve(import.meta.dirname, '..')
/** Starting processes on a loaded machine takes its time; the waits are for conditions. */
const PATIENCE = { timeout: 90_000, interval: 100 }

describe('nextRestartDelay', () => {
  it.each([
    { name: 'the first start', last: undefined, now: 5000, delay: 0 },
    { name: 'a start long after the last', last: 1000, now: 9000, delay: 0 },
    {
      name: 'a start just after the last',
      last: 1000,
      now: 1200,
      delay: RESTART_INTERVAL_MS - 200,
    },
    { name: 'a start at the same moment', last: 1000, now: 1000, delay: RESTART_INTERVAL_MS },
    {
      name: 'a start exactly one interval on',
      last: 1000,
      now: 1000 + RESTART_INTERVAL_MS,
      delay: 0,
    },
  ])('waits $delay ms for $name', ({ last, now, delay }) => {
    expect(nextRestartDelay(last, now)).toBe(delay)
  })
})

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** The service processes a primary forked: its node children (tsx may start helpers of its own). */
function childrenOf(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([, command]) => command === 'node')
      .map(([child]) => Number(child))
      .filter((n) => n > 0)
  } catch {
    return [] // ps answers 1 when it lists nothing
  }
}

describe('two service processes on one SQLite file', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumaro-cluster-'))
  let primary: ChildProcess | undefined
  afterAll(() => {
    if (primary?.exitCode === null) primary.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('share the port, replace a process that dies and all stop on SIGTERM', async () => {
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        WORKERS: '2',
        DATA_DIR: dataDir,
        PORT: String(port),
        HOST: '127.0.0.1',
        LUMARO_ENV: 'production',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    primary = child
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
    const categories = async () =>
      (await (await fetch(`http://127.0.0.1:${port}/api/index.php?r=home/categories`)).json()) as {
        code: number
      }

    await vi.waitFor(() => expect(output).toContain('Lumaro is running'), PATIENCE)
    expect(output).toContain(`2 service processes on SQLite ${join(dataDir, 'lumaro.db')}`)
    // The primary seeded once, before the processes started.
    expect(output.match(/seeded the catalogue/g)).toHaveLength(1)
    const first = childrenOf(child.pid!)
    expect(first).toHaveLength(2)
    expect(await categories()).toMatchObject({ code: 200 })

    const [victim, survivor] = first
    process.kill(victim, 'SIGKILL')
    await vi.waitFor(() => {
      expect(output).toContain(`service process ${victim} stopped (SIGKILL); starting another`)
      const now = childrenOf(child.pid!)
      expect(now).toHaveLength(2)
      expect(now).toContain(survivor)
      expect(now).not.toContain(victim)
    }, PATIENCE)
    // Answered by whichever process takes the connection, old or new.
    for (let i = 0; i < 4; i++) expect(await categories()).toMatchObject({ code: 200 })

    const running = childrenOf(child.pid!)
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
    await vi.waitFor(() => {
      for (const pid of running) expect(() => process.kill(pid, 0)).toThrow()
    }, PATIENCE)
    // A stop replaces nobody.
    expect(output.match(/starting another/g)).toHaveLength(1)
  }, 180_000)
})
