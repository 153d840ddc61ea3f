import type { AppEvent, EventHandler, EventsPort } from './port'

/** The in-process event channel; the same one serves the app and the tests. */
export class EventBus implements EventsPort {
  private handlers = new Map<AppEvent, EventHandler[]>()

  on(event: AppEvent, handler: EventHandler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
  }

  off(event: AppEvent, handler: EventHandler): void {
    const list = this.handlers.get(event)
    if (!list) return
    const index = list.indexOf(handler)
    if (index >= 0) this.handlers.set(event, [...list.slice(0, index), ...list.slice(index + 1)])
  }

  emit(event: AppEvent): void {
    // A handler that subscribes or unsubscribes while we run does not change this round.
    for (const handler of this.handlers.get(event) ?? []) handler()
  }

  /** Number of handlers subscribed to an event. */
  count(event: AppEvent): number {
    return this.handlers.get(event)?.length ?? 0
  }

  reset(): void {
    this.handlers.clear()
  }
}
