import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { Order, PayParams } from '../api/records'
import { UnavailableError } from '../platform/errors'
import { createTestContext, type TestContext } from '../testing/context'
import type { HttpAnswer } from '../testing/fakes'
import {
  failureErrorText,
  paymentOrderInfo,
  PAYMENT_TIMEOUT_MS,
  reportedStatus,
  runPayment,
  type PayMethod,
} from './payment'

const WX_PARAMS: PayParams = {
  appid: 'wx1',
  partnerid: '1900',
  prepay_id: 'WX2025',
  package: 'Sign=WXPay',
  nonceStr: 'n1',
  timeStamp: '1700000000',
  paySign: 'S1',
  pay_trade_no: 'WX2025',
}
const ALI_PARAMS: PayParams = { orderInfo: 'app_id=1&biz_content=%7B%7D', pay_trade_no: 'AP2025' }

const ok = (data: unknown): HttpAnswer => ({
  status: 200,
  body: JSON.stringify({ code: 200, message: 'success', data }),
})

function bodyOf(ctx: TestContext, route: string): Record<string, unknown> {
  const [request] = ctx.http.sent(route)
  return JSON.parse(request?.body ?? '{}') as Record<string, unknown>
}

interface Setup {
  method?: PayMethod
  params?: PayParams
  status?: Order | 'fails'
}

