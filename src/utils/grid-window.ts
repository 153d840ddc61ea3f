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
 * in tests) every cell is drawn.
 */
export function useGridWindow<T>(options: GridWindowOptions<T>) {
  const scroller = usePageScroller()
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

  return { items, style }
}
