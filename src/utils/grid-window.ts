import { useVirtualizer } from '@tanstack/vue-virtual'
import { computed, onMounted, onScopeDispose, ref, watch, type Ref } from 'vue'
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
  let ended: ReturnType<typeof setTimeout> | undefined

  function onScroll(this: HTMLElement) {
    const at = performance.now()
    const top = this.scrollTop
    samples.push({ at, top })
    while (samples.length > 2 && at - samples[1].at >= SPEED_SPAN) samples.shift()
    const from = samples[0]
    const fast = at > from.at && (Math.abs(top - from.top) * 1000) / (at - from.at) > speed
    if (fast !== flinging.value) flinging.value = fast
    clearTimeout(ended)
    ended = setTimeout(() => {
      samples = []
      flinging.value = false
    }, SCROLL_END)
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

/** The distance from one row of cells to the next, gap included. */
function rowStride(grid: HTMLElement, columns: number): number {
  const first = grid.children[0]
  const below = grid.children[columns]
  if (below) return below.getBoundingClientRect().top - first.getBoundingClientRect().top
  return first.getBoundingClientRect().height + (parseFloat(getComputedStyle(grid).rowGap) || 0)
}

/**
 * Draws a long grid of cells a window at a time, in the page's own scroll container: the rows
 * out of sight are padding around the grid, so the page scrolls (and reaches its bottom) as if
 * every row were there. Until the page can be measured (hidden at first, or no layout at all, as
 * in tests) every cell is drawn. `flinging` tells the cells when they fly past (see `useFling`).
 */
export function useGridWindow<T>(options: GridWindowOptions<T>) {
  const scroller = usePageScroller()
  const flinging = useFling(scroller)
  const columns = options.columns
  const rowHeight = ref(0)
  /** Where the first row starts in the scroll container's content. */
  const gridTop = ref(0)
  const measured = computed(() => rowHeight.value > 0)
  const rowCount = computed(() => Math.ceil(options.items().length / columns))

  const virtualizer = useVirtualizer(
    computed(() => ({
      count: rowCount.value,
      getScrollElement: () => scroller.value ?? null,
      estimateSize: () => rowHeight.value,
      scrollMargin: gridTop.value,
      overscan: options.overscan ?? 2,
      enabled: measured.value,
    })),
  )

  /** The drawn rows, worked out again whenever the virtualizer reports, a scroll starting or ending included. */
  const range = computed(() => {
    if (!measured.value) return { first: 0, last: rowCount.value - 1 }
    const drawn = virtualizer.value.getVirtualItems()
    if (drawn.length === 0) return { first: 0, last: -1 }
    return { first: drawn[0].index, last: drawn[drawn.length - 1].index }
  })
  // A report that changes neither end does not draw the list again.
  const first = computed(() => range.value.first)
  const last = computed(() => range.value.last)

  const items = computed(() =>
    options.items().slice(first.value * columns, (last.value + 1) * columns),
  )

  /** Padding for the rows before and after the drawn ones; put it on an element around the grid. */
  const style = computed(() =>
    measured.value
      ? {
          paddingTop: `${first.value * rowHeight.value}px`,
          paddingBottom: `${Math.max(0, rowCount.value - 1 - last.value) * rowHeight.value}px`,
        }
      : {},
  )

  function measure(): void {
    const container = scroller.value
    const grid = options.grid.value
    if (!container || !grid || container.clientHeight === 0 || grid.children.length === 0) return
    const stride = rowStride(grid, columns)
    if (!(stride > 0)) return
    const firstTop =
      grid.children[0].getBoundingClientRect().top -
      container.getBoundingClientRect().top +
      container.scrollTop
    gridTop.value = firstTop - first.value * stride
    rowHeight.value = stride
  }

  watch(options.items, measure, { flush: 'post' })
  let observer: ResizeObserver | undefined
  onMounted(() => {
    measure()
    const container = scroller.value
    let content = options.grid.value
    if (!container || !content || typeof ResizeObserver === 'undefined') return
    while (content.parentElement && content.parentElement !== container) {
      content = content.parentElement
    }
    // The page's content changes size with whatever moves the grid or resizes its cells.
    observer = new ResizeObserver(measure)
    observer.observe(content)
  })
  onScopeDispose(() => observer?.disconnect())

  return { items, style, flinging }
}
