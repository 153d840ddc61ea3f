import type { Component } from 'vue'

/** One row of the page table. */
export interface PageDef {
  /** `pages/<group>/<screen>` */
  path: string
  /** Header title; the default window title when absent. */
  title?: string
  /** Tab index for the four tab pages. */
  tabIndex?: number
  /** The system back key leaves the app on this page. */
  backQuits?: boolean
  /** The page draws its own header; no default header is drawn. */
  ownHeader?: boolean
  /** The page's content is wrapped in pull-down refresh. */
  pullDown?: boolean
  /** `current` passed to the bottom tab bar the page draws. */
  tabBar?: number
  /** The page's view, loaded on first use. */
  component: () => Promise<{ default: Component }>
}

/** Entry parameters: the raw texts of the opened path's query, not decoded. */
export type PageQuery = Record<string, string>

export type PageHookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

/** Operations a page offers to the page above it (`nav.beneath()`). */
export type PageExposed = Record<string, unknown>

/** A live page of the stack, as other code sees it. */
export interface PageHandle {
  readonly id: number
  readonly path: string
  readonly query: PageQuery
  readonly def: PageDef
  readonly exposed: PageExposed
}

export interface BackOptions<Tab extends string = string> {
  /** Number of pages to close; default 1. */
  delta?: number
  /** Tab switched to when there is nothing beneath to go back to. */
  fallbackTab?: Tab
}

export interface ScrollOptions {
  scrollTop: number
  duration?: number
}

/** The page addresses a navigator takes: any page's, a page of the stack's, a tab page's. */
export interface PageAddresses {
  page: string
  stack: string
  tab: string
}

/**
 * Every change of the stack resolves true once made; a failed one is reported to the
 * navigator's error reporter and resolves false (it rejects where no reporter was given).
 */
export interface NavPort<A extends PageAddresses = PageAddresses> {
  /** Pushes a page; the url is `pages/...` with an optional `?query`. Fails for tab pages and unknown paths. */
  open(url: A['stack']): Promise<boolean>
  /** Closes the current page and opens the given one in its place. */
  replace(url: A['stack']): Promise<boolean>
  /** Closes every page and opens the given one as the only one. */
  relaunch(url: A['page']): Promise<boolean>
  /** Shows a tab page (created on first use) and closes every page that is not a tab page. */
  switchTab(path: A['tab']): Promise<boolean>
  /**
   * Closes the top page (or `delta` pages). With nothing beneath it switches to `fallbackTab`
   * when given and resolves false otherwise.
   */
  back(options?: BackOptions<A['tab']>): Promise<boolean>
  /** The page directly beneath the top one. */
  beneath(): PageHandle | undefined
  /** The stack from bottom to top, for a page that hands a result further down than beneath. */
  readonly stack: readonly PageHandle[]
  /** The top page. */
  top(): PageHandle | undefined
  setTitle(title: string): void
  pageScrollTo(options: ScrollOptions): void
  /** Ends the pull-down indicator of the given page, else of the top page. */
  stopPullDownRefresh(page?: PageHandle): void
}
