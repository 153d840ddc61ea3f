import { computed, ref } from 'vue'
import { type MerchantProduct, type MerchantProductWire } from '../../api/records'
import { useApp } from '../../app/context'
import { merchantProductEditor } from '../../app/routes'
import {
  onPageHide,
  onPageShow,
  onPageUnload,
  onReachBottom,
} from '../../platform/navigation/hooks'
import { usePageScroller } from '../../platform/navigation/view'
import { usePagedList } from '../../view/paging'
import { failureMessage } from '../../api/request'
import { useMerchantNavBadges } from './nav-badges'

export const PRODUCT_PAGE_SIZE = 10

export type ProductTab = 'all' | 'pending' | 'online' | 'offline'

export const PRODUCT_TABS: ReadonlyArray<{ value: ProductTab; label: string }> = [
  { value: 'all', label: '全部商品' },
  { value: 'pending', label: '审核中' },
  { value: 'online', label: '已上架' },
  { value: 'offline', label: '已下架' },
]

const STATUS_TEXTS: Record<string, string> = {
  pending: '待审核',
  approved: '审核通过',
  rejected: '审核拒绝',
  online: '已上架',
  offline: '已下架',
}

/** The status tag's text: the known states by name, any other value as it came. */
export function statusText(status: unknown): string {
  if (status === undefined || status === null) return ''
  const text = String(status)
  return STATUS_TEXTS[text] ?? text
}

export type ProductAction = 'view' | 'withdraw' | 'online' | 'edit' | 'offline'

export interface ActionButton {
  action: ProductAction
  label: string
}

/** The buttons of a product's card, by its state. */
export function actionsOf(
  product: Partial<Pick<MerchantProduct, 'status' | 'reviewed'>>,
): ActionButton[] {
  const buttons: ActionButton[] = [{ action: 'view', label: '查看' }]
  switch (product.status) {
    case 'pending':
      buttons.push({ action: 'withdraw', label: '撤回' })
      break
    case 'approved':
      buttons.push({ action: 'online', label: '上架' })
      break
    case 'rejected':
      buttons.push({ action: 'edit', label: '重新提交' })
      break
    case 'online':
      buttons.push({ action: 'edit', label: '编辑' }, { action: 'offline', label: '下架' })
      break
    case 'offline':
      buttons.push({
        action: 'online',
        label: product.reviewed ? '上架' : '提交审核',
      })
      break
    case undefined:
      break
  }
  return buttons
}

/** A product as the list draws it: a name, a picture (maybe none) and a price always there. */
export function completeProduct<T extends Pick<MerchantProductWire, 'name' | 'image' | 'price'>>(
  product: T,
): T {
  const price = product.price
  return {
    ...product,
    image: product.image ?? '',
    name: product.name ? product.name : '未命名商品',
    price: price === undefined || price === null || price === '' ? 0 : price,
  }
}

/** The card's line under the name. */
export function descriptionOf(
  product: Pick<MerchantProductWire, 'intro' | 'product_code'>,
): string {
  return product.intro || product.product_code || '暂无描述'
}

/** The stock a step leads to, never below 0; undefined when nothing would change. */
export function steppedStock(stock: number | undefined, step: 1 | -1): number | undefined {
  const current = Math.trunc(stock ?? 0)
  const next = Math.max(0, current + step)
  return next === current ? undefined : next
}

interface StatusChange {
  item: string
  loading: string
  status: 'online' | 'offline'
  done: string
}

const STATUS_CHANGES: Record<'online' | 'offline' | 'withdraw', StatusChange> = {
  online: { item: '确认上架', loading: '提交中...', status: 'online', done: '已上架' },
  offline: { item: '确认下架', loading: '操作中...', status: 'offline', done: '已下架' },
  withdraw: { item: '确认撤回', loading: '操作中...', status: 'offline', done: '已撤回' },
}

