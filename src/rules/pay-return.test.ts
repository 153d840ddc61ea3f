import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createTestContext } from '../testing/context'
import type { HttpAnswer } from '../testing/fakes'
import {
  CONFIRM_TRIES,
  confirmReturnedPayment,
  rememberPendingTrade,
  takePendingTrade,
  type PendingTrade,
  type ReturnOutcome,
} from './pay-return'

const TRADE: PendingTrade = { order_no: 'LM1', pay_trade_no: 'AP20250601000001', method: 'alipay' }

const answer = (code: number, message: string, data: unknown = null): HttpAnswer => ({
  status: 200,
  body: JSON.stringify({ code, message, data }),
})
const PAID = answer(200, 'success', { order_no: 'LM1', status: 'paid', pay_time: 'x' })
const OPEN = answer(400, '支付尚未完成')

afterEach(() => {
  vi.useRealTimers()
})

describe('the pending trade', () => {
  it('is taken once, and only for its own order', () => {
    const { storage } = createTestContext()
    rememberPendingTrade(storage, TRADE)
    expect(takePendingTrade(storage, 'LM2')).toBeUndefined()
    expect(takePendingTrade(storage, '')).toBeUndefined()
    expect(takePendingTrade(storage, 'LM1')).toEqual(TRADE)
    expect(takePendingTrade(storage, 'LM1')).toBeUndefined()
  })

  it.each([
    { name: 'without a trade number', record: { ...TRADE, pay_trade_no: '' } },
    { name: 'of an unknown method', record: { ...TRADE, method: 'paypal' } },
    { name: 'not a record', record: 'LM1' },
  ])('is forgotten when stored $name', ({ record }) => {
    const { storage } = createTestContext()
    storage.set('pendingTrade', record as PendingTrade)
    expect(takePendingTrade(storage, 'LM1')).toBeUndefined()
    expect(storage.get('pendingTrade')).toBeUndefined()
  })
})

describe('coming back from the pay page', () => {
  /** The service answers `order/pay` from `answers` in turn, the last one from then on. */
  function setup(answers: HttpAnswer[], pending: PendingTrade | null = TRADE) {
    const ctx = createTestContext()
    if (pending) rememberPendingTrade(ctx.storage, pending)
    let asked = 0
    const masked: boolean[] = []
    const confirming = ref(false)
    ctx.http.on('order/pay', () => {
      masked.push(confirming.value)
      return answers[Math.min(asked++, answers.length - 1)]!
    })
    const reload = vi.fn()
    const back = () => confirmReturnedPayment(ctx, 'LM1', { confirming, reload })
    return { ctx, reload, back, confirming, masked }
  }

  const cases: Array<{
    name: string
    answers: HttpAnswer[]
    outcome: ReturnOutcome
    asked: number
    toasts: string[]
  }> = [
    {
      name: 'a paid trade shows "支付成功" at the first question',
      answers: [PAID],
      outcome: 'paid',
      asked: 1,
      toasts: ['支付成功'],
    },
    {
      name: 'a trade still open is asked again until it has paid',
      answers: [OPEN, OPEN, PAID],
      outcome: 'paid',
      asked: 3,
      toasts: ['支付成功'],
    },
    {
      name: 'a trade open after every question is left open, as the service says',
      answers: [OPEN],
      outcome: 'open',
      asked: CONFIRM_TRIES,
      toasts: ['支付尚未完成'],
    },
    {
      name: 'a refused trade shows the refusal and is not asked again',
      answers: [answer(400, '支付未成功，请重新支付')],
      outcome: 'refused',
      asked: 1,
      toasts: ['支付未成功，请重新支付'],
    },
  ]
  it.each(cases)('$name', async ({ answers, outcome, asked, toasts }) => {
    vi.useFakeTimers()
    const { ctx, reload, back, confirming, masked } = setup(answers)
    const result = back()
    await vi.runAllTimersAsync()
    expect(await result).toBe(outcome)
    expect(ctx.http.sent('order/pay').map((r) => JSON.parse(r.body ?? '{}') as unknown)).toEqual(
      Array<unknown>(asked).fill({
        order_no: 'LM1',
        pay_method: 'alipay',
        pay_trade_no: 'AP20250601000001',
      }),
    )
    expect(masked.every(Boolean)).toBe(true)
    expect(confirming.value).toBe(false)
    expect(ctx.ui.toasts).toEqual(toasts)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(ctx.storage.get('pendingTrade')).toBeUndefined()
  })

  it.each([
    { name: 'no trade was left to pay', pending: null },
    { name: 'the trade left to pay is of another order', pending: { ...TRADE, order_no: 'LM9' } },
  ])('asks nothing and shows nothing when $name', async ({ pending }) => {
    const { ctx, reload, back, confirming } = setup([PAID], pending)
    expect(await back()).toBe('none')
    expect(ctx.http.sent('order/pay')).toEqual([])
    expect(confirming.value).toBe(false)
    expect(ctx.ui.toasts).toEqual([])
    expect(reload).not.toHaveBeenCalled()
  })
})
