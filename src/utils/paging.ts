import { ref } from 'vue'

export interface PagingOptions<T> {
  pageSize: number
  /** Asks one page of the list. */
  fetch(page: number, pageSize: number): Promise<T[]>
  /** Puts a page that arrived on the list: after a reset it replaces the list, else it is appended. */
  apply(records: T[], reset: boolean): void
  /** A page did not arrive; the list stays as it was. */
  fail(error: unknown, reset: boolean): void
}

/**
 * The paging of a list that grows each time its end is reached. A page that fails is asked again
 * the next time the end is reached, so none is skipped: a further page by its own number, a
 * first page by a new reset.
 */
export function createPaging<T>(options: PagingOptions<T>) {
  const page = ref(1)
  const pageSize = ref(options.pageSize)
  const hasMore = ref(true)
  const loading = ref(false)
  const loadingMore = ref(false)
  /** The first page of the current list failed: what shows belongs to an earlier list, if any. */
  let firstPageFailed = false

  async function load(reset: boolean): Promise<void> {
    if (reset) {
      page.value = 1
      hasMore.value = true
      loading.value = true
    } else {
      if (!hasMore.value || loadingMore.value) return
      loadingMore.value = true
    }
    const asked = page.value
    try {
      const records = await options.fetch(asked, pageSize.value)
      options.apply(records, reset)
      hasMore.value = records.length >= pageSize.value
      if (reset) firstPageFailed = false
    } catch (error) {
      options.fail(error, reset)
      if (reset) firstPageFailed = true
      // A reset started meanwhile has its own page number, which is not this page's to undo.
      else if (page.value === asked) page.value = asked - 1
    } finally {
      loading.value = false
      loadingMore.value = false
    }
  }

  /**
   * The end of the list was reached: asks the next page, or again the one that failed. Nothing
   * while a first page is on its way, since a further page would land before it.
   */
  function next(): Promise<void> {
    if (!hasMore.value || loading.value || loadingMore.value) return Promise.resolve()
    if (firstPageFailed) return load(true)
    page.value += 1
    return load(false)
  }

  return { page, pageSize, hasMore, loading, loadingMore, load, next }
}

export type Paging = ReturnType<typeof createPaging>
