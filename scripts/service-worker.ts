/**
 * What the service worker keeps and what it leaves to the network. It keeps the app shell (the
 * start page, the built scripts and stylesheets, the icon font and the pictures of /static/), so
 * that a returning start fetches no file from the network and the app opens without one. The
 * service's answers (/api/, /uploads/, /dev/, the agreement pages and QR codes) are never
 * answered from it: no route of the worker matches them, so the browser fetches them itself.
 *
 * A new build's worker waits until no page of the running one is open (no skipWaiting and no
 * clients.claim): a running page keeps asking the old worker for its own chunks, and the next
 * start takes the new build whole.
 */

import type { VitePWAOptions } from 'vite-plugin-pwa'

/** Written beside the start page; the service sends it to be asked again on every start. */
export const WORKER_FILE = 'sw.js'

/** Files of the build kept at install, by glob below dist/. */
export const SHELL_FILES = [
  'index.html',
  'assets/**/*.{js,css,woff2,png,svg,webp}',
  'static/**/*.{png,svg,webp,jpg}',
]

/**
 * Paths of the service's own answers: never the app shell, whatever kind of request asks.
 * The QR codes' path is `server/files/qr-code.ts`'s.
 */
export const SERVICE_PATHS: readonly RegExp[] = [
  /^\/(api|uploads|dev)(\/|$)/,
  /^\/(useragreement|privacy)\.html$/,
  /^\/v1\/create-qr-code(\/|$)/,
]

/**
 * Hashed files the shell does not keep at install (the barcode reader's wasm, 950 KB, fetched
 * only by a VIN scan) are kept after their first fetch: their contents never change under their
 * name. The function is copied into the worker as its source, so it names nothing outside it.
 */
export function isLaterAsset({ url, sameOrigin }: { url: URL; sameOrigin: boolean }): boolean {
  return sameOrigin && /\/assets\/[^/]+\.wasm$/.test(url.pathname)
}

export function workerOptions(): Partial<VitePWAOptions> {
  return {
    strategies: 'generateSW',
    filename: WORKER_FILE,
    // main.ts registers the worker itself, after the start, on the web build only.
    injectRegister: false,
    registerType: 'prompt',
    // The app installs nowhere: no web manifest, no icons for one.
    manifest: false,
    includeManifestIcons: false,
    // `npm run dev` serves modules as they change: no worker there.
    devOptions: { enabled: false },
    workbox: {
      globPatterns: SHELL_FILES,
      // The precompressed copies: the worker asks with Accept-Encoding like any fetch.
      globIgnores: ['**/*.br', '**/*.gz'],
      // The largest script of the shell is about 150 KB; nothing of the shell is left out.
      maximumFileSizeToCacheInBytes: 1024 * 1024,
      // The app routes itself: any page address opens the kept start page.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [...SERVICE_PATHS],
      // One file: a second one fetched by importScripts would be one more thing to keep fresh.
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          urlPattern: isLaterAsset,
          handler: 'CacheFirst',
          options: { cacheName: 'later-assets', expiration: { maxEntries: 8 } },
        },
      ],
    },
  }
}
