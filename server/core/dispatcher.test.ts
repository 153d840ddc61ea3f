// @vitest-environment node
import { Hono } from 'hono'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index'
import { createTestService, RecordingServiceLog } from '../testing/service'
import { apiHandler, DEFAULT_LIMITS, type Envelope } from './dispatcher'
import { ServiceError } from './errors'
import { RouteTable, type RequestContext } from './routes'

/** The dispatcher alone, over a table of routes written for these cases. */
function appFor(limits = DEFAULT_LIMITS) {
  const log = new RecordingServiceLog()
  const seen: RequestContext[] = []
  const table = new RouteTable().add((route) => {
    route('test/read', 'GET', (c) => {
      seen.push(c)
      return { params: c.params, token: c.token ?? null }
    })
    route('test/write', 'POST', (c) => {
      seen.push(c)
      return { params: c.params, files: [...c.files.keys()] }
    })
    route('test/nothing', 'POST', () => undefined)
    route('test/refuse', 'GET', () => {
      throw new ServiceError(403, '无权操作')
    })
    route('test/crash', 'GET', () => {
      throw new Error('database file is locked at /secret/path')
    })
    route('test/async-crash', 'POST', async () => {
      await Promise.resolve()
      throw new TypeError("Cannot read properties of undefined (reading 'id')")
    })
  })
  const deps = {
    db: openDatabase(':memory:'),
    dataDir: '/tmp',
    dev: false,
    now: () => new Date(),
    log,
  }
  const app = new Hono()
  const api = apiHandler(table, deps, limits)
  app.all('/api/index.php', api)
  app.all('/api/index.php/*', api)
  return { app, log, seen }
}

async function envelopeOf(res: Response): Promise<Envelope> {
  expect(res.status).toBe(200)
  return (await res.json()) as Envelope
}

describe('the envelope', () => {
  it('wraps what a handler returns as code 200, message success and data', async () => {
    const { app } = appFor()
    const res = await app.request('/api/index.php?r=test/read&page=2')
    expect(await envelopeOf(res)).toEqual({
      code: 200,
      message: 'success',
      data: { params: { r: 'test/read', page: '2' }, token: null },
    })
  })

  it('answers data null when a handler returns nothing', async () => {
    const { app } = appFor()
    const res = await app.request('/api/index.php?r=test/nothing', { method: 'POST' })
    expect(await envelopeOf(res)).toEqual({ code: 200, message: 'success', data: null })
  })

  it('passes a refusal through with its own code and message', async () => {
    const { app } = appFor()
    expect(await envelopeOf(await app.request('/api/index.php?r=test/refuse'))).toEqual({
      code: 403,
      message: '无权操作',
      data: null,
    })
  })

  it.each([
    { name: 'a thrown error', request: ['/api/index.php?r=test/crash', {}] as const },
    {
      name: 'a rejected promise',
      request: ['/api/index.php?r=test/async-crash', { method: 'POST' }] as const,
    },
  ])('turns $name into code 500 without any detail, and logs it', async ({ request }) => {
    const { app, log } = appFor()
    const res = await app.request(request[0], request[1])
    const text = await res.text()
    expect(res.status).toBe(200)
    expect(JSON.parse(text)).toEqual({ code: 500, message: '服务器繁忙，请稍后重试', data: null })
    expect(text).not.toMatch(/secret|undefined|at |Error/)
    expect(log.entries).toHaveLength(1)
    expect(log.entries[0].level).toBe('error')
    expect(log.entries[0].error).toBeInstanceOf(Error)
  })
})

describe('routing', () => {
  it.each([
    { name: 'an unknown route', url: '/api/index.php?r=no/such/route' },
    { name: 'a request without r', url: '/api/index.php' },
    { name: 'an empty r', url: '/api/index.php?r=' },
  ])('answers 接口不存在 for $name', async ({ url }) => {
    const { app } = appFor()
    expect(await envelopeOf(await app.request(url))).toEqual({
      code: 404,
      message: '接口不存在',
      data: null,
    })
  })

  it.each([
    {
      name: 'a POST route asked with GET',
      url: '/api/index.php?r=test/write',
      method: 'GET',
      wanted: 'POST',
    },
    {
      name: 'a GET route asked with POST',
      url: '/api/index.php?r=test/read',
      method: 'POST',
      wanted: 'GET',
    },
  ])('refuses $name, naming the method it takes', async ({ url, method, wanted }) => {
    const { app, seen } = appFor()
    const envelope = await envelopeOf(await app.request(url, { method }))
    expect(envelope.code).toBe(405)
    expect(envelope.message).toBe(`请求方式错误：该接口只接受 ${wanted} 请求`)
    expect(seen).toHaveLength(0)
  })

  it('reads the route from r also when the path goes on after the entry point', async () => {
    const { app, seen } = appFor()
    await app.request('/api/index.php/user/upload/image?r=test/read')
    expect(seen[0].route).toBe('test/read')
  })

  it('takes a leading slash in r as the same route', async () => {
    const { app, seen } = appFor()
    await app.request('/api/index.php?r=/test/read')
    expect(seen[0].route).toBe('test/read')
  })

  it('refuses a route registered twice when the table is built', () => {
    const table = new RouteTable()
    table.route('a/b', 'GET', () => null)
    expect(() => table.route('a/b', 'POST', () => null)).toThrow('route registered twice: a/b')
  })
})

