import { describe, expect, it } from 'vitest'
import { nativePlatform } from './native-shell'

describe('nativePlatform', () => {
  const bridge = (native: boolean, platform: string) => ({
    Capacitor: { isNativePlatform: () => native, getPlatform: () => platform },
  })
  it.each([
    { name: 'a browser without the bridge is no native shell', scope: {}, platform: undefined },
    { name: 'the Android shell names itself', scope: bridge(true, 'android'), platform: 'android' },
    { name: 'the iOS shell names itself', scope: bridge(true, 'ios'), platform: 'ios' },
    {
      name: 'Capacitor loaded in a browser says web, which is no native shell',
      scope: bridge(false, 'web'),
      platform: undefined,
    },
    {
      name: 'a bridge of an unknown platform is not taken for one',
      scope: bridge(true, 'electron'),
      platform: undefined,
    },
    {
      name: 'a bridge without its platform answers is no native shell',
      scope: { Capacitor: {} },
      platform: undefined,
    },
  ])('$name', ({ scope, platform }) => {
    expect(nativePlatform(scope)).toBe(platform)
  })

  it('reads the page it runs in by default', () => {
    expect(nativePlatform()).toBeUndefined()
  })
})
