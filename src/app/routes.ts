import { ORDER_DETAIL_PAGE } from '../../shared/order-page'
import type { AgreementType } from '../api'
import { idText, type Address, type CartItem, type Id } from '../api/records'
import type { NavPort } from '../platform/navigation/port'
import type { PagePath, TabPath } from './pages'

export type { PagePath, TabPath }

/** A page that opens on the stack: every page but the four tabs. */
export type StackPath = Exclude<PagePath, TabPath>

/** A page path, with or without a query. */
export type PageUrl<P extends PagePath = PagePath> = P | `${P}?${string}`

/** What the app's navigator takes: any page to relaunch at, stack pages to open, tabs to switch to. */
export interface AppPages {
  page: PageUrl
  stack: PageUrl<StackPath>
  tab: TabPath
}

export type AppNav = NavPort<AppPages>

/** A query value; an absent one leaves its key out, an empty text keeps it (`key=`). */
export type QueryValue = string | number | undefined

/** A page path with its query, every value percent-encoded, keys in the order given. */
export function pageUrl<P extends PagePath>(
  path: P,
  query: Readonly<Record<string, QueryValue>> = {},
): PageUrl<P> {
  const pairs = Object.entries(query)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([key, value]) => key + '=' + encodeURIComponent(String(value)))
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path
}

/** The four tab pages, for switching tabs (which carries no parameters). */
export const TAB = {
  home: 'pages/home/index',
  mall: 'pages/mall/mall',
  message: 'pages/message/index',
  profile: 'pages/profile/profile',
} as const satisfies Record<string, TabPath>

export function productDetail(id: Id) {
  return pageUrl('pages/product/detail', { id: idText(id) })
}

/** The search screen, empty or opened on a keyword (an empty one is sent too) or a category. */
export function search(entry: { keyword?: string; categoryId?: Id } = {}) {
  return pageUrl('pages/search/search', {
    keyword: entry.keyword,
    category_id: entry.categoryId === undefined ? undefined : idText(entry.categoryId),
  })
}

/** How the car pickers end: `pick` hands the choice back to the opening screen (`pick=1`). */
export interface CarPickerMode {
  pick?: boolean
  /** A model year known already (read from a VIN), kept when the chosen model has it. */
  year?: number
}

/** The brand picker; without `pick` a completed choice filters the mall. */
export function carBrands(mode: CarPickerMode = {}) {
  return pageUrl('pages/car/brands', { pick: mode.pick ? 1 : undefined, year: mode.year })
}

export function carModels(brand: { id: Id; name: string }, mode: CarPickerMode = {}) {
  return pageUrl('pages/car/models', {
    brand_id: idText(brand.id),
    brand_name: brand.name,
    pick: mode.pick ? 1 : undefined,
    year: mode.year,
  })
}

export function cart() {
  return pageUrl('pages/cart/cart')
}

/** The order confirmation for cart lines; `cartIds`, joined by commas, are cleared once ordered. */
export function orderConfirm(cartItems: readonly CartItem[], cartIds?: readonly Id[]) {
  return pageUrl('pages/order/confirm', {
    cart_items: JSON.stringify(cartItems),
    cart_ids: cartIds?.map(idText).join(','),
  })
}

/** The buyer's orders, optionally on the tab of a profile shortcut's `type`. */
export function orderList(type?: string) {
  return pageUrl('pages/order/list', { type })
}

export function orderDetail(key: { orderNo: string } | { id: Id }) {
  return pageUrl(
    ORDER_DETAIL_PAGE,
    'orderNo' in key ? { order_no: key.orderNo } : { id: idText(key.id) },
  )
}

export function orderReview(orderNo: string) {
  return pageUrl('pages/order/review', { order_no: orderNo })
}

export function orderAftersale(orderNo: string) {
  return pageUrl('pages/order/aftersale', { order_no: orderNo })
}

export function addressList() {
  return pageUrl('pages/address/list')
}

/**
 * The address editor: empty to add, or on an address with `id` always, its texts only when
 * non-empty, and the default flag as 1 or 0.
 */
