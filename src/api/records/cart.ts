import { isRecord, readList, type Id, type Money, type Count } from './common'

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

/**
 * The cart's shop blocks, each with a list of lines; entries that are no records are dropped.
 * Lines are kept as received: the selected ones travel on to the order confirmation as held.
 */
export function readCartGroups(data: unknown): CartGroup[] {
  return (readList(data) ?? []).filter(isRecord).map((group) => ({
    ...(group as CartGroup),
    items: (readList(group.items) ?? []).filter(isRecord) as unknown as CartItem[],
  }))
}
