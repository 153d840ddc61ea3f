import { computed, ref, shallowRef } from 'vue'
import type { ProductQuery } from '../../api'
import {
  isAbsent,
  listOf,
  type Banner,
  type Category,
  type Id,
  type Product,
} from '../../api/records'
import { useApp } from '../../app/context'
import { productDetail, search } from '../../app/routes'
import { isWebAddress } from '../../platform/browser/address'
import {
  onPageLoad,
  onPageShow,
  onPullDownRefresh,
  onReachBottom,
  usePage,
} from '../../platform/navigation/hooks'
import { useCollectedIds } from '../../utils/favorites'
import { usePagedList } from '../../utils/paging'
import { listPictureUrl, mediaUrl, PLACEHOLDER_PICTURE, uploadUrl } from '../../utils/media-url'

/** A product as the home grid draws it. */
export interface HomeCard {
  id: Id
  name: string
  price: string
  unit: string
  sales: string
  tag: string
  image: string
}

export const FILTER_LIST = ['全部', '热门', '新品', '特惠'] as const

/** The `tag` each filter tab sends; "全部" sends none. */
const FILTER_TAGS: ReadonlyArray<string | undefined> = [undefined, '热门', '新品', '特惠']

export const CATEGORIES_PER_PAGE = 10

/** Shown instead of the service's content when the banners cannot be loaded. */
export const BUILT_IN_CATEGORIES: readonly Category[] = [
  { id: 1, name: '机油' },
  { id: 2, name: '刹车片' },
  { id: 3, name: '空气滤芯' },
  { id: 4, name: '空调滤芯' },
  { id: 5, name: '火花塞' },
  { id: 6, name: '轮胎' },
  { id: 7, name: '前保险杠' },
  { id: 8, name: '雨刮' },
  { id: 9, name: '大灯' },
  { id: 10, name: '机油滤芯' },
]

export const BUILT_IN_PRODUCTS: readonly HomeCard[] = [
  {
    id: 1,
    name: '高性能刹车盘片套装',
    price: '299',
    unit: '/套',
    sales: '1280',
    tag: '',
    image: '',
  },
  { id: 2, name: '高效空气滤清器', price: '89', unit: '/个', sales: '3560', tag: '', image: '' },
]

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value)

export function toCard(product: Product): HomeCard {
  return {
    id: product.id,
    name: text(product.name),
    price: text(product.price),
    unit: '/个',
    sales: text(product.sales ?? 0),
    tag: text(product.tag),
    image: text(product.image),
  }
}

export function productQuery(page: number, pageSize: number, filterIndex: number): ProductQuery {
  const query: ProductQuery = { page, page_size: pageSize, is_recommend: 1 }
  const tag = FILTER_TAGS[filterIndex]
  if (tag) query.tag = tag
  return query
}

/** Consecutive pages of `size` entries; the last may be shorter. */
export function pagesOf<T>(list: readonly T[], size: number): T[][] {
  const pages: T[][] = []
  for (let start = 0; start < list.length; start += size)
    pages.push(list.slice(start, start + size))
  return pages
}

export type BannerAction =
  { kind: 'none' } | { kind: 'product'; id: Id } | { kind: 'link'; url: string }

/** What tapping a banner does. Links leave the app only for web addresses, never other schemes. */
export function bannerAction(banner: Banner): BannerAction {
  const type = banner.link_type ?? 'none'
  if (type === 'product' && !isAbsent(banner.product_id)) {
    return { kind: 'product', id: banner.product_id }
  }
  if (type === 'link' && typeof banner.link === 'string' && isWebAddress(banner.link.trim())) {
    return { kind: 'link', url: banner.link.trim() }
  }
  return { kind: 'none' }
}

/** The first character a category without a picture shows. */
export function categoryInitial(category: Category): string {
  return Array.from(category.name ?? '')[0] ?? ''
}

