import { reactive, ref, type UnwrapNestedRefs } from 'vue'
import type { ProductQuery } from '../../api'
import { readImages, sameId, type CarBrand, type Id, type Product } from '../../api/records'
import { useApp } from '../../app/context'
import { productDetail } from '../../app/routes'
import { useCollectedIds } from '../../app/favorites'
import { listPictureUrl } from '../../utils/media-url'
import { usePagedList } from '../../view/paging'
import { useCarModelFilter } from './car-model-filter'
import {
  buildProductQuery,
  switchedDirection,
  toggledSort,
  type SortField,
  type SortType,
} from './catalogue-query'
import { useCategoryTabs } from './category-tabs'
import { vinOfText } from '../../rules/vin'
import { useVinCar } from '../vin-car'

/** The two screens that show the catalogue list. */
export type CatalogueScreen = 'mall' | 'search'

export const PAGE_SIZE = 10

/** The picture a card draws: the main picture, else the first of its pictures. */
export function cardPicture(product: Pick<Product, 'image' | 'images'>): string {
  return product.image || readImages(product.images)[0] || ''
}

/** The card's second line: the intro, else the description, else nothing. */
export function cardIntro(product: Pick<Product, 'intro' | 'description'>): string {
  return product.intro || product.description || ''
}

/**
 * The catalogue list of the parts mall and the search screen: filters, paging and favourite
 * stars. The screens register their own page hooks around it.
 */
export function useCatalogue(screen: CatalogueScreen) {
  const { api, nav, ui, log, config } = useApp()
  const favorites = useCollectedIds(screen)
  const carModel = useCarModelFilter(refilter)
  const tabs = useCategoryTabs(screen, refilter)
  const vinCar = useVinCar()

  const searchText = ref('')
  const productPages = usePagedList<Product>({
    pageSize: PAGE_SIZE,
    async fetch(pageNo, size) {
      const res = await api.homeApi.products(productQuery(pageNo, size))
      return res.data.list
    },
    onError(error) {
      log.error('products not loaded', error)
      ui.toast({ title: '加载失败', icon: 'none' })
    },
  })
  const { items: productList, loading, loadingMore, page, pageSize, hasMore } = productPages
  const sortType = ref<SortType>('default')
  const brandList = ref<CarBrand[]>([])
  const selectedBrandIds = ref<Id[]>([])

  /** The tabs first, so that the first products asked are those of the tab the screen shows. */
  async function loadParts(): Promise<void> {
    await tabs.loadTabs()
    await loadProducts()
  }

  async function loadBrands(): Promise<void> {
    try {
      const res = await api.homeApi.brands()
      brandList.value = res.data
    } catch (error) {
      log.error('brands not loaded', error)
    }
  }

  /** The products request for the filters in force. */
  function productQuery(pageNo: number, size: number): ProductQuery {
    return buildProductQuery({
      page: pageNo,
      pageSize: size,
      selectedBrandIds: selectedBrandIds.value,
      selectedBrandId: carModel.selectedBrandId.value,
      selectedModelId: carModel.selectedModelId.value,
      selectedYearId: carModel.selectedYearId.value,
      selectedCategoryId: tabs.selectedCategoryId.value,
      selectedPartId: tabs.selectedPartId.value,
      sortType: sortType.value,
      searchText: searchText.value,
    })
  }

  /** With reset (the default) the list starts anew; without, the next page is asked. */
  function loadProducts(reset = true): Promise<void> {
    return reset ? productPages.reset() : productPages.next()
  }

  /** Another filter: the products listed are not the new filter's, so they go at once. */
  function refilter(): Promise<void> {
    return productPages.reset({ clear: true })
  }

  function onReachBottom(): void {
    void productPages.next()
  }

  function toggleBrand(brandId?: Id): void {
    if (brandId === undefined) selectedBrandIds.value = []
    else if (selectedBrandIds.value.some((id) => sameId(id, brandId))) {
      selectedBrandIds.value = selectedBrandIds.value.filter((id) => !sameId(id, brandId))
    } else selectedBrandIds.value = [...selectedBrandIds.value, brandId]
    void refilter()
  }

  function toggleSort(field: SortField): void {
    sortType.value = toggledSort(sortType.value, field)
    void refilter()
  }

  function switchDirection(field: SortField): void {
    sortType.value = switchedDirection(sortType.value, field)
    void refilter()
  }

  function setSearchText(text: string): void {
    searchText.value = text
  }

  /**
   * A VIN searched for chooses its car instead, since no product names one; the text goes once
   * the pickers are open, so that the list shows the car's parts on return.
   */
  async function doSearch(): Promise<void> {
    const vin = vinOfText(searchText.value)
    if (!vin) return refilter()
    if (await vinCar.chooseCarOf(vin)) searchText.value = ''
  }

  function clearSearch(): void {
    searchText.value = ''
    void refilter()
  }

  function openProduct(product: Pick<Product, 'id'>): void {
    void nav.open(productDetail(product.id))
  }

  function toggleCollect(product: Pick<Product, 'id'>): Promise<void> {
    return favorites.toggleFavorite(product.id)
  }

  function pictureOf(product: Pick<Product, 'image' | 'images'>): string {
    return listPictureUrl(cardPicture(product), config)
  }

  const { loadTabs: _loadTabs, ...tabView } = tabs
  return {
    searchText,
    ...carModel,
    ...tabView,
    productList,
    productPages,
    loading,
    loadingMore,
    page,
    pageSize,
    hasMore,
    sortType,
    collectedIds: favorites.collectedIds,
    brandList,
    selectedBrandIds,
    loadParts,
    loadBrands,
    loadProducts,
    loadCollectedIds: favorites.loadCollected,
    rereadCollectedIds: favorites.rereadCollected,
    onReachBottom,
    toggleBrand,
    toggleSort,
    switchDirection,
    setSearchText,
    doSearch,
    clearSearch,
    openProduct,
    toggleCollect,
    isCollected: favorites.isCollected,
    pictureOf,
  }
}

export type Catalogue = ReturnType<typeof useCatalogue>

/** The catalogue as its view reads it: every ref unwrapped. */
export type CatalogueView = UnwrapNestedRefs<Catalogue>

/** Wraps a screen's catalogue state for its view. */
export function catalogueView<T extends Catalogue>(catalogue: T): UnwrapNestedRefs<T> {
  return reactive(catalogue)
}
