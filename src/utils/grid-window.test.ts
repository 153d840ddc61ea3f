/* eslint-disable vue/one-component-per-file -- a page and the grid it scrolls, as the app nests them */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { providePageScroller } from '../platform/navigation/view'
import { FLING_SPEED, useFling, useGridWindow } from './grid-window'

/** The laid-out page the test draws: rows of 300 px (gap included) from 200 px down. */
const GRID_TOP = 200
const ROW = 300
const VIEWPORT = 800

/**
 * A page scroller holding a two-column grid of numbered cells. happy-dom lays nothing out, so the
 * scroller's size and the cells' places are given as a browser would compute them.
 */
function drawGrid(count: number, viewport = VIEWPORT) {
  const items = ref(Array.from({ length: count }, (_, i) => i))
  const scroller = document.createElement('div')
  document.body.append(scroller)
  let scrollTop = 0
  // The offset is kept in a variable that the cells' places read too, so setting scrollTop moves
  // the grid as well.
  Object.defineProperties(scroller, {
    clientHeight: { get: () => viewport },
    scrollTop: { get: () => scrollTop, set: (value: number) => (scrollTop = value) },
  })
  // Elements without data-index get a viewport-high box at 0. A cell's top falls as scrollTop
  // grows: at 30000, cell 194 is in row 97, so 200 + 97 * 300 - 30000 = -700. Cells are 290 px
  // high, yet the measured row is 300 px, since rowStride subtracts the tops of cells 0 and 2, gap
  // included.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const index = this.dataset.index
    if (index === undefined) return new DOMRect(0, 0, 390, viewport)
    const row = Math.floor(Number(index) / 2)
    return new DOMRect(0, GRID_TOP + row * ROW - scrollTop, 180, ROW - 10)
  })

  let renders = 0
  const Grid = defineComponent({
    setup() {
      const grid = ref<HTMLElement>()
      const { items: drawn, style } = useGridWindow({ items: () => items.value, columns: 2, grid })
      return () => {
        renders++
        return h('div', { class: 'window', style: style.value }, [
          h(
            'ul',
            { ref: grid },
            drawn.value.map((n) => h('li', { key: n, 'data-index': n }, String(n))),
          ),
        ])
      }
    },
  })
  // The scroller is provided from a component above Grid, where useGridWindow finds it through
  // usePageScroller.
  const Page = defineComponent({
    setup() {
      providePageScroller(ref(scroller))
      return () => h(Grid)
    },
  })
  const wrapper = mount(Page, { attachTo: scroller })

  // The first draw holds every cell, since measuring needs drawn cells; waiting lets the windowed
  // draw that follows reach the DOM.
  async function settle() {
    await flushPromises()
    await nextTick()
  }
  return {
    items,
    settle,
    async scrollTo(top: number) {
      // Setting the variable fires nothing, so the scroll event is dispatched by hand.
      scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await settle()
    },
    drawn: () => wrapper.findAll('li').map((li) => Number(li.text())),
    renders: () => renders,
    padding: () => {
      const style = (wrapper.find('.window').element as HTMLElement).style
      return [style.paddingTop, style.paddingBottom]
    },
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('the grid window', () => {
  it('draws every cell while the page cannot be measured', async () => {
    // A viewport of 0 makes measure return early, so rowHeight stays 0, the slice spans all 30
    // rows and the style is empty.
    const grid = drawGrid(60, 0)
    await grid.settle()
    expect(grid.drawn()).toEqual(range(0, 59))
    expect(grid.padding()).toEqual(['', ''])
  })

  // At 0 the view ends at 800, so rows 0 and 1 show; two more below make 0 to 3, leaving 496 of
  // 500. At 30000 rows 99 to 101 show, widened to 97 to 103. At the end, 149400, the view starts
  // in row 497, so rows 495 to 499 are drawn.
  it.each([
    {
      name: 'at the top it draws the rows in sight and two more below',
      top: 0,
      cells: range(0, 7),
      padding: ['0px', `${496 * ROW}px`],
    },
    {
      name: 'in the middle it draws two rows more on each side',
      top: 30000,
      cells: range(194, 207),
      padding: [`${97 * ROW}px`, `${396 * ROW}px`],
    },
    {
      name: 'at the end it draws the last rows with no padding after them',
      top: GRID_TOP + 500 * ROW - VIEWPORT,
      cells: range(990, 999),
      padding: [`${495 * ROW}px`, '0px'],
    },
  ])('$name', async ({ top, cells, padding }) => {
    const grid = drawGrid(1000)
    await grid.settle()
    await grid.scrollTo(top)
    expect(grid.drawn()).toEqual(cells)
    expect(grid.padding()).toEqual(padding)
  })

  it('is drawn again only when a row comes into or leaves the window, not as a scroll goes on or ends', async () => {
    const grid = drawGrid(1000)
    await grid.settle()
    // From 30100 to 30190 the view starts in row 99 (29900 to 30200) and ends in row 102, so rows
    // 97 to 104 stay drawn.
    await grid.scrollTo(30100)
    const before = grid.renders()
    for (const top of [30120, 30150, 30190]) await grid.scrollTo(top)
    // The scroll counts as over once it has rested a moment.
    await new Promise((done) => setTimeout(done, 300))
    await grid.settle()
    expect(grid.drawn()).toEqual(range(194, 209))
    expect(grid.renders()).toBe(before)
    // One row further the window is rows 98 to 105: both ends move, yet in a single render.
    await grid.scrollTo(30100 + ROW)
    expect(grid.drawn()).toEqual(range(196, 211))
    expect(grid.renders()).toBe(before + 1)
  })

  it('keeps its place while pages are appended, the padding growing below', async () => {
    const grid = drawGrid(20)
    // Twenty cells make 10 rows, 4 of them drawn; forty make 20, so the padding below grows from 6
    // rows to 16.
    await grid.settle()
    expect(grid.drawn()).toEqual(range(0, 7))
    expect(grid.padding()).toEqual(['0px', `${6 * ROW}px`])
    grid.items.value = range(0, 39)
    await grid.settle()
    expect(grid.drawn()).toEqual(range(0, 7))
    expect(grid.padding()).toEqual(['0px', `${16 * ROW}px`])
  })
})

describe('telling a fling', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  /** A scroll container whose scrolls are played a frame (16 ms) at a time. */
  function flingable() {
    // Only the clock and timeouts that useFling relies on are faked; promises and nextTick run as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    const scroller = document.createElement('div')
    let flinging: Readonly<Ref<boolean>> | undefined
    mount(
      defineComponent({
        setup() {
          flinging = useFling(ref(scroller))
          return () => h('div')
        },
      }),
    )
    return {
      flinging: () => flinging!.value,
      /** Scrolls `step` px a frame for `frames` frames. */
      async scroll(step: number, frames: number) {
        for (let n = 0; n < frames; n++) {
          vi.advanceTimersByTime(16)
          scroller.scrollTop += step
          scroller.dispatchEvent(new Event('scroll'))
        }
        await nextTick()
      },
    }
  }

  // At 16 ms a frame, the fling speed is this many pixels a frame.
  const flingStep = (FLING_SPEED * 16) / 1000

  // Against the limit of 40 px a frame these move 80, -80 and 20 px; the sign is dropped before
  // comparing.
  it.each([
    { name: 'a fast scroll is a fling', step: flingStep * 2, flinging: true },
    { name: 'a scroll upwards as fast is one too', step: -flingStep * 2, flinging: true },
    { name: 'browsing is not', step: flingStep / 2, flinging: false },
  ])('$name', async ({ step, flinging }) => {
    const list = flingable()
    await list.scroll(step, 20)
    expect(list.flinging()).toBe(flinging)
  })

  it('ends when the scroll slows down or stops', async () => {
    const list = flingable()
    await list.scroll(flingStep * 2, 20)
    // Twenty slow frames last 320 ms, longer than the 100 ms span the speed is taken over, so no
    // fast sample is left.
    await list.scroll(flingStep / 4, 20)
    expect(list.flinging()).toBe(false)
    await list.scroll(flingStep * 2, 20)
    expect(list.flinging()).toBe(true)
    // 200 ms without a scroll outlasts SCROLL_END (150 ms), whose timer clears the samples and the
    // flag.
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(list.flinging()).toBe(false)
  })
})
