import { createHmac, randomBytes } from 'node:crypto'
import type { Context, Hono } from 'hono'
import { orderPageAddress } from '../../shared/order-page'
import type { Envelope } from '../core/dispatcher'
import { ServiceError } from '../core/errors'
import { requireSignedIn } from '../core/guards'
import { yuan } from '../core/money'
import { oneOf, optionalStr } from '../core/params'
import type { RequestContext, RouteFamily, ServiceDeps } from '../core/routes'
import type { Db } from '../core/sql'
import { formatDateTime } from '../core/time'
import { buyersOrder, newNumber, type OrderRow } from '../records/order'
import {
  findTrade,
  notifyTrade,
  openTrade,
  unpayableRefusal,
  type Notification,
  type TradeRow,
} from '../records/order-states'
import { tradeWithOrder } from '../records/payment'
import { takePayment } from '../payments/notify'
import { NoticeRefused, type PayMethod } from '../payments/port'
import { PAY_METHODS, providerFor, SIMULATED_ONLY } from '../payments/providers'

/**
 * Payment through WeChat Pay and Alipay. A method whose provider has settings issues that
 * provider's own trade (payments/); without them the development start simulates it: parameters
 * shaped like the providers' own for a new trade in `payment_trades`, confirmed or refused only
 * through the development routes below (the web payment sheet calls them, playing the provider's
 * server notification); production refuses the method. A paid trade pays its order at once,
 * whoever reported it; `order/pay` reads that state, asking the provider's trade query when no
 * notification has come.
 */
export const paymentRoutes: RouteFamily = (route) => {
  route('order/wxpay', 'POST', async (c) => await issueTrade(c, 'wxpay'))
  route('order/alipay', 'POST', async (c) => await issueTrade(c, 'alipay'))
  // It may ask the provider over the network, which no transaction should wait for.
  route('order/pay', 'POST', payOrder, { ownTransactions: true })
}

export type PayProvider = PayMethod
const PROVIDERS = PAY_METHODS
const CHANNELS = ['h5', 'app'] as const

/** Stand-ins for the registrations with the providers; none of them is a real account. */
export const SIMULATED_PROVIDER = {
  wxAppId: 'wx_lumaro_simulated',
  wxPartnerId: '1900000000',
  alipayAppId: '2021000000000000',
  /** Signs the simulated parameters; it protects nothing and is not a secret. */
  signKey: 'lumaro-simulated-payment',
} as const

const sign = (text: string) =>
  createHmac('sha256', SIMULATED_PROVIDER.signKey).update(text).digest('hex').toUpperCase()

export interface WxPayParams {
  appid: string
  partnerid: string
  prepay_id: string
  package: string
  nonceStr: string
  timeStamp: string
  paySign: string
  pay_trade_no: string
  simulated: true
}

export interface AliPayParams {
  orderInfo: string
  pay_trade_no: string
  simulated: true
}

/** WeChat's app-payment parameters; the prepay id is the trade number itself. */
export function wxPayParams(tradeNo: string, now: Date): WxPayParams {
  const fields = {
    appid: SIMULATED_PROVIDER.wxAppId,
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: SIMULATED_PROVIDER.wxPartnerId,
    prepayid: tradeNo,
    timestamp: String(Math.floor(now.getTime() / 1000)),
  }
  const signed = Object.entries(fields)
    .map(([key, value]) => `${key}=${value}`)
    .join('&')
  return {
    appid: fields.appid,
    partnerid: fields.partnerid,
    prepay_id: fields.prepayid,
    package: fields.package,
    nonceStr: fields.noncestr,
    timeStamp: fields.timestamp,
    paySign: sign(signed),
    pay_trade_no: tradeNo,
    simulated: true,
  }
}

