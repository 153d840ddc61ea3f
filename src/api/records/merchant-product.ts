import {
  isRecord,
  listOf,
  readFlag,
  readNumber,
  readTexts,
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
  /** A list of fit entries, or the JSON text of one: read with `readFitEntries()`. */
  vehicle_relations?: unknown
  /** The original-equipment part numbers, as typed. */
  oe_numbers?: unknown
  status?: 'pending' | 'approved' | 'rejected' | 'online' | 'offline' | string
  reviewed?: Flag
}

/**
 * A product of the merchant's list. Prices and the editor's texts stay as sent (the editor shows
 * them as they were typed); stock is a number, undefined when the service sent none.
 */
export interface MerchantProduct extends Omit<
  MerchantProductWire,
  'stock' | 'reviewed' | 'category_names' | 'oe_numbers'
> {
  stock?: number
  /** Reviewed once: taking it off sale and back needs no new review. */
  reviewed: boolean
  category_names: string[]
  oe_numbers: string[]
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
    oe_numbers: readTexts(wire.oe_numbers),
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

/** One fit entry as the editor holds and sends it. */
export interface FitEntry {
  brand_id: number
  brand_name: string
  model_id: number
  model_name: string
  year_id: number | null
  year_name: string | null
  part_id: number
  part_name: string | null
}

/** A fit entry's id as the whole number the entry holds; 0 for none or anything unreadable. */
export const fitEntryId = (value: unknown): number => Math.trunc(readNumber(value) ?? 0)
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A fit entry of a loaded product, with the defaults of its missing fields. */
export function readFitEntry(entry: Record<string, unknown>): FitEntry {
  const yearId = readNumber(entry.year_id)
  return {
    brand_id: fitEntryId(entry.brand_id),
    brand_name: textOf(entry.brand_name),
    model_id: fitEntryId(entry.model_id),
    model_name: textOf(entry.model_name),
    year_id: yearId === undefined ? null : yearId,
    year_name: typeof entry.year_name === 'string' ? entry.year_name : null,
    part_id: fitEntryId(entry.part_id),
    part_name: textOf(entry.part_name),
  }
}

/** The fit entries of a draft or a product: a list or its JSON text; anything else is none. */
export function readFitEntries(value: unknown): FitEntry[] {
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? list.filter(isRecord).map(readFitEntry) : []
}
