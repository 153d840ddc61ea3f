import { computed, ref } from 'vue'
import { expressName } from '../../../shared/carriers'
import { money, sameId, type LogisticsTrace, type Order, type OrderItem } from '../../api/records'
import { useApp } from '../../app/context'
import { orderAftersale, orderReview, productDetail } from '../../app/routes'
import { onLiveWhileShown } from '../../app/live-hooks'
import { onPageLoad, onPageShow } from '../../platform/navigation/hooks'
import { orderAddressText } from '../../rules/address-text'
import { formatDateTime } from '../../utils/date-time'
import { isOrderStatus, ORDER_STATES, type OrderState } from '../../rules/order'
import { canTrack } from '../../rules/express'
import { afterSaleAllAsked } from '../../rules/order-items'
import { decodeOnce, readWholeNumber } from '../../view/page-query'
import { confirmReturnedPayment } from '../../rules/pay-return'
import { oneAtATime, PAY_METHODS, runPayment } from '../../rules/payment'

export { canTrack }

const UNKNOWN_STATE_ICON = '📋'

export function getStatusState(status: string): OrderState {
  if (isOrderStatus(status)) return ORDER_STATES[status]
  return { icon: UNKNOWN_STATE_ICON, text: status, hint: '' }
}

export function getStatusText(status: string): string {
  return getStatusState(status).text
}

export function getStatusHint(status: string): string {
  return getStatusState(status).hint
}

export function getExpressName(code: string | undefined): string {
  return code ? expressName(code) : '-'
}

/** The order as the screen shows it: the order's fields, each overridden by its first line's. */
export function mergeFirstLine(data: Order, items: OrderItem[]): Order {
  return { ...data, ...items[0] }
}

export function allReviewed(items: OrderItem[]): boolean {
  return items.length > 0 && items.every((item) => item.is_reviewed === true)
}

export type DetailActionKind =
  'cancel' | 'pay' | 'logistics' | 'confirm' | 'review' | 'aftersale' | 'done'

export interface DetailAction {
  kind: DetailActionKind
  text: string
}

export interface ActionFacts {
  status: string
  order: Order
  items: OrderItem[]
  orderHasAftersale: boolean
  /** The shop's merchant is looking at the order: the buyer's own actions are not theirs. */
  shopView?: boolean
}

/**
 * The bottom bar's buttons in display order; `done` ones only tell what was already done. The
 * shop's merchant, who may open the order from a case or a conversation, can only trace it.
 */
export function detailActions({ status, order, items, orderHasAftersale, shopView }: ActionFacts) {
  const actions: DetailAction[] = []
  if (shopView) {
    if (status === 'shipped' && canTrack(order))
      actions.push({ kind: 'logistics', text: '查看物流' })
    return actions
  }
  if (status === 'pending' || status === 'paid') actions.push({ kind: 'cancel', text: '取消订单' })
  if (status === 'pending') actions.push({ kind: 'pay', text: '立即付款' })
  if (status === 'shipped' && canTrack(order)) actions.push({ kind: 'logistics', text: '查看物流' })
  if (status === 'shipped') actions.push({ kind: 'confirm', text: '确认收货' })
  if (status === 'completed') {
    actions.push(
      allReviewed(items) ? { kind: 'done', text: '已评价' } : { kind: 'review', text: '评价' },
    )
  }
  if (status === 'shipped' || status === 'completed') {
    actions.push(
      afterSaleAllAsked(orderHasAftersale, items)
        ? { kind: 'done', text: '已申请售后' }
        : { kind: 'aftersale', text: '申请售后' },
    )
  }
  return actions
}

