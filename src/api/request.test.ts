import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../platform/config'
import type { HttpAnswer } from '../testing/fakes'
import { FakeHttp, FakeUi, MemoryStorage, RecordingLog, file } from '../testing/fakes'
import { createRequest, failureMessage, type UploadTarget } from './request'

const BASE = 'https://shop.example/api/index.php'
const config = loadConfig({ VITE_UPLOAD_SOURCE: 'lumaro-app' }, 'https://shop.example')

let http: FakeHttp
let ui: FakeUi
let storage: MemoryStorage
let log: RecordingLog

function makeRequest() {
  return createRequest({ http, ui, log, storage, config })
}

/** Settles a call into what the caller sees: the envelope or the failure value. */
async function settle(promise: Promise<unknown>) {
  try {
    return { ok: true, value: await promise }
  } catch (failure) {
    return { ok: false, value: failure }
  }
}

beforeEach(() => {
  http = new FakeHttp()
  ui = new FakeUi()
  storage = new MemoryStorage()
  log = new RecordingLog()
})

describe('buildFullUrl', () => {
  const cases = [
    { name: 'puts the route in r', path: '/home/banners', url: `${BASE}?r=home/banners` },
    { name: 'takes a path without a leading slash', path: 'cart/list', url: `${BASE}?r=cart/list` },
    {
      name: 'appends the extra query after the route',
      path: '/order/detail?x=1',
      url: `${BASE}?r=order/detail&x=1`,
    },
    {
      name: 'drops everything after a second question mark',
      path: '/order/detail?x=1?y=2',
      url: `${BASE}?r=order/detail&x=1`,
    },
    { name: 'adds nothing for an empty extra query', path: '/a/b?', url: `${BASE}?r=a/b` },
    {
      name: 'uses route and query as they are, without encoding',
      path: '/s/q?k=汽车 配件',
      url: `${BASE}?r=s/q&k=汽车 配件`,
    },
  ]
  it.each(cases)('$name', ({ path, url }) => {
    const request = makeRequest()
    expect(request.BASE_URL).toBe(BASE)
    expect(request.buildFullUrl(path)).toBe(url)
  })
})

describe('sending', () => {
  it('sends a GET without data as the bare route, without headers, with a 60 s time-out', async () => {
    http.reply('home/banners', { code: 200, data: [] })
    await makeRequest().get('/home/banners')
    expect(http.requests).toEqual([
      { url: `${BASE}?r=home/banners`, method: 'GET', timeoutMs: 60000 },
    ])
  })

  it('appends GET data percent-encoded and leaves out undefined fields', async () => {
    http.reply('home/products', { code: 200, data: {} })
    await makeRequest().get('/home/products', {
      page: 1,
      keyword: '刹车 片&',
      brand_id: undefined,
      is_recommend: 0,
    })
    expect(http.requests[0].url).toBe(
      `${BASE}?r=home/products&page=1&keyword=%E5%88%B9%E8%BD%A6%20%E7%89%87%26&is_recommend=0`,
    )
  })

  it('sends POST data as a JSON body with its content type', async () => {
    http.reply('cart/add', { code: 200 })
    await makeRequest().post('/cart/add', { user_id: 7, product_id: '9', quantity: 2 })
    expect(http.requests).toEqual([
      {
        url: `${BASE}?r=cart/add`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"user_id":7,"product_id":"9","quantity":2}',
        timeoutMs: 60000,
      },
    ])
  })

  it('sends an empty JSON object when a POST has no data', async () => {
    http.reply('order/pay', { code: 200 })
    await makeRequest().post('/order/pay')
    expect(http.requests[0].body).toBe('{}')
  })
})

