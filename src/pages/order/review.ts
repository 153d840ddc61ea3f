import { ref } from 'vue'
import type { OrderItem } from '../../api/records'
import { useApp } from '../../app/context'
import { onPageLoad } from '../../platform/navigation/hooks'
import { useLeaveLater } from '../../view/leave-later'
import { loadOrderItems } from '../../rules/order-items'
import { decodeOnce } from '../../view/page-query'
import { refusalMessage } from '../../api/request'

export const REVIEW_MAX_LENGTH = 500
export const STARS = [1, 2, 3, 4, 5] as const

export function useOrderReview() {
  const { api, nav, ui, session, log } = useApp()
  const leaveLater = useLeaveLater(nav)

  const orderNo = ref('')
  const orderItems = ref<OrderItem[]>([])
  const rating = ref(5)
  const content = ref('')
  const submitting = ref(false)
  const loading = ref(false)

  onPageLoad((query) => {
    orderNo.value = decodeOnce(query.order_no)
    if (orderNo.value) return loadOrder()
  })

  async function loadOrder() {
    loading.value = true
    const items = await loadOrderItems({ api, ui, log }, orderNo.value)
    if (items) orderItems.value = items
    loading.value = false
  }

  function goBack() {
    return nav.back()
  }

  function setRating(star: number) {
    if (STARS.includes(star as (typeof STARS)[number])) rating.value = star
  }

  async function submitReview() {
    if (submitting.value || leaveLater.leaving) return
    if (!session.checkLogin()) return
    submitting.value = true
    try {
      await api.reviewApi.submit({
        user_id: session.getCurrentUserId(),
        order_no: orderNo.value,
        rating: rating.value,
        content: content.value.trim(),
      })
    } catch (failure) {
      log.error('review of ' + orderNo.value + ' was not taken', failure)
      // The service's reason (an order reviewed already) tells the buyer more than a bare failure.
      ui.toast({ title: refusalMessage(failure) ?? '提交失败', icon: 'none' })
      return
    } finally {
      submitting.value = false
    }
    ui.toast({ title: '评价成功', icon: 'success' })
    leaveLater.leave()
  }

  return {
    orderNo,
    orderItems,
    rating,
    content,
    submitting,
    loading,
    goBack,
    setRating,
    submitReview,
  }
}
