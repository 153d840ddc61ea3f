import { isIPv4, isIPv6 } from 'node:net'
import { getConnInfo } from '@hono/node-server/conninfo'
import type { Context } from 'hono'

/**
 * The address that the request limits count by. It is the TCP peer of the request; the
 * X-Forwarded-For header is read only when the service is told (TRUST_PROXY) how many reverse
 * proxies of its own stand in front, and then only the entry the nearest of them appended, since
 * anything further left is whatever the client chose to send.
 */
export function clientAddress(c: Context, trustedProxies = 0): string {
  // In-process requests (app.request without the Node bindings) have no socket.
  const peer = (c.env as { incoming?: unknown } | undefined)?.incoming
    ? (getConnInfo(c).remote.address ?? '')
    : ''
  if (trustedProxies <= 0) return addressKey(peer)
  const hops = (c.req.header('x-forwarded-for') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  const forwarded = hops[Math.max(0, hops.length - trustedProxies)]
  const key = forwarded === undefined ? '' : addressKey(forwarded)
  return key !== '' ? key : addressKey(peer)
}

/**
 * An IPv4 address as it is; an IPv6 address as its /64 network, since one subscriber is usually
 * handed a whole /64 and could otherwise take a fresh address for every try. Anything that is not
 * an address gives ''.
 */
export function addressKey(raw: string): string {
  const address = raw.trim().replace(/^\[(.*)\]$/, '$1')
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]
  if (isIPv4(address)) return address
  if (!isIPv6(address)) return ''
  return `${expandIPv6(address.split('%')[0]).slice(0, 4).join(':')}::/64`
}

/** The eight groups of an IPv6 address, without leading zeros (`2001:db8::1` → 2001, db8, 0, …). */
function expandIPv6(address: string): string[] {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined]
  const groups = (part: string | undefined) => (part ? part.split(':') : [])
  const left = groups(head)
  const right = groups(tail)
  // An embedded IPv4 tail (::1.2.3.4) fills the last two groups.
  const last = right.length > 0 ? right : left
  if (last.length > 0 && last[last.length - 1].includes('.')) {
    const [a, b, c, d] = last.pop()!.split('.').map(Number)
    last.push(((a << 8) | b).toString(16), ((c << 8) | d).toString(16))
  }
  const middle = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0')
  return [...left, ...middle, ...right].map((group) => parseInt(group, 16).toString(16))
}
