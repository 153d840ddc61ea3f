import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  launchBrowser,
  screenshot,
  startService,
  storedPhone,
  top,
  waitForPath,
  type RunningService,
} from './support'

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

/** A phone past the consent dialog, on the home tab, that notes the names of the products it loads. */
async function phoneOnHome(recommended: boolean): Promise<{ page: Page; loaded: string[] }> {
  const context = await storedPhone(browser)
  const page = await context.newPage()
  const loaded: string[] = []
  page.on('response', async (response) => {
    const query = new URL(response.url()).searchParams
    if (query.get('r') !== 'home/products' || query.has('is_recommend') !== recommended) return
    const answer = (await response.json()) as { data?: { list?: Array<{ name: string }> } }
    loaded.push(...(answer.data?.list ?? []).map((product) => product.name))
  })
  await page.goto(service.origin + '/')
  await waitForPath(page, 'pages/home/index')
  return { page, loaded }
}

function scroller(page: Page) {
  return top(page).locator('.page-scroll')
}

describe.each([
  {
    list: "the home tab's recommended products",
    tab: undefined,
    card: '[data-product]',
    name: '.card-name',
  },
  { list: 'the mall', tab: '配件商城', card: '.card', name: '.name' },
])('$list, paged to its end', ({ tab, card, name }) => {
  it('draws a window of cards, in reading order at rest, and a tap opens the card under the finger', async () => {
    const { page, loaded } = await phoneOnHome(tab === undefined)
    if (tab) {
      await page.getByRole('tab', { name: tab }).locator('visible=true').first().tap()
      await waitForPath(page, 'pages/mall/mall')
    }
    const list = top(page)
    await expect.poll(() => list.locator(card).count()).toBeGreaterThan(0)
    const end = list.getByText('— 已加载全部 —')
    await expect
      .poll(
        async () => {
          await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight))
          return end.isVisible()
        },
        { timeout: 30_000, interval: 250 },
      )
      .toBe(true)

    // Every page is loaded, a screenful or two of cards drawn, the last one among them.
    expect(loaded.length).toBeGreaterThan(50)
    const drawn = await list.locator(card).count()
    expect(drawn).toBeLessThanOrEqual(24)
    await expect
      .poll(() => list.locator(`${card} ${name}`).allTextContents())
      .toContain(loaded[loaded.length - 1])

    // Back to the middle of the list: once it rests the cells stand in their rows' order, and the
    // card at the centre of the screen is the one that opens.
    await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight / 2))
    const middle = page.viewportSize()!.height / 2
    // The window has moved there once a drawn card is a row or less from the centre.
    await expect
      .poll(() =>
        list.locator(card).evaluateAll(
          (cards, y) =>
            cards.some((shown) => {
              const box = shown.getBoundingClientRect()
              return Math.abs(box.top + box.height / 2 - y) <= box.height
            }),
          middle,
        ),
      )
      .toBe(true)
    const rows = () =>
      list
        .locator('li.grid-cell')
        .evaluateAll((cells) =>
          cells.map((cell) => new DOMMatrix(getComputedStyle(cell).transform).f),
        )
    await expect
      .poll(async () => {
        const drawn = await rows()
        return drawn.every((row, i) => i === 0 || drawn[i - 1] <= row)
      })
      .toBe(true)
    const aimed = await list.locator(card).evaluateAll((cards, y) => {
      const boxes = cards.map((shown) => ({ shown, box: shown.getBoundingClientRect() }))
      const under = boxes
        .filter(({ box }) => box.left < 100)
        .sort(
          (a, b) =>
            Math.abs(a.box.top + a.box.height / 2 - y) - Math.abs(b.box.top + b.box.height / 2 - y),
        )[0]
      return {
        name: under.shown.querySelector('.card-cover')?.getAttribute('aria-label') ?? '',
        x: under.box.left + under.box.width / 2,
        y: under.box.top + under.box.height / 2,
      }
    }, middle)
    expect(loaded).toContain(aimed.name)
    await screenshot(page, `long-list-${tab ? 'mall' : 'home'}-middle`)
    await page.touchscreen.tap(aimed.x, aimed.y)
    await waitForPath(page, 'pages/product/detail')
    await expect.poll(() => top(page).locator('.name').first().textContent()).toContain(aimed.name)
    await page.context().close()
  })
})
