// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import {
  acceptedEncoding,
  compressAnswer,
  CONTENT_ENCODINGS,
  SYNC_COMPRESSION_LIMIT,
} from './compression'

/** A list answer of about `size` bytes, with the Chinese names and repeats of the real ones. */
function answerOf(size: number): Buffer {
  const list: string[] = []
  let length = 0
  for (let i = 0; length < size; i++) {
    const item = JSON.stringify({
      id: i,
      name: `大众迈腾 刹车盘 原厂拆车件 #${i}`,
      price: 12.5 + i,
      cover: `/uploads/p/${i}.jpg`,
    })
    list.push(item)
    length += Buffer.byteLength(item) + 1
  }
  return Buffer.from(`{"code":200,"message":"success","data":{"list":[${list.join(',')}]}}`)
}

const DECODE = { br: brotliDecompressSync, gzip: gunzipSync }

describe('compressAnswer', () => {
  const sizes = [
    { name: 'a small answer', size: 1500 },
    { name: 'one just under the in-place limit', size: SYNC_COMPRESSION_LIMIT - 1 },
    { name: 'one at the limit', size: SYNC_COMPRESSION_LIMIT },
    { name: 'a big answer', size: 200_000 },
  ]
  const cases = sizes.flatMap((size) =>
    CONTENT_ENCODINGS.map((encoding) => ({ ...size, encoding })),
  )

  it.each(cases)('$name decodes to the same text ($encoding)', async ({ size, encoding }) => {
    const body = answerOf(size)
    const packed = await compressAnswer(body, encoding)
    expect(packed.length).toBeLessThan(body.length)
    expect(DECODE[encoding](packed).toString('utf8')).toBe(body.toString('utf8'))
  })
})

describe('acceptedEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('%s → %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding)
  })
})
