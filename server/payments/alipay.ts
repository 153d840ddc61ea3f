import { createPrivateKey, createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { AlipaySdk } from 'alipay-sdk'
import { publicOriginSetting, SettingsError } from '../settings'
import {
  NoticeRefused,
  type NoticeAnswer,
  type PaidNotice,
  type PaymentProvider,
  type TradeState,
  type TradeToPay,
} from './port'

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

export interface AlipaySettings {
  appId: string
  /** The app's RSA private key (PEM), which signs what we send. */
  privateKey: string
  /** Alipay's public key (PEM), which verifies what Alipay sends. */
  alipayPublicKey: string
  gateway: string
  /** The service's public address, for the notification address. */
  publicOrigin: string
}

/** "12.50" for 1250 cents, as Alipay's amounts are written (integer arithmetic, no float). */
export function alipayAmount(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** Alipay's amount text in cents, or undefined for anything but yuan with up to two decimals. */
export function centsOfAlipayAmount(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
const TRADE_STATES: Record<string, TradeState> = {
  WAIT_BUYER_PAY: 'open',
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  TRADE_CLOSED: 'closed',
}

/** Alipay's open platform on its published protocol, through the official SDK (RSA2). */
export class AlipayProvider implements PaymentProvider {
  readonly method = 'alipay' as const
  readonly #sdk: AlipaySdk
  readonly #appId: string
  readonly #notifyUrl: string

  constructor(settings: AlipaySettings) {
    this.#appId = settings.appId
    this.#notifyUrl = `${settings.publicOrigin}/pay/notify/alipay`
    this.#sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      keyType: 'PKCS8',
      alipayPublicKey: settings.alipayPublicKey,
      gateway: settings.gateway,
      signType: 'RSA2',
      timeout: 10_000,
    })
  }

  async prepare(trade: TradeToPay): Promise<Record<string, string>> {
    const order = {
      out_trade_no: trade.tradeNo,
      total_amount: alipayAmount(trade.amountCents),
      subject: trade.subject,
    }
    // The phone browser pays on Alipay's wap page and comes back to the order; the app SDK
    // takes the signed order text. Both only sign here: nothing is sent until the buyer pays.
    const payUrl = this.#sdk.pageExec('alipay.trade.wap.pay', 'GET', {
      bizContent: { ...order, product_code: 'QUICK_WAP_WAY', quit_url: trade.returnUrl },
      notifyUrl: this.#notifyUrl,
      returnUrl: trade.returnUrl,
    })
    const orderString = this.#sdk.sdkExec('alipay.trade.app.pay', {
      bizContent: { ...order, product_code: 'QUICK_MSECURITY_PAY' },
      notifyUrl: this.#notifyUrl,
    })
    return { pay_url: payUrl, order_string: orderString }
  }

  async verifyNotice(body: string): Promise<PaidNotice | undefined> {
    const fields = Object.fromEntries(new URLSearchParams(body))
    // The form is decoded once here; the signature covers the decoded values.
    if (!fields.sign || !this.#sdk.checkNotifySignV2(fields)) {
      throw new NoticeRefused('signature does not verify')
    }
    if (fields.app_id !== this.#appId) throw new NoticeRefused('notification of another app')
    if (!PAID_STATUSES.has(fields.trade_status ?? '')) return undefined
    const amountCents = centsOfAlipayAmount(fields.total_amount)
    if (!fields.out_trade_no || amountCents === undefined) {
      throw new NoticeRefused('notification without trade or amount')
    }
    return { tradeNo: fields.out_trade_no, amountCents, providerTradeNo: fields.trade_no ?? '' }
  }

  answer(accepted: boolean): NoticeAnswer {
    return {
      status: 200,
      contentType: 'text/plain; charset=utf-8',
      body: accepted ? 'success' : 'failure',
    }
  }

  async queryTrade(tradeNo: string) {
    const result = await this.#sdk.exec(
      'alipay.trade.query',
      { bizContent: { out_trade_no: tradeNo } },
      { validateSign: true },
    )
    if (result.code !== '10000') {
      // Alipay knows a wap trade only once the buyer has opened its page.
      return { state: result.subCode === 'ACQ.TRADE_NOT_EXIST' ? 'open' : 'unknown' } as const
    }
    if (result.outTradeNo !== tradeNo) return { state: 'unknown' } as const
    return {
      state: TRADE_STATES[String(result.tradeStatus)] ?? 'unknown',
      amountCents: centsOfAlipayAmount(result.totalAmount),
      providerTradeNo: typeof result.tradeNo === 'string' ? result.tradeNo : undefined,
    }
  }

  async refund(request: {
    tradeNo: string
    refundNo: string
    amountCents: number
    totalCents: number
    reason: string
  }): Promise<{ accepted: true } | { accepted: false; reason: string }> {
    // The same out_request_no asks for the same refund: Alipay pays it out at most once.
    const result = await this.#sdk.exec(
      'alipay.trade.refund',
      {
        bizContent: {
          out_trade_no: request.tradeNo,
          refund_amount: alipayAmount(request.amountCents),
          out_request_no: request.refundNo,
          refund_reason: request.reason,
        },
      },
      { validateSign: true },
    )
    if (result.code === '10000') return { accepted: true }
    return { accepted: false, reason: String(result.subMsg || result.msg || '支付宝拒绝退款') }
  }
}

