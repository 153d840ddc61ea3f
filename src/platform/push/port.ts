import type { NativePlatform } from '../native-shell'

export interface PushRegistration {
  /** The device's push token as the vendor gave it. */
  token: string
  platform: NativePlatform
}

export interface PushPort {
  /**
   * Asks the user's leave and registers the device. Rejects with `UnavailableError` where the
   * platform has no push (the browser), or when the user refused.
   */
  register(): Promise<PushRegistration>
}
