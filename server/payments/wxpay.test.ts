// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SettingsError } from '../settings'
import {
  makeWxpayKeys,
  startWxpayStandin,
  wxpaySettings,
  type AnswerFault,
  type NoticeChanges,
  type WxpayKeys,
  type WxpayStandin,
} from '../testing/wxpay-standin'
import { NoticeRefused, type PaidNotice, type PaymentProvider, type TradeToPay } from './port'
import { rsaVerify, wxpayFromEnv, WxpayError } from './wxpay'

/** What the merchant's notification address made of each notification it heard. */
interface Heard {
  notice?: PaidNotice
  refused?: string
}

let keys: WxpayKeys
let standin: WxpayStandin
let provider: PaymentProvider
let receiver: Server
let origin: string
let removeKeys: () => void
const heard: Heard[] = []
let tradeCount = 0

beforeAll(async () => {
  keys = makeWxpayKeys()
  standin = await startWxpayStandin(keys)
  // The merchant's side of a notification, as the service's route would hear it.
  receiver = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const headers: Record<string, string> = {}
      for (const [name, value] of Object.entries(request.headers)) {
        if (typeof value === 'string') headers[name] = value
      }
      provider.verifyNotice(Buffer.concat(chunks).toString('utf8'), headers).then(
        (notice) => {
          heard.push({ notice })
          const answer = provider.answer(true)
          response.writeHead(answer.status, { 'Content-Type': answer.contentType }).end(answer.body)
        },
        (error: unknown) => {
          heard.push({ refused: error instanceof NoticeRefused ? error.message : String(error) })
          const answer = provider.answer(false)
          response.writeHead(answer.status, { 'Content-Type': answer.contentType }).end(answer.body)
        },
      )
    })
  })
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}`
  const settings = wxpaySettings(keys, standin.baseUrl, origin)
  removeKeys = settings.remove
  provider = wxpayFromEnv(settings.env)!
})

afterAll(async () => {
  await standin?.close()
  receiver?.closeAllConnections()
  await new Promise((resolve) => receiver?.close(resolve))
  removeKeys?.()
})

function trade(amountCents = 12_345): TradeToPay {
  const tradeNo = `PT${Date.now()}${String(++tradeCount).padStart(4, '0')}`
  return {
    tradeNo,
    amountCents,
    subject: `Lumaro订单LM${tradeCount}`,
    orderNo: `LM${tradeCount}`,
    returnUrl: `https://shop.example.com/#/order/detail?order_no=LM${tradeCount}`,
    clientAddress: '203.0.113.7',
  }
}

/** A trade prepaid and paid at the stand-in, of which no notification has been sent yet. */
async function paidTrade(amountCents?: number): Promise<TradeToPay> {
  const made = trade(amountCents)
  await provider.prepare(made, 'h5')
  standin.markPaid(made.tradeNo)
  return made
}

const lowerCase = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]))

const notifyUrl = () => `${origin}/pay/notify/wxpay`

