// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../testing/service'
import { fileBelow } from './uploads'

let service: TestService
/** A file beside the data folder that no upload address may reach. */
const OUTSIDE = join(tmpdir(), 'lumaro-uploads-test-secret.txt')

beforeEach(async () => {
  service = await createTestService()
  const uploads = join(service.dataDir, 'uploads')
  mkdirSync(join(uploads, 'chat'), { recursive: true })
  writeFileSync(join(uploads, 'chat', 'photo.png'), 'PNGDATA')
  writeFileSync(join(uploads, 'chat', 'clip.mp4'), 'MP4DATA')
  writeFileSync(join(uploads, '.hidden'), 'hidden')
  writeFileSync(join(service.dataDir, 'lumaro.db'), 'THE DATABASE')
  writeFileSync(OUTSIDE, 'SECRET')
})

afterEach(async () => {
  await service.dispose()
  rmSync(OUTSIDE, { force: true })
})

describe('/uploads/', () => {
  it('serves a stored file with its type, and keeps it from running as a page', async () => {
    const res = await service.app.request('/uploads/chat/photo.png')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-security-policy')).toContain('sandbox')
    expect(await res.text()).toBe('PNGDATA')
  })

  it('answers part of a video when asked for a range, so that players can seek', async () => {
    const res = await service.app.request('/uploads/chat/clip.mp4', {
      headers: { Range: 'bytes=0-2' },
    })
    expect(res.status).toBe(206)
    expect(await res.text()).toBe('MP4')
  })

  it.each([
    { name: 'a parent folder written out', path: '/uploads/chat/../../lumaro.db' },
    {
      name: 'an encoded path to a file outside',
      path: `/uploads/..%2F..%2F${encodeURIComponent(OUTSIDE)}`,
    },
    { name: 'an encoded parent folder', path: '/uploads/%2e%2e/lumaro.db' },
    { name: 'an encoded slash', path: '/uploads/chat%2F..%2F..%2Flumaro.db' },
    { name: 'an encoded backslash', path: '/uploads/..%5clumaro.db' },
    { name: 'an absolute path', path: `/uploads/${encodeURIComponent(OUTSIDE)}` },
    { name: 'a NUL byte', path: '/uploads/chat/photo.png%00.txt' },
    { name: 'a hidden file', path: '/uploads/.hidden' },
    { name: 'a folder', path: '/uploads/chat' },
    { name: 'a missing file', path: '/uploads/chat/none.png' },
    { name: 'a broken escape', path: '/uploads/%E0%A4%A' },
  ])('answers 404 for $name', async ({ path }) => {
    const res = await service.app.request(path)
    expect(res.status).toBe(404)
    const body = await res.text()
    expect(body).not.toContain('DATABASE')
    expect(body).not.toContain('SECRET')
  })

  it('keeps resolved paths inside the uploads folder', () => {
    const root = join(service.dataDir, 'uploads')
    expect(fileBelow(root, 'chat/photo.png')).toBe(join(root, 'chat', 'photo.png'))
    expect(fileBelow(root, '..%2Flumaro.db')).toBeUndefined()
    expect(fileBelow(root, 'chat//photo.png')).toBeUndefined()
  })

  it('answers a picture for the first frame of a video (a simulated cover)', async () => {
    const res = await service.app.request('/uploads/chat/clip.mp4?vframe/jpg/offset/0')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    const bytes = new Uint8Array(await res.arrayBuffer())
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG')
  })

  it('answers 404 for the first frame of a video that does not exist', async () => {
    expect((await service.app.request('/uploads/chat/none.mp4?vframe/jpg/offset/0')).status).toBe(
      404,
    )
  })
})

describe('pages served beside the entry point', () => {
  it.each([
    { path: '/useragreement.html', title: '用户协议' },
    { path: '/privacy.html', title: '隐私政策' },
  ])('serves $path titled $title', async ({ path, title }) => {
    const res = await service.app.request(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    const html = await res.text()
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toContain(`<h1>${title}</h1>`)
  })

  it('says that the client is not built when there is no build', async () => {
    const res = await service.app.request('/')
    expect(res.status).toBe(404)
    expect(await res.text()).toContain('npm run build')
  })

  describe('with a built client', () => {
    let client: string
    let withClient: TestService

    beforeEach(async () => {
      client = mkdtempSync(join(tmpdir(), 'lumaro-client-'))
      mkdirSync(join(client, 'assets'))
      writeFileSync(join(client, 'index.html'), '<html>APP</html>')
      writeFileSync(join(client, 'assets', 'main.js'), 'console.log(1)')
      withClient = await createTestService({ clientDir: client })
    })

    afterEach(async () => {
      await withClient.dispose()
      rmSync(client, { recursive: true, force: true })
    })

    it.each([
      { name: 'the app at /', path: '/', body: '<html>APP</html>' },
      { name: 'an asset', path: '/assets/main.js', body: 'console.log(1)' },
      {
        name: 'index.html for any other address',
        path: '/pages/home/index',
        body: '<html>APP</html>',
      },
    ])('serves $name', async ({ path, body }) => {
      const res = await withClient.app.request(path)
      expect(res.status).toBe(200)
      expect(await res.text()).toBe(body)
    })

    it('answers 404, not the app, for development routes outside development', async () => {
      const production = await createTestService({ clientDir: client, dev: false })
      expect((await production.app.request('/dev/sms/last?phone=13800000001')).status).toBe(404)
      expect((await production.app.request('/api/other.php')).status).toBe(404)
      await production.dispose()
    })

    it('still answers the entry point and the uploads, not the app', async () => {
      expect(
        (await withClient.app.request('/api/index.php?r=home/banners')).headers.get('content-type'),
      ).toContain('application/json')
      expect((await withClient.app.request('/uploads/none.png')).status).toBe(404)
    })
  })
})
