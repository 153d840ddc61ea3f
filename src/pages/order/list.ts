import { ref } from 'vue'
import type { OrderQuery } from '../../api'
import {
  isAbsent,
  listOf,
  orderLines,
  readFlag,
  readNumber,
  type Id,
  type Order,
} from '../../api/records'
import { useApp } from '../../app/context'
import { onPageLoad, onPageShow, onReachBottom } from '../../platform/navigation/hooks'
import { ORDER_STATES, orderPagePath } from '../../utils/order'
import { decodeOnce } from '../../utils/page-query'
import { oneAtATime, runPayment, type PayMethod } from '../../utils/payment'

export const ORDER_PAGE_SIZE = 50
export const PROFILE_TAB = 'pages/profile/profile'

export interface OrderTab {
  label: string
  value: string
}

export const ORDER_TABS: readonly OrderTab[] = [
  { label: '全部', value: '' },
  { label: '待付款', value: 'pending' },
  { label: '待发货', value: 'paid' },
  { label: '待收货', value: 'shipped' },
  { label: '待评价', value: 'unreviewed' },
  { label: '已完成', value: 'completed' },
  { label: '已取消', value: 'cancelled' },
  { label: '售后', value: 'aftersale' },
]

/** The profile tab's shortcut names and the tab each highlights. */
const TAB_OF_TYPE: Record<string, number> = {
  unpaid: 1,
  unsent: 2,
  unreceived: 3,
  unreviewed: 4,
  aftersale: 7,
}

/** Shortcut names that differ from the status the service filters by. */
const STATUS_OF_FILTER: Record<string, string> = {
  unpaid: 'pending',
  unsent: 'paid',
  unreceived: 'shipped',
}

const STATUS_TEXTS: Record<string, string> = {
  ...Object.fromEntries(
    Object.entries(ORDER_STATES).map(([status, state]) => [status, state.text]),
  ),
  refunded: ORDER_STATES.completed.text,
}

export function tabForType(type: string): number {
  return TAB_OF_TYPE[type] ?? 0
}

export function statusFilter(name: string): string {
  return STATUS_OF_FILTER[name] ?? name
}

export function getStatusText(status: string | undefined): string {
  const value = status ?? ''
  return STATUS_TEXTS[value] ?? value
}

/** The list's query: the filter in force (the entry shortcut or the tab's value) and the search. */
export function orderListQuery(
  userId: Id,
  fromType: string,
  activeTab: number,
  searchKeyword: string,
): OrderQuery {
  const query: OrderQuery = { user_id: userId, page_size: ORDER_PAGE_SIZE }
  const status = statusFilter(fromType || (ORDER_TABS[activeTab]?.value ?? ''))
  if (status) query.status = status
  const keyword = searchKeyword.trim()
  if (keyword) query.keyword = keyword
  return query
}

export function orderTotal(order: Order): number {
  return readNumber(order.total_amount) ?? 0
}

export function pieceCount(order: Order): number {
  return orderLines(order).reduce(
    (sum, line) => sum + Math.trunc(readNumber(line.quantity) ?? 0),
    0,
  )
}

export type OrderActionKind = 'cancel' | 'pay' | 'confirm' | 'aftersale' | 'review' | 'done'

export interface OrderAction {
  kind: OrderActionKind
  text: string
}

/** The buttons an order offers, in display order; `done` ones only tell what was already done. */
export function orderActions(order: Order, fromType: string): OrderAction[] {
  const status = order.status ?? ''
  const reviewed = readFlag(order.is_reviewed)
  const afterSaleAsked = readFlag(order.has_aftersale)
  const finished = status === 'completed' || status === 'refunded'
  const actions: OrderAction[] = []
  if (status === 'pending' || status === 'paid') actions.push({ kind: 'cancel', text: '取消订单' })
  if (status === 'pending') actions.push({ kind: 'pay', text: '立即付款' })
  if (status === 'shipped') {
    actions.push({ kind: 'confirm', text: '确认收货' })
    actions.push(
      afterSaleAsked
        ? { kind: 'done', text: '已申请售后' }
        : { kind: 'aftersale', text: '申请售后' },
    )
  }
  if (finished && fromType !== 'aftersale') {
    actions.push(reviewed ? { kind: 'done', text: '已评价' } : { kind: 'review', text: '评价' })
  }
  if (finished && fromType !== 'unreviewed') {
    if (afterSaleAsked) actions.push({ kind: 'done', text: '已申请售后' })
    else if (status === 'completed') actions.push({ kind: 'aftersale', text: '申请售后' })
  }
  return actions
}

/** The orders of a further page that the list does not hold yet (new orders shift the pages). */
export function appendNew(shown: Order[], next: Order[]): Order[] {
  const known = new Set(shown.map((order) => order.order_no))
  return [...shown, ...next.filter((order) => !known.has(order.order_no))]
}

const withOrderNo = (path: string, order: Order) => orderPagePath(path, order.order_no ?? '')

