import { formatPageQuery, parsePageUrl, type Navigator, type PageInstance } from './navigator'

/** The browser's address bar and history, which the web build's stack follows. */
export interface AddressBar {
  /** The current fragment, `#/pages/...?...` or empty. */
  readHash(): string
  /** The position the app wrote into the current entry; none in an entry it did not write. */
  readPosition(): number | undefined
  replaceHash(hash: string, position: number): void
  pushHash(hash: string, position: number): void
  /** Moves `delta` entries through the history, out of the app past its first entry. */
  go(delta: number): void
  /** Told when the browser moves to another entry: Back, Forward, a typed or linked address. */
  onPopState(handler: () => void): () => void
}

/** The window's own address bar and history; the app's entries carry their position. */
export function windowAddressBar(): AddressBar {
  return {
    readHash: () => window.location.hash,
    readPosition() {
      const state: unknown = window.history.state
      const position: unknown =
        typeof state === 'object' && state !== null && 'position' in state
          ? state.position
          : undefined
      return typeof position === 'number' ? position : undefined
    },
    replaceHash: (hash, position) => window.history.replaceState({ position }, '', hash),
    pushHash: (hash, position) => window.history.pushState({ position }, '', hash),
    go: (delta) => window.history.go(delta),
    onPopState(handler) {
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}

/** `#/pages/x/y?a=1` for the top page. */
export function hashOf(page: { path: string; query: Record<string, string> } | undefined): string {
  if (!page) return ''
  const query = formatPageQuery(page.query)
  return `#/${page.path}${query ? `?${query}` : ''}`
}

function sameQuery(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>) {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key])
}

/** Opens the page of an address: a tab page is switched to, the top page is not stacked twice. */
export function openAddress(nav: Navigator, url: string): Promise<boolean> {
  const top = nav.top()
  const link = parsePageUrl(url)
  if (top && link.path === top.path && sameQuery(link.query, top.query)) {
    return Promise.resolve(true)
  }
  return nav.find(url)?.tabIndex !== undefined ? nav.switchTab(url) : nav.open(url)
}

/**
 * Keeps the address showing the top page and the browser's history following the stack: an
 * opened page gets an entry of its own, other changes rewrite the current one. The browser's
 * Back goes back in the app, Forward re-opens the page of the entry it reaches, and an address
 * typed or linked is opened when `linkOf` accepts it (it gives the page url to open, or none).
 */
export function mirrorIntoAddress(
  nav: Navigator,
  bar: AddressBar,
  linkOf: (hash: string) => string | undefined,
): () => void {
  /** The current entry's position among the app's entries, counted from its first. */
  let position = bar.readPosition() ?? 0
  /** The page each entry written since the start shows. */
  const shown = new Map<number, PageInstance>()

  /** On a back-quits page with nothing beneath, the browser's back leaves the app. */
  function atExit(): boolean {
    const top = nav.top()
    return !top || (top.def.backQuits === true && !nav.beneath())
  }

  function forgetAbove(at: number): void {
    for (const key of [...shown.keys()]) if (key > at) shown.delete(key)
  }

  function stamp(): void {
    const top = nav.top()
    if (!top) return
    bar.replaceHash(hashOf(top), position)
    shown.set(position, top)
  }

  function push(): void {
    const top = nav.top()
    if (!top) return
    forgetAbove(position)
    position++
    bar.pushHash(hashOf(top), position)
    shown.set(position, top)
  }

  function sync(): void {
    const top = nav.top()
    if (!top) return
    const current = shown.get(position)
    // The current entry's page still lies beneath the new top: a page was opened on it.
    if (current && current !== top && nav.stack.includes(current)) push()
    else stamp()
  }

  async function follow(change: Promise<boolean>): Promise<void> {
    await change
    stamp()
  }

  async function goBack(): Promise<void> {
    if (atExit()) {
      stamp()
      bar.go(-(position + 1))
      return
    }
    // With nothing beneath to go back to, a new entry keeps the next Back inside the app.
    if (await nav.back()) stamp()
    else push()
  }

  function onPopState(): Promise<void> {
    const landed = bar.readPosition()
    const hash = bar.readHash()
    if (landed === undefined) {
      // A typed or linked address: the browser dropped the entries above and made a new one.
      forgetAbove(position)
      position++
      const url = linkOf(hash)
      return follow(url ? openAddress(nav, url) : Promise.resolve(false))
    }
    const forward = landed > position
    const still = landed === position
    const page = shown.get(landed)
    position = landed
    if (still) return follow(Promise.resolve(true))
    const at = page ? nav.stack.indexOf(page) : -1
    if (at >= 0 && page !== nav.top()) {
      return follow(nav.back({ delta: nav.stack.length - 1 - at }))
    }
    if (!forward) return goBack()
    if (page === nav.top()) return follow(Promise.resolve(true))
    const url = linkOf(hash)
    return follow(url ? openAddress(nav, url) : Promise.resolve(false))
  }

  const offChange = nav.onChange(sync)
  const offPop = bar.onPopState(() => void onPopState())
  sync()
  return () => {
    offChange()
    offPop()
  }
}
