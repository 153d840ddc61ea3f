import { computed, ref } from 'vue'
import {
  type CarModelChoice,
  type Id,
  type UserInfo,
  type UserCounters,
  type UserStats,
} from '../../api/records'
import { useApp } from '../../app/context'
import {
  about,
  addressList,
  carBrands,
  cart,
  chat,
  couponList,
  favoritesList,
  invitePoster,
  login,
  merchantApply,
  merchantDashboard,
  orderList,
  profileBasic,
  TAB,
  vehicleList,
} from '../../app/routes'
import { onPageShow, onPageUnload } from '../../platform/navigation/hooks'
import type { StoragePort } from '../../platform/storage/port'
import { carModelLabel, readCarModelChoice, unbindCarModel } from '../../rules/car-model'
import { loadMyCar } from '../../app/my-car'
import { uploadUrl } from '../../utils/media-url'

export const LOGOUT_DELAY_MS = 1000

/** The screens the menu keys open; the message centre is a tab page, which is switched to. */
export const MENU_PAGES = {
  order: orderList(),
  address: addressList(),
  coupon: couponList(),
  cart: cart(),
  message: TAB.message,
  service: chat(),
  invite: invitePoster(),
  favorites: favoritesList(),
  vehicle: vehicleList(),
} as const

export type MenuKey = keyof typeof MENU_PAGES
type MenuPage = (typeof MENU_PAGES)[MenuKey]

export type MerchantStatus = 'none' | 'pending' | 'approved' | 'rejected' | string

export type ProfileStats = UserCounters

export interface ProfileCard {
  name: string
  phone: string
  avatar: string
  type: string
}

export type OrderType = 'unpaid' | 'unsent' | 'unreceived' | 'unreviewed' | 'aftersale'

export interface OrderShortcut {
  label: string
  type: OrderType
  count: keyof ProfileStats
}

export const ORDER_SHORTCUTS: readonly OrderShortcut[] = [
  { label: '待支付', type: 'unpaid', count: 'orderPending' },
  { label: '待发货', type: 'unsent', count: 'orderUnsent' },
  { label: '待收货', type: 'unreceived', count: 'orderShipped' },
  { label: '待评价', type: 'unreviewed', count: 'orderReviewed' },
  { label: '售后', type: 'aftersale', count: 'afterSaleCount' },
]

export type MerchantEntryKind = 'switch' | 'pending' | 'apply'

export interface MerchantEntry {
  kind: MerchantEntryKind
  title: string
  subtitle: string
}

export const EMPTY_CARD: Readonly<ProfileCard> = { name: '', phone: '', avatar: '', type: 'user' }

