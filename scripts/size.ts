/**
 * Prints the compressed size of the JavaScript and CSS the app loads at a first start (fresh
 * storage, until the consent dialog shows) and at a returning start (consent stored, until the
 * home tab shows), each against its goal, with the fonts either start fetched and the largest
 * chunk neither start loads. Run after `vite build` (npm run size); `--root <checkout>` measures
 * another checkout's build, served by that checkout's service.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, ROOT, startService } from '../e2e/support'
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
  stored: Record<string, unknown>
  /** Resolves once the start has drawn what it is measured until. */
  shown(page: Page): Promise<unknown>
  goalKb: number
}

const STARTS: Start[] = [
  {
    name: 'First start (consent dialog)',
    stored: {},
    shown: (page) => page.getByRole('dialog').getByText('服务协议和隐私政策').waitFor(),
    goalKb: 74,
  },
  {
    name: 'Returning start (home tab)',
    stored: { consent: { version: '1', acceptedAt: '2026-01-01 00:00:00' } },
    shown: (page) => page.waitForFunction(() => location.hash.startsWith('#/pages/home/index')),
    goalKb: 66,
  },
]

/** The assets a start fetched, by file name under assets/. */
async function assetsFetched(browser: Browser, origin: string, start: Start): Promise<string[]> {
  const context = await phoneContext(browser)
  await context.addInitScript(
    ({ prefix, stored }) => {
      for (const [key, value] of Object.entries(stored))
        localStorage.setItem(prefix + key, JSON.stringify(value))
    },
    { prefix: STORAGE_PREFIX, stored: start.stored },
  )
  const page = await context.newPage()
  const fetched = new Set<string>()
  page.on('response', (res) => {
    const name = new URL(res.url()).pathname.split('/assets/')[1]
    if (name) fetched.add(name)
  })
  await page.goto(origin + '/')
  await start.shown(page)
  await page.waitForLoadState('networkidle')
  await context.close()
  return [...fetched].sort()
}

function row(label: string, s: Sizes): string {
  return `  ${label.padEnd(52)} ${kb(s.raw).padStart(10)} raw ${kb(s.gzip).padStart(9)} gzip ${kb(s.brotli).padStart(9)} brotli`
}

function report(start: Start, fetched: string[]): void {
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
}

const service = await startService(root)
const browser = await launchBrowser()
try {
  const loadedAtSomeStart = new Set<string>()
  for (const start of STARTS) {
    const fetched = await assetsFetched(browser, service.origin, start)
    for (const file of fetched) loadedAtSomeStart.add(file)
    report(start, fetched)
  }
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
