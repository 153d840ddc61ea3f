/** Ids arrive as numbers or numeric texts and are sent back as received. */
export type Id = number | string

/** Money arrives as a JSON number or a numeric text ("12.5"); `money()` formats it. */
export type Money = number | string

/** Quantities, counts and ratings: JSON numbers or numeric texts. */
export type Count = number | string

/** 0 or 1 as a rule; `readFlag()` also accepts "1" and true. */
export type Flag = number | string | boolean

/** Service local time, `YYYY-MM-DD HH:mm:ss`. */
export type DateTime = string

/** The envelope of every answer: `code` 200 is success, `message` is shown on failure. */
export interface ServiceResponse<T = unknown> {
  code: number
  message?: string
  /** The operation's result; absent or null when the service sent none. */
  data?: T | null
}

/** A page of records; `total` counts the records of all pages where the operation gives it. */
export interface Paged<T> {
  list?: T[]
  total?: Count
  page?: Count
}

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

/** The buyer's car-model choice, written by the model picker. */
export interface CarModelChoice {
  brandId: Id
  brandName: string
  modelId: Id
  modelName: string
  yearId: Id | ''
  year: number | string | ''
  details: string
}

export interface LoginAnswer {
  user?: UserInfo
  token?: string
}

export interface UserStats {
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

export interface Banner {
  image?: string
  /** Absent means "none". */
  link_type?: 'none' | 'product' | 'link' | string
  product_id?: Id
  link?: string
}

export interface Category {
  id: Id
  name?: string
  icon?: string
}

export interface VehicleRelation {
  /** 0 fits every vehicle. */
  brand_id: Id
  brand_name?: string
  /** 0 means no model. */
  model_id?: Id
  model_name?: string
  year_id?: Id | null
  year_name?: string | null
  /** 0 means every part. */
  part_id?: Id
  part_name?: string | null
}

export interface Product {
  id: Id
  name?: string
  price?: Money
  original_price?: Money
  sales?: Count
  stock?: Count
  warning_stock?: Count
  tag?: string
  image?: string
  /** A list, or the JSON text of one: read with `readImages()`. */
  images?: string[] | string
  intro?: string
  description?: string
  detail?: string
  product_code?: string
  /** Condition grade: "9.5", "9", "8", "7" or "6". */
  color?: string
  category_id?: Id
  /** A list, its JSON text, or ids joined by commas: read with `readCategoryIds()`. */
  category_ids?: Id[] | string
  category_names?: string[]
  /** A list, or the JSON text of one: read with `readVehicleRelations()`. */
  vehicle_relations?: VehicleRelation[] | string
  status?: 'pending' | 'approved' | 'rejected' | 'online' | 'offline' | string
  reviewed?: Flag
  shop_name?: string
  /** Some answers name the seller `merchantId`: read with `productMerchantId()`. */
  merchant_id?: Id
  merchantId?: Id
  is_collected?: boolean
}

/** A product as the merchant's editor sends it. */
export interface ProductInput {
  user_id: Id
  name: string
  product_code: string
  category_id: Id
  /** JSON text or list, as the editor builds it. */
  category_ids: Id[] | string
  price: Money
  original_price: Money
  stock: Count
  warning_stock: Count
  intro: string
  detail: string
  image: string
  images: string[] | string
  vehicle_relations: VehicleRelation[] | string
  color: string
}

export interface CarBrand {
  id: Id
  name?: string
  /** A picture address ("http://", "https://", "/uploads/") or a short text drawn instead. */
  logo?: string
  first_letter?: string
}

export interface CarModel {
  id: Id
  name?: string
  brand_id?: Id
  /** Shown as the model's second line and stored as the choice's `details`. */
  image?: string
  logo?: string
}

export interface ModelYear {
  id: Id
  year?: Count
  name?: string
}

export interface PartType {
  id: Id
  name?: string
}

export interface Review {
  id?: Id
  user_name?: string
  rating?: Count
  content?: string
  images?: string[] | string
  /** Absent or null: not answered. */
  reply?: string | null
  reply_time?: DateTime | null
  product_name?: string
  product_image?: string
  create_time?: DateTime
  sort_time?: DateTime
}

export interface ProductReviewPage {
  list?: Review[]
  total?: Count
  avg_rating?: Count
  /** Keys "1" to "5", each a count. */
  rating_distribution?: Partial<Record<'1' | '2' | '3' | '4' | '5', Count>>
  page?: Count
}

export interface MerchantReviewPage extends Paged<Review> {
  pending_reply_count?: Count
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
export interface FavoriteToggled {
  product_id?: Id
  is_collected?: Flag
}

export interface CartItem {
  /** The cart line's id. */
  id: Id
  product_id: Id
  merchant_id?: Id
  name?: string
  spec?: string
  image?: string
  price?: Money
  quantity?: Count
  /** Absent or 0 lets the client allow up to 999. */
  stock?: Count
  /** The client's own selection flag. */
  checked?: boolean
}

export interface CartGroup {
  shop_name?: string
  items?: CartItem[]
  /** The client's own selection flag. */
  checked?: boolean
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

/** The buyer's after-sale request. */
export interface AfterSaleApply {
  user_id: Id
  order_no: string
  /** JSON text of the product ids. */
  product_ids: string
  reason: string
  description: string
  refund_amount: number
  /** Addresses of the evidence pictures the service stored, at most 6; none when absent. */
  images?: string[]
}

export interface AfterSaleLine {
  product_image?: string
  product_name?: string
  product_spec?: string
  product_price?: Money
  quantity?: Count
}

export type AfterSaleStatus =
  'pending' | 'approved' | 'processing' | 'shipping' | 'completed' | 'rejected'

/** A case as the merchant sees it; without `items` its own product fields make its only line. */
export interface AfterSale extends AfterSaleLine {
  id: Id
  after_sale_no?: string
  order_no?: string
  status?: AfterSaleStatus | string
  /** "refund_only"; anything else is a return and refund. */
  type?: string
  items?: AfterSaleLine[]
  refund_amount?: Money
  reason?: string
  description?: string
  reject_reason?: string
  /** A list, or the JSON text of one: read with `readAfterSaleImages()`. */
  images?: string[] | string
  user_id?: Id
  user_name?: string
  user_phone?: string
  apply_time?: DateTime
  handle_time?: DateTime
  complete_time?: DateTime
}

export interface AfterSalePage extends Paged<AfterSale> {
  pending_count?: Count
}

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

export interface ChatSession {
  id: Id
  merchant_id?: Id
  user_id?: Id
  user_name?: string
  shop_name?: string
  /** 0, null or absent: the conversation is about no product. */
  product_id?: Id | null
  product_name?: string
  /** May be a product card's JSON text. */
  last_message?: string
  last_time?: DateTime
  update_time?: DateTime
  create_time?: DateTime
  user_unread?: Count
  merchant_unread?: Count
  sent_products?: Id[]
}

export interface SessionCreated {
  id?: Id
  sent_products?: Id[]
  shop_name?: string
}

export type MessageType = 'text' | 'image' | 'video'

export interface ChatMessage {
  /** A provisional message held by the client carries "temp_" and the time in milliseconds. */
  id: Id
  session_id?: Id
  /** "user" or "merchant"; customer-service replies carry another value. */
  sender_type?: string
  sender_id?: Id
  /** Text, a picture or video address, or a product card's JSON text. */
  content?: string
  /** Customer-service text messages carry none. */
  msg_type?: MessageType | string
  thumb?: string
  is_read?: Flag
  create_time?: DateTime
}

/** The record whose JSON text is the `content` of a product card message (keys in this order). */
export interface ProductCard {
  type: 'product'
  id: number
  title: string
  image: string
  price: number
}

export interface MessageInput {
  session_id: Id
  sender_type: 'user' | 'merchant' | string
  sender_id: Id
  content: string
  msg_type?: MessageType
  thumb?: string
}

export interface UnreadCount {
  total?: Count
}

export interface ReviewUnread {
  count?: Count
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

export interface Agreement {
  title?: string
  version?: string
  update_time?: DateTime
  /** Rich text: sanitise before showing. */
  content?: string
}

export type MerchantStatus = 'none' | 'pending' | 'approved' | 'rejected'

export interface ShopFields {
  shop_name?: string
  contact_phone?: string
  address?: string
  /** Province, city and district joined by one blank. */
  region?: string
  intro?: string
}

export interface MerchantInfo extends ShopFields {
  /** 0 or absent: no shop yet. */
  id?: Id
  status?: MerchantStatus | string
  reject_reason?: string
  shop_image?: string
  /** The application's values, used where the shop's own are absent. */
  qualification_data?: ShopFields
}

export interface UploadedDocument {
  url: string
  name: string
}

export type DocumentKind =
  'business_license' | 'operation_license' | 'legal_id_card' | 'bank_license'

export interface MerchantApplication {
  user_id: Id
  shop_name: string
  contact_phone: string
  address: string
  qualification: {
    intro: string
    business_license?: UploadedDocument
    operation_license?: UploadedDocument
    legal_id_card?: UploadedDocument
  }
}

export interface MerchantInfoInput {
  user_id: Id
  shop_name: string
  contact_phone: string
  region: string
  address: string
  intro: string
  shop_image: string
}

export interface Qualification {
  status?: MerchantStatus | string
  /** Only uploaded documents are present. */
  qualification?: Partial<Record<DocumentKind, UploadedDocument>>
}

/** What every upload answers; qualification uploads add the file's `name`. */
export interface UploadAnswer {
  url?: string
  name?: string
}

export interface DashboardStats {
  today?: { visitors?: Count; orders?: Count; amount?: Money }
  todo?: { pending_ship?: Count; pending_aftersale?: Count; pending_review_reply?: Count }
  shop?: {
    id?: Id
    shop_name?: string
    shop_image?: string
    contact_phone?: string
    address?: string
    status?: MerchantStatus | string
    intro?: string
  }
  finance?: {
    total_revenue?: Money
    refund_amount?: Money
    settlement_amount?: Money
    withdrawable?: Money
    frozen_amount?: Money
  }
  stats?: { product_count?: Count; order_count?: Count; pending_orders?: Count }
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

export interface Created {
  id?: Id
}

// Readers for the fields that arrive in more than one form.

type Absent = undefined | null | '' | 0

/** None, 0 or the empty text: what the service and the callers mean by "not given". */
export function isAbsent(value: unknown): value is Absent {
  return value === undefined || value === null || value === '' || value === 0
}

/** A JSON object (not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A list, or a text holding a JSON list; anything else reads as no list. */
function readList(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

/** Picture addresses from a list or its JSON text; empty entries are dropped. */
export function readImages(value: unknown): string[] {
  return (readList(value) ?? []).filter(
    (entry): entry is string => typeof entry === 'string' && entry !== '',
  )
}

/** The `images` of an after-sale case arrive in the same forms as a product's. */
export const readAfterSaleImages = readImages

/**
 * Numeric text or a number, as a finite number; anything else (absent, blank, "abc", NaN) gives
 * undefined, so a caller picks its own default with `??`.
 */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const parsed = Number(value)
  return Number.isFinite(parsed) ? parsed : undefined
}

/** A buyer may take up to this many pieces of a product whose stock is absent or 0. */
export const NO_STOCK_LIMIT = 999

/** The most pieces a buyer may take: the stock as a number, or NO_STOCK_LIMIT without one. */
export function stockLimit(stock: unknown): number {
  const amount = readNumber(stock)
  return amount === undefined || amount === 0 ? NO_STOCK_LIMIT : amount
}

/** Category ids as numbers, from a list, its JSON text or ids joined by commas ("3,5"). */
export function readCategoryIds(value: unknown): number[] {
  const list = readList(value) ?? (typeof value === 'string' ? value.split(',') : [value])
  return list.flatMap((entry) => {
    const id = readNumber(entry)
    return id === undefined ? [] : [id]
  })
}

/** Vehicle relations from a list or its JSON text; entries that are not records are dropped. */
export function readVehicleRelations(value: unknown): VehicleRelation[] {
  return (readList(value) ?? []).filter(
    (entry): entry is VehicleRelation => isRecord(entry) && 'brand_id' in entry,
  )
}

/** 1, "1" and true are set; everything else is not. */
export function readFlag(value: unknown): boolean {
  return value === 1 || value === '1' || value === true
}

/** An id as text, for comparing ids that came as numbers with ids that came as texts. */
export function idText(id: unknown): string {
  return id === undefined || id === null ? '' : String(id)
}

export function sameId(a: unknown, b: unknown): boolean {
  return !isAbsent(a) && idText(a) === idText(b)
}

/** Two decimals ("12.5" → "12.50"); unreadable amounts show as "0.00". */
export function money(value: unknown): string {
  const amount = readNumber(value) ?? 0
  // The epsilon keeps halves such as 1.005 from rounding down through their binary form.
  return (Math.round((amount + Math.sign(amount) * Number.EPSILON) * 100) / 100).toFixed(2)
}

/** The lines of an order; an order without lines is its own only line. */
export function orderLines(order: Order): OrderItem[] {
  return Array.isArray(order.items) && order.items.length > 0 ? order.items : [order]
}

/** The lines of an after-sale case; a case without lines is its own only line. */
export function afterSaleLines(afterSale: AfterSale): AfterSaleLine[] {
  return Array.isArray(afterSale.items) && afterSale.items.length > 0
    ? afterSale.items
    : [afterSale]
}

/** The records of an answer that is either a plain list or a record with `list`. */
export function listOf<T>(data: T[] | Paged<T> | null | undefined): T[] {
  if (Array.isArray(data)) return data
  return isRecord(data) && Array.isArray(data.list) ? data.list : []
}

/** The seller of a product, under either of its names. */
export function productMerchantId(
  product: Pick<Product, 'merchant_id' | 'merchantId'>,
): Id | undefined {
  return isAbsent(product.merchant_id) ? product.merchantId : product.merchant_id
}
