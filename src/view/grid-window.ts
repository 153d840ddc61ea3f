import { useVirtualizer } from '@tanstack/vue-virtual'
import {
  computed,
  type CSSProperties,
  onMounted,
  onScopeDispose,
  ref,
  shallowReactive,
  shallowRef,
  watch,
  type Ref,
} from 'vue'
import { usePageScroller } from '../platform/navigation/view'

export interface GridWindowOptions<T> {
  /** Everything listed; only the rows near the visible part of the page are drawn. */
  items: () => readonly T[]
  /** Cells to a row. */
  columns: number
  /** The grid whose children are the drawn cells, all of one height. */
  grid: Readonly<Ref<HTMLElement | undefined>>
  /** Rows drawn beyond each edge of the visible part. */
  overscan?: number
  /** What tells one item from another, so that its cell can be handed on (see `cellPool`). */
  keyOf: (item: T) => string
}

/** Scrolling faster than this, in pixels a second, counts as a fling. */
export const FLING_SPEED = 2500
/** How far back the scrolling speed is worked out from, in milliseconds. */
const SPEED_SPAN = 100
/** A scroll that has not moved for this long is over, in milliseconds. */
const SCROLL_END = 150

/**
 * Whether the page's scroll container is being flung: scrolled faster than `speed` over the
 * last tenth of a second. Cells flying past at that speed are not looked at, so their pictures
 * may wait until the scroll slows down, as native lists do: loading and dropping a picture for
 * every row that flies past is what made long flings stutter.
 */
export function useFling(
  scroller: Readonly<Ref<HTMLElement | undefined>>,
  speed = FLING_SPEED,
): Readonly<Ref<boolean>> {
  const flinging = ref(false)
  let samples: Array<{ at: number; top: number }> = []
  let lastAt = 0
  let ended: ReturnType<typeof setTimeout> | undefined

  // One timer for the whole scroll, not one set and cleared for every scroll event.
  function endIfStill() {
    const still = performance.now() - lastAt
    if (still < SCROLL_END) {
      ended = setTimeout(endIfStill, SCROLL_END - still)
      return
    }
    ended = undefined
    samples = []
    flinging.value = false
  }

  function onScroll(this: HTMLElement) {
    const at = performance.now()
    const top = this.scrollTop
    samples.push({ at, top })
    while (samples.length > 2 && at - samples[1].at >= SPEED_SPAN) samples.shift()
    const from = samples[0]
    const fast = at > from.at && (Math.abs(top - from.top) * 1000) / (at - from.at) > speed
    if (fast !== flinging.value) flinging.value = fast
    lastAt = at
    ended ??= setTimeout(endIfStill, SCROLL_END)
  }

  watch(
    scroller,
    (element, _, onCleanup) => {
      if (!element) return
      element.addEventListener('scroll', onScroll, { passive: true })
      onCleanup(() => element.removeEventListener('scroll', onScroll))
    },
    { immediate: true },
  )
  onScopeDispose(() => clearTimeout(ended))
  return flinging
}

const IN_FLOW: CSSProperties = {}

/**
 * One drawn cell. It stays with its element while the window moves: the window hands it the
 * items entering in place of those leaving, so read its fields where the cell is drawn, not in
 * the list around it, and only that cell is drawn again.
 */
export interface GridCell<T> {
  readonly key: number
  item: T
  /** The item's place in the whole list. */
  index: number
  /** Where the cell is placed in the grid; empty while the cells stand in the grid's own flow. */
  style: CSSProperties
}

/**
 * The cells of a moving window of items. An item still drawn keeps its cell; an item entering
 * takes the cell of one that left, so that a moving window changes the text and place of the
 * elements it has instead of creating a row and dropping another, and the list of cells itself
 * changes only when the window grows, shrinks or is put back in order. `place` with `inOrder`
 * sorts the cells by their items' places, for reading and tabbing; the window asks for it once
 * the list rests.
 */
