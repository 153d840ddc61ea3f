import { ref } from 'vue'
import { money, type RefundRequest } from '../../api/records'
import { useApp } from '../../app/context'
import { NO_USER } from '../../app/session'
import { onPageLoad } from '../../platform/navigation/hooks'

export type RefundTab = 'all' | 'pending' | 'rejected' | 'completed'

export const REFUND_TABS: ReadonlyArray<{ value: RefundTab; label: string }> = [
  { value: 'all', label: ' 全部 ' },
  { value: 'pending', label: ' 待处理 ' },
  { value: 'rejected', label: ' 已拒绝 ' },
  { value: 'completed', label: ' 已完成 ' },
]

export interface RefundRow {
  id: string
  order_no: string
  product_name: string
  product_price: string
  quantity: string
  refund_amount: string
  reason: string
  apply_time: string
  status: string
  status_text: string
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function refundRow(request: RefundRequest): RefundRow {
  return {
    id: text(request.id),
    order_no: text(request.order_no),
    product_name: text(request.product_name),
    product_price: money(request.product_price ?? 0),
    quantity: text(request.quantity ?? 1) || '1',
    refund_amount: money(request.refund_amount ?? 0),
    reason: text(request.reason),
    apply_time: text(request.apply_time),
    status: text(request.status),
    status_text: text(request.status_text),
  }
}

/** The row's heading: its order, or the case itself when it names none. */
export function refundTitle(row: RefundRow): string {
  return row.order_no || '售后-' + row.id
}

type Decision = 'approve' | 'reject'

const DECISIONS: Record<Decision, string> = {
  approve: '同意退款并直接退还金额',
  reject: '拒绝退款',
}

export function useFinanceRefund() {
  const { api, nav, ui, session } = useApp()

  const currentTab = ref<RefundTab>('all')
  const refundList = ref<RefundRow[]>([])
  const counts = ref({ pending: 0, rejected: 0, completed: 0 })
  const loading = ref(false)
  // A decision on its way: a second tap must not approve or refuse a case twice.
  const deciding = ref(false)
  let latest = 0

  onPageLoad(() => loadData())

  async function loadData(): Promise<void> {
    const userId = session.getCurrentUserId()
    if (userId === NO_USER) return
    const asked = ++latest
    loading.value = true
    try {
      const answer = await api.merchantApi.financeRefund({
        user_id: userId,
        status: currentTab.value === 'all' ? '' : currentTab.value,
        page: 1,
        page_size: 20,
      })
      if (asked !== latest) return
      const { data } = answer
      counts.value = { ...data.counts }
      refundList.value = data.list.map(refundRow)
    } catch {
      // The request layer said what failed; the rows and counts stay.
    } finally {
      if (asked === latest) loading.value = false
    }
  }

  function switchTab(tab: RefundTab) {
    currentTab.value = tab
    return loadData()
  }

  async function handleRefund(row: RefundRow, decision: Decision): Promise<void> {
    if (deciding.value) return
    const { confirm } = await ui.modal({
      title: '确认操作',
      content: `确定要${DECISIONS[decision]}吗？`,
    })
    if (confirm) await doRefundAction(row, decision)
  }

  async function doRefundAction(row: RefundRow, decision: Decision): Promise<void> {
    if (deciding.value) return
    deciding.value = true
    const request = { user_id: session.getCurrentUserId(), after_sale_id: row.id }
    try {
      if (decision === 'approve') await api.merchantApi.financeRefundApprove(request)
      else await api.merchantApi.financeRefundReject(request)
    } catch {
      ui.toast({ title: '操作失败', icon: 'none' })
      return
    } finally {
      deciding.value = false
    }
    ui.toast({ title: '操作成功', icon: 'success' })
    await loadData()
  }

  function goBack() {
    return nav.back()
  }

  return {
    currentTab,
    refundList,
    counts,
    loading,
    deciding,
    loadData,
    switchTab,
    handleRefund,
    doRefundAction,
    goBack,
  }
}
