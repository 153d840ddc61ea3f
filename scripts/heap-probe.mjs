// Loaded into a benchmarked service process (NODE_OPTIONS=--import): every second it collects
// the garbage and appends the process's heap and resident memory to HEAP_PROBE_FILE.
import { appendFileSync } from 'node:fs'

const file = process.env.HEAP_PROBE_FILE
if (file) {
  setInterval(() => {
    globalThis.gc?.()
    const { heapUsed, rss } = process.memoryUsage()
    appendFileSync(file, `${JSON.stringify({ pid: process.pid, t: Date.now(), heapUsed, rss })}\n`)
  }, 1000).unref()
}
