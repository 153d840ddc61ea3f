import { afterEach, describe, expect, it, vi } from 'vitest'
import { FetchHttp } from './fetch'
import type { HttpRequest, UploadRequest } from './port'

/** A fetch answer; `null` is an answer without any body (204), '' one with an empty body. */
function answer(status: number, text: string | null, blob?: Blob): Response {
  return {
    status,
    ok: status >= 200 && status < 300,
    body: text === null ? null : {},
    text: async () => text ?? '',
    blob: async () => blob ?? new Blob([text ?? '']),
  } as unknown as Response
}

function stubFetch(impl: (url: string, init?: RequestInit) => Promise<Response>) {
  const fetchMock = vi.fn(impl)
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

const get: HttpRequest = {
  url: 'https://host/api/index.php?r=home/banners',
  method: 'GET',
  timeoutMs: 60000,
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('FetchHttp.request', () => {
  const statuses = [
    { name: 'passes a 200 answer through with its body', status: 200, body: '{"code":200}' },
    { name: 'passes a 500 answer through instead of failing', status: 500, body: '{"code":200}' },
    { name: 'keeps an empty body as empty text', status: 200, body: '' },
    { name: 'gives a null body when the answer has none', status: 204, body: null },
  ]
  it.each(statuses)('$name', async ({ status, body }) => {
    stubFetch(async () => answer(status, body))
    await expect(new FetchHttp().request(get)).resolves.toEqual({ status, body })
  })

  it('sends a POST with its headers and body text', async () => {
    const fetchMock = stubFetch(async () => answer(200, '{}'))
    await new FetchHttp().request({
      url: 'https://host/api/index.php?r=user/login',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"phone":"138"}',
      timeoutMs: 60000,
    })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('https://host/api/index.php?r=user/login')
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"phone":"138"}',
    })
  })

  it('sends no body with a GET', async () => {
    const fetchMock = stubFetch(async () => answer(200, '{}'))
    await new FetchHttp().request({ ...get, body: 'ignored' })
    expect(fetchMock.mock.calls[0][1]?.body).toBeUndefined()
  })

  it('rejects with a transport error when there is no network', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(new FetchHttp().request(get)).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })

  it('aborts and rejects with a transport error at the time-out', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    stubFetch(
      (_url, init) =>
        new Promise((_, reject) => {
          signal = init?.signal ?? undefined
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const sent = new FetchHttp().request({ ...get, timeoutMs: 5000 })
    const outcome = expect(sent).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(4999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    expect(signal?.aborted).toBe(true)
  })

  it('times out even when the transport ignores the abort', async () => {
    vi.useFakeTimers()
    stubFetch(() => new Promise(() => {}))
    const sent = new FetchHttp().request({ ...get, timeoutMs: 1000 })
    const outcome = expect(sent).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(1000)
    await outcome
  })
})

describe('FetchHttp.upload', () => {
  const upload: UploadRequest = {
    url: 'https://host/api/index.php?r=user/upload/image',
    file: {
      path: 'blob:x/1',
      name: 'avatar.jpg',
      type: 'image/jpeg',
      blob: new Blob(['jpeg bytes']),
    },
    fileField: 'file',
    formData: { source: 'app', r: 'user/upload/image', module: 'user', action: 'upload/image' },
    headers: { Accept: 'application/json' },
    timeoutMs: 60000,
  }

  it('posts a multipart form with the fields and the named file part', async () => {
    const fetchMock = stubFetch(async () => answer(200, '{"code":200}'))
    await expect(new FetchHttp().upload(upload)).resolves.toEqual({
      status: 200,
      body: '{"code":200}',
    })
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe(upload.url)
    expect(init).toMatchObject({ method: 'POST', headers: { Accept: 'application/json' } })
    const form = init?.body as FormData
    expect(form).toBeInstanceOf(FormData)
    expect(form.get('source')).toBe('app')
    expect(form.get('r')).toBe('user/upload/image')
    expect(form.get('module')).toBe('user')
    expect(form.get('action')).toBe('upload/image')
    const part = form.get('file') as File
    expect(part.name).toBe('avatar.jpg')
    expect(await part.text()).toBe('jpeg bytes')
  })

  it('reads the file from its path when it holds no bytes', async () => {
    const fetchMock = stubFetch(async (url) =>
      url === 'file-server/photo.jpeg' ? answer(200, 'photo bytes') : answer(200, '{"code":200}'),
    )
    const http = new FetchHttp({ resolvePath: (path) => 'file-server' + path })
    await http.upload({ ...upload, file: { path: '/photo.jpeg', name: 'photo.jpeg' } })
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(['file-server/photo.jpeg', upload.url])
    const part = (fetchMock.mock.calls[1][1]?.body as FormData).get('file') as File
    expect(await part.text()).toBe('photo bytes')
  })

  it('rejects with a transport error when the file cannot be read', async () => {
    stubFetch(async () => answer(404, ''))
    await expect(
      new FetchHttp().upload({ ...upload, file: { path: 'blob:gone', name: 'gone.jpg' } }),
    ).rejects.toEqual({ errMsg: 'uploadFile:fail cannot read gone.jpg (404)' })
  })

  it('rejects with a transport error when the upload gets no answer', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(new FetchHttp().upload(upload)).rejects.toEqual({
      errMsg: 'uploadFile:fail Failed to fetch',
    })
  })
})
