import { ref } from 'vue'
import { useApp } from '../../app/context'
import { NO_USER } from '../../app/session'
import { onPageLoad, onReachBottom } from '../../platform/navigation/hooks'
import { usePagedList } from '../../view/paging'
import { withdrawalRow, type WithdrawalRow } from './finance'

export const WITHDRAWAL_PAGE_SIZE = 20

export type WithdrawalTab = 'all' | 'pending' | 'approved' | 'rejected'

export const WITHDRAWAL_TABS: ReadonlyArray<{ value: WithdrawalTab; label: string }> = [
  { value: 'all', label: ' 全部 ' },
  { value: 'pending', label: ' 审核中 ' },
  { value: 'approved', label: ' 已通过 ' },
  { value: 'rejected', label: ' 已拒绝 ' },
]

export function useWithdrawalList() {
  const { api, nav, session, log } = useApp()

  const currentTab = ref<WithdrawalTab>('all')
  const pages = usePagedList<WithdrawalRow>({
    pageSize: WITHDRAWAL_PAGE_SIZE,
    async fetch(page, pageSize) {
      const userId = session.getCurrentUserId()
      if (userId === NO_USER) return []
      const answer = await api.merchantApi.withdrawList({
        user_id: userId,
        status: currentTab.value === 'all' ? '' : currentTab.value,
        page,
        page_size: pageSize,
      })
      return answer.data.list.map(withdrawalRow)
    },
    key: (row) => row.id,
    onError: (failure) => log.error('a page of withdrawals did not load', failure),
  })
  const list = pages.items

  onPageLoad(() => pages.reset())
  onReachBottom(() => pages.next())

  function switchTab(tab: WithdrawalTab) {
    if (tab === currentTab.value) return
    currentTab.value = tab
    return pages.reset({ clear: true })
  }

  function goBack() {
    return nav.back()
  }

  return { currentTab, list, pages, switchTab, goBack }
}
