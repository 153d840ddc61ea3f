import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPlatformPorts, type PlatformPorts } from './adapters'
import { WebClipboard } from './clipboard/web'
import { UnavailableError } from './errors'
import { PageLifecycle } from './lifecycle/web'
import { EventSourceStream } from './stream/event-source'
import { loadConfig } from './config'
import { FetchHttp } from './http/fetch'
import { WebMedia } from './media/web'
import { WebPayment } from './payment/web'
import { WebShare } from './share/web'
import { STORAGE_PREFIX, WebStorage } from './storage/web'
import { VantUi } from './ui/vant'

afterEach(() => {
  localStorage.clear()
})

describe('createPlatformPorts', () => {
  it('builds the web adapters in a browser, with the store already read', async () => {
    localStorage.setItem(STORAGE_PREFIX + 'token', JSON.stringify('t-1'))
    const ports = await createPlatformPorts(loadConfig({}, 'http://localhost:8080'))
    expect(ports.storage).toBeInstanceOf(WebStorage)
    expect(ports.http).toBeInstanceOf(FetchHttp)
    expect(ports.ui).toBeInstanceOf(VantUi)
    expect(ports.storage.get('token')).toBe('t-1')
    expect(ports.stream).toBeInstanceOf(EventSourceStream)
    expect(ports.lifecycle).toBeInstanceOf(PageLifecycle)
    await expect(ports.push.register()).rejects.toBeInstanceOf(UnavailableError)
  })

  const firstUse: Array<{
    name: string
    adapter: () => unknown
    call: (ports: PlatformPorts) => Promise<unknown>
    args: unknown[]
  }> = [
    {
      name: 'copying reaches the web clipboard',
      adapter: () => vi.spyOn(WebClipboard.prototype, 'write').mockResolvedValue(),
      call: (ports) => ports.clipboard.write('LM001'),
      args: ['LM001'],
    },
    {
      name: 'sharing reaches the browser share sheet',
      adapter: () => vi.spyOn(WebShare.prototype, 'share').mockResolvedValue(),
      call: (ports) => ports.share.share({ scene: 'session', title: '大灯', href: 'h' }),
      args: [{ scene: 'session', title: '大灯', href: 'h' }],
    },
    {
      name: 'picking pictures reaches the file chooser',
      adapter: () => vi.spyOn(WebMedia.prototype, 'chooseImages').mockResolvedValue([]),
      call: (ports) => ports.media.chooseImages({ count: 3 }),
      args: [{ count: 3 }],
    },
    {
      name: 'paying reaches the simulated provider',
      adapter: () => vi.spyOn(WebPayment.prototype, 'requestPayment').mockResolvedValue(),
      call: (ports) => ports.payment.requestPayment({ provider: 'wxpay', orderInfo: 'x' }),
      args: [{ provider: 'wxpay', orderInfo: 'x' }],
    },
  ]

  it.each(firstUse)('$name, loaded at the first call', async ({ adapter, call, args }) => {
    const called = adapter()
    const ports = await createPlatformPorts(loadConfig({}, 'http://localhost:8080'))
    await call(ports)
    expect(called).toHaveBeenCalledWith(...args)
  })

  it('gives each start its own event channel', async () => {
    const config = loadConfig({}, 'http://localhost:8080')
    const [first, second] = await Promise.all([
      createPlatformPorts(config),
      createPlatformPorts(config),
    ])
    expect(first.events).not.toBe(second.events)
  })
})
