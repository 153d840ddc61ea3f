import { reactive, ref, type UnwrapNestedRefs } from 'vue'
import type { ProductQuery } from '../../api'
import {
  isAbsent,
  isRecord,
  readImages,
  sameId,
  type CarBrand,
  type Category,
  type Id,
  type Product,
} from '../../api/records'
import { useApp } from '../../app/context'
import { carBrands, productDetail } from '../../app/routes'
import {
  carModelLabel,
  clearCarModelChoice,
  leadingChars,
  readCarModelChoice,
} from '../../utils/car-model'
import { useCollectedIds } from '../../utils/favorites'
import { usePagedList } from '../../utils/paging'
import { listPictureUrl } from '../../utils/media-url'

/** The two screens that show the catalogue list. */
export type CatalogueScreen = 'mall' | 'search'

export type SortType = 'default' | 'sales_desc' | 'sales_asc' | 'price_asc' | 'price_desc'
export type SortField = 'sales' | 'price'

export interface CategoryTab {
  id: Id
  name: string
  isAll: boolean
}

export const PAGE_SIZE = 10

export const ALL_TAB: CategoryTab = { id: 0, name: '全部', isAll: true }

/** Shown when the service lists no categories; the named tabs carry id 0 and filter nothing. */
export const BUILT_IN_TABS: readonly CategoryTab[] = [
  ALL_TAB,
  ...['保养配件', '易损件', '改装件', '电子电器', '装饰用品'].map((name) => ({
    id: 0,
    name,
    isAll: false,
  })),
]

/** The sort after tapping a label: its own sort goes off, anything else turns it on. */
export function toggledSort(sort: SortType, field: SortField): SortType {
  if (field === 'sales')
    return sort === 'sales_desc' || sort === 'sales_asc' ? 'default' : 'sales_desc'
  return sort === 'price_asc' || sort === 'price_desc' ? 'default' : 'price_asc'
}

/** The sort after tapping an arrow: the field's sort in the other direction. */
export function switchedDirection(sort: SortType, field: SortField): SortType {
  if (field === 'sales') return sort === 'sales_desc' ? 'sales_asc' : 'sales_desc'
  return sort === 'price_desc' ? 'price_asc' : 'price_desc'
}

/** The filters that decide a products request. */
export interface ProductFilters {
  page: number
  pageSize: number
  selectedBrandIds: readonly Id[]
  selectedBrandId: Id
  selectedModelId: Id
  selectedYearId: Id
  selectedCategoryId: Id
  selectedPartId: Id
  sortType: SortType
  searchText: string
}

/** An id filter is set unless it is 0 (or a stored "0", or nothing). */
function isSet(id: Id): boolean {
  return !isAbsent(id) && String(id) !== '0'
}

/** The `homeApi.products` parameters; filters that are not set are left out. */
export function buildProductQuery(filters: ProductFilters): ProductQuery {
  const query: ProductQuery = { page: filters.page, page_size: filters.pageSize }
  if (filters.selectedBrandIds.length > 0) query.brand_id = filters.selectedBrandIds.join(',')
  else if (isSet(filters.selectedBrandId)) query.brand_id = filters.selectedBrandId
  if (isSet(filters.selectedModelId)) query.model_id = filters.selectedModelId
  if (isSet(filters.selectedYearId)) query.year_id = filters.selectedYearId
  if (isSet(filters.selectedCategoryId)) query.category_id = filters.selectedCategoryId
  else if (isSet(filters.selectedPartId)) query.category_id = filters.selectedPartId
  if (filters.sortType !== 'default') query.sort = filters.sortType
  const keyword = filters.searchText.trim()
  if (keyword) query.keyword = keyword
  return query
}

/** The category tabs for an answer's list: the all tab and one per category. */
export function tabsOf(categories: readonly Category[]): CategoryTab[] {
  return [ALL_TAB, ...categories.map((c) => ({ id: c.id, name: c.name ?? '', isAll: false }))]
}

