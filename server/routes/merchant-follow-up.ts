import { createHash } from 'node:crypto'
import { FORBIDDEN, ServiceError } from '../core/errors'
import { requireSignedIn, requireUser } from '../core/guards'
import { yuan } from '../core/money'
import { idList, int, jsonList, money, optionalStr, text } from '../core/params'
import type { RequestContext, RouteFamily } from '../core/routes'
import { formatDateTime } from '../core/time'
import { expressName, UNTRACED_EXPRESS } from '../../shared/carriers'
import { isOwnPicture } from '../files/store'
import { openAfterSale } from '../records/after-sale'
import { buyersOrder, newNumber } from '../records/order'
import { markReviewed } from '../records/order-states'
import { addReview, ordersWithExpressNo, reviewableLines } from '../records/shipping'

/** What follows a purchase on the buyer's side: tracking, after-sale requests and reviews. */
export const followUpRoutes: RouteFamily = (route) => {
  route('merchant/express/query', 'POST', queryExpress)
  route('merchant/after_sale/apply', 'POST', applyAfterSale)
  route('merchant/review/submit', 'POST', submitReview)
}

export interface LogisticsTrace {
  time: string
  context: string
}

const HOUR_MS = 60 * 60 * 1000
const HUBS = ['转运中心', '分拨中心', '集散中心', '中转场'] as const

/** Reads a wire-form date-time as the service's local time. */
export function parseDateTime(value: string): Date {
  const [date, time = '00:00:00'] = value.split(' ')
  const [y, mo, d] = date.split('-').map(Number)
  const [h, mi, s] = time.split(':').map(Number)
  return new Date(y, mo - 1, d, h, mi, s)
}

export interface TraceInput {
  expressNo: string
  carrier: string
  shipTime: string
  /** When the buyer confirmed receipt; the parcel was signed for by then. */
  completeTime: string | null
  fromCity: string
  toCity: string
  toDistrict: string
}

/**
 * A SIMULATED carrier trace: no carrier is connected, so the steps of a parcel's journey are laid
 * out from the ship time (pressed together when the buyer confirmed receipt sooner) and those
 * that the clock has reached are answered, newest first. The same parcel always gets the same
 * trace.
 */
export function simulatedTrace(input: TraceInput, now: Date): LogisticsTrace[] {
  const digest = createHash('sha256').update(input.expressNo).digest()
  const shipped = parseDateTime(input.shipTime).getTime()
  const from = input.fromCity || '发货地'
  const to = input.toCity || '目的地'
  const outlet = `${input.toDistrict || to}营业部`
  const hubFrom = `${from}${HUBS[digest[0] % HUBS.length]}`
  const hubTo = `${to}${HUBS[digest[1] % HUBS.length]}`
  const steps: [number, string][] = [
    [0, `【${from}】${input.carrier} 已揽收`],
    [2, `【${from}】快件已到达【${hubFrom}】`],
    [5, `【${from}】快件已从【${hubFrom}】发出，下一站【${hubTo}】`],
    [28, `【${to}】快件已到达【${hubTo}】`],
    [31, `【${to}】快件已从【${hubTo}】发出，下一站【${outlet}】`],
    [38, `【${to}】快件已到达【${outlet}】`],
    [40, `【${to}】【派送中】快递员正在为您派送，请保持电话畅通`],
    [
      44,
      `【${to}】【已签收】您的快件已签收，签收人：本人。感谢使用${input.carrier}，期待再次为您服务`,
    ],
  ]
  // A few minutes of drift per step, so that the times do not all fall on the hour.
  const offsets = steps.map(
    ([hours], i) => hours * HOUR_MS + (i === 0 ? 0 : (digest[2 + i] % 40) * 60_000),
  )
  const completed = input.completeTime ? parseDateTime(input.completeTime).getTime() : undefined
  const scale =
    completed !== undefined && completed > shipped
      ? Math.min(1, (completed - shipped) / offsets[offsets.length - 1])
      : 1
  const traces: LogisticsTrace[] = []
  steps.forEach(([, context], i) => {
    const at = shipped + Math.round(offsets[i] * scale)
    if (at <= now.getTime()) traces.push({ time: formatDateTime(new Date(at)), context })
  })
  return traces.reverse()
}

function regionCity(region: string): string {
  const [province = '', city = ''] = region.split(/\s+/)
  return city || province
}

