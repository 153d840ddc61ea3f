import { requireUser, sessionUser } from '../core/auth'
import { FORBIDDEN, NOT_SIGNED_IN, ServiceError } from '../core/errors'
import { id, int, money, optionalId, text as textField } from '../core/params'
import type { Json, Params, RequestContext } from '../core/routes'
import { findShopByUser, type ShopRow } from '../records/merchant'
import type { UserRow } from '../records/user'
import { NOT_A_MERCHANT, requireApprovedMerchant, type MerchantCaller } from './merchant-access'

export { NOT_A_MERCHANT, requireApprovedMerchant, type MerchantCaller }
/** The one text reader of core/params, under the name the merchant routes know it by. */
export { textField }
export type { TextRule } from '../core/params'

export const NO_SHOP = '请先提交商家入驻申请'

const isApproved = (user: UserRow) =>
  user.type === 'merchant' && user.merchant_status === 'approved' && user.merchant_id > 0

/**
 * The caller of an operation that names no user (uploads, the vehicle reference lists): the
 * token's user, who must also be `user_id` when the request names one.
 */
export function tokenUser(c: RequestContext): UserRow {
  const user = sessionUser(c)
  if (!user) throw new ServiceError(401, NOT_SIGNED_IN)
  const named = optionalId(c.params, 'user_id')
  if (named !== undefined && named !== user.id) throw new ServiceError(403, FORBIDDEN)
  if (user.status === 'disabled') throw new ServiceError(403, '账号已被禁用')
  return user
}

/** As `tokenUser`, for an approved merchant only. */
export function tokenMerchant(c: RequestContext): MerchantCaller {
  const user = tokenUser(c)
  if (!isApproved(user)) throw new ServiceError(403, NOT_A_MERCHANT)
  return { user, merchantId: user.merchant_id }
}

/** `user_id`'s own account with its shop, whatever the shop's review state. */
export function requireShopOwner(c: RequestContext): { user: UserRow; shop: ShopRow } {
  const user = requireUser(c, id(c.params, 'user_id'))
  const shop = findShopByUser(c.db, user.id)
  if (!shop) throw new ServiceError(400, NO_SHOP)
  return { user, shop }
}

/** A record of the caller's shop: unknown ids are 404, another shop's records 403. */
export function ownedBy<T extends { merchant_id: number }>(
  row: T | undefined,
  merchantId: number,
  notFound: string,
): T {
  if (!row) throw new ServiceError(404, notFound)
  if (row.merchant_id !== merchantId) throw new ServiceError(403, FORBIDDEN)
  return row
}

/** Runs a reader of core/params and puts a readable refusal in place of its own. */
export function readable<T>(read: () => T, refusal: string): T {
  try {
    return read()
  } catch (error) {
    if (error instanceof ServiceError && error.code === 400) {
      throw new ServiceError(400, refusal)
    }
    throw error
  }
}

export function moneyField(
  p: Params,
  name: string,
  rule: { required?: string; invalid: string; min?: number },
): number {
  const value = p[name]
  const empty =
    value === undefined || value === null || (typeof value === 'string' && !value.trim())
  if (empty) {
    if (rule.required) throw new ServiceError(400, rule.required)
    return 0
  }
  return readable(() => money(p, name, { min: rule.min ?? 0 }), rule.invalid)
}

export function countField(
  p: Params,
  name: string,
  rule: { required?: string; invalid: string; max: number },
): number {
  const value = p[name]
  const empty =
    value === undefined || value === null || (typeof value === 'string' && !value.trim())
  if (empty) {
    if (rule.required) throw new ServiceError(400, rule.required)
    return 0
  }
  return readable(() => int(p, name, { min: 0, max: rule.max }), rule.invalid)
}

/** A record sent as a JSON object or as its JSON text; undefined when absent. */
export function recordField(p: Params, name: string): Record<string, Json> | undefined {
  let value = p[name]
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as Json
    } catch {
      throw new ServiceError(400, `参数错误：${name}`)
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ServiceError(400, `参数错误：${name}`)
  }
  return value
}

/** A list sent as a JSON list or as its JSON text; empty when absent. */
export function listField(p: Params, name: string): Json[] {
  let value = p[name]
  if (value === undefined || value === null || value === '') return []
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as Json
    } catch {
      throw new ServiceError(400, `参数错误：${name}`)
    }
  }
  if (!Array.isArray(value)) throw new ServiceError(400, `参数错误：${name}`)
  return value
}

/** Mobile numbers, landlines with an area code and extensions: digits, "+", "-", blanks. */
const CONTACT_PHONE = /^\+?[0-9][0-9\- ]{4,18}[0-9]$/

export function contactPhone(p: Params, name = 'contact_phone'): string {
  const phone = textField(p, name, {
    max: 20,
    required: '请输入联系电话',
    tooLong: '请输入正确的联系电话',
  })
  if (!CONTACT_PHONE.test(phone)) throw new ServiceError(400, '请输入正确的联系电话')
  return phone
}

/** Midnight of the clock's day and of the next, in the wire form's local time. */
export function dayRange(now: Date): { start: Date; end: Date } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  return { start, end: new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1) }
}