describe('WeChat Pay settings', () => {
  it('answer no provider when none of its settings is given', () => {
    expect(
      wxpayFromEnv({ PUBLIC_ORIGIN: 'https://shop.example.com', PORT: '8080' }),
    ).toBeUndefined()
  })

  it('build the provider from all of them, with WeChat Pay itself as the default address', () => {
    const { env, remove } = wxpaySettings(keys, 'unused', 'https://shop.example.com')
    try {
      const { WXPAY_BASE_URL: _, ...withoutBase } = env
      expect(wxpayFromEnv(withoutBase)?.method).toBe('wxpay')
    } finally {
      remove()
    }
  })

  it.each<[string, (env: Record<string, string>) => void, RegExp]>([
    [
      'some missing',
      (env) => {
        delete env.WXPAY_MCHID
        delete env.WXPAY_PLATFORM_PUBLIC_KEY_ID
        delete env.PUBLIC_ORIGIN
      },
      /missing: WXPAY_MCHID, WXPAY_PLATFORM_PUBLIC_KEY_ID, PUBLIC_ORIGIN$/,
    ],
    [
      'only the base address',
      (env) => {
        for (const name of Object.keys(env)) if (name !== 'WXPAY_BASE_URL') delete env[name]
      },
      /missing: WXPAY_APPID, WXPAY_MCHID, WXPAY_PRIVATE_KEY_FILE, WXPAY_CERT_SERIAL, WXPAY_API_V3_KEY, WXPAY_PLATFORM_PUBLIC_KEY_FILE, WXPAY_PLATFORM_PUBLIC_KEY_ID, PUBLIC_ORIGIN$/,
    ],
    [
      'an API v3 key of the wrong length',
      (env) => {
        env.WXPAY_API_V3_KEY = 'k'.repeat(31)
      },
      /WXPAY_API_V3_KEY must be the 32 characters of the API v3 key, not 31/,
    ],
    [
      'a key file that is not there',
      (env) => {
        env.WXPAY_PRIVATE_KEY_FILE = '/nonexistent/apiclient_key.pem'
      },
      /WXPAY_PRIVATE_KEY_FILE names a file that cannot be read/,
    ],
    [
      'a platform key file that holds no key',
      (env) => {
        env.WXPAY_PLATFORM_PUBLIC_KEY_FILE = import.meta.filename
      },
      /WXPAY_PLATFORM_PUBLIC_KEY_FILE must name an RSA key in PEM form/,
    ],
    [
      'a public origin that is no address',
      (env) => {
        env.PUBLIC_ORIGIN = 'shop.example.com/path'
      },
      /PUBLIC_ORIGIN must be the service's public address/,
    ],
  ])('refuse to start with %s, naming what is wrong and no secret', (_, spoil, message) => {
    const { env, remove } = wxpaySettings(keys, standin.baseUrl, 'https://shop.example.com')
    try {
      spoil(env)
      const refusal = (() => {
        try {
          wxpayFromEnv(env)
        } catch (error) {
          return error
        }
      })()
      expect(refusal).toBeInstanceOf(SettingsError)
      expect((refusal as Error).message).toMatch(message)
      expect((refusal as Error).message).not.toContain(keys.apiV3Key)
    } finally {
      remove()
    }
  })

  it('take the platform certificate in place of its bare public key', async () => {
    const { env, remove } = wxpaySettings(keys, standin.baseUrl, origin)
    const keyFile = join(dirname(env.WXPAY_PRIVATE_KEY_FILE), 'platform_key.pem')
    const certificate = join(dirname(env.WXPAY_PRIVATE_KEY_FILE), 'platform_cert.pem')
    try {
      writeFileSync(keyFile, keys.platform.privateKey.export({ type: 'pkcs8', format: 'pem' }))
      execFileSync('openssl', [
        'req',
        '-new',
        '-x509',
        '-key',
        keyFile,
        '-subj',
        '/CN=wxpay',
        '-days',
        '1',
        '-out',
        certificate,
      ])
      env.WXPAY_PLATFORM_PUBLIC_KEY_FILE = certificate
      const withCertificate = wxpayFromEnv(env)!
      const made = await paidTrade()
      const sent = standin.notice(made.tradeNo)
      expect(await withCertificate.verifyNotice(sent.body, lowerCase(sent.headers))).toMatchObject({
        tradeNo: made.tradeNo,
      })
    } finally {
      remove()
    }
  })
})