export const EMPTY_STATS: Readonly<ProfileStats> = {
  couponCount: 0,
  orderTotal: 0,
  orderPending: 0,
  orderUnsent: 0,
  orderShipped: 0,
  orderReviewed: 0,
  afterSaleCount: 0,
  cartCount: 0,
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The user card's data from the answer's user record. */
export function cardOf(user: UserInfo): ProfileCard {
  return {
    name: text(user.name) || '用户',
    phone: text(user.phone),
    avatar: text(user.avatar),
    type: text(user.type) || 'user',
  }
}

/** First 3 and last 4 characters around "****"; shorter than 7 characters as it is. */
export function formatPhone(phone: string | null | undefined): string {
  const value = phone ?? ''
  if (value.length < 7) return value
  return `${value.slice(0, 3)}****${value.slice(-4)}`
}

/** The letter standing in for a missing avatar. */
export function avatarLetter(name: string): string {
  return Array.from(name)[0] ?? '用'
}

export function merchantEntryOf(type: string, status: MerchantStatus): MerchantEntry {
  if (type === 'merchant' && status === 'approved') {
    return { kind: 'switch', title: '切换到商家端', subtitle: '进入商家管理后台' }
  }
  if (status === 'pending') {
    return { kind: 'pending', title: '商家入驻申请审核中', subtitle: '点击查看申请详情' }
  }
  if (status === 'rejected') {
    return { kind: 'apply', title: '申请被拒绝，重新申请', subtitle: '提交新的商家入驻申请' }
  }
  return { kind: 'apply', title: '申请入驻成为商家', subtitle: '填写店铺信息，提交审核' }
}

/** The stored choice when it names a brand; anything else counts as none. */
export function savedCarModel(storage: StoragePort): CarModelChoice | undefined {
  const choice = readCarModelChoice(storage)
  return choice && choice.brandId !== 0 ? choice : undefined
}

export function useProfile() {
  const { api, nav, ui, storage, events, session, config, log } = useApp()

  const isLoggedIn = ref(false)
  const userInfo = ref<ProfileCard>({ ...EMPTY_CARD })
  const carModel = ref<CarModelChoice | undefined>(undefined)
  const stats = ref<ProfileStats>({ ...EMPTY_STATS })
  const userId = ref<Id | undefined>(undefined)
  const merchantStatus = ref<MerchantStatus>('none')

  const avatarUrl = computed(() => uploadUrl(userInfo.value.avatar, config))
  const avatarText = computed(() => avatarLetter(userInfo.value.name))
  const displayName = computed(() => userInfo.value.name || '用户')
  const maskedPhone = computed(() => formatPhone(userInfo.value.phone))
  const carModelText = computed(() => (carModel.value ? carModelLabel(carModel.value) : ''))
  const merchantEntry = computed(() => merchantEntryOf(userInfo.value.type, merchantStatus.value))

  let logoutTimer: ReturnType<typeof setTimeout> | undefined

  async function loadStats(): Promise<void> {
    const id = userId.value
    if (id === undefined) return
    let data: UserStats
    try {
      const answer = await api.userApi.stats(id)
      if (!answer.data) return
      data = answer.data
    } catch (error) {
      log.error('user stats did not load', error)
      return
    }
    if (data.user) {
      userInfo.value = cardOf(data.user)
      session.mergeStats(data)
    }
    merchantStatus.value = text(data.merchant_status) || 'none'
    stats.value = data.counters
  }

  async function loadSavedCarModel(): Promise<void> {
    carModel.value = savedCarModel(storage)
    carModel.value = await loadMyCar({ api, session, storage, log })
  }

  async function onShow(): Promise<void> {
    isLoggedIn.value = session.isLoggedIn()
    userId.value = session.getCurrentUser()?.id
    const loading = isLoggedIn.value ? loadStats() : undefined
    // The car is the phone's as much as the user's: the signed-out profile shows the chosen one.
    const carLoading = loadSavedCarModel()
    if (!isLoggedIn.value) {
      // Whatever an earlier user left on the tab goes with them.
      userInfo.value = { ...EMPTY_CARD }
      stats.value = { ...EMPTY_STATS }
      merchantStatus.value = 'none'
    }
    events.emit('refreshUnread')
    await Promise.all([loading, carLoading])
  }

  function goPage(key: string): void {
    if (!session.checkLogin()) return
    const url = (MENU_PAGES as Partial<Record<string, MenuPage>>)[key]
    if (!url) {
      ui.toast({ title: '功能开发中' })
      return
    }
    if (url === TAB.message) void nav.switchTab(url)
    else void nav.open(url)
  }

  function goEdit(): void {
    if (!session.checkLogin()) return
    void nav.open(profileBasic())
  }

  function goLogin(): void {
    void nav.open(login())
  }

  function changeCarModel(): void {
    void nav.open(carBrands())
  }

  async function clearCarModel(): Promise<void> {
    if (!(await unbindCarModel(ui, storage))) return
    carModel.value = undefined
    ui.toast({ title: '已取消绑定', icon: 'success' })
  }

  async function onCarModelClick(): Promise<void> {
    if (!carModel.value) {
      changeCarModel()
      return
    }
    const choice = await ui.actionSheet({ itemList: ['更换车型', '取消绑定'] })
    if (choice?.tapIndex === 0) changeCarModel()
    else if (choice?.tapIndex === 1) await clearCarModel()
  }

  function goOrder(type: OrderType): void {
    if (!session.checkLogin()) return
    void nav.open(orderList(type))
  }

  function goInvite(): void {
    if (!session.checkLogin()) return
    void nav.open(invitePoster())
  }

  function goMerchant(): void {
    if (!session.checkLogin()) return
    if (merchantEntry.value.kind !== 'switch') {
      ui.toast({ title: '您还不是认证商家' })
      return
    }
    void nav.relaunch(merchantDashboard())
  }

  function showMerchantStatus(): void {
    void ui.modal({
      title: '商家入驻状态',
      content: '您的入驻申请正在后台审核中，请耐心等待，一般1-2个工作日内完成审核',
      showCancel: false,
    })
  }

  function goApplyMerchant(): void {
    if (!session.checkLogin()) return
    void nav.open(merchantApply())
  }

  function onMerchantEntryClick(): void {
    const kind = merchantEntry.value.kind
    if (kind === 'switch') goMerchant()
    else if (kind === 'pending') showMerchantStatus()
    else goApplyMerchant()
  }

  function contactService(): void {
    if (!session.checkLogin()) return
    void nav.open(chat({ mode: 'service' }))
  }

  function goAbout(): void {
    void nav.open(about())
  }

  async function doLogout(): Promise<void> {
    if (!session.checkLogin()) return
    const { confirm } = await ui.modal({ title: '提示', content: '确定要退出登录吗？' })
    if (!confirm) return
    session.signOut()
    ui.toast({ title: '已退出登录', icon: 'success' })
    clearTimeout(logoutTimer)
    logoutTimer = setTimeout(() => {
      logoutTimer = undefined
      void nav.relaunch(login())
    }, LOGOUT_DELAY_MS)
  }

  onPageShow(onShow)
  onPageUnload(() => clearTimeout(logoutTimer))

  return {
    isLoggedIn,
    userInfo,
    carModel,
    stats,
    userId,
    merchantStatus,
    avatarUrl,
    avatarText,
    displayName,
    maskedPhone,
    carModelText,
    merchantEntry,
    orderShortcuts: ORDER_SHORTCUTS,
    loadStats,
    loadSavedCarModel,
    formatPhone,
    goPage,
    goEdit,
    goLogin,
    changeCarModel,
    clearCarModel,
    onCarModelClick,
    goOrder,
    goInvite,
    goMerchant,
    showMerchantStatus,
    goApplyMerchant,
    onMerchantEntryClick,
    contactService,
    goAbout,
    doLogout,
  }
}
