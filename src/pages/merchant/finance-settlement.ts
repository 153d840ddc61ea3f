import { computed, ref } from 'vue'
import { money, type Settlement } from '../../api/records'
import { useApp } from '../../app/context'
import { NO_USER } from '../../app/session'
import { onPageLoad } from '../../platform/navigation/hooks'
import { formatMoney } from '../../rules/money'

export type SettlementTab = 'pending' | 'completed'

export interface SettlementRow {
  apply_time: string
  amount: string
  status: string
  status_text: string
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function settlementRow(record: Settlement): SettlementRow {
  return {
    apply_time: text(record.apply_time),
    amount: money(record.amount ?? 0),
    status: text(record.status),
    status_text: text(record.status_text),
  }
}

/** The rows of a tab: waiting ones, or those approved or paid out. */
export function rowsOfTab(rows: readonly SettlementRow[], tab: SettlementTab): SettlementRow[] {
  return rows.filter((row) =>
    tab === 'pending'
      ? row.status === 'pending'
      : row.status === 'approved' || row.status === 'completed',
  )
}

export function useFinanceSettlement() {
  const { api, nav, session } = useApp()

  const currentTab = ref<SettlementTab>('pending')
  const allList = ref<SettlementRow[]>([])
  const counts = ref({ pending: 0, completed: 0 })
  const summary = ref({ pending_amount: '0.00', completed_amount: '0.00' })
  const loading = ref(false)
  const filteredList = computed(() => rowsOfTab(allList.value, currentTab.value))
  const emptyText = computed(() => `暂无${currentTab.value === 'pending' ? '待' : '已'}提现记录`)

  onPageLoad(() => loadData())

  async function loadData(): Promise<void> {
    const userId = session.getCurrentUserId()
    if (userId === NO_USER) return
    loading.value = true
    try {
      const answer = await api.merchantApi.financeSettlement({
        user_id: userId,
        page: 1,
        page_size: 50,
      })
      const { data } = answer
      summary.value = {
        pending_amount: formatMoney(data.summary.pending_amount),
        completed_amount: formatMoney(data.summary.total_settle),
      }
      counts.value = { ...data.counts }
      allList.value = data.list.map(settlementRow)
    } catch {
      // The request layer said what failed; the zeros stay.
    } finally {
      loading.value = false
    }
  }

  function switchTab(tab: SettlementTab): void {
    currentTab.value = tab
  }

  function goBack() {
    return nav.back()
  }

  return {
    currentTab,
    allList,
    counts,
    summary,
    loading,
    filteredList,
    emptyText,
    loadData,
    switchTab,
    goBack,
  }
}
