import cluster, { type Worker } from 'node:cluster'
import type { Server } from 'node:http'
import { serve } from '@hono/node-server'
import type { Hono } from 'hono'
import type { ServiceLog } from './core/log'
import type { Db } from './core/sql'
import type { LiveHub } from './live/hub'
import type { ServiceSettings } from './settings'
import { openStore, prepareStore } from './start'

/** A replaced process is started no sooner than this after the previous one. */
export const RESTART_INTERVAL_MS = 1000
/** How long the processes get to finish their requests on a stop before they are killed. */
const STOP_GRACE_MS = 10_000

/** The address the service is reached at, as the start prints it. */
export function runningLine(settings: ServiceSettings): string {
  return `Lumaro is running at http://localhost:${settings.port} — open it at a phone size (e.g. 390×844)`
}

/** Listens with the app; `listening` runs once the port is open. */
export function listen(app: Hono, settings: ServiceSettings, listening: () => void): Server {
  return serve(
    { fetch: app.fetch, port: settings.port, hostname: settings.host },
    listening,
  ) as Server
}

/** On SIGTERM or SIGINT: stop taking connections, finish the open requests, close the store, exit. */
export function stopOnSignals(server: Server, db: Db, live?: LiveHub): void {
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    // An open stream never ends by itself; the clients come back to another process.
    void live?.close()
    server.close(() => {
      void db.close().then(() => process.exit(0))
    })
    // Keep-alive connections that wait for no request would hold the close forever.
    server.closeIdleConnections()
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

/**
 * When to start the next replacement: at once, unless the previous one started less than the
 * interval ago, so that a process that dies on start cannot spin the machine.
 */
export function nextRestartDelay(lastStart: number | undefined, now: number): number {
  if (lastStart === undefined) return 0
  return Math.max(0, lastStart + RESTART_INTERVAL_MS - now)
}

/**
 * The primary of `settings.workers` service processes on one port. It brings the store up to
 * date and seeds it once, alone, then starts the processes (each opens the store itself), starts
 * another for each one that dies, and stops them all on SIGTERM or SIGINT.
 */
export async function runPrimary(
  settings: ServiceSettings,
  log: ServiceLog,
  announce: { notices: (lines: string[]) => void; running: () => void },
): Promise<void> {
  const db = await openStore(settings)
  try {
    announce.notices(await prepareStore(db, settings, log))
  } finally {
    await db.close()
  }

  let stopping = false
  let lastStart: number | undefined
  let waiting = 0
  let restartTimer: NodeJS.Timeout | undefined
  const everListened = new Set<number>()
  const alive = new Set<Worker>()

  const start = () => {
    lastStart = Date.now()
    const worker = cluster.fork()
    alive.add(worker)
    worker.on('listening', () => {
      if (everListened.has(worker.id)) return
      everListened.add(worker.id)
      if (everListened.size === settings.workers) announce.running()
    })
  }

  const restartLater = () => {
    if (restartTimer || waiting === 0 || stopping) return
    restartTimer = setTimeout(
      () => {
        restartTimer = undefined
        if (stopping || waiting === 0) return
        waiting--
        start()
        restartLater()
      },
      nextRestartDelay(lastStart, Date.now()),
    )
  }

  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker)
    if (stopping) {
      if (alive.size === 0) process.exit(0)
      return
    }
    console.error(
      `service process ${worker.process.pid} stopped (${signal ?? `code ${code}`}); starting another`,
    )
    waiting++
    restartLater()
  })

  const stop = () => {
    if (stopping) return
    stopping = true
    clearTimeout(restartTimer)
    if (alive.size === 0) process.exit(0)
    for (const worker of alive) worker.process.kill('SIGTERM')
    setTimeout(() => {
      for (const worker of alive) worker.process.kill('SIGKILL')
    }, STOP_GRACE_MS).unref()
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)

  for (let n = 0; n < settings.workers; n++) start()
}
