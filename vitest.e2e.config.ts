import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Browser journeys: real Chromium against the built client and the embedded service.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/policy-setup.ts'],
    // A journey waits on what the phone shows, never on a clock; on a loaded machine a journey
    // of many screens takes minutes, and a condition seconds.
    testTimeout: 240_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 30_000, interval: 100 } },
    fileParallelism: true,
    // Each file drives a Chromium of several processes and a service of its own: one file for
    // every four cores, at most four at once.
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
  },
})