export function cellPool<T>(keyOf: (item: T) => string) {
  const cells = shallowRef<GridCell<T>[]>([])
  let fresh = 0
  let ordered = true
  let placedBy: ((index: number) => CSSProperties) | undefined
  return {
    cells,
    /** Whether the cells stood in their items' order when last placed. */
    get inOrder(): boolean {
      return ordered
    },
    /**
     * Draws `items`, the list's from `offset` on, each placed by `styleOf` its index; a cell
     * whose index is unchanged keeps its style unless `styleOf` is another one.
     */
    place(
      items: readonly T[],
      offset: number,
      styleOf: (index: number) => CSSProperties,
      inOrder: boolean,
    ): void {
      const restyle = styleOf !== placedBy
      placedBy = styleOf
      const places = new Map<string, number>()
      items.forEach((item, place) => {
        const id = keyOf(item)
        // An item listed twice is drawn once, at its first place.
        if (!places.has(id)) places.set(id, place)
      })
      const held = new Set<string>()
      const free: GridCell<T>[] = []
      const kept: GridCell<T>[] = []
      for (const cell of cells.value) {
        const id = keyOf(cell.item)
        if (places.has(id) && !held.has(id)) {
          held.add(id)
          kept.push(cell)
        } else {
          free.push(cell)
        }
      }
      const show = (cell: GridCell<T>, item: T, place: number) => {
        // The same value set again draws nothing again.
        cell.item = item
        if (cell.index === offset + place && !restyle) return
        cell.index = offset + place
        cell.style = styleOf(cell.index)
      }
      // A kept cell takes the item as listed now, which may be a fresher copy of the same one.
      for (const cell of kept) {
        const place = places.get(keyOf(cell.item))!
        show(cell, items[place], place)
      }
      let list = cells.value
      let changed = false
      for (const [id, place] of places) {
        if (held.has(id)) continue
        const cell = free.shift()
        if (cell) {
          show(cell, items[place], place)
        } else {
          const index = offset + place
          const added = shallowReactive({
            key: fresh++,
            item: items[place],
            index,
            style: styleOf(index),
          })
          if (!changed) list = [...list]
          list.push(added)
          changed = true
        }
      }
      if (free.length > 0) {
        const spare = new Set(free)
        list = list.filter((cell) => !spare.has(cell))
        changed = true
      }
      const sorted = list.every((cell, at) => at === 0 || list[at - 1].index < cell.index)
      if (inOrder && !sorted) {
        list = [...list].sort((a, b) => a.index - b.index)
        changed = true
      }
      ordered = inOrder || sorted
      if (changed) cells.value = list
    },
  }
}

/**
 * Draws a long grid of cells a window at a time, in the page's own scroll container. Until the
 * page can be measured (hidden at first, or no layout at all, as in tests) every cell is drawn in
 * the grid's own flow. Once measured, the grid takes the height of every row and the drawn cells
 * are placed in it, each at its row's offset: a row entering the window is drawn in the cells of
 * a row that left (see `cellPool`), and only those cells are drawn and laid out again.
 * `flinging` tells the cells when they fly past (see `useFling`).
 */
