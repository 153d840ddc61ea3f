import { requireUser } from '../core/auth'
import { id, oneOf } from '../core/params'
import type { RequestContext, RouteFamily } from '../core/routes'
import { one } from '../core/sql'

export const chatRoutes: RouteFamily = (route) => {
  route('chat/unread', 'GET', unreadCount)
}

/** Unread messages of the user's conversations: as the buyer (role "user") or as the shop. */
function unreadCount(c: RequestContext) {
  const user = requireUser(c, id(c.params, 'user_id'))
  const role = oneOf(c.params, 'role', ['user', 'merchant'] as const, 'user')
  const row =
    role === 'user'
      ? one<{ total: number }>(
          c.db,
          'SELECT COALESCE(SUM(user_unread), 0) AS total FROM chat_sessions WHERE user_id = ?',
          user.id,
        )
      : one<{ total: number }>(
          c.db,
          'SELECT COALESCE(SUM(merchant_unread), 0) AS total FROM chat_sessions WHERE merchant_id = ?',
          user.merchant_id,
        )
  return { total: row?.total ?? 0 }
}
