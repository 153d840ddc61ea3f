import { ref, type Ref } from 'vue'
import type { Api } from '../api'
import { numericId, sameId, type FavoriteToggled, type Id, type Product } from '../api/records'
import { useApp } from './context'
import type { LogPort } from '../platform/log/port'
import type { StoragePort } from '../platform/storage/port'
import { collectedIdsKey } from '../platform/storage/schema'
import type { UiPort } from '../platform/ui/port'
import type { Session } from './session'

/** The four catalogue screens that mark favourites; each follows the cache rules its own way. */
export type FavoriteScreen = 'home' | 'mall' | 'search' | 'detail'

export interface CollectedIdsDeps {
  api: Pick<Api, 'userApi'>
  session: Session
  storage: StoragePort
  ui: UiPort
  log: LogPort
}

export interface CollectedIds {
  collectedIds: Ref<Id[]>
  /** When the screen is loaded: the cache at once, then the service's first page of favourites. */
  loadCollected(): Promise<void>
  /** When home or mall is shown again: the cache, also an empty one, becomes the set. */
  rereadCollected(): void
  toggleFavorite(productId: Id): Promise<void>
  isCollected(product: Pick<Product, 'id' | 'is_collected'>): boolean
}

const LOGIN_TO_COLLECT = '收藏需要登录，是否去登录？'

/**
 * Whether the product is a favourite after a toggle: the service's `is_collected` when its answer
 * says, else the opposite of what the set held before.
 */
export function collectedAfterToggle(
  answer: FavoriteToggled | undefined,
  wasInSet: boolean,
): boolean {
  return answer?.is_collected ?? !wasInSet
}

/** A cached entry that is an id: a number other than 0 or a non-empty text. */
function namesProduct(id: unknown): id is Id {
  return typeof id === 'number' ? id !== 0 : typeof id === 'string' && id !== ''
}

/** The user's cached favourite ids (entries that name no product dropped); none when absent, not a list or unreadable. */
export function readCollectedIds(storage: StoragePort, user: Id): Id[] | undefined {
  try {
    const cached = storage.get(collectedIdsKey(user))
    return Array.isArray(cached) ? cached.filter(namesProduct) : undefined
  } catch {
    return undefined
  }
}

export function writeCollectedIds(storage: StoragePort, user: Id, ids: readonly Id[]): void {
  try {
    storage.set(collectedIdsKey(user), [...ids])
  } catch {
    // A failed write is ignored; the set on screen stays right.
  }
}

export function createCollectedIds(deps: CollectedIdsDeps, screen: FavoriteScreen): CollectedIds {
  const { api, session, storage, ui, log } = deps
  const collectedIds = ref<Id[]>([])
  /** Products toggled on this screen: the service has told their state, so a record's flag no longer counts. */
  const toggledIds = ref<Id[]>([])
  // Product detail keeps numbers so that its cache compares with the ids of the other screens.
  const asStored = (id: Id): Id => (screen === 'detail' ? (numericId(id) ?? id) : id)

  /** The signed-in user's id, or none: without one no cache is read or written. */
  function userId(): Id | undefined {
    return session.isLoggedIn() ? session.getCurrentUserId() : undefined
  }

  const readCache = (user: Id) => readCollectedIds(storage, user)
  const writeCache = (user: Id, ids: readonly Id[]) => writeCollectedIds(storage, user, ids)

  async function loadCollected(): Promise<void> {
    const user = userId()
    if (user === undefined) return
    const cached = readCache(user)
    const usedCache = cached !== undefined && cached.length > 0
    if (usedCache) collectedIds.value = [...cached]
    try {
      const res = await api.userApi.favorites(user)
      if (!res.data) return
      const ids = res.data.list.flatMap(({ product_id: id }) => {
        if (screen !== 'detail') return [id]
        const number = numericId(id)
        return number === undefined ? [] : [number]
      })
      if (ids.length > 0) {
        collectedIds.value = ids
        writeCache(user, ids)
      } else if (screen !== 'search' && !usedCache) {
        collectedIds.value = []
        writeCache(user, [])
      }
    } catch (error) {
      log.error('favourites not loaded', error)
    }
  }

  function rereadCollected(): void {
    if (screen !== 'home' && screen !== 'mall') return
    const user = userId()
    if (user === undefined) return
    const cached = readCache(user)
    if (cached) collectedIds.value = [...cached]
  }

  function isInSet(productId: Id): boolean {
    return collectedIds.value.some((id) => sameId(id, productId))
  }

  async function toggleFavorite(productId: Id): Promise<void> {
    if (screen === 'home' || screen === 'detail') {
      if (!session.checkLogin({ content: LOGIN_TO_COLLECT })) return
    } else if (!session.isLoggedIn()) {
      ui.toast({ title: '请先登录', icon: 'none' })
      return
    }
    const user = session.getCurrentUserId()
    let answer: FavoriteToggled | undefined
    try {
      answer = (await api.userApi.toggleFavorite(user, productId)).data
    } catch (error) {
      log.error('favourite not toggled', error)
      ui.toast({ title: '操作失败', icon: 'none' })
      return
    }
    const collected = collectedAfterToggle(answer, isInSet(productId))
    if (!toggledIds.value.some((id) => sameId(id, productId))) {
      toggledIds.value = [...toggledIds.value, productId]
    }
    if (!collected) {
      collectedIds.value = collectedIds.value.filter((id) => !sameId(id, productId))
    } else if (!isInSet(productId)) {
      collectedIds.value = [...collectedIds.value, asStored(productId)]
    }
    ui.toast({ title: collected ? '收藏成功' : '已取消收藏', icon: 'success' })
    writeCache(user, collectedIds.value)
  }

  function isCollected(product: Pick<Product, 'id' | 'is_collected'>): boolean {
    if (isInSet(product.id)) return true
    return (
      (screen === 'mall' || screen === 'search') &&
      product.is_collected === true &&
      !toggledIds.value.some((id) => sameId(id, product.id))
    )
  }

  return { collectedIds, loadCollected, rereadCollected, toggleFavorite, isCollected }
}

/** For a screen's setup: the favourite-id cache of the signed-in user. */
export function useCollectedIds(screen: FavoriteScreen): CollectedIds {
  return createCollectedIds(useApp(), screen)
}
