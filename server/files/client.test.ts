// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressFolder } from '../../scripts/compressed-files'
import { createTestService, type TestService } from '../testing/service'

const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; media-src 'self' blob:; font-src 'self' data:; " +
  "connect-src 'self'; frame-ancestors 'none'; base-uri 'self'; form-action 'self'; " +
  "object-src 'none'"

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Text long and repetitive enough that both codings come out smaller. */
const START_PAGE = '<!doctype html><div id="app"></div>' + '<!-- start -->'.repeat(100)
const SCRIPT = 'console.log("a line of the built script");\n'.repeat(200)

let parentDir: string
let clientDir: string
let service: TestService

beforeAll(async () => {
  // The built folder sits inside another one, so that a way out of it would find a file.
  parentDir = mkdtempSync(join(tmpdir(), 'lumaro-client-'))
  clientDir = join(parentDir, 'dist')
  mkdirSync(join(clientDir, 'assets'), { recursive: true })
  writeFileSync(join(parentDir, 'secret.txt'), 'not to be served')
  writeFileSync(join(clientDir, 'index.html'), START_PAGE)
  writeFileSync(join(clientDir, 'assets', 'index-abc.js'), SCRIPT)
  writeFileSync(join(clientDir, 'assets', 'tiny-abc.js'), 'console.log(1)')
  writeFileSync(join(clientDir, 'assets', 'logo-abc.png'), Buffer.alloc(2048, 7))
  await compressFolder(clientDir)
  service = await createTestService({ clientDir })
})

afterAll(async () => {
  await service.dispose()
  rmSync(parentDir, { recursive: true, force: true })
})

const get = (path: string, acceptEncoding?: string) =>
  service.request(
    path,
    acceptEncoding === undefined ? {} : { headers: { 'Accept-Encoding': acceptEncoding } },
  )

async function decodedBody(res: Response): Promise<string> {
  const bytes = Buffer.from(await res.arrayBuffer())
  const encoding = res.headers.get('content-encoding')
  if (encoding === 'br') return brotliDecompressSync(bytes).toString()
  if (encoding === 'gzip') return gunzipSync(bytes).toString()
  expect(encoding).toBeNull()
  return bytes.toString()
}

describe('the built client', () => {
  it.each([
    { name: 'the start page', path: '/' },
    { name: 'an address the app routes itself', path: '/pages/home/index' },
  ])('serves $name under its content policy, unsniffed and never framed', async ({ path }) => {
    const res = await service.request(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-security-policy')).toBe(POLICY)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
  })

  it.each([
    { accept: 'gzip, deflate, br, zstd', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: 'br;q=0, gzip', sent: 'gzip' },
    { accept: 'gzip;q=0.5, br;q=0.8', sent: 'br' },
    { accept: 'gzip;q=1, br;q=0.5', sent: 'gzip' },
    { accept: 'gzip, br', sent: 'br' },
    { accept: '*', sent: 'br' },
    { accept: '*, br;q=0', sent: 'gzip' },
    { accept: 'deflate', sent: null },
    { accept: 'identity', sent: null },
    { accept: '', sent: null },
    { accept: undefined, sent: null },
  ])('sends a built file as $sent when the request accepts "$accept"', async ({ accept, sent }) => {
    const res = await get('/assets/index-abc.js', accept)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe(sent)
    expect(res.headers.get('vary')).toBe('Accept-Encoding')
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    expect(await decodedBody(res)).toBe(SCRIPT)
  })

  it.each([
    { name: 'a script', path: '/assets/index-abc.js', type: 'text/javascript', encoding: 'br' },
    {
      name: 'a script too small to compress',
      path: '/assets/tiny-abc.js',
      type: 'text/javascript',
      encoding: null,
    },
    { name: 'a picture', path: '/assets/logo-abc.png', type: 'image/png', encoding: null },
  ])(
    'keeps $name of /assets/ for a year, unchanged under its name',
    async ({ path, type, encoding }) => {
      const res = await get(path, 'br, gzip')
      expect(res.status).toBe(200)
      expect(res.headers.get('cache-control')).toBe(IMMUTABLE)
      expect(res.headers.get('content-type')).toContain(type)
      expect(res.headers.get('content-encoding')).toBe(encoding)
      // Only a file with compressed siblings is answered differently by Accept-Encoding.
      expect(res.headers.get('vary')).toBe(encoding ? 'Accept-Encoding' : null)
    },
  )

  it.each([
    { name: 'the root', path: '/' },
    { name: 'the start page by name', path: '/index.html' },
    { name: 'an address the app routes itself', path: '/pages/order/detail' },
    { name: 'a path that tries to leave the build', path: '/..%2fsecret.txt' },
  ])('answers $name with the start page, asked again on every start', async ({ path }) => {
    const res = await get(path, 'gzip')
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe('no-cache')
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(res.headers.get('content-encoding')).toBe('gzip')
    expect(await decodedBody(res)).toBe(START_PAGE)
  })

  it.each([
    { name: 'a file of another build', path: '/assets/index-old.js' },
    { name: 'a path that tries to leave the build', path: '/assets/..%2f..%2fsecret.txt' },
  ])('refuses $name under /assets/ instead of answering the start page', async ({ path }) => {
    const res = await get(path, 'br')
    expect(res.status).toBe(404)
    expect(res.headers.get('cache-control')).not.toBe(IMMUTABLE)
    expect(await res.text()).not.toContain('not to be served')
  })

  it('keeps the stricter policy of uploaded files and the JSON answers as they were', async () => {
    const answer = await service.request('/api/index.php?r=home/categories')
    expect(answer.headers.get('content-security-policy')).toBeNull()
    mkdirSync(join(service.dataDir, 'uploads'), { recursive: true })
    writeFileSync(join(service.dataDir, 'uploads', 'a.png'), 'x')
    const upload = await service.request('/uploads/a.png')
    expect(upload.headers.get('content-security-policy')).toContain('sandbox')
  })

  it('serves the page that asks for a build under the same policy', async () => {
    const bare = await createTestService()
    try {
      const res = await bare.request('/')
      expect(res.status).toBe(404)
      expect(res.headers.get('content-security-policy')).toBe(POLICY)
    } finally {
      await bare.dispose()
    }
  })
})

describe('the JSON answers', () => {
  const LARGE = '/api/index.php?r=home/agreement&type=user'
  const SMALL = '/api/index.php?r=no/such/route'

  it.each([
    { name: 'a large answer', path: LARGE, accept: 'gzip, deflate, br', sent: 'br' },
    { name: 'a large answer', path: LARGE, accept: 'gzip', sent: 'gzip' },
    { name: 'a large answer', path: LARGE, accept: 'br;q=0, gzip;q=0', sent: null },
    { name: 'a large answer', path: LARGE, accept: undefined, sent: null },
    { name: 'a small answer', path: SMALL, accept: 'gzip, br', sent: null },
  ])('send $name as $sent when the request accepts "$accept"', async ({ path, accept, sent }) => {
    const res = await get(path, accept)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe(sent)
    expect(res.headers.get('vary')).toContain('Accept-Encoding')
    expect(res.headers.get('content-type')).toBe('application/json; charset=UTF-8')
    expect(res.headers.get('cache-control')).toBe('no-store')
    const text = await decodedBody(res)
    const envelope = JSON.parse(text) as { code: number; data: unknown }
    if (path === LARGE) {
      expect(Buffer.byteLength(text)).toBeGreaterThan(1024)
      expect(envelope.code).toBe(200)
    } else {
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(1024)
      expect(envelope.code).toBe(404)
    }
  })
})
