import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Json } from '../core/routes'
import { SettingsError } from '../settings'
import {
  NoticeRefused,
  type NoticeAnswer,
  type PaidNotice,
  type PayChannel,
  type PaymentProvider,
  type TradeState,
  type TradeToPay,
} from './port'

export const WXPAY_DEFAULT_BASE_URL = 'https://api.mch.weixin.qq.com'
export const WXPAY_NOTIFY_PATH = '/pay/notify/wxpay'
/** How far a signed timestamp may stand from our clock, either way. */
export const WXPAY_SIGNATURE_WINDOW_MS = 5 * 60_000

const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'
const REQUEST_TIMEOUT_MS = 15_000

export interface WxpayConfig {
  appId: string
  mchId: string
  /** The merchant's API private key, which signs our requests and the app SDK's parameters. */
  privateKey: KeyObject
  /** The serial number of the merchant's API certificate, named in every request. */
  certSerial: string
  /** The API v3 key: 32 bytes, the AES-256-GCM key of the notifications' resources. */
  apiV3Key: Buffer
  /** WeChat Pay's public key, which verifies its answers and notifications. */
  platformPublicKey: KeyObject
  /** The id WeChat Pay names that key by in Wechatpay-Serial. */
  platformKeyId: string
  baseUrl: string
  notifyUrl: string
  now?: () => number
}

/** A failure to reach WeChat Pay or to trust what it answered: the caller may try again. */
export class WxpayError extends Error {}

const SETTINGS = [
  'WXPAY_APPID',
  'WXPAY_MCHID',
  'WXPAY_PRIVATE_KEY_FILE',
  'WXPAY_CERT_SERIAL',
  'WXPAY_API_V3_KEY',
  'WXPAY_PLATFORM_PUBLIC_KEY_FILE',
  'WXPAY_PLATFORM_PUBLIC_KEY_ID',
] as const

function readKeyFile(setting: string, file: string, read: (pem: string) => KeyObject): KeyObject {
  let pem: string
  try {
    pem = readFileSync(file, 'utf8')
  } catch {
    throw new SettingsError(`${setting} names a file that cannot be read: "${file}"`)
  }
  try {
    return read(pem)
  } catch {
    throw new SettingsError(`${setting} must name an RSA key in PEM form, which "${file}" is not`)
  }
}

function rsaKey(setting: string, key: KeyObject): KeyObject {
  if (key.asymmetricKeyType !== 'rsa') {
    throw new SettingsError(`${setting} must name an RSA key, not an ${key.asymmetricKeyType} one`)
  }
  return key
}

/** A public key as WeChat Pay hands it out, or the platform certificate that holds it. */
function publicKeyOf(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE')
    ? new X509Certificate(pem).publicKey
    : createPublicKey(pem)
}

/**
 * The WeChat Pay provider when its settings are there; undefined when none of them is, and a
 * SettingsError naming what is missing or wrong when only some are. Keys are read from files
 * once, here; no message ever holds a key or the API v3 key.
 */
