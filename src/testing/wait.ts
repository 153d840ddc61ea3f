import { vi } from 'vitest'

/**
 * How long a test waits for a condition before it fails: on a loaded machine a lazily loaded
 * module can take seconds to arrive. It stays below the test timeout (vite.config.ts), so that
 * the condition's own failure is the one reported.
 */
export const CONDITION_BUDGET_MS = 20_000

/** vi.waitFor with the suite's budget: retries `check` until it stops throwing, and gives its value. */
export function waitFor<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: CONDITION_BUDGET_MS, interval: 20 })
}
