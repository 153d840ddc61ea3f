import { afterAll, expect } from 'vitest'
import { policyViolations } from './support'

// Every journey also checks that the built app runs whole under the service's content policy.
afterAll(() => {
  expect(policyViolations).toEqual([])
})
