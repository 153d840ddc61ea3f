import { describe, expect, it } from 'vitest'
import { startChunks, staticClosure, vantComponent } from './start-chunks'

/** A module graph from a table of static imports; the first module is the entry. */
function graph(imports: Record<string, string[]>) {
  const ids = Object.keys(imports)
  return {
    getModuleIds: () => ids[Symbol.iterator](),
    getModuleInfo: (id: string) =>
      id in imports ? { isEntry: id === ids[0], importedIds: imports[id] } : null,
  }
}

const ROOT = '/app'
const GRAPH = graph({
  [`${ROOT}/src/main.ts`]: [`${ROOT}/src/App.vue`, `${ROOT}/node_modules/vue/index.js`],
  [`${ROOT}/src/App.vue`]: [`${ROOT}/node_modules/vue/index.js`, `${ROOT}/src/api/request.ts`],
  [`${ROOT}/node_modules/vue/index.js`]: [],
  [`${ROOT}/src/api/request.ts`]: [],
  [`${ROOT}/src/pages/home/index.vue`]: [`${ROOT}/src/view/paging.ts`],
  [`${ROOT}/src/view/paging.ts`]: [`${ROOT}/src/api/request.ts`],
  [`${ROOT}/src/pages/mall/mall.vue`]: [`${ROOT}/src/view/paging.ts`],
})

describe('staticClosure', () => {
  it('holds the entry and what it imports at any depth, not the pages loaded later', () => {
    expect([...staticClosure(GRAPH)].sort()).toEqual([
      `${ROOT}/node_modules/vue/index.js`,
      `${ROOT}/src/App.vue`,
      `${ROOT}/src/api/request.ts`,
      `${ROOT}/src/main.ts`,
    ])
  })
})

describe('startChunks', () => {
  it.each([
    ['the entry', `${ROOT}/src/main.ts`, 'index'],
    ['a library the entry imports', `${ROOT}/node_modules/vue/index.js`, 'index'],
    ['a module the entry and the home tab share', `${ROOT}/src/api/request.ts`, 'index'],
    ['the home tab', `${ROOT}/src/pages/home/index.vue`, 'start'],
    ['a module of the home tab that other pages use too', `${ROOT}/src/view/paging.ts`, 'start'],
    ['the records of a domain no start shows', `${ROOT}/src/api/records/order.ts`, 'records'],
    ['the records the start reads', `${ROOT}/src/api/records/catalogue.ts`, undefined],
    ['Vant component the home tab draws', `${ROOT}/node_modules/vant/es/swipe/Swipe.mjs`, 'start'],
    [
      "the home tab's stylesheet",
      `${ROOT}/src/pages/home/index.vue?vue&type=style&index=0&scoped=1&lang.css`,
      'index',
    ],
    ["a Vant component's stylesheet", `${ROOT}/node_modules/vant/es/swipe/index.css`, 'index'],
    ['a helper Vant components share', `${ROOT}/node_modules/vant/es/utils/basic.mjs`, 'index'],
    ['another page', `${ROOT}/src/pages/mall/mall.vue`, undefined],
    [
      'a Vant component only other pages draw',
      `${ROOT}/node_modules/vant/es/popup/Popup.mjs`,
      undefined,
    ],
  ])('%s: %s', (_name, id, chunk) => {
    expect(startChunks(id, GRAPH)).toBe(chunk)
  })
})

describe('vantComponent', () => {
  it.each([
    ['VanSwipe', 'Swipe', 'swipe'],
    ['VanSwipeItem', 'SwipeItem', 'swipe-item'],
    ['VanPullRefresh', 'PullRefresh', 'pull-refresh'],
  ])('%s comes from its own folder with its stylesheet', (tag, name, folder) => {
    expect(vantComponent(tag)).toEqual({
      name,
      from: `vant/es/${folder}`,
      sideEffects: `vant/es/${folder}/style/index`,
    })
  })

  it.each(['PageFrame', 'Vanilla', 'RouterView'])('leaves %s to other resolvers', (tag) => {
    expect(vantComponent(tag)).toBeUndefined()
  })
})
