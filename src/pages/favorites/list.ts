import { computed, ref } from 'vue'
import {
  numericId,
  sameId,
  type Count,
  type FavoriteEntry,
  type Id,
  type Money,
  type ProductDetail,
} from '../../api/records'
import { useApp } from '../../app/context'
import { productDetail, TAB } from '../../app/routes'
import { onPageShow, onReachBottom } from '../../platform/navigation/hooks'
import { collectedAfterToggle, readCollectedIds, writeCollectedIds } from '../../app/favorites'
import { mediaUrl } from '../../utils/media-url'
import { fitCarOf, loadMyCar } from '../../app/my-car'
import {
  listFaces,
  usePagedList,
  type PagedListState,
  type PagedListStatus,
} from '../../view/paging'

export const PAGE_SIZE = 10
export const UNIT = '/个'

export interface FavoriteCard {
  /** The product's id. */
  id: Id
  name: string
  price: Money
  unit: typeof UNIT
  sales: Count
  tag?: string
  image?: string
  favorited: boolean
  /** It fits "my car". */
  fits: boolean
}

/** What a card is drawn from: a favourite of the list or a product looked up. */
type CardSource = Partial<Pick<FavoriteEntry, 'name' | 'tag' | 'image' | 'fits'>> & {
  price?: Money
  sales?: Count
}

function card(id: Id, record: CardSource): FavoriteCard {
  return {
    id,
    name: record.name ?? '',
    price: record.price ?? '',
    unit: UNIT,
    sales: record.sales ?? 0,
    tag: record.tag || undefined,
    image: record.image || undefined,
    favorited: true,
    fits: record.fits ?? false,
  }
}

/** A card from an element of the service's favourites list. */
export function cardOfFavorite(
  entry: CardSource & Pick<FavoriteEntry, 'product_id'>,
): FavoriteCard {
  return card(entry.product_id, entry)
}

/** A card from a product looked up for a cached id. */
export function cardOfProduct(product: ProductDetail): FavoriteCard {
  return card(product.id, product)
}

