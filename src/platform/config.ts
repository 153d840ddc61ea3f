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
  /** The app's download page, which the invitation poster's QR code and shares point to. */
  downloadUrl: string
  /** Origin of the QR-code image service that the invitation poster's picture comes from. */
  qrServiceOrigin: string
  /** The government filing site, opened from the filing number of the about screen. */
  filingSiteUrl: string
  /** The maker's legal lines in the about screen's footer. */
  legal: { rights: string; company: string; filingNumber: string }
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
    // Until the app is listed in a store, the service host (which serves the web build) is its page.
    downloadUrl: env.VITE_DOWNLOAD_URL || serviceOrigin + '/',
    // The embedded service answers the QR-code image service's address itself.
    qrServiceOrigin: (env.VITE_QR_SERVICE_ORIGIN || serviceOrigin).replace(/\/+$/, ''),
    filingSiteUrl: env.VITE_FILING_SITE_URL || 'https://beian.miit.gov.cn/',
    legal: {
      rights: env.VITE_LEGAL_RIGHTS || 'Copyright © 2025 Lumaro. All Rights Reserved.',
      company: env.VITE_LEGAL_COMPANY || 'Lumaro汽车配件商城',
      filingNumber: env.VITE_FILING_NUMBER || '粤ICP备00000000号-1',
    },
  }
}