describe('sign-in token', () => {
  const cases = [
    {
      name: 'a GET carries only the bearer token when one is stored',
      method: 'get' as const,
      token: 'tk-1',
      headers: { Authorization: 'Bearer tk-1' },
    },
    {
      name: 'a POST carries the bearer token beside its content type',
      method: 'post' as const,
      token: 'tk-2',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tk-2' },
    },
    {
      name: 'a GET has no headers when no token is stored',
      method: 'get' as const,
      token: undefined,
      headers: undefined,
    },
    {
      name: 'an empty stored token is not sent',
      method: 'get' as const,
      token: '',
      headers: undefined,
    },
  ]
  it.each(cases)('$name', async ({ method, token, headers }) => {
    if (token !== undefined) storage.set('token', token)
    http.reply('user/info', { code: 200, data: {} })
    await makeRequest()[method]('/user/info', { user_id: 3 })
    expect(http.requests[0].headers).toEqual(headers)
  })

  it('reads the token at each request, so a new sign-in takes effect at once', async () => {
    http.reply('user/info', { code: 200 })
    const request = makeRequest()
    await request.get('/user/info')
    storage.set('token', 'fresh')
    await request.get('/user/info')
    expect(http.requests.map((r) => r.headers)).toEqual([
      undefined,
      { Authorization: 'Bearer fresh' },
    ])
  })
})

