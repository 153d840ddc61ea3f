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
  }
}
