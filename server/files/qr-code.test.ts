// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../testing/service'
import { MAX_QR_TEXT, qrSide } from './qr-code'

let service: TestService

beforeEach(async () => {
  service = await createTestService()
})

afterEach(async () => {
  await service.dispose()
})

const qr = (query: string) => service.app.request(`/v1/create-qr-code/?${query}`)

describe('/v1/create-qr-code/', () => {
  it('answers the text as a square SVG picture of the size asked', async () => {
    const res = await qr(`size=300x300&data=${encodeURIComponent('https://lumaro.test/')}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    const svg = await res.text()
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="300" height="300" /)
    expect(svg).not.toMatch(/<script|https:\/\/lumaro/)
  })

  it('draws another text differently and the same text the same way', async () => {
    const picture = async (text: string) => (await qr(`data=${encodeURIComponent(text)}`)).text()
    const first = await picture('https://lumaro.test/a')
    expect(await picture('https://lumaro.test/a')).toBe(first)
    expect(await picture('https://lumaro.test/b')).not.toBe(first)
  })

  it('is also answered without the trailing slash', async () => {
    const res = await service.app.request('/v1/create-qr-code?data=x')
    expect(res.status).toBe(200)
  })

  it.each([
    { name: 'no text', query: 'size=300x300' },
    { name: 'an empty text', query: 'data=' },
    { name: 'a text too long for a code', query: `data=${'a'.repeat(MAX_QR_TEXT + 1)}` },
  ])('refuses $name', async ({ query }) => {
    const res = await qr(query)
    expect(res.status).toBe(400)
    expect(await res.text()).toBe(`data 应为1到${MAX_QR_TEXT}个字符`)
  })

  it.each([
    { size: '300x300', side: 300 },
    { size: '200x400', side: 200 },
    { size: '5000x5000', side: 1000 },
    { size: '0x0', side: 1 },
    { size: 'big', side: 300 },
    { size: undefined, side: 300 },
  ])('reads the size $size as a side of $side pixels', ({ size, side }) => {
    expect(qrSide(size)).toBe(side)
  })
})