describe('request bodies', () => {
  it('merges the JSON body over the query parameters', async () => {
    const { app, seen } = appFor()
    await app.request('/api/index.php?r=test/write&user_id=1&extra=q', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: 7, items: [{ product_id: 1 }] }),
    })
    expect(seen[0].params).toEqual({
      r: 'test/write',
      user_id: 7,
      extra: 'q',
      items: [{ product_id: 1 }],
    })
  })

  it('reads a JSON body sent without a content type, and one with a byte-order mark', async () => {
    const { app, seen } = appFor()
    await app.request('/api/index.php?r=test/write', { method: 'POST', body: '\uFEFF{"a":1}' })
    expect(seen[0].params.a).toBe(1)
  })

  it.each([
    { name: 'text that is not JSON', body: '{"phone": 138' },
    { name: 'a JSON list', body: '[1, 2]' },
    { name: 'a bare JSON number', body: '42' },
  ])('refuses $name with 请求数据格式错误', async ({ body }) => {
    const { app, seen } = appFor()
    const res = await app.request('/api/index.php?r=test/write', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    })
    expect(await envelopeOf(res)).toEqual({ code: 400, message: '请求数据格式错误', data: null })
    expect(seen).toHaveLength(0)
  })

  it('refuses a JSON body over 1 MB', async () => {
    const { app, seen } = appFor()
    const res = await app.request('/api/index.php?r=test/write', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: 'x'.repeat(1024 * 1024) }),
    })
    expect(await envelopeOf(res)).toEqual({
      code: 413,
      message: '请求内容过大（不能超过 1 MB）',
      data: null,
    })
    expect(seen).toHaveLength(0)
  })

  it('refuses a body whose declared length is over the limit without reading it', async () => {
    const { app } = appFor()
    const res = await app.request('/api/index.php?r=test/write', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(5 * 1024 * 1024) },
      body: '{}',
    })
    expect((await envelopeOf(res)).code).toBe(413)
  })

  it('hands the fields and the file of a multipart upload to the handler', async () => {
    const { app, seen } = appFor()
    const form = new FormData()
    form.set('source', 'app')
    form.set('r', 'test/write')
    form.set('module', 'user')
    form.set('file', new File([new Uint8Array([1, 2, 3])], 'photo.jpg', { type: 'image/jpeg' }))
    const res = await app.request('/api/index.php/user/upload/image?r=test/write', {
      method: 'POST',
      body: form,
    })
    expect((await envelopeOf(res)).data).toEqual({
      params: { r: 'test/write', source: 'app', module: 'user' },
      files: ['file'],
    })
    const file = seen[0].files.get('file')!
    expect([file.name, file.type, file.size]).toEqual(['photo.jpg', 'image/jpeg', 3])
  })

  it('refuses an upload over its limit with its own message', async () => {
    const { app } = appFor({ jsonBytes: 1024, uploadBytes: 2048 })
    const form = new FormData()
    form.set('file', new File([new Uint8Array(4096)], 'big.mp4'))
    const res = await app.request('/api/index.php?r=test/write', { method: 'POST', body: form })
    expect((await envelopeOf(res)).code).toBe(413)
  })

  it('accepts an upload between the JSON limit and the upload limit', async () => {
    const { app, seen } = appFor({ jsonBytes: 1024, uploadBytes: 1024 * 1024 })
    const form = new FormData()
    form.set('file', new File([new Uint8Array(10_000)], 'photo.png'))
    const res = await app.request('/api/index.php?r=test/write', { method: 'POST', body: form })
    expect((await envelopeOf(res)).code).toBe(200)
    expect(seen[0].files.get('file')!.size).toBe(10_000)
  })
})

describe('the session token', () => {
  it.each([
    { name: 'a Bearer header', header: 'Bearer abc123', token: 'abc123' },
    { name: 'a lower-case scheme', header: 'bearer abc123', token: 'abc123' },
    { name: 'another scheme', header: 'Basic abc123', token: null },
    { name: 'an empty header', header: '', token: null },
  ])('is read from $name', async ({ header, token }) => {
    const { app } = appFor()
    const res = await app.request('/api/index.php?r=test/read', {
      headers: { Authorization: header },
    })
    expect(((await envelopeOf(res)).data as { token: unknown }).token).toBe(token)
  })
})

describe('the whole service', () => {
  it('lets another origin call the entry point with the Authorization header', async () => {
    const service = createTestService()
    const res = await service.app.request('/api/index.php?r=home/banners', {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    )
    const answer = await service.app.request('/api/index.php?r=home/banners', {
      headers: { Origin: 'http://localhost:5173' },
    })
    expect(answer.headers.get('access-control-allow-origin')).toBe('*')
    service.dispose()
  })
})
