import { computed, reactive, ref } from 'vue'
import {
  listOf,
  type DashboardFinance,
  type DashboardShop,
  type FrozenOrder,
  type Id,
} from '../../api/records'
import { useApp } from '../../app/context'
import {
  agreement,
  chat,
  login,
  merchantAftersales,
  merchantBankCards,
  merchantFinance,
  merchantInfo,
  merchantQualification,
  merchantReviews,
  TAB,
  type FinancePage,
  type PageUrl,
  type StackPath,
} from '../../app/routes'
import { badgeText } from '../../components/BottomTabBar/tabs'
import { onPageShow, onPageUnload } from '../../platform/navigation/hooks'
import { uploadUrl } from '../../utils/media-url'
import { formatMoney } from '../../rules/money'
import { UNKNOWN_FIGURE, unreadSum } from './index'
import { shopLetter } from './info'

export const LOGOUT_DELAY_MS = 1000

export interface CentreShop {
  id: Id
  shop_name: string
  shop_image: string
  status: string
}

/** The finance figures as formatted money, or unknown until the service gave them. */
export interface CentreFinance {
  total_revenue: string | null
  refund_amount: string | null
  settlement_amount: string | null
  withdrawable: string | null
  frozen_amount: string | null
}

export interface CentreTodo {
  pending_ship: number
  pending_aftersale: number
  pending_review_reply: number
}

const FINANCE_KEYS = [
  'total_revenue',
  'refund_amount',
  'settlement_amount',
  'withdrawable',
  'frozen_amount',
] as const

export function shopStatusTag(status: string): string {
  if (status === 'approved') return '已通过'
  if (status === 'pending') return '待审核'
  if (status === 'rejected') return '已拒绝'
  return '未申请'
}

/** The shop part of the answer over the shown one: what it leaves out stays as it was. */
export function shopOf(data: DashboardShop | undefined, previous: CentreShop): CentreShop {
  if (!data) return previous
  return {
    id: data.id ?? previous.id,
    shop_name: data.shop_name ?? previous.shop_name,
    shop_image: data.shop_image ?? previous.shop_image,
    status: data.status ?? previous.status,
  }
}

/** Each figure the answer holds as money; a figure it lacks stays as shown. */
export function financeOf(
  data: DashboardFinance | undefined,
  previous: CentreFinance,
): CentreFinance {
  if (!data) return previous
  const next = { ...previous }
  for (const key of FINANCE_KEYS) {
    const amount = data[key]
    if (amount !== undefined) next[key] = formatMoney(amount)
  }
  return next
}

export function moneyText(value: string | null): string {
  return value === null ? UNKNOWN_FIGURE : '¥' + value
}

export interface FinanceEntry {
  key: (typeof FINANCE_KEYS)[number]
  label: string
  page?: FinancePage
}

export const FINANCE_ENTRIES: readonly FinanceEntry[] = [
  { key: 'total_revenue', label: '总营收', page: 'revenue' },
  { key: 'refund_amount', label: '退款', page: 'refund' },
  { key: 'settlement_amount', label: '结算金额', page: 'settlement' },
  { key: 'withdrawable', label: '可提现金额', page: 'withdraw' },
  { key: 'frozen_amount', label: '冻结金额' },
]

export type MenuAction = 'page' | 'user' | 'logout'

export interface MenuEntry {
  title: string
  subtitle?: string
  /** Which counter shows beside the title when above 0. */
  count?: 'pending_aftersale' | 'pending_review_reply'
  url?: PageUrl<StackPath>
  action: MenuAction
}

export interface MenuGroup {
  title: string
  entries: MenuEntry[]
}

export const MENU_GROUPS: readonly MenuGroup[] = [
  {
    title: '商家信息',
    entries: [
      { title: '基本信息', url: merchantInfo(), action: 'page' },
      { title: '资质管理', url: merchantQualification(), action: 'page' },
    ],
  },
  {
    title: '订单管理',
    entries: [
      { title: '售后管理', count: 'pending_aftersale', url: merchantAftersales(), action: 'page' },
      { title: '评价管理', count: 'pending_review_reply', url: merchantReviews(), action: 'page' },
    ],
  },
  {
    title: '设置',
    entries: [
      { title: '银行卡管理', subtitle: '管理提现账户', url: merchantBankCards(), action: 'page' },
      { title: '切换到用户端', subtitle: '返回用户购物端', action: 'user' },
      {
        title: '联系客服',
        subtitle: '在线客服为您解答',
        url: chat({ mode: 'service', userType: 'merchant' }),
        action: 'page',
      },
      { title: '用户协议', subtitle: '查看用户服务协议', url: agreement('user'), action: 'page' },
      {
        title: '隐私政策',
        subtitle: '查看隐私保护政策',
        url: agreement('privacy'),
        action: 'page',
      },
      {
        title: '商家协议',
        subtitle: '查看商家入驻协议',
        url: agreement('merchant'),
        action: 'page',
      },
      { title: '退出登录', subtitle: '退出当前账号', action: 'logout' },
    ],
  },
]