describe('reading an answer', () => {
  const envelope200 = { code: 200, message: 'ok', data: { id: 1 } }
  const htmlPage = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head></html>'
  type Case = {
    name: string
    answer: HttpAnswer
    ok: boolean
    toast?: string
    value?: unknown
  }
  const cases: Case[] = [
    {
      name: 'a valid envelope with code 200 succeeds with the whole envelope and no toast',
      answer: { status: 200, body: JSON.stringify(envelope200) },
      ok: true,
      value: envelope200,
    },
    {
      name: 'an HTTP 500 whose body is a valid envelope with code 200 succeeds',
      answer: { status: 500, body: JSON.stringify(envelope200) },
      ok: true,
      value: envelope200,
    },
    {
      name: 'a byte-order mark before a valid envelope still succeeds',
      answer: { status: 200, body: '\uFEFF' + JSON.stringify(envelope200) },
      ok: true,
      value: envelope200,
    },
    {
      name: 'stray white space around a valid envelope still succeeds',
      answer: { status: 200, body: '\n  ' + JSON.stringify(envelope200) + '  \r\n' },
      ok: true,
      value: envelope200,
    },
    {
      name: 'a missing body fails with "Empty response"',
      answer: { status: 200, body: null },
      ok: false,
      toast: '服务器无响应，请稍后重试',
      value: new Error('Empty response'),
    },
    {
      name: 'an empty body fails with "Empty response"',
      answer: { status: 200, body: '' },
      ok: false,
      toast: '服务器无响应，请稍后重试',
      value: new Error('Empty response'),
    },
    {
      name: 'a JSON null body fails with "Empty response"',
      answer: { status: 200, body: 'null' },
      ok: false,
      toast: '服务器无响应，请稍后重试',
      value: new Error('Empty response'),
    },
    {
      name: 'a white-space-only body shows "服务器错误"',
      answer: { status: 200, body: ' \n\t ' },
      ok: false,
      toast: '服务器错误',
      value: new Error('Non-JSON response:  \n\t '),
    },
    {
      name: 'an HTML page shows its first 30 characters',
      answer: { status: 502, body: htmlPage },
      ok: false,
      toast: htmlPage.slice(0, 30),
      value: new Error('Non-JSON response: ' + htmlPage),
    },
    {
      name: 'a JSON string body counts as that text',
      answer: { status: 200, body: JSON.stringify('系统维护中') },
      ok: false,
      toast: '系统维护中',
      value: new Error('Non-JSON response: 系统维护中'),
    },
    {
      name: 'text beginning with a brace that does not parse shows "数据格式错误"',
      answer: { status: 200, body: '{abc' },
      ok: false,
      toast: '数据格式错误',
      value: new Error('Invalid JSON: {abc'),
    },
    {
      name: 'an envelope whose code is the text 200 fails with its message',
      answer: { status: 200, body: '{"code":"200","message":"签名错误"}' },
      ok: false,
      toast: '签名错误',
      value: { code: '200', message: '签名错误' },
    },
    {
      name: 'an envelope whose code is the text 200 without a message shows "请求失败"',
      answer: { status: 200, body: '{"code":"200","data":{}}' },
      ok: false,
      toast: '请求失败',
      value: { code: '200', data: {} },
    },
    {
      name: 'an envelope with code 500 shows its message and fails with the envelope',
      answer: { status: 200, body: '{"code":500,"message":"库存不足"}' },
      ok: false,
      toast: '库存不足',
      value: { code: 500, message: '库存不足' },
    },
    {
      name: 'an empty message falls back to "请求失败"',
      answer: { status: 200, body: '{"code":400,"message":""}' },
      ok: false,
      toast: '请求失败',
      value: { code: 400, message: '' },
    },
    {
      name: 'a JSON array fails with "请求失败" and the array',
      answer: { status: 200, body: '[1,2]' },
      ok: false,
      toast: '请求失败',
      value: [1, 2],
    },
    {
      name: 'a bare 0 fails with "Request failed"',
      answer: { status: 200, body: '0' },
      ok: false,
      toast: '请求失败',
      value: new Error('Request failed'),
    },
    {
      name: 'a bare false fails with "Request failed"',
      answer: { status: 200, body: 'false' },
      ok: false,
      toast: '请求失败',
      value: new Error('Request failed'),
    },
    {
      name: 'a bare number other than 0 fails with that number',
      answer: { status: 200, body: '7' },
      ok: false,
      toast: '请求失败',
      value: 7,
    },
    {
      name: 'no HTTP answer at all fails with the transport error record',
      answer: { transportError: { errMsg: 'request:fail timeout' } },
      ok: false,
      toast: '网络连接失败，请检查网络',
      value: { errMsg: 'request:fail timeout' },
    },
  ]

  it.each(cases)('$name', async ({ answer, ok, toast, value }) => {
    http.on('order/detail', () => answer)
    const outcome = await settle(makeRequest().get('/order/detail', { id: 1 }))
    expect(outcome).toEqual({ ok, value })
    expect(ui.calls).toEqual(
      toast === undefined ? [] : [{ kind: 'toast', options: { title: toast, icon: 'none' } }],
    )
  })

  it('reads POST answers the same way', async () => {
    http.on('order/cancel', () => ({ status: 200, body: '{"code":403,"message":"订单已发货"}' }))
    const outcome = await settle(makeRequest().post('/order/cancel', { order_no: 'N1' }))
    expect(outcome).toEqual({ ok: false, value: { code: 403, message: '订单已发货' } })
    expect(ui.toasts).toEqual(['订单已发货'])
  })

  it("leaves a quiet call's refusal to its caller, and still rejects with it", async () => {
    http.on('order/pay', () => ({ status: 200, body: '{"code":400,"message":"支付尚未完成"}' }))
    const outcome = await settle(makeRequest().post('/order/pay', {}, { quiet: true }))
    expect(outcome).toEqual({ ok: false, value: { code: 400, message: '支付尚未完成' } })
    expect(ui.toasts).toEqual([])
  })

  it('turns a transport that throws an Error into a transport error record', async () => {
    http.on('home/banners', () => {
      throw new TypeError('Failed to fetch')
    })
    const outcome = await settle(makeRequest().get('/home/banners'))
    expect(outcome).toEqual({ ok: false, value: { errMsg: 'Failed to fetch' } })
    expect(ui.toasts).toEqual(['网络连接失败，请检查网络'])
  })
})

describe('failureMessage', () => {
  const cases = [
    {
      name: 'gives the envelope message',
      failure: { code: 500, message: '库存不足' },
      text: '库存不足',
    },
    {
      name: 'gives nothing for an envelope without message',
      failure: { code: 500 },
      text: undefined,
    },
    { name: 'gives the error text', failure: new Error('Empty response'), text: 'Empty response' },
    {
      name: 'gives nothing for a transport error',
      failure: { errMsg: 'request:fail' },
      text: undefined,
    },
    { name: 'gives nothing for a rejected array', failure: [1], text: undefined },
    { name: 'gives nothing for a bare value', failure: 7, text: undefined },
  ]
  it.each(cases)('$name', ({ failure, text }) => {
    expect(failureMessage(failure)).toBe(text)
  })
})

