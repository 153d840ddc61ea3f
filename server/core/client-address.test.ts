// @vitest-environment node
import { Hono } from 'hono'
import { describe, expect, it } from 'vitest'
import { socketOf } from '../testing/service'
import { addressKey, clientAddress } from './client-address'

// An IPv4 address keeps all its parts, while an IPv6 address is reduced to its first four groups,
// so hosts within one /64 share a key.
describe('addressKey', () => {
  // Spelling must not split a key: 2001:0DB8:000a:b::ffff loses its capitals and leading zeros and
  // becomes 2001:db8:a:b::/64, and ::1 is expanded first, which gives four zero groups.
  it.each([
    { name: 'an IPv4 address as it is', raw: '198.51.100.7', key: '198.51.100.7' },
    { name: 'an IPv4 address mapped into IPv6', raw: '::ffff:198.51.100.7', key: '198.51.100.7' },
    { name: 'an IPv6 address as its /64', raw: '2001:db8:a:b:1:2:3:4', key: '2001:db8:a:b::/64' },
    {
      name: 'two addresses of one /64 alike',
      raw: '2001:0DB8:000a:b::ffff',
      key: '2001:db8:a:b::/64',
    },
    { name: 'an address with a zone', raw: 'fe80::1%eth0', key: 'fe80:0:0:0::/64' },
    { name: 'IPv6 loopback', raw: '::1', key: '0:0:0:0::/64' },
    { name: 'a bracketed address', raw: '[2001:db8::1]', key: '2001:db8:0:0::/64' },
    { name: 'something that is no address as nothing', raw: 'evil, 1.2.3.4', key: '' },
  ])('gives $name', ({ raw, key }) => {
    expect(addressKey(raw)).toBe(key)
  })
})

describe('clientAddress', () => {
  // Sends a real request through a throwaway app, since clientAddress reads from a Hono context,
  // and returns the address as the response body. Leaving out peer passes no socket; leaving out
  // forwarded sends no header.
  async function addressOf(trustedProxies: number, peer: string | undefined, forwarded?: string) {
    const app = new Hono()
    app.get('/', (c) => c.text(clientAddress(c, trustedProxies)))
    const headers: Record<string, string> = forwarded ? { 'X-Forwarded-For': forwarded } : {}
    const res = await app.request('/', { headers }, peer === undefined ? undefined : socketOf(peer))
    return res.text()
  }

  // Entries are counted from the right, as each proxy appends one: with trust 2 and three entries,
  // index 3 - 2 = 1 is 203.0.113.9. Whatever stands further left was there before our proxies and
  // is not used.
  it.each([
    {
      name: 'the socket, ignoring the header, with no proxy',
      trust: 0,
      header: '1.1.1.1',
      want: '10.0.0.5',
    },
    {
      name: 'the entry our proxy appended',
      trust: 1,
      header: '1.1.1.1, 203.0.113.9',
      want: '203.0.113.9',
    },
    {
      name: 'the entry the outer of two proxies appended',
      trust: 2,
      header: '1.1.1.1, 203.0.113.9, 10.0.0.2',
      want: '203.0.113.9',
    },
    {
      name: 'the socket when the proxy sent no header',
      trust: 1,
      header: undefined,
      want: '10.0.0.5',
    },
    {
      name: 'the socket when the entry is no address',
      trust: 1,
      header: 'unknown',
      want: '10.0.0.5',
    },
  ])('is $name', async ({ trust, header, want }) => {
    expect(await addressOf(trust, '10.0.0.5', header)).toBe(want)
  })

  // With trust 0 the header is not consulted either, so no source is left.
  it('is empty for an in-process request, which has no socket', async () => {
    expect(await addressOf(0, undefined, '1.1.1.1')).toBe('')
  })
})
