/** The category tabs of the catalogue list and its panel of all categories. */
import { ref } from 'vue'
import { sameId, type Category, type Id } from '../../api/records'
import { useApp } from '../../app/context'
import type { CatalogueScreen } from './catalogue'

export interface CategoryTab {
  id: Id
  name: string
  isAll: boolean
}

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

/** The category tabs for an answer's list: the all tab and one per category. */
export function tabsOf(categories: readonly Category[]): CategoryTab[] {
  return [ALL_TAB, ...categories.map((c) => ({ id: c.id, name: c.name ?? '', isAll: false }))]
}

/** Index of the first non-all tab with that id, or -1. */
export function tabIndexOf(tabs: readonly CategoryTab[], id: Id): number {
  return tabs.findIndex((tab) => !tab.isAll && sameId(tab.id, id))
}

/** Numbers above 0, whether they came as numbers or as numeric texts. */
function above0(id: Id): boolean {
  return Number(id) > 0
}

/** `refilter` lists the products of the chosen tab or category anew. */
export function useCategoryTabs(screen: CatalogueScreen, refilter: () => Promise<void>) {
  const { api, log } = useApp()
  const activeTab = ref(0)
  const selectedPartId = ref<Id>(0)
  const selectedCategoryId = ref<Id>(0)
  const selectedCategoryName = ref('')
  const tabList = ref<CategoryTab[]>([ALL_TAB])
  const categoryList = ref<Category[]>([])
  const showCategoryPanel = ref(false)
  const partsLoaded = ref(false)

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

  /** The service's categories as tabs; the built-in tabs when it lists none. */
  async function loadTabs(): Promise<void> {
    try {
      const res = await api.homeApi.categories()
      if (res.data.length > 0) {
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
    if (!above0(entry.id)) {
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

  return {
    activeTab,
    selectedPartId,
    selectedCategoryId,
    selectedCategoryName,
    tabList,
    categoryList,
    showCategoryPanel,
    partsLoaded,
    loadTabs,
    switchTab,
    openCategoryPanel,
    closeCategoryPanel,
    selectCategory,
  }
}
