import { type Id, type Money, type Count, type Flag, type DateTime, type Paged } from './common'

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

export interface RefundPage extends Paged<RefundRequest> {
  counts?: { pending?: Count; rejected?: Count; completed?: Count }
}

export interface RevenueEntry {
  title?: string
  time?: string
  amount?: Money
  /** "income" for money in. */
  type?: string
}

export interface RevenueStats {
  summary?: { period_amount?: Money; pending_paid?: Money }
  stats?: { order_count?: Count; avg_price?: Money }
  chart?: { data?: Money[]; labels?: string[] }
  list?: RevenueEntry[]
}

export interface Settlement {
  apply_time?: DateTime
  amount?: Money
  status?: 'pending' | 'approved' | 'completed' | string
  status_text?: string
}

export interface SettlementPage extends Paged<Settlement> {
  summary?: { pending_amount?: Money; total_settle?: Money }
  counts?: { pending?: Count; completed?: Count }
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

export interface WithdrawAccount {
  account?: { available_balance?: Money; frozen_amount?: Money; withdraw_threshold?: Money }
  /** `rate` is a fraction of the amount. */
  fee?: { rate?: Count }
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
