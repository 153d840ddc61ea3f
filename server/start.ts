import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Hono } from 'hono'
import { createServiceApp } from './app'
import type { ServiceLog } from './core/log'
import { one, type Db } from './core/sql'
import { openDatabase } from './db/index'
import { DEMO_ACCOUNTS, seedIfEmpty } from './db/seed'
import type { ServiceSettings } from './settings'

export interface OpenedService {
  app: Hono
  db: Db
  /** Lines for the operator about what this database holds, printed after the mode banner. */
  notices: string[]
}

/** The lines a start prints before anything else, so that development mode cannot go unnoticed. */
export function modeBanner(settings: ServiceSettings): string[] {
  if (!settings.dev) {
    return ['Production mode: no development routes, no SMS codes in the log, no demo accounts.']
  }
  const { buyer, merchant } = DEMO_ACCOUNTS
  return [
    'Development mode (LUMARO_ENV=development), for trying Lumaro on this machine only:',
    '  - development routes are ON: /dev/sms/last (SMS codes) and /dev/payment/* (payment confirmed without paying)',
    '  - SMS codes are written to this log',
    `  - demo accounts are ON: buyer ${buyer.phone} / ${buyer.password}, merchant ${merchant.phone} / ${merchant.password} (the others in server/README.md)`,
  ]
}

/** Whether the database holds demo accounts that sign in with their published passwords. */
function hasDemoAccounts(db: Db): boolean {
  return (
    one(
      db,
      "SELECT 1 FROM users WHERE phone IN (?, ?) AND password_hash LIKE 'scrypt$%'",
      DEMO_ACCOUNTS.buyer.phone,
      DEMO_ACCOUNTS.merchant.phone,
    ) !== undefined
  )
}

/**
 * Opens the database under the data folder, brings it up to date, seeds it when it is empty (the
 * demo accounts only in development mode) and builds the service over it.
 */
export function openService(
  settings: ServiceSettings,
  options: { clientDir: string; log: ServiceLog },
): OpenedService {
  mkdirSync(join(settings.dataDir, 'uploads'), { recursive: true })
  const db = openDatabase(join(settings.dataDir, 'lumaro.db'))
  // The demo data is dated back from now (to the minute), so that the shop looks alive today.
  const seededAt = new Date()
  seededAt.setSeconds(0, 0)
  seedIfEmpty(db, {
    dataDir: settings.dataDir,
    log: options.log,
    baseDate: seededAt,
    demo: settings.dev,
  })
  const notices: string[] = []
  const demoAccounts = hasDemoAccounts(db)
  if (settings.dev && !demoAccounts) {
    notices.push(
      'This database was first seeded outside development mode: it has no demo accounts. Start on an empty DATA_DIR to get them.',
    )
  }
  if (!settings.dev && demoAccounts) {
    notices.push(
      'WARNING: this database was seeded in development mode and its demo accounts still sign in with their published passwords. Do not serve it to others; start on an empty DATA_DIR.',
    )
  }
  const app = createServiceApp({
    db,
    dataDir: settings.dataDir,
    dev: settings.dev,
    clientDir: options.clientDir,
    adminPassword: settings.adminPassword,
    trustedProxies: settings.trustedProxies,
    log: options.log,
  })
  return { app, db, notices }
}
