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

/**
 * Money on a chart, where a bar leaves little room: from 10000 up in 万 with one decimal
 * ("¥2.6万"), below it with two decimals ("¥250.00"); an unreadable amount reads "¥0.00".
 */
export function chartMoney(value: unknown): string {
  const amount = Number(money(value))
  if (Math.abs(amount) < 10000) return '¥' + money(amount)
  // Rounded in whole thousands so that halves such as 25500 go up, not down through 2.55.
  return '¥' + (Math.round(amount / 1000) / 10).toFixed(1) + '万'
}
