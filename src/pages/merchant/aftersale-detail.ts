import { computed, ref } from 'vue'
import { afterSaleLines, type AfterSale } from '../../api/records'
import { useApp } from '../../app/context'
import { orderDetail } from '../../app/routes'
import { onPageLoad } from '../../platform/navigation/hooks'
import { mediaUrl } from '../../utils/media-url'
import { readWholeNumber } from '../../view/page-query'
import {
  CASE_ACTION_TEXT,
  detailActions,
  getStatusText,
  getTypeText,
  useCaseActions,
  type CaseAction,
} from './aftersale-status'

/** The buyer as the case names them: the nickname, else "用户" and the buyer's id. */
export function buyerName(detail: Pick<AfterSale, 'user_name' | 'user_id'>): string {
  return detail.user_name || '用户' + (detail.user_id === undefined ? '' : String(detail.user_id))
}

export function useMerchantAftersaleDetail() {
  const { api, nav, ui, session, log, config } = useApp()

  const afterSaleId = ref(0)
  const detail = ref<AfterSale>({ id: 0, images: [] })
  const loading = ref(false)

  const actions = useCaseActions({ reload: loadDetail })

  const lines = computed(() => afterSaleLines(detail.value))
  const images = computed(() => detail.value.images)
  const imageUrls = computed(() => images.value.map((image) => mediaUrl(image, config)))
  const buttons = computed(() => detailActions(detail.value.status))

  onPageLoad((query) => {
    afterSaleId.value = readWholeNumber(query.id)
    return loadDetail()
  })

  async function loadDetail() {
    const userId = session.getCurrentUserId()
    if (!afterSaleId.value || userId === 0) return
    loading.value = true
    try {
      const { data } = await api.merchantApi.afterSaleDetail({
        id: afterSaleId.value,
        user_id: userId,
      })
      if (data) detail.value = data
    } catch (failure) {
      log.error('after-sale case ' + afterSaleId.value + ' did not load', failure)
      ui.toast({ title: '加载失败', icon: 'none' })
    }
    loading.value = false
  }

  function goBack() {
    return nav.back()
  }

  function goOrder() {
    const orderNo = detail.value.order_no
    if (!orderNo) return
    return nav.open(orderDetail({ orderNo }))
  }

  function previewImage(index: number) {
    ui.previewImage({ urls: imageUrls.value, current: index })
  }

  function approve() {
    return actions.approveCase(
      { ...detail.value, id: afterSaleId.value },
      { title: '同意售后', content: '确定同意该售后申请吗？' },
      '已同意',
    )
  }

  function confirmReceive() {
    return actions.completeCase({ ...detail.value, id: afterSaleId.value }, '已完成')
  }

  /** The refusal dialog keeps what was typed before on this screen. */
  function reject() {
    actions.openReject({ ...detail.value, id: afterSaleId.value }, false)
  }

  function runAction(action: CaseAction) {
    if (action === 'approve') return approve()
    if (action === 'complete') return confirmReceive()
    return reject()
  }

  return {
    afterSaleId,
    detail,
    loading,
    showRejectModal: actions.showRejectModal,
    rejectReason: actions.rejectReason,
    lines,
    images,
    imageUrls,
    buttons,
    loadDetail,
    goBack,
    goOrder,
    previewImage,
    approve,
    confirmReceive,
    reject,
    runAction,
    closeReject: actions.closeReject,
    confirmReject: actions.confirmReject,
    getStatusText,
    getTypeText,
    buyerName,
    CASE_ACTION_TEXT,
  }
}
