import { computed, ref } from 'vue'
import { money, type LogisticsTrace, type Order, type OrderItem } from '../../api/records'
import { useApp } from '../../app/context'
import { merchantProductEditor } from '../../app/routes'
import { onPageLoad } from '../../platform/navigation/hooks'
import { orderAddressText } from '../../rules/address-text'
import { formatDateTime } from '../../utils/date-time'
import { canTrack } from '../../rules/express'
import { readWholeNumber } from '../../view/page-query'
import { getExpressName, getOrderState } from './order-status'
import { useShipDialog } from './ship'

/** The goods' worth from the lines: price times pieces, summed, with two decimals. */
export function itemsTotal(items: readonly OrderItem[]): string {
  const sum = items.reduce(
    (total, item) => total + (item.product_price ?? 0) * Math.trunc(item.quantity ?? 0),
    0,
  )
  return money(sum)
}

export type DetailBarAction = 'ship' | 'logistics'

/** The bottom bar's button for the order's state, if any. */
export function detailBarAction(order: Order): DetailBarAction | undefined {
  if (order.status === 'paid') return 'ship'
  if (order.status === 'shipped' && canTrack(order)) return 'logistics'
  return undefined
}

export function useMerchantOrderDetail() {
  const { api, nav, ui, clipboard, log } = useApp()

  const orderId = ref(0)
  const order = ref<Order>({})
  const loading = ref(false)
  const showLogistics = ref(false)
  const logisticsLoading = ref(false)
  const logisticsError = ref('')
  const logisticsData = ref<LogisticsTrace[]>([])

  // A trace answer that arrives after the dialog was opened again belongs to the earlier query.
  let traceSeq = 0

  const ship = useShipDialog({ sendMerchantId: false, shipped: loadOrder })

  const orderItems = computed<OrderItem[]>(() => order.value.items ?? [])
  const orderItemsTotal = computed(() => itemsTotal(orderItems.value))
  const addressText = computed(() => orderAddressText(order.value))
  const statusState = computed(() => getOrderState(order.value.status))
  const barAction = computed(() => detailBarAction(order.value))
  const showReceiver = computed(() => !!order.value.user_name || addressText.value !== '')

  onPageLoad((query) => {
    orderId.value = readWholeNumber(query.id)
    return loadOrder()
  })

  async function loadOrder() {
    if (!orderId.value) return
    loading.value = true
    try {
      const { data } = await api.orderApi.detail(orderId.value)
      if (data) order.value = data
    } catch (failure) {
      log.error('merchant order ' + orderId.value + ' did not load', failure)
    }
    loading.value = false
  }

  function goBack() {
    return nav.back()
  }

  function goToProduct(item: OrderItem) {
    if (item.product_id === undefined) return
    return nav.open(merchantProductEditor(item.product_id))
  }

  function shipOrder() {
    ship.shipOrder(order.value)
  }

  async function viewLogistics() {
    const shown = order.value
    if (!canTrack(shown)) return
    const seq = ++traceSeq
    showLogistics.value = true
    logisticsLoading.value = true
    logisticsError.value = ''
    logisticsData.value = []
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

  return {
    orderId,
    order,
    loading,
    showLogistics,
    logisticsLoading,
    logisticsError,
    logisticsData,
    ship,
    orderItems,
    orderItemsTotal,
    addressText,
    statusState,
    barAction,
    showReceiver,
    loadOrder,
    goBack,
    goToProduct,
    shipOrder,
    viewLogistics,
    closeLogistics,
    copyExpressNo,
    getExpressName,
    formatDate: formatDateTime,
  }
}
