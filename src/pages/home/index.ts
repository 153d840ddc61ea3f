import { computed, ref } from 'vue'
import type { ProductQuery } from '../../api'
import { listOf, type Banner, type Category, type Id, type Product } from '../../api/records'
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
import { useCollectedIds } from '../../app/favorites'
import { usePagedList, type ResetOptions } from '../../view/paging'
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
export function bannerAction(banner: Partial<Banner>): BannerAction {
  const type = banner.link_type ?? 'none'
  const productId = banner.product_id ?? 0
  if (type === 'product' && productId !== 0) return { kind: 'product', id: productId }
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
  const { api, nav, events, browser, log, config, session } = useApp()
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
  const categoryPages = computed(() => pagesOf(categoryList.value, CATEGORIES_PER_PAGE))
  const categoryPageCount = computed(() => categoryPages.value.length)

  function getUserId(): Id {
    return session.getCurrentUserId()
  }

  /**
   * Banners, categories and the first page of products. What did not arrive is not drawn; the
   * products' failed face offers to load the whole tab again.
   */
  async function loadData(): Promise<void> {
    try {
      const res = await api.homeApi.banners()
      bannerList.value = res.data
    } catch (error) {
      log.error('banners not loaded', error)
      bannerList.value = []
    }
    bannersArrived.value = true
    try {
      const res = await api.homeApi.categories()
      categoryList.value = res.data
    } catch (error) {
      log.error('categories not loaded', error)
    }
    categoriesArrived.value = true
    await loadProducts(true)
  }

  function loadProducts(reset: boolean, options?: ResetOptions): Promise<void> {
    return reset ? productPages.reset(options) : productPages.next()
  }

  function loadMoreProducts(): Promise<void> {
    return productPages.next()
  }

  /** "重新加载": a further page is asked again; after a failed first page the whole tab is. */
  function loadAgain(): Promise<void> {
    return productPages.page.value > 0 ? productPages.next() : loadData()
  }

  async function switchFilter(index: number): Promise<void> {
    activeFilter.value = index
    await loadProducts(true, { clear: true })
  }

  function onBannerClick(banner: Banner): void {
    const action = bannerAction(banner)
    if (action.kind === 'product') void nav.open(productDetail(action.id))
    if (action.kind === 'link') {
      browser.open(action.url).catch((error: unknown) => log.error('banner link not opened', error))
    }
  }

  function goCategoryProducts(category: Category): void {
    void nav.open(search({ categoryId: category.id }))
  }

  function goProductDetail(card: HomeCard): void {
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
    categoryPages,
    categoryPageCount,
    loadData,
    loadProducts,
    loadMoreProducts,
    loadAgain,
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
