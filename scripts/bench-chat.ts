/**
 * Memory figures of a chat screen left open: the buyer chat of a conversation of 100 messages
 * polls `--polls` times (720 by default, an hour at the real 5 s) in Chromium at 390×844, with the
 * poll timer cut to 10 ms and the service's answers played by the script (a fresh copy of the
 * same 100 messages each time, so nothing new is to be shown). At 0, half and all polls it holds
 * the next answer, collects garbage and prints the JS heap in use and the DOM node counts.
 * `console.info` (the request log, two lines a poll, which an attached debugger keeps) is
 * silenced unless `--keep-console` is given.
 * Run after `vite build` (npm run bench:chat); `--root <checkout>` measures another checkout's
 * build, served by that checkout's service.
 */
import { parseArgs } from 'node:util'
import type { CDPSession, Page, Route } from 'playwright-core'
import { launchBrowser, phoneContext, ROOT, startService } from '../e2e/support'
import { STORAGE_PREFIX } from '../src/platform/storage/web'

const { values: options } = parseArgs({
  options: {
    polls: { type: 'string', default: '720' },
    'keep-console': { type: 'boolean', default: false },
    root: { type: 'string' },
  },
})
const POLLS = Number(options.polls)
if (!(POLLS >= 2)) throw new Error('--polls takes a number of at least 2')
const MEASURE_AT = [0, Math.floor(POLLS / 2), POLLS]
const POLL_MS = 5000
const FAST_POLL_MS = 10
const SESSION_ID = 5
const CHAT = '[data-page="pages/chat/index"]'

/** The conversation as the service would answer it: newest first, a card and pictures among the texts. */
function conversation(): unknown[] {
  const card = JSON.stringify({
    type: 'product',
    id: 12,
    title: '左前大灯总成 原厂拆车件',
    image: '/static/placeholder.png',
    price: 789,
  })
  return Array.from({ length: 100 }, (_, i) => {
    const id = 100 - i
    const own = id % 3 === 0
    return {
      id,
      session_id: SESSION_ID,
      sender_type: own ? 'user' : 'merchant',
      sender_id: own ? 7 : 2,
      content:
        id === 1 ? card : id % 10 === 0 ? '/uploads/bench/p.png' : `第${id}条消息，还有货吗？`,
      msg_type: id % 10 === 0 ? 'image' : 'text',
      thumb: '',
      is_read: 1,
      create_time: '2026-12-01 10:00:00',
    }
  })
}

interface Figures {
  polls: number
  heapBytes: number
  documentElements: number
  chatElements: number
  liveNodes: number
  listeners: number
}

async function measure(page: Page, cdp: CDPSession, polls: number): Promise<Figures> {
  // Every request leaves a resource timing entry, up to the browser's buffer of 250: bounded,
  // and the browser's rather than the screen's.
  await page.evaluate(() => performance.clearResourceTimings())
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
  const dom = await page.evaluate((chat) => {
    const view = document.querySelector(chat)
    return {
      documentElements: document.getElementsByTagName('*').length,
      chatElements: view ? view.getElementsByTagName('*').length : 0,
    }
  }, CHAT)
  return {
    polls,
    heapBytes: heap.usedSize,
    ...dom,
    liveNodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
  }
}

async function main(): Promise<void> {
  const service = await startService(options.root ?? ROOT)
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser)
    await context.addInitScript(
      ({ prefix, pollMs, fastMs, quiet }) => {
        localStorage.setItem(prefix + 'consent', JSON.stringify({ version: '1', acceptedAt: 'x' }))
        localStorage.setItem(prefix + 'userInfo', JSON.stringify({ id: 7, name: '车主' }))
        localStorage.setItem(prefix + 'token', JSON.stringify('bench'))
        // An attached debugger keeps every console entry with its objects (two request log lines
        // a poll), which is the debugger's memory, not the screen's; a phone keeps none.
        if (quiet) console.info = () => {}
        // Only the chat's poll waits 5000 ms; every other timer keeps its time.
        const setTimer = window.setTimeout.bind(window)
        window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
          setTimer(handler, ms === pollMs ? fastMs : ms, ...rest)) as typeof window.setTimeout
      },
      {
        prefix: STORAGE_PREFIX,
        pollMs: POLL_MS,
        fastMs: FAST_POLL_MS,
        quiet: !options['keep-console'],
      },
    )
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')

    let asked = 0
    let release: (() => void) | undefined
    const figures: Figures[] = []
    let measured = Promise.resolve()
    const answer = (route: Route, data: unknown) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, message: 'success', data }),
      })
    await page.route('**/api/index.php**', async (route) => {
      const r = new URL(route.request().url()).searchParams.get('r') ?? ''
      if (r !== 'chat/messages') return answer(route, r === 'chat/read' ? { read: 0 } : {})
      const poll = asked++
      // The first answer is the load; every later one is a poll. Held while figures are taken.
      if (poll > 0 && MEASURE_AT.includes(poll - 1)) {
        await new Promise<void>((done) => {
          release = done
          measured = measure(page, cdp, poll - 1).then((f) => {
            figures.push(f)
            release?.()
          })
        })
      }
      return answer(route, { list: conversation(), total: 100 })
    })
    await page.route('**/uploads/bench/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>',
      }),
    )

    const started = Date.now()
    await page.goto(
      `${service.origin}/#/pages/chat/index?session_id=${SESSION_ID}&merchant_id=3&product_id=12` +
        `&shop_name=${encodeURIComponent('老王拆车件')}&product_name=`,
    )
    await page.waitForFunction(
      (chat) => document.querySelectorAll(`${chat} .msg`).length === 100,
      CHAT,
    )
    while (figures.length < MEASURE_AT.length) {
      await new Promise((r) => setTimeout(r, 50))
      if (Date.now() - started > 10 * 60_000)
        throw new Error(`only ${asked - 1} polls in 10 minutes`)
    }
    await measured
    const shown = await page.locator(`${CHAT} .msg`).count()

    console.log(
      `chat screen open for ${POLLS} polls (timer 5000 ms cut to ${FAST_POLL_MS} ms), ` +
        `100 messages shown (${shown} at the end), ${((Date.now() - started) / 1000).toFixed(1)} s` +
        (options['keep-console'] ? ', console kept' : ', console.info silenced'),
    )
    console.log(
      '| polls | JS heap used | DOM elements (document) | elements in the chat | live DOM nodes | JS event listeners |',
    )
    console.log('| ---: | ---: | ---: | ---: | ---: | ---: |')
    for (const f of figures.sort((a, b) => a.polls - b.polls)) {
      console.log(
        `| ${f.polls} | ${(f.heapBytes / 1024 / 1024).toFixed(2)} MB | ${f.documentElements} | ` +
          `${f.chatElements} | ${f.liveNodes} | ${f.listeners} |`,
      )
    }
  } finally {
    await browser.close()
    await service.stop()
  }
}

await main()
