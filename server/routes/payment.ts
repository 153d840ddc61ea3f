import { createHmac, randomBytes } from 'node:crypto'
import type { Context, Hono } from 'hono'
import type { Envelope } from '../core/dispatcher'
import { ServiceError } from '../core/errors'
import { yuan } from '../core/money'
import { oneOf, optionalStr } from '../core/params'
import type { RequestContext, RouteFamily, ServiceDeps } from '../core/routes'
import { all, one, run, type Db } from '../core/sql'
import { formatDateTime } from '../core/time'
import type { OrderRow } from '../records/order'
import { buyersOrder, newNumber, requireSignedIn } from './buyer-common'

/**
 * Payment through WeChat Pay and Alipay — SIMULATED. No provider is connected: the service issues
 * parameters shaped like the providers' own for a new trade in `payment_trades`, and the trade is
 * confirmed or refused only through the development routes below (the web payment sheet calls
 * them). An order becomes paid only by `order/pay` naming a confirmed trade of that order.
 */
export const paymentRoutes: RouteFamily = (route) => {
  route('order/wxpay', 'POST', (c) => issueTrade(c, 'wxpay'))
  route('order/alipay', 'POST', (c) => issueTrade(c, 'alipay'))
  route('order/pay', 'POST', payOrder)
}

export type PayProvider = 'wxpay' | 'alipay'
const PROVIDERS = ['wxpay', 'alipay'] as const

/** Stand-ins for the registrations with the providers; none of them is a real account. */
export const SIMULATED_PROVIDER = {
  wxAppId: 'wx_lumaro_simulated',
  wxPartnerId: '1900000000',
  alipayAppId: '2021000000000000',
  /** Signs the simulated parameters; it protects nothing and is not a secret. */
  signKey: 'lumaro-simulated-payment',
} as const

export interface TradeRow {
  id: number
  trade_no: string
  order_id: number
  provider: PayProvider
  amount_cents: number
  status: 'created' | 'confirmed' | 'refused' | 'used'
  created_at: string
  updated_at: string
}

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

function unpayableRefusal(order: OrderRow): ServiceError {
  return new ServiceError(400, order.status === 'cancelled' ? '订单已取消' : '订单已支付')
}

function issueTrade(c: RequestContext, provider: PayProvider): WxPayParams | AliPayParams {
  const order = buyersOrder(c, requireSignedIn(c))
  if (order.status !== 'pending') throw unpayableRefusal(order)
  const now = c.now()
  const nowText = formatDateTime(now)
  const tradeNo = newNumber(
    c.db,
    'payment_trades',
    'trade_no',
    provider === 'wxpay' ? 'WX' : 'AP',
    now,
  )
  run(
    c.db,
    `INSERT INTO payment_trades (trade_no, order_id, provider, amount_cents, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'created', ?, ?)`,
    tradeNo,
    order.id,
    provider,
    order.total_cents,
    nowText,
    nowText,
  )
  c.log.info('simulated payment trade issued', { trade_no: tradeNo, order_no: order.order_no })
  return provider === 'wxpay' ? wxPayParams(tradeNo, now) : aliPayParams(tradeNo, order, now)
}

