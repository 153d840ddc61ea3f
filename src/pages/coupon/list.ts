import { computed, ref } from 'vue'
import { type Coupon, type CouponState } from '../../api/records'
import { useApp } from '../../app/context'
import { onPageLoad } from '../../platform/navigation/hooks'
import { dayAsWritten } from '../../utils/date-time'
import { useWholeList } from '../../view/paging'

export type CouponListKey = CouponState

/** The three tabs in order: 0 usable, 1 used, 2 expired. */
export const COUPON_TABS: ReadonlyArray<{ key: CouponListKey; name: string }> = [
  { key: 'available', name: '可使用' },
  { key: 'used', name: '已使用' },
  { key: 'expired', name: '已过期' },
]

export interface CouponTab {
  name: string
  count: number
}

export type CouponAll = Record<CouponListKey, Coupon[]>

export function emptyCouponLists(): CouponAll {
  return { available: [], used: [], expired: [] }
}

/** "满" + the amount + "可用" from a threshold above 0, else "无门槛". */
export function couponCondition(coupon: Pick<Coupon, 'min_amount'>): string {
  return coupon.min_amount > 0 ? `满${coupon.min_amount}可用` : '无门槛'
}

export function couponDesc(coupon: Pick<Coupon, 'desc'>): string {
  return coupon.desc || '全场通用'
}

/** The day part of the end time as sent: its numbers are not reformatted. */
export function couponEndDate(endTime: unknown): string {
  return dayAsWritten(endTime)
}

export function useCouponList() {
  const { api, nav, session, log } = useApp()
  const activeTab = ref(0)
  const tabList = ref<CouponTab[]>(COUPON_TABS.map(({ name }) => ({ name, count: 0 })))
  // One answer holds the three tabs' lists: the whole list is that one answer's lists.
  const lists = useWholeList<CouponAll>({
    async fetch() {
      if (!session.isLoggedIn()) return [emptyCouponLists()]
      const answer = await api.userApi.coupons(session.getCurrentUserId())
      const data = answer.data
      if (!data) return [emptyCouponLists()]
      // The badges show the service's counts, whatever the lists hold.
      const counts = data.counts
      if (counts) {
        tabList.value = tabList.value.map((tab, index) => ({
          ...tab,
          count: counts[COUPON_TABS[index].key],
        }))
      }
      return [data.list]
    },
    onError: (error) => log.error('coupons did not load', error),
  })
  const allList = computed(() => lists.items.value[0] ?? emptyCouponLists())
  const couponList = computed(() => allList.value[COUPON_TABS[activeTab.value].key])
  /** What the list view draws: the chosen tab's coupons. */
  const listStatus = computed(() => ({ ...lists, items: couponList }))
  const loading = lists.loading

  onPageLoad(loadCoupons)

  function loadCoupons(): Promise<void> {
    return lists.reset()
  }

  function switchTab(index: number): void {
    activeTab.value = index
  }

  function goBack(): void {
    void nav.back()
  }

  return {
    loading,
    listStatus,
    activeTab,
    tabList,
    allList,
    couponList,
    loadCoupons,
    switchTab,
    goBack,
    couponCondition,
    couponDesc,
    couponEndDate,
  }
}
