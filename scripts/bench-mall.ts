/**
 * Long-list figures of the parts mall: loads `--pages` pages of 10 cards (100 by default) by
 * scrolling the mall in Chromium at 390×844, then, with the CPU slowed down 4× (`--throttle`),
 * scrolls back up through the list a frame at a time and prints the DOM size and the scroll frame
 * times (p50, p95, longest). Run after `vite build` (npm run bench:mall); `--root <checkout>`
 * measures another checkout's build, served by that checkout's service.
 *
 * The seeded catalogue holds fewer listed products than that, so the script first copies the
 * listed products (with their categories and fitments) in the service's database.
 */
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import type { Page } from 'playwright-core'
import { launchBrowser, phoneContext, ROOT, startService } from '../e2e/support'
import { openDatabase } from '../server/db/index'
import { STORAGE_PREFIX } from '../src/platform/storage/web'

const { values: options } = parseArgs({
  options: {
    pages: { type: 'string', default: '100' },
    throttle: { type: 'string', default: '4' },
    root: { type: 'string' },
  },
})
const WANTED_PAGES = Number(options.pages)
const THROTTLE = Number(options.throttle)
if (!(WANTED_PAGES >= 1) || !(THROTTLE >= 1)) throw new Error('--pages and --throttle take numbers')
const PAGE_SIZE = 10
/** Scrolled per frame: a brisk fling on a phone. */
const SCROLL_STEP = 120
const SCROLL_FRAMES = 300
const MALL = '[data-page="pages/mall/mall"]'

async function listedTotal(origin: string): Promise<number> {
  const res = await fetch(`${origin}/api/index.php?r=home/products&page=1&page_size=1`)
  const envelope = (await res.json()) as { data?: { total?: number } }
  return Number(envelope.data?.total ?? 0)
}

