import { defineAsyncComponent, defineComponent, h, inject, onMounted, type Component } from 'vue'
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