describe('logging', () => {
  it('logs the request with its URL, method and data, and the raw answer', async () => {
    http.on('cart/list', () => ({ status: 200, body: '{"code":200,"data":[]}' }))
    await makeRequest().get('/cart/list', { user_id: 5 })
    expect(log.entries).toEqual([
      {
        level: 'info',
        message: 'request',
        data: { url: `${BASE}?r=cart/list&user_id=5`, method: 'GET', data: { user_id: 5 } },
      },
      {
        level: 'info',
        message: 'answer',
        data: { url: `${BASE}?r=cart/list&user_id=5`, status: 200, body: '{"code":200,"data":[]}' },
      },
    ])
  })

  it.each(['/user/login', '/user/register', '/user/password/reset'])(
    'never logs the answer body of %s',
    async (path) => {
      const body = '{"code":200,"data":{"token":"secret-token"}}'
      http.on(path, () => ({ status: 200, body }))
      await makeRequest().post(path, { phone: '13800000000' })
      expect(JSON.stringify(log.entries)).not.toContain('secret-token')
      expect(log.entries[1].message).toBe('answer')
    },
  )
})

describe('logging in a production build', () => {
  // A mark in every request and answer body, which none of the log entries may carry.
  const MARK = '13912345678'
  const production = () => createRequest({ http, ui, log, storage, config, logBodies: false })
  const cases: Array<{
    name: string
    answer: HttpAnswer
    call: (request: ReturnType<typeof production>) => Promise<unknown>
    entries: Array<{ level: 'info' | 'error'; message: string; data: unknown }>
  }> = [
    {
      name: 'a GET tells its method, route, status and success',
      answer: { status: 200, body: `{"code":200,"data":{"phone":"${MARK}"}}` },
      call: (request) => request.get('/user/info', { user_id: 5, phone: MARK }),
      entries: [
        { level: 'info', message: 'request', data: { method: 'GET', route: 'user/info' } },
        {
          level: 'info',
          message: 'answer',
          data: { method: 'GET', route: 'user/info', status: 200, outcome: 'success' },
        },
      ],
    },
    {
      name: 'a refused POST tells the refusal by its code',
      answer: { status: 200, body: `{"code":409,"message":"${MARK}已注册"}` },
      call: (request) => request.post('/user/register', { phone: MARK, password: 'pw' }),
      entries: [
        { level: 'info', message: 'request', data: { method: 'POST', route: 'user/register' } },
        {
          level: 'info',
          message: 'answer',
          data: { method: 'POST', route: 'user/register', status: 200, outcome: 'code 409' },
        },
      ],
    },
    {
      name: 'an answer that is no JSON is told by its kind',
      answer: { status: 502, body: `<html>${MARK}</html>` },
      call: (request) => request.get('/cart/list', { keyword: MARK }),
      entries: [
        { level: 'info', message: 'request', data: { method: 'GET', route: 'cart/list' } },
        {
          level: 'info',
          message: 'answer',
          data: { method: 'GET', route: 'cart/list', status: 502, outcome: 'Non-JSON response' },
        },
      ],
    },
    {
      name: 'a call without an answer is told by method and route',
      answer: { transportError: { errMsg: 'request:fail timeout' } },
      call: (request) => request.get('/cart/list', { keyword: MARK }),
      entries: [
        { level: 'info', message: 'request', data: { method: 'GET', route: 'cart/list' } },
        {
          level: 'error',
          message: 'no answer: GET cart/list',
          data: { errMsg: 'request:fail timeout' },
        },
      ],
    },
    {
      name: 'an upload tells its route and outcome, not the file',
      answer: { status: 200, body: `{"code":200,"data":{"url":"/uploads/${MARK}.png"}}` },
      call: (request) => request.upload('chat', file(MARK + '.png')),
      entries: [
        { level: 'info', message: 'upload', data: { method: 'POST', route: 'user/upload/image' } },
        {
          level: 'info',
          message: 'answer',
          data: { method: 'POST', route: 'user/upload/image', status: 200, outcome: 'success' },
        },
      ],
    },
    {
      name: 'an upload answered with no JSON is told by its kind',
      answer: { status: 200, body: `<p>${MARK}</p>` },
      call: (request) => request.upload('avatar', file('a.png')),
      entries: [
        { level: 'info', message: 'upload', data: { method: 'POST', route: 'user/upload/image' } },
        {
          level: 'info',
          message: 'answer',
          data: {
            method: 'POST',
            route: 'user/upload/image',
            status: 200,
            outcome: 'Invalid JSON',
          },
        },
      ],
    },
  ]

  it.each(cases)('$name, and nothing of the bodies', async ({ answer, call, entries }) => {
    http.fallback = () => answer
    http.onUpload(() => answer)
    await settle(call(production()))
    expect(log.entries).toEqual(entries)
    expect(JSON.stringify(log.entries)).not.toContain(MARK)
  })
})

