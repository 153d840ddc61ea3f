/** Whether the app is in the foreground, and word when that changes. */
export interface LifecyclePort {
  active(): boolean
  /** Calls the handler on every change; returns the unsubscribe function. */
  onChange(handler: (active: boolean) => void): () => void
}
