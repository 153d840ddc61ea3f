import { reactive, ref } from 'vue'
import type { AfterSaleQuery } from '../../api'
import { afterSaleLines, idText, money, type AfterSale, type Id } from '../../api/records'
import { useApp } from '../../app/context'
import { merchantAftersaleDetail } from '../../app/routes'
import {
  onPageLoad,
  onPageUnload,
  onReachBottom,
  onShowAfter,
} from '../../platform/navigation/hooks'
import { usePagedList, type ResetOptions } from '../../view/paging'
import {
  CASE_ACTION_TEXT,
  getStatusText,
  getTypeText,
  listActions,
  useCaseActions,
  type CaseAction,
} from './aftersale-status'

export const AFTER_SALE_PAGE_SIZE = 20
/** How long typing rests before the search runs. */
export const SEARCH_DELAY_MS = 600

export interface CaseTab {
  label: string
  value: string
  count: number
}

export function caseTabs(): CaseTab[] {
  return [
    { label: '全部', value: 'all', count: 0 },
    { label: '待处理', value: 'pending', count: 0 },
    { label: '处理中', value: 'processing', count: 0 },
    { label: '退货中', value: 'shipping', count: 0 },
    { label: '已完成', value: 'completed', count: 0 },
    { label: '已拒绝', value: 'rejected', count: 0 },
  ]
}

export function afterSaleQuery(
  userId: Id,
  page: number,
  tab: string,
  keyword: string,
): AfterSaleQuery {
  const query: AfterSaleQuery = { user_id: userId, page, page_size: AFTER_SALE_PAGE_SIZE }
  if (tab !== 'all') query.status = tab
  if (keyword !== '') query.keyword = keyword
  return query
}

export function useMerchantAftersales() {
  const { api, nav, ui, session, log, events } = useApp()

  const searchKeyword = ref('')
  let searchTimer: ReturnType<typeof setTimeout> | undefined
  const currentTab = ref('all')
  const tabList = reactive(caseTabs())
  const total = ref(0)
  // Counts the resets, so that the answer of a load that a reset overtook writes no total.
  let listRun = 0

  const pages = usePagedList<AfterSale>({
    pageSize: AFTER_SALE_PAGE_SIZE,
    async fetch(page, pageSize) {
      const userId = session.getCurrentUserId()
      if (userId === 0) return []
      const run = listRun
      const { data } = await api.merchantApi.afterSales(
        afterSaleQuery(userId, page, currentTab.value, searchKeyword.value.trim()),
      )
      if (!data) return []
      if (run === listRun) total.value = data.total
      if (data.pending_count !== undefined) tabList[1].count = data.pending_count
      const list = data.list
      return list.length > pageSize ? list.slice(0, pageSize) : list
    },
    hasMore: (_arrived, items) => items.length < total.value,
    key: (item) => idText(item.id),
    onError(failure) {
      log.error('after-sale cases did not load', failure)
      ui.toast({ title: '加载失败，请重试', icon: 'none' })
    },
  })
  const { items: aftersaleList, loading, hasMore, page } = pages

  const actions = useCaseActions({ reload: () => loadList(true) })

  onPageLoad(() => loadList(true))
  // A case answered on its detail shows its new state when the list is back on top.
  onShowAfter(events, 'afterSalesChanged', () => loadList(true))
  onReachBottom(() => loadList(false))
  onPageUnload(() => clearTimeout(searchTimer))

  /** A first page anew, or the next one while more remain. */
  function loadList(reset: boolean, options?: ResetOptions) {
    if (!reset) return pages.next()
    listRun += 1
    return pages.reset(options)
  }

  function searchNow() {
    clearTimeout(searchTimer)
    searchTimer = undefined
    return loadList(true)
  }

  /** Each keystroke puts the search off until typing has rested for the delay. */
  function onSearchInput() {
    clearTimeout(searchTimer)
    searchTimer = setTimeout(() => void searchNow(), SEARCH_DELAY_MS)
  }

  function switchTab(tab: string) {
    if (tab === currentTab.value) return
    currentTab.value = tab
    return loadList(true, { clear: true })
  }

  function goDetail(item: AfterSale) {
    return nav.open(merchantAftersaleDetail(item.id))
  }

  function approve(item: AfterSale) {
    return actions.approveCase(
      item,
      {
        title: '同意售后',
        content: '确定同意售后申请吗？将退款 ¥' + money(item.refund_amount),
      },
      '操作成功',
    )
  }

  function confirmReceive(item: AfterSale) {
    return actions.completeCase(item, '操作成功')
  }

  function reject(item: AfterSale) {
    actions.openReject(item, true)
  }

  function runAction(action: CaseAction, item: AfterSale) {
    if (action === 'approve') return approve(item)
    if (action === 'complete') return confirmReceive(item)
    return reject(item)
  }

  return {
    searchKeyword,
    currentTab,
    tabList,
    aftersaleList,
    pages,
    loading,
    page,
    pageSize: AFTER_SALE_PAGE_SIZE,
    total,
    hasMore,
    showRejectModal: actions.showRejectModal,
    rejectReason: actions.rejectReason,
    rejectItem: actions.rejectItem,
    loadList,
    searchNow,
    onSearchInput,
    switchTab,
    goDetail,
    approve,
    confirmReceive,
    reject,
    runAction,
    closeReject: actions.closeReject,
    confirmReject: actions.confirmReject,
    getStatusText,
    getTypeText,
    listActions,
    afterSaleLines,
    CASE_ACTION_TEXT,
  }
}
