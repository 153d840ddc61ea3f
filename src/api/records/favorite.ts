import { isRecord, readFlag, type Id, type Money, type Count, type Flag } from './common'

export interface FavoriteEntry {
  product_id: Id
  name?: string
  price?: Money
  sales?: Count
  tag?: string
  image?: string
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
