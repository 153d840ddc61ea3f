import { UnavailableError } from '../errors'
import type { PushPort, PushRegistration } from './port'

/** The browser build gets its news from the stream only. */
export class WebPush implements PushPort {
  register(): Promise<PushRegistration> {
    return Promise.reject(new UnavailableError('push notifications are for the phone apps'))
  }
}
