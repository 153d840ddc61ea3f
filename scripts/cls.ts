/**
 * Prints the cumulative layout shift of the home tab on a returning start (consent stored) at a
 * phone size, over a few runs, against its goal; the service's answers are held back a little, as
 * on a phone's network, so that they arrive after the first drawing (npm run cls, which builds
 * first); `--root <checkout>` measures another checkout's build, served by that checkout's service.
 */
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext, ROOT, startService } from '../e2e/support'
import { STORAGE_PREFIX } from '../src/platform/storage/web'

const { values: options } = parseArgs({ options: { root: { type: 'string' } } })
const root = options.root ? resolve(options.root) : ROOT

const RUNS = 5
/** Delay of every service answer, in ms. */
const LATENCY = 300
const GOAL = 0.02
const CONSENT = { version: '1', acceptedAt: '2026-01-01 00:00:00' }

interface Shift {
  value: number
  sources: string[]
}

async function measure(browser: Browser, origin: string): Promise<Shift[]> {
  const context = await phoneContext(browser)
  await context.addInitScript(
    ({ prefix, consent }) => {
      localStorage.setItem(prefix + 'consent', JSON.stringify(consent))
      const shifts: Shift[] = []
      // No named helpers in here: the page gets this function's text without tsx's helpers.
      Object.assign(window, { layoutShifts: shifts })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as Array<{
          value: number
          hadRecentInput: boolean
          sources?: Array<{ node: Node | null }>
        }>) {
          if (entry.hadRecentInput) continue
          shifts.push({
            value: entry.value,
            sources: (entry.sources ?? []).map((s) =>
              s.node instanceof Element
                ? `${s.node.tagName.toLowerCase()}.${[...s.node.classList].join('.')}`
                : '',
            ),
          })
        }
      }).observe({ type: 'layout-shift', buffered: true })
    },
    { prefix: STORAGE_PREFIX, consent: CONSENT },
  )
  const page = await context.newPage()
  await page.route('**/api/index.php**', async (route) => {
    await new Promise((done) => setTimeout(done, LATENCY))
    await route.continue()
  })
  await page.goto(origin + '/')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'))
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(2000)
  const shifts = await page.evaluate(
    () => (window as unknown as { layoutShifts: Shift[] }).layoutShifts,
  )
  await context.close()
  return shifts
}

const service = await startService(root)
const browser = await launchBrowser()
try {
  const totals: number[] = []
  console.log(
    `Home tab, returning start, 390×844, answers ${LATENCY} ms late — layout shift over ${RUNS} runs:`,
  )
  for (let run = 1; run <= RUNS; run++) {
    const shifts = await measure(browser, service.origin)
    const total = shifts.reduce((sum, s) => sum + s.value, 0)
    totals.push(total)
    const moved = [...new Set(shifts.flatMap((s) => s.sources))].slice(0, 4).join(', ')
    console.log(
      `  run ${run}: CLS ${total.toFixed(4)} in ${shifts.length} shift(s)${moved ? `  (moved: ${moved})` : ''}`,
    )
  }
  const worst = Math.max(...totals)
  console.log(
    `  worst ${worst.toFixed(4)} — goal below ${GOAL}: ${worst < GOAL ? 'met' : 'NOT met'}`,
  )
} finally {
  await browser.close()
  await service.stop()
}
