/**
 * Long-list figures of the parts mall: scrolls the mall in Chromium at 390×844 until 50 pages
 * (500 cards) are loaded and prints, at pages 1, 10, 25 and 50, the DOM size and the time one
 * page takes to be appended. Run after `vite build` (npm run bench:mall).
 *
 * The seeded catalogue holds fewer than 500 listed products, so the script first copies the
 * listed products (with their categories and fitments) in the service's database.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { launchBrowser, phoneContext, startService } from '../e2e/support'
import { openDatabase } from '../server/db/index'
import { STORAGE_PREFIX } from '../src/platform/storage/web'

const WANTED_PAGES = 50
const PAGE_SIZE = 10
const CHECKPOINTS = [1, 10, 25, 50]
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

/** Instruments the page: when each products answer was read, and when cards were added. */
function instrument() {
  const bench = { answers: [] as number[], appends: [] as number[] }
  Object.assign(window, { __bench: bench })
  const text = Response.prototype.text
  Response.prototype.text = function (this: Response) {
    const url = this.url
    return text.call(this).then((body) => {
      if (url.includes('r=home/products')) bench.answers.push(performance.now())
      return body
    })
  }
  new MutationObserver((records) => {
    if (records.some((r) => r.target instanceof Element && r.target.matches('.cards'))) {
      bench.appends.push(performance.now())
    }
  }).observe(document, { childList: true, subtree: true })
}

interface Sample {
  page: number
  cards: number
  documentNodes: number
  mallNodes: number
  /** Products answer read → cards in the DOM. */
  appendMs: number
  /** Products answer read → the next frame drawn with the cards. */
  appendFrameMs: number
  /** Scrolled to the bottom → the next frame drawn with the new cards (service included). */
  scrollToRenderMs: number
  /** Longest frame while scrolling back up 3000 px in 10 steps. */
  scrollFrameMaxMs: number
}

/** Scrolls the mall to its bottom and waits until `cards` cards are drawn. */
async function loadNextPage(
  page: Page,
  cards: number,
): Promise<{
  appendMs: number
  appendFrameMs: number
  scrollToRenderMs: number
}> {
  return page.evaluate(
    async ({ mall, cards }) => {
      const bench = (window as unknown as { __bench: { answers: number[]; appends: number[] } })
        .__bench
      const scroller = document.querySelector<HTMLElement>(`${mall} .page-scroll`)!
      const list = document.querySelector(`${mall} .cards`)!
      const answersBefore = bench.answers.length
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      const start = performance.now()
      scroller.scrollTop = scroller.scrollHeight
      scroller.dispatchEvent(new Event('scroll'))
      const deadline = start + 15000
      while (list.children.length < cards) {
        if (performance.now() > deadline) throw new Error(`only ${list.children.length} cards`)
        await new Promise((r) => setTimeout(r, 1))
      }
      const inDom = bench.appends[bench.appends.length - 1]
      await frame()
      const drawn = performance.now()
      const answer = bench.answers.slice(answersBefore).pop() ?? start
      return {
        appendMs: inDom - answer,
        appendFrameMs: drawn - answer,
        scrollToRenderMs: drawn - start,
      }
    },
    { mall: MALL, cards },
  )
}

function measureDom(page: Page) {
  return page.evaluate((mall) => {
    const view = document.querySelector(mall)!
    return {
      documentNodes: document.getElementsByTagName('*').length,
      mallNodes: view.getElementsByTagName('*').length,
      cards: view.querySelectorAll('.card').length,
    }
  }, MALL)
}

function measureScrollFrames(page: Page): Promise<number> {
  return page.evaluate(async (mall) => {
    const scroller = document.querySelector<HTMLElement>(`${mall} .page-scroll`)!
    let longest = 0
    let last = await new Promise<number>((r) => requestAnimationFrame(r))
    for (let step = 0; step < 10; step++) {
      scroller.scrollTop = Math.max(0, scroller.scrollTop - 300)
      const now = await new Promise<number>((r) => requestAnimationFrame(r))
      longest = Math.max(longest, now - last)
      last = now
    }
    scroller.scrollTop = scroller.scrollHeight
    return longest
  }, MALL)
}

const service = await startService()
const browser = await launchBrowser()
try {
  const seeded = await listedTotal(service.origin)
  const wanted = WANTED_PAGES * PAGE_SIZE
  if (seeded < wanted) growCatalogue(service.dataDir, seeded, wanted)
  const listed = await listedTotal(service.origin)
  const pages = Math.min(WANTED_PAGES, Math.ceil(listed / PAGE_SIZE))
  console.log(`Listed products: ${seeded} seeded, ${listed} after copying; loading ${pages} pages`)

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

  const samples: Sample[] = []
  const first = await measureDom(page)
  const bench = await page.evaluate(() => {
    const b = (window as unknown as { __bench: { answers: number[]; appends: number[] } }).__bench
    // The first answer read is the one whose cards were added; the second replaces them in place.
    return { answer: b.answers[0], append: b.appends[0] }
  })
  samples.push({
    page: 1,
    ...first,
    appendMs: bench.append - bench.answer,
    appendFrameMs: NaN,
    scrollToRenderMs: NaN,
    scrollFrameMaxMs: await measureScrollFrames(page),
  })
  const timings: Array<Awaited<ReturnType<typeof loadNextPage>>> = []
  for (let n = 2; n <= pages; n++) {
    timings.push(await loadNextPage(page, Math.min(n * PAGE_SIZE, listed)))
    if (CHECKPOINTS.includes(n)) {
      const dom = await measureDom(page)
      // One page's timing is noisy: the figure is the mean of this page and the two before it.
      const recent = timings.slice(-3)
      const mean = (pick: (t: (typeof recent)[number]) => number) =>
        recent.reduce((sum, t) => sum + pick(t), 0) / recent.length
      samples.push({
        page: n,
        ...dom,
        appendMs: mean((t) => t.appendMs),
        appendFrameMs: mean((t) => t.appendFrameMs),
        scrollToRenderMs: mean((t) => t.scrollToRenderMs),
        scrollFrameMaxMs: await measureScrollFrames(page),
      })
    }
  }

  const ms = (value: number) => (Number.isNaN(value) ? '—' : value.toFixed(1) + ' ms')
  console.log(
    'page  cards  DOM nodes (document / mall)  append: answer→DOM  answer→frame  scroll→frame  longest scroll frame',
  )
  for (const s of samples) {
    console.log(
      `${String(s.page).padStart(4)}  ${String(s.cards).padStart(5)}  ${`${s.documentNodes} / ${s.mallNodes}`.padStart(27)}  ${ms(s.appendMs).padStart(18)}  ${ms(s.appendFrameMs).padStart(12)}  ${ms(s.scrollToRenderMs).padStart(12)}  ${ms(s.scrollFrameMaxMs).padStart(20)}`,
    )
  }
  const last = samples[samples.length - 1]
  const perCard =
    (last.mallNodes - samples[0].mallNodes) / Math.max(1, last.cards - samples[0].cards)
  console.log(`DOM nodes per card: ${perCard.toFixed(1)}`)
} finally {
  await browser.close()
  await service.stop()
}
