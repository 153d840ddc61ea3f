/** The money rules the merchant's finance screens share: amounts, the trend chart, card numbers. */
import { money, type BankCard, type Withdrawal } from '../../api/records'
import { chartMoney } from '../../rules/money'

export const CHART_BARS = 7

export interface ChartBars {
  values: number[]
  labels: string[]
  max: number
}

/**
 * The last seven values of a series, padded with zeros at the left, each with the label at the
 * same distance from the end; the scale is the largest value of the whole series, at least 1.
 */
export function chartBars(numbers: readonly number[], labels: readonly string[]): ChartBars {
  const max = Math.max(1, ...numbers)
  const values: number[] = []
  const slotLabels: string[] = []
  for (let slot = 0; slot < CHART_BARS; slot++) {
    const fromEnd = CHART_BARS - slot
    const index = numbers.length - fromEnd
    values.push(index >= 0 ? numbers[index]! : 0)
    const label = index >= 0 ? labels[labels.length - fromEnd] : undefined
    slotLabels.push(label ?? '')
  }
  return { values, labels: slotLabels, max }
}

/** A bar's height in per cent of the chart: a stub of 20 for nothing, 100 for the scale. */
export function barHeight(value: number, max: number): number {
  return (value / max) * 80 + 20
}

/** The label above a bar: its money as charts write it (`chartMoney`), none for 0. */
export function barLabel(value: number): string {
  return value > 0 ? chartMoney(value) : ''
}

/** An amount as typed: the decimal number its text starts with, 0 when it starts with none. */
export function typedAmount(text: string): number {
  const parsed = Number.parseFloat(text)
  return Number.isFinite(parsed) ? parsed : 0
}

/** A threshold as its shortest decimal: 10 reads "10", 10.5 reads "10.5". */
export function shortestDecimal(value: number): string {
  return String(value)
}

/** A card number shown in a list: its last four characters after three masked groups. */
export function maskCardNumber(number: unknown): string {
  const text = typeof number === 'string' ? number : number == null ? '' : String(number)
  // The service may already send a masked number; what counts is its last four characters.
  const visible = text.replace(/\s+/g, '')
  if (visible.length < 4) return visible
  return '**** **** **** ' + visible.slice(-4)
}

const WITHDRAWAL_STATUS_TEXTS: Record<string, string> = {
  pending: '审核中',
  approved: '已通过',
  rejected: '已拒绝',
  completed: '已完成',
}

export interface WithdrawalRow {
  id: string
  amount: string
  fee: string
  actual_amount: string
  bank_name: string
  card_number: string
  create_time: string
  status: string
  status_text: string
}

export function withdrawalRow(record: Withdrawal): WithdrawalRow {
  const status = String(record.status ?? '')
  return {
    id: String(record.id),
    amount: money(record.amount),
    fee: money(record.fee),
    actual_amount: money(record.actual_amount),
    bank_name: record.bank_name || record.bank || '未知银行',
    card_number: maskCardNumber(record.card_number),
    create_time: String(record.create_time || record.apply_time || ''),
    status,
    status_text: record.status_text || WITHDRAWAL_STATUS_TEXTS[status] || status,
  }
}

/** A bank card as the withdrawal screen offers it; its number masked. */
export interface AccountChoice {
  id: string
  name: string
  bank: string
  number: string
  account_name: string
  is_default: boolean
}

export function accountChoice(card: BankCard): AccountChoice {
  return {
    id: String(card.id),
    name: card.bank || card.account_name || '默认账户',
    bank: card.bank ?? '',
    number: card.card_number ? maskCardNumber(card.card_number) : '',
    account_name: card.account_name ?? '',
    is_default: Number(card.is_default) === 1,
  }
}

/** The card a withdrawal goes to unless the merchant picks another: the default, else the first. */
export function defaultAccount(cards: readonly BankCard[]): BankCard | undefined {
  return cards.find((card) => Number(card.is_default) === 1) ?? cards[0]
}
