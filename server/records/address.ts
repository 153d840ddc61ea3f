import { all, insert, one, run, type Db } from '../core/sql'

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

/** An address's fields as the form gives them. */
export type AddressFields = Pick<
  AddressRow,
  'name' | 'phone' | 'region' | 'province' | 'city' | 'district' | 'detail'
> & { isDefault: 0 | 1 }

/** The fields in the order of the columns that the statements below name. */
const fieldValues = (f: AddressFields) =>
  [f.name, f.phone, f.region, f.province, f.city, f.district, f.detail] as const

export async function findAddress(db: Db, addressId: number): Promise<AddressRow | undefined> {
  return await one<AddressRow>(db, 'SELECT * FROM addresses WHERE id = ?', addressId)
}

export async function countAddresses(db: Db, userId: number): Promise<number> {
  return (await one<{ n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?',
    userId,
  ))!.n
}

/** Saves a new address, not the default one; answers its id. */
export async function saveNewAddress(
  db: Db,
  userId: number,
  fields: AddressFields,
  now: string,
): Promise<number> {
  return await insert(
    db,
    `INSERT INTO addresses (user_id, name, phone, region, province, city, district, detail, is_default,
                            created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    userId,
    ...fieldValues(fields),
    now,
    now,
  )
}

/** Changes every field; an address sent as not the default stops being it. */
export async function saveAddress(
  db: Db,
  addressId: number,
  fields: AddressFields,
  now: string,
): Promise<void> {
  await run(
    db,
    `UPDATE addresses SET name = ?, phone = ?, region = ?, province = ?, city = ?, district = ?,
            detail = ?, is_default = CASE WHEN ? = 1 THEN is_default ELSE 0 END, updated_at = ?
     WHERE id = ?`,
    ...fieldValues(fields),
    fields.isDefault,
    now,
    addressId,
  )
}

export async function removeAddress(db: Db, addressId: number): Promise<void> {
  await run(db, 'DELETE FROM addresses WHERE id = ?', addressId)
}

/** The user's most recently saved address. */
export async function latestAddressOf(db: Db, userId: number): Promise<{ id: number } | undefined> {
  return await one<{ id: number }>(
    db,
    'SELECT id FROM addresses WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1',
    userId,
  )
}

/** The unique index allows one default per user, so the old one is cleared first. */
export async function makeDefaultAddress(
  db: Db,
  userId: number,
  addressId: number,
  now: string,
): Promise<void> {
  await run(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1', userId)
  await run(db, 'UPDATE addresses SET is_default = 1, updated_at = ? WHERE id = ?', now, addressId)
}
