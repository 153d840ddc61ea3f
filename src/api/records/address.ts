import { isRecord, listOf, readFlag, type Id, type Flag } from './common'

export interface AddressWire {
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

/** An address with its default mark read; its texts are handed on as received. */
export interface Address extends Omit<AddressWire, 'is_default'> {
  is_default: boolean
}

export function readAddress(entry: AddressWire | Record<string, unknown>): Address {
  const wire = entry as unknown as AddressWire
  return { ...wire, is_default: readFlag(wire.is_default) }
}

/**
 * The buyer's addresses, from a plain list or a page; entries that are no records are dropped.
 * Each keeps its texts as received: the list hands it on to the screen that asked for an address.
 */
export function readAddressList(data: unknown): Address[] {
  return listOf<unknown>(data as unknown[])
    .filter(isRecord)
    .map(readAddress)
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
