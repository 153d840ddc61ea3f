import { inject, type InjectionKey } from 'vue'
import type { Api } from '../api'
import type { BrowserPort } from '../platform/browser/port'
import type { ClipboardPort } from '../platform/clipboard/port'
import type { AppConfig } from '../platform/config'
import type { EventsPort } from '../platform/events/port'
import type { HttpPort } from '../platform/http/port'
import type { LogPort } from '../platform/log/port'
import type { MediaPort } from '../platform/media/port'
import type { PaymentPort } from '../platform/payment/port'
import type { SharePort } from '../platform/share/port'
import type { StoragePort } from '../platform/storage/port'
import type { UiPort } from '../platform/ui/port'
import type { Request } from '../utils/request'
import type { Session } from '../utils/auth'
import type { AppNav } from './routes'

/** The platform facilities, each behind its port. */
export interface Ports {
  config: AppConfig
  nav: AppNav
  ui: UiPort
  storage: StoragePort
  http: HttpPort
  events: EventsPort
  log: LogPort
  browser: BrowserPort
  clipboard: ClipboardPort
  share: SharePort
  media: MediaPort
  payment: PaymentPort
}

/** What every screen reaches through `useApp()`. */
export interface AppContext extends Ports {
  request: Request
  api: Api
  session: Session
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext')

export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('useApp() called outside the application')
  return ctx
}
