import { createCipheriv, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  nonceString,
  parseAuthorization,
  rsaSign,
  rsaVerify,
  type EncryptedResource,
} from '../payments/wxpay'

/** The merchant's and WeChat Pay's keys of one test, made by the test. */
export interface WxpayKeys {
  appId: string
  mchId: string
  certSerial: string
  apiV3Key: string
  merchant: { privateKey: KeyObject; publicKey: KeyObject }
  platform: { privateKey: KeyObject; publicKey: KeyObject; keyId: string }
}

const rsaPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

export function makeWxpayKeys(): WxpayKeys {
  return {
    appId: 'wx' + randomBytes(8).toString('hex'),
    mchId: String(1_900_000_000 + Math.floor(Math.random() * 99_999_999)),
    certSerial: randomBytes(20).toString('hex').toUpperCase(),
    apiV3Key: randomBytes(16).toString('hex'),
    merchant: rsaPair(),
    platform: { ...rsaPair(), keyId: 'PUB_KEY_ID_' + randomBytes(12).toString('hex') },
  }
}

/**
 * The settings a service would be started with for these keys, the keys written as PEM files
 * into a folder of their own (removed by `remove`).
 */
export function wxpaySettings(
  keys: WxpayKeys,
  baseUrl: string,
  publicOrigin: string,
): { env: Record<string, string>; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'wxpay-keys-'))
  const privateFile = join(dir, 'apiclient_key.pem')
  const platformFile = join(dir, 'pub_key.pem')
  writeFileSync(privateFile, keys.merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  writeFileSync(platformFile, keys.platform.publicKey.export({ type: 'spki', format: 'pem' }))
  return {
    env: {
      WXPAY_APPID: keys.appId,
      WXPAY_MCHID: keys.mchId,
      WXPAY_PRIVATE_KEY_FILE: privateFile,
      WXPAY_CERT_SERIAL: keys.certSerial,
      WXPAY_API_V3_KEY: keys.apiV3Key,
      WXPAY_PLATFORM_PUBLIC_KEY_FILE: platformFile,
      WXPAY_PLATFORM_PUBLIC_KEY_ID: keys.platform.keyId,
      WXPAY_BASE_URL: baseUrl,
      PUBLIC_ORIGIN: publicOrigin,
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}

export type WxTradeState = 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'

export interface WxTrade {
  appid: string
  mchid: string
  outTradeNo: string
  description: string
  total: number
  notifyUrl: string
  payerClientIp?: string
  tradeType: 'MWEB' | 'APP'
  prepayId: string
  state: WxTradeState
  transactionId?: string
  refunds: Map<string, { refundId: string; amount: number }>
}

export interface WxRequestRecord {
  method: string
  path: string
  body: string
  /** Whether its Authorization header carried the merchant's valid signature. */
  authorized: boolean
}

/** A notification as it goes on the wire, for a test to send as it is or spoiled. */
export interface WxNotice {
  body: string
  headers: Record<string, string>
}

export interface NoticeChanges {
  /** Fields of the transaction that replace those of the trade. */
  transaction?: Record<string, unknown>
  eventType?: string
  /** Encrypts the resource with this key instead of the merchant's API v3 key. */
  apiV3Key?: string
  /** Signs with this key instead of the platform's. */
  signWith?: KeyObject
  serial?: string
  /** Seconds since the epoch written in Wechatpay-Timestamp. */
  timestamp?: number
}

/** A spoiled answer for the next request, to see that the merchant trusts none of it. */
export type AnswerFault = 'foreign-key' | 'changed-body' | 'unknown-serial' | 'stale' | 'unsigned'

export interface WxpayStandin {
  readonly baseUrl: string
  readonly requests: WxRequestRecord[]
  readonly trades: Map<string, WxTrade>
  /** The notifications the pay page sent, with what the merchant answered. */
  readonly deliveries: { url: string; status: number; body: string }[]
  /** The next answer goes out spoiled this way. */
  spoilNextAnswer(fault: AnswerFault): void
  /** Marks a trade paid without telling anyone, as when the notification is lost. */
  markPaid(outTradeNo: string): WxTrade
  /** The signed, encrypted notification of a trade's state, changed as asked. */
  notice(outTradeNo: string, changes?: NoticeChanges): WxNotice
  deliver(url: string, notice: WxNotice): Promise<{ status: number; body: string }>
  close(): Promise<void>
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    request.on('error', reject)
  })
}

