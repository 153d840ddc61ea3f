import { type Id, type Money, type Count } from './common'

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
