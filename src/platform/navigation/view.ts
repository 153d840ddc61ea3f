import {
  defineAsyncComponent,
  defineComponent,
  h,
  inject,
  onMounted,
  provide,
  ref,
  type Component,
  type InjectionKey,
  type Ref,
} from 'vue'
import { PAGE_INSTANCE } from './hooks'
import type { PageDef } from './port'

const views = new WeakMap<PageDef, Component>()

/**
 * The lazily loaded view of a page. It attaches the page's instance once the page component has
 * mounted, which is after its setup registered the page hooks (children mount before parents).
 */
export function pageViewOf(def: PageDef): Component {
  let view = views.get(def)
  if (!view) {
    view = defineAsyncComponent({
      loader: async () => {
        const { default: Page } = await def.component()
        return defineComponent({
          name: 'PageRoot',
          setup() {
            const page = inject(PAGE_INSTANCE, undefined)
            onMounted(() => page?.attach())
            return () => h(Page)
          },
        })
      },
      // A chunk that failed to arrive is asked for once more before the page stays empty.
      onError(error, retry, fail, attempts) {
        if (attempts <= 1) retry()
        else fail()
      },
    })
    views.set(def, view)
  }
  return view
}

const PAGE_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | undefined>>> = Symbol('PageScroller')

/** Gives a page's components the element its content scrolls in; the page frame calls it. */
export function providePageScroller(scroller: Readonly<Ref<HTMLElement | undefined>>): void {
  provide(PAGE_SCROLLER, scroller)
}

/** The element the page's content scrolls in: none outside a page frame or before it is drawn. */
export function usePageScroller(): Readonly<Ref<HTMLElement | undefined>> {
  return inject(PAGE_SCROLLER, ref())
}

/** Distance from the bottom, in pixels, at which a page counts as scrolled to its end. */
export const REACH_BOTTOM_DISTANCE = 50

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/**
 * Tells when a scroll area arrives at its bottom: once per arrival, and again after the content
 * grew (the next page of a list came in) or the user scrolled away and back.
 */
export function createBottomDetector(distance = REACH_BOTTOM_DISTANCE) {
  let firedAtHeight: number | undefined
  return function arrived(metrics: ScrollMetrics): boolean {
    const atBottom = metrics.scrollTop + metrics.clientHeight >= metrics.scrollHeight - distance
    if (!atBottom) {
      firedAtHeight = undefined
      return false
    }
    if (firedAtHeight === metrics.scrollHeight) return false
    firedAtHeight = metrics.scrollHeight
    return true
  }
}

/** Width, in pixels, of the strip along the left edge where a swipe back must begin. */
export const SWIPE_BACK_EDGE = 24

/** Distance, in pixels, that a swipe back must travel to the right. */
export const SWIPE_BACK_DISTANCE = 60

export interface TouchPoint {
  x: number
  y: number
}

/** What the swipe detector reads of a touch event. */
export interface TouchInput {
  touches: ArrayLike<{ clientX: number; clientY: number }>
}

/** The fingers on the screen, as points. */
export function touchPoints(event: TouchInput): TouchPoint[] {
  return Array.from(event.touches, (touch) => ({ x: touch.clientX, y: touch.clientY }))
}

/**
 * Tells the iOS swipe back, which closes the current page: one finger that starts at the left
 * edge and travels to the right, far more sideways than up or down.
 */
export function createSwipeBackDetector(edge = SWIPE_BACK_EDGE, distance = SWIPE_BACK_DISTANCE) {
  let from: TouchPoint | undefined
  let to: TouchPoint | undefined
  return {
    start(points: readonly TouchPoint[]): void {
      from = points.length === 1 && points[0].x <= edge ? points[0] : undefined
      to = from
    },
    move(points: readonly TouchPoint[]): void {
      if (!from) return
      if (points.length === 1) to = points[0]
      else from = to = undefined
    },
    /** The touch ended: true when it was a swipe back. */
    end(): boolean {
      const start = from
      const last = to
      from = to = undefined
      if (!start || !last) return false
      const sideways = last.x - start.x
      return sideways >= distance && sideways > 2 * Math.abs(last.y - start.y)
    },
    cancel(): void {
      from = to = undefined
    },
  }
}
