import { readImages, type Id, type Money, type Count, type DateTime, type Paged } from './common'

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

/** The `images` of an after-sale case arrive in the same forms as a product's. */
export const readAfterSaleImages = readImages

/** The lines of an after-sale case; a case without lines is its own only line. */
export function afterSaleLines(afterSale: AfterSale): AfterSaleLine[] {
  return Array.isArray(afterSale.items) && afterSale.items.length > 0
    ? afterSale.items
    : [afterSale]
}
