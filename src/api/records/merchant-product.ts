import {
  isRecord,
  listOf,
  readFlag,
  readNumber,
  type Id,
  type Money,
  type Count,
  type Flag,
} from './common'

/** A product of the merchant's own list, as the service sends it. */
export interface MerchantProductWire {
  id: Id
  name?: string
  price?: Money
  original_price?: Money
  stock?: Count
  warning_stock?: Count
  image?: string
  /** A list, or the JSON text of one. */
  images?: string[] | string
  intro?: string
  detail?: string
  product_code?: string
  /** Condition grade: "9.5", "9", "8", "7" or "6". */
  color?: string
  category_id?: Id
  /** A list, its JSON text, or ids joined by commas. */
  category_ids?: Id[] | string
  category_names?: string[]
  /** A list of fit entries, or the JSON text of one; the editor reads them. */
  vehicle_relations?: unknown
  status?: 'pending' | 'approved' | 'rejected' | 'online' | 'offline' | string
  reviewed?: Flag
}

/**
 * A product of the merchant's list. Prices and the editor's texts stay as sent (the editor shows
 * them as they were typed); stock is a number, undefined when the service sent none.
 */
export interface MerchantProduct extends Omit<
  MerchantProductWire,
  'stock' | 'reviewed' | 'category_names'
> {
  stock?: number
  /** Reviewed once: taking it off sale and back needs no new review. */
  reviewed: boolean
  category_names: string[]
}

export interface MerchantProductPage {
  /** The products of all pages; 0 when the service did not count them. */
  total: number
  list: MerchantProduct[]
}

export function readMerchantProduct(entry: Record<string, unknown>): MerchantProduct {
  const wire = entry as unknown as MerchantProductWire
  const names = Array.isArray(wire.category_names) ? wire.category_names : []
  return {
    ...wire,
    stock: readNumber(wire.stock),
    reviewed: readFlag(wire.reviewed),
    category_names: names.filter((name): name is string => typeof name === 'string'),
  }
}

/** A page of the merchant's products; entries that are no records are dropped. */
export function readMerchantProductPage(data: unknown): MerchantProductPage {
  return {
    total: Math.trunc(readNumber(isRecord(data) ? data.total : undefined) ?? 0),
    list: listOf<unknown>(isRecord(data) ? (data as { list?: unknown[] }) : undefined)
      .filter(isRecord)
      .map(readMerchantProduct),
  }
}
