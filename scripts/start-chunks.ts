/**
 * How the build groups modules into files for the two starts of the app. What the entry imports
 * stays one file, with the splash; what a buyer's start draws next (the home tab and what it imports)
 * is a second file, so that a returning start fetches two compressed files instead of a dozen
 * small ones, and the first start (the consent dialog) does not fetch the home tab at all.
 */

import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The modules a start draws after the entry, by path. */
export const START_MODULES: readonly RegExp[] = [
  /\/src\/pages\/home\//,
  /\/src\/components\/BottomTabBar\//,
  /\/src\/components\/PagedList\.vue/,
  /\/src\/view\/(paging|picture-wait)\.ts$/,
  /\/src\/utils\/media-url\.ts$/,
  /\/src\/app\/favorites\.ts$/,
  /\/src\/platform\/storage\/schema\.ts$/,
  /\/node_modules\/vant\/es\/swipe(-item)?\//,
]

const SPLASH = /\/src\/pages\/splash\/|\/src\/components\/BottomTabBar\/tabs\.ts$/

/**
 * Vant's helpers shared by its components: kept with the entry, where part of them already is,
 * so that the components of the consent dialog do not import them from the start file.
 */
const KIT_HELPERS =
  /\/node_modules\/(vant\/es\/(utils\/|composables\/(use-expose|use-touch|on-popup-reopen)\.mjs)|@vant\/use\/)/

/** The service records, one declaration-only module per domain. */
export const RECORDS = /\/src\/api\/records\/[^/]+\.ts$/

/**
 * The records of the domains no start shows (the garage, addresses, coupons, cart, orders and
 * shops): the files `records/later.ts` gathers, and itself, read from it so the two never part.
 */
export function laterRecords(laterFile: string): RegExp {
  const domains = [...readFileSync(laterFile, 'utf8').matchAll(/^export \* from '\.\/([\w-]+)'/gm)]
  const names = [...domains.map((match) => match[1]), 'later']
  return new RegExp(`/src/api/records/(${names.join('|')})\\.ts$`)
}

const LATER_RECORDS = laterRecords(join(import.meta.dirname, '../src/api/records/later.ts'))

/** A stylesheet module: a `.css` file or the style block of a single-file component. */
const STYLE = /\.css$|[?&]type=style\b/

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[] } | null
}

/** Every module the entries import without waiting, the entries included. */
export function staticClosure(graph: ModuleGraph): Set<string> {
  const seen = new Set<string>()
  const stack = [...graph.getModuleIds()].filter((id) => graph.getModuleInfo(id)?.isEntry)
  for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

const closures = new WeakMap<object, Set<string>>()

/**
 * Rollup's `manualChunks`: the entry's static imports are named into the entry's file first, so
 * that the start file, which depends on them, does not draw them in. The start's stylesheets go
 * with the entry's: a few hundred bytes more at the first start save a request and a separate
 * compression at every other.
 */
export function startChunks(id: string, graph: ModuleGraph): string | undefined {
  const key = graph.getModuleInfo as unknown as object
  let entry = closures.get(key)
  if (!entry) closures.set(key, (entry = staticClosure(graph)))
  // The readers of the domains no start shows share one file, fetched with the first of them.
  if (LATER_RECORDS.test(id)) return 'records'
  // The splash goes to whichever start page the user has, so it travels with the entry, as does
  // the tab table the merchant's dashboard reads its badges with: a merchant's start or a shared
  // link never fetches the home tab's file.
  if (entry.has(id) || KIT_HELPERS.test(id) || SPLASH.test(id)) return 'index'
  if (START_MODULES.some((pattern) => pattern.test(id))) return STYLE.test(id) ? 'index' : 'start'
  return undefined
}

/**
 * The component resolver of unplugin-vue-components for Vant: `<van-swipe>` imports
 * `vant/es/swipe` and its stylesheet directly, not Vant's index of every component, so that
 * chunks name the component's own module.
 */
export function vantComponent(name: string) {
  if (!/^Van[A-Z]/.test(name)) return undefined
  const folder = name
    .slice(3)
    .replace(/[A-Z]/g, (letter, at: number) => (at ? '-' : '') + letter.toLowerCase())
  return {
    name: name.slice(3),
    from: `vant/es/${folder}`,
    sideEffects: `vant/es/${folder}/style/index`,
  }
}
