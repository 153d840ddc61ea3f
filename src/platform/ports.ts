import type { BrowserPort } from './browser/port'
import type { ClipboardPort } from './clipboard/port'
import type { AppConfig } from './config'
import type { EventsPort } from './events/port'
import type { HttpPort } from './http/port'
import type { LifecyclePort } from './lifecycle/port'
import type { LogPort } from './log/port'
import type { MediaPort } from './media/port'
import type { NavPort } from './navigation/port'
import type { PaymentPort } from './payment/port'
import type { PushPort } from './push/port'
import type { SharePort } from './share/port'
import type { StoragePort } from './storage/port'
import type { StreamPort } from './stream/port'
import type { UiPort } from './ui/port'

/** The platform facilities, each behind its port; the app names the navigator's page table. */
export interface Ports<Nav extends NavPort = NavPort> {
  config: AppConfig
  nav: Nav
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
  stream: StreamPort
  lifecycle: LifecyclePort
  push: PushPort
}
