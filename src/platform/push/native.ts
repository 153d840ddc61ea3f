import { PushNotifications } from '@capacitor/push-notifications'
import { UnavailableError } from '../errors'
import type { NativePlatform } from '../native-shell'
import type { PushPort, PushRegistration } from './port'

export class NativePush implements PushPort {
  constructor(private readonly platform: NativePlatform) {}

  async register(): Promise<PushRegistration> {
    let permission = await PushNotifications.checkPermissions()
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions()
    }
    if (permission.receive !== 'granted') throw new UnavailableError('push notifications refused')
    // The token arrives by event after register(); both listeners go once either has answered.
    const token = await new Promise<string>((resolve, reject) => {
      const listeners = [
        PushNotifications.addListener('registration', ({ value }) => {
          done()
          resolve(value)
        }),
        PushNotifications.addListener('registrationError', ({ error }) => {
          done()
          reject(new Error(error))
        }),
      ]
      function done(): void {
        for (const listening of listeners) void listening.then((listener) => listener.remove())
      }
      PushNotifications.register().catch((error: unknown) => {
        done()
        reject(error instanceof Error ? error : new Error(String(error)))
      })
    })
    return { token, platform: this.platform }
  }
}
