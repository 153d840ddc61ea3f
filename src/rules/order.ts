import type { OrderStatus } from '../api/records'

export interface OrderState {
  icon: string
  text: string
  hint: string
}

/** How the buyer's screens name each order status; the list shows refunded orders as finished. */
export const ORDER_STATES: Readonly<Record<OrderStatus, OrderState>> = {
  pending: { icon: '⏳', text: '待付款', hint: '请尽快完成付款' },
  paid: { icon: '📦', text: '待发货', hint: '商家正在准备发货' },
  shipped: { icon: '🚚', text: '待收货', hint: '商品已发出，请耐心等待' },
  completed: { icon: '✅', text: '已完成', hint: '感谢您的购买' },
  cancelled: { icon: '❌', text: '已取消', hint: '订单已取消' },
  refunded: { icon: '↩\uFE0F', text: '已退款', hint: '订单已退款' },
}

export function isOrderStatus(status: string): status is OrderStatus {
  return Object.prototype.hasOwnProperty.call(ORDER_STATES, status)
}
