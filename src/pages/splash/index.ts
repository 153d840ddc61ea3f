import { useApp } from '../../app/context'
import type { UserInfo } from '../../api/records'
import { merchantDashboard, TAB } from '../../app/routes'
import { onPageLoad } from '../../platform/navigation/hooks'
import type { StoragePort } from '../../platform/storage/port'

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
export function startPageFor(user: UserInfo) {
  return user.type === 'merchant' && user.merchant_status === 'approved'
    ? merchantDashboard()
    : TAB.home
}

export function useSplash() {
  const { nav, storage } = useApp()

  async function goHome() {
    await nav.relaunch(startPageFor(readStoredUser(storage)))
  }

  onPageLoad(goHome)
  return { goHome }
}
