import { idText, type Id } from '../api/records'
import type { Api } from '../api'
import type { LogPort } from '../platform/log/port'
import type { PushPort } from '../platform/push/port'
import type { Session } from './session'

export interface PushRegistrationDeps {
  push: PushPort
  session: Session
  api: Pick<Api, 'userApi'>
  log: LogPort
}

/**
 * Registers the phone for push once per signed-in user and tells the service its token. The
 * browser has no push; its refusal is the expected answer there and is not logged as a failure.
 */
export function followPushRegistration({
  push,
  session,
  api,
  log,
}: PushRegistrationDeps): () => void {
  let registeredFor: string | undefined

  async function register(): Promise<void> {
    if (!session.isLoggedIn()) {
      registeredFor = undefined
      return
    }
    const userId: Id = session.getCurrentUserId()
    if (registeredFor === idText(userId)) return
    registeredFor = idText(userId)
    let device
    try {
      device = await push.register()
    } catch (error) {
      if (!(error instanceof Error && error.name === 'UnavailableError')) {
        log.error('push registration failed', error)
      }
      return
    }
    try {
      await api.userApi.registerPush(userId, device.token, device.platform)
    } catch (error) {
      // Asked again at the next sign-in or start.
      registeredFor = undefined
      log.error('push token not stored', error)
    }
  }

  void register()
  return session.onChange(() => void register())
}
