import { describe, expect, it } from 'vitest'
import { FakeHttp } from '../../testing/fakes'
import { withEarlyAnswers } from './early'

const BANNERS = 'https://shop.example/api/index.php?r=home/banners'
const early = (body: string) => ({ status: 200, body })
const get = (url: string) => ({ url, method: 'GET' as const, timeoutMs: 1000 })

describe('answers asked for before the app ran', () => {
  it('go once to the first GET of their address; later calls and other addresses ask again', async () => {
    const http = new FakeHttp()
    http.fallback = () => ({ status: 200, body: 'from the service' })
    const transport = withEarlyAnswers(http, { [BANNERS]: Promise.resolve(early('early')) })
    expect((await transport.request(get(BANNERS))).body).toBe('early')
    expect(http.requests).toHaveLength(0)
    const other = BANNERS.replace('banners', 'categories')
    const answers = [
      await transport.request(get(BANNERS)),
      await transport.request(get(other)),
      await transport.request({ ...get(BANNERS), method: 'POST' }),
    ]
    expect(answers.map((answer) => answer.body)).toEqual(Array(3).fill('from the service'))
    expect(http.requests.map((request) => request.url)).toEqual([BANNERS, other, BANNERS])
  })

  it('ask the service when the early one got no answer', async () => {
    const http = new FakeHttp()
    http.fallback = () => ({ status: 200, body: 'from the service' })
    const transport = withEarlyAnswers(http, {
      [BANNERS]: Promise.reject(new TypeError('offline')),
    })
    expect((await transport.request(get(BANNERS))).body).toBe('from the service')
    expect(http.requests).toHaveLength(1)
  })
})
