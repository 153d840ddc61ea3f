import { FORBIDDEN, ServiceError } from '../core/errors'
import { ownedBy, requireSignedIn, requireUser } from '../core/guards'
import { yuan } from '../core/money'
import { paged, pageParams } from '../core/paging'
import { badParam, id, jsonList, optionalStr, text } from '../core/params'
import type { Json, Params, RequestContext, RouteFamily } from '../core/routes'
import { formatDateTime } from '../core/time'
import { ADDRESS_NOT_FOUND } from '../records/address'
import {
  addOrder,
  addOrderLine,
  addressForOrder,
  buyerOrderPage,
  buyersOrder,
  isOrderFilter,
  MAX_QUANTITY,
  newNumber,
  orderParam,
  orderRecords,
  productsForOrder,
  type OrderRecord,
} from '../records/order'
import {
  cancelOrder as cancelPendingOrder,
  confirmReceipt,
  reserveStock,
} from '../records/order-states'
import { pictureList } from '../records/product'

export const orderRoutes: RouteFamily = (route) => {
  route('order/create', 'POST', createOrder)
  route('order/list', 'GET', listOrders)
  route('order/detail', 'GET', orderDetail)
  route('order/cancel', 'POST', cancelOrder)
  route('order/confirm', 'POST', confirmOrder)
}

export const MAX_ORDER_LINES = 50

interface WantedLine {
  productId: number
  quantity: number
}

function wholeNumber(value: Json | undefined, min: number, max: number): number | undefined {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= min && n <= max ? n : undefined
}

/** `items`: the JSON text (or list) of {product_id, quantity}; lines of one product are added up. */
function wantedLines(p: Params): WantedLine[] {
  // No list at all is a malformed request, unlike an empty one, which chose no product.
  if (p.items === undefined || p.items === null || p.items === '') throw badParam('items')
  const list = jsonList(p, 'items')
  if (list.length === 0) throw new ServiceError(400, '请选择商品')
  if (list.length > MAX_ORDER_LINES) {
    throw new ServiceError(400, `一个订单最多包含${MAX_ORDER_LINES}种商品`)
  }
  const byProduct = new Map<number, number>()
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw badParam('items')
    const productId = wholeNumber(entry.product_id, 1, Number.MAX_SAFE_INTEGER)
    const quantity = wholeNumber(entry.quantity, 1, MAX_QUANTITY)
    if (productId === undefined) throw badParam('items')
    if (quantity === undefined) throw new ServiceError(400, `购买数量须为1到${MAX_QUANTITY}件`)
    byProduct.set(productId, (byProduct.get(productId) ?? 0) + quantity)
  }
  return [...byProduct].map(([productId, quantity]) => {
    if (quantity > MAX_QUANTITY) throw new ServiceError(400, `购买数量须为1到${MAX_QUANTITY}件`)
    return { productId, quantity }
  })
}

/**
 * One order of one shop: prices come from the catalogue, the stock is reserved and the address
 * copied, all in one transaction so that a refusal leaves nothing behind.
 */
async function createOrder(c: RequestContext) {
  const user = await requireUser(c)
  const lines = wantedLines(c.params)
  const addressId = id(c.params, 'address_id')
  const remark = text(c.params, 'remark', { max: 200, tooLong: '备注不能超过200个字' })
  const address = ownedBy(
    await addressForOrder(c.db, addressId),
    { user_id: user.id },
    ADDRESS_NOT_FOUND,
  )

  const now = c.now()
  const nowText = formatDateTime(now)
  return await c.db.transaction(async () => {
    const ids = lines.map((line) => line.productId)
    const products = new Map((await productsForOrder(c.db, ids)).map((row) => [row.id, row]))
    const merchants = new Set<number>()
    for (const line of lines) {
      const product = products.get(line.productId)
      if (!product) throw new ServiceError(404, '商品不存在')
      if (!product.listed) throw new ServiceError(400, `商品已下架：${product.name}`)
      if (product.owner_id === user.id) throw new ServiceError(400, '不能购买自己店铺的商品')
      merchants.add(product.merchant_id)
    }
    if (merchants.size > 1) throw new ServiceError(400, '一个订单只能包含同一商家的商品')

    await reserveStock(
      c.db,
      lines.map(({ productId, quantity }) => {
        const { name, stock } = products.get(productId)!
        return { productId, name, stock, quantity }
      }),
      now,
    )

    const total = lines.reduce(
      (sum, line) => sum + products.get(line.productId)!.price_cents * line.quantity,
      0,
    )
    const orderNo = await newNumber(c.db, 'orders', 'order_no', 'LM', now)
    const orderId = await addOrder(c.db, {
      orderNo,
      userId: user.id,
      merchantId: [...merchants][0],
      totalCents: total,
      address,
      remark,
      time: nowText,
    })
    for (const line of lines) {
      const product = products.get(line.productId)!
      await addOrderLine(c.db, orderId, {
        productId: product.id,
        name: product.name,
        image: product.image || pictureList(product.images)[0] || '',
        priceCents: product.price_cents,
        quantity: line.quantity,
      })
    }
    return { order_no: orderNo, order_id: orderId, total_amount: yuan(total) }
  })
}

async function listOrders(c: RequestContext) {
  const user = await requireUser(c)
  const request = pageParams(c.params, { maxSize: 50 })
  const status = optionalStr(c.params, 'status', { max: 20 }) ?? 'all'
  if (!isOrderFilter(status)) throw badParam('status')
  const keyword = optionalStr(c.params, 'keyword', { max: 50 })
  const { rows, total } = await buyerOrderPage(
    c.db,
    { userId: user.id, filter: status, keyword },
    request,
  )
  return paged(await orderRecords(c.db, rows), total, request)
}

/** The buyer sees their order; the shop's owner sees it too (its after-sale screen opens it). */
async function orderDetail(c: RequestContext): Promise<OrderRecord> {
  const user = await requireSignedIn(c)
  const order = await orderParam(c)
  if (order.user_id !== user.id && order.merchant_user_id !== user.id) {
    throw new ServiceError(403, FORBIDDEN)
  }
  return (await orderRecords(c.db, [order]))[0]
}

async function cancelOrder(c: RequestContext) {
  const order = await buyersOrder(c, await requireSignedIn(c))
  await cancelPendingOrder(c.db, order.id, c.now())
  return { order_no: order.order_no, status: 'cancelled' }
}

async function confirmOrder(c: RequestContext) {
  const order = await buyersOrder(c, await requireSignedIn(c))
  await confirmReceipt(c.db, order.id, c.now())
  return { order_no: order.order_no, status: 'completed' }
}
