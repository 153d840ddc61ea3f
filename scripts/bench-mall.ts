/**
 * Long-list figures of the parts mall: loads `--pages` pages of 10 cards (100 by default) by
 * scrolling the mall in Chromium at 390×844, then, with the CPU slowed down 4× (`--throttle`),
 * scrolls back up through the list a frame at a time and prints the DOM size and the scroll frame
 * times (p50, p95, longest). Run after `vite build` (npm run bench:mall); `--root <checkout>`
 * measures another checkout's build, served by that checkout's service; `--trace <file>` keeps a
 * Chromium trace of the (first) fling, to open in the browser's performance panel; `--rounds N`
 * scrolls both passes N times in the same page, since the figures vary from one run to the next.
 * Each pass runs under a light Chromium trace (frames and garbage collections), which tells how
 * much of each frame over 50 ms V8's major garbage collection held: the page cannot choose when
 * the collector pauses, so those frames are told apart from the page's own.
 *
 * The seeded catalogue holds fewer listed products than that, so the script first copies the
 * listed products (with their categories and fitments) in the service's database. The demo's
 * product pictures are drawings (SVG), which merchants can never upload and which the browser
 * draws again on every paint; so each listed product gets one of `PHOTOS` photographs (JPEG,
 * made in the browser and stored under the uploads like a merchant's), unless `--demo-pictures`.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import type { Page } from 'playwright-core'
import { launchBrowser, phoneContext, ROOT, startService } from '../e2e/support'
import { openDatabase } from '../server/db/index'
import { uploadsRoot } from '../server/files/uploads'
import { STORAGE_PREFIX } from '../src/platform/storage/web'
import {
  collectorShares,
  FRAME_CATEGORIES,
  majorPauses,
  PASS_START,
  traceEvents,
} from './frame-trace'

const { values: options } = parseArgs({
  options: {
    pages: { type: 'string', default: '100' },
    throttle: { type: 'string', default: '4' },
    root: { type: 'string' },
    trace: { type: 'string' },
    'demo-pictures': { type: 'boolean', default: false },
    rounds: { type: 'string', default: '1' },
  },
})
const WANTED_PAGES = Number(options.pages)
const THROTTLE = Number(options.throttle)
const ROUNDS = Number(options.rounds)
if (!(WANTED_PAGES >= 1) || !(THROTTLE >= 1) || !(ROUNDS >= 1)) {
  throw new Error('--pages, --throttle and --rounds take numbers')
}
const PAGE_SIZE = 10
/** Scrolled per frame: a brisk fling on a phone. */
const SCROLL_STEP = 120
/** Scrolled per frame while browsing: slow enough for the pictures to be drawn as they come. */
const BROWSE_STEP = 25
const SCROLL_FRAMES = 300
/** A frame longer than this missed a 60 Hz screen refresh (16.7 ms) and showed late. */
const LATE = 20
const MALL = '[data-page="pages/mall/mall"]'
/** Distinct photographs spread over the listed products, 800×800 like a phone's upload. */
const PHOTOS = 200
const PHOTO_FOLDER = 'bench-photos'

async function listedTotal(origin: string): Promise<number> {
  const res = await fetch(`${origin}/api/index.php?r=home/products&page=1&page_size=1`)
  const envelope = (await res.json()) as { data?: { total?: number } }
  return Number(envelope.data?.total ?? 0)
}

