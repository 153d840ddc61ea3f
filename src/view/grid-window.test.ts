/* eslint-disable vue/one-component-per-file -- a page and the grid it scrolls, as the app nests them */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import GridCell from '../components/GridCell.vue'
import { providePageScroller } from '../platform/navigation/view'
import { cellPool, FLING_SPEED, useFling, useGridWindow } from './grid-window'

/** The laid-out page the test draws: rows of 300 px (gap included) from 200 px down. */
const GRID_TOP = 200
const ROW = 300
const GAP = 10
const VIEWPORT = 800
/** Rows drawn: as many as can be in sight (3 rows of 300 px in 800 px, and one cut), two more on each side. */
const DRAWN_ROWS = 8

/**
 * A page scroller holding a two-column grid of numbered cells. happy-dom lays nothing out, so the
 * scroller's size and the cells' places are given as a browser would compute them: a cell in the
 * grid's flow stands at its number's row.
 */
function drawGrid(count: number, viewport = VIEWPORT, startTop = 0) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const items = ref(Array.from({ length: count }, (_, i) => i))
  /** The laid-out height of a row, gap included; changed as larger text would change it. */
  const layout = { row: ROW }
  const scroller = document.createElement('div')
  document.body.append(scroller)
  let scrollTop = startTop
  Object.defineProperties(scroller, {
    clientHeight: { get: () => viewport },
    scrollTop: { get: () => scrollTop, set: (value: number) => (scrollTop = value) },
  })
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    if (this.dataset.grid !== undefined) return new DOMRect(0, GRID_TOP - scrollTop, 390, 0)
    if (this.tagName !== 'LI') return new DOMRect(0, 0, 390, viewport)
    const row = Math.floor(Number(this.textContent) / 2)
    return new DOMRect(0, GRID_TOP + row * layout.row - scrollTop, 180, layout.row - GAP)
  })

  let renders = 0
  let cellRenders = 0
  const Grid = defineComponent({
    setup() {
      const grid = ref<HTMLElement>()
      const { cells, style } = useGridWindow({
        items: () => items.value,
        columns: 2,
        grid,
        keyOf: String,
      })
      return () => {
        renders++
        return h(
          'ul',
          { ref: grid, 'data-grid': '', style: `row-gap: ${GAP}px; ${style.value}` },
          cells.value.map((cell) =>
            h(
              GridCell,
              { key: cell.key, cell },
              {
                default: ({ item }: { item: number }) => {
                  cellRenders++
                  return String(item)
                },
              },
            ),
          ),
        )
      }
    },
  })
  const Page = defineComponent({
    setup() {
      providePageScroller(ref(scroller))
      return () => h(Grid)
    },
  })
  const wrapper = mount(Page, { attachTo: scroller })
  const cellElements = () => wrapper.findAll('li')

  async function settle() {
    await flushPromises()
    await nextTick()
  }
  return {
    items,
    layout,
    settle,
    async scrollTo(top: number) {
      scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await settle()
    },
    /**
     * Lets the scroll count as over: the virtualizer says so a moment after the last one, on the
     * test's own clock, so that a slow run never sees a scroll end before the test ends it.
     */
    async rest() {
      vi.advanceTimersByTime(1000)
      await settle()
    },
    /** The drawn items, in the order of their elements in the document. */
    order: () => cellElements().map((li) => Number(li.text())),
    /** The drawn items, whatever the order of their elements. */
    drawn: () =>
      cellElements()
        .map((li) => Number(li.text()))
        .sort((a, b) => a - b),
    elements: () => new Map(cellElements().map((li) => [Number(li.text()), li.element])),
    /** Each drawn item's offset from the grid's top. */
    offsets: () =>
      cellElements()
        .map((li) => [Number(li.text()), (li.element as HTMLElement).style.transform] as const)
        .sort((a, b) => a[0] - b[0]),
    height: () => (wrapper.find('ul').element as HTMLElement).style.height,
    scrollTop: () => scrollTop,
    renders: () => renders,
    cellRenders: () => cellRenders,
  }
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)

const at = (row: number) => `translateY(${row * ROW}px)`