/** Marks the order paid by one of its confirmed trades; the client's word alone changes nothing. */
function payOrder(c: RequestContext) {
  const order = buyersOrder(c, requireSignedIn(c))
  const method = optionalStr(c.params, 'pay_method', { max: 10 })
  const payMethod = method === undefined ? undefined : oneOf(c.params, 'pay_method', PROVIDERS)
  const tradeNo = optionalStr(c.params, 'pay_trade_no', { max: 40 })
  if (tradeNo === undefined) throw new ServiceError(400, '支付未完成，请先完成支付')
  const trade = one<TradeRow>(c.db, 'SELECT * FROM payment_trades WHERE trade_no = ?', tradeNo)
  if (!trade || trade.order_id !== order.id) throw new ServiceError(400, '支付单号无效')
  if (payMethod !== undefined && payMethod !== trade.provider) {
    throw new ServiceError(400, '支付方式与支付单不符')
  }
  // The same report again (a retry, or a second screen) answers as the first did.
  if (order.status !== 'pending' && order.pay_trade_no === trade.trade_no) {
    return { order_no: order.order_no, status: order.status, pay_time: order.pay_time ?? '' }
  }
  if (order.status !== 'pending') throw unpayableRefusal(order)
  if (trade.status === 'created') throw new ServiceError(400, '支付尚未完成')
  if (trade.status !== 'confirmed') throw new ServiceError(400, '支付未成功，请重新支付')
  if (trade.amount_cents !== order.total_cents) throw new ServiceError(400, '支付金额与订单不符')

  const now = formatDateTime(c.now())
  c.db.transaction(() => {
    const paid = run(
      c.db,
      `UPDATE orders SET status = 'paid', pay_time = ?, pay_method = ?, pay_trade_no = ?, updated_at = ?
       WHERE id = ? AND status = 'pending'`,
      now,
      trade.provider,
      trade.trade_no,
      now,
      order.id,
    )
    if (paid.changes === 0) throw new ServiceError(400, '订单状态已变化，请刷新后重试')
    run(
      c.db,
      "UPDATE payment_trades SET status = 'used', updated_at = ? WHERE id = ?",
      now,
      trade.id,
    )
    run(
      c.db,
      `UPDATE payment_trades SET status = 'refused', updated_at = ?
       WHERE order_id = ? AND status = 'created'`,
      now,
      order.id,
    )
    for (const item of all<{ product_id: number; quantity: number }>(
      c.db,
      'SELECT product_id, quantity FROM order_items WHERE order_id = ?',
      order.id,
    )) {
      run(
        c.db,
        'UPDATE products SET sales = sales + ? WHERE id = ?',
        item.quantity,
        item.product_id,
      )
    }
  })()
  return { order_no: order.order_no, status: 'paid', pay_time: now }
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

function tradeView(db: Db, tradeNo: string): TradeView | undefined {
  const row = one<Omit<TradeView, 'amount'> & { amount_cents: number }>(
    db,
    `SELECT t.trade_no, t.provider, t.amount_cents, t.status, o.order_no, o.status AS order_status,
            m.shop_name
     FROM payment_trades t JOIN orders o ON o.id = t.order_id JOIN merchants m ON m.id = o.merchant_id
     WHERE t.trade_no = ?`,
    tradeNo,
  )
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
 * The simulated provider's answer to the buyer: confirming or refusing a trade that is still
 * open. It never touches the order; `order/pay` does, once the trade is confirmed.
 */
function settleTrade(
  deps: ServiceDeps,
  tradeNo: string,
  outcome: 'confirmed' | 'refused',
): Envelope {
  return deps.db.transaction((): Envelope => {
    const trade = tradeView(deps.db, tradeNo)
    if (!trade) return refusal(404, '支付单不存在')
    if (trade.status === outcome) return success(trade)
    if (trade.status !== 'created') return refusal(400, '支付单已处理')
    if (outcome === 'confirmed' && trade.order_status !== 'pending') {
      return refusal(400, '订单已不是待付款状态')
    }
    run(
      deps.db,
      'UPDATE payment_trades SET status = ?, updated_at = ? WHERE trade_no = ?',
      outcome,
      formatDateTime(deps.now()),
      tradeNo,
    )
    deps.log.info(`simulated payment ${outcome}`, { trade_no: tradeNo })
    return success(tradeView(deps.db, tradeNo))
  })()
}

/** Development only: the web payment sheet reads a trade, then confirms or refuses it. */
export function mountPaymentDevRoutes(app: Hono, deps: ServiceDeps): void {
  app.get('/dev/payment/trade', async (c) => {
    const trade = tradeView(deps.db, await tradeNoOf(c))
    return c.json(trade ? success(trade) : refusal(404, '支付单不存在'))
  })
  app.post('/dev/payment/confirm', async (c) =>
    c.json(settleTrade(deps, await tradeNoOf(c), 'confirmed')),
  )
  app.post('/dev/payment/refuse', async (c) =>
    c.json(settleTrade(deps, await tradeNoOf(c), 'refused')),
  )
}
