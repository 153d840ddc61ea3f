import type { Context, Hono } from 'hono'
import type { ServiceDeps } from '../core/routes'
import { findTrade, payTradeByProvider } from '../records/order-states'
import { NoticeRefused, type PaidNotice, type PaymentProvider, type PayMethod } from './port'

/** A provider's notification is a small form or JSON document; anything larger is not one. */
const NOTICE_BYTES = 16 * 1024

async function bodyText(c: Context): Promise<string | undefined> {
  if (Number(c.req.header('content-length') ?? 0) > NOTICE_BYTES) return undefined
  const text = await c.req.text()
  return Buffer.byteLength(text) > NOTICE_BYTES ? undefined : text
}

export type NoticeOutcome = 'paid' | 'again' | 'refund_due' | 'no_payment'

/**
 * A verified payment of one of our trades: refused unless the trade is this provider's and of
 * this amount; otherwise it pays the order once, through the order-state module.
 */
export async function takePayment(
  deps: ServiceDeps,
  method: PayMethod,
  notice: PaidNotice,
): Promise<NoticeOutcome> {
  const trade = await findTrade(deps.db, notice.tradeNo)
  if (!trade || trade.provider !== method) throw new NoticeRefused('unknown trade')
  if (trade.amount_cents !== notice.amountCents) {
    throw new NoticeRefused(`amount ${notice.amountCents} is not the trade's ${trade.amount_cents}`)
  }
  return await payTradeByProvider(deps.db, notice, deps.now())
}

/**
 * `POST /pay/notify/<method>` for every provider with settings. The provider verifies the
 * request; a refused one changes nothing and is answered as its protocol wants, so that the
 * provider sends it again if it was ours after all.
 */
export function mountPaymentNotices(app: Hono, deps: ServiceDeps): void {
  for (const provider of Object.values(deps.payments?.real ?? {})) {
    mountNotice(app, deps, provider)
  }
}

function mountNotice(app: Hono, deps: ServiceDeps, provider: PaymentProvider): void {
  app.post(`/pay/notify/${provider.method}`, async (c) => {
    const reply = (accepted: boolean) => {
      const answer = provider.answer(accepted)
      return c.body(answer.body, answer.status as 200, { 'Content-Type': answer.contentType })
    }
    const body = await bodyText(c)
    if (body === undefined) return reply(false)
    const headers: Record<string, string> = {}
    c.req.raw.headers.forEach((value, name) => (headers[name.toLowerCase()] = value))
    try {
      const notice = await provider.verifyNotice(body, headers)
      const outcome = notice ? await takePayment(deps, provider.method, notice) : 'no_payment'
      if (outcome === 'refund_due') {
        deps.log.warn('payment came for an order that can no longer take it: due back', {
          provider: provider.method,
          trade_no: notice?.tradeNo,
        })
      } else if (outcome === 'paid') {
        deps.log.info('payment notified', { provider: provider.method, trade_no: notice?.tradeNo })
      }
      return reply(true)
    } catch (error) {
      if (!(error instanceof NoticeRefused)) throw error
      deps.log.warn('payment notification refused', {
        provider: provider.method,
        reason: error.message,
      })
      return reply(false)
    }
  })
}
