import type { AppShellHost } from '../app/launch'
import type { AddressBar } from '../platform/navigation/address-bar'

interface HistoryEntry {
  hash: string
  /** What the app wrote into the entry; none in one the browser made by itself. */
  position?: number
}

/**
 * Browser history in memory: entries of fragments with the app's positions, a current one, and
 * popstate on Back, Forward and a typed address, as a browser tells them.
 */
export class FakeAddressBar implements AddressBar {
  entries: HistoryEntry[]
  index = 0
  /** The browser went back past the app's first entry. */
  left = false
  private handlers: Array<() => void> = []

  constructor(initialHash = '') {
    this.entries = [{ hash: initialHash }]
  }

  get hash(): string {
    return this.entries[this.index].hash
  }
  /** The fragments of every entry, oldest first. */
  get hashes(): string[] {
    return this.entries.map((entry) => entry.hash)
  }

  readHash(): string {
    return this.hash
  }
  readPosition(): number | undefined {
    return this.entries[this.index].position
  }
  replaceHash(hash: string, position: number): void {
    this.entries[this.index] = { hash, position }
  }
  pushHash(hash: string, position: number): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { hash, position }]
    this.index++
  }
  go(delta: number): void {
    const to = this.index + delta
    if (to < 0) {
      this.left = true
      return
    }
    if (delta === 0 || to >= this.entries.length) return
    this.index = to
    this.popState()
  }
  /** The browser's Back button. */
  back(): void {
    this.go(-1)
  }
  /** The browser's Forward button. */
  forward(): void {
    this.go(1)
  }
  /** An address typed into the bar, or a link followed: a new entry the app did not write. */
  type(hash: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { hash }]
    this.index++
    this.popState()
  }
  onPopState(handler: () => void): () => void {
    this.handlers.push(handler)
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler)
    }
  }
  private popState(): void {
    for (const handler of [...this.handlers]) handler()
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
