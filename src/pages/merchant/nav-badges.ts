import { reactive, ref } from 'vue'
import { useApp } from '../../app/context'
import { onLiveWhileShown } from '../../app/live-hooks'
import { onPageShow } from '../../platform/navigation/hooks'
import { unreadSum } from './index'

/**
 * The two badges of the merchant bottom navigation on a screen that has no figures of its own:
 * orders waiting for shipment and unread messages, loaded each time the screen shows and when
 * the stream tells of a new paid order or unread count. Failures
 * are silent and keep the last values.
 */
export function useMerchantNavBadges() {
  const { api, session, log } = useApp()
  const unreadMsgCount = ref(0)
  const todo = reactive({ pending_ship: 0 })

  async function loadDashboard(): Promise<void> {
    const userId = session.getCurrentUserId()
    if (userId === 0) return
    try {
      const { data } = await api.merchantApi.dashboard(userId)
      if (data.todo) todo.pending_ship = data.todo.pending_ship ?? 0
    } catch (failure) {
      log.error('merchant figures did not load', failure)
    }
  }

  async function loadUnreadCount(): Promise<void> {
    const userId = session.getCurrentUserId()
    if (userId === 0) return
    try {
      const answer = await api.chatApi.merchantSessions(userId)
      unreadMsgCount.value = unreadSum(answer.data.list)
    } catch (failure) {
      log.error('merchant unread count did not load', failure)
    }
  }

  onPageShow(() => Promise.all([loadDashboard(), loadUnreadCount()]))
  onLiveWhileShown('shop.order', loadDashboard)

  return { unreadMsgCount, todo, loadDashboard, loadUnreadCount }
}