export function useMerchantProducts() {
  const { api, nav, ui, session, log } = useApp()
  const scroller = usePageScroller()

  const currentNavTab = 'product' as const
  const currentTab = ref<ProductTab>('all')
  const searchKeyword = ref('')
  const { todo, unreadMsgCount } = useMerchantNavBadges()
  const pendingScrollTop = ref(0)
  const lastLoadedPages = ref(1)
  // Products whose status or stock change is on its way: further taps on them wait for it.
  const busyIds = ref(new Set<string>())
  let total = 0
  let closed = false

  const pages = usePagedList<MerchantProduct>({
    pageSize: PRODUCT_PAGE_SIZE,
    async fetch(page, pageSize) {
      const answer = await api.merchantApi.products({
        user_id: session.getCurrentUserId(),
        page,
        page_size: pageSize,
        status: currentTab.value === 'all' ? undefined : currentTab.value,
        keyword: searchKeyword.value === '' ? undefined : searchKeyword.value,
      })
      total = answer.data.total
      return answer.data.list.map(completeProduct)
    },
    hasMore: (arrived, items) =>
      total > 0 ? items.length < total : arrived.length >= PRODUCT_PAGE_SIZE,
    key: (product) => String(product.id),
    onError(failure) {
      log.error('a page of the merchant products did not load', failure)
      ui.toast({ title: '加载失败', icon: 'none' })
    },
  })
  const productList = pages.items
  const loading = computed(() => pages.state.value === 'loading')
  const finished = computed(() => pages.state.value === 'done')

  onPageShow(() => {
    return reloadProducts(Math.max(1, lastLoadedPages.value), true).then(restoreScroll)
  })

  onPageHide(rememberPlace)

  onPageUnload(() => {
    closed = true
  })

  onReachBottom(() => loadProducts())

  function rememberPlace(): void {
    const el = scroller.value
    if (el) pendingScrollTop.value = el.scrollTop
  }

  function restoreScroll(): void {
    if (closed || pendingScrollTop.value === 0) return
    nav.pageScrollTo({ scrollTop: pendingScrollTop.value, duration: 0 })
  }

  async function loadProducts(): Promise<void> {
    await pages.next()
    lastLoadedPages.value = Math.max(1, pages.page.value)
  }

  /** Loads the first pages again one after another; with `keep` the old cards stay meanwhile. */
  async function reloadProducts(count = 1, keep = false): Promise<void> {
    await pages.reset({ clear: !keep })
    for (let page = 2; page <= count && pages.state.value === 'idle'; page++) await pages.next()
    lastLoadedPages.value = Math.max(1, pages.page.value)
  }

  function resetPlace(): void {
    pendingScrollTop.value = 0
    nav.pageScrollTo({ scrollTop: 0, duration: 0 })
  }

  function switchProductTab(tab: ProductTab): void {
    if (tab === currentTab.value) return
    currentTab.value = tab
    resetPlace()
    void reloadProducts(1, false)
  }

  /** Every change of the text searches; a newer search overtakes one still on its way. */
  function onSearch(text: string): void {
    searchKeyword.value = text
    resetPlace()
    void reloadProducts(1, false)
  }

  function addProduct() {
    return nav.open(merchantProductEditor())
  }

  function viewProduct(product: MerchantProduct) {
    return nav.open(merchantProductEditor(product.id))
  }

  const editProduct = viewProduct

  const busy = (product: MerchantProduct) => busyIds.value.has(String(product.id))

  function setBusy(product: MerchantProduct, on: boolean): void {
    const next = new Set(busyIds.value)
    if (on) next.add(String(product.id))
    else next.delete(String(product.id))
    busyIds.value = next
  }

  async function changeStatus(product: MerchantProduct, change: StatusChange): Promise<void> {
    if (busy(product)) return
    const choice = await ui.actionSheet({ itemList: [change.item] })
    if (!choice || busy(product)) return
    setBusy(product, true)
    ui.showLoading({ title: change.loading, mask: true })
    try {
      await api.merchantApi.updateProduct({
        user_id: session.getCurrentUserId(),
        id: product.id,
        status: change.status,
      })
    } catch (failure) {
      ui.hideLoading()
      ui.toast({ title: failureMessage(failure) ?? '操作失败', icon: 'none' })
      return
    } finally {
      setBusy(product, false)
    }
    ui.hideLoading()
    ui.toast({ title: change.done, icon: 'success' })
    rememberPlace()
    await reloadProducts(Math.max(1, lastLoadedPages.value), true)
    restoreScroll()
  }

  const onlineProduct = (product: MerchantProduct) => changeStatus(product, STATUS_CHANGES.online)
  const offlineProduct = (product: MerchantProduct) => changeStatus(product, STATUS_CHANGES.offline)
  const withdrawProduct = (product: MerchantProduct) =>
    changeStatus(product, STATUS_CHANGES.withdraw)

  /** One tap sends one change: a tap while the last one is on its way is ignored. */
  async function changeStock(product: MerchantProduct, step: 1 | -1): Promise<void> {
    if (busy(product)) return
    const stock = steppedStock(product.stock, step)
    if (stock === undefined) return
    setBusy(product, true)
    try {
      await api.merchantApi.updateProduct({
        user_id: session.getCurrentUserId(),
        id: product.id,
        stock,
      })
    } catch (failure) {
      ui.toast({ title: failureMessage(failure) ?? '操作失败', icon: 'none' })
      return
    } finally {
      setBusy(product, false)
    }
    productList.value = productList.value.map((listed) =>
      String(listed.id) === String(product.id) ? { ...listed, stock } : listed,
    )
  }

  function runAction(product: MerchantProduct, action: ProductAction) {
    switch (action) {
      case 'view':
        return viewProduct(product)
      case 'edit':
        return editProduct(product)
      case 'online':
        return onlineProduct(product)
      case 'offline':
        return offlineProduct(product)
      case 'withdraw':
        return withdrawProduct(product)
    }
  }

  return {
    currentNavTab,
    currentTab,
    searchKeyword,
    todo,
    unreadMsgCount,
    productList,
    pages,
    loading,
    finished,
    pendingScrollTop,
    lastLoadedPages,
    busy,
    loadProducts,
    reloadProducts,
    switchProductTab,
    onSearch,
    addProduct,
    viewProduct,
    editProduct,
    onlineProduct,
    offlineProduct,
    withdrawProduct,
    changeStock,
    runAction,
  }
}
