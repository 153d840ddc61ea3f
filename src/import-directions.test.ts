// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = import.meta.dirname

/** Folders of src/ that may not import from the other folders named beside them. */
const FORBIDDEN: { from: string; to: string; why: string }[] = [
  { from: 'components', to: 'pages', why: 'shared pieces serve screens, not the other way' },
  { from: 'platform', to: 'app', why: 'the platform knows nothing of the app built on it' },
  { from: 'utils', to: 'app', why: 'helpers take what they need as arguments' },
  ...['api', 'rules', 'view'].map((to) => ({
    from: 'utils',
    to,
    why: 'low-level helpers stand on the platform alone',
  })),
  ...['app', 'pages', 'components', 'view'].map((to) => ({
    from: 'rules',
    to,
    why: 'the marketplace rules know no screens',
  })),
  ...['app', 'pages'].map((to) => ({
    from: 'view',
    to,
    why: 'view mechanics take what they need as arguments',
  })),
  ...['app', 'pages', 'components', 'rules', 'view'].map((to) => ({
    from: 'api',
    to,
    why: 'the service boundary serves the screens, not the other way',
  })),
]

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

/** The src/ folders that a file's relative imports (static, dynamic and type-only) reach. */
function importedFolders(file: string, text: string): string[] {
  const specifiers = [
    ...text.matchAll(/\bfrom\s+['"](\.[^'"]+)['"]/g),
    ...text.matchAll(/\bimport\s*\(\s*['"](\.[^'"]+)['"]\s*\)/g),
    ...text.matchAll(/^\s*import\s+['"](\.[^'"]+)['"]/gm),
  ].map((match) => match[1])
  return specifiers.map((specifier) => {
    const target = relative(SRC, resolve(dirname(file), specifier))
    return target.startsWith('..') ? '' : target.split(/[\\/]/)[0]
  })
}

describe('imports between the folders of src/', () => {
  it('read every kind of relative import', () => {
    const file = join(SRC, 'utils', 'x.ts')
    const text = [
      "import { a } from '../app/routes'",
      "import type { B } from '../pages/b'",
      "const c = import('../api')",
      "import '../styles/global.css'",
      "import d from 'vue'",
    ].join('\n')
    expect(importedFolders(file, text).sort()).toEqual(['api', 'app', 'pages', 'styles'])
  })

  it.each(FORBIDDEN.map(({ from, to, why }) => [from, to, why]))(
    '%s/ imports nothing from %s/: %s',
    (from, to) => {
      const offenders = sourceFiles(join(SRC, from)).filter((file) =>
        importedFolders(file, readFileSync(file, 'utf8')).includes(to),
      )
      expect(offenders.map((file) => relative(SRC, file))).toEqual([])
    },
  )
})
