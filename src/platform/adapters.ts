import { WebBrowser } from './browser/web'
import type { AppConfig } from './config'
import { EventBus } from './events/bus'
import { FetchHttp } from './http/fetch'
import { lazyPort } from './lazy'
import { ConsoleLog } from './log/console'
import { PageLifecycle } from './lifecycle/web'
import { WebPush } from './push/web'
import { nativePlatform, type NativePlatform } from './native-shell'
import type { Ports } from './ports'
import type { HydratableStorage } from './storage/port'
import { EventSourceStream } from './stream/event-source'
import { WebStorage } from './storage/web'
import type { UiPort } from './ui/port'
import { VantUi } from './ui/vant'

export type PlatformPorts = Omit<Ports, 'nav' | 'config'>

type Built = Omit<PlatformPorts, 'storage'> & { storage: HydratableStorage }

/** The ports only some screens use (copy, share, pick, pay): each adapter loads at its first call. */
type FirstUsePorts = Pick<Ports, 'clipboard' | 'share' | 'media' | 'payment'>

function firstUsePorts(adapters: {
  [K in keyof FirstUsePorts]: () => Promise<FirstUsePorts[K]>
}): FirstUsePorts {
  return {
    clipboard: lazyPort(adapters.clipboard, { write: true }),
    share: lazyPort(adapters.share, { share: true }),
    media: lazyPort(adapters.media, { chooseImages: true, chooseVideo: true }),
    payment: lazyPort(adapters.payment, { requestPayment: true, openPayPage: true }),
  }
}

function webPorts(config: AppConfig): Built {
  const http = new FetchHttp()
  return {
    ui: new VantUi(),
    storage: new WebStorage(),
    http,
    events: new EventBus(),
    log: new ConsoleLog(),
    browser: new WebBrowser(),
    ...firstUsePorts({
      clipboard: async () => new (await import('./clipboard/web')).WebClipboard(),
      share: async () => new (await import('./share/web')).WebShare(),
      media: async () => new (await import('./media/web')).WebMedia(),
      payment: async () => new (await import('./payment/web')).WebPayment(http, config),
    }),
    stream: new EventSourceStream(),
    lifecycle: new PageLifecycle(),
    push: new WebPush(),
  }
}

/** Loaded only inside the native shell, so the web build never fetches the plugins at start. */
async function nativePorts(platform: NativePlatform): Promise<Built> {
  const [storage, http, browser, lifecycle] = await Promise.all([
    import('./storage/native'),
    import('./http/native'),
    import('./browser/native'),
    import('./lifecycle/native'),
  ])
  const ui: UiPort = new VantUi()
  return {
    ui,
    storage: new storage.NativeStorage(),
    http: new http.NativeHttp(),
    events: new EventBus(),
    log: new ConsoleLog(),
    browser: new browser.NativeBrowser(),
    ...firstUsePorts({
      clipboard: async () => new (await import('./clipboard/native')).NativeClipboard(),
      share: async () => new (await import('./share/native')).NativeShare(),
      media: async () => new (await import('./media/native')).NativeMedia(ui),
      payment: async () => new (await import('./payment/native')).NativePayment(),
    }),
    stream: new EventSourceStream(),
    lifecycle: new lifecycle.NativeLifecycle(),
    push: lazyPort(async () => new (await import('./push/native')).NativePush(platform), {
      register: true,
    }),
  }
}

/** The platform's adapters, with the store already filled from the device. */
export async function createPlatformPorts(config: AppConfig): Promise<PlatformPorts> {
  const platform = nativePlatform()
  const ports = platform ? await nativePorts(platform) : webPorts(config)
  await ports.storage.hydrate()
  return ports
}
