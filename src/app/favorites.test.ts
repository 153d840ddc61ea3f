import { beforeEach, describe, expect, it } from 'vitest'
import { createApi } from '../api'
import type { Id } from '../api/records'
import { loadConfig } from '../platform/config'
import { FakeHttp, FakeUi, MemoryStorage, RecordingLog } from '../testing/fakes'
import { navStub } from '../testing/nav-stub'
import { createSession } from './session'
import { createCollectedIds, type FavoriteScreen } from './favorites'
import { createRequest } from '../api/request'

let http: FakeHttp
let ui: FakeUi
let storage: MemoryStorage
let nav: ReturnType<typeof navStub>

function makeCollected(screen: FavoriteScreen) {
  const log = new RecordingLog()
  const request = createRequest({
    http,
    ui,
    log,
    storage,
    config: loadConfig({}, 'https://shop.example'),
  })
  const session = createSession({ storage, ui, nav })
  return createCollectedIds({ api: createApi(request), session, storage, ui, log }, screen)
}

/** The service's favourites: it answers only the page asked for, 10 per page by default. */
function serveFavorites(productIds: Id[]) {
  http.on('user/favorites', (request) => {
    const size = Number(new URL(request.url).searchParams.get('page_size'))
    const list = productIds.slice(0, size).map((id) => ({ product_id: id, name: `件${id}` }))
    return { status: 200, body: JSON.stringify({ code: 200, data: { list } }) }
  })
}

function signIn(id: Id) {
  storage.set('userInfo', { id })
}

beforeEach(() => {
  http = new FakeHttp()
  http.reply('user/favorite/toggle', { code: 200 })
  ui = new FakeUi()
  storage = new MemoryStorage()
  nav = navStub()
})

const everyScreen: FavoriteScreen[] = ['home', 'mall', 'search', 'detail']

describe('loading', () => {
  type Case = {
    name: string
    screen: FavoriteScreen
    cache?: Id[]
    served: Id[]
    set: Id[]
    stored: Id[] | undefined
  }
  const cases: Case[] = [
    ...everyScreen.map((screen) => ({
      name: `${screen}: the service's ids replace the cached ones and are cached`,
      screen,
      cache: [3, 4],
      served: [5, 6],
      set: [5, 6],
      stored: [5, 6],
    })),
    ...everyScreen.map((screen) => ({
      name: `${screen}: an empty answer keeps the cached ids and does not clear the cache`,
      screen,
      cache: [3, 4],
      served: [],
      set: [3, 4],
      stored: [3, 4],
    })),
    ...(['home', 'mall', 'detail'] as const).map((screen) => ({
      name: `${screen}: an empty answer without a cached list empties the set and the cache`,
      screen,
      cache: undefined,
      served: [],
      set: [],
      stored: [],
    })),
    {
      name: 'search: an empty answer without a cached list changes nothing',
      screen: 'search',
      cache: undefined,
      served: [],
      set: [],
      stored: undefined,
    },
    {
      name: 'home: an empty cached list counts as no cached list',
      screen: 'home',
      cache: [],
      served: [],
      set: [],
      stored: [],
    },
    {
      name: 'mall: with 12 favourites only the first 10 are marked',
      screen: 'mall',
      served: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      set: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      stored: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    },
    {
      name: 'detail: ids served as texts are kept as numbers',
      screen: 'detail',
      served: ['5', '6'],
      set: [5, 6],
      stored: [5, 6],
    },
    {
      name: 'home: ids served as texts are kept as received',
      screen: 'home',
      served: ['5', '6'],
      set: ['5', '6'],
      stored: ['5', '6'],
    },
  ]
  it.each(cases)('$name', async ({ screen, cache, served, set, stored }) => {
    signIn(42)
    if (cache) storage.set('collectedIds_42', cache)
    serveFavorites(served)
    const favorites = makeCollected(screen)
    await favorites.loadCollected()
    expect(favorites.collectedIds.value).toEqual(set)
    expect(storage.get('collectedIds_42')).toEqual(stored)
    expect(http.sent('user/favorites').map((r) => r.url)).toEqual([
      'https://shop.example/api/index.php?r=user/favorites&user_id=42&page=1&page_size=10',
    ])
  })

  it('shows the cached ids at once, before the service answers', async () => {
    signIn(42)
    storage.set('collectedIds_42', [3])
    let answer: (value: { status: number; body: string }) => void = () => {}
    http.on('user/favorites', () => new Promise((resolve) => (answer = resolve)))
    const favorites = makeCollected('home')
    const loading = favorites.loadCollected()
    expect(favorites.collectedIds.value).toEqual([3])
    answer({ status: 200, body: '{"code":200,"data":{"list":[{"product_id":8}]}}' })
    await loading
    expect(favorites.collectedIds.value).toEqual([8])
  })

  it('keeps the cached ids when the request fails', async () => {
    signIn(42)
    storage.set('collectedIds_42', [3, 4])
    http.reply('user/favorites', { code: 500, message: '服务繁忙' })
    const favorites = makeCollected('mall')
    await favorites.loadCollected()
    expect(favorites.collectedIds.value).toEqual([3, 4])
    expect(storage.get('collectedIds_42')).toEqual([3, 4])
  })

  it('changes nothing when the answer holds no list', async () => {
    signIn(42)
    http.reply('user/favorites', { code: 200, data: {} })
    const favorites = makeCollected('home')
    await favorites.loadCollected()
    expect(favorites.collectedIds.value).toEqual([])
    expect(storage.get('collectedIds_42')).toBeUndefined()
  })

  it.each(everyScreen)(
    '%s: without a signed-in user reads no cache and sends nothing',
    async (screen) => {
      storage.set('userInfo', { user_id: 42 })
      storage.set('collectedIds_42', [3])
      serveFavorites([5])
      const favorites = makeCollected(screen)
      await favorites.loadCollected()
      favorites.rereadCollected()
      expect(favorites.collectedIds.value).toEqual([])
      expect(http.requests).toEqual([])
      expect(storage.get('collectedIds_42')).toEqual([3])
    },
  )

  it('after switching users the marks come from the new user key; the old list stays', async () => {
    signIn(1)
    serveFavorites([5, 6])
    await makeCollected('home').loadCollected()
    storage.set('userInfo', { id: 2 })
    storage.set('collectedIds_2', [9])
    serveFavorites([])
    const favorites = makeCollected('home')
    await favorites.loadCollected()
    expect(favorites.collectedIds.value).toEqual([9])
    expect(storage.get('collectedIds_1')).toEqual([5, 6])
  })
})

