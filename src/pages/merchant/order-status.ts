import { expressName } from '../../../shared/carriers'
import type { Order } from '../../api/records'
import type { OrderState } from '../../rules/order'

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

export function getExpressName(code: string | undefined): string {
  return expressName(code ?? '')
}
