import {
  isAbsent,
  isRecord,
  readFlag,
  readList,
  readNumber,
  listOf,
  type Id,
  type Money,
  type Count,
  type Flag,
  type DateTime,
} from './common'
import { type AddressCopy } from './address'

export type OrderStatus = 'pending' | 'paid' | 'shipped' | 'completed' | 'cancelled' | 'refunded'

export interface OrderItemWire {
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
export interface OrderWire extends OrderItemWire {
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
  items?: OrderItemWire[]
}

type LooseLineField =
  'product_id' | 'product_price' | 'quantity' | 'total_amount' | 'is_reviewed' | 'has_aftersale'

/**
 * An order line read. A field the answer left out stays out, so that the first line laid over its
 * order (the buyer's detail) keeps the order's own value.
 */
export interface OrderItem extends Omit<OrderItemWire, LooseLineField> {
  /** Absent when the answer gives none (null, '' or 0); otherwise as received. */
  product_id?: Id
  /** Undefined when the figure does not read as a number. */
  product_price?: number
  quantity?: number
  total_amount?: number
  is_reviewed?: boolean
  has_aftersale?: boolean
}

/** An order read; `address_data` only when it is a record. */
export interface Order
  extends OrderItem, Omit<OrderWire, LooseLineField | 'id' | 'address_data' | 'items'> {
  /** Absent when the answer gives none (null, '' or 0); otherwise as received. */
  id?: Id
  address_data?: AddressCopy
  /** Undefined when the answer holds no list of lines. */
  items?: OrderItem[]
}

export interface OrderPage {
  list: Order[]
}

const LINE_FIGURES = ['product_price', 'quantity', 'total_amount'] as const
const LINE_FLAGS = ['is_reviewed', 'has_aftersale'] as const

export function readOrderItem(wire: OrderItemWire): OrderItem {
  const entry = wire as Record<string, unknown>
  const line: Record<string, unknown> = { ...entry }
  for (const key of LINE_FIGURES) if (key in entry) line[key] = readNumber(entry[key])
  for (const key of LINE_FLAGS) if (key in entry) line[key] = readFlag(entry[key])
  if ('product_id' in entry && isAbsent(entry.product_id)) line.product_id = undefined
  return line as OrderItem
}

/** The order, or undefined when the answer holds no record. */
export function readOrder(data: unknown): Order | undefined {
  if (!isRecord(data)) return undefined
  const order: Record<string, unknown> = { ...readOrderItem(data) }
  if ('id' in data && isAbsent(data.id)) order.id = undefined
  if ('address_data' in data) {
    order.address_data = isRecord(data.address_data) ? data.address_data : undefined
  }
  if ('items' in data) {
    order.items = readList(data.items)
      ?.filter(isRecord)
      .map((entry) => readOrderItem(entry))
  }
  return order as Order
}

/** The orders of a page, or of a plain list; entries that are no records are dropped. */
export function readOrderPage(data: unknown): OrderPage {
  return {
    list: listOf<unknown>(data as unknown[])
      .filter(isRecord)
      .map((entry) => readOrder(entry) as Order),
  }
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

/** A real provider's answer: its own pay page for the phone browser, its text for the app SDK. */
export interface ProviderPayParams {
  /** Alipay's phone-browser pay page. */
  pay_url?: string
  /** WeChat Pay's H5 pay page. */
  h5_url?: string
  /** Alipay's text for its app SDK. */
  order_string?: string
}

export type PayParams = WxPayParams & AliPayParams & ProviderPayParams

export interface LogisticsTrace {
  time?: string
  context?: string
}

export interface LogisticsWire {
  data?: LogisticsTrace[]
}

export interface Logistics {
  /** The carrier's steps; none when the answer lists none. */
  traces: LogisticsTrace[]
}

/**
 * The trace, or undefined when the answer holds nothing (the screens then show the service's
 * message); any other answer without a list of steps has none.
 */
export function readLogistics(data: unknown): Logistics | undefined {
  if (!data) return undefined
  const steps = isRecord(data) ? readList(data.data) : undefined
  return { traces: (steps ?? []).filter(isRecord) as LogisticsTrace[] }
}

/** The lines of an order; an order without lines is its own only line. */
export function orderLines<T extends { items?: object[] }>(
  order: T,
): (T | NonNullable<T['items']>[number])[] {
  return Array.isArray(order.items) && order.items.length > 0 ? order.items : [order]
}