export function addressEdit(address?: Address) {
  if (!address) return pageUrl('pages/address/edit')
  return pageUrl('pages/address/edit', {
    id: idText(address.id),
    name: address.name || undefined,
    phone: address.phone || undefined,
    region: address.region || undefined,
    detail: address.detail || undefined,
    is_default: address.is_default ? 1 : 0,
  })
}

/** What the buyer chat is opened with to talk to a merchant about a product. */
export interface ChatEntry {
  sessionId: Id
  merchantId: Id
  productId: Id
  shopName: string
  productName: string
}

/** The customer service chat; a merchant asks it as `user_type` "merchant". */
export interface ServiceChatEntry {
  mode: 'service'
  userType?: 'merchant'
}

/** The buyer chat: a merchant conversation, the customer service (`mode` "service"), or bare. */
export function chat(entry?: ChatEntry | ServiceChatEntry) {
  if (!entry) return pageUrl('pages/chat/index')
  if ('mode' in entry) {
    return pageUrl('pages/chat/index', { mode: entry.mode, user_type: entry.userType })
  }
  return pageUrl('pages/chat/index', {
    session_id: idText(entry.sessionId),
    merchant_id: idText(entry.merchantId),
    product_id: idText(entry.productId),
    shop_name: entry.shopName,
    product_name: entry.productName,
  })
}

export function login() {
  return pageUrl('pages/login/login')
}

export function agreement(type: AgreementType) {
  return pageUrl('pages/agreement/detail', { type })
}

export function profileBasic() {
  return pageUrl('pages/profile/basic')
}

export function about() {
  return pageUrl('pages/profile/about')
}

export function invitePoster() {
  return pageUrl('pages/invite/poster')
}

export function couponList() {
  return pageUrl('pages/coupon/list')
}

export function favoritesList() {
  return pageUrl('pages/favorites/list')
}

export function merchantDashboard() {
  return pageUrl('pages/merchant/index')
}

export function merchantApply() {
  return pageUrl('pages/merchant/apply')
}

export function merchantCenter() {
  return pageUrl('pages/merchant/center')
}

export function merchantInfo() {
  return pageUrl('pages/merchant/info')
}

export function merchantQualification() {
  return pageUrl('pages/merchant/qualification')
}

export function merchantProducts() {
  return pageUrl('pages/merchant/product')
}

export function merchantOrders() {
  return pageUrl('pages/merchant/order')
}

export function merchantReviews() {
  return pageUrl('pages/merchant/review')
}

export function merchantAftersales() {
  return pageUrl('pages/merchant/aftersale')
}

export function merchantBankCards() {
  return pageUrl('pages/merchant/bank-cards')
}

export type FinancePage = 'revenue' | 'refund' | 'settlement' | 'withdraw'

export function merchantFinance(page: FinancePage) {
  return pageUrl(`pages/merchant/finance-${page}`)
}

export function vehicleList() {
  return pageUrl('pages/vehicle/list')
}

/** The vehicle form: empty to bind a vehicle, or on the vehicle of that id to change it. */
export function vehicleBind(id?: Id) {
  return pageUrl('pages/vehicle/bind', { id: id === undefined ? undefined : idText(id) })
}

/** The conversations buyers opened with the merchant's shop. */
export function merchantChat() {
  return pageUrl('pages/merchant/chat')
}

/** One buyer conversation on the merchant's side, titled with the buyer's display name. */
export interface MerchantChatEntry extends ChatEntry {
  userName: string
}

export function merchantChatDetail(entry: MerchantChatEntry) {
  return pageUrl('pages/merchant/chat-detail', {
    session_id: idText(entry.sessionId),
    merchant_id: idText(entry.merchantId),
    product_id: idText(entry.productId),
    shop_name: entry.shopName,
    product_name: entry.productName,
    user_name: entry.userName,
  })
}

/** The merchant's product editor: empty (or from the draft) to add, or on the product `id`. */
export function merchantProductEditor(id?: Id) {
  return pageUrl('pages/merchant/product-add', { id: id === undefined ? undefined : idText(id) })
}

export function merchantOrderDetail(id: Id) {
  return pageUrl('pages/merchant/order-detail', { id: idText(id) })
}

export function merchantAftersaleDetail(id: Id) {
  return pageUrl('pages/merchant/aftersale-detail', { id: idText(id) })
}
