// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SERVER = import.meta.dirname

/** Folders of server/ that may not import from the folders named beside them. */
const FORBIDDEN: { from: string; to: string; why: string }[] = [
  { from: 'records', to: 'routes', why: 'the records serve the routes, not the other way' },
  { from: 'core', to: 'routes', why: 'core serves every layer above it' },
  { from: 'core', to: 'records', why: 'core knows no entity' },
  { from: 'db', to: 'routes', why: 'the seed writes through records, never through a route' },
]

/**
 * Core files that still reach records (the session user and the shop of the guards). The list
 * can only shrink: a file leaves it once it no longer imports records, and none may join it.
 */
const CORE_STILL_READING_RECORDS = ['core/auth.ts', 'core/guards.ts']

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/** The server/ files (relative, with their folder) that a file's relative imports reach. */
function importedFiles(file: string, text: string): string[] {
  const specifiers = [
    ...text.matchAll(/\bfrom\s+['"](\.[^'"]+)['"]/g),
    ...text.matchAll(/\bimport\s*\(\s*['"](\.[^'"]+)['"]\s*\)/g),
    ...text.matchAll(/^\s*import\s+['"](\.[^'"]+)['"]/gm),
  ].map((match) => match[1])
  return specifiers
    .map((specifier) => relative(SERVER, resolve(dirname(file), specifier)))
    .filter((target) => !target.startsWith('..'))
    .map((target) => target.split(/[\\/]/).join('/'))
}

const folderOf = (target: string) => (target.includes('/') ? target.split('/')[0] : '')

/** Whether the text holds an SQL statement in a string; comments do not count. */
function holdsSql(text: string): boolean {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '')
  const strings = code.match(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\.)*`/g) ?? []
  return strings.some((s) =>
    /\bSELECT\b[\s\S]*\bFROM\b|\bINSERT\s+(OR\s+\w+\s+)?INTO\b|\bUPDATE\s+\w+\s+SET\b|\bDELETE\s+FROM\b/.test(
      s,
    ),
  )
}

const files = sourceFiles(SERVER).map((path) => {
  const text = readFileSync(path, 'utf8')
  return {
    name: relative(SERVER, path).split(/[\\/]/).join('/'),
    imports: importedFiles(path, text),
    text,
  }
})

describe('layers of server/', () => {
  it('read every kind of relative import', () => {
    const file = join(SERVER, 'records', 'x.ts')
    const text = [
      "import { a } from '../routes/cart'",
      "import type { B } from '../core/routes'",
      "const c = import('./order')",
      "import '../db/seed'",
      "import { d } from '../../shared/carriers'",
      "import e from 'hono'",
    ].join('\n')
    expect(importedFiles(file, text).sort()).toEqual([
      'core/routes',
      'db/seed',
      'records/order',
      'routes/cart',
    ])
  })

  it.each([
    ["one(db, 'SELECT id FROM products WHERE id = ?', id)", true],
    ['`INSERT INTO carts (user_id) VALUES (?)`', true],
    ['"INSERT OR IGNORE INTO likes (user_id) VALUES (?)"', true],
    ["run(db, 'UPDATE orders SET status = ? WHERE id = ?')", true],
    ['`DELETE FROM cart_items WHERE id = ${placeholders(2)}`', true],
    ['// SELECT id FROM products is a comment\nconst a = 1', false],
    ["throw new ServiceError(400, 'Select a car first')", false],
    ["const text = '请选择 UPDATE'", false],
  ])('tell SQL text in %s: %s', (text, sql) => {
    expect(holdsSql(text)).toBe(sql)
  })

  it.each(FORBIDDEN.map(({ from, to, why }) => [from, to, why]))(
    '%s/ imports nothing from %s/: %s',
    (from, to) => {
      const allowed = from === 'core' && to === 'records' ? CORE_STILL_READING_RECORDS : []
      const offenders = files.filter(
        ({ name, imports }) =>
          folderOf(name) === from &&
          !allowed.includes(name) &&
          imports.some((target) => folderOf(target) === to),
      )
      expect(offenders.map(({ name }) => name)).toEqual([])
    },
  )

  it('keep the core files that still read records to the shrinking list', () => {
    const reading = files
      .filter(
        ({ name, imports }) =>
          folderOf(name) === 'core' && imports.some((t) => folderOf(t) === 'records'),
      )
      .map(({ name }) => name)
    expect(reading.sort()).toEqual([...CORE_STILL_READING_RECORDS].sort())
  })

  it('have no route file importing another route file', () => {
    const offenders = files.filter(
      ({ name, imports }) =>
        folderOf(name) === 'routes' && imports.some((target) => folderOf(target) === 'routes'),
    )
    expect(offenders.map(({ name }) => name)).toEqual([])
  })

  it('hold no SQL text in the route files: every statement lives in records', () => {
    const withSql = files
      .filter(({ name, text }) => folderOf(name) === 'routes' && holdsSql(text))
      .map(({ name }) => name)
    expect(withSql).toEqual([])
  })
})