export function useMerchantCenter() {
  const { api, nav, ui, session, log, config } = useApp()

  const currentTab = ref('center')
  const unreadMsgCount = ref(0)
  const todo = reactive<CentreTodo>({
    pending_ship: 0,
    pending_aftersale: 0,
    pending_review_reply: 0,
  })
  const dashboard = reactive<{ shop: CentreShop; finance: CentreFinance }>({
    shop: { id: 0, shop_name: '', shop_image: '', status: 'none' },
    finance: {
      total_revenue: null,
      refund_amount: null,
      settlement_amount: null,
      withdrawable: null,
      frozen_amount: null,
    },
  })
  const showFrozenModal = ref(false)
  const frozenList = ref<FrozenOrder[]>([])

  const shopPicture = computed(() => uploadUrl(dashboard.shop.shop_image, config))
  const shopInitial = computed(() => shopLetter(dashboard.shop.shop_name))
  const shopName = computed(() => dashboard.shop.shop_name || '尚未入驻')
  const shopIdText = computed(() => {
    const id = String(dashboard.shop.id)
    return id === '' || id === '0' ? '-' : id
  })
  const statusTag = computed(() => shopStatusTag(dashboard.shop.status))

  let logoutTimer: ReturnType<typeof setTimeout> | undefined

  function userId(): Id {
    return session.getCurrentUserId()
  }

  async function loadDashboard(): Promise<void> {
    const id = userId()
    if (id === 0) return
    try {
      const { data } = await api.merchantApi.dashboard(id)
      dashboard.shop = shopOf(data.shop, dashboard.shop)
      dashboard.finance = financeOf(data.finance, dashboard.finance)
      if (data.todo) {
        todo.pending_ship = data.todo.pending_ship ?? 0
        todo.pending_aftersale = data.todo.pending_aftersale ?? 0
        todo.pending_review_reply = data.todo.pending_review_reply ?? 0
      }
    } catch (error) {
      log.error('merchant centre did not load', error)
    }
  }

  async function loadUnreadCount(): Promise<void> {
    const id = userId()
    if (id === 0) {
      unreadMsgCount.value = 0
      return
    }
    try {
      const answer = await api.chatApi.merchantSessions(id)
      unreadMsgCount.value = unreadSum(answer.data.list)
    } catch (error) {
      log.error('merchant unread count did not load', error)
    }
  }

  onPageShow(() => Promise.all([loadDashboard(), loadUnreadCount()]))
  onPageUnload(() => clearTimeout(logoutTimer))

  function goToFinance(page: FinancePage): void {
    void nav.open(merchantFinance(page))
  }

  function goToPage(url: PageUrl<StackPath>): void {
    void nav.open(url)
  }

  async function showFrozenList(): Promise<void> {
    const id = userId()
    if (id !== 0) {
      try {
        const answer = await api.merchantApi.frozenOrders({ user_id: id })
        frozenList.value = listOf(answer.data)
      } catch (error) {
        log.error('frozen orders did not load', error)
      }
    }
    showFrozenModal.value = true
  }

  function hideFrozenList(): void {
    showFrozenModal.value = false
  }

  async function goUser(): Promise<void> {
    const { confirm } = await ui.modal({
      title: '切换到用户端',
      content: '确定要返回用户购物端吗？',
    })
    if (!confirm) return
    ui.toast({ title: '已切换到用户端', icon: 'success' })
    void nav.relaunch(TAB.home)
  }

  async function logout(): Promise<void> {
    const { confirm } = await ui.modal({ title: '退出登录', content: '确定要退出当前账号吗？' })
    if (!confirm) return
    session.signOut()
    ui.toast({ title: '已退出登录', icon: 'success' })
    clearTimeout(logoutTimer)
    logoutTimer = setTimeout(() => {
      logoutTimer = undefined
      void nav.relaunch(login())
    }, LOGOUT_DELAY_MS)
  }

  function onMenuTap(entry: MenuEntry): void {
    if (entry.action === 'user') void goUser()
    else if (entry.action === 'logout') void logout()
    else if (entry.url) goToPage(entry.url)
  }

  function countText(entry: MenuEntry): string {
    return entry.count ? badgeText(todo[entry.count]) : ''
  }

  return {
    currentTab,
    unreadMsgCount,
    todo,
    dashboard,
    showFrozenModal,
    frozenList,
    shopPicture,
    shopInitial,
    shopName,
    shopIdText,
    statusTag,
    financeEntries: FINANCE_ENTRIES,
    menuGroups: MENU_GROUPS,
    moneyText,
    countText,
    loadDashboard,
    loadUnreadCount,
    goToFinance,
    goToPage,
    showFrozenList,
    hideFrozenList,
    goUser,
    logout,
    onMenuTap,
  }
}
