import { money } from '../api/records'

/**
 * Money as `money` writes it, with the whole part grouped by threes ("12,345.60"); an absent,
 * empty or unreadable amount reads "0.00".
 */
export function formatMoney(value: unknown): string {
  const [whole, cents] = money(value).split('.')
  const sign = whole.startsWith('-') ? '-' : ''
  const digits = sign ? whole.slice(1) : whole
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + '.' + cents
}
