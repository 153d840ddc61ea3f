/**
 * Money is stored in integer cents and answered in yuan as a JSON number (1250 → 12.5); the
 * client draws two decimals itself.
 */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}