const ALIPAY_SETTINGS = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE']

/** A PEM key from its file, in the form the SDK takes; the error names the setting, never the key. */
function keyFile(setting: string, file: string, kind: 'private' | 'public'): string {
  let pem: string
  try {
    pem = readFileSync(file, 'utf8')
  } catch (error) {
    throw new SettingsError(
      `${setting} names a file that cannot be read: ${file} (${(error as NodeJS.ErrnoException).code})`,
    )
  }
  try {
    return kind === 'private'
      ? createPrivateKey(pem).export({ type: 'pkcs8', format: 'pem' }).toString()
      : createPublicKey(pem).export({ type: 'spki', format: 'pem' }).toString()
  } catch {
    throw new SettingsError(`${setting} must name an RSA ${kind} key in PEM: ${file}`)
  }
}

/**
 * Alipay when its settings are given, undefined when none is; some but not all stop the start,
 * since a half-configured provider would take no payment while seeming to.
 */
export function alipayFromEnv(env: NodeJS.ProcessEnv): AlipayProvider | undefined {
  const given = [...ALIPAY_SETTINGS, 'ALIPAY_GATEWAY'].filter((name) => env[name]?.trim())
  if (given.length === 0) return undefined
  const missing = ALIPAY_SETTINGS.filter((name) => !env[name]?.trim())
  if (missing.length > 0) {
    throw new SettingsError(`Alipay needs ${missing.join(', ')} too (given: ${given.join(', ')})`)
  }
  const gateway = env.ALIPAY_GATEWAY?.trim() || ALIPAY_GATEWAY
  if (!/^https?:\/\/[^\s/]+\/\S*$/.test(gateway)) {
    throw new SettingsError(
      `ALIPAY_GATEWAY must be an address such as ${ALIPAY_GATEWAY}, not "${gateway}"`,
    )
  }
  return new AlipayProvider({
    appId: env.ALIPAY_APP_ID!.trim(),
    privateKey: keyFile('ALIPAY_PRIVATE_KEY_FILE', env.ALIPAY_PRIVATE_KEY_FILE!.trim(), 'private'),
    alipayPublicKey: keyFile(
      'ALIPAY_PUBLIC_KEY_FILE',
      env.ALIPAY_PUBLIC_KEY_FILE!.trim(),
      'public',
    ),
    gateway,
    publicOrigin: publicOriginSetting(env, 'Alipay'),
  })
}
