import {
  isRecord,
  readList,
  readNumber,
  type Id,
  type Money,
  type Count,
  type DateTime,
} from './common'

export interface CouponWire {
  id: Id
  value?: Money
  /** Above 0: the order amount needed. */
  min_amount?: Money
  name?: string
  desc?: string
  end_time?: DateTime
}

export type CouponState = 'available' | 'used' | 'expired'

const COUPON_STATES: readonly CouponState[] = ['available', 'used', 'expired']

export interface CouponListsWire {
  list?: Partial<Record<CouponState, CouponWire[]>>
  counts?: Partial<Record<CouponState, Count>>
}

/** A coupon read; its face value as sent (shown as it is), its threshold a number. */
export interface Coupon extends Omit<CouponWire, 'min_amount'> {
  /** 0 when the answer gives none. */
  min_amount: number
}

export interface CouponLists {
  /** Each state's coupons; none where the answer gives no list. */
  list: Record<CouponState, Coupon[]>
  /** Only when the answer holds a record of counts; each one missing or unreadable is 0. */
  counts?: Record<CouponState, number>
}

export function readCoupon(wire: CouponWire): Coupon {
  return { ...wire, min_amount: readNumber(wire.min_amount) ?? 0 }
}

const byState = <T>(read: (state: CouponState) => T) =>
  Object.fromEntries(COUPON_STATES.map((state) => [state, read(state)])) as Record<CouponState, T>

/** The three lists and their counts, or undefined when the answer holds no record. */
export function readCouponLists(data: unknown): CouponLists | undefined {
  if (!isRecord(data)) return undefined
  const lists = isRecord(data.list) ? data.list : {}
  const counts = data.counts
  return {
    list: byState((state) =>
      (readList(lists[state]) ?? [])
        .filter(isRecord)
        .map((entry) => readCoupon(entry as unknown as CouponWire)),
    ),
    counts: isRecord(counts) ? byState((state) => readNumber(counts[state]) ?? 0) : undefined,
  }
}