export function useFavoritesList() {
  const { api, nav, ui, session, storage, config, log } = useApp()
  const userId = ref<Id | undefined>(undefined)
  /** The grid shows the cached ids' products: there is no further page to ask. */
  const fromCache = ref(false)
  const loadingLocal = ref(false)
  /** Not one cached product could be looked up either: what the list holds is not known. */
  const cacheFailed = ref(false)
  /** Nobody is signed in: there is no list to ask for. */
  const signedOut = ref(false)
  /** Products whose removal is on its way: a second tap must not toggle them back. */
  const toggling = new Set<string>()
  let generation = 0

  const favoritePages = usePagedList<FavoriteCard>({
    pageSize: PAGE_SIZE,
    async fetch(page, pageSize) {
      const car = fitCarOf(await loadMyCar({ api, session, storage, log }))
      const answer = await api.userApi.favorites(userId.value!, page, pageSize, car)
      return (answer.data?.list ?? []).map(cardOfFavorite)
    },
    key: (item) => String(item.id),
    onError(error, firstPage) {
      log.error(firstPage ? 'favourites did not load' : 'further favourites did not load', error)
    },
  })
  const favorites = favoritePages.items

  /** What the list view draws: the cache's grid is complete, and its lookups count as loading. */
  const listStatus = computed<PagedListStatus>(() => {
    const settled = signedOut.value || (fromCache.value && !loadingLocal.value)
    const state: PagedListState = loadingLocal.value
      ? 'loading'
      : settled
        ? cacheFailed.value
          ? 'error'
          : 'done'
        : favoritePages.state.value
    return {
      state,
      loadingMore: favoritePages.loadingMore.value,
      items: favorites.value,
      page: settled ? (state === 'error' ? 0 : 1) : favoritePages.page.value,
      // A failed further page is asked again; anything else starts over, the cache included.
      next: () => (!settled && favoritePages.page.value > 0 ? loadMore() : reload()),
    }
  })
  const isEmpty = computed(() => listFaces(listStatus.value).empty)

  onPageShow(reload)
  onReachBottom(loadMore)

  async function reload(): Promise<void> {
    const run = ++generation
    fromCache.value = false
    loadingLocal.value = false
    cacheFailed.value = false
    const id = session.isLoggedIn() ? session.getCurrentUserId() : undefined
    userId.value = id
    signedOut.value = id === undefined
    if (id === undefined) {
      favorites.value = []
      return
    }
    await favoritePages.reset()
    if (run !== generation) return
    if (favoritePages.state.value === 'error') {
      await loadFavoritesFromLocal(id, run)
    } else if (favorites.value.length === 0 && readCollectedIds(storage, id)?.length) {
      // The service is the record: ids it no longer holds must not come back from the cache.
      writeCollectedIds(storage, id, [])
    }
  }

  /** After a failed first page: the cached ids' products, one lookup after another. */
  async function loadFavoritesFromLocal(id: Id, run = generation): Promise<void> {
    fromCache.value = true
    const ids = readCollectedIds(storage, id) ?? []
    const cards: FavoriteCard[] = []
    let answered = 0
    loadingLocal.value = ids.length > 0
    for (const productId of ids) {
      try {
        const answer = await api.homeApi.productDetail(productId)
        const product = answer.data
        answered += 1
        if (product) {
          cards.push(cardOfProduct({ ...product, id: product.id || productId }))
        }
      } catch (error) {
        log.error('favourite product did not load', error)
      }
      if (run !== generation) return
    }
    favorites.value = cards
    cacheFailed.value = cards.length === 0 && answered === 0
    loadingLocal.value = false
  }

  async function loadMore(): Promise<void> {
    if (fromCache.value || userId.value === undefined) return
    await favoritePages.next()
  }

  /** The service says what the product is now; the grid and the cache follow its answer. */
  async function toggleFavorite(target: FavoriteCard): Promise<void> {
    const user = userId.value
    const key = String(target.id)
    if (user === undefined || toggling.has(key)) return
    toggling.add(key)
    let collected: boolean
    try {
      const answer = await api.userApi.toggleFavorite(user, target.id)
      collected = collectedAfterToggle(answer.data, target.favorited)
    } catch (error) {
      log.error('favourite not removed', error)
      return
    } finally {
      toggling.delete(key)
    }
    const cached = readCollectedIds(storage, user)
    if (cached) {
      const others = cached.filter((id) => !sameId(id, target.id))
      writeCollectedIds(
        storage,
        user,
        collected ? [...others, numericId(target.id) ?? target.id] : others,
      )
    }
    if (collected) {
      // Removed elsewhere meanwhile, the tap made it a favourite again: the card says so.
      favorites.value = favorites.value.map((item) =>
        sameId(item.id, target.id) ? { ...item, favorited: true } : item,
      )
      ui.toast({ title: '收藏成功', icon: 'success' })
      return
    }
    favorites.value = favorites.value.filter((item) => !sameId(item.id, target.id))
    ui.toast({ title: '已取消收藏', icon: 'success' })
  }

  function goProductDetail(target: FavoriteCard): void {
    void nav.open(productDetail(target.id))
  }

  function goBack(): void {
    void nav.back({ fallbackTab: TAB.profile })
  }

  function goMall(): void {
    void nav.switchTab(TAB.mall)
  }

  function pictureUrl(address: string | undefined): string {
    return mediaUrl(address, config)
  }

  return {
    favorites,
    userId,
    page: favoritePages.page,
    pageSize: PAGE_SIZE,
    hasMore: computed(() => !fromCache.value && favoritePages.hasMore.value),
    loadingMore: favoritePages.loadingMore,
    listStatus,
    isEmpty,
    reload,
    loadFavoritesFromLocal,
    loadMore,
    toggleFavorite,
    goProductDetail,
    goBack,
    goMall,
    pictureUrl,
  }
}
