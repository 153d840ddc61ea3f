// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  collectorShares,
  majorPauses,
  PASS_START,
  type TraceEvent,
  traceEvents,
} from './frame-trace'

const MAIN = { pid: 1, tid: 1 }
/** The trace's clock runs 5,000 ms ahead of the page's. */
const at = (pageMs: number) => (pageMs + 5000) * 1000
const gc = (name: string, from: number, dur: number, thread = MAIN): TraceEvent => ({
  name,
  ph: 'X',
  ts: at(from),
  dur: dur * 1000,
  ...thread,
})

describe("the collector's share of a pass's long frames", () => {
  const events: TraceEvent[] = [
    { name: PASS_START, ph: 'R', ts: at(100), ...MAIN },
    gc('MajorGC', 130, 30),
    gc('MinorGC', 180, 4),
    gc('MajorGC', 200, 40, { pid: 2, tid: 7 }), // another process's collector
    gc('MinorGC', 243, 5), // runs past the frame's end: only its share counts
  ]
  const frames = [
    { startTime: 127, duration: 60 },
    { startTime: 187, duration: 58 },
  ]

  it("ties the page's clock to the trace's by the mark and counts only the page's main thread", () => {
    expect(collectorShares(events, frames, 100)).toEqual([
      { majorGc: 30, minorGc: 4 },
      { majorGc: 0, minorGc: 2 },
    ])
    expect(majorPauses(events, 100, 250)).toEqual([30])
    expect(majorPauses(events, 100, 120)).toEqual([])
  })

  it('reads both shapes Chromium writes and refuses a trace without the mark', () => {
    const json = JSON.stringify({ traceEvents: events })
    expect(traceEvents(Buffer.from(json))).toEqual(events)
    expect(traceEvents(JSON.stringify(events))).toEqual(events)
    expect(() => collectorShares(events.slice(1), frames, 100)).toThrow(/no mark/)
  })
})
