/** The app-wide events; none carries a payload. */
export type AppEvent =
  | 'refreshUnread'
  | 'chatRead'
  /** An order was shipped (or otherwise changed) by the merchant. */
  | 'ordersChanged'
  /** An after-sale case was answered by the merchant. */
  | 'afterSalesChanged'

/** What a handler gives back is not waited for: a handler that loads catches its own failures. */
export type EventHandler = () => unknown

export interface EventsPort {
  on(event: AppEvent, handler: EventHandler): void
  off(event: AppEvent, handler: EventHandler): void
  /** Calls every subscribed handler at once, in subscription order. */
  emit(event: AppEvent): void
}
