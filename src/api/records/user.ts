import {
  isRecord,
  readFlag,
  readNumber,
  type Id,
  type Money,
  type Count,
  type Flag,
  type DateTime,
} from './common'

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

export interface LoginAnswer {
  user?: UserInfo
  token?: string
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

export interface FavoriteEntry {
  product_id: Id
  name?: string
  price?: Money
  sales?: Count
  tag?: string
  image?: string
}

/** The answer of a favourite toggle: the product's state on the service after the call. */
export interface FavoriteToggledWire {
  product_id?: Id
  is_collected?: Flag
}

export interface FavoriteToggled {
  /** Undefined when the service did not say: the caller judges by what it held before. */
  is_collected?: boolean
}

export function readFavoriteToggled(data: unknown): FavoriteToggled {
  const flag = isRecord(data) ? data.is_collected : undefined
  return {
    is_collected: flag === undefined || flag === null || flag === '' ? undefined : readFlag(flag),
  }
}

export interface Address {
  id: Id
  name?: string
  phone?: string
  /** Province, city and district joined by one blank. */
  region?: string
  province?: string
  city?: string
  district?: string
  detail?: string
  is_default?: Flag
}

export interface AddressInput {
  user_id: Id
  name: string
  phone: string
  region: string
  detail: string
  is_default: Flag
}

export interface AddressCopy {
  province?: string
  city?: string
  district?: string
  detail?: string
}

/** One of the buyer's own vehicles (`userApi.vehicles`). */
export interface Vehicle {
  id: Id
  /** 0 when the vehicle was not picked from the car tables. */
  brand_id?: Id
  model_id?: Id
  year_id?: Id | null
  brand?: string
  model?: string
  year?: Count
  /** Written the service's one way, "京A·88888". */
  plate?: string
  vin?: string
  is_default?: Flag
}

/** A vehicle as the form sends it; the service takes the names from the car tables when given ids. */
export interface VehicleInput {
  user_id: Id
  brand_id?: Id
  model_id?: Id
  year_id?: Id
  brand?: string
  model?: string
  year?: string
  plate?: string
  vin?: string
  is_default?: 0 | 1
}

export interface Coupon {
  id: Id
  value?: Money
  /** Above 0: the order amount needed. */
  min_amount?: Money
  name?: string
  desc?: string
  end_time?: DateTime
}

export interface CouponLists {
  list?: { available?: Coupon[]; used?: Coupon[]; expired?: Coupon[] }
  counts?: { available?: Count; used?: Count; expired?: Count }
}
