import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { RouteTable, type Method, type RouteFamily } from '../core/routes'

export const ROUTES_DIR = join(import.meta.dirname, '..', 'routes')

export interface RouteFile {
  route: string
  method: Method
  /** The file of routes/ that registers it, without its folder. */
  file: string
}

const isFamily = (name: string, value: unknown): value is RouteFamily =>
  typeof value === 'function' && value.length === 1 && /^[a-z]\w*Routes$/.test(name)

/** Every route with the file that registers it, read from the families each file exports. */
export async function routeFiles(): Promise<RouteFile[]> {
  const rows: RouteFile[] = []
  const sources = readdirSync(ROUTES_DIR).filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
  )
  for (const file of sources.sort()) {
    const exports = (await import(pathToFileURL(join(ROUTES_DIR, file)).href)) as object
    for (const [name, value] of Object.entries(exports)) {
      if (!isFamily(name, value)) continue
      const table = new RouteTable().add(value)
      for (const route of table.names())
        rows.push({ route, method: table.find(route)!.method, file })
    }
  }
  return rows.sort((a, b) => a.route.localeCompare(b.route))
}

/** The route → file table of server/README.md. */
export function routeFilesTable(rows: RouteFile[]): string {
  const header = ['Route', 'Method', 'File']
  const cells = rows.map((row) => [`\`${row.route}\``, row.method, `\`routes/${row.file}\``])
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((c) => c[i].length)))
  const line = (values: string[]) =>
    `| ${values.map((value, i) => value.padEnd(widths[i])).join(' | ')} |`
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n')
}

// `node --import tsx server/testing/route-files.ts` prints the table to paste into the README.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(routeFilesTable(await routeFiles()))
}
