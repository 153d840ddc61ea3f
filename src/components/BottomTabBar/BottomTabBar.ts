import { onBeforeUnmount, ref } from 'vue'
import { useApp } from '../../app/context'
import { TAB_ITEMS } from './tabs'

export function useBottomTabBar() {
  const { nav, api, events, session } = useApp()
  const unreadCount = ref(0)

  function getUserId() {
    return session.getCurrentUserId()
  }

  async function loadUnreadCount() {
    const userId = getUserId()
    if (!userId) {
      unreadCount.value = 0
      return
    }
    try {
      // The role is always "user": the badge counts the buyer side, also for merchants.
      const res = await api.chatApi.unreadCount(userId, 'user')
      if (res.code === 200 && res.data) unreadCount.value = res.data.total
    } catch {
      // The request layer has already told the user; the count stays as it was.
    }
  }

  async function switchTo(index: number) {
    const tab = TAB_ITEMS[index]
    if (!tab) return
    if (!(await nav.switchTab(tab.path))) await nav.relaunch(tab.path)
  }

  void loadUnreadCount()
  events.on('refreshUnread', loadUnreadCount)
  onBeforeUnmount(() => events.off('refreshUnread', loadUnreadCount))

  return { unreadCount, switchTo, loadUnreadCount, getUserId }
}