describe('the grid window', () => {
  it("draws every cell in the grid's flow while the page cannot be measured", async () => {
    const grid = drawGrid(60, 0)
    await grid.settle()
    expect(grid.order()).toEqual(range(0, 59))
    expect(grid.offsets().every(([, offset]) => offset === '')).toBe(true)
    expect(grid.height()).toBe('')
  })

  it.each([
    { name: 'at the top it draws the first rows', top: 0, cells: range(0, 15) },
    {
      name: 'in the middle it draws two rows more on each side of those in sight',
      top: 30000,
      cells: range(194, 209),
    },
    {
      name: 'at the end it draws the last rows',
      top: GRID_TOP + 500 * ROW - VIEWPORT,
      cells: range(984, 999),
    },
  ])(
    '$name, as many wherever it is, each at its row in a grid as tall as every row',
    async ({ top, cells }) => {
      const grid = drawGrid(1000)
      await grid.settle()
      await grid.scrollTo(top)
      expect(cells).toHaveLength(DRAWN_ROWS * 2)
      expect(grid.drawn()).toEqual(cells)
      expect(grid.offsets()).toEqual(cells.map((n) => [n, at(Math.floor(n / 2))]))
      expect(grid.height()).toBe(`${500 * ROW - GAP}px`)
    },
  )

  it('hands the cells of a row leaving the window to the row entering it, drawing only those two again, and puts them in order once the list rests', async () => {
    const grid = drawGrid(1000)
    await grid.settle()
    await grid.scrollTo(30100)
    await grid.rest()
    const before = grid.elements()
    const renders = grid.renders()
    const cellRenders = grid.cellRenders()
    expect(grid.order()).toEqual(range(194, 209))

    // A scroll within the rows drawn moves no cell.
    for (const top of [30120, 30150, 30190]) await grid.scrollTo(top)
    expect(grid.cellRenders()).toBe(cellRenders)

    await grid.scrollTo(30100 + ROW)
    const after = grid.elements()
    // Items still drawn keep their elements; the two entering are drawn in the two that left.
    for (const n of range(196, 209)) expect(after.get(n)).toBe(before.get(n))
    expect(after.get(210)).toBe(before.get(194))
    expect(after.get(211)).toBe(before.get(195))
    expect(grid.order()).toEqual([210, 211, ...range(196, 209)])
    expect(grid.offsets().slice(-2)).toEqual([
      [210, at(105)],
      [211, at(105)],
    ])
    expect(grid.renders()).toBe(renders)
    expect(grid.cellRenders()).toBe(cellRenders + 2)

    await grid.rest()
    expect(grid.order()).toEqual(range(196, 211))
    expect(grid.elements().get(210)).toBe(before.get(194))
  })

  it('follows its cells growing taller once they are placed, as with larger text', async () => {
    const watched = new Set<Element>()
    const sized: Array<() => void> = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          sized.push(callback)
        }
        observe(element: Element) {
          watched.add(element)
        }
        unobserve(element: Element) {
          watched.delete(element)
        }
        disconnect() {}
      },
    )
    try {
      const grid = drawGrid(1000)
      await grid.settle()
      await grid.scrollTo(30000)
      // A drawn cell is watched itself: placed cells no longer resize the page's content.
      expect([...watched].some((element) => element.tagName === 'LI')).toBe(true)
      grid.layout.row = 350
      for (const callback of sized) callback()
      await grid.settle()
      expect(grid.height()).toBe(`${500 * 350 - GAP}px`)
      const [first, offset] = grid.offsets()[0]
      expect(offset).toBe(`translateY(${Math.floor(first / 2) * 350}px)`)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('drawn first in a page already scrolled, leaves the page where it is and draws the rows in sight', async () => {
    const grid = drawGrid(1000, VIEWPORT, 30000)
    await grid.settle()
    await grid.rest()
    expect(grid.scrollTop()).toBe(30000)
    expect(grid.drawn()).toEqual(range(194, 209))
  })

  it('keeps its place while pages are appended, the grid growing below', async () => {
    const grid = drawGrid(20)
    await grid.settle()
    expect(grid.drawn()).toEqual(range(0, 15))
    expect(grid.height()).toBe(`${10 * ROW - GAP}px`)
    grid.items.value = range(0, 39)
    await grid.settle()
    expect(grid.drawn()).toEqual(range(0, 15))
    expect(grid.height()).toBe(`${20 * ROW - GAP}px`)
  })

  it('draws a new, shorter list in the cells it has and drops the spare ones', async () => {
    const grid = drawGrid(40)
    await grid.settle()
    await grid.rest()
    const before = grid.elements()
    grid.items.value = [100, 101, 102]
    await grid.settle()
    expect(grid.order()).toEqual([100, 101, 102])
    expect(grid.elements().get(100)).toBe(before.get(0))
    expect(grid.elements().get(102)).toBe(before.get(2))
  })
})

