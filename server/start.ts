import { mkdirSync } from 'node:fs'
import type { Hono } from 'hono'
import { createServiceApp } from './app'
import type { ServiceLog } from './core/log'
import { verifyPasswordSync } from './core/passwords'
import { all, run, type Db } from './core/sql'
import { openDatabase } from './db/index'
import { openPostgres } from './db/postgres-store'
import { LiveHub } from './live/hub'
import { DEMO_ACCOUNTS, NO_PASSWORD, seedIfEmpty } from './db/seed'
import { APPLICANT_ACCOUNTS } from './db/seed-merchant'
import { placeUploads } from './files/uploads'
import { paymentProvidersFromEnv, type PaymentProviders } from './payments/providers'
import { maskedUrl, storeLabel, type ServiceSettings } from './settings'
import { smsFromEnv } from './sms/from-env'
import type { SmsSender } from './sms/sender'

export interface OpenedService {
  app: Hono
  db: Db
  /** Lines for the operator about what this database holds, printed after the mode banner. */
  notices: string[]
  /** The open streams, ended on a stop so that the server can close. */
  live: LiveHub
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
    '  - SMS codes are written to this log (unless SMS_PROVIDER sends them)',
    `  - demo accounts are ON: buyer ${buyer.phone} / ${buyer.password}, merchant ${merchant.phone} / ${merchant.password} (the others in server/README.md)`,
  ]
}

/** What a start prints about its processes and store: "2 service processes on SQLite …". */
export function storeBanner(settings: ServiceSettings): string {
  const processes =
    settings.workers === 1 ? '1 service process' : `${settings.workers} service processes`
  return `${processes} on ${storeLabel(settings.store)}`
}

/**
 * Opens the store the settings name: the embedded file (WAL, so that several processes read it at
 * once) or a pool on the PostgreSQL server. `migrate: false` for a process whose schema another
 * has brought up to date already.
 */
export async function openStore(
  settings: ServiceSettings,
  options: { migrate?: boolean } = {},
): Promise<Db> {
  const { store } = settings
  if (store.kind === 'sqlite') {
    mkdirSync(settings.dataDir, { recursive: true })
    return openDatabase(store.file, options)
  }
  try {
    return await openPostgres(store.url, options)
  } catch (error) {
    // The driver's message names no address; the operator needs it, without its password.
    throw new Error(
      `could not open PostgreSQL at ${maskedUrl(store.url)}: ${(error as Error).message}`,
      { cause: error },
    )
  }
}

/** Every account that development seeds with a password printed in the README. */
const PUBLISHED_ACCOUNTS = [
  DEMO_ACCOUNTS.buyer,
  DEMO_ACCOUNTS.merchant,
  APPLICANT_ACCOUNTS.pending,
  APPLICANT_ACCOUNTS.rejected,
]

interface DemoAccount {
  id: number
  phone: string
  password_hash: string
}

async function demoAccounts(db: Db): Promise<DemoAccount[]> {
  return await all<DemoAccount>(
    db,
    `SELECT id, phone, password_hash FROM users WHERE phone IN (${PUBLISHED_ACCOUNTS.map(() => '?').join(', ')})`,
    ...PUBLISHED_ACCOUNTS.map((account) => account.phone),
  )
}

/** The demo accounts that still sign in with their published passwords. */
async function openDemoAccounts(db: Db): Promise<DemoAccount[]> {
  return (await demoAccounts(db)).filter((account) =>
    PUBLISHED_ACCOUNTS.some(
      (published) =>
        published.phone === account.phone &&
        verifyPasswordSync(published.password, account.password_hash),
    ),
  )
}

/**
 * Outside development the published passwords must open nothing: the accounts that still have
 * them lose their password and their sessions, and keep everything else (orders, shop, money).
 * An account whose password was changed since is somebody's own and is left alone.
 */
async function closeDemoAccounts(db: Db): Promise<string[]> {
  const open = await openDemoAccounts(db)
  await db.transaction(async () => {
    for (const account of open) {
      await run(db, 'UPDATE users SET password_hash = ? WHERE id = ?', NO_PASSWORD, account.id)
      await run(db, 'DELETE FROM sessions WHERE user_id = ?', account.id)
    }
  })
  return open.map((account) => account.phone)
}

/**
 * Seeds the store when it is empty (the demo accounts only in development mode) and squares its
 * demo accounts with the mode; answers the lines for the operator about what it holds.
 */
export async function prepareStore(
  db: Db,
  settings: ServiceSettings,
  log: ServiceLog,
): Promise<string[]> {
  placeUploads(settings.dataDir, settings.uploadDir)
  mkdirSync(settings.uploadDir, { recursive: true })
  // The demo data is dated back from now (to the minute), so that the shop looks alive today.
  const seededAt = new Date()
  seededAt.setSeconds(0, 0)
  await seedIfEmpty(db, {
    dataDir: settings.dataDir,
    log,
    baseDate: seededAt,
    demo: settings.dev,
  })
  const notices: string[] = []
  if (settings.dev) {
    const demo = await demoAccounts(db)
    if (demo.length === 0) {
      notices.push(
        'This database was first seeded outside development mode: it has no demo accounts. Start on an empty DATA_DIR to get them.',
      )
    } else if (demo.every((account) => account.password_hash === NO_PASSWORD)) {
      notices.push(
        'The demo accounts of this database were turned off by a start outside development mode: their published passwords no longer sign in. Start on an empty DATA_DIR to get them back.',
      )
    }
  } else {
    const closed = await closeDemoAccounts(db)
    if (closed.length > 0) {
      notices.push(
        `This database was seeded in development mode: its demo accounts (${closed.join(', ')}) no longer sign in with their published passwords, and their sessions are closed.`,
      )
    }
  }
  return notices
}

/**
 * Opens the store the settings name, brings it up to date, prepares it (seed, demo accounts) and
 * builds the service over it. A process of several passes `prepare: false`: the first process
 * did both once, so that several never race to seed.
 */
export async function openService(
  settings: ServiceSettings,
  options: {
    clientDir: string
    log: ServiceLog
    prepare?: boolean
    payments?: PaymentProviders
    sms?: SmsSender
  },
): Promise<OpenedService> {
  const prepare = options.prepare ?? true
  // The providers come first: a half-given one stops the start before the store is opened.
  const payments = options.payments ?? paymentProvidersFromEnv(process.env, settings.dev)
  const sms = 'sms' in options ? options.sms : smsFromEnv(process.env)
  placeUploads(settings.dataDir, settings.uploadDir)
  mkdirSync(settings.uploadDir, { recursive: true })
  const db = await openStore(settings, { migrate: prepare })
  let notices: string[] = []
  try {
    if (prepare) notices = await prepareStore(db, settings, options.log)
  } catch (error) {
    await db.close()
    throw error
  }
  // Processes on one SQLite file hear nothing of each other's commits: the hub reads the table.
  const live = new LiveHub(
    { db, now: () => new Date(), log: options.log },
    { poll: settings.store.kind === 'sqlite' && settings.workers > 1 },
  )
  const app = createServiceApp({
    live,
    db,
    dataDir: settings.dataDir,
    dev: settings.dev,
    clientDir: options.clientDir,
    adminPassword: settings.adminPassword,
    sms,
    trustedProxies: settings.trustedProxies,
    allowedOrigins: settings.allowedOrigins,
    log: options.log,
    payments,
  })
  return { app, db, notices, live }
}