/** Copies the listed products batch by batch until at least `wanted` are listed. */
function growCatalogue(dataDir: string, listed: number, wanted: number): void {
  const db = openDatabase(join(dataDir, 'lumaro.db'), { migrate: false })
  try {
    const originals = db
      .prepare(
        `SELECT p.* FROM products p JOIN merchants m ON m.id = p.merchant_id
         JOIN users u ON u.id = m.user_id
         WHERE p.status IN ('approved', 'online') AND u.merchant_status = 'approved'
           AND u.status = 'active' ORDER BY p.id`,
      )
      .all() as Array<Record<string, unknown>>
    if (originals.length === 0) throw new Error('the seed lists no products to copy')
    const columns = Object.keys(originals[0]).filter((column) => column !== 'id')
    const insert = db.prepare(
      `INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    )
    const copyCategories = db.prepare(
      `INSERT INTO product_categories (product_id, category_id)
       SELECT ?, category_id FROM product_categories WHERE product_id = ?`,
    )
    const fitmentColumns = (
      db.prepare('PRAGMA table_info(product_fitments)').all() as Array<{ name: string }>
    )
      .map((column) => column.name)
      .filter((name) => name !== 'id' && name !== 'product_id')
    const copyFitments = db.prepare(
      `INSERT INTO product_fitments (product_id, ${fitmentColumns.join(', ')})
       SELECT ?, ${fitmentColumns.join(', ')} FROM product_fitments WHERE product_id = ?`,
    )
    db.transaction(() => {
      for (let batch = 2; listed < wanted; batch++) {
        for (const row of originals) {
          if (listed >= wanted) break
          const { id: _id, ...fields } = row
          const copy = { ...fields, name: `${String(row.name)} ${batch}号` }
          const id = insert.run(copy).lastInsertRowid
          copyCategories.run(id, row.id)
          copyFitments.run(id, row.id)
          listed++
        }
      }
    })()
  } finally {
    db.close()
  }
}

/** Records, for each products page read, how many cards it brought. */
function instrument() {
  const pages = new Map<number, number>()
  Object.assign(window, { __benchPages: pages })
  const text = Response.prototype.text
  const note = (url: string, body: string) => {
    if (!url.includes('r=home/products')) return
    const page = Number(new URL(url).searchParams.get('page') ?? 1)
    try {
      const list = (JSON.parse(body) as { data?: { list?: unknown[] } }).data?.list
      if (page === 1) pages.clear()
      pages.set(page, Array.isArray(list) ? list.length : 0)
    } catch {
      // not an envelope
    }
  }
  Response.prototype.text = function (this: Response) {
    const url = this.url
    return text.call(this).then((body) => {
      note(url, body)
      return body
    })
  }
  Response.prototype.json = function (this: Response) {
    const url = this.url
    return text.call(this).then((body) => {
      note(url, body)
      return JSON.parse(body) as unknown
    })
  }
}

/** Cards the mall holds: the sum of the pages read since the last first page. */
function loadedCards(page: Page): Promise<number> {
  return page.evaluate(() => {
    const pages = (window as unknown as { __benchPages: Map<number, number> }).__benchPages
    return [...pages.values()].reduce((sum, n) => sum + n, 0)
  })
}

/** Scrolls the mall to its bottom until it holds `cards` cards. */
async function loadUpTo(page: Page, cards: number): Promise<void> {
  let misses = 0
  for (let held = await loadedCards(page); held < cards; held = await loadedCards(page)) {
    await page.evaluate((mall) => {
      const scroller = document.querySelector<HTMLElement>(`${mall} .page-scroll`)!
      scroller.scrollTop = scroller.scrollHeight
      scroller.dispatchEvent(new Event('scroll'))
    }, MALL)
    const grew = await page
      .waitForFunction(
        (held) => {
          const pages = (window as unknown as { __benchPages: Map<number, number> }).__benchPages
          return [...pages.values()].reduce((sum, n) => sum + n, 0) > held
        },
        held,
        { timeout: 5000, polling: 10 },
      )
      .then(() => true)
      .catch(() => false)
    misses = grew ? 0 : misses + 1
    if (misses > 3) throw new Error(`the mall stopped loading at ${held} cards`)
    // Let the cards be drawn before the bottom is reached again.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
  }
}

function measureDom(page: Page) {
  return page.evaluate((mall) => {
    const view = document.querySelector(mall)!
    return {
      documentNodes: document.getElementsByTagName('*').length,
      mallNodes: view.getElementsByTagName('*').length,
      drawnCards: view.querySelectorAll('.card').length,
    }
  }, MALL)
}

interface ScrollRun {
  /** Each frame's length, from one animation frame to the next. */
  frames: number[]
  /** The main thread's frames of over 50 ms while scrolling, as Chromium reports them. */
  longFrames: number[]
}

/** Scrolls up from the bottom, `step` px a frame, timing every frame. */
function scrollFrames(page: Page, step: number, frames: number): Promise<ScrollRun> {
  return page.evaluate(
    async ({ mall, step, frames }) => {
      const scroller = document.querySelector<HTMLElement>(`${mall} .page-scroll`)!
      scroller.scrollTop = scroller.scrollHeight
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
      // What the jump to the bottom brings (a last page asked, pictures) settles first.
      await new Promise((r) => setTimeout(r, 1000))
      await frame()
      const longFrames: number[] = []
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longFrames.push(entry.duration)
      })
      observer.observe({ type: 'long-animation-frame' })
      let last = await frame()
      const lengths: number[] = []
      for (let n = 0; n < frames && scroller.scrollTop > 0; n++) {
        scroller.scrollTop = Math.max(0, scroller.scrollTop - step)
        const now = await frame()
        lengths.push(now - last)
        last = now
      }
      await frame()
      observer.disconnect()
      return { frames: lengths, longFrames }
    },
    { mall: MALL, step, frames },
  )
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]
}

const root = options.root ?? ROOT
const service = await startService(root)
const browser = await launchBrowser()
try {
  const wanted = WANTED_PAGES * PAGE_SIZE
  const seeded = await listedTotal(service.origin)
  if (seeded < wanted) growCatalogue(service.dataDir, seeded, wanted)
  const listed = await listedTotal(service.origin)
  const cards = Math.min(wanted, listed)
  console.log(`Build: ${root}`)
  console.log(`Listed products: ${seeded} seeded, ${listed} after copying; loading ${cards} cards`)

  const context = await phoneContext(browser)
  // tsx names the functions it compiles with a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target' })
  await context.addInitScript((prefix) => {
    localStorage.setItem(prefix + 'consent', JSON.stringify({ version: '1', acceptedAt: 'x' }))
  }, STORAGE_PREFIX)
  await context.addInitScript(instrument)
  const page = await context.newPage()
  await page.goto(service.origin + '/#/pages/mall/mall')
  await page.waitForFunction(
    (mall) => document.querySelectorAll(`${mall} .card`).length >= 10,
    MALL,
    { timeout: 30000 },
  )
  // The first opening loads page 1 twice (on load and on show); let both settle.
  await page.waitForLoadState('networkidle')
  await loadUpTo(page, cards)
  await page.waitForLoadState('networkidle')
  const dom = await measureDom(page)

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  // One pass first, so that the pictures and the fonts of the list are in the cache.
  await scrollFrames(page, SCROLL_STEP * 4, SCROLL_FRAMES)
  const run = await scrollFrames(page, SCROLL_STEP, SCROLL_FRAMES)
  const frames = [...run.frames].sort((a, b) => a - b)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  const ms = (value: number) => value.toFixed(1) + ' ms'
  console.log(`Cards loaded: ${await loadedCards(page)} (${dom.drawnCards} drawn)`)
  console.log(`DOM elements: ${dom.documentNodes} in the document, ${dom.mallNodes} in the mall`)
  console.log(
    `Scroll frames at ${THROTTLE}× CPU slowdown (${frames.length} frames, ${SCROLL_STEP} px each): ` +
      `p50 ${ms(percentile(frames, 0.5))}, p95 ${ms(percentile(frames, 0.95))}, ` +
      `max ${ms(frames[frames.length - 1])}`,
  )
  console.log(
    `Main-thread frames over 50 ms while scrolling: ${run.longFrames.length}` +
      (run.longFrames.length > 0 ? `, the longest ${ms(Math.max(...run.longFrames))}` : ''),
  )
} finally {
  await browser.close()
  await service.stop()
}