describe('the pool of cells', () => {
  const styleOf = (index: number) => ({ transform: `translateY(${index}px)` })
  const keysOf = (cells: { key: number }[]) => cells.map((cell) => cell.key)

  it.each([
    {
      name: "an item still drawn keeps its cell and an entering one takes a leaving one's",
      steps: [
        { items: ['a', 'b', 'c', 'd'], keys: [0, 1, 2, 3], drawn: ['a', 'b', 'c', 'd'] },
        { items: ['c', 'd', 'e', 'f'], keys: [0, 1, 2, 3], drawn: ['e', 'f', 'c', 'd'] },
      ],
    },
    {
      name: 'a growing window adds cells after the others; a shrinking one drops the spare',
      steps: [
        { items: ['a', 'b'], keys: [0, 1], drawn: ['a', 'b'] },
        { items: ['a', 'b', 'c'], keys: [0, 1, 2], drawn: ['a', 'b', 'c'] },
        { items: ['c'], keys: [2], drawn: ['c'] },
      ],
    },
    {
      name: 'a kept cell shows the item as listed now',
      steps: [
        { items: [{ id: 'a', price: 1 }], keys: [0], drawn: [{ id: 'a', price: 1 }] },
        { items: [{ id: 'a', price: 2 }], keys: [0], drawn: [{ id: 'a', price: 2 }] },
      ],
    },
    {
      name: 'an item listed twice is drawn once',
      steps: [{ items: ['a', 'a', 'b'], keys: [0, 1], drawn: ['a', 'b'] }],
    },
  ])('$name', ({ steps }) => {
    const pool = cellPool<string | { id: string }>((item) =>
      typeof item === 'string' ? item : item.id,
    )
    for (const step of steps) {
      pool.place(step.items, 0, styleOf, false)
      expect(keysOf(pool.cells.value)).toEqual(step.keys)
      expect(pool.cells.value.map((cell) => cell.item)).toEqual(step.drawn)
    }
  })

  it("places each cell by its item's index in the whole list and puts the cells back in order when asked", () => {
    const pool = cellPool((item: string) => item)
    pool.place(['a', 'b', 'c', 'd'], 10, styleOf, false)
    const moved = pool.cells.value
    pool.place(['c', 'd', 'e', 'f'], 12, styleOf, false)
    // Handing cells on changes no list of cells: only the cells themselves are drawn again.
    expect(pool.cells.value).toBe(moved)
    expect(pool.inOrder).toBe(false)
    pool.place(['c', 'd', 'e', 'f'], 12, styleOf, true)
    expect(
      pool.cells.value.map(({ key, item, index, style }) => [key, item, index, style]),
    ).toEqual([
      [2, 'c', 12, styleOf(12)],
      [3, 'd', 13, styleOf(13)],
      [0, 'e', 14, styleOf(14)],
      [1, 'f', 15, styleOf(15)],
    ])
    expect(pool.inOrder).toBe(true)
  })
})

describe('telling a fling', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  /** A scroll container whose scrolls are played a frame (16 ms) at a time. */
  function flingable() {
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
    await list.scroll(flingStep / 4, 20)
    expect(list.flinging()).toBe(false)
    await list.scroll(flingStep * 2, 20)
    expect(list.flinging()).toBe(true)
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(list.flinging()).toBe(false)
  })
})
