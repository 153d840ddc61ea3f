import { join, resolve } from 'node:path'
import { serve } from '@hono/node-server'
import { consoleLog } from './core/log'
import { readSettings, SettingsError, type ServiceSettings } from './settings'
import { modeBanner, openService } from './start'

const ROOT = resolve(import.meta.dirname, '..')

let settings: ServiceSettings
try {
  settings = readSettings(process.env, ROOT)
} catch (error) {
  if (!(error instanceof SettingsError)) throw error
  console.error(error.message)
  process.exit(1)
}

for (const line of modeBanner(settings)) console.log(line)
const { app, db, notices } = await openService(settings, {
  clientDir: join(ROOT, 'dist'),
  log: consoleLog,
})
for (const line of notices) console.warn(line)

const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, () => {
  console.log(
    `Lumaro is running at http://localhost:${settings.port} — open it at a phone size (e.g. 390×844)`,
  )
  if (settings.dev) {
    console.log(
      'Development mode: dev routes and demo accounts are on (see the first lines above).',
    )
  }
  if (!settings.adminPassword)
    console.log('ADMIN_PASSWORD is not set: the admin routes stay closed.')
})

function stop() {
  server.close(() => {
    void db.close().then(() => process.exit(0))
  })
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