/** Index of the first non-all tab with that id, or -1. */
export function tabIndexOf(tabs: readonly CategoryTab[], id: Id): number {
  return tabs.findIndex((tab) => !tab.isAll && sameId(tab.id, id))
}

/** The picture a card draws: the main picture, else the first of its pictures. */
export function cardPicture(product: Pick<Product, 'image' | 'images'>): string {
  return product.image || readImages(product.images)[0] || ''
}

/** The card's second line: the intro, else the description, else nothing. */
export function cardIntro(product: Pick<Product, 'intro' | 'description'>): string {
  return product.intro || product.description || ''
}

/** Numbers above 0, whether they came as numbers or as numeric texts. */
function above0(id: Id): boolean {
  return Number(id) > 0
}

/**
 * The catalogue list of the parts mall and the search screen: filters, paging and favourite
 * stars. The screens register their own page hooks around it.
 */
export function useCatalogue(screen: CatalogueScreen) {
  const { api, nav, ui, storage, log, config } = useApp()
  const favorites = useCollectedIds(screen)

  const searchText = ref('')
  const showCarModel = ref(false)
  const carModelIcon = ref('')
  const carModelName = ref('')
  const selectedBrandId = ref<Id>(0)
  const selectedModelId = ref<Id>(0)
  const selectedYearId = ref<Id>(0)
  const activeTab = ref(0)
  const selectedPartId = ref<Id>(0)
  const selectedCategoryId = ref<Id>(0)
  const selectedCategoryName = ref('')
  const tabList = ref<CategoryTab[]>([ALL_TAB])
  const categoryList = ref<Category[]>([])
  const showCategoryPanel = ref(false)
  const productPages = usePagedList<Product>({
    pageSize: PAGE_SIZE,
    async fetch(pageNo, size) {
      const res = await api.homeApi.products(productQuery(pageNo, size))
      return isRecord(res.data) && Array.isArray(res.data.list) ? res.data.list : []
    },
    onError(error) {
      log.error('products not loaded', error)
      ui.toast({ title: '加载失败', icon: 'none' })
    },
  })
  const { items: productList, loading, loadingMore, page, pageSize, hasMore } = productPages
  const sortType = ref<SortType>('default')
  const partsLoaded = ref(false)
  const brandList = ref<CarBrand[]>([])
  const selectedBrandIds = ref<Id[]>([])

  function loadSavedCarModel(): void {
    const choice = readCarModelChoice(storage)
    if (!choice) {
      showCarModel.value = false
      selectedBrandId.value = 0
      selectedModelId.value = 0
      selectedYearId.value = 0
      return
    }
    showCarModel.value = true
    carModelIcon.value = leadingChars(typeof choice.brandName === 'string' ? choice.brandName : '')
    carModelName.value = carModelLabel(choice)
    selectedBrandId.value = isAbsent(choice.brandId) ? 0 : choice.brandId
    selectedModelId.value = isAbsent(choice.modelId) ? 0 : choice.modelId
    selectedYearId.value = isAbsent(choice.yearId) ? 0 : choice.yearId
  }

  /** After the tabs arrived: highlights the tab of the category the screen started with. */
  function highlightWantedTab(): void {
    if (screen === 'mall') {
      if (!above0(selectedPartId.value)) return
      const index = tabIndexOf(tabList.value, selectedPartId.value)
      if (index >= 0) activeTab.value = index
      return
    }
    const wanted = above0(selectedPartId.value) ? selectedPartId.value : selectedCategoryId.value
    if (!above0(wanted)) return
    const index = tabIndexOf(tabList.value, wanted)
    if (index < 0) return
    activeTab.value = index
    selectedPartId.value = wanted
    if (!selectedCategoryName.value) selectedCategoryName.value = tabList.value[index].name
  }

  async function loadParts(): Promise<void> {
    try {
      const res = await api.homeApi.categories()
      if (Array.isArray(res.data) && res.data.length > 0) {
        tabList.value = tabsOf(res.data)
        categoryList.value = res.data
      } else {
        tabList.value = [...BUILT_IN_TABS]
      }
      partsLoaded.value = true
      highlightWantedTab()
    } catch (error) {
      log.error('categories not loaded', error)
      partsLoaded.value = true
    }
    await loadProducts()
  }

  async function loadBrands(): Promise<void> {
    try {
      const res = await api.homeApi.brands()
      if (Array.isArray(res.data)) brandList.value = res.data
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
      selectedBrandId: selectedBrandId.value,
      selectedModelId: selectedModelId.value,
      selectedYearId: selectedYearId.value,
      selectedCategoryId: selectedCategoryId.value,
      selectedPartId: selectedPartId.value,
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

  function switchTab(index: number): void {
    activeTab.value = index
    const tab = tabList.value[index]
    if (!tab || tab.isAll) {
      selectedPartId.value = 0
      selectedCategoryId.value = 0
      selectedCategoryName.value = ''
    } else {
      selectedPartId.value = tab.id
      selectedCategoryId.value = tab.id
      selectedCategoryName.value = tab.name
    }
    void refilter()
  }

  function openCategoryPanel(): void {
    showCategoryPanel.value = true
  }

  function closeCategoryPanel(): void {
    showCategoryPanel.value = false
  }

  function selectCategory(entry: Pick<Category, 'id' | 'name'>): void {
    selectedCategoryId.value = entry.id
    if (isAbsent(entry.id)) {
      selectedCategoryName.value = ''
      activeTab.value = 0
      selectedPartId.value = 0
    } else {
      selectedCategoryName.value = entry.name ?? ''
      const index = tabIndexOf(tabList.value, entry.id)
      if (index >= 0) {
        activeTab.value = index
        selectedPartId.value = entry.id
      }
    }
    showCategoryPanel.value = false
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

  function doSearch(): void {
    void refilter()
  }

  function clearSearch(): void {
    searchText.value = ''
    void refilter()
  }

  function changeCarModel(): void {
    void nav.open(carBrands())
  }

  async function clearCarModel(): Promise<void> {
    const { confirm } = await ui.modal({
      title: '提示',
      content: '确定要取消绑定当前车型吗？',
      confirmText: '取消绑定',
      confirmColor: '#ff4d4f',
      cancelText: '我再想想',
    })
    if (!confirm) return
    clearCarModelChoice(storage)
    showCarModel.value = false
    selectedBrandId.value = 0
    selectedModelId.value = 0
    selectedYearId.value = 0
    void refilter()
    ui.toast({ title: '已取消绑定', icon: 'success' })
  }

  /** The car-model bar itself offers both actions in a sheet. */
  async function showCarModelActions(): Promise<void> {
    const choice = await ui.actionSheet({ itemList: ['更换车型', '取消绑定'] })
    if (choice?.tapIndex === 0) changeCarModel()
    else if (choice?.tapIndex === 1) await clearCarModel()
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

  return {
    searchText,
    showCarModel,
    carModelIcon,
    carModelName,
    selectedBrandId,
    selectedModelId,
    selectedYearId,
    activeTab,
    selectedPartId,
    selectedCategoryId,
    selectedCategoryName,
    tabList,
    categoryList,
    showCategoryPanel,
    productList,
    productPages,
    loading,
    loadingMore,
    page,
    pageSize,
    hasMore,
    sortType,
    partsLoaded,
    collectedIds: favorites.collectedIds,
    brandList,
    selectedBrandIds,
    loadSavedCarModel,
    loadParts,
    loadBrands,
    loadProducts,
    loadCollectedIds: favorites.loadCollected,
    rereadCollectedIds: favorites.rereadCollected,
    onReachBottom,
    toggleBrand,
    switchTab,
    openCategoryPanel,
    closeCategoryPanel,
    selectCategory,
    toggleSort,
    switchDirection,
    setSearchText,
    doSearch,
    clearSearch,
    changeCarModel,
    clearCarModel,
    showCarModelActions,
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
