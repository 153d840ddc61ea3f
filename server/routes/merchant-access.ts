import { requireUser } from '../core/auth'
import { ServiceError } from '../core/errors'
import { id } from '../core/params'
import type { RequestContext } from '../core/routes'
import type { UserRow } from '../records/user'

export const NOT_A_MERCHANT = '仅限已认证商家操作'

export interface MerchantCaller {
  user: UserRow
  merchantId: number
}

/** The access check of the finance routes: the token is `user_id`'s and the shop is approved. */
export function requireApprovedMerchant(c: RequestContext): MerchantCaller {
  const user = requireUser(c, id(c.params, 'user_id'))
  if (user.type !== 'merchant' || user.merchant_status !== 'approved' || !user.merchant_id) {
    throw new ServiceError(403, NOT_A_MERCHANT)
  }
  return { user, merchantId: user.merchant_id }
}
