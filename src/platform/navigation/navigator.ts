import { reactive, shallowReactive } from 'vue'
import type {
  BackOptions,
  NavPort,
  PageDef,
  PageExposed,
  PageHandle,
  PageHookName,
  PageQuery,
  ScrollOptions,
} from './port'

/** The argument each page hook receives. */
export interface PageHookArgs {
  load: [query: PageQuery]
  show: []
  hide: []
  unload: []
  pullDownRefresh: []
  reachBottom: []
}

export type PageHookHandler<H extends PageHookName> = (...args: PageHookArgs[H]) => unknown

/** A scroll the page asked for through `pageScrollTo`; `seq` tells repeated requests apart. */
export interface ScrollRequest {
  scrollTop: number
  duration: number
  seq: number
}

/** What the stack view draws for one page besides its content. */
export interface PageViewState {
  /** Title set by `setTitle`; the page table's title while undefined. */
  title: string | undefined
  /** The pull-down refresh indicator is showing. */
  refreshing: boolean
  scrollRequest: ScrollRequest | undefined
  /**
   * The view has been built. The stack view builds a page when it is first the top page, so a
   * page stacked and covered in one turn (the tab beneath a shared link) waits until it is shown.
   */
  built: boolean
}

type QueuedEvent = { [H in PageHookName]: { hook: H; args: PageHookArgs[H] } }[PageHookName]

type HookErrorReporter = (error: unknown, hook: PageHookName, page: PageInstance) => void

export type NavigationVerb = 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back'

/** Told of a change of the stack that failed: the verb and the address it was given. */
export type NavigationErrorReporter = (error: unknown, verb: NavigationVerb, url: string) => void

let nextId = 1

/**
 * One live page. Its lifecycle events wait in a queue until its view attaches (the page's
 * component has registered its hooks), then replay in order.
 */
export class PageInstance implements PageHandle {
  readonly id = nextId++
  readonly state: PageViewState = reactive({
    title: undefined,
    refreshing: false,
    scrollRequest: undefined,
    built: false,
  })
  /** Shown now, i.e. the top page after its `show`. */
  shown = false
  /** Received `unload`; its view is gone or about to go. */
  private unloadedFlag = false
  private handlers: { [H in PageHookName]?: Array<PageHookHandler<H>> } = {}
  private queue: QueuedEvent[] = []
  private attachedFlag = false
  private exposedRecord: PageExposed = {}
  private attachWaiters: Array<() => void> = []
  private scrollSeq = 0

  constructor(
    readonly def: PageDef,
    readonly query: PageQuery,
    private readonly reportError: HookErrorReporter,
  ) {}

  get path(): string {
    return this.def.path
  }
  get isTab(): boolean {
    return this.def.tabIndex !== undefined
  }
  get exposed(): PageExposed {
    return this.exposedRecord
  }
  get unloaded(): boolean {
    return this.unloadedFlag
  }
  get attached(): boolean {
    return this.attachedFlag
  }

  /** Registers a hook handler; handlers of one hook run in registration order. */
  on<H extends PageHookName>(hook: H, handler: PageHookHandler<H>): () => void {
    const list = (this.handlers[hook] ??= []) as Array<PageHookHandler<H>>
    list.push(handler)
    return () => {
      const index = list.indexOf(handler)
      if (index >= 0) list.splice(index, 1)
    }
  }

  /** Adds operations for the page above (`nav.beneath().exposed`). */
  expose(record: PageExposed): void {
    this.exposedRecord = { ...this.exposedRecord, ...record }
  }

  /** Called by the view once the page component's setup has run: replays the queued events. */
  attach(): void {
    if (this.attachedFlag || this.unloadedFlag) return
    this.attachedFlag = true
    const queued = this.queue
    this.queue = []
    for (const event of queued) this.run(event)
    for (const resolve of this.attachWaiters.splice(0)) resolve()
  }

  /** Resolves once the view has attached (at once in headless mode), or the page is gone. */
  whenAttached(): Promise<void> {
    if (this.attachedFlag || this.unloaded) return Promise.resolve()
    return new Promise((resolve) => this.attachWaiters.push(resolve))
  }

  /** Delivers `unload`; afterwards the page takes no events and never attaches. */
  unload(): void {
    this.emit('unload')
    this.unloadedFlag = true
    this.queue = []
    for (const resolve of this.attachWaiters.splice(0)) resolve()
  }

