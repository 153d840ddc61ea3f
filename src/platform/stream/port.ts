/** One event as the stream delivered it: its id (when it had one) and its data text. */
export interface StreamEvent {
  id?: string
  data: string
}

export interface StreamListener {
  opened(): void
  received(event: StreamEvent): void
  /**
   * The connection failed or dropped. `retrying`: the platform reconnects by itself (and sends
   * the last id it saw); otherwise the connection is over and only a new `open` brings it back.
   */
  failed(retrying: boolean): void
}

export interface StreamConnection {
  close(): void
}

/** A server-sent event stream from one address. */
export interface StreamPort {
  open(url: string, listener: StreamListener): StreamConnection
}
