import { type Id, type Money, type Count, type DateTime } from './common'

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
