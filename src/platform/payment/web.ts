import { assertWebAddress } from '../browser/address'
import type { AppConfig } from '../config'
import type { TransportError } from '../errors'
import type { HttpPort, HttpRequest } from '../http/port'
import type { PaymentPort, PaymentProvider, PaymentRequest } from './port'

/** A trade of the embedded service's simulated provider, as its development route shows it. */
export interface SimulatedTrade {
  trade_no: string
  provider: PaymentProvider
  amount: number
  status: string
  order_no: string
  shop_name: string
}

export type SheetAnswer = 'confirm' | 'cancel'

/** Shows the simulated provider's sheet for one trade and resolves with the buyer's answer. */
export type OpenSheet = (trade: SimulatedTrade) => Promise<SheetAnswer>

export const CANCELLED: TransportError = { errMsg: 'requestPayment:fail cancel' }

const TIMEOUT_MS = 60000

const failure = (reason: string): TransportError => ({ errMsg: 'requestPayment:fail ' + reason })

/** The trade number: WeChat's `prepayid`, or `out_trade_no` inside Alipay's `biz_content`. */
export function tradeNumberOf(request: PaymentRequest): string {
  const { orderInfo } = request
  if (typeof orderInfo !== 'string') {
    return typeof orderInfo.prepayid === 'string' ? orderInfo.prepayid : ''
  }
  try {
    const content: unknown = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '')
    const tradeNo =
      typeof content === 'object' && content !== null && 'out_trade_no' in content
        ? content.out_trade_no
        : undefined
    return typeof tradeNo === 'string' ? tradeNo : ''
  } catch {
    return ''
  }
}

// The sheet's Vant components are fetched at the first payment, not at start.
const openSimulatedSheet: OpenSheet = async (trade) =>
  (await import('./web-sheet')).openSimulatedSheet(trade)

/**
 * Web and development stand-in for WeChat Pay and Alipay: a sheet labelled as simulated plays the
 * provider, and the buyer's answer settles the trade through the embedded service's routes.
 */
export class WebPayment implements PaymentPort {
  constructor(
    private readonly http: HttpPort,
    private readonly config: Pick<AppConfig, 'serviceOrigin'>,
    private readonly openSheet: OpenSheet = openSimulatedSheet,
    private readonly leave: (url: string) => void = (url) => window.location.assign(url),
  ) {}

  /** The phone browser goes to the provider's page in this tab, which then loads the order. */
  async openPayPage(url: string): Promise<boolean> {
    assertWebAddress(url)
    this.leave(url)
    return true
  }

  async requestPayment(request: PaymentRequest): Promise<void> {
    const tradeNo = tradeNumberOf(request)
    if (!tradeNo) throw failure('支付参数无效')
    const trade = await this.send<SimulatedTrade>(
      'GET',
      '/dev/payment/trade?trade_no=' + encodeURIComponent(tradeNo),
    )
    const answer = await this.openSheet(trade)
    if (answer === 'cancel') {
      // The trade is closed so it cannot be confirmed later; the buyer has cancelled either way.
      await this.send('POST', '/dev/payment/refuse', { trade_no: tradeNo }).catch(() => undefined)
      throw CANCELLED
    }
    await this.send('POST', '/dev/payment/confirm', { trade_no: tradeNo })
  }

  /** One call of the simulated provider; anything but a success envelope rejects with `errMsg`. */
  private async send<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    const request: HttpRequest = {
      url: this.config.serviceOrigin + path,
      method,
      timeoutMs: TIMEOUT_MS,
    }
    if (body) {
      request.headers = { 'Content-Type': 'application/json' }
      request.body = JSON.stringify(body)
    }
    let text: string | null
    try {
      text = (await this.http.request(request)).body
    } catch (error) {
      const reason =
        typeof error === 'object' && error !== null && 'errMsg' in error
          ? String(error.errMsg)
          : String(error)
      throw failure(reason)
    }
    let envelope: unknown
    try {
      envelope = JSON.parse(text ?? '')
    } catch {
      throw failure('模拟支付不可用')
    }
    if (typeof envelope !== 'object' || envelope === null || !('code' in envelope)) {
      throw failure('模拟支付不可用')
    }
    const { code, message, data } = envelope as { code: unknown; message?: unknown; data?: T }
    if (code !== 200) throw failure(typeof message === 'string' && message ? message : '支付失败')
    return data as T
  }
}
