import type { StoreKey, StoreValue } from './schema'

/**
 * Synchronous key-value store. Adapters hydrate an in-memory copy before the first page and
 * write through to the platform's persistent store; failed writes are ignored.
 */
export interface StoragePort {
  get<K extends StoreKey>(key: K): StoreValue<K> | undefined
  set<K extends StoreKey>(key: K, value: StoreValue<K>): void
  remove(key: StoreKey): void
}

export interface HydratableStorage extends StoragePort {
  hydrate(): Promise<void>
}
