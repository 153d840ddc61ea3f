import type { Order } from '../../api/records'
import type { OrderState } from '../../utils/order'

/** How the merchant's order screens name each status; any other value shows unchanged. */
export const MERCHANT_ORDER_STATES: Readonly<Record<string, OrderState>> = {
  pending: { icon: '⏳', text: '待付款', hint: '等待买家付款' },
  paid: { icon: '📦', text: '待发货', hint: '请及时发货，避免超时' },
  shipped: { icon: '🚚', text: '待收货', hint: '商品已发出，等待收货' },
  completed: { icon: '✅', text: '已完成', hint: '订单已完成' },
  cancelled: { icon: '❌', text: '已取消', hint: '订单已取消' },
  refunded: { icon: '↩\uFE0F', text: '已退款', hint: '订单已退款' },
}

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key)

export function getOrderState(status: string | undefined): OrderState {
  const value = status ?? ''
  return has(MERCHANT_ORDER_STATES, value)
    ? MERCHANT_ORDER_STATES[value]
    : { icon: '📋', text: value, hint: '' }
}

export function getStatusText(status: string | undefined): string {
  return getOrderState(status).text
}

/** The list labels a refunded order as finished under the tabs that show every finished order. */
export function getDisplayStatus(order: Pick<Order, 'status'>, tab: string): string {
  const status = order.status ?? ''
  return status === 'refunded' && (tab === 'all' || tab === 'completed') ? 'completed' : status
}

/** Carrier names as the merchant's order detail shows them; other codes show unchanged. */
export const MERCHANT_EXPRESS_NAMES: Readonly<Record<string, string>> = {
  other: '其他',
  shunfeng: '顺丰速运',
  zhongtong: '中通快递',
  yuantong: '圆通速递',
  jtexpress: '极兔速递',
  yunda: '韵达快递',
  shentong: '申通快递',
  jd: '京东物流',
  ems: 'EMS',
  youzhengguonei: '邮政快递包裹',
  debangkuaidi: '德邦快递',
  danniao: '菜鸟速递',
  sja56: '四季安物流',
  erqianjia56: '贰仟家物流',
  sanzhi56: '三志物流',
}

export function getExpressName(code: string | undefined): string {
  const value = code ?? ''
  return has(MERCHANT_EXPRESS_NAMES, value) ? MERCHANT_EXPRESS_NAMES[value] : value
}
