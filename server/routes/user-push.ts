import { requireUser } from '../core/guards'
import { oneOf, str } from '../core/params'
import type { RequestContext, RouteFamily } from '../core/routes'
import { formatDateTime } from '../core/time'
import { registerPushDevice } from '../records/push-device'

export const pushRoutes: RouteFamily = (route) => {
  route('user/push/register', 'POST', registerPush)
}

/** The phone's push token, kept per device; no vendor sends through it until one is configured. */
async function registerPush(c: RequestContext) {
  const user = await requireUser(c)
  const token = str(c.params, 'token', { max: 4096 })
  const platform = oneOf(c.params, 'platform', ['android', 'ios'] as const)
  await registerPushDevice(c.db, {
    userId: user.id,
    token,
    platform,
    now: formatDateTime(c.now()),
  })
  return { registered: true }
}
