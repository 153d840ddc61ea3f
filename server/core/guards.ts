import { findShopByUser, type ShopRow } from '../records/merchant'
import type { UserRow } from '../records/user'
import { sessionUser } from './auth'
import {
  ACCOUNT_DISABLED,
  FORBIDDEN,
  NO_SHOP,
  NOT_A_MERCHANT,
  NOT_SIGNED_IN,
  ServiceError,
} from './errors'
import { id, optionalId } from './params'
import type { RequestContext } from './routes'

/**
 * The access checks of every route. Each one refuses in the same order: no live session 401,
 * another user than the one the request names 403, a disabled account 403, then what the route
 * asks beyond that (an approved shop, a shop at all).
 */

function enabled(user: UserRow): UserRow {
  if (user.status === 'disabled') throw new ServiceError(403, ACCOUNT_DISABLED)
  return user
}

async function signedIn(c: RequestContext): Promise<UserRow> {
  const user = await sessionUser(c)
  if (!user) throw new ServiceError(401, NOT_SIGNED_IN)
  return user
}

/**
 * The signed-in caller of an operation that names no `user_id` (it addresses a record by `id`
 * or `order_no`, or uploads a file): the record's owner is then checked against this user.
 */
export async function requireSignedIn(c: RequestContext): Promise<UserRow> {
  return enabled(await signedIn(c))
}

/** The user a user-scoped route names (`user_id` unless told), when the token is theirs. */
export async function requireUser(
  c: RequestContext,
  userId = id(c.params, 'user_id'),
): Promise<UserRow> {
  const user = await signedIn(c)
  if (user.id !== userId) throw new ServiceError(403, FORBIDDEN)
  return enabled(user)
}

/** The token's user, who must also be `user_id` when the request names one. */
export async function requireTokenUser(c: RequestContext): Promise<UserRow> {
  const user = await signedIn(c)
  const named = optionalId(c.params, 'user_id')
  if (named !== undefined && named !== user.id) throw new ServiceError(403, FORBIDDEN)
  return enabled(user)
}

export interface MerchantCaller {
  user: UserRow
  merchantId: number
}

function approvedMerchant(user: UserRow): MerchantCaller {
  if (user.type !== 'merchant' || user.merchant_status !== 'approved' || !user.merchant_id) {
    throw new ServiceError(403, NOT_A_MERCHANT)
  }
  return { user, merchantId: user.merchant_id }
}

/** `user_id`'s own account, whose shop is approved. */
export async function requireApprovedMerchant(c: RequestContext): Promise<MerchantCaller> {
  return approvedMerchant(await requireUser(c))
}

/** As `requireTokenUser`, for an approved merchant only (the reference lists name no user). */
export async function requireTokenMerchant(c: RequestContext): Promise<MerchantCaller> {
  return approvedMerchant(await requireTokenUser(c))
}

/** `user_id`'s own account with its shop, whatever the shop's review state. */
export async function requireShopOwner(
  c: RequestContext,
): Promise<{ user: UserRow; shop: ShopRow }> {
  const user = await requireUser(c)
  const shop = await findShopByUser(c.db, user.id)
  if (!shop) throw new ServiceError(400, NO_SHOP)
  return { user, shop }
}

/** The back office's guard lives with its sessions; routes take it from here with the others. */
export { requireAdmin } from './admin'

export type Owner = { user_id: number } | { merchant_id: number }

/**
 * A record the caller holds, by the owner column that `owner` names: an unknown record is 404
 * with `notFound`, somebody else's 403.
 */
export function ownedBy<T extends Partial<Record<'user_id' | 'merchant_id', number>>>(
  row: T | undefined,
  owner: Owner,
  notFound: string,
): T {
  if (!row) throw new ServiceError(404, notFound)
  const [column, ownerId] = Object.entries(owner)[0] as ['user_id' | 'merchant_id', number]
  if (row[column] !== ownerId) throw new ServiceError(403, FORBIDDEN)
  return row
}