export function wxpayFromEnv(
  env: NodeJS.ProcessEnv,
  options: { now?: () => number } = {},
): PaymentProvider | undefined {
  const given = (name: string) => env[name]?.trim() || undefined
  if (![...SETTINGS, 'WXPAY_BASE_URL'].some((name) => given(name))) return undefined
  const missing = [...SETTINGS, 'PUBLIC_ORIGIN'].filter((name) => !given(name))
  if (missing.length) {
    throw new SettingsError(`WeChat Pay needs all of its settings; missing: ${missing.join(', ')}`)
  }
  const apiV3Key = Buffer.from(given('WXPAY_API_V3_KEY')!, 'utf8')
  if (apiV3Key.length !== 32) {
    throw new SettingsError(
      `WXPAY_API_V3_KEY must be the 32 characters of the API v3 key, not ${apiV3Key.length}`,
    )
  }
  const baseUrl = given('WXPAY_BASE_URL') ?? WXPAY_DEFAULT_BASE_URL
  if (!/^https?:\/\/[^\s/?#]+\/?$/.test(baseUrl)) {
    throw new SettingsError(`WXPAY_BASE_URL must be an address such as ${WXPAY_DEFAULT_BASE_URL}`)
  }
  const origin = given('PUBLIC_ORIGIN')!.replace(/\/+$/, '')
  if (!/^https?:\/\/[^\s/?#]+$/.test(origin)) {
    throw new SettingsError(
      `PUBLIC_ORIGIN must be the service's public address such as https://shop.example.com, not "${origin}"`,
    )
  }
  return createWxpay({
    appId: given('WXPAY_APPID')!,
    mchId: given('WXPAY_MCHID')!,
    privateKey: rsaKey(
      'WXPAY_PRIVATE_KEY_FILE',
      readKeyFile('WXPAY_PRIVATE_KEY_FILE', given('WXPAY_PRIVATE_KEY_FILE')!, createPrivateKey),
    ),
    certSerial: given('WXPAY_CERT_SERIAL')!,
    apiV3Key,
    platformPublicKey: rsaKey(
      'WXPAY_PLATFORM_PUBLIC_KEY_FILE',
      readKeyFile(
        'WXPAY_PLATFORM_PUBLIC_KEY_FILE',
        given('WXPAY_PLATFORM_PUBLIC_KEY_FILE')!,
        publicKeyOf,
      ),
    ),
    platformKeyId: given('WXPAY_PLATFORM_PUBLIC_KEY_ID')!,
    baseUrl: baseUrl.replace(/\/+$/, ''),
    notifyUrl: origin + WXPAY_NOTIFY_PATH,
    now: options.now,
  })
}

export const nonceString = () => randomBytes(16).toString('hex')

export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64')
}

export function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** The Authorization header of one request: the merchant's signature over what it sends. */
export function authorization(
  config: { mchId: string; certSerial: string; privateKey: KeyObject },
  request: { method: string; url: string; timestamp: string; nonce: string; body: string },
): string {
  const message = `${request.method}\n${request.url}\n${request.timestamp}\n${request.nonce}\n${request.body}\n`
  const signature = rsaSign(config.privateKey, message)
  return (
    `${AUTH_SCHEMA} mchid="${config.mchId}",nonce_str="${request.nonce}",` +
    `signature="${signature}",timestamp="${request.timestamp}",serial_no="${config.certSerial}"`
  )
}

/** The fields of an Authorization header, or undefined when it is not of WeChat Pay's schema. */
export function parseAuthorization(header: string): Record<string, string> | undefined {
  if (!header.startsWith(AUTH_SCHEMA + ' ')) return undefined
  const fields: Record<string, string> = {}
  for (const [, name, value] of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) {
    fields[name] = value
  }
  return fields
}

/** The resource of a notification, as AEAD_AES_256_GCM keeps it. */
export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
  original_type?: string
}

export function decryptResource(key: Buffer, resource: EncryptedResource): string {
  const sealed = Buffer.from(resource.ciphertext, 'base64')
  if (sealed.length < 17) throw new Error('too short')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(resource.nonce, 'utf8'))
  decipher.setAuthTag(sealed.subarray(sealed.length - 16))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  return Buffer.concat([
    decipher.update(sealed.subarray(0, sealed.length - 16)),
    decipher.final(),
  ]).toString('utf8')
}

type Answer = { status: number; data: Record<string, unknown> }

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

/** WeChat Pay's word on a failed request: its message, then its code. */
function failure(answer: Answer): string {
  const { code, message } = answer.data
  const text = [
    typeof message === 'string' ? message : '',
    typeof code === 'string' ? `(${code})` : '',
  ]
    .filter(Boolean)
    .join(' ')
  return text || `HTTP ${answer.status}`
}

