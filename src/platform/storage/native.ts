import { Preferences } from '@capacitor/preferences'
import { STORAGE_PREFIX, WriteThroughStorage } from './write-through'

/** Kept in the app's private preferences; writes are sent off without waiting. */
export class NativeStorage extends WriteThroughStorage {
  constructor(prefix = STORAGE_PREFIX) {
    super(prefix)
  }

  async hydrate(): Promise<void> {
    try {
      const { keys } = await Preferences.keys()
      const ours = keys.filter((name) => name.startsWith(this.prefix))
      const values = await Promise.all(ours.map((key) => Preferences.get({ key })))
      this.load(ours.map((name, i) => [name, values[i].value]))
    } catch {
      // Nothing readable: the app starts as on first use.
    }
  }

  protected persist(name: string, text: string): void {
    Preferences.set({ key: name, value: text }).catch(() => {})
  }

  protected erase(name: string): void {
    Preferences.remove({ key: name }).catch(() => {})
  }
}
