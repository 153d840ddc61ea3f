/** Settings fixed at build time. */
export interface AppConfig {
  /** Origin of the service host, without a trailing slash (`https://host`). */
  serviceOrigin: string
  /** The service's single entry point: the origin followed by `/api/index.php`. */
  baseUrl: string
  /** Names the client platform in the `source` field of uploads. */
  uploadSource: string
  /** Version of the first-run consent text. */
  consentVersion: string
}

export const ENTRY_PATH = '/api/index.php'

/**
 * The service host comes from `VITE_SERVICE_ORIGIN` at build time; without it the app talks to
 * the origin that served it, which is how the embedded service runs.
 */
export function loadConfig(env: Record<string, string | undefined>, pageOrigin: string): AppConfig {
  const serviceOrigin = (env.VITE_SERVICE_ORIGIN || pageOrigin).replace(/\/+$/, '')
  return {
    serviceOrigin,
    baseUrl: serviceOrigin + ENTRY_PATH,
    uploadSource: env.VITE_UPLOAD_SOURCE || 'app',
    consentVersion: '1',
  }
}
