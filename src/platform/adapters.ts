import { Capacitor } from '@capacitor/core'
import type { Ports } from '../app/context'
import { WebBrowser } from './browser/web'
import { WebClipboard } from './clipboard/web'
import type { AppConfig } from './config'
import { EventBus } from './events/bus'
import { FetchHttp } from './http/fetch'
import { ConsoleLog } from './log/console'
import { WebMedia } from './media/web'
import { WebPayment } from './payment/web'
import { WebShare } from './share/web'
import type { HydratableStorage } from './storage/port'
import { WebStorage } from './storage/web'
import { VantUi } from './ui/vant'

export type PlatformPorts = Omit<Ports, 'nav' | 'config'>

type Built = Omit<PlatformPorts, 'storage'> & { storage: HydratableStorage }

function webPorts(config: AppConfig): Built {
  const http = new FetchHttp()
  return {
    ui: new VantUi(),
    storage: new WebStorage(),
    http,
    events: new EventBus(),
    log: new ConsoleLog(),
    browser: new WebBrowser(),
    clipboard: new WebClipboard(),
    share: new WebShare(),
    media: new WebMedia(),
    payment: new WebPayment(http, config),
  }
}

/** Loaded only inside the native shell, so the web build never fetches the plugins at start. */
async function nativePorts(): Promise<Built> {
  const [storage, http, browser, clipboard, share, media, payment] = await Promise.all([
    import('./storage/native'),
    import('./http/native'),
    import('./browser/native'),
    import('./clipboard/native'),
    import('./share/native'),
    import('./media/native'),
    import('./payment/native'),
  ])
  const ui = new VantUi()
  return {
    ui,
    storage: new storage.NativeStorage(),
    http: new http.NativeHttp(),
    events: new EventBus(),
    log: new ConsoleLog(),
    browser: new browser.NativeBrowser(),
    clipboard: new clipboard.NativeClipboard(),
    share: new share.NativeShare(),
    media: new media.NativeMedia(ui),
    payment: new payment.NativePayment(),
  }
}

/** The platform's adapters, with the store already filled from the device. */
export async function createPlatformPorts(config: AppConfig): Promise<PlatformPorts> {
  const ports = Capacitor.isNativePlatform() ? await nativePorts() : webPorts(config)
  await ports.storage.hydrate()
  return ports
}
