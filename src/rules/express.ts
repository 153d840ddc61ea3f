import { UNTRACED_EXPRESS } from '../../shared/carriers'
import type { Order } from '../api/records'

/** Only a carrier with a number can be traced, and the catch-all carrier never. */
export function canTrack(order: Pick<Order, 'express_no' | 'express_company'>): boolean {
  return !!order.express_no && order.express_company !== UNTRACED_EXPRESS
}
