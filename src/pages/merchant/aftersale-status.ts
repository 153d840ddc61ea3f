import { ref } from 'vue'
import { type AfterSale, type Id } from '../../api/records'
import { useApp } from '../../app/context'
import { failureMessage } from '../../api/request'

export const AFTER_SALE_LABELS: Readonly<Record<string, string>> = {
  pending: '待处理',
  approved: '已同意',
  processing: '处理中',
  shipping: '退货中',
  completed: '已完成',
  rejected: '已拒绝',
}

export function getStatusText(status: string | undefined): string {
  const value = status ?? ''
  return Object.prototype.hasOwnProperty.call(AFTER_SALE_LABELS, value)
    ? AFTER_SALE_LABELS[value]
    : value
}

/** "refund_only" is a refund alone; every other type, or none, is a return with refund. */
export function getTypeText(type: string | undefined): string {
  return type === 'refund_only' ? '仅退款' : '退货退款'
}

export type CaseAction = 'reject' | 'approve' | 'complete'

export const CASE_ACTION_TEXT: Readonly<Record<CaseAction, string>> = {
  reject: '拒绝',
  approve: '同意',
  complete: '确认退款',
}

/** The buttons of a case on the list card: an agreed case waits for its goods without one. */
export function listActions(status: string | undefined): CaseAction[] {
  if (status === 'pending') return ['reject', 'approve']
  if (status === 'processing' || status === 'shipping') return ['complete']
  return []
}

/** The buttons of a case on the detail screen. */
export function detailActions(status: string | undefined): CaseAction[] {
  if (status === 'approved') return ['complete']
  return listActions(status)
}

interface Question {
  title: string
  content: string
}

/**
 * The answers both after-sales screens give a case: agree, confirm the refund, refuse with a
 * reason. From the tap to the end of its request an answer ignores further taps, so that one
 * case is never answered twice from one screen.
 */
export function useCaseActions(options: { reload: () => unknown }) {
  const { api, ui, session, log, events } = useApp()

  const busy = ref(false)
  const showRejectModal = ref(false)
  const rejectReason = ref('')
  const rejectItem = ref<AfterSale | null>(null)

  async function answer(
    question: Question | null,
    send: (userId: Id) => Promise<unknown>,
    done: string,
  ) {
    const userId = session.getCurrentUserId()
    if (busy.value || userId === 0) return
    busy.value = true
    try {
      if (question) {
        const { confirm } = await ui.modal(question)
        if (!confirm) return
      }
      ui.showLoading({ title: '处理中...' })
      try {
        await send(userId)
      } catch (failure) {
        log.error('answering an after-sale case failed', failure)
        ui.hideLoading()
        ui.toast({ title: failureMessage(failure) || '操作失败', icon: 'none' })
        return
      }
      ui.hideLoading()
      ui.toast({ title: done, icon: 'success' })
      events.emit('afterSalesChanged')
      await options.reload()
    } finally {
      busy.value = false
    }
  }

  function approveCase(item: AfterSale, question: Question, done: string) {
    return answer(
      question,
      (userId) => api.merchantApi.afterSaleApprove({ id: item.id, user_id: userId }),
      done,
    )
  }

  function completeCase(item: AfterSale, done: string) {
    return answer(
      { title: '确认收货', content: '确认已收到退货商品吗？' },
      (userId) => api.merchantApi.afterSaleComplete({ id: item.id, user_id: userId }),
      done,
    )
  }

  /** Opens the refusal dialog on the case; `fresh` empties the reason typed before. */
  function openReject(item: AfterSale, fresh: boolean) {
    rejectItem.value = item
    if (fresh) rejectReason.value = ''
    showRejectModal.value = true
  }

  function closeReject() {
    showRejectModal.value = false
  }

  function confirmReject() {
    const item = rejectItem.value
    if (busy.value || !item) return
    const reason = rejectReason.value.trim()
    if (reason === '') {
      ui.toast({ title: '请输入拒绝原因', icon: 'none' })
      return
    }
    showRejectModal.value = false
    return answer(
      null,
      (userId) =>
        api.merchantApi.afterSaleReject({ id: item.id, user_id: userId, reject_reason: reason }),
      '已拒绝',
    )
  }

  return {
    busy,
    showRejectModal,
    rejectReason,
    rejectItem,
    approveCase,
    completeCase,
    openReject,
    closeReject,
    confirmReject,
  }
}
