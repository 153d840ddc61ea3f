import type { AddressBar, AppShellHost } from '../app/launch'

/** Browser history in memory: entries of fragments, a position, and popstate on going back. */
export class FakeAddressBar implements AddressBar {
  entries: string[]
  index = 0
  /** The browser went back past the app's first entry. */
  left = false
  private handlers: Array<() => void> = []

  constructor(initialHash = '') {
    this.entries = [initialHash]
  }

  get hash(): string {
    return this.entries[this.index]
  }

  readHash(): string {
    return this.hash
  }
  replaceHash(hash: string): void {
    this.entries[this.index] = hash
  }
  pushHash(hash: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), hash]
    this.index++
  }
  back(): void {
    if (this.index === 0) {
      this.left = true
      return
    }
    this.index--
    for (const handler of [...this.handlers]) handler()
  }
  onPopState(handler: () => void): () => void {
    this.handlers.push(handler)
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler)
    }
  }
}

/** A shell host that records what the app asked of the platform. */
export class FakeShellHost implements AppShellHost {
  launchImageHidden = 0
  quits = 0
  hideFails = false
  swipeBack = false
  private backHandlers: Array<() => void> = []
  readonly addressBar: FakeAddressBar | undefined

  constructor(
    readonly isNative: boolean,
    initialHash = '',
  ) {
    this.addressBar = isNative ? undefined : new FakeAddressBar(initialHash)
  }

  hideLaunchImage(): Promise<void> {
    this.launchImageHidden++
    return this.hideFails ? Promise.reject(new Error('no launch image')) : Promise.resolve()
  }
  quit = (): void => {
    this.quits++
  }
  onBackButton(handler: () => void): () => void {
    this.backHandlers.push(handler)
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler)
    }
  }
  /** The Android back key. */
  pressBackKey(): void {
    for (const handler of [...this.backHandlers]) handler()
  }
}
