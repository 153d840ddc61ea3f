import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeHttp, type HttpAnswer } from '../../testing/fakes'
import type { HttpRequest } from '../http/port'
import type { PaymentRequest } from './port'
import { CANCELLED, tradeNumberOf, WebPayment, type SheetAnswer, type SimulatedTrade } from './web'
import { amountText, openSimulatedSheet, providerName } from './web-sheet'

const ORIGIN = 'https://lumaro.test'

const TRADE: SimulatedTrade = {
  trade_no: 'WX20250601000001',
  provider: 'wxpay',
  amount: 12.5,
  status: 'created',
  order_no: 'LM001',
  shop_name: '老王拆车件',
}

const aliText = (bizContent: string) =>
  new URLSearchParams({ app_id: '2021', biz_content: bizContent, sign: 'X' }).toString()

const WX_REQUEST: PaymentRequest = {
  provider: 'wxpay',
  orderInfo: { appid: 'wx', prepayid: TRADE.trade_no, sign: 'S' },
}

const json = (body: unknown): HttpAnswer => ({ status: 200, body: JSON.stringify(body) })

/** The embedded service's development routes, answering from a small table of trades. */
function simulatedProvider(answers: Partial<Record<string, HttpAnswer>> = {}) {
  const http = new FakeHttp()
  http.fallback = (request: HttpRequest) => {
    const path = request.url.slice(ORIGIN.length).split('?')[0]
    return answers[path] ?? json({ code: 200, message: 'success', data: TRADE })
  }
  const calls = () =>
    http.requests.map((r) => ({
      method: r.method,
      path: r.url.slice(ORIGIN.length),
      body: r.body === undefined ? undefined : (JSON.parse(r.body) as unknown),
    }))
  return { http, calls }
}

describe('tradeNumberOf', () => {
  const cases: Array<{ name: string; request: PaymentRequest; tradeNo: string }> = [
    {
      name: 'WeChat names the trade by its prepay id',
      request: WX_REQUEST,
      tradeNo: TRADE.trade_no,
    },
    {
      name: 'Alipay names it by out_trade_no inside biz_content',
      request: {
        provider: 'alipay',
        orderInfo: aliText('{"out_trade_no":"AP1","total_amount":"3.00"}'),
      },
      tradeNo: 'AP1',
    },
    {
      name: 'an Alipay text with broken content has none',
      request: { provider: 'alipay', orderInfo: aliText('{') },
      tradeNo: '',
    },
    {
      name: 'an Alipay text without content has none',
      request: { provider: 'alipay', orderInfo: 'a=1' },
      tradeNo: '',
    },
    {
      name: 'WeChat parameters without a prepay id have none',
      request: { provider: 'wxpay', orderInfo: { appid: 'wx' } },
      tradeNo: '',
    },
  ]
  it.each(cases)('$name', ({ request, tradeNo }) => {
    expect(tradeNumberOf(request)).toBe(tradeNo)
  })
})