export function useGridWindow<T>(options: GridWindowOptions<T>) {
  const scroller = usePageScroller()
  const flinging = useFling(scroller)
  const columns = options.columns
  const overscan = options.overscan ?? 2
  const rowHeight = ref(0)
  const gap = ref(0)
  /** Where the grid starts in the scroll container's content. */
  const gridTop = ref(0)
  const measured = computed(() => rowHeight.value > 0)
  const rowCount = computed(() => Math.ceil(options.items().length / columns))

  const virtualizer = useVirtualizer(
    computed(() => ({
      count: rowCount.value,
      getScrollElement: () => scroller.value ?? null,
      estimateSize: () => rowHeight.value,
      // The virtualizer scrolls its element to this when it first takes it: where the page already is.
      initialOffset: () => scroller.value?.scrollTop ?? 0,
      scrollMargin: gridTop.value,
      overscan,
      enabled: measured.value,
    })),
  )

  /** The height of the scroll container's view, as last measured. */
  const viewHeight = ref(0)
  /**
   * Rows drawn wherever the list is scrolled to: as many as can be in sight at once, and the
   * overscan on each side. The same number all along, so that a moving window hands its cells
   * on and neither creates nor drops one.
   */
  const steadyRows = computed(
    () => Math.ceil(viewHeight.value / rowHeight.value) + 1 + 2 * overscan,
  )

  /** The drawn rows, worked out again whenever the virtualizer reports, a scroll starting or ending included. */
  const range = computed(() => {
    if (!measured.value) return { first: 0, last: rowCount.value - 1 }
    const drawn = virtualizer.value.getVirtualItems()
    if (drawn.length === 0) return { first: 0, last: -1 }
    const first = drawn[0].index
    const last = Math.min(rowCount.value - 1, first + steadyRows.value - 1)
    return { first: Math.max(0, last - steadyRows.value + 1), last }
  })
  // A report that changes neither end moves no cell.
  const first = computed(() => range.value.first)
  const last = computed(() => range.value.last)
  const resting = computed(() => !virtualizer.value.isScrolling)

  /** Places a cell at its row and column; a new one whenever the rows are measured anew. */
  const styleOf = computed(() => {
    if (!measured.value) return () => IN_FLOW
    const height = rowHeight.value
    const share = `(100% - ${(columns - 1) * gap.value}px) / ${columns}`
    const columnStyles = Array.from({ length: columns }, (_, column) => ({
      position: 'absolute' as const,
      top: '0',
      left: `calc(${column} * ${share} + ${column * gap.value}px)`,
      width: `calc(${share})`,
    }))
    return (index: number): CSSProperties => ({
      ...columnStyles[index % columns],
      transform: `translateY(${Math.floor(index / columns) * height}px)`,
    })
  })

  /** The drawn items: read through, so that a page appended in place counts as a change. */
  const shown = computed(() =>
    options.items().slice(first.value * columns, (last.value + 1) * columns),
  )
  const pool = cellPool(options.keyOf)
  function place(inOrder: boolean) {
    pool.place(shown.value, first.value * columns, styleOf.value, inOrder)
  }
  // Cells in the grid's flow are laid out in the document's order, so they always keep it.
  watch([shown, styleOf], () => place(!measured.value || resting.value), {
    immediate: true,
  })
  watch(resting, (rest) => {
    if (rest && !pool.inOrder) place(true)
  })

  /** The grid's own style: the height of every row once the cells are placed in it. */
  const style = computed(() =>
    measured.value
      ? 'position: relative; display: block; ' +
        `height: ${Math.max(0, rowCount.value * rowHeight.value - gap.value)}px`
      : '',
  )

  function measure(): void {
    const container = scroller.value
    const grid = options.grid.value
    if (!container || !grid || container.clientHeight === 0 || grid.children.length === 0) return
    const rowGap = parseFloat(getComputedStyle(grid).rowGap) || 0
    const firstCell = grid.children[0].getBoundingClientRect()
    // In the grid's flow the next row tells the stride; placed cells are a row's height apart.
    const below = measured.value ? undefined : grid.children[columns]
    const stride = below
      ? below.getBoundingClientRect().top - firstCell.top
      : firstCell.height + rowGap
    if (!(stride > 0)) return
    gridTop.value =
      grid.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop
    gap.value = rowGap
    viewHeight.value = container.clientHeight
    rowHeight.value = stride
    watchCell(grid.children[0])
  }

  let observer: ResizeObserver | undefined
  /**
   * A drawn cell, watched for its size: once placed, the cells no longer change the size of the
   * page's content as they grow (larger text, say), so one of them is watched itself.
   */
  let watchedCell: Element | undefined
  function watchCell(cell: Element | undefined): void {
    if (!observer || cell === watchedCell) return
    if (watchedCell) observer.unobserve(watchedCell)
    if (cell) observer.observe(cell)
    watchedCell = cell
  }

  watch(options.items, measure, { flush: 'post' })
  onMounted(() => {
    const container = scroller.value
    let content = options.grid.value
    if (container && content && typeof ResizeObserver !== 'undefined') {
      while (content.parentElement && content.parentElement !== container) {
        content = content.parentElement
      }
      // The page's content changes size with whatever moves the grid, the view with the screen.
      observer = new ResizeObserver(measure)
      observer.observe(content)
      observer.observe(container)
    }
    measure()
  })
  onScopeDispose(() => observer?.disconnect())

  return { cells: pool.cells, style, flinging }
}
