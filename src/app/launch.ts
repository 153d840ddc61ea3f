import { ref, type Ref } from 'vue'
import { mirrorIntoAddress, openAddress, type AddressBar } from '../platform/navigation/address-bar'
import { parsePageUrl, type Navigator } from '../platform/navigation/navigator'
import { consentLinkUrls, hasConsent, recordConsent, type ConsentLink } from './consent'
import type { ShellContext } from './create-context'
import { ENTRY_PAGE } from './pages'
import { followPushRegistration } from './push-registration'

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
    ctx.live.start()
    cleanups.push(() => ctx.live.stop(), followPushRegistration(ctx))
    const bar = host.addressBar
    if (bar) cleanups.push(mirrorIntoAddress(nav, bar, (hash) => deepLinkOf(hash, nav)))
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
      // A link to the page the app started on (a merchant's dashboard) is not stacked twice.
      void openAddress(nav, url)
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
