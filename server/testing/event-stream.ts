/** One event as a stream sent it. */
export interface StreamEvent {
  id: number
  event: string
  data: Record<string, unknown>
}

/**
 * Reads a Server-Sent Events answer as it arrives: the events so far, the comments, and whether
 * the service ended it. Tests wait on these with conditions.
 */
export class EventStreamReader {
  readonly events: StreamEvent[] = []
  readonly comments: string[] = []
  ended = false
  readonly #reader: ReadableStreamDefaultReader<Uint8Array>
  readonly done: Promise<void>

  constructor(response: Response) {
    if (!response.body) throw new Error('the answer has no body')
    this.#reader = response.body.getReader()
    this.done = this.#pump()
  }

  async #pump(): Promise<void> {
    const decoder = new TextDecoder()
    let buffer = ''
    try {
      for (;;) {
        const { done, value } = await this.#reader.read()
        if (done) break
        buffer += decoder.decode(value, { stream: true })
        let end: number
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          this.#take(buffer.slice(0, end))
          buffer = buffer.slice(end + 2)
        }
      }
    } catch {
      // Cancelled by the test.
    }
    this.ended = true
  }

  #take(block: string): void {
    const fields: Record<string, string> = {}
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) this.comments.push(line.slice(1).trim())
      else {
        const colon = line.indexOf(':')
        fields[line.slice(0, colon)] = line.slice(colon + 1).replace(/^ /, '')
      }
    }
    if (fields.data === undefined) return
    this.events.push({
      id: Number(fields.id),
      event: fields.event ?? 'message',
      data: JSON.parse(fields.data) as Record<string, unknown>,
    })
  }

  /** The events' records of one type. */
  ofType(type: string): Record<string, unknown>[] {
    return this.events.filter((event) => event.data.type === type).map((event) => event.data)
  }

  /** Drops the connection, as a phone losing its network does. */
  async close(): Promise<void> {
    await this.#reader.cancel()
    await this.done
  }
}