describe('WebPayment', () => {
  const payWith = (answer: SheetAnswer, answers?: Partial<Record<string, HttpAnswer>>) => {
    const provider = simulatedProvider(answers)
    const sheet = vi.fn(async (_trade: SimulatedTrade) => answer)
    const payment = new WebPayment(provider.http, { serviceOrigin: ORIGIN }, sheet)
    return { ...provider, sheet, result: payment.requestPayment(WX_REQUEST) }
  }

  it('shows the trade, and confirming settles it through the development route', async () => {
    const { result, sheet, calls } = payWith('confirm')
    await expect(result).resolves.toBeUndefined()
    expect(sheet).toHaveBeenCalledWith(TRADE)
    expect(calls()).toEqual([
      { method: 'GET', path: '/dev/payment/trade?trade_no=WX20250601000001', body: undefined },
      { method: 'POST', path: '/dev/payment/confirm', body: { trade_no: TRADE.trade_no } },
    ])
  })

  it('refuses the trade and rejects as cancelled when the buyer cancels', async () => {
    const { result, calls } = payWith('cancel')
    await expect(result).rejects.toEqual(CANCELLED)
    expect(CANCELLED).toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(calls()[1]).toEqual({
      method: 'POST',
      path: '/dev/payment/refuse',
      body: { trade_no: TRADE.trade_no },
    })
  })

  it('still rejects as cancelled when the refusal itself fails', async () => {
    const { result } = payWith('cancel', {
      '/dev/payment/refuse': { transportError: { errMsg: 'request:fail' } },
    })
    await expect(result).rejects.toEqual(CANCELLED)
  })

  it.each([
    {
      name: 'a confirmation the service refuses rejects with its message',
      answers: { '/dev/payment/confirm': json({ code: 400, message: '订单已不是待付款状态' }) },
      errMsg: 'requestPayment:fail 订单已不是待付款状态',
      sheetShown: true,
    },
    {
      name: 'an unknown trade rejects before any sheet shows',
      answers: { '/dev/payment/trade': json({ code: 404, message: '支付单不存在' }) },
      errMsg: 'requestPayment:fail 支付单不存在',
      sheetShown: false,
    },
    {
      name: 'a service without the development routes rejects as unavailable',
      answers: { '/dev/payment/trade': { status: 200, body: '<!doctype html>' } },
      errMsg: 'requestPayment:fail 模拟支付不可用',
      sheetShown: false,
    },
    {
      name: 'a lost connection rejects with the transport text',
      answers: { '/dev/payment/trade': { transportError: { errMsg: 'request:fail timeout' } } },
      errMsg: 'requestPayment:fail request:fail timeout',
      sheetShown: false,
    },
  ])('$name', async ({ answers, errMsg, sheetShown }) => {
    const { result, sheet } = payWith('confirm', answers)
    await expect(result).rejects.toEqual({ errMsg })
    expect(sheet).toHaveBeenCalledTimes(sheetShown ? 1 : 0)
  })

  it('rejects parameters that name no trade without calling the service', async () => {
    const { http } = simulatedProvider()
    const payment = new WebPayment(http, { serviceOrigin: ORIGIN }, vi.fn())
    await expect(payment.requestPayment({ provider: 'alipay', orderInfo: 'x=1' })).rejects.toEqual({
      errMsg: 'requestPayment:fail 支付参数无效',
    })
    expect(http.requests).toEqual([])
  })
})

describe('the simulated provider sheet', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  const button = (selector: string) => document.querySelector<HTMLElement>(selector)!

  it('is labelled as simulated and shows the provider, the amount, the shop and the order', async () => {
    void openSimulatedSheet(TRADE)
    await flushPromises()
    const text = document.body.textContent ?? ''
    for (const part of [
      '模拟支付',
      '微信支付',
      '¥12.50',
      '老王拆车件',
      'LM001',
      '确认支付',
      '取消',
    ]) {
      expect(text).toContain(part)
    }
  })

  it.each([
    { name: '"确认支付" answers confirm', selector: '.simulated-confirm', answer: 'confirm' },
    { name: '"取消" answers cancel', selector: '.simulated-cancel', answer: 'cancel' },
    { name: 'a tap outside answers cancel', selector: '.van-overlay', answer: 'cancel' },
  ])('$name', async ({ selector, answer }) => {
    const shown = openSimulatedSheet(TRADE)
    await flushPromises()
    button(selector).click()
    await expect(shown).resolves.toBe(answer)
  })

  it.each([
    { name: 'WeChat reads "微信支付"', provider: 'wxpay', text: '微信支付' },
    { name: 'Alipay reads "支付宝"', provider: 'alipay', text: '支付宝' },
    { name: 'an unknown provider reads as itself', provider: 'x', text: 'x' },
  ])('$name', ({ provider, text }) => {
    expect(providerName(provider)).toBe(text)
  })

  it.each([
    { amount: 12.5, text: '¥12.50' },
    { amount: '3', text: '¥3.00' },
    { amount: undefined, text: '¥0.00' },
  ])('draws $amount as $text', ({ amount, text }) => {
    expect(amountText(amount)).toBe(text)
  })
})

describe("WebPayment's pay page", () => {
  const payment = (leave: (url: string) => void) =>
    new WebPayment(new FakeHttp(), { serviceOrigin: ORIGIN }, vi.fn(), leave)

  it("goes to the provider's page in this tab", async () => {
    const leave = vi.fn()
    await expect(payment(leave).openPayPage('https://pay.example.com/p?a=1')).resolves.toBe(true)
    expect(leave).toHaveBeenCalledWith('https://pay.example.com/p?a=1')
  })

  it('refuses an address that is no web page', async () => {
    const leave = vi.fn()
    await expect(payment(leave).openPayPage('javascript:alert(1)')).rejects.toThrow(
      '只能打开 http 或 https 地址',
    )
    expect(leave).not.toHaveBeenCalled()
  })
})
