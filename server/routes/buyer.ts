import type { RouteFamily } from '../core/routes'
import { accountRoutes } from './account'
import { addressRoutes } from './user-address'
import { aftercareRoutes } from './aftercare'
import { cartRoutes } from './cart'
import { orderRoutes } from './order'
import { paymentRoutes } from './order-payment'

/** The buyer's side of commerce: cart, addresses, orders and payment, aftercare and account. */
export const buyerRoutes: RouteFamily = (route) => {
  for (const family of [
    cartRoutes,
    addressRoutes,
    orderRoutes,
    paymentRoutes,
    aftercareRoutes,
    accountRoutes,
  ]) {
    family(route)
  }
}
