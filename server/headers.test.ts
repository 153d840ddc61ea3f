// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { compressFolder } from '../scripts/compressed-files'
import { WORKER_FILE } from '../scripts/service-worker'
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

describe('the built client and its files', () => {
  const SCRIPT = 'console.log("a line of the built script");\n'.repeat(200)
  let clientDir: string
  let service: TestService

  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'lumaro-headers-'))
    mkdirSync(join(clientDir, 'assets'))
    mkdirSync(join(clientDir, 'static'))
    const files: Record<string, string | Buffer> = {
      'index.html': '<!doctype html><div id="app"></div>' + '<!-- start -->'.repeat(100),
      [WORKER_FILE]: 'self.addEventListener("fetch", () => {});\n'.repeat(50),
      'assets/index-abc.js': SCRIPT,
      'assets/index-abc.css': 'body { margin: 0 }\n'.repeat(100),
      'assets/icons-abc.woff2': Buffer.alloc(4096, 3),
      'assets/logo-abc.png': Buffer.alloc(2048, 7),
      'static/logo.png': Buffer.alloc(2048, 9),
    }
    for (const [name, body] of Object.entries(files)) writeFileSync(join(clientDir, name), body)
    await compressFolder(clientDir)
    service = await createTestService({ clientDir })
  })

  afterAll(async () => {
    await service.dispose()
    rmSync(clientDir, { recursive: true, force: true })
  })

  const IMMUTABLE = 'public, max-age=31536000, immutable'
  const KEPT_FOR_AN_HOUR = 'public, max-age=3600'

  it.each([
    { name: 'the start page', path: '/', caching: 'no-cache', document: true },
    {
      name: 'a page the app routes itself',
      path: '/pages/mall/index',
      caching: 'no-cache',
      document: true,
    },
    { name: 'the service worker', path: `/${WORKER_FILE}`, caching: 'no-cache', document: false },
    { name: 'a script', path: '/assets/index-abc.js', caching: IMMUTABLE, document: false },
    { name: 'a stylesheet', path: '/assets/index-abc.css', caching: IMMUTABLE, document: false },
    { name: 'a font', path: '/assets/icons-abc.woff2', caching: IMMUTABLE, document: false },
    { name: 'a hashed picture', path: '/assets/logo-abc.png', caching: IMMUTABLE, document: false },
    {
      name: 'a named picture',
      path: '/static/logo.png',
      caching: KEPT_FOR_AN_HOUR,
      document: false,
    },
  ])(
    'sends $name with validators, "$caching", and document headers only on a document',
    async ({ path, caching, document }) => {
      const res = await service.request(path, { headers: { 'Accept-Encoding': 'br' } })
      expect(res.status).toBe(200)
      expect(res.headers.get('cache-control')).toBe(caching)
      expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]+-[0-9a-f]+(-br)?"$/)
      expect(Date.parse(res.headers.get('last-modified') ?? '')).not.toBeNaN()
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      if (document) {
        expect(res.headers.get('content-security-policy')).toBe(POLICY)
        expect(res.headers.get('x-frame-options')).toBe('DENY')
      } else if (path === `/${WORKER_FILE}`) {
        // A worker runs under its own script's policy, not the page's.
        expect(res.headers.get('content-security-policy')).toBe(POLICY)
      } else {
        expect(res.headers.get('content-security-policy')).toBeNull()
        expect(res.headers.get('x-frame-options')).toBeNull()
      }
    },
  )

  async function validatorsOf(path: string, encoding = 'identity') {
    const res = await service.request(path, { headers: { 'Accept-Encoding': encoding } })
    return { etag: res.headers.get('etag')!, lastModified: res.headers.get('last-modified')! }
  }

  it.each([
    { name: 'its own tag', ask: (v: Tags) => ({ 'If-None-Match': v.etag }), status: 304 },
    {
      name: 'its tag made weak',
      ask: (v: Tags) => ({ 'If-None-Match': `W/${v.etag}` }),
      status: 304,
    },
    {
      name: 'a list holding its tag',
      ask: (v: Tags) => ({ 'If-None-Match': `"old-one", ${v.etag}` }),
      status: 304,
    },
    { name: 'any tag', ask: () => ({ 'If-None-Match': '*' }), status: 304 },
    { name: 'another tag', ask: () => ({ 'If-None-Match': '"1-1"' }), status: 200 },
    {
      name: 'its own date',
      ask: (v: Tags) => ({ 'If-Modified-Since': v.lastModified }),
      status: 304,
    },
    {
      name: 'an earlier date',
      ask: (v: Tags) => ({
        'If-Modified-Since': new Date(Date.parse(v.lastModified) - 1000).toUTCString(),
      }),
      status: 200,
    },
    {
      name: 'another tag with its own date (the tag decides)',
      ask: (v: Tags) => ({ 'If-None-Match': '"1-1"', 'If-Modified-Since': v.lastModified }),
      status: 200,
    },
    {
      name: 'a date that is no date',
      ask: () => ({ 'If-Modified-Since': 'yesterday' }),
      status: 200,
    },
  ])('answers a named picture asked again with $name: $status', async ({ ask, status }) => {
    const held = await validatorsOf('/static/logo.png')
    const res = await service.request('/static/logo.png', { headers: ask(held) })
    expect(res.status).toBe(status)
    expect(res.headers.get('etag')).toBe(held.etag)
    expect(res.headers.get('cache-control')).toBe(KEPT_FOR_AN_HOUR)
    expect((await res.arrayBuffer()).byteLength).toBe(status === 304 ? 0 : 2048)
  })

  it('gives each coding of a file its own tag, so a 304 never stands for another coding', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (encoding) => {
        return (await validatorsOf('/assets/index-abc.js', encoding)).etag
      }),
    )
    expect(new Set(tags).size).toBe(3)
    const [br, gzip] = tags
    const asked = (encoding: string, tag: string) =>
      service.request('/assets/index-abc.js', {
        headers: { 'Accept-Encoding': encoding, 'If-None-Match': tag },
      })
    expect((await asked('br', br)).status).toBe(304)
    const other = await asked('gzip', br)
    expect(other.status).toBe(200)
    expect(other.headers.get('etag')).toBe(gzip)
    expect(other.headers.get('content-encoding')).toBe('gzip')
  })

  it('gives a file a new tag when a new build writes it, and sends it whole again', async () => {
    const file = join(clientDir, 'static', 'logo.png')
    const before = await validatorsOf('/static/logo.png')
    writeFileSync(file, Buffer.alloc(3000, 1))
    const later = new Date(Date.parse(before.lastModified) + 60_000)
    utimesSync(file, later, later)
    const res = await service.request('/static/logo.png', {
      headers: { 'If-None-Match': before.etag, 'If-Modified-Since': before.lastModified },
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('etag')).not.toBe(before.etag)
    expect((await res.arrayBuffer()).byteLength).toBe(3000)
  })
})

interface Tags {
  etag: string
  lastModified: string
}