describe('showing again', () => {
  const cases = [
    { name: 'home takes the cached list', screen: 'home' as const, cache: [7], set: [7] },
    { name: 'mall takes even an empty cached list', screen: 'mall' as const, cache: [], set: [] },
    { name: 'search does not reread', screen: 'search' as const, cache: [7], set: [1] },
    { name: 'detail does not reread', screen: 'detail' as const, cache: [7], set: [1] },
  ]
  it.each(cases)('$name', ({ screen, cache, set }) => {
    signIn(42)
    const favorites = makeCollected(screen)
    favorites.collectedIds.value = [1]
    storage.set('collectedIds_42', cache)
    favorites.rereadCollected()
    expect(favorites.collectedIds.value).toEqual(set)
  })

  it('keeps the set when nothing is cached', () => {
    signIn(42)
    const favorites = makeCollected('home')
    favorites.collectedIds.value = [1]
    favorites.rereadCollected()
    expect(favorites.collectedIds.value).toEqual([1])
  })
})

describe('toggling', () => {
  type Case = {
    name: string
    screen: FavoriteScreen
    before: Id[]
    productId: Id
    /** The toggle answer's `data`. */
    answer: unknown
    after: Id[]
    toast: string
  }
  const cases: Case[] = [
    {
      name: 'home adds a product the service now lists',
      screen: 'home',
      before: [3],
      productId: 5,
      answer: { product_id: 5, is_collected: true },
      after: [3, 5],
      toast: '收藏成功',
    },
    {
      name: 'mall removes a favourite the service removed',
      screen: 'mall',
      before: [3, 5],
      productId: 5,
      answer: { product_id: 5, is_collected: false },
      after: [3],
      toast: '已取消收藏',
    },
    {
      name: 'search removes a favourite whose id came as text',
      screen: 'search',
      before: [3, 5],
      productId: '5',
      answer: { product_id: 5, is_collected: false },
      after: [3],
      toast: '已取消收藏',
    },
    {
      name: 'detail adds a product id from the page as a number',
      screen: 'detail',
      before: [],
      productId: '12',
      answer: { product_id: 12, is_collected: true },
      after: [12],
      toast: '收藏成功',
    },
    {
      name: 'home: a favourite missing from the set that the service removed is reported removed',
      screen: 'home',
      before: [3],
      productId: 7,
      answer: { product_id: 7, is_collected: 0 },
      after: [3],
      toast: '已取消收藏',
    },
    {
      name: 'detail: a favourite already in the set that the service added stays once',
      screen: 'detail',
      before: [12],
      productId: '12',
      answer: { product_id: 12, is_collected: '1' },
      after: [12],
      toast: '收藏成功',
    },
    {
      name: 'mall: an answer without is_collected adds by the set',
      screen: 'mall',
      before: [3],
      productId: 5,
      answer: null,
      after: [3, 5],
      toast: '收藏成功',
    },
    {
      name: 'home: an answer without is_collected removes by the set',
      screen: 'home',
      before: [3, 5],
      productId: 5,
      answer: {},
      after: [3],
      toast: '已取消收藏',
    },
  ]
  it.each(cases)('$name', async ({ screen, before, productId, answer, after, toast }) => {
    signIn(42)
    http.reply('user/favorite/toggle', { code: 200, data: answer })
    const favorites = makeCollected(screen)
    favorites.collectedIds.value = before
    await favorites.toggleFavorite(productId)
    expect(http.sent('user/favorite/toggle').map((r) => JSON.parse(r.body ?? ''))).toEqual([
      { user_id: 42, product_id: productId },
    ])
    expect(favorites.collectedIds.value).toEqual(after)
    expect(storage.get('collectedIds_42')).toEqual(after)
    expect(ui.lastToast).toEqual({ title: toast, icon: 'success' })
  })

  it.each(['mall', 'search'] as const)(
    '%s: a product whose record says favourite is drawn by the answer once toggled',
    async (screen) => {
      signIn(42)
      http.reply('user/favorite/toggle', { code: 200, data: { is_collected: false } })
      const favorites = makeCollected(screen)
      const product = { id: 9, is_collected: true }
      expect(favorites.isCollected(product)).toBe(true)
      await favorites.toggleFavorite(9)
      expect(ui.lastToast?.title).toBe('已取消收藏')
      expect(favorites.isCollected(product)).toBe(false)
      expect(favorites.isCollected({ id: 10, is_collected: true })).toBe(true)
    },
  )

  it.each(['home', 'detail'] as const)(
    '%s asks to sign in first and sends nothing',
    async (screen) => {
      ui.modalAnswers.push({ cancel: true })
      const favorites = makeCollected(screen)
      await favorites.toggleFavorite(5)
      expect(ui.modals.map((m) => m.content)).toEqual(['收藏需要登录，是否去登录？'])
      expect(http.requests).toEqual([])
      expect(storage.data.size).toBe(0)
    },
  )

  it.each(['mall', 'search'] as const)('%s says "请先登录" and sends nothing', async (screen) => {
    const favorites = makeCollected(screen)
    await favorites.toggleFavorite(5)
    expect(ui.calls).toEqual([{ kind: 'toast', options: { title: '请先登录', icon: 'none' } }])
    expect(http.requests).toEqual([])
  })

  it('on failure shows "操作失败" over the service message and keeps the set', async () => {
    signIn(42)
    storage.set('collectedIds_42', [3])
    http.reply('user/favorite/toggle', { code: 500, message: '商品已下架' })
    const favorites = makeCollected('mall')
    favorites.collectedIds.value = [3]
    await favorites.toggleFavorite(5)
    expect(ui.toasts).toEqual(['商品已下架', '操作失败'])
    expect(ui.lastToast).toEqual({ title: '操作失败', icon: 'none' })
    expect(favorites.collectedIds.value).toEqual([3])
    expect(storage.get('collectedIds_42')).toEqual([3])
  })
})

describe('drawing a favourite', () => {
  const cases = [
    {
      name: 'home marks an id in the set',
      screen: 'home' as const,
      product: { id: 3 },
      marked: true,
    },
    {
      name: 'home marks a text id in the set',
      screen: 'home' as const,
      product: { id: '3' },
      marked: true,
    },
    {
      name: 'home ignores is_collected',
      screen: 'home' as const,
      product: { id: 9, is_collected: true },
      marked: false,
    },
    {
      name: 'detail ignores is_collected',
      screen: 'detail' as const,
      product: { id: 9, is_collected: true },
      marked: false,
    },
    {
      name: 'mall honours is_collected',
      screen: 'mall' as const,
      product: { id: 9, is_collected: true },
      marked: true,
    },
    {
      name: 'search honours is_collected',
      screen: 'search' as const,
      product: { id: 9, is_collected: true },
      marked: true,
    },
    {
      name: 'search does not mark other products',
      screen: 'search' as const,
      product: { id: 9 },
      marked: false,
    },
  ]
  it.each(cases)('$name', ({ screen, product, marked }) => {
    const favorites = makeCollected(screen)
    favorites.collectedIds.value = [3]
    expect(favorites.isCollected(product)).toBe(marked)
  })
})
