// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { compressFolder } from './compressed-files'

const TEXT = 'body { color: var(--text-color); }\n'.repeat(100)

const SHORT = 'import{_ as o}from"./Fields-a1.js";export{o as default};'

let folder: string

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lumaro-build-'))
  mkdirSync(join(folder, 'assets', 'deep'), { recursive: true })
})

afterEach(() => rmSync(folder, { recursive: true, force: true }))

describe('the compressed copies of the build', () => {
  it.each([
    {
      name: 'a stylesheet',
      file: 'assets/a.css',
      bytes: Buffer.from(TEXT),
      siblings: ['br', 'gz'],
    },
    {
      name: 'a script deeper down',
      file: 'assets/deep/a.js',
      bytes: Buffer.from(TEXT),
      siblings: ['br', 'gz'],
    },
    {
      name: 'the start page',
      file: 'index.html',
      bytes: Buffer.from(TEXT),
      siblings: ['br', 'gz'],
    },
    // Short text grows under gzip's header and trailer, but not under brotli.
    { name: 'a tiny script', file: 'assets/b.js', bytes: Buffer.from(SHORT), siblings: ['br'] },
    { name: 'a picture', file: 'assets/a.png', bytes: Buffer.alloc(4096, 1), siblings: [] },
    { name: 'a woff2 font', file: 'assets/a.woff2', bytes: Buffer.alloc(4096, 1), siblings: [] },
  ])(
    'writes for $name the siblings that come out smaller: $siblings',
    async ({ file, bytes, siblings }) => {
      const path = join(folder, file)
      writeFileSync(path, bytes)
      const compressed = await compressFolder(folder)
      expect(compressed).toEqual(siblings.length ? [path] : [])
      expect(['br', 'gz'].filter((ending) => existsSync(`${path}.${ending}`))).toEqual(siblings)
      if (siblings.includes('br'))
        expect(brotliDecompressSync(readFileSync(`${path}.br`))).toEqual(bytes)
      if (siblings.includes('gz')) expect(gunzipSync(readFileSync(`${path}.gz`))).toEqual(bytes)
    },
  )
})
