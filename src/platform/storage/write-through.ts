import type { HydratableStorage } from './port'
import type { StoreKey, StoreValue } from './schema'

/** Prefix of every persisted key, so the app's keys never mix with anything else stored there. */
export const STORAGE_PREFIX = 'lumaro:'

/**
 * The synchronous store over an asynchronous or fallible persistent one: reads come from memory,
 * writes go to memory at once and are passed on to the platform, whose failures are ignored.
 * Values are held as JSON texts so that every read hands out a fresh copy.
 */
export abstract class WriteThroughStorage implements HydratableStorage {
  private texts = new Map<string, string>()

  constructor(protected readonly prefix = STORAGE_PREFIX) {}

  /** Fills memory from the persistent store; must finish before the first page reads. */
  abstract hydrate(): Promise<void>

  protected abstract persist(name: string, text: string): void
  protected abstract erase(name: string): void

  /** Takes the persisted entries (full names) that carry our prefix. */
  protected load(entries: Iterable<[name: string, text: string | null]>): void {
    for (const [name, text] of entries) {
      if (text !== null && name.startsWith(this.prefix)) {
        this.texts.set(name.slice(this.prefix.length), text)
      }
    }
  }

  get<K extends StoreKey>(key: K): StoreValue<K> | undefined {
    const text = this.texts.get(key)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text) as StoreValue<K>
    } catch {
      return undefined
    }
  }

  set<K extends StoreKey>(key: K, value: StoreValue<K>): void {
    const text = JSON.stringify(value)
    if (text === undefined) {
      this.remove(key)
      return
    }
    this.texts.set(key, text)
    try {
      this.persist(this.prefix + key, text)
    } catch {
      // The value stays readable for this run; it is only not kept across restarts.
    }
  }

  remove(key: StoreKey): void {
    this.texts.delete(key)
    try {
      this.erase(this.prefix + key)
    } catch {
      // Same as a failed write: memory is already right.
    }
  }
}
