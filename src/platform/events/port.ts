/** The app-wide events; none carries a payload. */
export type AppEvent = 'refreshUnread' | 'chatRead'

export type EventHandler = () => void

export interface EventsPort {
  on(event: AppEvent, handler: EventHandler): void
  off(event: AppEvent, handler: EventHandler): void
  /** Calls every subscribed handler at once, in subscription order. */
  emit(event: AppEvent): void
}
