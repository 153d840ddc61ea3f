import {
  isAbsent,
  isRecord,
  readFlag,
  readNumber,
  type Id,
  type Money,
  type Count,
  type Flag,
} from './common'

export interface FavoriteEntryWire {
  product_id: Id
  name?: string
  price?: Money
  sales?: Count
  tag?: string
  image?: string
  /** Sent when the list was asked with the buyer's car. */
  fits?: Flag
}

/** A favourite of the list; texts that are no texts read as empty. */
export interface FavoriteEntry {
  product_id: Id
  name: string
  /** As received, for `money()`; empty when the service left it out. */
  price: Money
  sales: number
  tag: string
  image: string
  /** Whether it fits the car the list was asked for. */
  fits: boolean
}

export interface FavoritePage {
  list: FavoriteEntry[]
  total: number
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

export function readFavoriteEntry(entry: Record<string, unknown>): FavoriteEntry {
  const wire = entry as unknown as FavoriteEntryWire
  return {
    product_id: wire.product_id,
    name: text(wire.name),
    price: wire.price ?? '',
    sales: readNumber(wire.sales) ?? 0,
    tag: text(wire.tag),
    image: text(wire.image),
    fits: readFlag(wire.fits),
  }
}

/**
 * The page of a record with `list` or of a plain list, or undefined when the answer holds no list (the callers then keep what they show);
 * entries that are no records or name no product are dropped.
 */
export function readFavoritePage(data: unknown): FavoritePage | undefined {
  const list = Array.isArray(data) ? data : isRecord(data) ? data.list : undefined
  if (!Array.isArray(list)) return undefined
  return {
    list: list
      .filter((entry): entry is Record<string, unknown> => isRecord(entry))
      .filter((entry) => !isAbsent(entry.product_id))
      .map(readFavoriteEntry),
    total: (isRecord(data) ? readNumber(data.total) : undefined) ?? 0,
  }
}

/** The answer of a favourite toggle: the product's state on the service after the call. */
export interface FavoriteToggledWire {
  product_id?: Id
  is_collected?: Flag
}

export interface FavoriteToggled {
  /** Undefined when the service did not say: the caller judges by what it held before. */
  is_collected?: boolean
}

export function readFavoriteToggled(data: unknown): FavoriteToggled {
  const flag = isRecord(data) ? data.is_collected : undefined
  return {
    is_collected: flag === undefined || flag === null || flag === '' ? undefined : readFlag(flag),
  }
}
