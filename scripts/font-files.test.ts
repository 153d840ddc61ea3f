import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { fontFiles, rewriteFontSources, writeFontFile, type FontData } from './font-files'

const BYTES = Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3])
const BASE64 = BYTES.toString('base64')

describe('rewriteFontSources', () => {
  const cases: Array<{ name: string; value: string; expected: string; placed: string[] }> = [
    {
      name: 'moves a built-in font into a file and drops the copy on a CDN',
      value: `url(data:font/woff2;charset=utf-8;base64,${BASE64}) format("woff2"),url(//at.alicdn.com/t/font.woff?t=1) format("woff")`,
      expected: 'url("./font.woff2") format("woff2")',
      placed: ['woff2'],
    },
    {
      name: 'reads the older font media types and quoted addresses',
      value: `url('data:application/x-font-ttf;base64,${BASE64}') format('truetype')`,
      expected: `url("./font.ttf") format('truetype')`,
      placed: ['ttf'],
    },
    {
      name: 'keeps local fonts and files of this host as they are',
      value: 'local("PingFang SC"), url(./fonts/a.woff2) format("woff2")',
      expected: 'local("PingFang SC"), url(./fonts/a.woff2) format("woff2")',
      placed: [],
    },
    {
      name: 'drops https copies as well',
      value: 'url(./a.woff2), url(https://cdn.example/a.woff)',
      expected: 'url(./a.woff2)',
      placed: [],
    },
    {
      name: 'keeps a rule that has only other hosts’ sources rather than leave it empty',
      value: 'url(https://cdn.example/a.woff) format("woff")',
      expected: 'url(https://cdn.example/a.woff) format("woff")',
      placed: [],
    },
  ]

  it.each(cases)('$name', ({ value, expected, placed }) => {
    const fonts: FontData[] = []
    const result = rewriteFontSources(value, (font) => {
      fonts.push(font)
      return './font.' + font.format
    })
    expect(result).toBe(expected)
    expect(fonts.map((font) => font.format)).toEqual(placed)
    for (const font of fonts) expect(font.bytes.equals(BYTES)).toBe(true)
  })
})

describe('writing the font files', () => {
  let folder = ''
  afterEach(() => rmSync(folder, { recursive: true, force: true }))

  it('names a file by family and contents, writing the same font once', () => {
    folder = mkdtempSync(join(tmpdir(), 'lumaro-fonts-'))
    const first = writeFontFile(folder, 'vant-icon', { format: 'woff2', bytes: BYTES })
    const again = writeFontFile(folder, 'vant-icon', { format: 'woff2', bytes: BYTES })
    const other = writeFontFile(folder, 'vant-icon', { format: 'woff2', bytes: Buffer.from([9]) })
    expect(again).toBe(first)
    expect(other).not.toBe(first)
    expect(basename(first)).toMatch(/^vant-icon-[0-9a-f]{10}\.woff2$/)
    expect(readFileSync(first).equals(BYTES)).toBe(true)
    expect(readdirSync(folder)).toHaveLength(2)
  })

  it('points the rule of a stylesheet at the written file, relative to the stylesheet', () => {
    folder = mkdtempSync(join(tmpdir(), 'lumaro-fonts-'))
    type Declaration = { prop: string; value: string; source?: { input: { file?: string } } }
    const src: Declaration = {
      prop: 'src',
      value: `url(data:font/woff2;base64,${BASE64}) format("woff2")`,
      source: { input: { file: join(folder, 'css', 'icon.css') } },
    }
    const rule = {
      walkDecls: (visit: (decl: Declaration) => void) =>
        [{ prop: 'font-family', value: '"vant-icon"' }, src].forEach((decl) => visit(decl)),
    }
    fontFiles(join(folder, 'fonts')).Once({ walkAtRules: (_name, visit) => visit(rule) })
    const [name] = readdirSync(join(folder, 'fonts'))
    expect(name).toMatch(/^vant-icon-/)
    expect(src.value).toBe(`url("../fonts/${name}") format("woff2")`)
  })
})
