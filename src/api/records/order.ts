import { type Id, type Money, type Count, type Flag, type DateTime } from './common'
import { type AddressCopy } from './address'

export type OrderStatus = 'pending' | 'paid' | 'shipped' | 'completed' | 'cancelled' | 'refunded'

export interface OrderItem {
  product_id?: Id
  product_name?: string
  product_image?: string
  product_price?: Money
  quantity?: Count
  total_amount?: Money
  status?: OrderStatus | string
  is_reviewed?: Flag
  has_aftersale?: Flag
  aftersale_status?: string
  reject_reason?: string
  create_time?: DateTime
  pay_time?: DateTime
  ship_time?: DateTime
  complete_time?: DateTime
  remark?: string
}

/** An order; without `items` its own product fields make its only line (`orderLines()`). */
export interface Order extends OrderItem {
  id?: Id
  order_no?: string
  status?: OrderStatus | string
  /** The shop that sold it. */
  merchant_id?: Id
  shop_name?: string
  user_name?: string
  user_phone?: string
  /** A record as a rule; `address_info` holds the text when it is not one. */
  address_data?: AddressCopy | string | null
  address_info?: string
  /** A carrier code; "other" cannot be traced. */
  express_company?: string
  express_no?: string
  items?: OrderItem[]
}

export interface OrderCreated {
  order_no?: string
}

export interface WxPayParams {
  appid?: string
  partnerid?: string
  prepay_id?: string
  package?: string
  nonceStr?: string
  timeStamp?: string
  paySign?: string
  pay_trade_no?: string
}

export interface AliPayParams {
  orderInfo?: string
  pay_trade_no?: string
}

export type PayParams = WxPayParams & AliPayParams

export interface LogisticsTrace {
  time?: string
  context?: string
}

export interface LogisticsAnswer {
  data?: LogisticsTrace[]
}

/** The lines of an order; an order without lines is its own only line. */
export function orderLines(order: Order): OrderItem[] {
  return Array.isArray(order.items) && order.items.length > 0 ? order.items : [order]
}