describe('WeChat Pay prepay', () => {
  it('pays an H5 trade: prepay, the pay page, a verified notification naming the trade', async () => {
    const made = trade(8_800)
    const fields = await provider.prepare(made, 'h5')
    const h5Url = new URL(String(fields.h5_url))
    expect(h5Url.origin).toBe(standin.baseUrl)
    expect(h5Url.searchParams.get('redirect_url')).toBe(made.returnUrl)

    const asked = JSON.parse(standin.requests.at(-1)!.body)
    expect(asked).toMatchObject({
      appid: keys.appId,
      mchid: keys.mchId,
      description: made.subject,
      out_trade_no: made.tradeNo,
      notify_url: `${origin}/pay/notify/wxpay`,
      amount: { total: 8_800, currency: 'CNY' },
      scene_info: { payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } },
    })

    const page = await (await fetch(h5Url)).text()
    expect(page).toContain('确认支付')
    const form = new URLSearchParams()
    for (const [, name, value] of page.matchAll(/name="(\w+)" value="([^"]*)"/g)) {
      form.set(
        name,
        value.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code))),
      )
    }
    const paid = await fetch(`${standin.baseUrl}/pay/h5/confirm`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    })
    expect(paid.status).toBe(302)
    expect(paid.headers.get('location')).toBe(made.returnUrl)

    const atStandin = standin.trades.get(made.tradeNo)!
    expect(heard.at(-1)).toEqual({
      notice: {
        tradeNo: made.tradeNo,
        amountCents: 8_800,
        providerTradeNo: atStandin.transactionId,
      },
    })
    expect(standin.deliveries.at(-1)).toEqual({ url: notifyUrl(), status: 204, body: '' })
    expect(standin.requests.every((request) => request.authorized)).toBe(true)
  })

  it('answers the APP SDK its parameters, signed with the merchant key', async () => {
    const made = trade(500)
    const fields = await provider.prepare(made, 'app')
    const prepayId = standin.trades.get(made.tradeNo)!.prepayId
    expect(fields).toMatchObject({
      appid: keys.appId,
      partnerid: keys.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
    })
    expect(String(fields.timestamp)).toMatch(/^\d{10}$/)
    expect(String(fields.noncestr)).toMatch(/^\w{16,32}$/)
    const message = `${keys.appId}\n${fields.timestamp}\n${fields.noncestr}\n${prepayId}\n`
    expect(rsaVerify(keys.merchant.publicKey, message, String(fields.sign))).toBe(true)
    expect(standin.trades.get(made.tradeNo)!.tradeType).toBe('APP')
  })

  it.each<AnswerFault>(['foreign-key', 'changed-body', 'unknown-serial', 'stale', 'unsigned'])(
    'trusts no answer that is %s',
    async (fault) => {
      standin.spoilNextAnswer(fault)
      await expect(provider.prepare(trade(), 'h5')).rejects.toThrow(
        /WeChat Pay's answer \(HTTP 200\) is not trusted/,
      )
    },
  )

  it('is refused by WeChat Pay when signed with another merchant key, and says why', async () => {
    const { env, remove } = wxpaySettings(
      { ...keys, merchant: generateKeyPairSync('rsa', { modulusLength: 2048 }) },
      standin.baseUrl,
      origin,
    )
    try {
      const impostor = wxpayFromEnv(env)!
      await expect(impostor.prepare(trade(), 'app')).rejects.toThrow(/签名错误 \(SIGN_ERROR\)/)
      expect(standin.requests.at(-1)!.authorized).toBe(false)
    } finally {
      remove()
    }
  })

  it("passes on WeChat Pay's refusal of a prepay", async () => {
    const made = await paidTrade()
    await expect(provider.prepare(made, 'h5')).rejects.toThrow(/该订单已支付 \(ORDERPAID\)/)
  })
})

describe('WeChat Pay notifications', () => {
  const foreignKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  const minutesAgo = (minutes: number) => Math.floor(Date.now() / 1000) - minutes * 60

  it.each<[string, NoticeChanges | ((made: TradeToPay) => Promise<void>), RegExp]>([
    ['a forged signature', { signWith: foreignKey }, /does not verify/],
    ['another app', { transaction: { appid: 'wx0000000000000000' } }, /another app/],
    ['another merchant', { transaction: { mchid: '1900000000' } }, /another merchant/],
    ['an unknown serial', { serial: 'PUB_KEY_ID_0000' }, /unknown key/],
    ['a timestamp older than 5 minutes', { timestamp: minutesAgo(6) }, /more than 5 minutes/],
    ['a timestamp from the future', { timestamp: minutesAgo(-6) }, /more than 5 minutes/],
    ['a resource of another API v3 key', { apiV3Key: 'x'.repeat(32) }, /does not decrypt/],
    [
      'an amount changed on the way',
      async (made) => {
        const sent = standin.notice(made.tradeNo)
        const changed = standin.notice(made.tradeNo, { transaction: { amount: { total: 1 } } })
        await standin.deliver(notifyUrl(), { body: changed.body, headers: sent.headers })
      },
      /does not verify/,
    ],
    [
      'a replayed nonce',
      async (made) => {
        const sent = standin.notice(made.tradeNo)
        expect((await standin.deliver(notifyUrl(), sent)).status).toBe(204)
        await standin.deliver(notifyUrl(), sent)
      },
      /already used/,
    ],
    [
      'no signature headers',
      async (made) => {
        const { body } = standin.notice(made.tradeNo)
        await standin.deliver(notifyUrl(), {
          body,
          headers: { 'Content-Type': 'application/json' },
        })
      },
      /headers are missing/,
    ],
  ])('refuses %s with a FAIL answer', async (_, spoil, reason) => {
    const made = await paidTrade()
    const before = heard.length
    if (typeof spoil === 'function') {
      await spoil(made)
    } else {
      const answer = await standin.deliver(notifyUrl(), standin.notice(made.tradeNo, spoil))
      expect(answer.status).toBe(400)
      expect(JSON.parse(answer.body)).toMatchObject({ code: 'FAIL' })
    }
    const last = heard.at(-1)!
    expect(heard.length).toBeGreaterThan(before)
    expect(last.notice).toBeUndefined()
    expect(last.refused).toMatch(reason)
  })

  it('reports no payment for a trade that is not paid, or a refund heard at the same address', async () => {
    const made = trade()
    await provider.prepare(made, 'h5')
    for (const changes of [
      {},
      { transaction: { trade_state: 'CLOSED' } },
      { eventType: 'REFUND.SUCCESS', transaction: { appid: undefined, refund_status: 'SUCCESS' } },
    ]) {
      const answer = await standin.deliver(notifyUrl(), standin.notice(made.tradeNo, changes))
      expect(answer.status).toBe(204)
      expect(heard.at(-1)).toEqual({ notice: undefined })
    }
  })

  it('answers WeChat Pay as its protocol wants', () => {
    expect(provider.answer(true)).toMatchObject({ status: 204, body: '' })
    const refusal = provider.answer(false)
    expect(refusal.status).toBe(400)
    expect(refusal.contentType).toBe('application/json')
    expect(JSON.parse(refusal.body)).toEqual({ code: 'FAIL', message: expect.any(String) })
  })
})