describe('upload', () => {
  type Case = {
    name: string
    target: UploadTarget
    url: string
    r: string
    module: string
    action: string
  }
  const forms: Case[] = [
    {
      name: 'the avatar goes to the bare entry point',
      target: 'avatar',
      url: `${BASE}?r=user/upload/image`,
      r: 'user/upload/image',
      module: 'user',
      action: 'upload/image',
    },
    {
      name: 'chat files put the user route after the entry point',
      target: 'chat',
      url: `${BASE}/user/upload/image?r=user/upload/image`,
      r: 'user/upload/image',
      module: 'user',
      action: 'upload/image',
    },
    {
      name: 'merchant pictures put the merchant route after the entry point',
      target: 'merchantImage',
      url: `${BASE}/merchant/upload/image?r=merchant/upload/image`,
      r: 'merchant/upload/image',
      module: 'merchant',
      action: 'upload/image',
    },
    {
      name: 'qualification documents go to their own route',
      target: 'qualification',
      url: `${BASE}/merchant/upload/qualification?r=merchant/upload/qualification`,
      r: 'merchant/upload/qualification',
      module: 'merchant',
      action: 'upload/qualification',
    },
  ]
  it.each(forms)('$name', async ({ target, url, r, module, action }) => {
    const picture = file('a.png')
    await makeRequest().upload(target, picture)
    expect(http.uploads).toEqual([
      {
        url,
        file: picture,
        fileField: 'file',
        formData: { source: 'lumaro-app', r, module, action },
        headers: { Accept: 'application/json' },
        timeoutMs: 60000,
      },
    ])
  })

  it('carries the bearer token beside Accept when one is stored', async () => {
    storage.set('token', 'tk-9')
    await makeRequest().upload('avatar', file('a.png'))
    expect(http.uploads[0].headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tk-9',
    })
  })

  const answers: Array<{ name: string; answer: HttpAnswer; ok: boolean; value: unknown }> = [
    {
      name: 'succeeds with the envelope of a code 200 answer',
      answer: { status: 200, body: '{"code":200,"data":{"url":"/uploads/a.png","name":"a.png"}}' },
      ok: true,
      value: { code: 200, data: { url: '/uploads/a.png', name: 'a.png' } },
    },
    {
      name: 'fails with the parsed value of any other answer, whatever the HTTP status',
      answer: { status: 413, body: '{"code":413,"message":"文件过大"}' },
      ok: false,
      value: { code: 413, message: '文件过大' },
    },
    {
      name: 'fails with the parse error of a body that is not JSON',
      answer: { status: 200, body: '<html>' },
      ok: false,
      value: expect.any(SyntaxError),
    },
    {
      name: 'fails with a parse error for an empty body',
      answer: { status: 200, body: null },
      ok: false,
      value: expect.any(SyntaxError),
    },
    {
      name: 'fails with the transport error when no answer came',
      answer: { transportError: { errMsg: 'uploadFile:fail' } },
      ok: false,
      value: { errMsg: 'uploadFile:fail' },
    },
  ]
  it.each(answers)('$name, without a toast', async ({ answer, ok, value }) => {
    http.onUpload(() => answer)
    const outcome = await settle(makeRequest().upload('chat', file('a.png')))
    expect(outcome).toEqual({ ok, value })
    expect(ui.calls).toEqual([])
  })
})

