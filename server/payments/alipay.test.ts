// @vitest-environment node
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serve, type ServerType } from '@hono/node-server'
import type { Hono } from 'hono'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { all, one } from '../core/sql'
import { SettingsError } from '../settings'
import { AlipayStandIn } from '../testing/alipay-standin'
import { buyerFixture, placeOrder, statusOf } from '../testing/buyer'
import { addAfterSale } from '../testing/merchant'
import { shopOwner } from '../testing/buyer'
import { createTestService, type TestService } from '../testing/service'
import { alipayFromEnv } from './alipay'
import { paymentProvidersFromEnv } from './providers'

let standIn: AlipayStandIn
let service: TestService
let server: ServerType
let origin: string
let keyDir: string

beforeEach(async () => {
  standIn = await AlipayStandIn.start()
  keyDir = mkdtempSync(join(tmpdir(), 'lumaro-alipay-'))
  // The service listens for real, so that the stand-in's notifications travel over HTTP.
  const target: { app?: Hono } = {}
  server = serve({
    fetch: (request, env) => target.app!.fetch(request, env),
    port: 0,
    hostname: '127.0.0.1',
  })
  await new Promise<void>((resolve) => server.once('listening', () => resolve()))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const payments = paymentProvidersFromEnv(standIn.settings(keyDir, origin), false)
  service = await createTestService({ dev: false, payments })
  target.app = service.app
})

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()))
  await standIn.close()
  await service.dispose()
  rmSync(keyDir, { recursive: true, force: true })
})

/** A pending order of ¥123.45 (two lines) and its buyer. */
async function pendingOrder() {
  const fixture = await buyerFixture(service)
  const brake = await fixture.product({ name: '刹车片', priceCents: 12_000, stock: 5 })
  const bulb = await fixture.product({ name: '灯泡', priceCents: 345, stock: 5 })
  const orderNo = await placeOrder(service, fixture.buyer, fixture.address, [
    [brake, 1],
    [bulb, 1],
  ])
  return { ...fixture, orderNo, products: [brake, bulb] }
}

async function issueAlipay(buyer: { id: number; token: string }, orderNo: string) {
  const answer = await service.post(
    'order/alipay',
    { user_id: buyer.id, order_no: orderNo },
    { token: buyer.token },
  )
  expect(answer.code).toBe(200)
  return answer.data as { pay_trade_no: string; pay_url: string; order_string: string }
}

/** Everything a payment may change: the order, its trades, the sales, the recorded notices. */
async function paymentState(orderNo: string) {
  return {
    order: await one(
      service.db,
      'SELECT status, pay_method, pay_trade_no FROM orders WHERE order_no = ?',
      orderNo,
    ),
    trades: await all(
      service.db,
      `SELECT t.trade_no, t.status, t.provider_trade_no FROM payment_trades t
       JOIN orders o ON o.id = t.order_id WHERE o.order_no = ? ORDER BY t.id`,
      orderNo,
    ),
    sales: await all(service.db, 'SELECT id, sales, stock FROM products ORDER BY id'),
    notices: await all(service.db, 'SELECT trade_no, outcome FROM payment_notices ORDER BY id'),
  }
}

const notifyUrl = () => `${origin}/pay/notify/alipay`

