/**
 * Reads a Chromium trace of a benchmark's scroll pass for how much of each long frame the page
 * saw V8's garbage collector held. A long frame with a major collection in it is largely the
 * collector's pause; one without is the page's own work (or the machine's).
 */

/** The mark a pass sets as its frames start (`performance.mark`), to tie the two clocks. */
export const PASS_START = 'bench-pass-start'

/** The categories the figures need: the collections and the page's marks. */
export const FRAME_CATEGORIES = ['devtools.timeline', 'blink.user_timing']

/** One event as Chromium writes it in a trace (times in microseconds). */
export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  id?: string | number
  cat?: string
}

/** A frame as the page saw it: a long animation frame's start (page time) and length, in ms. */
export interface PageFrame {
  startTime: number
  duration: number
}

export interface CollectorShare {
  /** Milliseconds of the frame in major collections (mark-compact). */
  majorGc: number
  /** Milliseconds of the frame in minor collections (scavenges). */
  minorGc: number
}

/** Parses what `browser.stopTracing()` returns. */
export function traceEvents(buffer: Buffer | string): TraceEvent[] {
  const parsed = JSON.parse(buffer.toString()) as TraceEvent[] | { traceEvents: TraceEvent[] }
  return Array.isArray(parsed) ? parsed : parsed.traceEvents
}

/** The trace's collections on the page's main thread, in the page's time (ms). */
function pageCollections(events: readonly TraceEvent[], markedAt: number) {
  const mark = events.find((event) => event.name === PASS_START)
  if (!mark) throw new Error('the trace holds no mark of the pass')
  const offset = mark.ts / 1000 - markedAt
  return events
    .filter(
      (event) =>
        (event.name === 'MajorGC' || event.name === 'MinorGC') &&
        event.ph === 'X' &&
        event.pid === mark.pid &&
        event.tid === mark.tid,
    )
    .map((event) => ({
      major: event.name === 'MajorGC',
      from: event.ts / 1000 - offset,
      to: (event.ts + (event.dur ?? 0)) / 1000 - offset,
    }))
}

/**
 * How long V8's collector held each of `frames`, measured by the collections the trace shows
 * on the page's main thread. The page's clock and the trace's are tied by the pass's start mark,
 * set at page time `markedAt`.
 */
export function collectorShares(
  events: readonly TraceEvent[],
  frames: readonly PageFrame[],
  markedAt: number,
): CollectorShare[] {
  const collections = pageCollections(events, markedAt)
  return frames.map((frame) => {
    const end = frame.startTime + frame.duration
    const within = (major: boolean) =>
      collections
        .filter((gc) => gc.major === major)
        .reduce(
          (sum, gc) => sum + Math.max(0, Math.min(end, gc.to) - Math.max(frame.startTime, gc.from)),
          0,
        )
    return { majorGc: within(true), minorGc: within(false) }
  })
}

/** The pauses of the major collections that started between `markedAt` and `endedAt`, in ms. */
export function majorPauses(
  events: readonly TraceEvent[],
  markedAt: number,
  endedAt: number,
): number[] {
  return pageCollections(events, markedAt)
    .filter((gc) => gc.major && gc.from >= markedAt && gc.from <= endedAt)
    .map((gc) => gc.to - gc.from)
}
