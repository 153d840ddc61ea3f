import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { serve } from '@hono/node-server'
import { createServiceApp } from './app'
import { consoleLog } from './core/log'
import { openDatabase } from './db/index'
import { seedIfEmpty } from './db/seed'

const ROOT = resolve(import.meta.dirname, '..')

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dataDir = resolve(process.env.DATA_DIR ?? join(ROOT, 'data'))
const dev = process.env.LUMARO_ENV !== 'production'
const adminPassword = process.env.ADMIN_PASSWORD || undefined

if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}

mkdirSync(join(dataDir, 'uploads'), { recursive: true })
const db = openDatabase(join(dataDir, 'lumaro.db'))
// The demo data is dated back from now (to the minute), so that the shop looks alive today.
const seededAt = new Date()
seededAt.setSeconds(0, 0)
seedIfEmpty(db, { dataDir, log: consoleLog, baseDate: seededAt })

const app = createServiceApp({
  db,
  dataDir,
  dev,
  clientDir: join(ROOT, 'dist'),
  adminPassword,
  log: consoleLog,
})

const server = serve({ fetch: app.fetch, port, hostname: host }, () => {
  console.log(
    `Lumaro is running at http://localhost:${port} — open it at a phone size (e.g. 390×844)`,
  )
  if (dev) console.log('Development mode: SMS codes go to this log and to /dev/sms/last?phone=…')
  if (!adminPassword) console.log('ADMIN_PASSWORD is not set: the admin routes stay closed.')
})

function stop() {
  server.close(() => {
    db.close()
    process.exit(0)
  })
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