describe('Alipay payment', () => {
  it('pays the order once from the pay_url through the signed notification', async () => {
    const { buyer, orderNo } = await pendingOrder()
    const params = await issueAlipay(buyer, orderNo)

    const payUrl = new URL(params.pay_url)
    expect(`${payUrl.origin}${payUrl.pathname}`).toBe(standIn.gateway)
    expect(Object.fromEntries(payUrl.searchParams)).toMatchObject({
      method: 'alipay.trade.wap.pay',
      app_id: standIn.appId,
      sign_type: 'RSA2',
      notify_url: notifyUrl(),
      return_url: `${origin}/#/pages/order/detail?order_no=${orderNo}`,
    })
    expect(JSON.parse(payUrl.searchParams.get('biz_content')!)).toMatchObject({
      out_trade_no: params.pay_trade_no,
      total_amount: '123.45',
      subject: `Lumaro订单${orderNo}`,
    })
    const app = new URLSearchParams(params.order_string)
    expect(app.get('method')).toBe('alipay.trade.app.pay')
    expect(JSON.parse(app.get('biz_content')!)).toMatchObject({
      out_trade_no: params.pay_trade_no,
      total_amount: '123.45',
    })

    // The buyer's browser opens the pay page (its signature checked there) and pays.
    const page = await fetch(params.pay_url)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('￥123.45')
    const back = await fetch(`${new URL(standIn.gateway).origin}/pay`, {
      method: 'POST',
      body: new URLSearchParams({ out_trade_no: params.pay_trade_no }),
      redirect: 'manual',
    })
    expect(back.headers.get('location')).toBe(payUrl.searchParams.get('return_url'))
    expect(standIn.noticeAnswers).toEqual(['success'])

    const paid = await paymentState(orderNo)
    expect(paid.order).toEqual({
      status: 'paid',
      pay_method: 'alipay',
      pay_trade_no: params.pay_trade_no,
    })
    expect(paid.trades).toEqual([
      {
        trade_no: params.pay_trade_no,
        status: 'used',
        provider_trade_no: standIn.trades.get(params.pay_trade_no)!.tradeNo,
      },
    ])
    expect(paid.sales.map((row) => (row as { sales: number }).sales)).toEqual([1, 1])
    expect(
      await service.post(
        'order/pay',
        {
          user_id: buyer.id,
          order_no: orderNo,
          pay_method: 'alipay',
          pay_trade_no: params.pay_trade_no,
        },
        { token: buyer.token },
      ),
    ).toMatchObject({ code: 200, data: { status: 'paid' } })

    // Alipay sends the notification again until it reads success: the order is paid once.
    expect(await standIn.sendNotice(notifyUrl(), standIn.noticeBody(params.pay_trade_no))).toBe(
      'success',
    )
    expect(await paymentState(orderNo)).toEqual(paid)
  })

  it.each([
    {
      bad: 'a forged signature',
      answer: 'failure',
      body: (tradeNo: string) =>
        standIn.noticeBody(tradeNo, {
          signer: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
        }),
    },
    {
      bad: 'another app_id',
      answer: 'failure',
      body: (tradeNo: string) =>
        standIn.noticeBody(tradeNo, { changes: { app_id: '2021009999999999' } }),
    },
    {
      bad: 'an amount changed after signing',
      answer: 'failure',
      body: (tradeNo: string) => standIn.noticeBody(tradeNo, { tamper: { total_amount: '0.01' } }),
    },
    {
      bad: 'a signed amount that is not the trade’s',
      answer: 'failure',
      body: (tradeNo: string) => standIn.noticeBody(tradeNo, { changes: { total_amount: '0.01' } }),
    },
    {
      bad: 'an unknown trade',
      answer: 'failure',
      body: () => standIn.noticeBody('AP20250601000000999999'),
    },
    {
      bad: 'no payment (WAIT_BUYER_PAY)',
      answer: 'success',
      body: (tradeNo: string) =>
        standIn.noticeBody(tradeNo, { changes: { trade_status: 'WAIT_BUYER_PAY' } }),
    },
  ])('changes nothing for $bad', async ({ body, answer }) => {
    const { buyer, orderNo } = await pendingOrder()
    const { pay_trade_no: tradeNo, pay_url: payUrl } = await issueAlipay(buyer, orderNo)
    await fetch(payUrl)
    const before = await paymentState(orderNo)
    expect(await standIn.sendNotice(notifyUrl(), body(tradeNo))).toBe(answer)
    expect(await paymentState(orderNo)).toEqual(before)
    expect(before.order).toMatchObject({ status: 'pending' })
  })

  it('changes nothing for a replayed notification of a trade paid already', async () => {
    const { buyer, orderNo } = await pendingOrder()
    const { pay_trade_no: tradeNo, pay_url: payUrl } = await issueAlipay(buyer, orderNo)
    await fetch(payUrl)
    const notice = standIn.noticeBody(tradeNo)
    expect(await standIn.sendNotice(notifyUrl(), notice)).toBe('success')
    const paid = await paymentState(orderNo)
    expect(await standIn.sendNotice(notifyUrl(), notice)).toBe('success')
    expect(await paymentState(orderNo)).toEqual(paid)
  })

  it('records a late payment of a cancelled order for refund, leaving it cancelled', async () => {
    const { buyer, orderNo } = await pendingOrder()
    const { pay_trade_no: tradeNo, pay_url: payUrl } = await issueAlipay(buyer, orderNo)
    await fetch(payUrl)
    expect(
      await service.post(
        'order/cancel',
        { user_id: buyer.id, order_no: orderNo },
        { token: buyer.token },
      ),
    ).toMatchObject({ code: 200 })
    expect(await standIn.sendNotice(notifyUrl(), standIn.noticeBody(tradeNo))).toBe('success')
    const state = await paymentState(orderNo)
    expect(state.order).toMatchObject({ status: 'cancelled' })
    expect(state.trades).toEqual([expect.objectContaining({ status: 'refused' })])
    expect(state.notices).toEqual([{ trade_no: tradeNo, outcome: 'refund_due' }])
  })

  it('recovers a lost notification through the trade query', async () => {
    const { buyer, orderNo } = await pendingOrder()
    const { pay_trade_no: tradeNo, pay_url: payUrl } = await issueAlipay(buyer, orderNo)
    const pay = () =>
      service.post(
        'order/pay',
        { user_id: buyer.id, order_no: orderNo, pay_method: 'alipay', pay_trade_no: tradeNo },
        { token: buyer.token },
      )
    // Before the buyer opened the pay page Alipay does not know the trade: still to pay.
    expect(await pay()).toMatchObject({ code: 400, message: '支付尚未完成' })
    await fetch(payUrl)
    standIn.sendsNotices = false
    await standIn.pay(tradeNo)
    expect(await statusOf(service, orderNo)).toBe('pending')

    expect(await pay()).toMatchObject({ code: 200, data: { order_no: orderNo, status: 'paid' } })
    expect(
      standIn.calls('alipay.trade.query').map((call) => JSON.parse(call.params.biz_content!)),
    ).toEqual([{ out_trade_no: tradeNo }, { out_trade_no: tradeNo }])
    const state = await paymentState(orderNo)
    expect(state.order).toMatchObject({ status: 'paid', pay_trade_no: tradeNo })
    expect(state.sales.map((row) => (row as { sales: number }).sales)).toEqual([1, 1])
    // The notification that finally arrives finds it paid.
    expect(await standIn.sendNotice(notifyUrl(), standIn.noticeBody(tradeNo))).toBe('success')
    expect(await paymentState(orderNo)).toEqual(state)
  })
})

