import type { Component } from 'vue'
import type { PageDef } from '../platform/navigation/port'

/** The default window: used where a page has no title of its own. */
export const DEFAULT_WINDOW = {
  title: 'Pelsura',
  titleTextColor: '#000000',
  headerBackground: '#F8F8F8',
  background: '#F8F8F8',
} as const

type PageRow = Omit<PageDef, 'component'>

const ROWS = [
  { path: 'pages/splash/index', backQuits: true, ownHeader: true },
  {
    path: 'pages/home/index',
    tabIndex: 0,
    backQuits: true,
    ownHeader: true,
    pullDown: true,
    tabBar: 0,
  },
  {
    path: 'pages/mall/mall',
    title: '配件商城',
    tabIndex: 1,
    backQuits: true,
    ownHeader: true,
    tabBar: 1,
  },
  {
    path: 'pages/message/index',
    title: '消息中心',
    tabIndex: 2,
    backQuits: true,
    ownHeader: true,
    pullDown: true,
    tabBar: 2,
  },
  {
    path: 'pages/profile/profile',
    title: '我的',
    tabIndex: 3,
    backQuits: true,
    ownHeader: true,
    tabBar: 3,
  },
  { path: 'pages/login/login', title: '登录', ownHeader: true },
  { path: 'pages/agreement/detail', title: '用户协议', ownHeader: true },
  { path: 'pages/search/search', title: '搜索', ownHeader: true },
  { path: 'pages/cart/cart', title: '购物车', ownHeader: true },
  { path: 'pages/product/detail', title: '商品详情', ownHeader: true },
  { path: 'pages/car/brands', title: '选择品牌', ownHeader: true },
  { path: 'pages/car/models', title: '选择车型', ownHeader: true },
  { path: 'pages/order/list', title: '我的订单', ownHeader: true },
  { path: 'pages/order/confirm', title: '确认订单', ownHeader: true },
  { path: 'pages/order/detail', title: '订单详情', ownHeader: true },
  { path: 'pages/order/review', title: '发表评价', ownHeader: true },
  { path: 'pages/address/list', title: '收货地址', ownHeader: true },
  { path: 'pages/address/edit', title: '编辑地址', ownHeader: true },
  { path: 'pages/vehicle/list', title: '我的车辆', ownHeader: true },
  { path: 'pages/vehicle/bind', title: '绑定车辆', ownHeader: true },
  { path: 'pages/coupon/list', title: '优惠券', ownHeader: true },
  { path: 'pages/profile/basic', title: '个人资料', ownHeader: true },
  { path: 'pages/profile/about', title: '关于我们', ownHeader: true },
  { path: 'pages/chat/index', title: '客服', ownHeader: false },
  { path: 'pages/invite/poster', title: '邀请好友', ownHeader: true },
  { path: 'pages/favorites/list', title: '我的收藏', ownHeader: true, tabBar: 3 },
  { path: 'pages/merchant/apply', title: '商家入驻申请', ownHeader: true },
  { path: 'pages/merchant/index', title: '商家中心', ownHeader: true },
  { path: 'pages/merchant/center', title: '商家中心', ownHeader: true },
  { path: 'pages/merchant/product', title: '商品中心', ownHeader: true },
  { path: 'pages/merchant/order', title: '订单中心', ownHeader: true },
  { path: 'pages/merchant/finance-revenue', title: '营业统计', ownHeader: true },
  { path: 'pages/merchant/finance-refund', title: '退款管理', ownHeader: true },
  { path: 'pages/merchant/finance-settlement', title: '结算记录', ownHeader: true },
  { path: 'pages/merchant/finance-withdraw', title: '提现申请', ownHeader: true },
  { path: 'pages/merchant/finance-withdraw-list', title: '提现记录', ownHeader: true },
  { path: 'pages/merchant/bank-cards', title: '银行卡管理', ownHeader: true },
  { path: 'pages/merchant/info', title: '基本信息', ownHeader: true },
  { path: 'pages/merchant/qualification', title: '资质管理', ownHeader: true },
  { path: 'pages/order/aftersale', title: '申请售后', ownHeader: true },
  { path: 'pages/merchant/aftersale', title: '售后管理', ownHeader: true },
  { path: 'pages/merchant/aftersale-detail', title: '售后详情', ownHeader: true },
  { path: 'pages/merchant/review', title: '评价管理', ownHeader: true },
  { path: 'pages/merchant/product-add', title: '新增商品', ownHeader: true },
  { path: 'pages/merchant/order-detail', title: '订单详情', ownHeader: true },
  { path: 'pages/merchant/chat', title: '客服消息', ownHeader: true },
  { path: 'pages/merchant/chat-detail', title: '聊天', ownHeader: false },
] as const satisfies readonly PageRow[]

type Row = (typeof ROWS)[number]

/** The path of a page of the table: a misspelt path does not compile. */
export type PagePath = Row['path']

/** The path of one of the four tab pages. */
export type TabPath = Extract<Row, { tabIndex: number }>['path']

export const ENTRY_PAGE = 'pages/splash/index' satisfies PagePath

type ViewModule = { default: Component }

const views = import.meta.glob<ViewModule>('../pages/**/*.vue')

/** A page's view is its file, `src/<path>.vue`; a row without one is a mistake in the table. */
function viewOf(path: string): () => Promise<ViewModule> {
  const view = views[`../${path}.vue`]
  if (!view) throw new Error(`the page ${path} has no view src/${path}.vue`)
  return view
}

/** The page's own view exists. */
export function hasOwnView(path: string): boolean {
  return `../${path}.vue` in views
}

/** The 47 pages in registration order; the entry page first. */
export const PAGES: readonly PageDef[] = ROWS.map((row) => ({
  ...row,
  component: viewOf(row.path),
}))

/** Tab index → tab page path. */
export const TAB_PATHS: readonly string[] = PAGES.filter((page) => page.tabIndex !== undefined)
  .sort((a, b) => a.tabIndex! - b.tabIndex!)
  .map((page) => page.path)

/** The title a page shows: the one it set, else the page table's, else the default window's. */
export function pageTitle(def: PageDef, override?: string): string {
  return override ?? def.title ?? DEFAULT_WINDOW.title
}
