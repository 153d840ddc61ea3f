import { TAB, type TabPath } from '../../app/routes'

/** The buyer's four tab pages in tab order, with the label and icon the bar draws. */
export interface TabItem {
  path: TabPath
  label: string
  icon: 'home' | 'cart' | 'chat' | 'person'
}

export const TAB_ITEMS: readonly TabItem[] = [
  { path: TAB.home, label: '首页', icon: 'home' },
  { path: TAB.mall, label: '配件商城', icon: 'cart' },
  { path: TAB.message, label: '消息', icon: 'chat' },
  { path: TAB.profile, label: '我的', icon: 'person' },
]

/** Index of the tab that carries the unread badge. */
export const MESSAGE_TAB = 2

/** Badge text for an unread count: none at 0, "99+" above 99. */
export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}
