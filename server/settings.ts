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
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.DATA_DIR ?? join(root, 'data')),
    dev: environment === 'development',
    adminPassword: env.ADMIN_PASSWORD || undefined,
    trustedProxies: Number(trust),
    allowedOrigins: allowedOrigins(env.ALLOWED_ORIGINS),
  }
}
