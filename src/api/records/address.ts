import { type Id, type Flag } from './common'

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
