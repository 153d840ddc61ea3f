import type { LifecyclePort } from './port'

/** A browser tab is in the foreground while its page is visible. */
export class PageLifecycle implements LifecyclePort {
  constructor(private readonly doc: Document = document) {}

  active(): boolean {
    return this.doc.visibilityState !== 'hidden'
  }

  onChange(handler: (active: boolean) => void): () => void {
    const listener = () => handler(this.active())
    this.doc.addEventListener('visibilitychange', listener)
    return () => this.doc.removeEventListener('visibilitychange', listener)
  }
}
