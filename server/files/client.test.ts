// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../testing/service'

const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; media-src 'self' blob:; font-src 'self' data:; " +
  "connect-src 'self'; frame-ancestors 'none'; base-uri 'self'; form-action 'self'; " +
  "object-src 'none'"

let clientDir: string
let service: TestService

beforeAll(() => {
  clientDir = mkdtempSync(join(tmpdir(), 'lumaro-client-'))
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(clientDir, 'assets', 'index-abc.js'), 'console.log(1)')
  service = createTestService({ clientDir })
})

afterAll(() => {
  service.dispose()
  rmSync(clientDir, { recursive: true, force: true })
})

describe('the built client', () => {
  it.each([
    { name: 'the start page', path: '/' },
    { name: 'a script of the build', path: '/assets/index-abc.js' },
    { name: 'an address the app routes itself', path: '/pages/home/index' },
  ])('serves $name under its content policy, unsniffed and never framed', async ({ path }) => {
    const res = await service.request(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-security-policy')).toBe(POLICY)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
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
    const bare = createTestService()
    try {
      const res = await bare.request('/')
      expect(res.status).toBe(404)
      expect(res.headers.get('content-security-policy')).toBe(POLICY)
    } finally {
      bare.dispose()
    }
  })
})
