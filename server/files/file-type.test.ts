// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { sniffFileType } from './file-type'

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)),
  )

describe('sniffFileType', () => {
  it.each([
    { name: 'a JPEG', data: bytes([0xff, 0xd8, 0xff, 0xe0]), type: 'jpg' },
    { name: 'a PNG', data: bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), type: 'png' },
    { name: 'a GIF', data: bytes('GIF89a'), type: 'gif' },
    { name: 'a WebP', data: bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), type: 'webp' },
    { name: 'an AVIF', data: bytes([0, 0, 0, 0x1c], 'ftypavif'), type: 'avif' },
    { name: 'a PDF', data: bytes('%PDF-1.7'), type: 'pdf' },
    { name: 'an MP4', data: bytes([0, 0, 0, 0x20], 'ftypisom'), type: 'mp4' },
    { name: 'a QuickTime film', data: bytes([0, 0, 0, 0x14], 'ftypqt  '), type: 'mov' },
    { name: 'a WebM', data: bytes([0x1a, 0x45, 0xdf, 0xa3]), type: 'webm' },
  ])('recognises $name by its first bytes', ({ data, type }) => {
    expect(sniffFileType(data)?.ext).toBe(type)
  })

  it.each([
    { name: 'an HTML page', data: bytes('<!doctype html><script>') },
    { name: 'an SVG picture', data: bytes('<svg xmlns="http://www.w3.org/2000/svg">') },
    { name: 'a HEIC picture', data: bytes([0, 0, 0, 0x18], 'ftypheic') },
    { name: 'a cut-off PNG signature', data: bytes([0x89], 'PN') },
    { name: 'nothing at all', data: new Uint8Array() },
  ])('keeps nothing of $name', ({ data }) => {
    expect(sniffFileType(data)).toBeUndefined()
  })
})
