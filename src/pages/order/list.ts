import { ref } from 'vue'
import type { OrderQuery } from '../../api'
import { orderLines, type Id, type Order } from '../../api/records'
import { useApp } from '../../app/context'
import { orderAftersale, orderDetail, orderReview, TAB } from '../../app/routes'
import { onPageLoad, onPageShow, onReachBottom } from '../../platform/navigation/hooks'
import { ORDER_STATES } from '../../rules/order'
import { afterSaleAllAsked } from '../../rules/order-items'
import { decodeOnce } from '../../view/page-query'
import { usePagedList, type ResetOptions } from '../../view/paging'
import { oneAtATime, runPayment, type PayMethod } from '../../rules/payment'

export const ORDER_PAGE_SIZE = 50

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
  return order.total_amount ?? 0
}

export function pieceCount(order: Order): number {
  return orderLines(order).reduce((sum, line) => sum + Math.trunc(line.quantity ?? 0), 0)
}

export type OrderActionKind = 'cancel' | 'pay' | 'confirm' | 'aftersale' | 'review' | 'done'

export interface OrderAction {
  kind: OrderActionKind
  text: string
}

/** The buttons an order offers, in display order; `done` ones only tell what was already done. */
export function orderActions(order: Order, fromType: string): OrderAction[] {
  const status = order.status ?? ''
  const reviewed = order.is_reviewed === true
  const afterSaleAsked = afterSaleAllAsked(order.has_aftersale, orderLines(order))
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

export function useOrderList() {
  const { api, nav, ui, session, payment, log, storage } = useApp()

  const activeTab = ref(0)
  const searchKeyword = ref('')
  const tabs = ORDER_TABS
  const fromType = ref('')
  const payLoading = ref(false)
  const showPaySheet = ref(false)
  const payGroup = ref<Order | null>(null)

  const orderPages = usePagedList<Order>({
    pageSize: ORDER_PAGE_SIZE,
    async fetch(page) {
      const userId = session.getCurrentUserId()
      if (userId === 0) return []
      const query = orderListQuery(userId, fromType.value, activeTab.value, searchKeyword.value)
      // The first page is asked as it always was, without a page number.
      const answer = await api.orderApi.list(page === 1 ? query : { ...query, page })
      return answer.data.list
    },
    // New orders shift the pages: one already listed can come again on the next page.
    key: (order) => order.order_no,
    onError(failure, firstPage) {
      log.error(
        firstPage ? 'order list did not load' : 'a further page of orders did not load',
        failure,
      )
    },
  })
  const { items: orderList, loading, loadingMore, hasMore } = orderPages

  onPageLoad((query) => {
    const type = decodeOnce(query.type)
    activeTab.value = tabForType(type)
    fromType.value = type
  })

  onPageShow(() => {
    payLoading.value = false
    return loadOrders()
  })

  onReachBottom(loadMoreOrders)

  function loadOrders(options?: ResetOptions) {
    return orderPages.reset(options)
  }

  /** The next page of 50 at the bottom of the list; a failed page is asked again next time. */
  function loadMoreOrders() {
    return orderPages.next()
  }

  function goBack() {
    return nav.back({ fallbackTab: TAB.profile })
  }

  function switchTab(index: number) {
    activeTab.value = index
    fromType.value = tabs[index]?.value ?? ''
    return loadOrders({ clear: true })
  }

  function onSearch() {
    return loadOrders()
  }

  function clearSearch() {
    searchKeyword.value = ''
    return loadOrders()
  }

  function viewDetailByNo(order: Order) {
    return nav.open(orderDetail({ orderNo: order.order_no ?? '' }))
  }

  function reviewOrder(order: Order) {
    return nav.open(orderReview(order.order_no ?? ''))
  }

  function applyAfterSale(order: Order) {
    return nav.open(orderAftersale(order.order_no ?? ''))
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
    await runPayment({ api, ui, payment, log, storage }, order.order_no ?? '', method, {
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
    orderPages,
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
