import { isRecord, listOf, type Id, type Flag } from './common'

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

/**
 * The buyer's addresses, from a plain list or a page; entries that are no records are dropped.
 * Each is kept as received: the list hands it on to the screen that asked for an address.
 */
export function readAddressList(data: unknown): Address[] {
  return listOf<unknown>(data as unknown[]).filter(isRecord) as unknown as Address[]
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
