import { ServiceError } from '../core/errors'
import { ownedBy, requireUser } from '../core/guards'
import { flag, id, text } from '../core/params'
import type { Params, RequestContext, RouteFamily } from '../core/routes'
import { formatDateTime } from '../core/time'
import {
  ADDRESS_NOT_FOUND,
  addressesOf,
  countAddresses,
  findAddress,
  latestAddressOf,
  makeDefaultAddress,
  MAX_ADDRESSES,
  removeAddress,
  saveAddress,
  saveNewAddress,
  toAddressRecord,
  type AddressFields,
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
  const row = await findAddress(c.db, id(c.params, 'id'))
  return ownedBy(row, { user_id: user.id }, ADDRESS_NOT_FOUND)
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
    const n = await countAddresses(c.db, user.id)
    if (n >= MAX_ADDRESSES) throw new ServiceError(400, `最多保存${MAX_ADDRESSES}个收货地址`)
    const addressId = await saveNewAddress(c.db, user.id, fields, now)
    // A buyer's first address is the default one whatever the switch said.
    if (fields.isDefault || n === 0) await makeDefaultAddress(c.db, user.id, addressId, now)
    return toAddressRecord((await findAddress(c.db, addressId))!)
  })
}

async function updateAddress(c: RequestContext): Promise<AddressRecord> {
  const user = await requireUser(c)
  const address = await ownAddress(c, user)
  const fields = addressFields(c.params)
  const now = formatDateTime(c.now())
  return await c.db.transaction(async () => {
    await saveAddress(c.db, address.id, fields, now)
    if (fields.isDefault) await makeDefaultAddress(c.db, user.id, address.id, now)
    return toAddressRecord((await findAddress(c.db, address.id))!)
  })
}

async function deleteAddress(c: RequestContext) {
  const user = await requireUser(c)
  const address = await ownAddress(c, user)
  await c.db.transaction(async () => {
    await removeAddress(c.db, address.id)
    if (!address.is_default) return
    // The most recently saved of the others takes over as the default.
    const next = await latestAddressOf(c.db, user.id)
    if (next) await makeDefaultAddress(c.db, user.id, next.id, formatDateTime(c.now()))
  })
  return null
}

async function setDefaultAddress(c: RequestContext) {
  const user = await requireUser(c)
  const address = await ownAddress(c, user)
  await c.db.transaction(
    async () => await makeDefaultAddress(c.db, user.id, address.id, formatDateTime(c.now())),
  )
  return null
}
