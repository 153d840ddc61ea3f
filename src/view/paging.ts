import {
  computed,
  ref,
  shallowRef,
  unref,
  type ComputedRef,
  type MaybeRef,
  type Ref,
  type ShallowRef,
} from 'vue'

/**
 * Where a paged list stands: `idle` when another page may be asked, `loading` while a page is on
 * its way (`loadingMore` tells a further page from a first one), `done` after the last page,
 * `error` when the page last asked failed and is to be asked again.
 */
export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

/** What most lists say while a page is on its way; the list view draws them (`PagedListTexts`). */
export const LOADING_TEXTS = { loading: '加载中...', more: '加载更多...' } as const
/** What most lists say under their last page. */
export const END_TEXT = '— 已加载全部 —'
/** What every list says where a page did not arrive, and its control that asks again. */
export const FAILED_TEXTS = { failed: '加载失败', retry: '重新加载' } as const

export interface PagedListOptions<T> {
  /** Records a page holds; a shorter page is the last one unless `hasMore` says otherwise. */
  pageSize: number
  /**
   * Asks one page, 1 for the first. The screen shapes the request: the order list, for one, sends
   * no page number with its first page.
   */
  fetch(page: number, pageSize: number): Promise<T[]>
  /** Whether a page may follow the one that arrived; by default, while pages come full. */
  hasMore?(arrived: readonly T[], items: readonly T[]): boolean
  /** With a key, records of a further page already listed are dropped (new records shift pages). */
  key?(item: T): unknown
  /** A page did not arrive; never called for a load that a reset overtook. */
  onError?(error: unknown, firstPage: boolean): void
}

export interface PagedList<T> {
  /** The records listed so far. A screen may replace them with content of its own. */
  items: ShallowRef<T[]>
  state: Readonly<Ref<PagedListState>>
  /** A first page is on its way. */
  loading: ComputedRef<boolean>
  /** A further page is on its way. */
  loadingMore: Readonly<Ref<boolean>>
  /** Another page may still be asked. */
  hasMore: ComputedRef<boolean>
  /** Pages of the current list that arrived; 0 until its first page has. */
  page: Readonly<Ref<number>>
  pageSize: number
  /**
   * Starts the list anew from its first page; a load still on its way is dropped when it lands.
   * With `clear` (another tab, another filter) the records listed go at once, since they are
   * not the new list's; without, they stay on screen until the new first page replaces them.
   */
  reset(options?: ResetOptions): Promise<void>
  /**
   * The end of the list was reached: asks the next page, or again the one that failed. Nothing
   * while a page is on its way or after the last one.
   */
  next(): Promise<void>
}

export interface ResetOptions {
  clear?: boolean
}

/** What a list view reads of a paged list: its refs, or their values once a view unwrapped them. */
export interface PagedListStatus {
  state: MaybeRef<PagedListState>
  loadingMore: MaybeRef<boolean>
  items: MaybeRef<readonly unknown[]>
  page: MaybeRef<number>
  /** Asks again what failed; the list view's "重新加载" calls it unless given its own. */
  next?: () => unknown
}

/** Which of its faces a list shows, from where its paged list stands. */
export interface ListFaces {
  /** The first page is on its way, or has not been asked yet. */
  firstLoading: boolean
  /** The first page failed: nothing of the list is known. */
  failedFirst: boolean
  /** A further page failed under the records listed. */
  failedMore: boolean
  /** A first page arrived and nothing is listed. */
  empty: boolean
}

export function listFaces(status: PagedListStatus): ListFaces {
  const state = unref(status.state)
  const page = unref(status.page)
  const count = unref(status.items).length
  const loadingMore = unref(status.loadingMore)
  const firstLoading =
    (state === 'loading' && !loadingMore) || (state === 'idle' && page === 0 && count === 0)
  return {
    firstLoading,
    failedFirst: state === 'error' && page === 0,
    failedMore: state === 'error' && page > 0,
    empty: count === 0 && (state === 'done' || (state === 'idle' && page > 0)),
  }
}

/**
 * A list that grows a page at a time. Only the latest load writes the list, so a reset (a new
 * filter, a refresh) is never overwritten by an older answer, and no page is skipped: a page that
 * failed, or came back empty while more were due, is asked again.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([])
  const state = ref<PagedListState>('idle')
  const loadingMore = ref(false)
  const page = ref(0)
  let generation = 0

  function fresh(arrived: T[]): T[] {
    const key = options.key
    if (!key) return arrived
    const listed = new Set(items.value.map(key))
    return arrived.filter((item) => !listed.has(key(item)))
  }

  async function ask(first: boolean): Promise<void> {
    if (first) generation += 1
    const current = generation
    const asked = first ? 1 : page.value + 1
    state.value = 'loading'
    loadingMore.value = !first
    let arrived: T[]
    try {
      arrived = await options.fetch(asked, options.pageSize)
    } catch (error) {
      if (current !== generation) return
      if (first) {
        // Whatever is listed belongs to an earlier list: it must not stand for this one.
        page.value = 0
        items.value = []
      }
      state.value = 'error'
      loadingMore.value = false
      options.onError?.(error, first)
      return
    }
    if (current !== generation) return
    items.value = first ? arrived : [...items.value, ...fresh(arrived)]
    if (first || arrived.length > 0) page.value = asked
    const more = options.hasMore
      ? options.hasMore(arrived, items.value)
      : arrived.length >= options.pageSize
    state.value = more ? 'idle' : 'done'
    loadingMore.value = false
  }

  function next(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return Promise.resolve()
    // No page of the current list is on screen: what shows, if anything, belongs to an earlier one.
    return ask(page.value === 0)
  }

  return {
    items,
    state,
    loading: computed(() => state.value === 'loading' && !loadingMore.value),
    loadingMore,
    hasMore: computed(() => state.value !== 'done'),
    page,
    pageSize: options.pageSize,
    reset(resetOptions = {}) {
      if (resetOptions.clear) {
        items.value = []
        page.value = 0
      }
      return ask(true)
    },
    next,
  }
}

export interface WholeListOptions<T> {
  /** Asks the whole list. */
  fetch(): Promise<T[]>
  /** The list did not arrive; never called for a load that a reset overtook. */
  onError?(error: unknown): void
}

/**
 * A list that arrives whole in one answer, as a paged list of one page, so that the list view
 * draws its faces like any other's.
 */
export function useWholeList<T>(options: WholeListOptions<T>): PagedList<T> {
  return usePagedList<T>({
    pageSize: Number.MAX_SAFE_INTEGER,
    fetch: () => options.fetch(),
    hasMore: () => false,
    onError: options.onError && ((error) => options.onError?.(error)),
  })
}
