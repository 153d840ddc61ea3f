/** Raised by a port whose facility the running platform lacks (Capacitor's own convention). */
export class UnavailableError extends Error {
  readonly code = 'UNAVAILABLE'
  constructor(message: string) {
    super(message)
    this.name = 'UnavailableError'
  }
}

/** The transport's error record: there was no HTTP answer at all. */
export interface TransportError {
  errMsg: string
}
