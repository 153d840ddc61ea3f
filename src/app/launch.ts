import { ref, type Ref } from 'vue'
import { formatPageQuery, parsePageUrl, type Navigator } from '../platform/navigation/navigator'
import { consentLinkUrls, hasConsent, recordConsent, type ConsentLink } from './consent'
import type { ShellContext } from './create-context'
import { ENTRY_PAGE } from './pages'

/** The browser's address bar and history, for the web build's mirror of the top page. */
export interface AddressBar {
  /** The current fragment, `#/pages/...?...` or empty. */
  readHash(): string
  replaceHash(hash: string): void
  pushHash(hash: string): void
  /** Goes one history entry back, out of the app when it is at its first entry. */
  back(): void
  onPopState(handler: () => void): () => void
}

/** What the shell needs from the platform; main.ts passes the Capacitor-backed one. */
export interface AppShellHost {
  isNative: boolean
  /** Closes the native launch image. */
  hideLaunchImage(): Promise<void> | void
  /** Leaves the application (native). */
  quit(): void
  /** Subscribes to the Android back key; returns the unsubscribe function. */
  onBackButton(handler: () => void): () => void
  /** A swipe from the left edge closes the current page (the iOS shell). */
  swipeBack?: boolean
  /** Present on the web build only. */
  addressBar?: AddressBar
}

export type LaunchPhase = 'starting' | 'consent' | 'reminder' | 'running' | 'stopped'

export interface Launch {
  phase: Ref<LaunchPhase>
  links: Record<ConsentLink, string>
  start(): void
  accept(): void
  refuse(): void
  openLink(url: string): void
  dispose(): void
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

/** The page an opened address asks for; none for the splash, unknown paths or no address. */
export function deepLinkOf(hash: string, nav: Navigator): string | undefined {
  const url = hash.replace(/^#\/?/, '')
  if (!url) return undefined
  const { path } = parsePageUrl(url)
  if (path === ENTRY_PAGE || !nav.find(path)) return undefined
  return url
}

export function createLaunch(ctx: ShellContext, host: AppShellHost): Launch {
  const { nav, storage, config, browser, log } = ctx
  const phase = ref<LaunchPhase>('starting')
  const cleanups: Array<() => void> = []
  let deepLink: string | undefined

  function start(): void {
    hideLaunchImage()
    const bar = host.addressBar
    deepLink = bar ? deepLinkOf(bar.readHash(), nav) : undefined
    cleanups.push(host.onBackButton(onBackButton))
    if (hasConsent(storage, config.consentVersion)) run()
    else phase.value = 'consent'
  }

  function hideLaunchImage(): void {
    try {
      void Promise.resolve(host.hideLaunchImage()).catch(() => {})
    } catch {
      // The launch image may already be gone.
    }
  }

  function accept(): void {
    if (phase.value !== 'consent' && phase.value !== 'reminder') return
    recordConsent(storage, config.consentVersion)
    run()
  }

  function refuse(): void {
    if (phase.value === 'consent') {
      phase.value = 'reminder'
      return
    }
    if (phase.value !== 'reminder') return
    phase.value = 'stopped'
    dispose()
    if (host.isNative) host.quit()
  }

  function openLink(url: string): void {
    browser.open(url).catch((error: unknown) => log.error('agreement page did not open', error))
  }

  function run(): void {
    phase.value = 'running'
    if (host.addressBar) cleanups.push(mirrorIntoAddress(nav, host.addressBar))
    const link = deepLink
    if (link) cleanups.push(openWhenStarted(link))
    void nav.relaunch(ENTRY_PAGE)
  }

  /** Opens a shared link on top of the start page the splash goes to. */
  function openWhenStarted(url: string): () => void {
    const off = nav.onChange(() => {
      const top = nav.top()
      if (!top || top.path === ENTRY_PAGE) return
      off()
      // A link to the page the app started on (a merchant's dashboard) would stack it twice.
      const link = parsePageUrl(url)
      if (link.path === top.path && sameQuery(link.query, top.query)) return
      const def = nav.find(url)
      void (def?.tabIndex !== undefined ? nav.switchTab(url) : nav.open(url))
    })
    return off
  }

  function onBackButton(): void {
    if (phase.value === 'running') void nav.backKey()
  }

  function dispose(): void {
    for (const cleanup of cleanups.splice(0)) cleanup()
  }

  return {
    phase,
    links: consentLinkUrls(config.serviceOrigin),
    start,
    accept,
    refuse,
    openLink,
    dispose,
  }
}

/**
 * Keeps the address showing the top page, and makes the browser's back button go back: one
 * history entry is kept above the app's own as a guard while going back stays inside the app.
 */
export function mirrorIntoAddress(nav: Navigator, bar: AddressBar): () => void {
  let guarded = false

  /** On a back-quits page with nothing beneath, the browser's back leaves the app. */
  function atExit(): boolean {
    const top = nav.top()
    return !top || (top.def.backQuits === true && !nav.beneath())
  }

  function sync(): void {
    const hash = hashOf(nav.top())
    if (!hash) return
    if (!guarded && !atExit()) {
      bar.pushHash(hash)
      guarded = true
    } else {
      bar.replaceHash(hash)
    }
  }

  async function onPopState(): Promise<void> {
    guarded = false
    if (atExit()) {
      bar.replaceHash(hashOf(nav.top()))
      bar.back()
      return
    }
    await nav.back()
    sync()
  }

  const offChange = nav.onChange(sync)
  const offPop = bar.onPopState(() => void onPopState())
  sync()
  return () => {
    offChange()
    offPop()
  }
}
