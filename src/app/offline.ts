/**
 * Whether the phone has a network as the app starts, and the one way out of the offline face:
 * opening the start page again. A returning start opens from the service worker's copy of the
 * app; without a network its first screen could show nothing but failed loads.
 */
export interface StartNetwork {
  online(): boolean
  reload(): void
}

/** The page's network as the browser (or the shell's web view) reports it. */
export function pageNetwork(win: Pick<Window, 'navigator' | 'location'> = window): StartNetwork {
  return {
    online: () => win.navigator.onLine !== false,
    reload: () => win.location.reload(),
  }
}

/** The app starts unless it knows it has no network; no report counts as online. */
export function startsOffline(network: StartNetwork | undefined): boolean {
  return network ? !network.online() : false
}