export function useHome() {
  const { api, nav, ui, events, browser, log, config, session } = useApp()
  const homePage = usePage()
  const favorites = useCollectedIds('home')

  const searchText = ref('')
  const bannerList = ref<Banner[]>([])
  const filterList = FILTER_LIST
  const activeFilter = ref(0)
  const categoryList = ref<Category[]>([])
  /** The first answers about banners and categories came (or failed): until then their room is kept. */
  const bannersArrived = ref(false)
  const categoriesArrived = ref(false)
  const collectedIds = favorites.collectedIds

  const productPages = usePagedList<HomeCard>({
    pageSize: 10,
    async fetch(pageNo, size) {
      const res = await api.homeApi.products(productQuery(pageNo, size, activeFilter.value))
      return listOf(res.data).map(toCard)
    },
    onError(error) {
      log.error('products not loaded', error)
    },
  })
  const { items: allProductList, page, pageSize, hasMore, loading, loadingMore } = productPages
  const productList = computed(() => allProductList.value)
  /** The built-in cards last shown; they stand until a page of the service replaces them. */
  const builtInList = shallowRef<HomeCard[]>()
  /** The built-in cards or categories show: their ids name no record of the service. */
  const builtInCards = computed(() => allProductList.value === builtInList.value)
  const builtInCategories = ref(false)
  const categoryPages = computed(() => pagesOf(categoryList.value, CATEGORIES_PER_PAGE))
  const categoryPageCount = computed(() => categoryPages.value.length)

  function getUserId(): Id {
    return session.getCurrentUserId()
  }

  async function loadData(): Promise<void> {
    try {
      const res = await api.homeApi.banners()
      bannerList.value = Array.isArray(res.data) ? res.data : []
      bannersArrived.value = true
    } catch (error) {
      log.error('banners not loaded', error)
      bannerList.value = []
      categoryList.value = BUILT_IN_CATEGORIES.map((category) => ({ ...category }))
      builtInList.value = BUILT_IN_PRODUCTS.map((card) => ({ ...card }))
      allProductList.value = builtInList.value
      builtInCategories.value = true
      bannersArrived.value = categoriesArrived.value = true
      return
    }
    try {
      const res = await api.homeApi.categories()
      categoryList.value = Array.isArray(res.data) ? res.data : []
      builtInCategories.value = false
    } catch (error) {
      log.error('categories not loaded', error)
    }
    categoriesArrived.value = true
    await loadProducts(true)
  }

  function loadProducts(reset: boolean): Promise<void> {
    return reset ? productPages.reset() : productPages.next()
  }

  async function loadMoreProducts(): Promise<void> {
    // Under the built-in cards no page of the service has been loaded that a next one could follow.
    if (builtInCards.value) return
    await productPages.next()
  }

  async function switchFilter(index: number): Promise<void> {
    activeFilter.value = index
    allProductList.value = []
    await loadProducts(true)
  }

  /** Built-in content stands in for the service: instead of acting on it, offer to load again. */
  async function offerReload(): Promise<void> {
    const { confirm } = await ui.modal({
      title: '提示',
      content: '服务暂不可用，请稍后重试',
      confirmText: '重新加载',
    })
    if (confirm) await loadData()
  }

  function onBannerClick(banner: Banner): void {
    const action = bannerAction(banner)
    if (action.kind === 'product') void nav.open(productDetail(action.id))
    if (action.kind === 'link') {
      browser.open(action.url).catch((error: unknown) => log.error('banner link not opened', error))
    }
  }

  function goCategoryProducts(category: Category): void {
    if (builtInCategories.value) {
      void offerReload()
      return
    }
    void nav.open(search({ categoryId: category.id }))
  }

  function goProductDetail(card: HomeCard): void {
    if (builtInCards.value) {
      void offerReload()
      return
    }
    void nav.open(productDetail(card.id))
  }

  function goSearch(): void {
    void nav.open(search())
  }

  function onSearchConfirm(): void {
    void nav.open(search({ keyword: searchText.value.trim() }))
  }

  /** A category whose picture does not load shows its first character instead. */
  function onCategoryIconError(category: Category): void {
    category.icon = ''
  }

  const loadCollectedIds = favorites.loadCollected

  async function toggleCollect(card: HomeCard): Promise<void> {
    if (builtInCards.value) return offerReload()
    await favorites.toggleFavorite(card.id)
  }

  function isCollected(card: HomeCard): boolean {
    return favorites.isCollected(card)
  }

  function pictureUrl(address: string | undefined): string {
    return mediaUrl(address, config)
  }

  /** A product card draws the service's smaller copy of an uploaded picture, like the mall's cards. */
  function cardPictureUrl(address: string): string {
    return listPictureUrl(address, config)
  }

  /** Banners come from the service's uploads only; any other address shows the placeholder. */
  function bannerPicture(banner: Banner): string {
    return uploadUrl(banner.image, config) || PLACEHOLDER_PICTURE
  }

  onPageLoad(() => {
    void loadData()
    void loadCollectedIds()
  })
  onPageShow(() => {
    events.emit('refreshUnread')
    favorites.rereadCollected()
  })
  onPullDownRefresh(async () => {
    try {
      await loadData()
    } finally {
      // Another page may be on top by now; the indicator to stop is this page's own.
      nav.stopPullDownRefresh(homePage)
    }
  })
  onReachBottom(loadMoreProducts)

  return {
    searchText,
    bannerList,
    bannersArrived,
    categoriesArrived,
    filterList,
    activeFilter,
    allProductList,
    productList,
    productPages,
    categoryList,
    collectedIds,
    page,
    pageSize,
    hasMore,
    loading,
    loadingMore,
    builtInCards,
    builtInCategories,
    categoryPages,
    categoryPageCount,
    loadData,
    loadProducts,
    loadMoreProducts,
    switchFilter,
    onBannerClick,
    goCategoryProducts,
    goProductDetail,
    goSearch,
    onSearchConfirm,
    onCategoryIconError,
    loadCollectedIds,
    toggleCollect,
    isCollected,
    getUserId,
    pictureUrl,
    cardPictureUrl,
    bannerPicture,
  }
}
