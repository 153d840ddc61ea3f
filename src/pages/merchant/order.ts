import { computed, ref } from 'vue'
import type { MerchantOrderQuery } from '../../api'
import { idText, orderLines, type LogisticsTrace, type Order } from '../../api/records'
import { useApp } from '../../app/context'
import { merchantOrderDetail } from '../../app/routes'
import { onPageLoad, onReachBottom, onShowAfter } from '../../platform/navigation/hooks'
import { formatMinute } from '../../utils/date-time'
import { canTrack } from '../../rules/express'
import { usePagedList } from '../../view/paging'
import { useMerchantNavBadges } from './nav-badges'
import { getDisplayStatus, getStatusText } from './order-status'
import { useShipDialog } from './ship'

export const MERCHANT_ORDER_PAGE_SIZE = 50

export interface MerchantOrderTab {
  label: string
  value: string
}

export const MERCHANT_ORDER_TABS: readonly MerchantOrderTab[] = [
  { label: '全部订单', value: 'all' },
  { label: '待付款', value: 'pending' },
  { label: '待发货', value: 'paid' },
  { label: '已发货', value: 'shipped' },
  { label: '已完成', value: 'completed' },
  { label: '已取消', value: 'cancelled' },
]

/** The orders a tab shows; "已完成" counts refunded orders as finished too. */
export function filterOrders<T extends Pick<Order, 'status'>>(
  orders: readonly T[],
  tab: string,
): T[] {
  if (tab === 'all') return [...orders]
  if (tab === 'completed') {
    return orders.filter((order) => order.status === 'completed' || order.status === 'refunded')
  }
  return orders.filter((order) => order.status === tab)
}

/** The card's piece count: the lines' quantities, else the order's own when they give none. */
export function itemCount(order: Order): number {
  const lines = order.items ?? []
  const sum = lines.reduce((total, line) => total + Math.trunc(line.quantity ?? 0), 0)
  if (sum > 0 && Number.isFinite(sum)) return sum
  return order.quantity ?? 0
}

/** The trace as the list's dialog writes it: each step's time over its text, a blank line between. */
export function traceText(steps: readonly LogisticsTrace[]): string {
  return steps.map((step) => `${step.time ?? ''}\n${step.context ?? ''}`).join('\n\n')
}

export function merchantOrderQuery(
  userId: MerchantOrderQuery['user_id'],
  keyword: string,
  page: number,
): MerchantOrderQuery {
  const query: MerchantOrderQuery = { user_id: userId, page_size: MERCHANT_ORDER_PAGE_SIZE }
  // The first page is asked as it always was, without a page number.
  if (page > 1) query.page = page
  if (keyword !== '') query.keyword = keyword
  return query
}

export function useMerchantOrders() {
  const { api, nav, ui, session, log, events } = useApp()

  const currentTab = ref('all')
  const currentNavTab = ref('order')
  const searchKeyword = ref('')
  const tabs = MERCHANT_ORDER_TABS
  const { unreadMsgCount, todo, loadDashboard } = useMerchantNavBadges()

  const orderPages = usePagedList<Order>({
    pageSize: MERCHANT_ORDER_PAGE_SIZE,
    async fetch(page) {
      const userId = session.getCurrentUserId()
      if (userId === 0) return []
      const answer = await api.merchantApi.orders(
        merchantOrderQuery(userId, searchKeyword.value.trim(), page),
      )
      return answer.data.list
    },
    // New orders shift the pages: one already listed can come again on the next page.
    key: (order) => idText(order.id) || order.order_no,
    onError(failure, firstPage) {
      log.error(
        firstPage ? 'merchant orders did not load' : 'a further page of orders did not load',
        failure,
      )
    },
  })
  const { items: allOrders, loading, loadingMore } = orderPages

  const orderList = computed(() => filterOrders(allOrders.value, currentTab.value))
  const pendingCount = computed(
    () => allOrders.value.filter((order) => order.status === 'paid').length,
  )

  // A shipment changes the count of orders to ship that the bottom navigation shows too.
  const ship = useShipDialog({
    sendMerchantId: true,
    shipped: () => Promise.all([loadOrders(), loadDashboard()]),
  })

  onPageLoad(() => loadOrders())
  // An order shipped from its detail shows as shipped when the list is back on top.
  onShowAfter(events, 'ordersChanged', loadOrders)
  onReachBottom(loadMoreOrders)

  function loadOrders() {
    return orderPages.reset()
  }

  /** The next page of 50 at the bottom of the list; a failed page is asked again next time. */
  function loadMoreOrders() {
    return orderPages.next()
  }

  function onSearch() {
    return loadOrders()
  }

  function switchOrderTab(tab: string) {
    if (tab === currentTab.value) return
    currentTab.value = tab
    // Another tab's orders start at the top, not where the last tab's list was left.
    nav.pageScrollTo({ scrollTop: 0, duration: 0 })
  }

  function viewOrder(order: Order) {
    if (order.id === undefined) return
    return nav.open(merchantOrderDetail(order.id))
  }

  function shipOrder(order: Order) {
    ship.shipOrder(order)
  }

  async function viewLogistics(order: Order) {
    if (!canTrack(order)) return
    ui.showLoading({ title: '查询中...' })
    let answer
    try {
      answer = await api.merchantApi.expressQuery({
        com: order.express_company ?? '',
        nu: order.express_no ?? '',
      })
    } catch (failure) {
      log.error('tracking query failed', failure)
      ui.hideLoading()
      ui.toast({ title: '网络异常，请稍后重试', icon: 'none' })
      return
    }
    ui.hideLoading()
    if (!answer.data) {
      ui.toast({ title: answer.message || '查询失败', icon: 'none' })
      return
    }
    const steps = answer.data.traces
    if (steps.length === 0) {
      ui.toast({ title: '暂无物流信息', icon: 'none' })
      return
    }
    await ui.modal({ title: '物流信息', content: traceText(steps), showCancel: false })
  }

  return {
    currentTab,
    currentNavTab,
    searchKeyword,
    tabs,
    allOrders,
    orderList,
    orderPages,
    loading,
    loadingMore,
    pendingCount,
    unreadMsgCount,
    todo,
    ship,
    loadOrders,
    loadMoreOrders,
    onSearch,
    switchOrderTab,
    viewOrder,
    shipOrder,
    viewLogistics,
    getStatusText,
    getDisplayStatus,
    itemCount,
    orderLines,
    canTrack,
    formatDate: formatMinute,
  }
}
