import { readNumber } from '../api/records'

/**
 * Money with two decimals and the whole part grouped by threes ("12,345.60"); an absent, empty
 * or unreadable amount reads "0.00".
 */
export function formatMoney(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0.00'
  const amount = readNumber(value)
  if (amount === undefined || !Number.isFinite(amount)) return '0.00'
  // The epsilon keeps halves such as 1.005 from rounding down through their binary form.
  const fixed = (Math.round((amount + Math.sign(amount) * Number.EPSILON) * 100) / 100).toFixed(2)
  const [whole, cents] = fixed.split('.')
  const sign = whole.startsWith('-') ? '-' : ''
  const digits = sign ? whole.slice(1) : whole
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + '.' + cents
}