describe('WeChat Pay trade query and refunds', () => {
  it('tells how a trade stands, so a lost notification strands nothing', async () => {
    const made = trade(4_200)
    expect(await provider.queryTrade(made.tradeNo)).toEqual({ state: 'unknown' })
    await provider.prepare(made, 'h5')
    expect(await provider.queryTrade(made.tradeNo)).toEqual({ state: 'open' })
    const paid = standin.markPaid(made.tradeNo)
    expect(await provider.queryTrade(made.tradeNo)).toEqual({
      state: 'paid',
      amountCents: 4_200,
      providerTradeNo: paid.transactionId,
    })
    paid.state = 'CLOSED'
    expect(await provider.queryTrade(made.tradeNo)).toEqual({ state: 'closed' })
    const query = standin.requests.at(-1)!
    expect(query).toMatchObject({
      method: 'GET',
      path: `/v3/pay/transactions/out-trade-no/${made.tradeNo}?mchid=${keys.mchId}`,
      authorized: true,
    })
  })

  it('trusts no query answer with a bad signature', async () => {
    const made = await paidTrade()
    standin.spoilNextAnswer('changed-body')
    await expect(provider.queryTrade(made.tradeNo)).rejects.toThrow(WxpayError)
  })

  it('refunds once per refund number, and passes on a refusal with its reason', async () => {
    const made = await paidTrade(10_000)
    const ask = {
      tradeNo: made.tradeNo,
      amountCents: 3_000,
      totalCents: 10_000,
      reason: '买家退货',
    }
    expect(await provider.refund({ ...ask, refundNo: 'RF1' })).toEqual({ accepted: true })
    expect(await provider.refund({ ...ask, refundNo: 'RF1' })).toEqual({ accepted: true })
    const refunds = standin.trades.get(made.tradeNo)!.refunds
    expect([...refunds.values()].map((r) => r.amount)).toEqual([3_000])
    expect(JSON.parse(standin.requests.at(-1)!.body)).toEqual({
      out_trade_no: made.tradeNo,
      out_refund_no: 'RF1',
      reason: '买家退货',
      amount: { refund: 3_000, total: 10_000, currency: 'CNY' },
    })

    expect(await provider.refund({ ...ask, refundNo: 'RF2', amountCents: 7_001 })).toEqual({
      accepted: false,
      reason: '申请退款金额超过订单可退金额 (NOT_ENOUGH)',
    })
    const unpaid = trade()
    await provider.prepare(unpaid, 'h5')
    expect(
      await provider.refund({
        ...ask,
        tradeNo: unpaid.tradeNo,
        refundNo: 'RF3',
        totalCents: 12_345,
      }),
    ).toEqual({ accepted: false, reason: '订单未支付 (INVALID_REQUEST)' })
  })
})