describe('Alipay refunds', () => {
  async function paidCase(type: 'return_refund' | 'refund_only', status: 'pending' | 'approved') {
    const { buyer, orderNo, shop } = await pendingOrder()
    const { pay_trade_no: tradeNo, pay_url: payUrl } = await issueAlipay(buyer, orderNo)
    await fetch(payUrl)
    await standIn.pay(tradeNo)
    const order = (await one<{ id: number }>(
      service.db,
      'SELECT id FROM orders WHERE order_no = ?',
      orderNo,
    ))!
    const caseId = await addAfterSale(service.db, {
      orderId: order.id,
      userId: buyer.id,
      merchantId: shop,
      type,
      status,
      refundCents: 12_345,
    })
    const owner = await shopOwner(service, shop)
    const asOwner = (route: string, body: Record<string, number | string>) =>
      service.post(route, { user_id: owner.id, ...body }, { token: owner.token })
    const caseState = async () =>
      await one(
        service.db,
        `SELECT a.status, r.refund_no, r.status AS refund_status, r.reason, o.status AS order_status
         FROM after_sales a JOIN orders o ON o.id = a.order_id
         LEFT JOIN payment_refunds r ON r.after_sale_id = a.id WHERE a.id = ?`,
        caseId,
      )
    return { caseId, tradeNo, asOwner, caseState }
  }

  it('asks Alipay once for the case’s refund when the merchant completes it', async () => {
    const { caseId, tradeNo, asOwner, caseState } = await paidCase('return_refund', 'approved')
    expect(await asOwner('merchant/after_sale/complete', { id: caseId })).toMatchObject({
      code: 200,
    })
    const asked = standIn.calls('alipay.trade.refund')
    expect(asked.map((call) => JSON.parse(call.params.biz_content!))).toEqual([
      expect.objectContaining({ out_trade_no: tradeNo, refund_amount: '123.45' }),
    ])
    const refundNo = JSON.parse(asked[0]!.params.biz_content!).out_request_no as string
    expect(await caseState()).toEqual({
      status: 'completed',
      refund_no: refundNo,
      refund_status: 'accepted',
      reason: '',
      order_status: 'refunded',
    })
    expect(await asOwner('merchant/after_sale/complete', { id: caseId })).toMatchObject({
      code: 409,
    })
    expect(standIn.calls('alipay.trade.refund')).toHaveLength(1)
    expect([...standIn.refunds.values()]).toEqual([{ outTradeNo: tradeNo, amount: '123.45' }])
  })

  it.each([
    {
      screen: 'the finance screen',
      route: 'merchant/finance/refund/approve',
      key: 'after_sale_id',
      type: 'return_refund' as const,
    },
    {
      screen: 'a refund-only approval',
      route: 'merchant/after_sale/approve',
      key: 'id',
      type: 'refund_only' as const,
    },
  ])(
    'leaves the case approved with Alipay’s reason when it refuses, from $screen',
    async ({ route, key, type }) => {
      const { caseId, asOwner, caseState } = await paidCase(type, 'pending')
      standIn.refundRefusal = '卖家余额不足'
      expect(await asOwner(route, { [key]: caseId })).toMatchObject({
        code: 400,
        message: '退款未成功：卖家余额不足',
      })
      expect(await caseState()).toMatchObject({
        status: 'approved',
        refund_status: 'refused',
        reason: '卖家余额不足',
        order_status: 'paid',
      })
      // Asked again once the shop's balance allows it, under the same refund number.
      standIn.refundRefusal = undefined
      expect(await asOwner('merchant/after_sale/complete', { id: caseId })).toMatchObject({
        code: 200,
      })
      const numbers = standIn
        .calls('alipay.trade.refund')
        .map((call) => JSON.parse(call.params.biz_content!).out_request_no as string)
      expect(new Set(numbers).size).toBe(1)
      expect(await caseState()).toMatchObject({ status: 'completed', refund_status: 'accepted' })
    },
  )
})

