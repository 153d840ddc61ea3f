import { isAbsent, isRecord, readNumber, type Id, type Count } from './common'

export interface UserInfo {
  id?: Id
  user_id?: Id
  type?: 'user' | 'merchant' | string
  merchant_status?: 'none' | 'pending' | 'approved' | 'rejected' | string
  merchant_id?: Id
  name?: string
  phone?: string
  avatar?: string
  gender?: string
  birthday?: string
  [field: string]: unknown
}

/** The ids of a user record; one that counts as none (0, '', null) is left out when read. */
const USER_IDS = ['id', 'user_id', 'merchant_id'] as const

/**
 * A user record from the service or from the store, fields as sent, or undefined when it is no
 * record; an id that counts as none is left out, so that `id !== undefined` means signed in.
 */
export function readUserInfo(data: unknown): UserInfo | undefined {
  if (!isRecord(data)) return undefined
  const user: UserInfo = { ...data }
  for (const key of USER_IDS) if (isAbsent(user[key])) delete user[key]
  return user
}

export interface LoginAnswerWire {
  user?: UserInfo
  token?: string
}

export interface LoginAnswer {
  /** Undefined when the answer holds no user record: nobody is signed in. */
  user?: UserInfo
  /** Undefined unless a non-empty text. */
  token?: string
}

/** The sign-in answer; the user is kept as sent, for the store holds what the service sent. */
export function readLoginAnswer(data: unknown): LoginAnswer {
  const wire: LoginAnswerWire = isRecord(data) ? data : {}
  return {
    user: isRecord(wire.user) ? wire.user : undefined,
    token: typeof wire.token === 'string' && wire.token !== '' ? wire.token : undefined,
  }
}

export interface UserStatsWire {
  user?: UserInfo
  merchant_status?: UserInfo['merchant_status']
  merchant_id?: Id
  order_total?: Count
  order_pending?: Count
  order_unsent?: Count
  order_shipped?: Count
  order_reviewed?: Count
  after_sale_count?: Count
  cart_count?: Count
  coupon_count?: Count
}

/** The profile tab's counters, whole numbers. */
export interface UserCounters {
  couponCount: number
  orderTotal: number
  orderPending: number
  orderUnsent: number
  orderShipped: number
  orderReviewed: number
  afterSaleCount: number
  cartCount: number
}

export interface UserStats {
  /** Only when the answer holds a user record: the stored user takes its fields over. */
  user?: UserInfo
  /** As sent; undefined when the answer left it out, so that the stored value stays. */
  merchant_status?: UserInfo['merchant_status']
  merchant_id?: Id
  counters: UserCounters
}

/** The counters of a stats answer; every absent or unreadable one counts 0. */
export function readUserCounters(data: UserStatsWire): UserCounters {
  const count = (value: unknown): number => readNumber(value) ?? 0
  return {
    couponCount: count(data.coupon_count),
    orderTotal: count(data.order_total),
    orderPending: count(data.order_pending),
    orderUnsent: count(data.order_unsent),
    orderShipped: count(data.order_shipped),
    orderReviewed: count(data.order_reviewed),
    afterSaleCount: count(data.after_sale_count),
    cartCount: count(data.cart_count),
  }
}

/** The stats, or undefined when the answer holds no record. */
export function readUserStats(data: unknown): UserStats | undefined {
  if (!isRecord(data)) return undefined
  const wire = data as UserStatsWire
  return {
    user: isRecord(wire.user) ? wire.user : undefined,
    merchant_status: wire.merchant_status,
    merchant_id: wire.merchant_id,
    counters: readUserCounters(wire),
  }
}