/** Alipay's app-payment text; `biz_content.out_trade_no` is the trade number. */
export function aliPayParams(tradeNo: string, order: OrderRow, now: Date): AliPayParams {
  const query = new URLSearchParams({
    app_id: SIMULATED_PROVIDER.alipayAppId,
    biz_content: JSON.stringify({
      out_trade_no: tradeNo,
      total_amount: yuan(order.total_cents).toFixed(2),
      subject: `Lumaro订单${order.order_no}`,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    sign_type: 'RSA2',
    timestamp: formatDateTime(now),
    version: '1.0',
  })
  query.append('sign', sign(query.toString()))
  return { orderInfo: query.toString(), pay_trade_no: tradeNo, simulated: true }
}

async function issueTrade(c: RequestContext, provider: PayProvider): Promise<unknown> {
  const order = await buyersOrder(c, await requireSignedIn(c))
  if (order.status !== 'pending') throw new ServiceError(400, unpayableRefusal(order.status))
  const payer = providerFor(c.payments ?? SIMULATED_ONLY, provider)
  const channel = optionalStr(c.params, 'channel', { max: 10 })
  const payChannel = channel === undefined ? 'h5' : oneOf(c.params, 'channel', CHANNELS)
  const now = c.now()
  const tradeNo = await newNumber(
    c.db,
    'payment_trades',
    'trade_no',
    provider === 'wxpay' ? 'WX' : 'AP',
    now,
  )
  await openTrade(c.db, order, { tradeNo, provider }, now)
  if (payer !== 'simulated') {
    // Signing and the provider's prepay run inside the route's transaction: a refusal leaves no
    // trade behind that the buyer could never pay.
    const fields = await payer.prepare(
      {
        tradeNo,
        amountCents: order.total_cents,
        subject: `Lumaro订单${order.order_no}`,
        orderNo: order.order_no,
        returnUrl: orderPageAddress(c.payments?.publicOrigin ?? '', order.order_no),
        clientAddress: c.clientAddress,
      },
      payChannel,
    )
    c.log.info('payment trade issued', { provider, trade_no: tradeNo, order_no: order.order_no })
    return { ...fields, pay_trade_no: tradeNo }
  }
  c.log.info('simulated payment trade issued', { trade_no: tradeNo, order_no: order.order_no })
  return provider === 'wxpay' ? wxPayParams(tradeNo, now) : aliPayParams(tradeNo, order, now)
}

/**
 * The client's report of a payment. The provider's notification has already paid the order, so
 * this only reads: it answers the order's paid state when that trade paid it, and otherwise says
 * why the trade has not paid it; the client's word alone changes nothing.
 */
async function payOrder(c: RequestContext) {
  const order = await buyersOrder(c, await requireSignedIn(c))
  const method = optionalStr(c.params, 'pay_method', { max: 10 })
  const payMethod = method === undefined ? undefined : oneOf(c.params, 'pay_method', PROVIDERS)
  const tradeNo = optionalStr(c.params, 'pay_trade_no', { max: 40 })
  if (tradeNo === undefined) throw new ServiceError(400, '支付未完成，请先完成支付')
  const trade = await findTrade(c.db, tradeNo)
  if (!trade || trade.order_id !== order.id) throw new ServiceError(400, '支付单号无效')
  if (payMethod !== undefined && payMethod !== trade.provider) {
    throw new ServiceError(400, '支付方式与支付单不符')
  }
  if (order.status !== 'pending' && order.pay_trade_no === trade.trade_no) {
    return { order_no: order.order_no, status: order.status, pay_time: order.pay_time ?? '' }
  }
  if (order.status !== 'pending') throw new ServiceError(400, unpayableRefusal(order.status))
  if (trade.status === 'created' && (await paidAtProvider(c, trade))) {
    const paid = await buyersOrder(c, await requireSignedIn(c))
    if (paid.pay_trade_no === trade.trade_no) {
      return { order_no: paid.order_no, status: paid.status, pay_time: paid.pay_time ?? '' }
    }
  }
  if (trade.status === 'created') throw new ServiceError(400, '支付尚未完成')
  throw new ServiceError(400, '支付未成功，请重新支付')
}

/**
 * No notification has paid the trade yet: its provider's trade query says whether the buyer paid,
 * and a payment it reports pays the order as the notification would have, so that a lost
 * notification does not strand a paid order. A query that fails leaves the trade as it was.
 */
async function paidAtProvider(c: RequestContext, trade: TradeRow): Promise<boolean> {
  const provider = c.payments?.real[trade.provider]
  if (!provider) return false
  let answer: Awaited<ReturnType<typeof provider.queryTrade>>
  try {
    answer = await provider.queryTrade(trade.trade_no)
  } catch (error) {
    c.log.warn('trade query failed', { trade_no: trade.trade_no, error: String(error) })
    return false
  }
  if (answer.state !== 'paid' || answer.amountCents === undefined) return false
  try {
    await takePayment(c, trade.provider, {
      tradeNo: trade.trade_no,
      amountCents: answer.amountCents,
      providerTradeNo: answer.providerTradeNo ?? '',
    })
  } catch (error) {
    if (!(error instanceof NoticeRefused)) throw error
    c.log.warn('trade query answer refused', { trade_no: trade.trade_no, reason: error.message })
    return false
  }
  return true
}

// The provider's side of the simulation, for development only.

export interface TradeView {
  trade_no: string
  provider: PayProvider
  amount: number
  status: TradeRow['status']
  order_no: string
  order_status: string
  shop_name: string
}

async function tradeView(db: Db, tradeNo: string): Promise<TradeView | undefined> {
  const row = await tradeWithOrder(db, tradeNo)
  if (!row) return undefined
  const { amount_cents: amountCents, ...view } = row
  return { ...view, amount: yuan(amountCents) }
}

const success = (data: unknown): Envelope => ({ code: 200, message: 'success', data })
const refusal = (code: number, message: string): Envelope => ({ code, message, data: null })

async function tradeNoOf(c: Context): Promise<string> {
  let fromBody: unknown
  if (c.req.method === 'POST') {
    try {
      fromBody = ((await c.req.json()) as Record<string, unknown>).trade_no
    } catch {
      fromBody = undefined
    }
  }
  const value = typeof fromBody === 'string' ? fromBody : (c.req.query('trade_no') ?? '')
  return value.trim()
}

/**
 * The simulated provider's server notification: the buyer confirmed or cancelled the trade in
 * its sheet. A confirmation pays the order there and then, as a real provider's notification does.
 */
async function settleTrade(
  deps: ServiceDeps,
  tradeNo: string,
  outcome: Notification,
): Promise<Envelope> {
  try {
    await notifyTrade(deps.db, tradeNo, outcome, deps.now())
  } catch (error) {
    if (error instanceof ServiceError) return refusal(error.code, error.message)
    throw error
  }
  deps.log.info(`simulated payment ${outcome}`, { trade_no: tradeNo })
  return success(await tradeView(deps.db, tradeNo))
}

/** Development only: the web payment sheet reads a trade, then confirms or refuses it. */
export function mountPaymentDevRoutes(app: Hono, deps: ServiceDeps): void {
  app.get('/dev/payment/trade', async (c) => {
    const trade = await tradeView(deps.db, await tradeNoOf(c))
    return c.json(trade ? success(trade) : refusal(404, '支付单不存在'))
  })
  app.post('/dev/payment/confirm', async (c) =>
    c.json(await settleTrade(deps, await tradeNoOf(c), 'confirmed')),
  )
  app.post('/dev/payment/refuse', async (c) =>
    c.json(await settleTrade(deps, await tradeNoOf(c), 'refused')),
  )
}
