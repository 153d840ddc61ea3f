// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { ROUTE_FAMILIES } from './app'
import { RouteTable } from './core/routes'
import { routeFiles, routeFilesTable, type RouteFile } from './testing/route-files'

let rows: RouteFile[]

beforeAll(async () => {
  rows = await routeFiles()
})

/** The rows of the README's route table: `route` | method | `routes/file`. */
function readmeRows(): RouteFile[] {
  const readme = readFileSync(join(import.meta.dirname, 'README.md'), 'utf8')
  return [...readme.matchAll(/^\| `([^`]+)` +\| (GET|POST) +\| `routes\/([^`]+)` +\|$/gm)].map(
    ([, route, method, file]) => ({ route, method: method as RouteFile['method'], file }),
  )
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  )
}

describe('route files', () => {
  it('register every route of the service once, each in one file', () => {
    const served = new RouteTable().add(...ROUTE_FAMILIES).names()
    expect(rows.map((row) => row.route)).toEqual([...served].sort((a, b) => a.localeCompare(b)))
  })

  it('are named after the prefix of their routes', () => {
    const misplaced = rows.filter(({ route, file }) => {
      const prefix = route.split('/')[0]
      return file !== `${prefix}.ts` && !file.startsWith(`${prefix}-`)
    })
    expect(misplaced).toEqual([])
  })

  it('spell after-sale one way in every file name of the service', () => {
    const root = import.meta.dirname
    const names = filesUnder(root).map((file) => relative(root, file))
    expect(
      names.filter((name) => /aftercare|after-sales|aftersale|after_sale/i.test(name)),
    ).toEqual([])
  })

  it('match the table of the README', () => {
    // On a mismatch, `node --import tsx server/testing/route-files.ts` prints the table to paste.
    expect(readmeRows(), routeFilesTable(rows)).toEqual(rows)
  })
})
