/**
 * Scripted service answers for screen tests, and a fake desk of the buyer's orders that answers
 * the order list and detail as the orders stand, so that a screen's change shows on reload.
 */
import type { OrderWire } from '../api/records'
import type { HttpRequest } from '../platform/http/port'
import type { TestContext } from './context'
import type { HttpAnswer } from './fakes'

export const ok = (data: unknown, message = 'success'): HttpAnswer => ({
  status: 200,
  body: JSON.stringify({ code: 200, message, data }),
})

export const refused = (message: string, code = 400): HttpAnswer => ({
  status: 200,
  body: JSON.stringify({ code, message, data: null }),
})

/** No HTTP answer at all. */
export const offline: HttpAnswer = { transportError: { errMsg: 'request:fail timeout' } }

export function paramsOf(request: HttpRequest | undefined): Record<string, string> {
  return Object.fromEntries(new URL(request?.url ?? 'http://x').searchParams)
}

export function bodyOf(request: HttpRequest | undefined): Record<string, unknown> {
  return JSON.parse(request?.body ?? '{}') as Record<string, unknown>
}

/** A promise the test settles itself, to hold a call open. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

/** Answers `order/list` and `order/detail` (by `order_no`) from orders that a test may change. */
export function orderDesk(ctx: TestContext, orders: readonly OrderWire[]) {
  const held = new Map(orders.map((order) => [order.order_no ?? '', structuredClone(order)]))
  ctx.http.on('order/list', () => ok({ list: [...held.values()], total: held.size }))
  ctx.http.on('order/detail', (request) => {
    const order = held.get(paramsOf(request).order_no ?? '')
    return order ? ok(order) : refused('订单不存在', 404)
  })
  return {
    /** Changes an order as the service would have; later loads answer it changed. */
    update(orderNo: string, change: (order: OrderWire) => void): void {
      const order = held.get(orderNo)
      if (!order) throw new Error('no order ' + orderNo)
      change(order)
    },
  }
}