function encrypt(key: string, plain: string, associated: string): EncryptedResource {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associated, 'utf8'))
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: sealed.toString('base64'),
    associated_data: associated,
    nonce,
    original_type: associated,
  }
}

/** What a prepay or refund request may hold, as the stand-in reads it. */
interface Asked {
  appid?: unknown
  mchid?: unknown
  description?: unknown
  out_trade_no?: unknown
  out_refund_no?: unknown
  notify_url?: unknown
  scene_info?: { payer_client_ip?: unknown }
  amount?: { total?: unknown; refund?: unknown; currency?: unknown }
}

function parseAsked(body: string): Asked | undefined {
  try {
    const value: unknown = JSON.parse(body)
    return typeof value === 'object' && value !== null ? (value as Asked) : undefined
  } catch {
    return undefined
  }
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * A stand-in for WeChat Pay's API v3 on a free loopback port: it checks the merchant's
 * signature on every request, signs every answer with the platform key, keeps the trades it
 * was asked to make, serves the H5 pay page its h5_url points at, and notifies as WeChat Pay does.
 */
export async function startWxpayStandin(keys: WxpayKeys): Promise<WxpayStandin> {
  const requests: WxRequestRecord[] = []
  const trades = new Map<string, WxTrade>()
  const deliveries: { url: string; status: number; body: string }[] = []
  const byPrepayId = new Map<string, WxTrade>()
  let fault: AnswerFault | undefined
  let sequence = 0

  function signedHeaders(
    body: string,
    changes: { signWith?: KeyObject; serial?: string; timestamp?: number } = {},
  ) {
    const timestamp = String(changes.timestamp ?? Math.floor(Date.now() / 1000))
    const nonce = nonceString()
    return {
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Serial': changes.serial ?? keys.platform.keyId,
      'Wechatpay-Signature': rsaSign(
        changes.signWith ?? keys.platform.privateKey,
        `${timestamp}\n${nonce}\n${body}\n`,
      ),
    }
  }

  function send(response: ServerResponse, status: number, data?: object) {
    const body = data === undefined ? '' : JSON.stringify(data)
    const spoil = fault
    fault = undefined
    let headers: Record<string, string> = signedHeaders(body)
    let sent = body
    if (spoil === 'foreign-key') headers = signedHeaders(body, { signWith: rsaPair().privateKey })
    if (spoil === 'unknown-serial') headers = signedHeaders(body, { serial: 'PUB_KEY_ID_OTHER' })
    if (spoil === 'stale')
      headers = signedHeaders(body, { timestamp: Math.floor(Date.now() / 1000) - 600 })
    if (spoil === 'unsigned') headers = {}
    if (spoil === 'changed-body')
      sent = body.replace(/"(h5_url|prepay_id|trade_state)":"[^"]*"/, '"$1":"X"')
    response.writeHead(status, {
      ...headers,
      ...(sent ? { 'Content-Type': 'application/json' } : {}),
    })
    response.end(sent)
  }

  const error = (response: ServerResponse, status: number, code: string, message: string) =>
    send(response, status, { code, message })

  function transaction(trade: WxTrade) {
    return {
      appid: trade.appid,
      mchid: trade.mchid,
      out_trade_no: trade.outTradeNo,
      ...(trade.transactionId ? { transaction_id: trade.transactionId } : {}),
      trade_type: trade.tradeType,
      trade_state: trade.state,
      trade_state_desc: trade.state === 'SUCCESS' ? '支付成功' : '未支付',
      ...(trade.state === 'SUCCESS'
        ? {
            bank_type: 'OTHERS',
            success_time: new Date().toISOString(),
            payer: { openid: 'o' + trade.prepayId },
          }
        : {}),
      amount: {
        total: trade.total,
        payer_total: trade.state === 'NOTPAY' ? 0 : trade.total,
        currency: 'CNY',
        payer_currency: 'CNY',
      },
    }
  }

  function markPaid(outTradeNo: string): WxTrade {
    const trade = trades.get(outTradeNo)
    if (!trade) throw new Error(`no trade ${outTradeNo}`)
    if (trade.state === 'NOTPAY') {
      trade.state = 'SUCCESS'
      trade.transactionId = '4200' + String(Date.now()) + String(++sequence).padStart(6, '0')
    }
    return trade
  }

  function notice(outTradeNo: string, changes: NoticeChanges = {}): WxNotice {
    const trade = trades.get(outTradeNo)
    if (!trade) throw new Error(`no trade ${outTradeNo}`)
    const eventType = changes.eventType ?? 'TRANSACTION.SUCCESS'
    const resource = encrypt(
      changes.apiV3Key ?? keys.apiV3Key,
      JSON.stringify({ ...transaction(trade), ...changes.transaction }),
      eventType.startsWith('REFUND.') ? 'refund' : 'transaction',
    )
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: '支付成功',
      resource,
    })
    return {
      body,
      headers: { 'Content-Type': 'application/json', ...signedHeaders(body, changes) },
    }
  }

  async function deliver(url: string, sent: WxNotice) {
    const response = await fetch(url, { method: 'POST', headers: sent.headers, body: sent.body })
    return { status: response.status, body: await response.text() }
  }

  /** The merchant's signature over this request, as WeChat Pay checks it. */
  function authorized(request: IncomingMessage, body: string): boolean {
    const fields = parseAuthorization(request.headers.authorization ?? '')
    if (!fields) return false
    const message = `${request.method}\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
    return (
      fields.mchid === keys.mchId &&
      fields.serial_no === keys.certSerial &&
      rsaVerify(keys.merchant.publicKey, message, fields.signature ?? '')
    )
  }

  function prepay(response: ServerResponse, body: string, tradeType: 'MWEB' | 'APP') {
    const order = parseAsked(body)
    if (!order) return error(response, 400, 'PARAM_ERROR', '请求体不是JSON')
    if (order.mchid !== keys.mchId || order.appid !== keys.appId) {
      return error(response, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
    }
    const total = order.amount?.total
    if (!isCount(total) || typeof order.out_trade_no !== 'string') {
      return error(response, 400, 'PARAM_ERROR', '参数错误')
    }
    if (typeof order.notify_url !== 'string' || typeof order.description !== 'string') {
      return error(response, 400, 'PARAM_ERROR', '缺少参数')
    }
    if (tradeType === 'MWEB' && !order.scene_info?.payer_client_ip) {
      return error(response, 400, 'PARAM_ERROR', '缺少payer_client_ip')
    }
    const known = trades.get(order.out_trade_no)
    if (known && known.state !== 'NOTPAY') return error(response, 400, 'ORDERPAID', '该订单已支付')
    if (known && known.total !== total) {
      return error(response, 400, 'INVALID_REQUEST', '201 商户订单号重复')
    }
    const trade: WxTrade = known ?? {
      appid: keys.appId,
      mchid: keys.mchId,
      outTradeNo: order.out_trade_no,
      description: order.description,
      total,
      notifyUrl: order.notify_url,
      payerClientIp: String(order.scene_info?.payer_client_ip ?? ''),
      tradeType,
      prepayId: '',
      state: 'NOTPAY',
      refunds: new Map(),
    }
    trade.prepayId = 'wx' + randomBytes(14).toString('hex')
    trades.set(trade.outTradeNo, trade)
    byPrepayId.set(trade.prepayId, trade)
    if (tradeType === 'APP') return send(response, 200, { prepay_id: trade.prepayId })
    return send(response, 200, {
      h5_url: `${baseUrl}/pay/h5?prepay_id=${trade.prepayId}&package=${1000 + sequence++}`,
    })
  }

  function refund(response: ServerResponse, body: string) {
    const asked = parseAsked(body)
    if (!asked) return error(response, 400, 'PARAM_ERROR', '请求体不是JSON')
    const refundNo = typeof asked.out_refund_no === 'string' ? asked.out_refund_no : ''
    if (!refundNo) return error(response, 400, 'PARAM_ERROR', '缺少out_refund_no')
    const trade = trades.get(String(asked.out_trade_no))
    if (!trade || trade.mchid !== keys.mchId)
      return error(response, 404, 'RESOURCE_NOT_EXISTS', '订单不存在')
    if (trade.state !== 'SUCCESS' && trade.state !== 'REFUND') {
      return error(response, 400, 'INVALID_REQUEST', '订单未支付')
    }
    const amount = asked.amount ?? {}
    if (amount.total !== trade.total || amount.currency !== 'CNY') {
      return error(response, 400, 'INVALID_REQUEST', '订单金额或币种信息不一致')
    }
    let made = trade.refunds.get(refundNo)
    if (!made) {
      const refunded = [...trade.refunds.values()].reduce((sum, r) => sum + r.amount, 0)
      if (!isCount(amount.refund)) {
        return error(response, 400, 'PARAM_ERROR', '退款金额错误')
      }
      if (refunded + amount.refund > trade.total) {
        return error(response, 403, 'NOT_ENOUGH', '申请退款金额超过订单可退金额')
      }
      made = { refundId: '5030' + String(Date.now()) + String(++sequence), amount: amount.refund }
      trade.refunds.set(refundNo, made)
      trade.state = 'REFUND'
    }
    return send(response, 200, {
      refund_id: made.refundId,
      out_refund_no: refundNo,
      transaction_id: trade.transactionId,
      out_trade_no: trade.outTradeNo,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      status: 'PROCESSING',
      create_time: new Date().toISOString(),
      amount: {
        total: trade.total,
        refund: made.amount,
        payer_total: trade.total,
        payer_refund: made.amount,
        currency: 'CNY',
      },
    })
  }

  function payPage(response: ServerResponse, url: URL) {
    const trade = byPrepayId.get(url.searchParams.get('prepay_id') ?? '')
    if (!trade) {
      response.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' })
      return response.end('<!doctype html><p>支付链接已失效</p>')
    }
    const redirect = url.searchParams.get('redirect_url') ?? ''
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
    response.end(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width"><title>微信支付</title></head><body>` +
        `<h1>微信支付</h1><p>${escapeHtml(trade.description)}</p>` +
        `<p>¥${(trade.total / 100).toFixed(2)}</p>` +
        `<form method="post" action="/pay/h5/confirm">` +
        `<input type="hidden" name="prepay_id" value="${escapeHtml(trade.prepayId)}">` +
        `<input type="hidden" name="redirect_url" value="${escapeHtml(redirect)}">` +
        `<button type="submit">确认支付</button></form></body></html>`,
    )
  }

  async function confirm(response: ServerResponse, body: string) {
    const form = new URLSearchParams(body)
    const trade = byPrepayId.get(form.get('prepay_id') ?? '')
    if (!trade) {
      response.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' })
      return response.end('<!doctype html><p>支付链接已失效</p>')
    }
    markPaid(trade.outTradeNo)
    // Told before the buyer is sent back, so that the order is paid when the buyer sees it.
    try {
      deliveries.push({
        url: trade.notifyUrl,
        ...(await deliver(trade.notifyUrl, notice(trade.outTradeNo))),
      })
    } catch (failure) {
      deliveries.push({ url: trade.notifyUrl, status: 0, body: String(failure) })
    }
    const redirect = form.get('redirect_url')
    if (redirect) {
      response.writeHead(302, { Location: redirect })
      return response.end()
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
    response.end('<!doctype html><p>支付成功</p>')
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const body = await readBody(request)
    const url = new URL(request.url ?? '/', baseUrl)
    if (url.pathname === '/pay/h5' && request.method === 'GET') return payPage(response, url)
    if (url.pathname === '/pay/h5/confirm' && request.method === 'POST')
      return confirm(response, body)

    const record = {
      method: request.method ?? '',
      path: request.url ?? '',
      body,
      authorized: authorized(request, body),
    }
    requests.push(record)
    if (!record.authorized) return error(response, 401, 'SIGN_ERROR', '签名错误')
    if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/h5') {
      return prepay(response, body, 'MWEB')
    }
    if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      return prepay(response, body, 'APP')
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (request.method === 'GET' && query) {
      if (url.searchParams.get('mchid') !== keys.mchId) {
        return error(response, 400, 'PARAM_ERROR', 'mchid错误')
      }
      const trade = trades.get(decodeURIComponent(query[1]))
      if (!trade) return error(response, 404, 'ORDER_NOT_EXIST', '订单不存在')
      return send(response, 200, transaction(trade))
    }
    if (request.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      return refund(response, body)
    }
    return error(response, 404, 'NOT_FOUND', '接口不存在')
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((failure: unknown) => {
      if (!response.headersSent) response.writeHead(500)
      response.end(String(failure))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    baseUrl,
    requests,
    trades,
    deliveries,
    spoilNextAnswer: (kind) => {
      fault = kind
    },
    markPaid,
    notice,
    deliver,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
