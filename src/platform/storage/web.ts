import { STORAGE_PREFIX, WriteThroughStorage } from './write-through'

export { STORAGE_PREFIX }

/** Kept in `localStorage`, which can be missing or refuse access (private modes, full quota). */
export class WebStorage extends WriteThroughStorage {
  constructor(
    private readonly area: () => Storage = () => localStorage,
    prefix = STORAGE_PREFIX,
  ) {
    super(prefix)
  }

  async hydrate(): Promise<void> {
    try {
      const area = this.area()
      const entries: Array<[string, string | null]> = []
      for (let i = 0; i < area.length; i++) {
        const name = area.key(i)
        if (name !== null) entries.push([name, area.getItem(name)])
      }
      this.load(entries)
    } catch {
      // Nothing readable: the app starts as on first use.
    }
  }

  protected persist(name: string, text: string): void {
    this.area().setItem(name, text)
  }

  protected erase(name: string): void {
    this.area().removeItem(name)
  }
}