export function createWxpay(config: WxpayConfig): PaymentProvider {
  const now = config.now ?? Date.now
  /** Nonces of the notifications verified within the signature window, with their times. */
  const seenNonces = new Map<string, number>()

  /** Whether headers carry WeChat Pay's signature over the message, by its key, fresh. */
  function signatureFault(
    headers: Record<string, string | undefined>,
    body: string,
  ): string | undefined {
    const timestamp = headers['wechatpay-timestamp']
    const nonce = headers['wechatpay-nonce']
    const signature = headers['wechatpay-signature']
    const serial = headers['wechatpay-serial']
    if (!timestamp || !nonce || !signature || !serial)
      return 'the Wechatpay signature headers are missing'
    // Anyone may write the serial: only a little of it goes into the reason.
    if (serial !== config.platformKeyId) return `signed by an unknown key "${serial.slice(0, 64)}"`
    const seconds = /^\d{1,12}$/.test(timestamp) ? Number(timestamp) : NaN
    if (!(Math.abs(now() - seconds * 1000) <= WXPAY_SIGNATURE_WINDOW_MS)) {
      return 'the signature timestamp is more than 5 minutes away'
    }
    if (!rsaVerify(config.platformPublicKey, `${timestamp}\n${nonce}\n${body}\n`, signature)) {
      return 'the signature does not verify'
    }
    return undefined
  }

  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<Answer> {
    const url = config.baseUrl + path
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(now() / 1000))
    const nonce = nonceString()
    const signedUrl = new URL(url)
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': 'Lumaro-service',
      'Wechatpay-Serial': config.platformKeyId,
      Authorization: authorization(config, {
        method,
        url: signedUrl.pathname + signedUrl.search,
        timestamp,
        nonce,
        body,
      }),
    }
    if (payload !== undefined) headers['Content-Type'] = 'application/json'
    let response: Response
    let text: string
    try {
      response = await fetch(url, {
        method,
        headers,
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      })
      text = await response.text()
    } catch (error) {
      throw new WxpayError(`WeChat Pay could not be reached: ${(error as Error).message}`)
    }
    const answerHeaders: Record<string, string | undefined> = {}
    for (const name of [
      'wechatpay-timestamp',
      'wechatpay-nonce',
      'wechatpay-signature',
      'wechatpay-serial',
    ]) {
      answerHeaders[name] = response.headers.get(name) ?? undefined
    }
    // An answer whose signature fails may come from anyone on the way: none of it is believed.
    const fault = signatureFault(answerHeaders, text)
    if (fault)
      throw new WxpayError(`WeChat Pay's answer (HTTP ${response.status}) is not trusted: ${fault}`)
    let data: unknown = {}
    if (text) {
      try {
        data = JSON.parse(text)
      } catch {
        throw new WxpayError(`WeChat Pay answered HTTP ${response.status} with no JSON`)
      }
    }
    return { status: response.status, data: isRecord(data) ? data : {} }
  }

  const order = (trade: TradeToPay) => ({
    appid: config.appId,
    mchid: config.mchId,
    // WeChat Pay takes at most 127 characters of description.
    description: [...trade.subject].slice(0, 127).join(''),
    out_trade_no: trade.tradeNo,
    notify_url: config.notifyUrl,
    amount: { total: trade.amountCents, currency: 'CNY' },
  })

  async function prepare(trade: TradeToPay, channel: PayChannel): Promise<Record<string, Json>> {
    if (!Number.isSafeInteger(trade.amountCents) || trade.amountCents <= 0) {
      throw new WxpayError(`a trade of ${trade.amountCents} fen cannot be paid`)
    }
    if (channel === 'h5') {
      const answer = await call('POST', '/v3/pay/transactions/h5', {
        ...order(trade),
        scene_info: { payer_client_ip: trade.clientAddress, h5_info: { type: 'Wap' } },
      })
      const h5Url = answer.data.h5_url
      if (answer.status !== 200 || typeof h5Url !== 'string') {
        throw new WxpayError(`WeChat Pay refused the H5 prepay: ${failure(answer)}`)
      }
      // WeChat Pay's page sends the buyer to redirect_url when the payment is done or given up.
      const url = new URL(h5Url)
      url.searchParams.set('redirect_url', trade.returnUrl)
      return { h5_url: url.toString() }
    }
    const answer = await call('POST', '/v3/pay/transactions/app', order(trade))
    const prepayId = answer.data.prepay_id
    if (answer.status !== 200 || typeof prepayId !== 'string') {
      throw new WxpayError(`WeChat Pay refused the APP prepay: ${failure(answer)}`)
    }
    const timestamp = String(Math.floor(now() / 1000))
    const noncestr = nonceString()
    return {
      appid: config.appId,
      partnerid: config.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: rsaSign(config.privateKey, `${config.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
    }
  }

  async function verifyNotice(
    body: string,
    headers: Record<string, string>,
  ): Promise<PaidNotice | undefined> {
    const fault = signatureFault(headers, body)
    if (fault) throw new NoticeRefused(fault)
    const nonce = headers['wechatpay-nonce']
    const moment = now()
    for (const [seen, at] of seenNonces) {
      if (moment - at > 2 * WXPAY_SIGNATURE_WINDOW_MS) seenNonces.delete(seen)
    }
    if (seenNonces.has(nonce)) throw new NoticeRefused(`the nonce "${nonce}" was already used`)
    seenNonces.set(nonce, moment)

    let notice: unknown
    try {
      notice = JSON.parse(body)
    } catch {
      throw new NoticeRefused('the notification is not JSON')
    }
    const resource = isRecord(notice) ? notice.resource : undefined
    if (
      !isRecord(resource) ||
      resource.algorithm !== 'AEAD_AES_256_GCM' ||
      typeof resource.ciphertext !== 'string' ||
      typeof resource.nonce !== 'string'
    ) {
      throw new NoticeRefused('the notification holds no AEAD_AES_256_GCM resource')
    }
    let paid: unknown
    try {
      paid = JSON.parse(decryptResource(config.apiV3Key, resource as unknown as EncryptedResource))
    } catch {
      throw new NoticeRefused('the resource does not decrypt with the API v3 key')
    }
    if (!isRecord(paid)) throw new NoticeRefused('the resource holds no transaction')
    if (paid.mchid !== config.mchId)
      throw new NoticeRefused(`of another merchant "${String(paid.mchid)}"`)
    // The same address may hear of refunds; those report no payment.
    if (resource.original_type !== undefined && resource.original_type !== 'transaction')
      return undefined
    if (paid.appid !== config.appId)
      throw new NoticeRefused(`of another app "${String(paid.appid)}"`)
    if (paid.trade_state !== 'SUCCESS') return undefined
    const amount = isRecord(paid.amount) ? paid.amount.total : undefined
    if (
      typeof paid.out_trade_no !== 'string' ||
      typeof paid.transaction_id !== 'string' ||
      !isAmount(amount)
    ) {
      throw new NoticeRefused('the transaction lacks its trade number, id or amount')
    }
    return { tradeNo: paid.out_trade_no, amountCents: amount, providerTradeNo: paid.transaction_id }
  }

  function answer(accepted: boolean): NoticeAnswer {
    return accepted
      ? { status: 204, contentType: 'text/plain', body: '' }
      : {
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'FAIL', message: '失败' }),
        }
  }

  async function queryTrade(
    tradeNo: string,
  ): Promise<{ state: TradeState; amountCents?: number; providerTradeNo?: string }> {
    const answer = await call(
      'GET',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(config.mchId)}`,
    )
    if (answer.status === 404) return { state: 'unknown' }
    if (answer.status !== 200)
      throw new WxpayError(`WeChat Pay's trade query failed: ${failure(answer)}`)
    const trade = answer.data
    if (
      trade.out_trade_no !== tradeNo ||
      trade.mchid !== config.mchId ||
      trade.appid !== config.appId
    ) {
      throw new WxpayError(`WeChat Pay's trade query answered of another trade`)
    }
    const amount = isRecord(trade.amount) ? trade.amount.total : undefined
    const providerTradeNo =
      typeof trade.transaction_id === 'string' ? trade.transaction_id : undefined
    switch (trade.trade_state) {
      // A trade being refunded was paid first.
      case 'SUCCESS':
      case 'REFUND':
        if (!isAmount(amount) || !providerTradeNo) {
          throw new WxpayError(`WeChat Pay's trade query answered a payment without its amount`)
        }
        return { state: 'paid', amountCents: amount, providerTradeNo }
      case 'NOTPAY':
      case 'USERPAYING':
        return { state: 'open' }
      case 'CLOSED':
      case 'REVOKED':
      case 'PAYERROR':
        return { state: 'closed' }
      default:
        return { state: 'unknown' }
    }
  }

  async function refund(request: {
    tradeNo: string
    refundNo: string
    amountCents: number
    totalCents: number
    reason: string
  }): Promise<{ accepted: true } | { accepted: false; reason: string }> {
    const answer = await call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: request.tradeNo,
      out_refund_no: request.refundNo,
      // WeChat Pay takes at most 80 characters of reason.
      reason: [...request.reason].slice(0, 80).join(''),
      amount: { refund: request.amountCents, total: request.totalCents, currency: 'CNY' },
    })
    // A failure of WeChat Pay's own is no answer on the refund: the same refund number may ask again.
    if (answer.status >= 500) throw new WxpayError(`WeChat Pay's refund failed: ${failure(answer)}`)
    if (answer.status !== 200) return { accepted: false, reason: failure(answer) }
    const { status, out_refund_no: refundNo } = answer.data
    if (refundNo !== request.refundNo) {
      throw new WxpayError(`WeChat Pay's refund answered of another refund`)
    }
    if (status === 'SUCCESS' || status === 'PROCESSING') return { accepted: true }
    return { accepted: false, reason: `WeChat Pay's refund is ${String(status)}` }
  }

  return { method: 'wxpay', prepare, verifyNotice, answer, queryTrade, refund }
}