  emit<H extends PageHookName>(hook: H, ...args: PageHookArgs[H]): void {
    const event = { hook, args } as QueuedEvent
    if (this.attachedFlag) this.run(event)
    else this.queue.push(event)
  }

  /** The user pulled the content down: shows the indicator and tells the page. */
  pullDown(): void {
    this.state.refreshing = true
    this.emit('pullDownRefresh')
  }

  /** The user scrolled to the bottom of the page's scroll area. */
  reachBottom(): void {
    this.emit('reachBottom')
  }

  requestScroll(options: ScrollOptions): void {
    this.state.scrollRequest = {
      scrollTop: options.scrollTop,
      duration: options.duration ?? 300,
      seq: ++this.scrollSeq,
    }
  }

  private run(event: QueuedEvent): void {
    const list = (this.handlers[event.hook] ?? []) as Array<(...args: unknown[]) => unknown>
    for (const handler of [...list]) {
      try {
        const result = handler(...event.args)
        if (result instanceof Promise) {
          result.catch((error: unknown) => this.reportError(error, event.hook, this))
        }
      } catch (error) {
        this.reportError(error, event.hook, this)
      }
    }
  }
}

export interface NavigatorOptions {
  pages: readonly PageDef[]
  /** Called when the back key leaves the app (`backKey()`). */
  onQuit?: () => void
  /** Headless mode: pages attach as soon as they are created, no view needed. */
  autoAttach?: boolean
  /**
   * Called for every new page before any of its events; in headless mode this is where hooks
   * get registered, as a page component's setup would.
   */
  onCreate?: (page: PageInstance) => void
  onHookError?: HookErrorReporter
  /** Where failed changes of the stack go; without it they reject. */
  onNavigationError?: NavigationErrorReporter
}

export interface Navigator extends NavPort {
  /** Every live page (tab pages kept alive and the stack), in creation order; reactive. */
  readonly pages: readonly PageInstance[]
  /** The stack from bottom to top; reactive. */
  readonly stack: readonly PageInstance[]
  top(): PageInstance | undefined
  beneath(): PageInstance | undefined
  /** The page table row of a path, without its query. */
  find(path: string): PageDef | undefined
  /** The back key would leave the app here: a back-quits page, or nothing beneath. */
  quitsOnBack(): boolean
  /** The system back key: goes back, or calls `onQuit` and resolves false. */
  backKey(): Promise<boolean>
  /** Unloads every page and leaves the stack empty (the app goes away). */
  closeAll(): void
  /** Calls the listener after every change of the stack; returns the unsubscribe function. */
  onChange(listener: () => void): () => void
}

/** Splits `pages/x/y?a=1&b=2` into the path and the raw query texts (nothing is decoded). */
export function parsePageUrl(url: string): { path: string; query: PageQuery } {
  const [pathPart, ...rest] = url.split('?')
  const path = pathPart.replace(/^\/+/, '')
  const query: PageQuery = {}
  const text = rest.join('?')
  for (const pair of text.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    if (at < 0) query[pair] = ''
    else query[pair.slice(0, at)] = pair.slice(at + 1)
  }
  return { path, query }
}

