import type { Json } from '../core/routes'

export type PayMethod = 'wxpay' | 'alipay'
/** Where the buyer pays: the phone browser (a page of the provider's) or a phone app's SDK. */
export type PayChannel = 'h5' | 'app'

export interface TradeToPay {
  tradeNo: string        // our trade number, the provider's out_trade_no
  amountCents: number    // the order's amount in cents (fen)
  subject: string        // "Lumaro订单<order_no>"
  orderNo: string
  /** Where the provider's page sends the buyer back (the client's order page), for h5. */
  returnUrl: string
  /** The buyer's address, which WeChat Pay's H5 prepay requires. */
  clientAddress: string
}

/** What a provider's verified notification says of one of our trades. */
export interface PaidNotice {
  tradeNo: string
  amountCents: number
  /** The provider's own trade id, kept with the trade. */
  providerTradeNo: string
}

/** The provider's answer to a notification, exactly as its protocol wants it. */
export interface NoticeAnswer {
  status: number
  contentType: string
  body: string
}

export type TradeState = 'paid' | 'open' | 'closed' | 'unknown'

export interface PaymentProvider {
  readonly method: PayMethod
  /** Creates the provider's trade and answers the fields the client needs (pay_url, h5_url, …). */
  prepare(trade: TradeToPay, channel: PayChannel): Promise<Record<string, Json>>
  /**
   * Verifies a notification request (raw body text and headers, lower-case names) and answers
   * the paid trade it reports, or undefined when it reports no payment (e.g. WAIT_BUYER_PAY).
   * Throws `NoticeRefused` with a reason when it is forged, tampered, stale, of another app.
   */
  verifyNotice(body: string, headers: Record<string, string>): Promise<PaidNotice | undefined>
  answer(accepted: boolean): NoticeAnswer
  /** Asks the provider's trade query how the trade stands (for a lost notification). */
  queryTrade(tradeNo: string): Promise<{ state: TradeState; amountCents?: number; providerTradeNo?: string }>
  /** Asks for a refund of `amountCents` of the trade, once per `refundNo`. */
  refund(request: { tradeNo: string; refundNo: string; amountCents: number; totalCents: number; reason: string }):
    Promise<{ accepted: true } | { accepted: false; reason: string }>
}

export class NoticeRefused extends Error {}