async function queryExpress(c: RequestContext) {
  const user = await requireSignedIn(c)
  const expressNo = text(c.params, 'nu', {
    max: 40,
    required: '请提供快递单号',
    tooLong: '快递单号格式错误',
  })
  const company = optionalStr(c.params, 'com', { max: 30 })
  const orders = await ordersWithExpressNo(c.db, expressNo)
  if (orders.length === 0) throw new ServiceError(404, '未查询到该运单的物流信息')
  const order = orders.find((o) => o.user_id === user.id || o.merchant_user_id === user.id)
  if (!order) throw new ServiceError(403, FORBIDDEN)
  if (company !== undefined && company !== order.express_company) {
    throw new ServiceError(400, '快递公司与运单号不符')
  }
  if (order.express_company === UNTRACED_EXPRESS)
    throw new ServiceError(400, '该快递暂不支持物流查询')
  if (!order.ship_time) throw new ServiceError(400, '订单尚未发货')
  const carrier = expressName(order.express_company)
  const traces = simulatedTrace(
    {
      expressNo,
      carrier,
      shipTime: order.ship_time,
      completeTime: order.complete_time,
      fromCity: regionCity(order.shop_region),
      toCity: order.city || order.province,
      toDistrict: order.district,
    },
    c.now(),
  )
  return {
    com: order.express_company,
    nu: expressNo,
    company_name: carrier,
    signed: traces[0]?.context.includes('【已签收】') ?? false,
    simulated: true,
    data: traces,
  }
}

async function applyAfterSale(c: RequestContext) {
  const user = await requireUser(c)
  const order = await buyersOrder(c, user)
  const productIds = idList(c.params, 'product_ids', { max: 50 })
  if (productIds.length === 0) throw new ServiceError(400, '请选择要退款的商品')
  const reason = text(c.params, 'reason', {
    max: 50,
    required: '请选择退款原因',
    tooLong: '退款原因不能超过50个字',
  })
  const description = text(c.params, 'description', {
    max: 500,
    tooLong: '问题描述不能超过500个字',
  })
  const refundCents = money(c.params, 'refund_amount')
  const images = await evidencePictures(c, user.id)
  const now = c.now()
  const opened = await openAfterSale(
    c.db,
    {
      afterSaleNo: await newNumber(c.db, 'after_sales', 'after_sale_no', 'AS', now),
      orderId: order.id,
      userId: user.id,
      productIds,
      reason,
      description,
      refundCents,
      images,
    },
    now,
  )
  return {
    id: opened.id,
    after_sale_no: opened.after_sale_no,
    status: 'pending',
    refund_amount: yuan(opened.refundCents),
  }
}

export const MAX_EVIDENCE_PICTURES = 6

/**
 * The buyer's evidence pictures, which must be pictures the buyer uploaded to this service: an
 * address from elsewhere would show the merchant whatever its host serves, so it is refused.
 */
async function evidencePictures(c: RequestContext, buyerId: number): Promise<string[]> {
  const listed = jsonList(c.params, 'images', { invalid: '凭证图片格式错误' })
  if (listed.length > MAX_EVIDENCE_PICTURES) {
    throw new ServiceError(400, `最多上传${MAX_EVIDENCE_PICTURES}张凭证图片`)
  }
  const pictures: string[] = []
  for (const entry of listed) {
    const address = typeof entry === 'string' ? entry.trim() : ''
    if (!(await isOwnPicture(c, buyerId, address))) {
      throw new ServiceError(400, '凭证图片地址无效，请重新上传')
    }
    if (!pictures.includes(address)) pictures.push(address)
  }
  return pictures
}

/**
 * One review per order, for the order as a whole; it is stored as one row of `reviews` per
 * product line, so that each product's page and the shop's review list show it.
 */
async function submitReview(c: RequestContext) {
  const user = await requireUser(c)
  const order = await buyersOrder(c, user)
  const rating = int(c.params, 'rating', { default: 0 })
  if (rating < 1 || rating > 5) throw new ServiceError(400, '请选择1到5星评分')
  const content = text(c.params, 'content', { max: 500, tooLong: '评价内容不能超过500个字' })
  const now = c.now()
  const nowText = formatDateTime(now)
  return await c.db.transaction(async () => {
    await markReviewed(c.db, order.id, now)
    // A product removed from the shop since keeps no reviews; its line is only marked reviewed.
    const lines = await reviewableLines(c.db, order.id)
    let reviews = 0
    for (const line of lines) {
      if (!line.present) continue
      await addReview(c.db, {
        productId: line.product_id,
        merchantId: order.merchant_id,
        userId: user.id,
        orderNo: order.order_no,
        rating,
        content,
        time: nowText,
      })
      reviews++
    }
    return { order_no: order.order_no, rating, reviews }
  })
}