/** Copies the listed products batch by batch until at least `wanted` are listed. */
async function growCatalogue(dataDir: string, listed: number, wanted: number): Promise<void> {
  const db = openDatabase(join(dataDir, 'lumaro.db'), { migrate: false })
  try {
    const originals = db.connection
      .prepare(
        `SELECT p.* FROM products p JOIN merchants m ON m.id = p.merchant_id
         JOIN users u ON u.id = m.user_id
         WHERE p.status IN ('approved', 'online') AND u.merchant_status = 'approved'
           AND u.status = 'active' ORDER BY p.id`,
      )
      .all() as Array<Record<string, unknown>>
    if (originals.length === 0) throw new Error('the seed lists no products to copy')
    const columns = Object.keys(originals[0]).filter((column) => column !== 'id')
    const insert = db.connection.prepare(
      `INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    )
    const copyCategories = db.connection.prepare(
      `INSERT INTO product_categories (product_id, category_id)
       SELECT ?, category_id FROM product_categories WHERE product_id = ?`,
    )
    const fitmentColumns = (
      db.connection.prepare('PRAGMA table_info(product_fitments)').all() as Array<{ name: string }>
    )
      .map((column) => column.name)
      .filter((name) => name !== 'id' && name !== 'product_id')
    const copyFitments = db.connection.prepare(
      `INSERT INTO product_fitments (product_id, ${fitmentColumns.join(', ')})
       SELECT ?, ${fitmentColumns.join(', ')} FROM product_fitments WHERE product_id = ?`,
    )
    db.connection.transaction(() => {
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
    await db.close()
  }
}

/** Makes `PHOTOS` distinct JPEG photographs in the browser and stores them below the uploads. */
async function storePhotos(page: Page, dataDir: string): Promise<number> {
  const folder = join(uploadsRoot(dataDir), PHOTO_FOLDER)
  mkdirSync(folder, { recursive: true })
  let bytes = 0
  for (let from = 0; from < PHOTOS; from += 20) {
    const photos = await page.evaluate(
      async ({ from, count }) => {
        const canvas = new OffscreenCanvas(800, 800)
        const g = canvas.getContext('2d')!
        const out: string[] = []
        for (let n = from; n < from + count; n++) {
          // Shaded shapes and fine noise: what a photograph's encoding has to keep.
          const hue = (n * 47) % 360
          const sky = g.createLinearGradient(0, 0, 800, 800)
          sky.addColorStop(0, `hsl(${hue} 40% 70%)`)
          sky.addColorStop(1, `hsl(${(hue + 60) % 360} 30% 25%)`)
          g.fillStyle = sky
          g.fillRect(0, 0, 800, 800)
          for (let k = 0; k < 12; k++) {
            g.fillStyle = `hsl(${(hue + k * 29) % 360} 35% ${30 + ((k * 13) % 50)}%)`
            g.beginPath()
            g.arc((n * 37 + k * 131) % 800, (n * 53 + k * 97) % 800, 40 + ((k * 23) % 120), 0, 7)
            g.fill()
          }
          const noise = g.getImageData(0, 0, 800, 800)
          for (let i = 0; i < noise.data.length; i += 4) {
            const grain = ((i * 2654435761 + n) >>> 24) % 24
            noise.data[i] += grain
            noise.data[i + 1] += grain
            noise.data[i + 2] += grain
          }
          g.putImageData(noise, 0, 0)
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })
          const bytes = new Uint8Array(await blob.arrayBuffer())
          let text = ''
          for (let i = 0; i < bytes.length; i += 0x8000) {
            text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
          }
          out.push(btoa(text))
        }
        return out
      },
      { from, count: Math.min(20, PHOTOS - from) },
    )
    photos.forEach((photo, i) => {
      const file = Buffer.from(photo, 'base64')
      writeFileSync(join(folder, `photo-${from + i + 1}.jpg`), file)
      bytes += file.length
    })
  }
  return bytes / PHOTOS
}

/** Gives every listed product one of the stored photographs, neighbours different ones. */
async function usePhotos(dataDir: string): Promise<void> {
  const db = openDatabase(join(dataDir, 'lumaro.db'), { migrate: false })
  try {
    db.connection
      .prepare(
        `UPDATE products SET image = '/uploads/${PHOTO_FOLDER}/photo-' || (1 + id % ${PHOTOS}) || '.jpg'`,
      )
      .run()
  } finally {
    await db.close()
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

interface LongFrame {
  /** When the frame started, in the page's time. */
  startTime: number
  duration: number
  /** Of it, V8's major garbage collections, as the trace shows them. */
  majorGc: number
  /** Time in scripts (the scroll handlers, Vue's updates). */
  script: number
  /** From the frame's start to its rendering: scripts and whatever else ran before. */
  beforeRender: number
  /** From the rendering's start to style and layout: animation frame callbacks, observers. */
  callbacks: number
  /** Style, layout and what follows them in the frame (paint, commit). */
  styleLayoutOn: number
  detail: string
}

interface ScrollRun {
  /** Each frame's length, from one animation frame to the next. */
  frames: number[]
  /** The main thread's frames of over 50 ms while scrolling, as Chromium reports them. */
  longFrames: LongFrame[]
  /** The pauses of V8's major garbage collections during the pass, in ms. */
  majorPauses: number[]
}

/**
 * Scrolls up from the bottom, `step` px a frame, timing every frame, with a Chromium trace
 * running to tell which frames the garbage collector held (kept in `tracePath` if given).
 */
async function scrollFrames(
  page: Page,
  step: number,
  frames: number,
  tracePath?: string,
): Promise<ScrollRun> {
  const browser = page.context().browser()!
  await browser.startTracing(
    page,
    tracePath ? { path: tracePath, screenshots: false } : { categories: FRAME_CATEGORIES },
  )
  const run = await page.evaluate(
    async ({ mall, step, frames, start }) => {
      const scroller = document.querySelector<HTMLElement>(`${mall} .page-scroll`)!
      scroller.scrollTop = scroller.scrollHeight
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
      // What the jump to the bottom brings (a last page asked, pictures) settles first.
      await new Promise((r) => setTimeout(r, 1000))
      await frame()
      interface Loaf extends PerformanceEntry {
        renderStart: number
        styleAndLayoutStart: number
        scripts: Array<{
          duration: number
          invoker: string
          forcedStyleAndLayoutDuration: number
        }>
      }
      const longFrames: LongFrame[] = []
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Loaf[]) {
          const end = entry.startTime + entry.duration
          const render = entry.renderStart || end
          const layout = entry.styleAndLayoutStart || end
          longFrames.push({
            startTime: entry.startTime,
            duration: entry.duration,
            majorGc: 0,
            script: entry.scripts.reduce((sum, script) => sum + script.duration, 0),
            beforeRender: render - entry.startTime,
            callbacks: layout - render,
            styleLayoutOn: end - layout,
            detail: entry.scripts
              .map(
                (script) =>
                  `${script.invoker} ${script.duration.toFixed(0)} ms` +
                  ` (forced layout ${script.forcedStyleAndLayoutDuration.toFixed(0)} ms)`,
              )
              .join(', '),
          })
        }
      })
      observer.observe({ type: 'long-animation-frame' })
      let last = await frame()
      const markedAt = performance.mark(start).startTime
      const lengths: number[] = []
      for (let n = 0; n < frames && scroller.scrollTop > 0; n++) {
        scroller.scrollTop = Math.max(0, scroller.scrollTop - step)
        const now = await frame()
        lengths.push(now - last)
        last = now
      }
      const endedAt = performance.now()
      await frame()
      observer.disconnect()
      return { frames: lengths, longFrames, markedAt, endedAt }
    },
    { mall: MALL, step, frames, start: PASS_START },
  )
  const events = traceEvents(await browser.stopTracing())
  const shares = collectorShares(events, run.longFrames, run.markedAt)
  return {
    frames: run.frames,
    longFrames: run.longFrames.map((frame, at) => ({ ...frame, majorGc: shares[at].majorGc })),
    majorPauses: majorPauses(events, run.markedAt, run.endedAt),
  }
}

interface PicturesAtRest {
  cards: number
  pictures: number
}

/** A moment after the scroll, how many of the drawn cards with a picture show it. */
function picturesAtRest(page: Page): Promise<PicturesAtRest> {
  return page.evaluate(async (mall) => {
    await new Promise((r) => setTimeout(r, 500))
    const cards = [...document.querySelectorAll(`${mall} .card`)]
    const withPicture = cards.filter((card) => !card.querySelector('.pic-empty'))
    return {
      cards: withPicture.length,
      pictures: withPicture.filter((card) => card.querySelector('img')).length,
    }
  }, MALL)
}

const ms = (value: number) => value.toFixed(1) + ' ms'

/** The frames of a pass that missed the next screen refresh. */
const missedRefreshes = (run: ScrollRun) => run.frames.filter((frame) => frame > LATE).length

function report(name: string, step: number, run: ScrollRun): void {
  const frames = [...run.frames].sort((a, b) => a - b)
  console.log(
    `${name}: scroll frames at ${THROTTLE}× CPU slowdown (${frames.length} frames, ${step} px each): ` +
      `p50 ${ms(percentile(frames, 0.5))}, p95 ${ms(percentile(frames, 0.95))}, ` +
      `max ${ms(frames[frames.length - 1])}; ${missedRefreshes(run)} missed ` +
      'the next screen refresh',
  )
  console.log(
    `  Major garbage collections: ${run.majorPauses.length}` +
      (run.majorPauses.length > 0 ? ` (pauses ${run.majorPauses.map(ms).join(', ')})` : ''),
  )
  const longest = Math.max(...run.longFrames.map((frame) => frame.duration))
  console.log(
    `  Main-thread frames over 50 ms: ${run.longFrames.length}` +
      (run.longFrames.length > 0 ? `, the longest ${ms(longest)}` : ''),
  )
  for (const frame of run.longFrames) {
    console.log(
      `    ${ms(frame.duration)}: scripts ${ms(frame.script)}, before rendering ${ms(frame.beforeRender)}, ` +
        `frame callbacks ${ms(frame.callbacks)}, rendering ${ms(frame.styleLayoutOn)}, ` +
        `of all that a major garbage collection ${ms(frame.majorGc)}` +
        (frame.detail ? ` (${frame.detail})` : ''),
    )
  }
}

/** Frames over 50 ms that held no major garbage collection: the page's own work, or the machine's. */
const ownLongFrames = (run: ScrollRun) =>
  run.longFrames.filter((frame) => frame.majorGc === 0).length

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]
}

const root = options.root ?? ROOT
const service = await startService(root)
const browser = await launchBrowser()
try {
  const wanted = WANTED_PAGES * PAGE_SIZE
  const seeded = await listedTotal(service.origin)
  if (seeded < wanted) await growCatalogue(service.dataDir, seeded, wanted)
  const listed = await listedTotal(service.origin)
  const cards = Math.min(wanted, listed)
  console.log(`Build: ${root}`)
  console.log(`Listed products: ${seeded} seeded, ${listed} after copying; loading ${cards} cards`)

  const context = await phoneContext(browser)
  if (options['demo-pictures']) {
    console.log('Pictures: the demo drawings (SVG)')
  } else {
    const blank = await context.newPage()
    const size = await storePhotos(blank, service.dataDir)
    await blank.close()
    await usePhotos(service.dataDir)
    console.log(
      `Pictures: ${PHOTOS} photographs (JPEG, 800×800, ${(size / 1024).toFixed(0)} KB on average) ` +
        'spread over the products',
    )
  }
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
  const rounds: Array<{ fling: ScrollRun; pictures: PicturesAtRest; browse: ScrollRun }> = []
  for (let round = 0; round < ROUNDS; round++) {
    const tracePath = round === 0 ? options.trace : undefined
    const fling = await scrollFrames(page, SCROLL_STEP, SCROLL_FRAMES, tracePath)
    const pictures = await picturesAtRest(page)
    const browse = await scrollFrames(page, BROWSE_STEP, SCROLL_FRAMES)
    rounds.push({ fling, pictures, browse })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  console.log(`Cards loaded: ${await loadedCards(page)} (${dom.drawnCards} drawn)`)
  console.log(`DOM elements: ${dom.documentNodes} in the document, ${dom.mallNodes} in the mall`)
  rounds.forEach(({ fling, pictures, browse }, round) => {
    if (ROUNDS > 1) console.log(`Round ${round + 1} of ${ROUNDS}`)
    report('Fling', SCROLL_STEP, fling)
    console.log(
      `  Once the fling rests: ${pictures.pictures} of ${pictures.cards} drawn cards show their picture`,
    )
    report('Browsing', BROWSE_STEP, browse)
  })
  if (ROUNDS > 1) {
    const counts = (runs: ScrollRun[]) => runs.map((run) => run.longFrames.length).join(', ')
    const late = (runs: ScrollRun[]) => runs.map(missedRefreshes).join(', ')
    console.log(
      `Frames over 50 ms, round by round: fling ${counts(rounds.map((r) => r.fling))}; ` +
        `browsing ${counts(rounds.map((r) => r.browse))}`,
    )
    console.log(
      `Frames that missed a screen refresh, round by round: fling ${late(rounds.map((r) => r.fling))}; ` +
        `browsing ${late(rounds.map((r) => r.browse))}`,
    )
    const own = (runs: ScrollRun[]) => runs.map(ownLongFrames).join(', ')
    console.log(
      'Frames over 50 ms without a major garbage collection in them, round by round: ' +
        `fling ${own(rounds.map((r) => r.fling))}; browsing ${own(rounds.map((r) => r.browse))}`,
    )
  }
} finally {
  await browser.close()
  await service.stop()
}
