import {
  isRecord,
  readNumber,
  readText,
  type Id,
  type Money,
  type Count,
  type Flag,
  type DateTime,
  type Paged,
} from './common'

const recordOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {})

const arrayOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/** The records of a list as sent; entries that are no records are dropped. */
const recordsIn = <T>(value: unknown): T[] => arrayOf(value).filter(isRecord) as T[]

/** A count as a number; absent or unreadable counts 0. */
const countOf = (value: unknown): number => readNumber(value) ?? 0

export interface RefundRequest {
  /** The case id, sent back as `after_sale_id`. */
  id: Id
  order_no?: string
  product_name?: string
  product_price?: Money
  quantity?: Count
  refund_amount?: Money
  reason?: string
  apply_time?: DateTime
  status?: 'pending' | 'rejected' | 'completed' | string
  status_text?: string
}

export interface RefundPageWire extends Paged<RefundRequest> {
  counts?: { pending?: Count; rejected?: Count; completed?: Count }
}

/** The cases of a page, as sent, and the count of each state as a number. */
export interface RefundPage {
  list: RefundRequest[]
  counts: { pending: number; rejected: number; completed: number }
}

export function readRefundPage(data: unknown): RefundPage {
  const wire = recordOf(data) as RefundPageWire
  const counts = recordOf(wire.counts)
  return {
    list: recordsIn<RefundRequest>(wire.list),
    counts: {
      pending: countOf(counts.pending),
      rejected: countOf(counts.rejected),
      completed: countOf(counts.completed),
    },
  }
}

export interface RevenueEntryWire {
  title?: string
  time?: string
  amount?: Money
  /** "income" for money in. */
  type?: string
}

/** A line of the revenue list; texts the service left out are empty. */
export interface RevenueEntry {
  title: string
  time: string
  /** As sent: the screen only formats it. */
  amount?: Money
  /** "income" for money in. */
  type: string
}

export interface RevenueStatsWire {
  summary?: { period_amount?: Money; pending_paid?: Money }
  stats?: { order_count?: Count; avg_price?: Money }
  chart?: { data?: Money[]; labels?: string[] }
  list?: RevenueEntryWire[]
}

/** A period's revenue; amounts the screen only formats stay as sent. */
export interface RevenueStats {
  summary: { period_amount?: Money; pending_paid?: Money }
  stats: { order_count: number; avg_price?: Money }
  /** The trend's values (unreadable ones 0) and their labels, each as text. */
  chart: { data: number[]; labels: string[] }
  list: RevenueEntry[]
}

export function readRevenueEntry(entry: Record<string, unknown>): RevenueEntry {
  const wire = entry as RevenueEntryWire
  return {
    title: readText(wire.title),
    time: readText(wire.time),
    amount: wire.amount,
    type: readText(wire.type),
  }
}

/** The revenue of a period; a missing part reads as none, a missing list as empty. */
export function readRevenueStats(data: unknown): RevenueStats {
  const wire = recordOf(data) as RevenueStatsWire
  const summary = recordOf(wire.summary) as NonNullable<RevenueStatsWire['summary']>
  const stats = recordOf(wire.stats) as NonNullable<RevenueStatsWire['stats']>
  const chart = recordOf(wire.chart)
  return {
    summary: { period_amount: summary.period_amount, pending_paid: summary.pending_paid },
    stats: { order_count: countOf(stats.order_count), avg_price: stats.avg_price },
    chart: {
      data: arrayOf(chart.data).map((value) => readNumber(value) ?? 0),
      labels: arrayOf(chart.labels).map((label) =>
        typeof label === 'string' ? label : String(label),
      ),
    },
    list: recordsIn<Record<string, unknown>>(wire.list).map(readRevenueEntry),
  }
}

export interface Settlement {
  apply_time?: DateTime
  amount?: Money
  status?: 'pending' | 'approved' | 'completed' | string
  status_text?: string
}

