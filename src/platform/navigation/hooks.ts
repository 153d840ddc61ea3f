import { getCurrentScope, inject, onScopeDispose, provide, type InjectionKey } from 'vue'
import type { AppEvent, EventsPort } from '../events/port'
import type { PageInstance, PageHookHandler } from './navigator'
import type { PageExposed, PageHandle, PageHookName, PageQuery } from './port'

export const PAGE_INSTANCE: InjectionKey<PageInstance> = Symbol('PageInstance')

/** Gives a page's components their instance; the stack view calls it for every page. */
export function providePage(page: PageInstance): void {
  provide(PAGE_INSTANCE, page)
}

function currentPage(hook: string): PageInstance {
  const page = inject(PAGE_INSTANCE, undefined)
  if (!page) throw new Error(`${hook}() must be called in the setup of a page component`)
  return page
}

function register<H extends PageHookName>(hook: H, name: string, handler: PageHookHandler<H>) {
  const off = currentPage(name).on(hook, handler)
  if (getCurrentScope()) onScopeDispose(off)
}

/** Runs once when the page is opened, with its entry parameters (raw, undecoded texts). */
export function onPageLoad(handler: (query: PageQuery) => unknown): void {
  register('load', 'onPageLoad', handler)
}

/** Runs each time the page comes to the top or its tab is switched to. */
export function onPageShow(handler: () => unknown): void {
  register('show', 'onPageShow', handler)
}

export function onPageHide(handler: () => unknown): void {
  register('hide', 'onPageHide', handler)
}

/** Runs when the page is closed; the place to clear the timers it started. */
export function onPageUnload(handler: () => unknown): void {
  register('unload', 'onPageUnload', handler)
}

export function onPullDownRefresh(handler: () => unknown): void {
  register('pullDownRefresh', 'onPullDownRefresh', handler)
}

export function onReachBottom(handler: () => unknown): void {
  register('reachBottom', 'onReachBottom', handler)
}

/**
 * Runs the handler when the page comes back to the top after the event was emitted while other
 * pages covered it, so a list beneath a detail shows what the detail changed, and is not asked
 * again on a return after which nothing changed.
 */
export function onShowAfter(events: EventsPort, event: AppEvent, handler: () => unknown): void {
  let covered = false
  let stale = false
  const mark = () => {
    if (covered) stale = true
  }
  events.on(event, mark)
  if (getCurrentScope()) onScopeDispose(() => events.off(event, mark))
  onPageHide(() => {
    covered = true
  })
  onPageShow(() => {
    covered = false
    if (!stale) return
    stale = false
    return handler()
  })
}

/** Offers operations to the page above, which reaches them through `nav.beneath().exposed`. */
export function exposePage(record: PageExposed): void {
  currentPage('exposePage').expose(record)
}

/** The page this component belongs to: its path, entry parameters and table row. */
export function usePage(): PageHandle {
  return currentPage('usePage')
}
