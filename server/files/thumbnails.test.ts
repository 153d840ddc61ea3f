// @vitest-environment node
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestService, type TestService } from '../testing/service'
import { thumbnailWidth } from './thumbnails'

/** The uploads the service asked the decoder to read. */
const decoded = vi.hoisted(() => [] as string[])
vi.mock('sharp', async (importOriginal) => {
  const real = (await importOriginal<{ default: typeof sharp }>()).default
  const counted = (...args: Parameters<typeof sharp>) => {
    if (typeof args[0] === 'string') decoded.push(args[0])
    return real(...args)
  }
  return { default: counted }
})

let service: TestService

/** A real 1,600 × 1,200 photograph-like JPEG, as a phone uploads it. */
async function photo(width = 1600, height = 1200): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366aa' } })
    .jpeg({ quality: 80 })
    .toBuffer()
}

beforeEach(async () => {
  service = await createTestService()
  const uploads = join(service.dataDir, 'uploads', 'products')
  mkdirSync(uploads, { recursive: true })
  writeFileSync(join(uploads, 'big.jpg'), await photo())
  writeFileSync(join(uploads, 'small.jpg'), await photo(200, 200))
  writeFileSync(
    join(uploads, 'drawing.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600"><rect width="600" height="600" fill="#c00"/></svg>',
  )
  writeFileSync(join(uploads, 'broken.png'), 'not a picture')
})

afterEach(async () => {
  await service.dispose()
})

describe('thumbnails of uploaded pictures', () => {
  it.each([
    {
      name: 'a photograph is made as wide as asked, its shape kept',
      file: 'big.jpg',
      width: 480,
      size: [480, 360],
    },
    {
      name: 'a picture narrower than asked keeps its size',
      file: 'small.jpg',
      width: 480,
      size: [200, 200],
    },
  ])('$name', async ({ file, width, size }) => {
    const res = await service.app.request(`/uploads/products/${file}?imageView2/2/w/${width}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/webp')
    expect(res.headers.get('content-security-policy')).toContain('sandbox')
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', ...size])
  })

  it('is kept once made, two requests at once answered alike', async () => {
    const ask = () => service.app.request('/uploads/products/big.jpg?imageView2/2/w/240')
    const [a, b] = await Promise.all([ask(), ask()])
    const [first, second] = [await a.arrayBuffer(), await b.arrayBuffer()]
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(true)
    const kept = join(service.dataDir, 'thumbnails', '240', 'products', 'big.jpg.webp')
    expect(existsSync(kept)).toBe(true)
    expect((await ask()).status).toBe(200)
  })

  it.each([
    {
      name: 'a width not made is refused',
      path: '/uploads/products/big.jpg?imageView2/2/w/1000',
      status: 400,
    },
    {
      name: 'a missing picture is not found',
      path: '/uploads/products/none.jpg?imageView2/2/w/240',
      status: 404,
    },
    {
      name: 'a path leaving the uploads is not found',
      path: '/uploads/../lumaro.db?imageView2/2/w/240',
      status: 404,
    },
  ])('$name', async ({ path, status }) => {
    expect((await service.app.request(path)).status).toBe(status)
  })

  it.each([
    { name: 'a file that is no picture', file: 'broken.png', type: 'image/png' },
    { name: 'a drawing, which may name other files', file: 'drawing.svg', type: 'image/svg+xml' },
  ])('serves $name as it is', async ({ file, type }) => {
    const res = await service.app.request(`/uploads/products/${file}?imageView2/2/w/240`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
    expect(existsSync(join(service.dataDir, 'thumbnails', '240', 'products', file + '.webp'))).toBe(
      false,
    )
  })

  it('tries a picture the decoder refuses once, and again once the upload is replaced', async () => {
    const file = join(service.dataDir, 'uploads', 'products', 'cut.jpg')
    // A JPEG's first bytes, then nothing a decoder can read.
    writeFileSync(file, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]))
    const ask = () => service.app.request('/uploads/products/cut.jpg?imageView2/2/w/240')
    for (let n = 0; n < 3; n++) {
      const res = await ask()
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('image/jpeg')
    }
    expect(decoded.filter((path) => path === file)).toHaveLength(1)
    const made = join(service.dataDir, 'thumbnails', '240', 'products')
    expect(readdirSync(made).filter((name) => name.startsWith('cut.jpg'))).toEqual([])

    writeFileSync(file, await photo(800, 600))
    const later = new Date(Date.now() + 5000)
    utimesSync(file, later, later)
    const res = await ask()
    expect(res.headers.get('content-type')).toContain('image/webp')
    expect(decoded.filter((path) => path === file)).toHaveLength(2)
  })

  it.each([
    { search: '?imageView2/2/w/480', width: 480 },
    { search: '?imageView2/2/w/33', width: 'refused' },
    { search: '?imageView2/2/w/480/h/480', width: undefined },
    { search: '', width: undefined },
  ])('reads "$search" as $width', ({ search, width }) => {
    expect(thumbnailWidth(search)).toBe(width)
  })
})