export function useOrderDetail() {
  const { api, nav, ui, clipboard, payment, log, session, storage } = useApp()

  const orderId = ref(0)
  const orderNo = ref('')
  const order = ref<Order>({})
  const orderItems = ref<OrderItem[]>([])
  const orderStatus = ref('')
  const totalAmount = ref('0.00')
  const loading = ref(false)
  const payLoading = ref(false)
  /** Back from a provider's pay page, the service is being asked whether the trade paid. */
  const confirming = ref(false)
  const showLogistics = ref(false)
  const logisticsLoading = ref(false)
  const logisticsError = ref('')
  const logisticsData = ref<LogisticsTrace[]>([])
  const orderHasAftersale = ref(false)

  // A trace answer that arrives after the panel was reopened belongs to the earlier query.
  let traceSeq = 0

  const firstItem = computed<OrderItem>(() => orderItems.value[0] ?? order.value)
  const shopName = computed(() => order.value.shop_name || '商家')
  const address = computed(() => orderAddressText(order.value))
  const statusState = computed(() => getStatusState(orderStatus.value))
  /** The viewer runs the shop that sold the order (a merchant never buys from their own shop). */
  const shopView = computed(() => {
    const merchantId = session.getCurrentUser()?.merchant_id
    return sameId(merchantId, order.value.merchant_id)
  })
  const actions = computed(() =>
    detailActions({
      status: orderStatus.value,
      order: order.value,
      items: orderItems.value,
      orderHasAftersale: orderHasAftersale.value,
      shopView: shopView.value,
    }),
  )
  /** The number passed to payment, review and after-sales: the entry's, else the loaded one. */
  const currentOrderNo = computed(() => orderNo.value || order.value.order_no || '')
  const rejectReason = computed(() =>
    firstItem.value.aftersale_status === 'rejected' ? (firstItem.value.reject_reason ?? '') : '',
  )

  onPageLoad((query) => {
    if (query.order_no) orderNo.value = decodeOnce(query.order_no)
    else orderId.value = readWholeNumber(query.id)
  })

  onPageShow(async () => {
    payLoading.value = false
    await loadOrderDetail()
    // Reloads the order itself once it knows how the trade the buyer left to pay ended.
    await confirmReturnedPayment({ api, ui, storage, log }, currentOrderNo.value, {
      confirming,
      reload: loadOrderDetail,
    })
  })
  // Paid, shipped or refunded elsewhere (the provider, the shop): the open page shows it.
  onLiveWhileShown('order.status', (event) => {
    if (event.order_no !== '' && event.order_no === currentOrderNo.value) return loadOrderDetail()
  })

  function showOrder(data: Order, items: OrderItem[], merged: Order) {
    orderItems.value = items
    orderStatus.value = String(data.status ?? '')
    totalAmount.value = money(data.total_amount)
    order.value = merged
    orderHasAftersale.value = data.has_aftersale === true
  }

  async function loadOrderDetail() {
    loading.value = true
    try {
      if (orderNo.value) {
        const { data } = await api.orderApi.detailByNo(orderNo.value)
        if (data?.items) showOrder(data, data.items, mergeFirstLine(data, data.items))
      } else if (orderId.value) {
        const { data } = await api.orderApi.detail(orderId.value)
        // A record with its lines reads like one by number; an older one is its own only line.
        if (data?.items && data.items.length > 0) {
          showOrder(data, data.items, mergeFirstLine(data, data.items))
        } else if (data) showOrder(data, [data], data)
      }
    } catch (failure) {
      log.error('order detail did not load', failure)
    }
    loading.value = false
  }

  function goBack() {
    return nav.back()
  }

  function goProduct(item: OrderItem) {
    if (item.product_id === undefined) return
    return nav.open(productDetail(item.product_id))
  }

  async function copyExpressNo() {
    const number = order.value.express_no
    if (!number) return
    try {
      await clipboard.write(number)
    } catch (failure) {
      log.error('copying the tracking number failed', failure)
      return
    }
    ui.toast({ title: '已复制', icon: 'success' })
  }

  /** Asks, then runs one binding change of the order, keyed as the screen was opened. */
  async function changeOrder(
    question: { title: string; content: string },
    byNo: (orderNo: string) => Promise<unknown>,
    byId: (id: number) => Promise<unknown>,
    done: string,
  ) {
    const { confirm } = await ui.modal(question)
    if (!confirm) return
    ui.showLoading({ title: '处理中...' })
    try {
      await (orderNo.value ? byNo(orderNo.value) : byId(orderId.value))
    } catch (failure) {
      log.error(question.title + ' failed for ' + (orderNo.value || orderId.value), failure)
      ui.hideLoading()
      ui.toast({ title: '操作失败', icon: 'none' })
      return
    }
    ui.hideLoading()
    ui.toast({ title: done, icon: 'success' })
    await loadOrderDetail()
  }

  function cancelOrder() {
    const { orderApi } = api
    return changeOrder(
      { title: '取消订单', content: '确定要取消该订单吗？' },
      orderApi.cancelByNo,
      orderApi.cancel,
      '订单已取消',
    )
  }

  function confirmReceive() {
    const { orderApi } = api
    return changeOrder(
      { title: '确认收货', content: '确认已收到商品？' },
      orderApi.confirmByNo,
      orderApi.confirm,
      '确认成功',
    )
  }

  const payOrder = oneAtATime(async () => {
    const choice = await ui.actionSheet({ itemList: PAY_METHODS.map((method) => method.text) })
    const method = choice ? PAY_METHODS[choice.tapIndex] : undefined
    if (!method) return
    await runPayment({ api, ui, payment, log, storage }, currentOrderNo.value, method.value, {
      payLoading,
      reload: loadOrderDetail,
    })
  })

  function reviewOrder() {
    return nav.open(orderReview(currentOrderNo.value))
  }

  function applyAfterSale() {
    return nav.open(orderAftersale(currentOrderNo.value))
  }

  async function viewLogistics() {
    const shown = order.value
    if (!canTrack(shown)) return
    const seq = ++traceSeq
    showLogistics.value = true
    logisticsData.value = []
    logisticsError.value = ''
    logisticsLoading.value = true
    let traces: LogisticsTrace[] = []
    let error = ''
    try {
      const answer = await api.merchantApi.expressQuery({
        com: shown.express_company ?? '',
        nu: shown.express_no ?? '',
      })
      if (answer.data) traces = answer.data.traces
      else error = answer.message || '查询失败'
    } catch (failure) {
      log.error('tracking query failed', failure)
      error = '网络异常，请稍后重试'
    }
    if (seq !== traceSeq) return
    logisticsData.value = traces
    logisticsError.value = error
    logisticsLoading.value = false
  }

  function closeLogistics() {
    showLogistics.value = false
  }

  function runAction(action: DetailAction) {
    switch (action.kind) {
      case 'cancel':
        return cancelOrder()
      case 'pay':
        return payOrder()
      case 'logistics':
        return viewLogistics()
      case 'confirm':
        return confirmReceive()
      case 'review':
        return reviewOrder()
      case 'aftersale':
        return applyAfterSale()
      case 'done':
        return undefined
    }
  }

  return {
    orderId,
    orderNo,
    order,
    orderItems,
    orderStatus,
    totalAmount,
    loading,
    payLoading,
    confirming,
    showLogistics,
    logisticsLoading,
    logisticsError,
    logisticsData,
    orderHasAftersale,
    firstItem,
    shopView,
    shopName,
    address,
    statusState,
    actions,
    currentOrderNo,
    rejectReason,
    loadOrderDetail,
    goBack,
    goProduct,
    copyExpressNo,
    cancelOrder,
    confirmReceive,
    payOrder,
    reviewOrder,
    applyAfterSale,
    viewLogistics,
    closeLogistics,
    runAction,
    getStatusText,
    getStatusHint,
    getExpressName,
    formatDate: formatDateTime,
  }
}
