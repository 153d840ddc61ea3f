import { FORBIDDEN, ServiceError } from '../core/errors'
import { ownedBy, requireApprovedMerchant } from '../core/guards'
import { paged, pageParams } from '../core/paging'
import { filter, id, optionalId, optionalStr, text } from '../core/params'
import type { Params, RequestContext, Route } from '../core/routes'
import {
  EXPRESS_CODES,
  expressName,
  UNTRACED_EXPRESS,
  type ExpressCode,
} from '../../shared/carriers'
import { hasOpenAfterSale } from '../records/after-sale'
import {
  findOrderById,
  itemsOfOrders,
  ORDER_NOT_FOUND,
  shopOrderPage,
  toOrderRecord,
  type OrderRow,
  type OrderStatus,
} from '../records/order'
import { shipOrder as shipPaidOrder } from '../records/order-states'

export function merchantOrderRoutes(route: Route): void {
  route('merchant/orders', 'GET', listOrders)
  route('merchant/order/ship', 'POST', shipOrder)
}

const ORDER_STATUSES: readonly OrderStatus[] = [
  'pending',
  'paid',
  'shipped',
  'completed',
  'cancelled',
  'refunded',
]

function merchantOrderRecord(row: OrderRow, items: Parameters<typeof toOrderRecord>[1]) {
  return {
    ...toOrderRecord(row, items),
    user_id: row.user_id,
    express_name: row.express_company ? expressName(row.express_company) : '',
  }
}

/** The shop's orders, newest first; the keyword finds order numbers, products and consignees. */
async function listOrders(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const p = c.params
  const request = pageParams(p, { defaultSize: 50, maxSize: 100 })
  const status = filter(p, 'status', ORDER_STATUSES)
  const keyword = optionalStr(p, 'keyword', { max: 50 })
  const { rows, total } = await shopOrderPage(c.db, { merchantId, status, keyword }, request)
  const items = await itemsOfOrders(
    c.db,
    rows.map((row) => row.id),
  )
  return paged(
    rows.map((row) => merchantOrderRecord(row, items.get(row.id) ?? [])),
    total,
    request,
  )
}

/** Carriers' numbers are letters, digits and hyphens. */
const TRACKING_NO = /^[A-Za-z0-9-]{6,40}$/

function expressParams(p: Params): { company: ExpressCode; number: string } {
  const code = optionalStr(p, 'express_company', { max: 40 })
  if (code === undefined || !(EXPRESS_CODES as readonly string[]).includes(code)) {
    throw new ServiceError(400, '请选择快递公司')
  }
  const company = code as ExpressCode
  const number = text(p, 'express_no', { max: 40, tooLong: '快递单号格式不正确' })
  if (company !== UNTRACED_EXPRESS) {
    if (number === '') throw new ServiceError(400, '请输入快递单号')
    if (!TRACKING_NO.test(number)) throw new ServiceError(400, '快递单号格式不正确')
  }
  return { company, number }
}

/** A paid order leaves the shop: "paid" → "shipped" with its carrier and tracking number. */
async function shipOrder(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const namedShop = optionalId(c.params, 'merchant_id')
  if (namedShop !== undefined && namedShop !== merchantId) throw new ServiceError(403, FORBIDDEN)
  const order = ownedBy(
    await findOrderById(c.db, id(c.params, 'id')),
    { merchant_id: merchantId },
    ORDER_NOT_FOUND,
  )
  const { company, number } = expressParams(c.params)
  await c.db.transaction(async () => {
    if (order.status === 'paid' && (await hasOpenAfterSale(c.db, order.id))) {
      throw new ServiceError(409, '该订单有进行中的售后，请先处理售后再发货')
    }
    await shipPaidOrder(c.db, order.id, { company, number }, c.now())
  })
  const shipped = (await findOrderById(c.db, order.id))!
  return merchantOrderRecord(
    shipped,
    (await itemsOfOrders(c.db, [shipped.id])).get(shipped.id) ?? [],
  )
}