describe('identical calls in flight', () => {
  /** A route whose answers wait until the test lets each one go, in the order asked. */
  function heldRoute(route: string) {
    const waiting: Array<(answer: HttpAnswer) => void> = []
    http.on(route, () => new Promise<HttpAnswer>((resolve) => waiting.push(resolve)))
    return {
      get count() {
        return waiting.length
      },
      release(answer: HttpAnswer) {
        waiting.shift()!(answer)
      },
    }
  }
  const ok = (data: unknown): HttpAnswer => ({
    status: 200,
    body: JSON.stringify({ code: 200, data }),
  })

  it('share one request and its answer', async () => {
    const held = heldRoute('home/categories')
    const request = makeRequest()
    const calls = [request.get('home/categories'), request.get('home/categories')]
    await vi.waitFor(() => expect(held.count).toBe(1))
    held.release(ok([{ id: 1 }]))
    const [first, second] = await Promise.all(calls)
    expect(first.data).toEqual([{ id: 1 }])
    expect(second).toBe(first)
    expect(http.sent('home/categories')).toHaveLength(1)
  })

  it.each([
    ['another query', { page: 2 }],
    ['the same query with a value more', { page: 1, page_size: 10 }],
  ])('do not share with %s', async (_name, data) => {
    const held = heldRoute('home/products')
    const request = makeRequest()
    void request.get('home/products', { page: 1 })
    void request.get('home/products', data)
    await vi.waitFor(() => expect(held.count).toBe(2))
  })

  it('do not share with a call of another signed-in user', async () => {
    const held = heldRoute('user/info')
    const request = makeRequest()
    storage.set('token', 'first')
    void request.get('user/info')
    storage.set('token', 'second')
    void request.get('user/info')
    await vi.waitFor(() => expect(held.count).toBe(2))
  })

  it('never share a POST', async () => {
    const held = heldRoute('cart/add')
    const request = makeRequest()
    void request.post('cart/add', { id: 1 })
    void request.post('cart/add', { id: 1 })
    await vi.waitFor(() => expect(held.count).toBe(2))
  })

  it.each([
    ['a refusal', { status: 200, body: JSON.stringify({ code: 500, message: '系统繁忙' }) }],
    ['no answer', { transportError: { errMsg: 'request:fail timeout' } }],
  ] as Array<[string, HttpAnswer]>)(
    'forget a call that failed (%s): the next one asks again',
    async (_name, failure) => {
      const held = heldRoute('home/banners')
      const request = makeRequest()
      const failed = [settle(request.get('home/banners')), settle(request.get('home/banners'))]
      await vi.waitFor(() => expect(held.count).toBe(1))
      held.release(failure)
      const outcomes = await Promise.all(failed)
      expect(outcomes.map((outcome) => outcome.ok)).toEqual([false, false])
      // The shared failure is told once, not once per caller.
      expect(ui.toasts).toHaveLength(1)
      const again = request.get('home/banners')
      await vi.waitFor(() => expect(held.count).toBe(1))
      held.release(ok(['banner']))
      expect((await again).data).toEqual(['banner'])
      expect(http.sent('home/banners')).toHaveLength(2)
    },
  )

  it('ask again after the answer came: no answer is kept', async () => {
    let version = 0
    http.on('home/banners', () => ok([`banner ${++version}`]))
    const request = makeRequest()
    expect((await request.get('home/banners')).data).toEqual(['banner 1'])
    expect((await request.get('home/banners')).data).toEqual(['banner 2'])
    expect(http.sent('home/banners')).toHaveLength(2)
  })
})
