/** The product editor's categories: the service's list, and the dialog that chooses several. */
import { computed, ref } from 'vue'
import type { Category } from '../../api/records'
import { useApp } from '../../app/context'
import type { ListState } from '../../components/merchant/fit-entry'
import { categoryText } from './product-form'

/** `onConfirmed` runs when the dialog closes on a choice (the intro names the categories). */
export function useProductCategories(onConfirmed: () => void) {
  const { api, ui } = useApp()
  const categoryList = ref<Category[]>([])
  const categoryState = ref<ListState>('loading')
  const selectedCategoryIds = ref<number[]>([])
  const showCategoryModal = ref(false)
  // Ids without a match in the list add no name, so the text stays empty until the list has
  // arrived.
  const selectedCategoryText = computed(() =>
    categoryText(categoryList.value, selectedCategoryIds.value),
  )

  async function loadCategories(): Promise<void> {
    categoryState.value = 'loading'
    try {
      const data = (await api.homeApi.categories()).data
      // An answer that is not an array counts as an empty list that loaded, not as a failure.
      categoryList.value = Array.isArray(data) ? data : []
      categoryState.value = 'ready'
    } catch {
      categoryState.value = 'failed'
    }
  }

  function openCategoryModal(): void {
    showCategoryModal.value = true
    // Reopening the dialog is the retry after a failure; in the other states no second request
    // starts. The promise can be dropped because loadCategories catches request errors itself.
    if (categoryState.value === 'failed') void loadCategories()
  }

  function toggleCategory(id: number): void {
    const ids = selectedCategoryIds.value
    // Builds a new array and keeps the order of choice: from [3, 5], toggling 3 gives [5], and
    // toggling it again gives [5, 3]. The order matters, as the category text names the first two.
    selectedCategoryIds.value = ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]
  }

  function closeCategoryModal(): void {
    showCategoryModal.value = false
  }

  function confirmCategoryModal(): void {
    // An empty choice keeps the dialog open and leaves the intro untouched.
    if (selectedCategoryIds.value.length === 0) {
      ui.toast({ title: '请至少选择一个分类', icon: 'none' })
      return
    }
    showCategoryModal.value = false
    onConfirmed()
  }

  return {
    categoryList,
    categoryState,
    selectedCategoryIds,
    selectedCategoryText,
    showCategoryModal,
    loadCategories,
    openCategoryModal,
    toggleCategory,
    closeCategoryModal,
    confirmCategoryModal,
  }
}
