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
    const write = (c: RequestContext) => {
      seen.push(c)
      return { params: c.params, files: [...c.files.keys()] }
    }
    route('test/write', 'POST', write, { upload: true })
    route('test/plain', 'POST', write)
    route('test/roomy', 'POST', write, { jsonBytes: 64 * 1024 })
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

  it('refuses a JSON body over 16 KB', async () => {
    const { app, seen } = appFor()
    const res = await app.request('/api/index.php?r=test/write', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: 'x'.repeat(16 * 1024) }),
    })
    expect(await envelopeOf(res)).toEqual({
      code: 413,
      message: '请求内容过大（不能超过 16 KB）',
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

describe('body limits', () => {
  /** `depth` levels of objects (or lists) around `inner`. */
  const nested = (depth: number, open = '{"a":', close = '}', inner = '1') =>
    `${open.repeat(depth)}${inner}${close.repeat(depth)}`
  const post = (app: Hono, route: string, body: BodyInit, headers: HeadersInit = {}) =>
    app.request(`/api/index.php?r=${route}`, { method: 'POST', headers, body })
  const json = { 'Content-Type': 'application/json' }
  const TOO_DEEP = { code: 400, message: '请求数据嵌套过深（不能超过32层）', data: null }

  it.each([
    { name: 'objects 32 levels deep', body: `{"a":${nested(31)}}`, deep: false },
    { name: 'objects 33 levels deep', body: `{"a":${nested(32)}}`, deep: true },
    { name: 'lists 33 levels deep', body: `{"a":${nested(32, '[', ']', '')}}`, deep: true },
    { name: 'brackets inside a text', body: JSON.stringify({ a: '[{'.repeat(40) }), deep: false },
    {
      name: 'brackets after an escaped quote',
      body: JSON.stringify({ a: '"[[[['.repeat(20) }),
      deep: false,
    },
    {
      name: 'a text ending in a backslash, then deep lists',
      body: `{"a":"x\\\\","b":${nested(32, '[', ']', '')}}`,
      deep: true,
    },
  ])('scans $name before parsing', async ({ body, deep }) => {
    const { app, seen } = appFor()
    const envelope = await envelopeOf(await post(app, 'test/plain', body, json))
    if (deep) {
      expect(envelope).toEqual(TOO_DEEP)
      expect(seen).toHaveLength(0)
    } else {
      expect(envelope.code).toBe(200)
      expect(seen[0].params.a).toEqual(JSON.parse(body).a)
    }
  })

  const file = (bytes: number) => {
    const form = new FormData()
    form.set('file', new File([new Uint8Array(bytes)], 'photo.png'))
    return form
  }

  it.each([
    {
      name: 'JSON over the JSON limit',
      route: 'test/plain',
      body: () => JSON.stringify({ a: 'x'.repeat(17 * 1024) }),
      refusal: '请求内容过大（不能超过 16 KB）',
    },
    {
      name: 'JSON within what the route needs',
      route: 'test/roomy',
      body: () => JSON.stringify({ a: 'x'.repeat(40 * 1024) }),
      refusal: undefined,
    },
    {
      name: 'JSON over what the route needs',
      route: 'test/roomy',
      body: () => JSON.stringify({ a: 'x'.repeat(65 * 1024) }),
      refusal: '请求内容过大（不能超过 64 KB）',
    },
    {
      name: 'a file sent to a route that takes none',
      route: 'test/plain',
      body: () => file(20 * 1024),
      refusal: '请求内容过大（不能超过 16 KB）',
    },
    {
      name: 'a file sent to an upload route',
      route: 'test/write',
      body: () => file(20 * 1024),
      refusal: undefined,
    },
  ])('takes or refuses $name', async ({ route, body, refusal }) => {
    const { app, seen } = appFor()
    const sent = body()
    const envelope = await envelopeOf(
      await post(app, route, sent, typeof sent === 'string' ? json : {}),
    )
    if (refusal) {
      expect(envelope).toEqual({ code: 413, message: refusal, data: null })
      expect(seen).toHaveLength(0)
    } else {
      expect(envelope.code).toBe(200)
    }
  })

  it.each([
    { name: 'too deep', start: '{"a":' + '['.repeat(40), refusal: TOO_DEEP },
    {
      name: 'too large',
      start: '{"a":"',
      refusal: { code: 413, message: '请求内容过大（不能超过 16 KB）', data: null },
    },
  ])('stops reading an endless body as soon as it is $name', async ({ start, refusal }) => {
    const { app } = appFor()
    let cancelled = false
    let sent = 0
    const chunk = new TextEncoder().encode('x'.repeat(1024))
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(start))
      },
      pull(controller) {
        sent++
        controller.enqueue(chunk)
      },
      cancel() {
        cancelled = true
      },
    })
    const res = await app.request('/api/index.php?r=test/plain', {
      method: 'POST',
      headers: json,
      body,
      duplex: 'half',
    } as RequestInit)
    expect(await envelopeOf(res)).toEqual(refusal)
    expect(cancelled).toBe(true)
    expect(sent).toBeLessThan(64)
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
  it('lets a phone shell call the entry point with the Authorization header', async () => {
    const service = await createTestService()
    const res = await service.app.request('/api/index.php?r=home/banners', {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    )
    await service.dispose()
  })
})
