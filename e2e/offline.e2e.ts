import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import {
  launchBrowser,
  phoneContext,
  screenshot,
  startService,
  STORED_CONSENT,
  type RunningService,
} from './support'
import { STORAGE_PREFIX } from '../src/platform/storage/web'

let service: RunningService
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

const HOME = 'section.page[data-page="pages/home/index"]'

/** A returning buyer's phone whose pages may register the app's service worker. */
async function returningPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { serviceWorkers: 'allow' })
  await context.addInitScript(
    ({ key, consent }) => localStorage.setItem(key, JSON.stringify(consent)),
    { key: STORAGE_PREFIX + 'consent', consent: STORED_CONSENT },
  )
  const page = await context.newPage()
  return { context, page }
}

/** Waits until the worker has kept the shell and answers this page's next start. */
async function workerReady(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        return registration?.active?.state ?? 'none'
      }),
    )
    .toBe('activated')
}

const isStatic = (path: string) =>
  path === '/' || path.endsWith('.html') || /^\/(assets|static)\//.test(path)

describe('the app shell kept by the service worker', () => {
  it('opens a returning start from the worker, offline with its face, and again once online', async () => {
    const { context, page } = await returningPhone()
    await page.goto(service.origin + '/')
    await page.locator(HOME).waitFor()
    await workerReady(page)

    // A warm start: every file of the shell comes from the worker, every answer from the service.
    const answered: Array<{ path: string; fromWorker: boolean }> = []
    const fetchedByWorker: string[] = []
    page.on('response', (res) =>
      answered.push({ path: new URL(res.url()).pathname, fromWorker: res.fromServiceWorker() }),
    )
    const onWorkerRequest = (request: Request) => {
      if (request.serviceWorker()) fetchedByWorker.push(new URL(request.url()).pathname)
    }
    context.on('request', onWorkerRequest)
    await page.reload()
    await page.locator(HOME).waitFor()
    await expect.poll(() => answered.some(({ path }) => path === '/api/index.php')).toBe(true)
    context.off('request', onWorkerRequest)
    const shellFiles = answered.filter(({ path }) => isStatic(path))
    expect(shellFiles.length).toBeGreaterThan(0)
    expect(shellFiles.filter(({ fromWorker }) => !fromWorker)).toEqual([])
    expect(fetchedByWorker.filter(isStatic)).toEqual([])
    const answers = answered.filter(({ path }) => path.startsWith('/api/'))
    expect(answers.filter(({ fromWorker }) => fromWorker)).toEqual([])

    await context.setOffline(true)
    await page.reload()
    const face = page.getByRole('alert')
    await expect.poll(() => face.textContent()).toContain('网络不可用，请检查网络设置')
    expect(await page.locator(HOME).count()).toBe(0)
    await screenshot(page, 'offline-face')

    await context.setOffline(false)
    await face.getByRole('button', { name: '重新加载' }).tap()
    await page.locator(HOME).waitFor()
    expect(await page.getByRole('alert').count()).toBe(0)
    await context.close()
  })

  it('never answers the service from the worker, offline or not', async () => {
    const { context, page } = await returningPhone()
    await page.goto(service.origin + '/')
    await page.locator(HOME).waitFor()
    await workerReady(page)
    await page.reload()
    await page.locator(HOME).waitFor()
    await context.setOffline(true)
    const failed = await page.evaluate(async () => {
      const paths = ['/api/index.php?r=home/categories', '/useragreement.html', '/static/none.png']
      const outcomes: Record<string, string> = {}
      for (const path of paths) {
        outcomes[path] = await fetch(path).then(
          (res) => `answered ${res.status}`,
          () => 'failed',
        )
      }
      return outcomes
    })
    expect(failed).toEqual({
      '/api/index.php?r=home/categories': 'failed',
      '/useragreement.html': 'failed',
      '/static/none.png': 'failed',
    })
    await context.close()
  })
})
