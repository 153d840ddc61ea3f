import { spawn, type ChildProcess } from 'node:child_process'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { STORAGE_PREFIX } from '../src/platform/storage/web'

export const ROOT = resolve(import.meta.dirname, '..')
export const OUTPUT_DIR = join(ROOT, 'test-results', 'e2e')

/** Chromium from CHROMIUM_PATH, else the one on PATH; browsers are never downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  )
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolvePort(port))
    })
  })
}

export interface RunningService {
  origin: string
  dataDir: string
  stop(): Promise<void>
}

/**
 * Starts the embedded service on its own port and data folder, serving the built client, in
 * development mode: the journeys sign in with the demo accounts and pay on the simulated sheet.
 * `root` names another checkout, whose service serves that checkout's build; `options.settings`
 * adds settings such as a real provider's, which then takes its method from the simulated sheet.
 */
export async function startService(
  root = ROOT,
  options: ServiceOptions = {},
): Promise<RunningService> {
  // The port found free may be taken by another test run before the service listens on it.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServiceOnce(root, await freePort(), options)
    } catch (error) {
      if (attempt === 3 || !String(error).includes('EADDRINUSE')) throw error
    }
  }
}

export interface ServiceOptions {
  /** More settings, given the service's own address (a provider's PUBLIC_ORIGIN). */
  settings?: (origin: string) => Record<string, string>
}

