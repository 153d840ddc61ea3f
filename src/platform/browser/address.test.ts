import { describe, expect, it } from 'vitest'
import { assertWebAddress } from './address'

describe('assertWebAddress', () => {
  const accepted = [
    { name: 'accepts an http address', url: 'http://example.com/page' },
    { name: 'accepts an https address', url: 'https://beian.miit.gov.cn/' },
    { name: 'accepts a scheme in upper case', url: 'HTTPS://EXAMPLE.COM/a?b=1' },
  ]
  it.each(accepted)('$name', ({ url }) => {
    expect(() => assertWebAddress(url)).not.toThrow()
  })

  const refused = [
    { name: 'refuses a javascript address', url: 'javascript:alert(1)' },
    { name: 'refuses a javascript address in mixed case', url: 'JavaScript:alert(1)' },
    { name: 'refuses a file address', url: 'file:///etc/passwd' },
    { name: 'refuses a relative address', url: '/pages/home/index' },
    { name: 'refuses an address without a scheme', url: 'example.com' },
    { name: 'refuses an empty address', url: '' },
  ]
  it.each(refused)('$name', ({ url }) => {
    expect(() => assertWebAddress(url)).toThrow('只能打开 http 或 https 地址')
  })
})
