import { ref } from 'vue'
import { useApp } from '../../app/context'
import { useCatalogue } from '../../components/catalogue/catalogue'
import { onPageLoad, onPageUnload, onReachBottom } from '../../platform/navigation/hooks'
import type { PageQuery } from '../../platform/navigation/port'
import { vinOfText } from '../../rules/vin'
import { decodeOnce, readInteger } from '../../view/page-query'
import { searchWord, useSearchHistory } from './search-history'

export const FOCUS_DELAY_MS = 300

/**
 * The search screen: the catalogue list opened with a keyword or a category, the searches kept
 * on the phone and the words most searched lately.
 */
export function useSearch() {
  const { api, log } = useApp()
  const catalogue = useCatalogue('search')
  const history = useSearchHistory()
  const hotWords = ref<string[]>([])
  const inputFocus = ref(false)
  let focusTimer: ReturnType<typeof setTimeout> | undefined

  function applyEntry(query: PageQuery): void {
    if (query.keyword !== undefined) {
      catalogue.searchText.value = decodeOnce(query.keyword)
      history.remember(catalogue.searchText.value)
    }
    if (query.category_id !== undefined) {
      catalogue.selectedCategoryId.value = readInteger(query.category_id)
    }
  }

  /** Without hot words the screen offers none; a failure costs the buyer nothing else. */
  async function loadHotWords(): Promise<void> {
    try {
      hotWords.value = (await api.homeApi.hotSearches()).data
    } catch (error) {
      log.error('hot searches not loaded', error)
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
    void loadHotWords()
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

  /** The typed text is searched and kept in the history; a VIN chooses its car and is not kept. */
  function doSearch(): Promise<void> {
    if (!vinOfText(catalogue.searchText.value)) history.remember(catalogue.searchText.value)
    return catalogue.doSearch()
  }

  /** A word of the history or the hot words, searched as if typed. */
  function searchFor(word: string): void {
    catalogue.searchText.value = searchWord(word)
    void doSearch()
  }

  return {
    ...catalogue,
    inputFocus,
    clearInput,
    onInputBlur,
    doSearch,
    searchFor,
    historyWords: history.words,
    clearHistory: history.clear,
    hotWords,
  }
}