async function startServiceOnce(
  root: string,
  port: number,
  options: ServiceOptions,
): Promise<RunningService> {
  const origin = `http://127.0.0.1:${port}`
  const dataDir = mkdtempSync(join(tmpdir(), 'lumaro-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      LUMARO_ENV: 'development',
      ...options.settings?.(origin),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk) => (output += String(chunk)))
  child.stderr?.on('data', (chunk) => (output += String(chunk)))
  // A loaded machine can take many seconds to start a service (tsx compiles it first).
  const deadline = Date.now() + 90_000
  for (;;) {
    if (child.exitCode !== null) {
      rmSync(dataDir, { recursive: true, force: true })
      throw new Error(`service exited early:\n${output}`)
    }
    try {
      const res = await fetch(`${origin}/api/index.php?r=home/categories`)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`service did not start:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    origin,
    dataDir,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Flags that keep Chromium off this machine's closed network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS })
}

/**
 * What the service's content policy blocked in any phone of this test file; e2e/policy-setup.ts
 * fails the file unless it stays empty.
 */
export const policyViolations: string[] = []

/**
 * A phone: 390×844, touch, Chinese locale; whatever the content policy blocks is recorded. Its
 * pages register no service worker unless asked: a journey that is not about the worker would
 * otherwise fetch the whole app shell beside it, and its routed requests could pass it by.
 */
export async function phoneContext(
  browser: Browser,
  { serviceWorkers = 'block' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`[content policy] ${event.effectiveDirective} blocked ${event.blockedURI}`)
    })
  })
  context.on('console', (message) => {
    const text = message.text()
    if (text.startsWith('[content policy]') || text.includes('Content Security Policy')) {
      policyViolations.push(`${message.page()?.url() ?? ''}: ${text}`)
    }
  })
  return context
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true })
  await page.screenshot({ path: join(OUTPUT_DIR, `${name}.png`) })
}

/**
 * Waits until nothing slides or fades in or out any more: no transition and no animation of an
 * end is running (a spinner that turns for ever is not waited for). A sheet tapped open, a
 * picker column turned or a dialog shown is in place after it, however slow the machine.
 */
export async function motionless(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (running) =>
                running.playState === 'running' &&
                running.effect?.getComputedTiming().endTime !== Infinity,
            ).length,
      ),
    )
    .toBe(0)
}

/** Waits until no toast shows and nothing moves, so that a picture shows the screen itself. */
export async function quiet(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  await motionless(page)
}

/** The page path mirrored into the address (`pages/home/index`). */
export function currentPath(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#\//, '')
  return hash.split('?')[0]
}

export function clientBuilt(): boolean {
  return existsSync(join(ROOT, 'dist', 'index.html'))
}

/** Waits until the page path mirrored into the address starts with `path`. */
export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.hash.startsWith('#/' + p), path)
}

/** The page on top of the stack, the only one drawn. */
export function top(page: Page) {
  return page.locator('section.page:visible')
}

/**
 * Clears the car the mall and the search filter by, as a buyer does from its bar: "清除", then
 * "取消绑定". A buyer with a default vehicle has it chosen at sign-in, which hides other cars' parts.
 */
export async function clearChosenCar(page: Page): Promise<void> {
  const bar = top(page).locator('.car-bar')
  await bar.locator('.car-action', { hasText: '清除' }).tap()
  await page.locator('.van-dialog').getByRole('button', { name: '取消绑定' }).tap()
  await bar.waitFor({ state: 'hidden' })
}

export interface ServiceAnswer<T = Record<string, unknown>> {
  code: number
  message: string
  data: T
}

/** Calls the service as the client does, as the holder of `token` when one is given. */
export async function callService<T = Record<string, unknown>>(
  service: RunningService,
  route: string,
  options: { token?: string; body?: Record<string, unknown> } = {},
): Promise<ServiceAnswer<T>> {
  const answer = await fetch(`${service.origin}/api/index.php?r=${route}`, {
    method: options.body ? 'POST' : 'GET',
    headers: {
      'Content-Type': 'application/json',
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body ? JSON.stringify(options.body) : undefined,
  })
  return (await answer.json()) as ServiceAnswer<T>
}

export const DEMO_BUYER = { phone: '13800000001', password: 'buyer123' }
export const DEMO_MERCHANT = { phone: '13800000002', password: 'merchant123' }

export interface SignedIn {
  user: Record<string, unknown> & { id: number }
  token: string
}

/** Signs a demo account in through the service, as the sign-in screen does. */
export async function signIn(
  service: RunningService,
  account: { phone: string; password: string },
): Promise<SignedIn> {
  const answer = await callService<SignedIn>(service, 'user/login', { body: account })
  if (answer.code !== 200) throw new Error(`sign-in refused: ${answer.message}`)
  return answer.data
}

/** A consent as the app stores it once given. */
export const STORED_CONSENT = { version: '1', acceptedAt: '2026-01-01 00:00:00' }

/**
 * A phone whose store holds the consent and, when given, a signed-in user and other values
 * (by store key), written before every load of the app.
 */
export async function storedPhone(
  browser: Browser,
  user?: { user: unknown; token: string },
  more: Record<string, unknown> = {},
): Promise<BrowserContext> {
  const context = await phoneContext(browser)
  const stored: Record<string, unknown> = { consent: STORED_CONSENT, ...more }
  if (user) Object.assign(stored, { userInfo: user.user, token: user.token })
  await context.addInitScript(
    ({ prefix, values }) => {
      for (const [key, value] of Object.entries(values))
        localStorage.setItem(prefix + key, JSON.stringify(value))
    },
    { prefix: STORAGE_PREFIX, values: stored },
  )
  return context
}

/** A phone whose store holds the consent and the sign-in (the demo buyer's unless named), before the app starts. */
export async function signedInPhone(
  browser: Browser,
  service: RunningService,
  account: { phone: string; password: string } = DEMO_BUYER,
): Promise<Page> {
  const { user, token } = await signIn(service, account)
  const context = await phoneContext(browser)
  await context.addInitScript(
    ({ prefix, user, token }) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem(prefix + 'consent', JSON.stringify({ version: '1', acceptedAt: 'x' }))
      localStorage.setItem(prefix + 'userInfo', JSON.stringify(user))
      localStorage.setItem(prefix + 'token', JSON.stringify(token))
    },
    { prefix: STORAGE_PREFIX, user, token },
  )
  return context.newPage()
}

/** The token that the app on this phone stored at sign-in. */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(
    (prefix) => JSON.parse(localStorage.getItem(prefix + 'token') ?? '""') as string,
    STORAGE_PREFIX,
  )
}
