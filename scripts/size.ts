/**
 * Prints the compressed size of the JavaScript and CSS the app loads, until the network is idle,
 * for three users: a first start (fresh storage, the consent dialog), a buyer's returning start
 * signed in on the home tab, and a merchant's returning start on the dashboard; each beside its
 * goal and the figure before the start was split by page, with the fonts it fetched and the
 * largest chunk no start loads. Run after `vite build` (npm run size); `--root <checkout>`
 * measures another checkout's build, served by that checkout's service.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import {
  DEMO_BUYER,
  DEMO_MERCHANT,
  launchBrowser,
  phoneContext,
  ROOT,
  signIn,
  startService,
  STORED_CONSENT,
  type RunningService,
} from '../e2e/support'
import { STORAGE_PREFIX } from '../src/platform/storage/web'

const { values: options } = parseArgs({ options: { root: { type: 'string' } } })
const root = options.root ? resolve(options.root) : ROOT
const assetsDir = join(root, 'dist', 'assets')

interface Sizes {
  raw: number
  gzip: number
  brotli: number
}

function sizes(file: string): Sizes {
  const bytes = readFileSync(join(assetsDir, file))
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes).length,
  }
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

interface Start {
  name: string
  /** The stored values the start finds, by key. */
  stored(service: RunningService): Promise<Record<string, unknown>>
  /** Resolves once the start has drawn what it is measured until. */
  shown(page: Page): Promise<unknown>
  goalKb: number
  /** Gzip of its JS and CSS before each start fetched only its own page's chunks. */
  beforeKb: number
}

/** The stored sign-in of a demo account, as the app keeps it. */
async function signedIn(service: RunningService, account: typeof DEMO_BUYER) {
  const { user, token } = await signIn(service, account)
  return { consent: STORED_CONSENT, userInfo: user, token }
}

const atPath = (path: string) => (page: Page) =>
  page.waitForFunction((hash) => location.hash.startsWith(hash), '#/' + path)

const STARTS: Start[] = [
  {
    name: 'First start (consent dialog)',
    stored: () => Promise.resolve({}),
    shown: (page) => page.getByRole('dialog').getByText('服务协议和隐私政策').waitFor(),
    goalKb: 65,
    beforeKb: 70.6,
  },
  {
    name: 'Returning buyer, signed in (home tab)',
    stored: (service) => signedIn(service, DEMO_BUYER),
    shown: atPath('pages/home/index'),
    goalKb: 59,
    beforeKb: 67.4,
  },
  {
    name: 'Returning merchant (dashboard)',
    stored: (service) => signedIn(service, DEMO_MERCHANT),
    shown: atPath('pages/merchant/index'),
    goalKb: 65,
    beforeKb: 73.8,
  },
]

/** The assets a start fetched, by file name under assets/. */
async function assetsFetched(
  browser: Browser,
  service: RunningService,
  start: Start,
): Promise<string[]> {
  const context = await phoneContext(browser)
  await context.addInitScript(
    ({ prefix, stored }) => {
      for (const [key, value] of Object.entries(stored))
        localStorage.setItem(prefix + key, JSON.stringify(value))
    },
    { prefix: STORAGE_PREFIX, stored: await start.stored(service) },
  )
  const page = await context.newPage()
  const fetched = new Set<string>()
  page.on('response', (res) => {
    const name = new URL(res.url()).pathname.split('/assets/')[1]
    if (name) fetched.add(name)
  })
  await page.goto(service.origin + '/')
  await start.shown(page)
  await page.waitForLoadState('networkidle')
  await context.close()
  return [...fetched].sort()
}

function row(label: string, s: Sizes): string {
  return `  ${label.padEnd(52)} ${kb(s.raw).padStart(10)} raw ${kb(s.gzip).padStart(9)} gzip ${kb(s.brotli).padStart(9)} brotli`
}

interface Measured {
  start: Start
  gzip: number
}

function report(start: Start, fetched: string[]): Measured {
  const code = fetched
    .filter((file) => /\.(js|css)$/.test(file))
    .map((file) => ({ file, ...sizes(file) }))
  const sum = (files: Sizes[]) =>
    files.reduce(
      (total, f) => ({
        raw: total.raw + f.raw,
        gzip: total.gzip + f.gzip,
        brotli: total.brotli + f.brotli,
      }),
      {
        raw: 0,
        gzip: 0,
        brotli: 0,
      },
    )
  const total = sum(code)
  console.log(`${start.name}:`)
  for (const f of code) console.log(row(f.file, f))
  console.log(row('total', total))
  const js = sum(code.filter((f) => f.file.endsWith('.js')))
  const css = sum(code.filter((f) => f.file.endsWith('.css')))
  console.log(`  JS ${kb(js.gzip)} gzip, CSS ${kb(css.gzip)} gzip`)
  const fonts = fetched.filter((file) => /\.(woff2?|ttf|otf)$/.test(file))
  const embedding = code.filter(
    (f) =>
      f.file.endsWith('.css') &&
      readFileSync(join(assetsDir, f.file), 'utf8').includes('url(data:font/'),
  )
  console.log(`  Font files fetched: ${fonts.length ? fonts.join(', ') : 'none'}`)
  console.log(
    `  Stylesheets with a font inside: ${embedding.length ? embedding.map((f) => f.file).join(', ') : 'none'}`,
  )
  const within = total.gzip <= start.goalKb * 1024
  console.log(
    `  Goal ${start.goalKb} KB gzip of JS and CSS — ${kb(total.gzip)}, ${within ? 'within' : 'OVER'}`,
  )
  console.log()
  return { start, gzip: total.gzip }
}

/** The three starts side by side: gzip of JS and CSS now, the goal and the figure before. */
function summary(measured: Measured[]): void {
  console.log('| Start                                  |    Now |   Goal | Before |')
  console.log('| -------------------------------------- | -----: | -----: | -----: |')
  for (const { start, gzip } of measured) {
    const cells = [kb(gzip), `≤ ${start.goalKb} KB`, `${start.beforeKb} KB`]
    console.log(
      `| ${start.name.padEnd(38)} | ${cells.map((cell) => cell.padStart(6)).join(' | ')} |`,
    )
  }
  console.log()
}

const service = await startService(root)
const browser = await launchBrowser()
try {
  const loadedAtSomeStart = new Set<string>()
  const measured: Measured[] = []
  for (const start of STARTS) {
    const fetched = await assetsFetched(browser, service, start)
    for (const file of fetched) loadedAtSomeStart.add(file)
    measured.push(report(start, fetched))
  }
  summary(measured)
  const later = readdirSync(assetsDir)
    .filter((file) => file.endsWith('.js') && !loadedAtSomeStart.has(file))
    .map((file) => ({ file, ...sizes(file) }))
    .sort((a, b) => b.gzip - a.gzip)
  const largest = later[0]
  if (largest)
    console.log(
      `Largest chunk loaded later: ${largest.file} ${kb(largest.raw)} raw, ${kb(largest.gzip)} gzip`,
    )
} finally {
  await browser.close()
  await service.stop()
}
