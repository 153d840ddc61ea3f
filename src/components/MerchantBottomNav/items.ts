import {
  merchantCenter,
  merchantDashboard,
  merchantOrders,
  merchantProducts,
  type PageUrl,
  type StackPath,
} from '../../app/routes'

export type MerchantTab = 'home' | 'product' | 'order' | 'center'

/** Which count an item's badge shows. */
export type MerchantBadge = 'unread' | 'pendingShip'

export interface MerchantNavItem {
  key: MerchantTab
  label: string
  url: PageUrl<StackPath>
  badge?: MerchantBadge
}

/** The four merchant home screens, in the order the bar draws them. */
export const MERCHANT_NAV_ITEMS: readonly MerchantNavItem[] = [
  { key: 'home', label: '首页', url: merchantDashboard(), badge: 'unread' },
  { key: 'product', label: '商品中心', url: merchantProducts() },
  { key: 'order', label: '订单中心', url: merchantOrders(), badge: 'pendingShip' },
  { key: 'center', label: '商家中心', url: merchantCenter() },
]
