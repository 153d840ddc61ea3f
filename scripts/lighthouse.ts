/**
 * Lighthouse's performance figures (score, FCP, LCP, TBT, CLS) of the home tab, the mall and a
 * product detail on a returning start, at Lighthouse's mobile emulation and simulated throttling,
 * against the embedded service serving the build (npm run lighthouse). The consent is stored by a
 * first load in the same browser profile; Lighthouse then empties the HTTP cache but keeps
 * localStorage before each measured load, so every figure is of a cold cache.
 *
 * Options: `--root <checkout>` measures another checkout's build, served by that checkout's
 * service; `--runs <n>` (default 3) prints each figure's median over n runs.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath, OUTPUT_DIR, ROOT, startService } from '../e2e/support'

const { values: options } = parseArgs({
  options: { root: { type: 'string' }, runs: { type: 'string', default: '3' } },
})
const root = options.root ? resolve(options.root) : ROOT
const runs = Math.max(1, Number(options.runs) || 1)

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Answers the consent dialog of a fresh profile, as a user's first start would. */
async function storeConsent(port: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(origin + '/')
    await page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'))
    await page.close()
  } finally {
    await browser.close()
  }
}

async function firstProductId(origin: string): Promise<number> {
  const answer = (await (
    await fetch(`${origin}/api/index.php?r=home/products&page=1&page_size=1`)
  ).json()) as { data?: { list?: Array<{ id: number }> } }
  const id = answer.data?.list?.[0]?.id
  if (id === undefined) throw new Error('the service lists no product')
  return id
}

function lighthouseVersion(): string {
  const manifest = join(ROOT, 'node_modules', 'lighthouse', 'package.json')
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version
}

/** How the service sends the start's script, since compression changes what the figures mean. */
async function scriptEncoding(origin: string): Promise<string> {
  const html = await (await fetch(origin + '/')).text()
  const src = /<script[^>]+src="\.?\/?([^"]+)"/.exec(html)?.[1]
  if (!src) return 'unknown'
  const answer = await fetch(`${origin}/${src}`, { headers: { 'Accept-Encoding': 'br, gzip' } })
  return answer.headers.get('content-encoding') ?? 'uncompressed'
}

/** Keeps the last screenshot of a run, to see that the screen (not the consent dialog) was measured. */
function keepScreenshot(name: string, data: unknown): void {
  if (typeof data !== 'string' || !data.startsWith('data:image/jpeg;base64,')) return
  const folder = join(OUTPUT_DIR, '..', 'lighthouse')
  mkdirSync(folder, { recursive: true })
  writeFileSync(join(folder, name + '.jpg'), Buffer.from(data.split(',')[1], 'base64'))
}

async function measure(port: number, url: string, name: string): Promise<Figures> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error' },
    {
      extends: 'lighthouse:default',
      settings: { onlyCategories: ['performance'], formFactor: 'mobile' },
    },
  )
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`)
  const value = (audit: string) => lhr.audits[audit]?.numericValue ?? NaN
  const screenshot = lhr.audits['final-screenshot']?.details
  keepScreenshot(name, screenshot?.type === 'screenshot' ? screenshot.data : undefined)
  return {
    score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  }
}

const service = await startService(root)
const profile = mkdtempSync(join(tmpdir(), 'lumaro-lighthouse-'))
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  userDataDir: profile,
  chromeFlags: [
    '--headless=new',
    ...CHROMIUM_ARGS,
    // Chromium's sandbox refuses to start as root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
})
try {
  await storeConsent(chrome.port, service.origin)
  const pages = [
    { name: 'home tab', path: 'pages/home/index' },
    { name: 'mall', path: 'pages/mall/mall' },
    {
      name: 'product detail',
      path: `pages/product/detail?id=${await firstProductId(service.origin)}`,
    },
  ]
  console.log(
    `Lighthouse ${lighthouseVersion()}, mobile, simulated throttling, returning start (consent ` +
      `stored), cold cache, median of ${runs} run(s); build of ${root}, its script sent ` +
      (await scriptEncoding(service.origin)),
  )
  console.log('| Screen         | Score |    FCP |    LCP |    TBT |   CLS |')
  console.log('| -------------- | ----: | -----: | -----: | -----: | ----: |')
  for (const page of pages) {
    const measured: Figures[] = []
    for (let run = 0; run < runs; run++)
      measured.push(
        await measure(
          chrome.port,
          `${service.origin}/#/${page.path}`,
          page.name.replace(/ /g, '-'),
        ),
      )
    const pick = (key: keyof Figures) => median(measured.map((figures) => figures[key]))
    const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
    console.log(
      `| ${page.name.padEnd(14)} | ${String(pick('score')).padStart(5)} | ${seconds(pick('fcp')).padStart(6)} | ` +
        `${seconds(pick('lcp')).padStart(6)} | ${`${Math.round(pick('tbt'))} ms`.padStart(6)} | ${pick('cls').toFixed(3).padStart(5)} |`,
    )
  }
} finally {
  chrome.kill()
  rmSync(profile, { recursive: true, force: true })
  await service.stop()
}