export interface SettlementPageWire extends Paged<Settlement> {
  summary?: { pending_amount?: Money; total_settle?: Money }
  counts?: { pending?: Count; completed?: Count }
}

/** The settlements of a page, as sent; the amounts stay as sent (only formatted), counts are numbers. */
export interface SettlementPage {
  list: Settlement[]
  summary: { pending_amount?: Money; total_settle?: Money }
  counts: { pending: number; completed: number }
}

export function readSettlementPage(data: unknown): SettlementPage {
  const wire = recordOf(data) as SettlementPageWire
  const summary = recordOf(wire.summary) as NonNullable<SettlementPageWire['summary']>
  const counts = recordOf(wire.counts)
  return {
    list: recordsIn<Settlement>(wire.list),
    summary: { pending_amount: summary.pending_amount, total_settle: summary.total_settle },
    counts: { pending: countOf(counts.pending), completed: countOf(counts.completed) },
  }
}

export interface Withdrawal {
  id: Id
  amount?: Money
  fee?: Money
  actual_amount?: Money
  /** Some answers name it `bank`. */
  bank_name?: string
  bank?: string
  card_number?: string
  /** Some answers give `apply_time` instead. */
  create_time?: DateTime
  apply_time?: DateTime
  status?: 'pending' | 'approved' | 'rejected' | 'completed' | string
  /** The service's own label, preferred where present. */
  status_text?: string
}

export interface WithdrawAccountWire {
  account?: { available_balance?: Money; frozen_amount?: Money; withdraw_threshold?: Money }
  /** `rate` is a fraction of the amount. */
  fee?: { rate?: Count }
}

/** The merchant's balance and the withdrawal rules, in yuan. */
export interface WithdrawAccount {
  availableBalance: number
  frozenAmount: number
  /** The smallest amount that may be asked for; 10 when the service sets none. */
  withdrawThreshold: number
  /** A fraction of the amount. */
  feeRate: number
}

export const DEFAULT_WITHDRAW_THRESHOLD = 10

/** The account; every figure the answer leaves out or garbles takes its default. */
export function readWithdrawAccount(data: unknown): WithdrawAccount {
  const wire = recordOf(data) as WithdrawAccountWire
  const account = recordOf(wire.account) as NonNullable<WithdrawAccountWire['account']>
  const fee = recordOf(wire.fee) as NonNullable<WithdrawAccountWire['fee']>
  return {
    availableBalance: readNumber(account.available_balance) ?? 0,
    frozenAmount: readNumber(account.frozen_amount) ?? 0,
    withdrawThreshold: readNumber(account.withdraw_threshold) ?? DEFAULT_WITHDRAW_THRESHOLD,
    feeRate: readNumber(fee.rate) ?? 0,
  }
}

export interface BankCard {
  id: Id
  bank?: string
  account_name?: string
  /** Complete only when asked with `full` 1. */
  card_number?: string
  branch?: string
  is_default?: Flag
}

export interface WithdrawalPage {
  /** The withdrawals as sent; none when the answer lists none. */
  list: Withdrawal[]
}

export function readWithdrawalPage(data: unknown): WithdrawalPage {
  return { list: recordsIn<Withdrawal>(recordOf(data).list) }
}

export interface BankCardList {
  /** The cards as sent. */
  list: BankCard[]
}

/** The cards, or undefined when the answer holds no list: the screen then keeps what it shows. */
export function readBankCardList(data: unknown): BankCardList | undefined {
  const list = recordOf(data).list
  return Array.isArray(list) ? { list: recordsIn<BankCard>(list) } : undefined
}

export interface BankCardInput {
  user_id: Id
  bank: string
  account_name: string
  card_number: string
  branch: string
  is_default: 0 | 1
}

export interface FrozenOrder {
  order_no?: string
  product_name?: string
  total_amount?: Money
  complete_time?: DateTime
}
