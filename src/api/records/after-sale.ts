import {
  isAbsent,
  isRecord,
  readImages,
  readList,
  readNumber,
  type Id,
  type Money,
  type Count,
  type DateTime,
  type Paged,
} from './common'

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
export interface AfterSaleWire extends AfterSaleLine {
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

export interface AfterSalePageWire extends Paged<AfterSaleWire> {
  pending_count?: Count
}

/** A case read: its pictures as a list, its buyer's id absent when the answer gives none. */
export interface AfterSale extends Omit<AfterSaleWire, 'images' | 'user_id'> {
  images: string[]
  user_id?: Id
}

export interface AfterSalePage {
  list: AfterSale[]
  /** Cases of all pages; 0 when the answer gives no number. */
  total: number
  /** Undefined when the answer gives no number, so that the tab keeps its figure. */
  pending_count?: number
}

/** The `images` of an after-sale case arrive in the same forms as a product's. */
export const readAfterSaleImages = readImages

export function readAfterSale(entry: Record<string, unknown>): AfterSale {
  const wire = entry as unknown as AfterSaleWire
  return {
    ...wire,
    images: readAfterSaleImages(wire.images),
    user_id: isAbsent(wire.user_id) ? undefined : wire.user_id,
    items: readList(entry.items)?.filter(isRecord) as AfterSaleLine[] | undefined,
  }
}

/** The case, or undefined when the answer holds no record. */
export function readAfterSaleDetail(data: unknown): AfterSale | undefined {
  return isRecord(data) ? readAfterSale(data) : undefined
}

/** The page, or undefined when the answer holds no record; entries that are no records are dropped. */
export function readAfterSalePage(data: unknown): AfterSalePage | undefined {
  if (!isRecord(data)) return undefined
  return {
    list: (readList(data.list) ?? []).filter(isRecord).map(readAfterSale),
    total: readNumber(data.total) ?? 0,
    pending_count: readNumber(data.pending_count),
  }
}

/** The lines of an after-sale case; a case without lines is its own only line. */
export function afterSaleLines<T extends AfterSaleLine & { items?: AfterSaleLine[] }>(
  afterSale: T,
): AfterSaleLine[] {
  return Array.isArray(afterSale.items) && afterSale.items.length > 0
    ? afterSale.items
    : [afterSale]
}
