import { ref } from 'vue'
import { money, type RevenueEntry } from '../../api/records'
import { useApp } from '../../app/context'
import { NO_USER } from '../../app/session'
import { onPageLoad } from '../../platform/navigation/hooks'
import { formatMoney } from '../../rules/money'
import { chartBars, CHART_BARS } from './finance'

export type RevenuePeriod = 'today' | 'week' | 'month'

export const PERIOD_TABS: ReadonlyArray<{ value: RevenuePeriod; label: string }> = [
  { value: 'month', label: ' 本月 ' },
  { value: 'week', label: ' 本周 ' },
  { value: 'today', label: ' 今日 ' },
]

export function getPeriodLabel(period: string): string {
  if (period === 'today') return '今日营收'
  if (period === 'month') return '本月营收'
  return '本周营收'
}

export interface RevenueRow {
  title: string
  time: string
  amount: string
  type: string
}

export function revenueRow(entry: RevenueEntry): RevenueRow {
  return {
    title: entry.title,
    time: entry.time,
    amount: money(entry.amount),
    type: entry.type,
  }
}

export function useFinanceRevenue() {
  const { api, nav, session } = useApp()

  const currentTab = ref<RevenuePeriod>('week')
  const summary = ref({ total_amount: '0.00', period_amount: '0.00', pending_paid: '0.00' })
  const stats = ref({ order_count: 0, avg_price: '0.00' })
  const chartData = ref<number[]>(Array.from({ length: CHART_BARS }, () => 0))
  const chartLabels = ref<string[]>(Array.from({ length: CHART_BARS }, () => ''))
  const maxChart = ref(1)
  const revenueList = ref<RevenueRow[]>([])
  const loading = ref(false)
  // Each load answers for its own tab; a load that another overtook leaves the screen alone.
  let latest = 0

  onPageLoad(() => loadData())

  async function loadData(): Promise<void> {
    const userId = session.getCurrentUserId()
    if (userId === NO_USER) return
    const asked = ++latest
    loading.value = true
    try {
      const [dashboard, revenue] = await Promise.all([
        api.merchantApi.dashboard(userId),
        api.merchantApi.financeRevenue({
          user_id: userId,
          period: currentTab.value,
          page: 1,
          page_size: 20,
        }),
      ])
      if (asked !== latest) return
      const data = revenue.data
      summary.value = {
        total_amount: formatMoney(dashboard.data?.finance?.total_revenue),
        period_amount: formatMoney(data.summary.period_amount),
        pending_paid: formatMoney(data.summary.pending_paid),
      }
      stats.value = {
        order_count: data.stats.order_count,
        avg_price: formatMoney(data.stats.avg_price),
      }
      const bars = chartBars(data.chart.data, data.chart.labels)
      chartData.value = bars.values
      chartLabels.value = bars.labels
      maxChart.value = bars.max
      revenueList.value = data.list.map(revenueRow)
    } catch {
      // The request layer said what failed; the screen keeps what it showed.
    } finally {
      if (asked === latest) loading.value = false
    }
  }

  function switchTab(tab: RevenuePeriod) {
    currentTab.value = tab
    return loadData()
  }

  function goBack() {
    return nav.back()
  }

  return {
    currentTab,
    summary,
    stats,
    chartData,
    chartLabels,
    maxChart,
    revenueList,
    loading,
    loadData,
    switchTab,
    goBack,
  }
}