/** The query record back in its raw text form (`a=1&b=2`). */
export function formatPageQuery(query: PageQuery): string {
  return Object.entries(query)
    .map(([key, value]) => `${key}=${value}`)
    .join('&')
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const defs = new Map(options.pages.map((def) => [def.path, def]))
  const pages = shallowReactive<PageInstance[]>([])
  const stack = shallowReactive<PageInstance[]>([])
  const listeners = new Set<() => void>()
  const reportError: HookErrorReporter =
    options.onHookError ??
    ((error, hook, page) => console.error(`page hook ${hook} of ${page.path} failed`, error))

  function lookup(path: string, verb: string): PageDef {
    const def = defs.get(path)
    if (!def) throw new Error(`${verb}: unknown page ${path}`)
    return def
  }

  function create(def: PageDef, query: PageQuery): PageInstance {
    const page = new PageInstance(def, query, reportError)
    pages.push(page)
    options.onCreate?.(page)
    if (options.autoAttach) page.attach()
    page.emit('load', query)
    return page
  }

  function show(page: PageInstance): void {
    if (page.shown) return
    page.shown = true
    page.emit('show')
  }

  function hide(page: PageInstance | undefined): void {
    if (!page?.shown) return
    page.shown = false
    page.emit('hide')
  }

  /** Takes a page off the stack; tab pages stay alive (hidden), others are unloaded. */
  function close(page: PageInstance): void {
    hide(page)
    const at = stack.indexOf(page)
    if (at >= 0) stack.splice(at, 1)
    if (!page.isTab) unload(page)
  }

  function unload(page: PageInstance): void {
    hide(page)
    page.unload()
    const at = pages.indexOf(page)
    if (at >= 0) pages.splice(at, 1)
  }

  /** Top page first, then the rest of the stack downwards, then the tab pages in the background. */
  function unloadAll(): void {
    hide(top())
    for (const page of [...stack].reverse()) unload(page)
    for (const page of [...pages]) unload(page)
    stack.splice(0)
  }

  function changed(): void {
    for (const listener of [...listeners]) listener()
  }

  function top(): PageInstance | undefined {
    return stack[stack.length - 1]
  }

  function beneath(): PageInstance | undefined {
    return stack[stack.length - 2]
  }

  function showTab(def: PageDef): void {
    const alive = pages.find((page) => page.def === def)
    const page = alive ?? create(def, {})
    stack.push(page)
    show(page)
  }

  /** Runs one change of the stack; a failure goes to the reporter when there is one. */
  async function attempt(
    verb: NavigationVerb,
    url: string,
    change: () => Promise<boolean | void>,
  ): Promise<boolean> {
    try {
      return (await change()) !== false
    } catch (error) {
      if (!options.onNavigationError) throw error
      options.onNavigationError(error, verb, url)
      return false
    }
  }

  async function open(url: string): Promise<void> {
    const { path, query } = parsePageUrl(url)
    const def = lookup(path, 'open')
    if (def.tabIndex !== undefined) throw new Error(`open: ${path} is a tab page, use switchTab`)
    hide(top())
    stack.push(create(def, query))
    show(top()!)
    changed()
  }

  async function replace(url: string): Promise<void> {
    const { path, query } = parsePageUrl(url)
    const def = lookup(path, 'replace')
    if (def.tabIndex !== undefined) throw new Error(`replace: ${path} is a tab page, use switchTab`)
    const current = top()
    if (current) close(current)
    stack.push(create(def, query))
    show(top()!)
    changed()
  }

  async function relaunch(url: string): Promise<void> {
    const { path, query } = parsePageUrl(url)
    const def = lookup(path, 'relaunch')
    unloadAll()
    if (def.tabIndex !== undefined) showTab(def)
    else {
      stack.push(create(def, query))
      show(top()!)
    }
    changed()
  }

  async function switchTab(url: string): Promise<void> {
    const { path } = parsePageUrl(url)
    const def = lookup(path, 'switchTab')
    if (def.tabIndex === undefined) throw new Error(`switchTab: ${path} is not a tab page`)
    const current = top()
    if (current?.def === def && stack.length === 1) return
    hide(current)
    for (const page of [...stack].reverse()) close(page)
    showTab(def)
    changed()
  }

  async function back(backOptions: BackOptions = {}): Promise<boolean> {
    const below = stack.length - 1
    if (below < 1) {
      if (backOptions.fallbackTab === undefined) return false
      await switchTab(backOptions.fallbackTab)
      return true
    }
    const delta = Math.max(1, Math.floor(backOptions.delta ?? 1))
    const count = Math.min(delta, below)
    for (let i = 0; i < count; i++) close(top()!)
    show(top()!)
    changed()
    return true
  }

  function quitsOnBack(): boolean {
    const current = top()
    return !current || current.def.backQuits === true || !beneath()
  }

  async function backKey(): Promise<boolean> {
    if (quitsOnBack()) {
      options.onQuit?.()
      return false
    }
    return attempt('back', '', () => back())
  }

  return {
    pages,
    stack,
    open: (url) => attempt('open', url, () => open(url)),
    replace: (url) => attempt('replace', url, () => replace(url)),
    relaunch: (url) => attempt('relaunch', url, () => relaunch(url)),
    switchTab: (url) => attempt('switchTab', url, () => switchTab(url)),
    back: (backOptions) => attempt('back', backOptions?.fallbackTab ?? '', () => back(backOptions)),
    beneath,
    top,
    find: (path) => defs.get(parsePageUrl(path).path),
    quitsOnBack,
    backKey,
    closeAll() {
      if (!pages.length) return
      unloadAll()
      changed()
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    setTitle(title) {
      const current = top()
      if (current) current.state.title = title
    },
    pageScrollTo(scroll) {
      top()?.requestScroll(scroll)
    },
    stopPullDownRefresh(page) {
      const target = page ? pages.find((live) => live.id === page.id) : top()
      if (target) target.state.refreshing = false
    },
  }
}
