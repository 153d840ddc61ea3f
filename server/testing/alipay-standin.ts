import {
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'

/**
 * Alipay's open platform gateway on a loopback port, on its published protocol (RSA2 over the
 * sorted parameters): the wap pay page a `pay_url` opens, `alipay.trade.query`,
 * `alipay.trade.refund`, and the signed asynchronous notification it sends once the buyer pays.
 * Both key pairs are made here: the app's (the service signs with its private half, the stand-in
 * verifies) and Alipay's (the stand-in signs, the service verifies with its public half).
 */

export interface StandInTrade {
  outTradeNo: string
  totalAmount: string
  subject: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  tradeNo: string
  notifyUrl: string
  returnUrl: string
}

export interface StandInRequest {
  method: string
  params: Record<string, string>
}

const pem = (key: KeyObject, kind: 'private' | 'public') =>
  kind === 'private'
    ? key.export({ type: 'pkcs8', format: 'pem' }).toString()
    : key.export({ type: 'spki', format: 'pem' }).toString()

/** `k=v&…` over the sorted non-empty parameters but those left out, as Alipay signs. */
export function signingText(params: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((key) => !leaveOut.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')
}

export function rsa2Sign(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

const formatTime = (date: Date) => {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

export class AlipayStandIn {
  readonly appId = '2021000000000001'
  readonly appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
  readonly alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
  /** Every call it was asked, with its parameters, in order. */
  readonly requests: StandInRequest[] = []
  readonly trades = new Map<string, StandInTrade>()
  /** The refunds it paid out, by out_request_no. */
  readonly refunds = new Map<string, { outTradeNo: string; amount: string }>()
  /** When set, every refund is refused with this sub_msg. */
  refundRefusal: string | undefined
  /** Off: the buyer pays but the notification is lost on its way. */
  sendsNotices = true
  /** What the service answered each notification the stand-in sent. */
  readonly noticeAnswers: string[] = []
  #server: Server | undefined
  #tradeCounter = 0
  gateway = ''

  static async start(): Promise<AlipayStandIn> {
    const standIn = new AlipayStandIn()
    const server = createServer((request, response) => {
      standIn.#handle(request, response).catch((error: unknown) => {
        response.writeHead(500).end(String(error))
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    standIn.#server = server
    standIn.gateway = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`
    return standIn
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.#server?.close(() => resolve()))
  }

  /** Writes the service's key files into `dir` and answers its Alipay settings. */
  settings(dir: string, publicOrigin: string): Record<string, string> {
    const privateFile = join(dir, 'alipay-app-private.pem')
    const publicFile = join(dir, 'alipay-public.pem')
    writeFileSync(privateFile, pem(this.appKeys.privateKey, 'private'))
    writeFileSync(publicFile, pem(this.alipayKeys.publicKey, 'public'))
    return {
      ALIPAY_APP_ID: this.appId,
      ALIPAY_PRIVATE_KEY_FILE: privateFile,
      ALIPAY_PUBLIC_KEY_FILE: publicFile,
      ALIPAY_GATEWAY: this.gateway,
      PUBLIC_ORIGIN: publicOrigin,
    }
  }

  calls(method: string): StandInRequest[] {
    return this.requests.filter((request) => request.method === method)
  }

  /**
   * The notification form Alipay sends for a trade, signed with Alipay's key (or `signer`), with
   * `changes` applied before signing (or after, with `tamper`).
   */
  noticeBody(
    outTradeNo: string,
    options: {
      changes?: Record<string, string>
      tamper?: Record<string, string>
      signer?: KeyObject
    } = {},
  ): string {
    const trade = this.trades.get(outTradeNo)
    const fields: Record<string, string> = {
      notify_time: formatTime(new Date()),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: this.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade?.tradeNo ?? '2025060122001400000000000000',
      out_trade_no: outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: trade?.totalAmount ?? '1.00',
      receipt_amount: trade?.totalAmount ?? '1.00',
      subject: trade?.subject ?? '',
      gmt_payment: formatTime(new Date()),
      ...options.changes,
    }
    fields.sign = rsa2Sign(
      signingText(fields, ['sign', 'sign_type']),
      options.signer ?? this.alipayKeys.privateKey,
    )
    return new URLSearchParams({ ...fields, ...options.tamper }).toString()
  }

  /** Posts a notification form to `url` as Alipay does and answers the service's reply text. */
  async sendNotice(url: string, body: string): Promise<string> {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body,
    })
    const answer = await response.text()
    this.noticeAnswers.push(answer)
    return answer
  }

  /** The buyer pays on the pay page: the trade succeeds and Alipay notifies the service. */
  async pay(outTradeNo: string): Promise<void> {
    const trade = this.trades.get(outTradeNo)
    if (!trade) throw new Error(`no trade ${outTradeNo} at the stand-in`)
    trade.status = 'TRADE_SUCCESS'
    if (this.sendsNotices) await this.sendNotice(trade.notifyUrl, this.noticeBody(outTradeNo))
  }

  #verifies(params: Record<string, string>): boolean {
    if (!params.sign || params.sign_type !== 'RSA2') return false
    return createVerify('RSA-SHA256')
      .update(signingText(params, ['sign']), 'utf8')
      .verify(this.appKeys.publicKey, params.sign, 'base64')
  }

  async #handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.gateway)
    const params: Record<string, string> = Object.fromEntries(url.searchParams)
    if (request.method === 'POST') {
      Object.assign(params, Object.fromEntries(new URLSearchParams(await bodyOf(request))))
    }
    if (url.pathname === '/pay' && request.method === 'POST') {
      // The buyer's tap on the pay page: paid, notified, sent back to the merchant's page.
      await this.pay(params.out_trade_no ?? '')
      const trade = this.trades.get(params.out_trade_no ?? '')!
      response.writeHead(302, { Location: trade.returnUrl }).end()
      return
    }
    this.requests.push({ method: params.method ?? '', params })
    if (!this.#verifies(params) || params.app_id !== this.appId) {
      this.#answer(response, params.method ?? 'error', {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      })
      return
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    switch (params.method) {
      case 'alipay.trade.wap.pay':
        this.#payPage(response, params, biz)
        return
      case 'alipay.trade.query':
        this.#answer(response, params.method, this.#query(biz))
        return
      case 'alipay.trade.refund':
        this.#answer(response, params.method, this.#refund(biz))
        return
      default:
        this.#answer(response, params.method ?? 'error', {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'isv.invalid-method',
          sub_msg: '不存在的方法名',
        })
    }
  }

  #payPage(response: ServerResponse, params: Record<string, string>, biz: Record<string, string>) {
    const outTradeNo = biz.out_trade_no ?? ''
    if (!this.trades.has(outTradeNo)) {
      this.trades.set(outTradeNo, {
        outTradeNo,
        totalAmount: biz.total_amount ?? '',
        subject: biz.subject ?? '',
        status: 'WAIT_BUYER_PAY',
        tradeNo: `20250601220014${String(++this.#tradeCounter).padStart(14, '0')}`,
        notifyUrl: params.notify_url ?? '',
        returnUrl: params.return_url ?? '',
      })
    }
    const escape = (text: string) =>
      text.replace(
        /[&<>"]/g,
        (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!,
      )
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>支付宝</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1>支付宝收银台</h1><p class="subject">${escape(biz.subject ?? '')}</p>
<p class="amount">￥${escape(biz.total_amount ?? '')}</p>
<form method="post" action="/pay"><input type="hidden" name="out_trade_no" value="${escape(outTradeNo)}">
<button type="submit">确认付款</button></form></body></html>`)
  }

  #query(biz: Record<string, string>): Record<string, string> {
    const trade = this.trades.get(biz.out_trade_no ?? '')
    if (!trade) {
      return {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.TRADE_NOT_EXIST',
        sub_msg: '交易不存在',
      }
    }
    return {
      code: '10000',
      msg: 'Success',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      trade_status: trade.status,
      total_amount: trade.totalAmount,
    }
  }

  #refund(biz: Record<string, string>): Record<string, string> {
    const trade = this.trades.get(biz.out_trade_no ?? '')
    const refusal = (subCode: string, subMsg: string) => ({
      code: '40004',
      msg: 'Business Failed',
      sub_code: subCode,
      sub_msg: subMsg,
    })
    if (!trade || trade.status !== 'TRADE_SUCCESS')
      return refusal('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
    if (this.refundRefusal) return refusal('ACQ.SELLER_BALANCE_NOT_ENOUGH', this.refundRefusal)
    const requestNo = biz.out_request_no ?? ''
    const earlier = this.refunds.get(requestNo)
    // The same request number is the same refund: answered again, paid out once.
    if (!earlier)
      this.refunds.set(requestNo, { outTradeNo: trade.outTradeNo, amount: biz.refund_amount ?? '' })
    return {
      code: '10000',
      msg: 'Success',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      refund_fee: biz.refund_amount ?? '',
      fund_change: earlier ? 'N' : 'Y',
    }
  }

  /** `{"<method>_response":{…},"sign":"…"}`, signed over the response object's exact text. */
  #answer(response: ServerResponse, method: string, fields: Record<string, string>) {
    const inner = JSON.stringify(fields)
    const key = `${method.replaceAll('.', '_')}_response`
    const sign = rsa2Sign(inner, this.alipayKeys.privateKey)
    response
      .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
      .end(`{"${key}":${inner},"sign":"${sign}"}`)
  }
}
