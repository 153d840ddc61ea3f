import { all, type Db } from '../core/sql'

export const MAX_ADDRESSES = 20
export const ADDRESS_NOT_FOUND = '收货地址不存在'

export interface AddressRow {
  id: number
  user_id: number
  name: string
  phone: string
  region: string
  province: string
  city: string
  district: string
  detail: string
  is_default: number
  created_at: string
  updated_at: string
}

/** `Address` as the list answers it. */
export interface AddressRecord {
  id: number
  name: string
  phone: string
  region: string
  province: string
  city: string
  district: string
  detail: string
  is_default: 0 | 1
}

export function toAddressRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    region: row.region,
    province: row.province,
    city: row.city,
    district: row.district,
    detail: row.detail,
    is_default: row.is_default ? 1 : 0,
  }
}

/** The user's addresses, the default first, then the most recently saved. */
export async function addressesOf(db: Db, userId: number): Promise<AddressRow[]> {
  return await all<AddressRow>(
    db,
    'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC',
    userId,
  )
}
