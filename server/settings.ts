import { join, resolve } from 'node:path'

/** How an operator configures the service: environment variables, read once at start. */
export interface ServiceSettings {
  port: number
  host: string
  dataDir: string
  /**
   * Development mode, only when asked for (LUMARO_ENV=development): the /dev/* routes, SMS codes
   * in the log and the demo accounts. Every other start runs without them.
   */
  dev: boolean
  adminPassword: string | undefined
  /** Reverse proxies of ours in front of the service, whose X-Forwarded-For is believed. */
  trustedProxies: number
  /** The other origins whose pages may read the service's answers (ALLOWED_ORIGINS). */
  allowedOrigins: readonly string[]
  /** Where the data lives: the embedded file under the data folder, or a PostgreSQL server. */
  store: StoreSetting
  /** Service processes on this machine (WORKERS); 1 runs the service in this process alone. */
  workers: number
  /** The uploaded files (UPLOAD_DIR), a folder that several processes and machines may share. */
  uploadDir: string
}

export type StoreSetting = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }

export const MAX_WORKERS = 64

/** The URL as it may be printed: its password, if any, stands as `***`. */
export function maskedUrl(url: string): string {
  let parsed: URL | undefined
  try {
    parsed = new URL(url)
  } catch {
    parsed = undefined
  }
  // Where the parser found no host it cannot tell a password from the rest: show only the scheme.
  if (!parsed || (!parsed.host && url.includes('@'))) {
    return (/^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0] ?? '') + '…'
  }
  if (!parsed.password) return url
  parsed.password = '***'
  return parsed.toString()
}

/** The store as the start banner names it: "SQLite <file>" or "PostgreSQL <host>/<database>". */
export function storeLabel(store: StoreSetting): string {
  if (store.kind === 'sqlite') return `SQLite ${store.file}`
  const url = new URL(store.url)
  return `PostgreSQL ${url.host || url.searchParams.get('host')}${url.pathname}`
}

function storeSetting(value: string | undefined, dataDir: string): StoreSetting {
  if (!value?.trim()) return { kind: 'sqlite', file: join(dataDir, 'lumaro.db') }
  const url = value.trim()
  let parsed: URL | undefined
  try {
    parsed = new URL(url)
  } catch {
    parsed = undefined
  }
  // A server by name, or a socket folder as libpq writes it (postgres:///lumaro?host=/run/postgresql).
  const server = parsed && (parsed.hostname || parsed.searchParams.get('host'))
  if (!parsed || !/^postgres(ql)?:$/.test(parsed.protocol) || !server) {
    throw new SettingsError(
      `DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/lumaro, or unset for the embedded SQLite file, not "${maskedUrl(url)}"`,
    )
  }
  return { kind: 'postgres', url }
}

function workers(value: string | undefined): number {
  const text = value?.trim() || '1'
  const count = /^\d{1,2}$/.test(text) ? Number(text) : NaN
  if (!(count >= 1 && count <= MAX_WORKERS)) {
    throw new SettingsError(
      `WORKERS must be the number of service processes, 1 to ${MAX_WORKERS}, not "${value}"`,
    )
  }
  return count
}

/**
 * The origins the phone shells load the client from: Capacitor's on iOS, and on Android its
 * https://localhost (http://localhost for a shell set to the http scheme).
 */
export const SHELL_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
]

/** scheme://host[:port], nothing after it: what a browser sends as Origin. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#*,]+$/i

function allowedOrigins(value: string | undefined): readonly string[] {
  if (!value?.trim()) return SHELL_ORIGINS
  if (value.trim() === 'none') return []
  const origins = value.split(/[\s,]+/).filter(Boolean)
  for (const origin of origins) {
    if (!ORIGIN.test(origin)) {
      throw new SettingsError(
        `ALLOWED_ORIGINS must list origins such as https://shop.example.com, or be none, not "${origin}"`,
      )
    }
  }
  return origins.map((origin) => origin.toLowerCase())
}

export class SettingsError extends Error {}

const ENVIRONMENTS = ['development', 'production'] as const

export function readSettings(env: NodeJS.ProcessEnv, root: string): ServiceSettings {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new SettingsError(`PORT must be a port number, not "${env.PORT}"`)
  }
  const environment = env.LUMARO_ENV || 'production'
  if (!(ENVIRONMENTS as readonly string[]).includes(environment)) {
    // A typo must not quietly start the wrong mode.
    throw new SettingsError(`LUMARO_ENV must be development or production, not "${environment}"`)
  }
  const trust = env.TRUST_PROXY || '0'
  if (!/^\d{1,2}$/.test(trust)) {
    throw new SettingsError(
      `TRUST_PROXY must be the number of reverse proxies in front of the service, not "${trust}"`,
    )
  }
  const dataDir = resolve(env.DATA_DIR ?? join(root, 'data'))
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    dev: environment === 'development',
    adminPassword: env.ADMIN_PASSWORD || undefined,
    trustedProxies: Number(trust),
    allowedOrigins: allowedOrigins(env.ALLOWED_ORIGINS),
    store: storeSetting(env.DATABASE_URL, dataDir),
    workers: workers(env.WORKERS),
    uploadDir: env.UPLOAD_DIR?.trim() ? resolve(env.UPLOAD_DIR.trim()) : join(dataDir, 'uploads'),
  }
}

/**
 * The service's public address (PUBLIC_ORIGIN), which a payment provider needs for its
 * notification and return addresses: scheme and host only, without a trailing slash.
 */
export function publicOriginSetting(env: NodeJS.ProcessEnv, provider: string): string {
  const value = env.PUBLIC_ORIGIN?.trim() ?? ''
  if (!value) {
    throw new SettingsError(
      `${provider} needs PUBLIC_ORIGIN, the service's public address such as https://shop.example.com`,
    )
  }
  const origin = value.replace(/\/+$/, '')
  if (!/^https?:\/\/[^\s/?#*,]+$/i.test(origin)) {
    throw new SettingsError(
      `PUBLIC_ORIGIN must be an address such as https://shop.example.com, not "${value}"`,
    )
  }
  return origin
}
