import { computed, ref } from 'vue'
import { EXPRESS_COMPANIES, UNTRACED_EXPRESS } from '../../../shared/carriers'
import type { ShipOrder } from '../../api'
import type { Id, Order } from '../../api/records'
import { useApp } from '../../app/context'

export interface ShipDialogOptions {
  /** The order list names the shop too; the order detail does not. */
  sendMerchantId: boolean
  /** What follows a shipment: the screen loads its order or orders again. */
  shipped(): unknown
}

/** Why the dialog's entries cannot be sent, in the order checked; empty when they can. */
export function shipRefusal(companyCode: string | undefined, expressNo: string): string {
  if (companyCode === undefined) return '请选择快递公司'
  if (companyCode !== UNTRACED_EXPRESS && expressNo.trim() === '') return '请输入快递单号'
  return ''
}

/** The ship dialog of the merchant's order list and order detail. */
export function useShipDialog(options: ShipDialogOptions) {
  const { api, ui, session, log, events } = useApp()

  const showShipModal = ref(false)
  const shipOrderId = ref<Id>('')
  const shipExpressNo = ref('')
  const selectedExpressIndex = ref(-1)
  const expressList = EXPRESS_COMPANIES
  const showExpressPicker = ref(false)
  /** A shipment is on its way: further taps on "确认发货" are ignored. */
  const shipping = ref(false)

  const selectedExpress = computed(() => expressList[selectedExpressIndex.value])
  const selectedExpressName = computed(() => selectedExpress.value?.name ?? '')

  function shipOrder(order: Order) {
    shipOrderId.value = order.id ?? ''
    shipExpressNo.value = ''
    selectedExpressIndex.value = -1
    showShipModal.value = true
  }

  function closeShipModal() {
    showShipModal.value = false
    showExpressPicker.value = false
  }

  function openExpressPicker() {
    showExpressPicker.value = true
  }

  function closeExpressPicker() {
    showExpressPicker.value = false
  }

  function onExpressChange(index: number) {
    if (index >= 0 && index < expressList.length) selectedExpressIndex.value = index
    showExpressPicker.value = false
  }

  async function confirmShip() {
    if (shipping.value) return
    const company = selectedExpress.value
    const refusal = shipRefusal(company?.code, shipExpressNo.value)
    if (refusal || !company) {
      ui.toast({ title: refusal, icon: 'none' })
      return
    }
    const userId = session.getCurrentUserId()
    if (userId === 0) return
    const request: ShipOrder = {
      id: shipOrderId.value,
      user_id: userId,
      express_company: company.code,
      express_no: shipExpressNo.value.trim(),
    }
    // The stored user holds no merchant id that counts as none (see readUserInfo).
    const merchantId = session.getCurrentUser()?.merchant_id
    if (options.sendMerchantId && merchantId !== undefined) request.merchant_id = merchantId
    shipping.value = true
    ui.showLoading({ title: '处理中...' })
    try {
      await api.merchantApi.orderShip(request)
    } catch (failure) {
      log.error('shipping order ' + String(request.id) + ' failed', failure)
      ui.hideLoading()
      ui.toast({ title: '操作失败', icon: 'none' })
      shipping.value = false
      return
    }
    ui.hideLoading()
    ui.toast({ title: '发货成功', icon: 'success' })
    closeShipModal()
    shipping.value = false
    events.emit('ordersChanged')
    await options.shipped()
  }

  return {
    showShipModal,
    shipOrderId,
    shipExpressNo,
    selectedExpressIndex,
    expressList,
    showExpressPicker,
    shipping,
    selectedExpressName,
    shipOrder,
    closeShipModal,
    openExpressPicker,
    closeExpressPicker,
    onExpressChange,
    confirmShip,
  }
}

export type ShipDialogState = ReturnType<typeof useShipDialog>
