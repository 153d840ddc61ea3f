import cluster from 'node:cluster'
import { join, resolve } from 'node:path'
import { listen, runningLine, runPrimary, stopOnSignals } from './cluster'
import { consoleLog } from './core/log'
import { paymentProvidersFromEnv, type PaymentProviders } from './payments/providers'
import { readSettings, SettingsError, type ServiceSettings } from './settings'
import { smsFromEnv } from './sms/from-env'
import type { SmsSender } from './sms/sender'
import { modeBanner, openService, storeBanner } from './start'

const ROOT = resolve(import.meta.dirname, '..')

let settings: ServiceSettings
let payments: PaymentProviders
let sms: SmsSender | undefined
try {
  settings = readSettings(process.env, ROOT)
  // Built once, before anything opens, so that a half-given provider stops the start at once.
  payments = paymentProvidersFromEnv(process.env, settings.dev)
  sms = smsFromEnv(process.env)
} catch (error) {
  if (!(error instanceof SettingsError)) throw error
  console.error(error.message)
  process.exit(1)
}

function printRunning() {
  console.log(runningLine(settings))
  if (settings.dev) {
    console.log(
      'Development mode: dev routes and demo accounts are on (see the first lines above).',
    )
  }
  if (!settings.adminPassword)
    console.log('ADMIN_PASSWORD is not set: the admin routes stay closed.')
}

const printNotices = (lines: string[]) => {
  for (const line of lines) console.warn(line)
}

if (cluster.isWorker) {
  // One of several processes: the primary has migrated and seeded the store and prints for all.
  const { app, db, live } = await openService(settings, {
    clientDir: join(ROOT, 'dist'),
    log: consoleLog,
    prepare: false,
    payments,
    sms,
  })
  stopOnSignals(
    listen(app, settings, () => {}),
    db,
    live,
  )
} else {
  for (const line of modeBanner(settings)) console.log(line)
  console.log(storeBanner(settings))
  if (settings.workers > 1) {
    await runPrimary(settings, consoleLog, { notices: printNotices, running: printRunning })
  } else {
    const { app, db, notices, live } = await openService(settings, {
      clientDir: join(ROOT, 'dist'),
      log: consoleLog,
      payments,
      sms,
    })
    printNotices(notices)
    stopOnSignals(listen(app, settings, printRunning), db, live)
  }
}
