import { useApp } from '../../app/context'
import type { UserInfo } from '../../api/records'
import { onPageLoad } from '../../platform/navigation/hooks'
import type { StoragePort } from '../../platform/storage/port'

export const HOME_PAGE = 'pages/home/index'
export const MERCHANT_HOME_PAGE = 'pages/merchant/index'

/** The stored user, or an empty record when there is none or it cannot be read. */
export function readStoredUser(storage: StoragePort): UserInfo {
  try {
    const user: unknown = storage.get('userInfo')
    return typeof user === 'object' && user !== null && !Array.isArray(user)
      ? (user as UserInfo)
      : {}
  } catch {
    return {}
  }
}

/** An approved merchant starts at the merchant dashboard; everyone else at the home tab. */
export function startPageFor(user: UserInfo): string {
  return user.type === 'merchant' && user.merchant_status === 'approved'
    ? MERCHANT_HOME_PAGE
    : HOME_PAGE
}

export function useSplash() {
  const { nav, storage, log } = useApp()

  async function goHome() {
    const target = startPageFor(readStoredUser(storage))
    try {
      await nav.relaunch(target)
    } catch (error) {
      log.error(`start page ${target} did not open`, error)
    }
  }

  onPageLoad(goHome)
  return { goHome }
}
