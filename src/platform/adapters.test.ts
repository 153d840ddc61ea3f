import { afterEach, describe, expect, it } from 'vitest'
import { createPlatformPorts } from './adapters'
import { loadConfig } from './config'
import { FetchHttp } from './http/fetch'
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