export function useOrderList() {
  const { api, nav, ui, session, payment, log } = useApp()

  const activeTab = ref(0)
  const searchKeyword = ref('')
  const tabs = ORDER_TABS
  const orderList = ref<Order[]>([])
  const loading = ref(false)
  const fromType = ref('')
  const payLoading = ref(false)
  const showPaySheet = ref(false)
  const payGroup = ref<Order | null>(null)

  const loadingMore = ref(false)
  const hasMore = ref(false)
  let pagesLoaded = 0

  // Only the latest load may fill the list: a tab switch can overtake the load of the previous tab.
  let loadSeq = 0

  onPageLoad((query) => {
    const type = decodeOnce(query.type ?? '')
    activeTab.value = tabForType(type)
    fromType.value = type
  })

  onPageShow(() => {
    payLoading.value = false
    return loadOrders()
  })

  onReachBottom(loadMoreOrders)

  async function loadOrders() {
    const seq = ++loadSeq
    loading.value = true
    loadingMore.value = false
    const userId = session.getCurrentUserId()
    let orders: Order[] = []
    if (!isAbsent(userId)) {
      try {
        const answer = await api.orderApi.list(
          orderListQuery(userId, fromType.value, activeTab.value, searchKeyword.value),
        )
        orders = listOf(answer.data)
      } catch (failure) {
        log.error('order list did not load', failure)
      }
    }
    if (seq !== loadSeq) return
    orderList.value = orders
    pagesLoaded = 1
    hasMore.value = orders.length >= ORDER_PAGE_SIZE
    loading.value = false
  }

  /** The next page of 50 at the bottom of the list; a failed page is asked again next time. */
  async function loadMoreOrders() {
    const userId = session.getCurrentUserId()
    if (loading.value || loadingMore.value || !hasMore.value || isAbsent(userId)) return
    const seq = loadSeq
    loadingMore.value = true
    let next: Order[]
    try {
      const answer = await api.orderApi.list({
        ...orderListQuery(userId, fromType.value, activeTab.value, searchKeyword.value),
        page: pagesLoaded + 1,
      })
      next = listOf(answer.data)
    } catch (failure) {
      log.error('a further page of orders did not load', failure)
      if (seq === loadSeq) loadingMore.value = false
      return
    }
    if (seq !== loadSeq) return
    orderList.value = appendNew(orderList.value, next)
    pagesLoaded += 1
    hasMore.value = next.length >= ORDER_PAGE_SIZE
    loadingMore.value = false
  }

  function goBack() {
    return nav.back({ fallbackTab: PROFILE_TAB })
  }

  function switchTab(index: number) {
    activeTab.value = index
    fromType.value = tabs[index]?.value ?? ''
    return loadOrders()
  }

  function onSearch() {
    return loadOrders()
  }

  function clearSearch() {
    searchKeyword.value = ''
    return loadOrders()
  }

  function viewDetailByNo(order: Order) {
    return nav.open(withOrderNo('pages/order/detail', order))
  }

  function reviewOrder(order: Order) {
    return nav.open(withOrderNo('pages/order/review', order))
  }

  function applyAfterSale(order: Order) {
    return nav.open(withOrderNo('pages/order/aftersale', order))
  }

  async function cancelOrderByNo(order: Order) {
    const { confirm } = await ui.modal({ title: '提示', content: '确定要取消该订单吗？' })
    if (!confirm) return
    ui.showLoading({ title: '处理中...' })
    try {
      await api.orderApi.cancelByNo(order.order_no ?? '')
    } catch (failure) {
      log.error('cancelling ' + order.order_no + ' failed', failure)
      ui.hideLoading()
      ui.toast({ title: '操作失败', icon: 'none' })
      return
    }
    ui.hideLoading()
    ui.toast({ title: '取消成功', icon: 'success' })
    await loadOrders()
  }

  async function confirmReceiveByNo(order: Order) {
    const { confirm } = await ui.modal({ title: '确认收货', content: '确认已收到商品？' })
    if (!confirm) return
    ui.showLoading({ title: '处理中...' })
    try {
      await api.orderApi.confirmByNo(order.order_no ?? '')
    } catch (failure) {
      log.error('confirming ' + order.order_no + ' failed', failure)
      ui.hideLoading()
      ui.toast({ title: '操作失败', icon: 'none' })
      return
    }
    ui.hideLoading()
    ui.toast({ title: '确认成功', icon: 'success' })
    await loadOrders()
  }

  function payOrderByNo(order: Order) {
    // The provider of a running payment may still be open after the mask has gone.
    if (onPayMethodSelect.running) return
    payGroup.value = order
    showPaySheet.value = true
  }

  function closePaySheet() {
    showPaySheet.value = false
  }

  const onPayMethodSelect = oneAtATime(async (method: PayMethod) => {
    showPaySheet.value = false
    const order = payGroup.value
    if (!order) return
    await runPayment({ api, ui, payment, log }, order.order_no ?? '', method, {
      payLoading,
      reload: loadOrders,
    })
  })

  function runAction(action: OrderAction, order: Order) {
    switch (action.kind) {
      case 'cancel':
        return cancelOrderByNo(order)
      case 'pay':
        return payOrderByNo(order)
      case 'confirm':
        return confirmReceiveByNo(order)
      case 'aftersale':
        return applyAfterSale(order)
      case 'review':
        return reviewOrder(order)
      case 'done':
        return undefined
    }
  }

  return {
    activeTab,
    searchKeyword,
    tabs,
    orderList,
    loading,
    loadingMore,
    hasMore,
    fromType,
    payLoading,
    showPaySheet,
    payGroup,
    loadOrders,
    loadMoreOrders,
    goBack,
    switchTab,
    onSearch,
    clearSearch,
    viewDetailByNo,
    reviewOrder,
    applyAfterSale,
    cancelOrderByNo,
    confirmReceiveByNo,
    payOrderByNo,
    closePaySheet,
    onPayMethodSelect,
    runAction,
    getStatusText,
  }
}
