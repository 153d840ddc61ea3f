import {
  readUserInfo,
  type Id,
  type UserInfo,
  type UserStats,
  type UserStatsWire,
} from '../api/records'
import { login, type AppNav } from './routes'
import type { StoragePort } from '../platform/storage/port'
import type { StoreKey, StoreValue } from '../platform/storage/schema'
import type { UiPort } from '../platform/ui/port'

export interface CheckLoginOptions {
  title?: string
  content?: string
  confirmText?: string
  showCancel?: boolean
}

/** The fields the personal data screen saves. */
export interface ProfileFields {
  name?: string
  avatar?: string
  gender?: string
  birthday?: string
}

export interface SignInData {
  user: UserInfo
  token?: string
}

/** The signed-in user: signed in exactly while a stored `userInfo` has an `id`. */
/** What a stats answer lays over the stored user: its user record and merchant state. */
export type StatsOverlay =
  Pick<UserStats, 'user' | 'merchant_status' | 'merchant_id'> | UserStatsWire

export interface Session {
  isLoggedIn(): boolean
  getCurrentUser(): UserInfo | undefined
  /** The stored `id`, else `user_id`, else `NO_USER`. */
  getCurrentUserId(): Id
  setCurrentUser(user: UserInfo): void
  clearCurrentUser(): void
  /** True when signed in; otherwise asks to sign in and returns false at once. */
  checkLogin(options?: CheckLoginOptions): boolean
  /** Merges a fresher copy from the user statistics into the stored user. */
  mergeStats(stats: StatsOverlay): void
  updateProfile(fields: ProfileFields): void
  signIn(data: SignInData): void
  /** Ends the session: the user record and its credentials go. */
  signOut(): void
  /** Calls the listener after every sign-in and sign-out; returns the unsubscribe function. */
  onChange(listener: () => void): () => void
}

export interface SessionDeps {
  storage: StoragePort
  ui: UiPort
  nav: AppNav
}

/** What `getCurrentUserId` gives when nobody is stored. */
export const NO_USER = 0

const PROFILE_KEYS = ['name', 'avatar', 'gender', 'birthday'] as const

export function createSession({ storage, ui, nav }: SessionDeps): Session {
  let listeners: Array<() => void> = []

  function changed(): void {
    for (const listener of [...listeners]) listener()
  }

  function onChange(listener: () => void): () => void {
    listeners.push(listener)
    return () => {
      listeners = listeners.filter((entry) => entry !== listener)
    }
  }

  function write<K extends StoreKey>(key: K, value: StoreValue<K>): void {
    try {
      storage.set(key, value)
    } catch {
      // A failed write is ignored: the operation that caused it goes on.
    }
  }

  function remove(key: StoreKey): void {
    try {
      storage.remove(key)
    } catch {
      // As for writes.
    }
  }

  function getCurrentUser(): UserInfo | undefined {
    let stored: unknown
    try {
      stored = storage.get('userInfo')
    } catch {
      return undefined
    }
    return readUserInfo(stored)
  }

  function isLoggedIn(): boolean {
    return getCurrentUser()?.id !== undefined
  }

  function getCurrentUserId(): Id {
    const user = getCurrentUser()
    return user?.id ?? user?.user_id ?? NO_USER
  }

  function setCurrentUser(user: UserInfo): void {
    write('userInfo', user)
  }

  function clearCurrentUser(): void {
    remove('userInfo')
    changed()
  }

  function checkLogin(options: CheckLoginOptions = {}): boolean {
    if (isLoggedIn()) return true
    ui.modal({
      title: options.title ?? '提示',
      content: options.content ?? '请先登录',
      confirmText: options.confirmText ?? '去登录',
      showCancel: options.showCancel ?? true,
      confirmColor: '#3b82f6',
    }).then(
      (result) => {
        if (result.confirm) void nav.open(login())
      },
      () => {},
    )
    return false
  }

  function mergeStats(stats: StatsOverlay): void {
    const stored = getCurrentUser()
    // An answer that arrives after sign-out must not sign the user back in.
    if (!stored || !stats.user) return
    const merged: UserInfo = { ...stored, ...stats.user }
    if (stats.merchant_status !== undefined) merged.merchant_status = stats.merchant_status
    if (stats.merchant_id !== undefined) merged.merchant_id = stats.merchant_id
    setCurrentUser(merged)
  }

  function updateProfile(fields: ProfileFields): void {
    const stored = getCurrentUser()
    if (!stored) return
    const updated: UserInfo = { ...stored }
    for (const key of PROFILE_KEYS) {
      if (fields[key] !== undefined) updated[key] = fields[key]
    }
    setCurrentUser(updated)
  }

  function signIn({ user, token }: SignInData): void {
    setCurrentUser(user)
    // A token left from an earlier account must not travel with this one's requests.
    if (typeof token === 'string' && token !== '') write('token', token)
    else remove('token')
    write('currentRole', typeof user.type === 'string' && user.type ? user.type : 'user')
    changed()
  }

  function signOut(): void {
    remove('userInfo')
    remove('token')
    remove('currentRole')
    changed()
  }

  return {
    isLoggedIn,
    getCurrentUser,
    getCurrentUserId,
    setCurrentUser,
    clearCurrentUser,
    checkLogin,
    mergeStats,
    updateProfile,
    signIn,
    signOut,
    onChange,
  }
}