function setup({ method = 'wxpay', params, status = { status: 'pending' } }: Setup = {}) {
  const ctx = createTestContext()
  ctx.http.on(`order/${method}`, () => ok(params ?? (method === 'wxpay' ? WX_PARAMS : ALI_PARAMS)))
  ctx.http.on('order/detail', () =>
    status === 'fails' ? { transportError: { errMsg: 'request:fail timeout' } } : ok(status),
  )
  ctx.http.on('order/pay', () => ok(null))
  const payLoading = ref(false)
  const reload = vi.fn()
  const pay = () => runPayment(ctx, 'NO1', method, { payLoading, reload })
  return { ctx, payLoading, reload, pay }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('paymentOrderInfo', () => {
  it('hands WeChat exactly its own keys, filled from the parameters', () => {
    expect(paymentOrderInfo('wxpay', WX_PARAMS)).toStrictEqual({
      appid: 'wx1',
      partnerid: '1900',
      prepayid: 'WX2025',
      package: 'Sign=WXPay',
      noncestr: 'n1',
      timestamp: '1700000000',
      sign: 'S1',
    })
  })

  it('hands Alipay the order text unchanged', () => {
    expect(paymentOrderInfo('alipay', ALI_PARAMS)).toBe(ALI_PARAMS.orderInfo)
  })
})

describe('reportedStatus', () => {
  it.each([
    {
      name: 'the first line decides over the order',
      order: { status: 'paid', items: [{ status: 'pending' }, { status: 'paid' }] },
      status: 'pending',
    },
    {
      name: 'a first paid line makes the order paid',
      order: { status: 'pending', items: [{ status: 'shipped' }] },
      status: 'shipped',
    },
    {
      name: 'an order without lines reads its own status',
      order: { status: 'completed', items: [] },
      status: 'completed',
    },
    { name: 'no order reads as no status', order: null, status: '' },
  ])('$name', ({ order, status }: { order: Order | null; status: string }) => {
    expect(reportedStatus(order)).toBe(status)
  })
})

describe('failureErrorText', () => {
  it.each([
    {
      name: 'the platform error text',
      failure: { errMsg: 'requestPayment:fail cancel' },
      text: 'requestPayment:fail cancel',
    },
    {
      name: 'nothing for a refused envelope',
      failure: { code: 400, message: '订单已支付' },
      text: '',
    },
    { name: 'nothing for an Error', failure: new Error('Empty response'), text: '' },
    { name: 'nothing for a bare value', failure: 'x', text: '' },
  ])('$name', ({ failure, text }) => {
    expect(failureErrorText(failure)).toBe(text)
  })
})

describe('runPayment', () => {
  type Outcome = 'ok' | { errMsg: string }
  interface Case {
    name: string
    provider: Outcome
    status?: Order | 'fails'
    result: string
    checked: boolean
    reported: boolean
    toast: string
  }
  const cases: Case[] = [
    {
      name: 'a provider success pays without asking the service',
      provider: 'ok',
      result: 'paid',
      checked: false,
      reported: true,
      toast: '支付成功',
    },
    {
      name: 'a cancel with the order still pending ends unpaid and reports nothing',
      provider: { errMsg: 'requestPayment:fail cancel' },
      status: { status: 'pending' },
      result: 'unpaid',
      checked: true,
      reported: false,
      toast: '支付失败或已取消',
    },
    {
      name: 'a provider failure with the order already paid counts as paid',
      provider: { errMsg: 'requestPayment:fail' },
      status: { status: 'paid' },
      result: 'paid',
      checked: true,
      reported: true,
      toast: '支付成功',
    },
    {
      name: 'a shipped first line counts as paid',
      provider: { errMsg: 'requestPayment:fail' },
      status: { status: 'pending', items: [{ status: 'shipped' }, { status: 'pending' }] },
      result: 'paid',
      checked: true,
      reported: true,
      toast: '支付成功',
    },
    {
      name: 'a pending first line keeps the order unpaid whatever the order says',
      provider: { errMsg: 'requestPayment:fail' },
      status: { status: 'completed', items: [{ status: 'pending' }] },
      result: 'unpaid',
      checked: true,
      reported: false,
      toast: '支付失败或已取消',
    },
    {
      name: 'a failed status check leaves the order unpaid',
      provider: { errMsg: 'requestPayment:fail' },
      status: 'fails',
      result: 'unpaid',
      checked: true,
      reported: false,
      toast: '支付失败或已取消',
    },
  ]

  it.each(cases)('$name', async ({ provider, status, result, checked, reported, toast }) => {
    const { ctx, payLoading, reload, pay } = setup({ status })
    ctx.payment.outcomes.push(provider)
    expect(await pay()).toBe(result)
    expect(ctx.http.sent('order/detail')).toHaveLength(checked ? 1 : 0)
    expect(ctx.http.sent('order/pay')).toHaveLength(reported ? 1 : 0)
    expect(ctx.ui.lastToast).toEqual({ title: toast, icon: reported ? 'success' : 'none' })
    expect(reload).toHaveBeenCalledTimes(reported ? 1 : 0)
    expect(payLoading.value).toBe(false)
    expect(ctx.ui.loading).toBe(false)
  })

  it('asks the service for the order by its number when checking', async () => {
    const { ctx, pay } = setup()
    ctx.payment.outcomes.push({ errMsg: 'requestPayment:fail cancel' })
    await pay()
    expect(ctx.http.sent('order/detail')[0]?.url).toContain('order_no=NO1')
  })

  it.each([
    {
      name: 'WeChat parameters come from order/wxpay',
      method: 'wxpay' as const,
      tradeNo: 'WX2025',
    },
    {
      name: 'Alipay parameters come from order/alipay',
      method: 'alipay' as const,
      tradeNo: 'AP2025',
    },
  ])('$name and the report names the method and trade', async ({ method, tradeNo }) => {
    const { ctx, pay } = setup({ method })
    await pay()
    expect(bodyOf(ctx, `order/${method}`)).toEqual({ order_no: 'NO1' })
    expect(ctx.payment.requests).toEqual([
      {
        provider: method,
        orderInfo: paymentOrderInfo(method, method === 'wxpay' ? WX_PARAMS : ALI_PARAMS),
      },
    ])
    expect(bodyOf(ctx, 'order/pay')).toEqual({
      order_no: 'NO1',
      pay_method: method,
      pay_trade_no: tradeNo,
    })
  })

  it('reports an empty trade number when the parameters carry none', async () => {
    const { ctx, pay } = setup({ params: { ...WX_PARAMS, pay_trade_no: undefined } })
    await pay()
    expect(bodyOf(ctx, 'order/pay').pay_trade_no).toBe('')
  })

  it('shows "支付中..." while asking for parameters, then the mask while the provider runs', async () => {
    const { ctx, payLoading, pay } = setup()
    let maskDuringPayment = false
    vi.spyOn(ctx.payment, 'requestPayment').mockImplementation(async () => {
      maskDuringPayment = payLoading.value && !ctx.ui.loading
    })
    await pay()
    expect(ctx.ui.calls[0]).toEqual({ kind: 'showLoading', options: { title: '支付中...' } })
    expect(maskDuringPayment).toBe(true)
  })

  it('still shows success when the report is refused', async () => {
    const { ctx, reload, pay } = setup()
    ctx.http.reply('order/pay', { code: 400, message: '支付尚未完成' })
    expect(await pay()).toBe('paid')
    expect(ctx.ui.toasts).toEqual(['支付尚未完成', '支付成功'])
    expect(reload).toHaveBeenCalledTimes(1)
  })

  describe('the 15-second limit', () => {
    it('lets the service decide when the provider never completes', async () => {
      vi.useFakeTimers()
      const { ctx, pay } = setup({ status: { status: 'paid' } })
      ctx.payment.outcomes.push('never')
      const outcome = pay()
      await vi.advanceTimersByTimeAsync(PAYMENT_TIMEOUT_MS - 1)
      expect(ctx.http.sent('order/detail')).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toBe('paid')
      expect(ctx.http.sent('order/detail')).toHaveLength(1)
    })

    it.each([
      {
        name: 'a success after the limit asks the service again and shows the order paid',
        late: 'ok' as const,
        statusAfter: 'paid',
        result: 'paid',
        toasts: ['支付成功'],
      },
      {
        name: 'a cancel after the limit is told only once the provider closed',
        late: { errMsg: 'requestPayment:fail cancel' },
        statusAfter: 'pending',
        result: 'unpaid',
        toasts: ['支付失败或已取消'],
      },
    ])('$name', async ({ late, statusAfter, result, toasts }) => {
      vi.useFakeTimers()
      const { ctx, reload, payLoading, pay } = setup({ status: { status: 'pending' } })
      let complete = (_outcome: typeof late) => {}
      vi.spyOn(ctx.payment, 'requestPayment').mockReturnValue(
        new Promise<void>((resolve, reject) => {
          complete = (outcome) => (outcome === 'ok' ? resolve() : reject(outcome))
        }),
      )
      let settled = false
      const outcome = pay().finally(() => (settled = true))
      await vi.advanceTimersByTimeAsync(PAYMENT_TIMEOUT_MS)
      // The deadline asked the service; the provider's sheet is still open, so nothing is claimed.
      expect(ctx.http.sent('order/detail')).toHaveLength(1)
      expect(ctx.ui.toasts).toEqual([])
      expect(payLoading.value).toBe(false)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(settled).toBe(false)

      ctx.http.on('order/detail', () => ok({ status: statusAfter }))
      complete(late)
      expect(await outcome).toBe(result)
      expect(ctx.http.sent('order/detail')).toHaveLength(2)
      expect(ctx.http.sent('order/pay')).toHaveLength(result === 'paid' ? 1 : 0)
      expect(ctx.ui.toasts).toEqual(toasts)
      expect(reload).toHaveBeenCalledTimes(result === 'paid' ? 1 : 0)
    })

    it('leaves no timer behind when the provider answers in time', async () => {
      vi.useFakeTimers()
      const { pay } = setup()
      await pay()
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  it('says the method is not available on a platform without it, and asks nothing more', async () => {
    const { ctx, payLoading, reload, pay } = setup({ method: 'alipay' })
    vi.spyOn(ctx.payment, 'requestPayment').mockRejectedValue(
      new UnavailableError('当前环境不支持支付'),
    )
    expect(await pay()).toBe('unavailable')
    expect(ctx.ui.toasts).toEqual(['当前环境不支持支付宝支付'])
    expect(ctx.http.sent('order/detail')).toEqual([])
    expect(ctx.http.sent('order/pay')).toEqual([])
    expect(reload).not.toHaveBeenCalled()
    expect(payLoading.value).toBe(false)
  })

  describe('when no payment starts', () => {
    it('shows the request layer message, then "支付失败: " with nothing after it', async () => {
      const { ctx, payLoading, pay } = setup()
      ctx.http.reply('order/wxpay', { code: 400, message: '订单已支付' })
      expect(await pay()).toBe('failed')
      expect(ctx.ui.toasts).toEqual(['订单已支付', '支付失败: '])
      expect(ctx.payment.requests).toEqual([])
      expect(payLoading.value).toBe(false)
      expect(ctx.ui.loading).toBe(false)
    })

    it('follows a lost connection with its error text', async () => {
      const { ctx, pay } = setup()
      ctx.http.on('order/wxpay', () => ({ transportError: { errMsg: 'request:fail timeout' } }))
      await pay()
      expect(ctx.ui.lastToast?.title).toBe('支付失败: request:fail timeout')
    })

    it('says "已取消支付" when the failure text speaks of a cancel', async () => {
      const { ctx, payLoading, pay } = setup()
      vi.spyOn(ctx.payment, 'requestPayment').mockImplementation(() => {
        throw { errMsg: 'requestPayment:fail cancel' }
      })
      expect(await pay()).toBe('cancelled')
      expect(ctx.ui.lastToast).toEqual({ title: '已取消支付', icon: 'none' })
      expect(payLoading.value).toBe(false)
    })

    it.each([
      {
        name: 'an answer without data shows its message',
        envelope: { code: 200, message: '暂无支付参数', data: null },
        toast: '暂无支付参数',
      },
      {
        name: 'an answer without data or message shows "支付中失败"',
        envelope: { code: 200, message: '', data: null },
        toast: '支付中失败',
      },
    ])('$name', async ({ envelope, toast }) => {
      const { ctx, payLoading, pay } = setup()
      ctx.http.reply('order/wxpay', envelope)
      expect(await pay()).toBe('refused')
      expect(ctx.ui.toasts).toEqual([toast])
      expect(ctx.payment.requests).toEqual([])
      expect(payLoading.value).toBe(false)
    })
  })
})

describe("a real provider's own pay page", () => {
  const ALI_PAGE = 'https://openapi.alipay.test/gateway.do?method=alipay.trade.wap.pay&sign=S'
  const WX_PAGE = 'https://wx.tenpay.test/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1'
  const pages: Array<{ name: string; method: PayMethod; params: PayParams; page: string }> = [
    {
      name: "Alipay's pay_url",
      method: 'alipay',
      params: { pay_url: ALI_PAGE, order_string: 'app_id=1&sign=S', pay_trade_no: 'AP1' },
      page: ALI_PAGE,
    },
    {
      name: "WeChat Pay's h5_url",
      method: 'wxpay',
      params: { h5_url: WX_PAGE, pay_trade_no: 'WX1' },
      page: WX_PAGE,
    },
  ]

  it.each(pages)(
    'the phone browser leaves for $name, remembering the trade',
    async ({ method, params, page }) => {
      const { ctx, payLoading, reload, pay } = setup({ method, params })
      expect(await pay()).toBe('left')
      expect(ctx.payment.pagesOpened).toEqual([page])
      expect(ctx.storage.get('pendingTrade')).toEqual({
        order_no: 'NO1',
        pay_trade_no: params.pay_trade_no,
        method,
      })
      expect(ctx.payment.requests).toEqual([])
      expect(ctx.http.sent('order/pay')).toEqual([])
      expect(ctx.ui.toasts).toEqual([])
      expect(ctx.ui.loading).toBe(false)
      expect(payLoading.value).toBe(false)
      expect(reload).not.toHaveBeenCalled()
    },
  )

  it.each(pages)(
    'the phone apps open no page for $name and keep the texts of today',
    async ({ method, params }) => {
      const { ctx, pay } = setup({ method, params })
      ctx.payment.opensPayPages = false
      vi.spyOn(ctx.payment, 'requestPayment').mockRejectedValue(
        new UnavailableError('当前环境不支持支付'),
      )
      expect(await pay()).toBe('unavailable')
      expect(ctx.ui.toasts).toEqual([
        `当前环境不支持${method === 'alipay' ? '支付宝' : '微信'}支付`,
      ])
      expect(ctx.storage.get('pendingTrade')).toBeUndefined()
    },
  )

  it("hands the app SDK Alipay's order_string", () => {
    expect(paymentOrderInfo('alipay', { order_string: 'app_id=1&sign=S' })).toBe('app_id=1&sign=S')
  })

  it('the simulated provider issues no page, so nothing is left for nor remembered', async () => {
    const { ctx, pay } = setup({ method: 'alipay', status: { status: 'paid' } })
    expect(await pay()).toBe('paid')
    expect(ctx.payment.pagesOpened).toEqual([])
    expect(ctx.payment.requests).toHaveLength(1)
    expect(ctx.storage.get('pendingTrade')).toBeUndefined()
  })
})
