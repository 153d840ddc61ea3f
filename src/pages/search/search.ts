import { ref } from 'vue'
import { useCatalogue } from '../../components/catalogue/catalogue'
import { onPageLoad, onPageUnload, onReachBottom } from '../../platform/navigation/hooks'
import type { PageQuery } from '../../platform/navigation/port'
import { decodeOnce, readInteger } from '../../view/page-query'

export const FOCUS_DELAY_MS = 300

/** The search screen: the catalogue list opened with a keyword or a category. */
export function useSearch() {
  const catalogue = useCatalogue('search')
  const inputFocus = ref(false)
  let focusTimer: ReturnType<typeof setTimeout> | undefined

  function applyEntry(query: PageQuery): void {
    if (query.keyword !== undefined) catalogue.searchText.value = decodeOnce(query.keyword)
    if (query.category_id !== undefined) {
      catalogue.selectedCategoryId.value = readInteger(query.category_id)
    }
  }

  onPageLoad((query) => {
    applyEntry(query)
    catalogue.loadSavedCarModel()
    void catalogue
      .loadMyCarModel()
      .then((adopted) => (adopted ? catalogue.loadProducts() : undefined))
    void catalogue.loadParts()
    void catalogue.loadBrands()
    void catalogue.loadCollectedIds()
    focusTimer = setTimeout(() => {
      inputFocus.value = true
    }, FOCUS_DELAY_MS)
  })

  onPageUnload(() => clearTimeout(focusTimer))
  onReachBottom(catalogue.onReachBottom)

  /** Empties the text and the list; the list fills again on the next search or filter. */
  function clearInput(): void {
    catalogue.searchText.value = ''
    catalogue.productList.value = []
  }

  function onInputBlur(): void {
    inputFocus.value = false
  }

  return { ...catalogue, inputFocus, clearInput, onInputBlur }
}
