import { ServiceError } from '../core/errors'
import { ownedBy, requireUser } from '../core/guards'
import { flag, id, text } from '../core/params'
import type { Params, RequestContext, RouteFamily } from '../core/routes'
import { one, insert, run, type Db } from '../core/sql'
import { formatDateTime } from '../core/time'
import {
  ADDRESS_NOT_FOUND,
  addressesOf,
  MAX_ADDRESSES,
  toAddressRecord,
  type AddressRecord,
  type AddressRow,
} from '../records/address'
import type { UserRow } from '../records/user'

export const addressRoutes: RouteFamily = (route) => {
  route('user/addresses', 'GET', listAddresses)
  route('user/address/add', 'POST', addAddress)
  route('user/address/update', 'POST', updateAddress)
  route('user/address/delete', 'POST', deleteAddress)
  route('user/address/default', 'POST', setDefaultAddress)
}

/** Mobile and landline numbers, with an area code or extension written with dashes. */
const RECEIVER_PHONE = /^\+?\d[\d-]{4,19}$/

interface AddressFields {
  name: string
  phone: string
  region: string
  province: string
  city: string
  district: string
  detail: string
  isDefault: 0 | 1
}

function addressFields(p: Params): AddressFields {
  const name = text(p, 'name', {
    max: 20,
    required: '请输入收货人姓名',
    tooLong: '收货人姓名不能超过20个字',
    label: '收货人姓名',
  })
  const phone = text(p, 'phone', {
    max: 20,
    required: '请输入手机号',
    tooLong: '请输入正确的手机号',
  })
  if (!RECEIVER_PHONE.test(phone)) throw new ServiceError(400, '请输入正确的手机号')
  let region = text(p, 'region', { max: 100, tooLong: '所在地区过长' })
  // Records that carry the region in three parts are accepted as well.
  if (region === '') {
    region = ['province', 'city', 'district']
      .map((part) => text(p, part, { max: 30, tooLong: '所在地区过长' }))
      .filter(Boolean)
      .join(' ')
  }
  if (region === '') throw new ServiceError(400, '请选择所在地区')
  const [province = '', city = '', ...rest] = region.split(/\s+/)
  const detail = text(p, 'detail', {
    max: 200,
    required: '请输入详细地址',
    tooLong: '详细地址不能超过200个字',
  })
  return {
    name,
    phone,
    region: region.split(/\s+/).join(' '),
    province,
    city,
    district: rest.join(' '),
    detail,
    isDefault: flag(p, 'is_default'),
  }
}

/** The address named by `id`, when it belongs to the user. */
async function ownAddress(c: RequestContext, user: UserRow): Promise<AddressRow> {
  const row = await one<AddressRow>(
    c.db,
    'SELECT * FROM addresses WHERE id = ?',
    id(c.params, 'id'),
  )
  return ownedBy(row, { user_id: user.id }, ADDRESS_NOT_FOUND)
}

/** The unique index allows one default per user, so the old one is cleared first. */
async function makeDefault(db: Db, userId: number, addressId: number, now: string): Promise<void> {
  await run(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1', userId)
  await run(db, 'UPDATE addresses SET is_default = 1, updated_at = ? WHERE id = ?', now, addressId)
}

async function listAddresses(c: RequestContext): Promise<AddressRecord[]> {
  const user = await requireUser(c)
  return (await addressesOf(c.db, user.id)).map(toAddressRecord)
}

async function addAddress(c: RequestContext): Promise<AddressRecord> {
  const user = await requireUser(c)
  const fields = addressFields(c.params)
  const now = formatDateTime(c.now())
  return await c.db.transaction(async () => {
    const { n } = (await one<{ n: number }>(
      c.db,
      'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?',
      user.id,
    ))!
    if (n >= MAX_ADDRESSES) throw new ServiceError(400, `最多保存${MAX_ADDRESSES}个收货地址`)
    const lastInsertRowid = await insert(
      c.db,
      `INSERT INTO addresses (user_id, name, phone, region, province, city, district, detail, is_default,
                              created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      user.id,
      fields.name,
      fields.phone,
      fields.region,
      fields.province,
      fields.city,
      fields.district,
      fields.detail,
      now,
      now,
    )
    const addressId = Number(lastInsertRowid)
    // A buyer's first address is the default one whatever the switch said.
    if (fields.isDefault || n === 0) await makeDefault(c.db, user.id, addressId, now)
    return toAddressRecord(
      (await one<AddressRow>(c.db, 'SELECT * FROM addresses WHERE id = ?', addressId))!,
    )
  })
}

async function updateAddress(c: RequestContext): Promise<AddressRecord> {
  const user = await requireUser(c)
  const address = await ownAddress(c, user)
  const fields = addressFields(c.params)
  const now = formatDateTime(c.now())
  return await c.db.transaction(async () => {
    await run(
      c.db,
      `UPDATE addresses SET name = ?, phone = ?, region = ?, province = ?, city = ?, district = ?,
              detail = ?, is_default = CASE WHEN ? = 1 THEN is_default ELSE 0 END, updated_at = ?
       WHERE id = ?`,
      fields.name,
      fields.phone,
      fields.region,
      fields.province,
      fields.city,
      fields.district,
      fields.detail,
      fields.isDefault,
      now,
      address.id,
    )
    if (fields.isDefault) await makeDefault(c.db, user.id, address.id, now)
    return toAddressRecord(
      (await one<AddressRow>(c.db, 'SELECT * FROM addresses WHERE id = ?', address.id))!,
    )
  })
}

async function deleteAddress(c: RequestContext) {
  const user = await requireUser(c)
  const address = await ownAddress(c, user)
  await c.db.transaction(async () => {
    await run(c.db, 'DELETE FROM addresses WHERE id = ?', address.id)
    if (!address.is_default) return
    // The most recently saved of the others takes over as the default.
    const next = await one<{ id: number }>(
      c.db,
      'SELECT id FROM addresses WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1',
      user.id,
    )
    if (next) await makeDefault(c.db, user.id, next.id, formatDateTime(c.now()))
  })
  return null
}

async function setDefaultAddress(c: RequestContext) {
  const user = await requireUser(c)
  const address = await ownAddress(c, user)
  await c.db.transaction(
    async () => await makeDefault(c.db, user.id, address.id, formatDateTime(c.now())),
  )
  return null
}
