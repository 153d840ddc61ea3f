/**
 * Prints what a warm second visit of the home tab moves over the network: a returning buyer
 * opens the app, closes it, and opens it again in the same browser. Counted until the network is
 * idle, by what Chromium received from the network (cache and worker answers move nothing),
 * split into static files and service answers; once with the service worker and once with the
 * HTTP cache alone. Run after `vite build`; `--root <checkout>` measures another checkout's build.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, ROOT, startService, STORED_CONSENT } from '../e2e/support'
import { STORAGE_PREFIX } from '../src/platform/storage/web'

const { values: options } = parseArgs({ options: { root: { type: 'string' } } })
const root = options.root ? resolve(options.root) : ROOT
const hasWorker = existsSync(join(root, 'dist', 'sw.js'))

interface Moved {
  path: string
  bytes: number
}

const isService = (path: string) => /^\/(api|uploads|dev)\//.test(path)

async function openHome(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/')
  await page.locator('section.page[data-page="pages/home/index"]').waitFor()
  await page.waitForLoadState('networkidle')
}

/** Waits for the build's worker to be active and done keeping the shell. */
async function settleWorker(page: Page): Promise<void> {
  const state = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return registration?.active?.state
    })
  const deadline = Date.now() + 120_000
  while ((await state()) !== 'activated') {
    if (Date.now() > deadline) throw new Error('the service worker did not activate')
    await page.waitForTimeout(100)
  }
}

/** Everything the page and its worker received from the network while the home tab opened. */
async function secondVisit(context: BrowserContext, origin: string): Promise<Moved[]> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const paths = new Map<string, { path: string; fromCache: boolean }>()
  const moved: Moved[] = []
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    paths.set(requestId, {
      path: new URL(response.url).pathname,
      fromCache:
        Boolean(response.fromServiceWorker) ||
        Boolean(response.fromDiskCache) ||
        Boolean(response.fromPrefetchCache),
    })
  })
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const seen = paths.get(requestId)
    if (seen && !seen.fromCache && encodedDataLength > 0) {
      moved.push({ path: seen.path, bytes: encodedDataLength })
    }
  })
  // What the worker itself fetches does not pass through the page's own network.
  const fromWorker: Array<Promise<void>> = []
  const started = Date.now()
  context.on('requestfinished', (request) => {
    // The first visit's install may still be reported after this visit has begun.
    if (!request.serviceWorker() || request.timing().startTime < started) return
    fromWorker.push(
      request.sizes().then((sizes) => {
        moved.push({
          path: new URL(request.url()).pathname,
          bytes: sizes.responseHeadersSize + sizes.responseBodySize,
        })
      }),
    )
  })
  await openHome(page, origin)
  await Promise.all(fromWorker)
  await page.close()
  return moved
}

async function measure(browser: Browser, origin: string, worker: boolean): Promise<Moved[]> {
  const context = await phoneContext(browser, { serviceWorkers: worker ? 'allow' : 'block' })
  await context.addInitScript(
    ({ key, consent }) => localStorage.setItem(key, JSON.stringify(consent)),
    { key: STORAGE_PREFIX + 'consent', consent: STORED_CONSENT },
  )
  const first = await context.newPage()
  await openHome(first, origin)
  if (worker && hasWorker) await settleWorker(first)
  await first.close()
  const moved = await secondVisit(context, origin)
  await context.close()
  return moved
}

function report(name: string, moved: Moved[]): void {
  const statics = moved.filter(({ path }) => !isService(path))
  const answers = moved.filter(({ path }) => isService(path))
  const total = (list: Moved[]) =>
    (list.reduce((sum, { bytes }) => sum + bytes, 0) / 1024).toFixed(1)
  console.log(
    `${name.padEnd(26)} static files ${String(statics.length).padStart(3)} (${total(statics).padStart(5)} KB)` +
      `  service answers ${String(answers.length).padStart(3)} (${total(answers).padStart(5)} KB)` +
      `  total ${total(moved).padStart(5)} KB`,
  )
  for (const { path, bytes } of statics) console.log(`    ${path} ${bytes} B`)
}

const service = await startService(root)
const browser = await launchBrowser()
try {
  console.log(`Warm second visit of the home tab (${root})`)
  if (hasWorker) report('with the service worker', await measure(browser, service.origin, true))
  report('HTTP cache only', await measure(browser, service.origin, false))
} finally {
  await browser.close()
  await service.stop()
}