describe('Payment settings', () => {
  it.each([
    {
      given: 'only the app id',
      env: { ALIPAY_APP_ID: '2021' },
      error: /ALIPAY_PRIVATE_KEY_FILE, ALIPAY_PUBLIC_KEY_FILE/,
    },
    {
      given: 'a key file that does not exist',
      env: { ALIPAY_PRIVATE_KEY_FILE: '/nonexistent.pem' },
      error: /cannot be read/,
    },
    { given: 'no PUBLIC_ORIGIN', env: { PUBLIC_ORIGIN: '' }, error: /PUBLIC_ORIGIN/ },
  ])('stops the start with $given', ({ env, error }) => {
    const full = standIn.settings(keyDir, origin)
    const settings = { ...(env.ALIPAY_APP_ID ? {} : full), ...env }
    expect(() => alipayFromEnv(settings)).toThrow(SettingsError)
    expect(() => alipayFromEnv(settings)).toThrow(error)
  })

  it('answers 支付方式暂未开通 in production for a method without settings', async () => {
    const production = await createTestService({ dev: false })
    try {
      const { buyer, orderNo } = await (async () => {
        const previous = service
        service = production
        try {
          return await pendingOrder()
        } finally {
          service = previous
        }
      })()
      for (const route of ['order/alipay', 'order/wxpay']) {
        expect(
          await production.post(
            route,
            { user_id: buyer.id, order_no: orderNo },
            { token: buyer.token },
          ),
        ).toMatchObject({ code: 400, message: '支付方式暂未开通' })
      }
      expect((await production.request('/pay/notify/alipay', { method: 'POST' })).status).not.toBe(
        200,
      )
    } finally {
      await production.dispose()
    }
  })
})
