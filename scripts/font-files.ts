/**
 * A PostCSS plugin of the build for the fonts of @font-face rules: sources on other hosts are
 * dropped (the service's content policy blocks them), and a font built into a stylesheet as a
 * data: URL becomes a file of its own, so that the stylesheet stays small and the browser fetches
 * the font only once it draws one of its glyphs.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'

export interface FontData {
  /** The file ending its media type names: `woff2`, `woff`, `ttf`. */
  format: string
  bytes: Buffer
}

/** Commas between sources, not those inside a `url()` or `format()`. */
const BETWEEN_SOURCES = /,(?=\s*(?:url|local)\()/
/** A font source on another host: `url(//host/…)` or `url(https://host/…)`. */
const REMOTE_SOURCE = /^\s*url\(\s*['"]?(?:https?:)?\/\//i
const DATA_FONT =
  /url\(\s*(['"]?)data:(?:font\/|application\/(?:x-)?font-)([a-z0-9]+)[^,'")]*;base64,([a-z0-9+/=]+)\1\s*\)/i

/**
 * The `src` of a @font-face without other hosts' sources and with each data: font replaced by
 * the address `place` gives it; unchanged when only other hosts' sources are there.
 */
export function rewriteFontSources(value: string, place: (font: FontData) => string): string {
  const sources = value.split(BETWEEN_SOURCES).filter((source) => !REMOTE_SOURCE.test(source))
  if (sources.length === 0) return value
  return sources
    .map((source) =>
      source.replace(DATA_FONT, (_whole, _quote, format: string, base64: string) => {
        const font = { format: format.toLowerCase(), bytes: Buffer.from(base64, 'base64') }
        return `url(${JSON.stringify(place(font))})`
      }),
    )
    .join(',')
}

/** Writes the font into `folder`, named by its family and contents; answers the file's path. */
export function writeFontFile(folder: string, family: string, font: FontData): string {
  const hash = createHash('sha256').update(font.bytes).digest('hex').slice(0, 10)
  const name = (family.replace(/[^a-z0-9-]+/gi, '') || 'font') + '-' + hash + '.' + font.format
  const file = join(folder, name)
  if (!existsSync(file)) {
    mkdirSync(folder, { recursive: true })
    writeFileSync(file, font.bytes)
  }
  return file
}

/** The address of `file` relative to the stylesheet, as CSS writes it. */
function addressFrom(stylesheet: string | undefined, file: string): string {
  if (!stylesheet) return file
  const path = relative(dirname(stylesheet), file).split(sep).join('/')
  return path.startsWith('.') ? path : './' + path
}

interface Declaration {
  prop: string
  value: string
  source?: { input: { file?: string } }
}

interface FontFaceRule {
  walkDecls(visit: (decl: Declaration) => void): void
}

/**
 * Rewrites every @font-face once, before Vite resolves the stylesheet's addresses, so that the
 * written file is emitted as an asset of the build; `folder` holds the written fonts.
 */
export function fontFiles(folder: string) {
  return {
    postcssPlugin: 'lumaro-font-files',
    Once(root: { walkAtRules(name: string, visit: (rule: FontFaceRule) => void): void }) {
      root.walkAtRules('font-face', (rule) => {
        let family = ''
        rule.walkDecls((decl) => {
          if (decl.prop === 'font-family') family = decl.value.replace(/['"]/g, '')
        })
        rule.walkDecls((decl) => {
          if (decl.prop !== 'src') return
          decl.value = rewriteFontSources(decl.value, (font) =>
            addressFrom(decl.source?.input.file, writeFontFile(folder, family, font)),
          )
        })
      })
    },
  }
}
