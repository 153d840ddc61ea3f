// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { CLIENT_CONTENT_POLICY, metaContentPolicy } from './core/content-policy'
import { readSettings } from './settings'
import { createTestService, type TestService } from './testing/service'

const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob:; font-src 'self' data:; connect-src 'self'; frame-ancestors 'none'; base-uri 'self'; form-action 'self'; object-src 'none'"

const services: TestService[] = []
afterEach(async () => {
  for (const service of services.splice(0)) await service.dispose()
})

async function serviceWith(options: Parameters<typeof createTestService>[0] = {}) {
  const service = await createTestService(options)
  services.push(service)
  return service
}

describe('the agreement pages', () => {
  it.each(['/useragreement.html', '/privacy.html'])(
    '%s carries the content policy, nosniff and the frame rule of the app',
    async (path) => {
      const res = await (await serviceWith()).request(path)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^text\/html/)
      expect(res.headers.get('content-security-policy')).toBe(POLICY)
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('x-frame-options')).toBe('DENY')
    },
  )
})

describe('the JSON answers', () => {
  it.each<{ name: string; path: string; headers: Record<string, string> }>([
    { name: 'a small answer', path: '/api/index.php?r=home/categories', headers: {} },
    {
      name: 'a compressed answer',
      path: '/api/index.php?r=home/agreement&type=user',
      headers: { 'Accept-Encoding': 'br' },
    },
    { name: 'a refusal', path: '/api/index.php?r=no/such/route', headers: {} },
  ])('are sent nosniff: $name', async ({ path, headers }) => {
    const res = await (await serviceWith()).request(path, { headers })
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})

describe('other origins', () => {
  const SHELLS = ['capacitor://localhost', 'http://localhost', 'https://localhost']
  const OTHERS = ['https://evil.example', 'http://localhost:5173', 'null', 'capacitor://other']

  const ask = (service: TestService, origin: string, preflight: boolean) =>
    service.request(
      '/api/index.php?r=home/banners',
      preflight
        ? {
            method: 'OPTIONS',
            headers: {
              Origin: origin,
              'Access-Control-Request-Method': 'POST',
              'Access-Control-Request-Headers': 'authorization, content-type',
            },
          }
        : { headers: { Origin: origin } },
    )

  const cases = (origins: string[], allowed: boolean) =>
    origins.flatMap((origin) => [
      { origin, allowed, preflight: true },
      { origin, allowed, preflight: false },
    ])

  it.each([...cases(SHELLS, true), ...cases(OTHERS, false)])(
    'by default, $origin may read the answers: $allowed (preflight $preflight)',
    async ({ origin, allowed, preflight }) => {
      const res = await ask(await serviceWith(), origin, preflight)
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null)
      expect(res.headers.get('vary')).toContain('Origin')
    },
  )

  it.each([
    { origin: 'https://shop.example.com', allowed: true },
    { origin: 'capacitor://localhost', allowed: false },
    { origin: 'https://other.example.com', allowed: false },
  ])('only the origins named in the setting: $origin $allowed', async ({ origin, allowed }) => {
    const service = await serviceWith({ allowedOrigins: ['https://shop.example.com'] })
    const res = await ask(service, origin, false)
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null)
  })

  it.each([
    { name: 'unset', value: undefined, origins: SHELLS },
    { name: 'blank', value: ' ', origins: SHELLS },
    { name: 'none', value: 'none', origins: [] },
    {
      name: 'a list',
      value: 'https://Shop.example.com, capacitor://localhost',
      origins: ['https://shop.example.com', 'capacitor://localhost'],
    },
    {
      name: 'an origin with its port',
      value: 'http://10.0.2.2:8100',
      origins: ['http://10.0.2.2:8100'],
    },
  ])('reads ALLOWED_ORIGINS $name', ({ value, origins }) => {
    expect(readSettings({ ALLOWED_ORIGINS: value }, '/srv').allowedOrigins).toEqual(origins)
  })

  it.each(['*', 'https://*.example.com', 'https://shop.example.com/app', 'shop.example.com'])(
    'refuses ALLOWED_ORIGINS=%s',
    (value) => {
      expect(() => readSettings({ ALLOWED_ORIGINS: value }, '/srv')).toThrow(/ALLOWED_ORIGINS must/)
    },
  )
})

describe('the content policy of the built start page', () => {
  it('is the policy the service sends, without what a meta element cannot carry', () => {
    expect(CLIENT_CONTENT_POLICY).toBe(POLICY)
    expect(metaContentPolicy()).toBe(POLICY.replace(" frame-ancestors 'none';", ''))
  })

  it('names the service of a build for another origin where the client fetches from it', () => {
    const policy = metaContentPolicy('https://api.lumaro.example/')
    expect(policy).toContain("img-src 'self' data: blob: https://api.lumaro.example;")
    expect(policy).toContain("media-src 'self' blob: https://api.lumaro.example;")
    expect(policy).toContain("connect-src 'self' https://api.lumaro.example;")
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';")
    expect(policy).not.toContain('frame-ancestors')
  })
})
