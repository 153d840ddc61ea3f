import type { Ref } from 'vue'
import type { Api } from '../api'
import type { Order, PayParams } from '../api/records'
import type { LogPort } from '../platform/log/port'
import type { PaymentPort, PaymentProvider, PaymentRequest } from '../platform/payment/port'
import type { StoragePort } from '../platform/storage/port'
import type { UiPort } from '../platform/ui/port'
import { forgetPendingTrade, rememberPendingTrade } from './pay-return'

export type PayMethod = PaymentProvider

export interface PayMethodChoice {
  value: PayMethod
  text: string
  icon: string
}

export const PAY_METHODS: readonly PayMethodChoice[] = [
  { value: 'wxpay', text: '微信支付', icon: '/static/wx.png' },
  { value: 'alipay', text: '支付宝支付', icon: '/static/ali.png' },
]

export const PAYMENT_TIMEOUT_MS = 15000

/** Statuses the service shows once an order has been paid. */
const PAID_STATUSES = new Set(['paid', 'shipped', 'completed'])

export interface PaymentDeps {
  api: Pick<Api, 'orderApi'>
  ui: UiPort
  payment: PaymentPort
  log: LogPort
  storage: StoragePort
}

/** What the calling screen lends the flow: its mask and its reload. */
export interface PaymentCaller {
  payLoading: Ref<boolean>
  reload: () => unknown
}

/** `left`: the app went to the provider's own pay page, which sends the buyer back to the order. */
export type PaymentOutcome =
  'paid' | 'unpaid' | 'cancelled' | 'failed' | 'refused' | 'unavailable' | 'left'

/**
 * Wraps a screen's payment action so that a tap while it still runs (a second tap on "立即付款",
 * a method tapped again while its sheet closes) is ignored: one tap, one sheet, one payment.
 */
export function oneAtATime<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
): ((...args: A) => Promise<void>) & { readonly running: boolean } {
  let running = false
  const wrapped = async (...args: A) => {
    if (running) return
    running = true
    try {
      await action(...args)
    } finally {
      running = false
    }
  }
  return Object.defineProperty(wrapped, 'running', { get: () => running }) as typeof wrapped & {
    readonly running: boolean
  }
}

/** What the platform payment is handed: WeChat's record with its own key names, or Alipay's text. */
export function paymentOrderInfo(
  method: PayMethod,
  params: PayParams,
): PaymentRequest['orderInfo'] {
  if (method === 'alipay') return params.orderInfo ?? params.order_string ?? ''
  return {
    appid: params.appid,
    partnerid: params.partnerid,
    prepayid: params.prepay_id,
    package: params.package,
    noncestr: params.nonceStr,
    timestamp: params.timeStamp,
    sign: params.paySign,
  }
}

/** The provider's own pay page for the phone browser, when a real provider issued the trade. */
export function payPageOf(method: PayMethod, params: PayParams): string | undefined {
  const page = method === 'alipay' ? params.pay_url : params.h5_url
  return typeof page === 'string' && page !== '' ? page : undefined
}

/** The order's status: its first line's when it has lines, else its own. */
export function reportedStatus(order: Order | null | undefined): string {
  if (!order) return ''
  const first = order.items?.[0]
  return String((first ? first.status : order.status) ?? '')
}

/** The error text of a failure (`errMsg`, as the platform and the transport write it). */
export function failureErrorText(failure: unknown): string {
  if (typeof failure !== 'object' || failure === null || !('errMsg' in failure)) return ''
  return typeof failure.errMsg === 'string' ? failure.errMsg : ''
}

/** How the provider's side ended: its own completion, or the deadline while it was still open. */
type ProviderAnswer = { kind: 'paid' } | { kind: 'failed'; failure: unknown } | { kind: 'deadline' }

function withDeadline(completion: Promise<ProviderAnswer>): Promise<ProviderAnswer> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const deadline = new Promise<ProviderAnswer>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'deadline' }), PAYMENT_TIMEOUT_MS)
  })
  return Promise.race([completion, deadline]).finally(() => clearTimeout(timer))
}

/** A platform without the provider's facility (a phone build without its plugin). */
function isUnavailable(failure: unknown): boolean {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    'code' in failure &&
    failure.code === 'UNAVAILABLE'
  )
}

const methodText = (method: PayMethod) =>
  PAY_METHODS.find((choice) => choice.value === method)?.text ?? method

/**
 * Pays one pending order: parameters from the service, the platform payment raced against the
 * deadline, the service's own status when the provider did not say paid, then the report. The
 * provider's confirmation reaches the service by itself, so a provider still open at the deadline
 * is waited for: the buyer may yet pay in it, and no failure is claimed while it is open.
 */
export async function runPayment(
  deps: PaymentDeps,
  orderNo: string,
  method: PayMethod,
  caller: PaymentCaller,
): Promise<PaymentOutcome> {
  const { api, ui, payment, log, storage } = deps
  const { orderApi } = api
  let params: PayParams
  let completion: Promise<ProviderAnswer>
  let first: ProviderAnswer
  try {
    ui.showLoading({ title: '支付中...' })
    const answer = await (method === 'wxpay' ? orderApi.wxpay(orderNo) : orderApi.alipay(orderNo))
    ui.hideLoading()
    if (!answer.data) {
      ui.toast({ title: answer.message || '支付中失败', icon: 'none' })
      return 'refused'
    }
    params = answer.data
    const payPage = payPageOf(method, params)
    if (payPage && params.pay_trade_no) {
      // Remembered first: leaving for the page may unload the app before anything else runs.
      const trade = { order_no: orderNo, pay_trade_no: params.pay_trade_no, method }
      rememberPendingTrade(storage, trade)
      let opened = false
      try {
        opened = await payment.openPayPage(payPage)
      } finally {
        if (!opened) forgetPendingTrade(storage)
      }
      if (opened) return 'left'
    }
    caller.payLoading.value = true
    completion = payment
      .requestPayment({ provider: method, orderInfo: paymentOrderInfo(method, params) })
      .then(
        (): ProviderAnswer => ({ kind: 'paid' }),
        (failure: unknown): ProviderAnswer => ({ kind: 'failed', failure }),
      )
    first = await withDeadline(completion)
  } catch (failure) {
    log.error('payment of ' + orderNo + ' failed', failure)
    caller.payLoading.value = false
    ui.hideLoading()
    const text = failureErrorText(failure)
    const cancelled = text.includes('cancel')
    ui.toast({ title: cancelled ? '已取消支付' : '支付失败: ' + text, icon: 'none' })
    return cancelled ? 'cancelled' : 'failed'
  }

  if (first.kind === 'failed' && isUnavailable(first.failure)) {
    log.info('no ' + method + ' on this platform', first.failure)
    caller.payLoading.value = false
    ui.toast({ title: '当前环境不支持' + methodText(method), icon: 'none' })
    return 'unavailable'
  }

  const serviceShowsPaid = () =>
    orderApi.detailByNo(orderNo).then(
      (answer) => PAID_STATUSES.has(reportedStatus(answer.data)),
      (failure: unknown) => {
        log.error('status check of ' + orderNo + ' failed', failure)
        return false
      },
    )
  let paid = first.kind === 'paid' || (await serviceShowsPaid())
  caller.payLoading.value = false
  if (!paid && first.kind === 'deadline') {
    // The provider answers once the buyer acts on it; the service then knows the outcome.
    await completion
    paid = await serviceShowsPaid()
  }
  if (!paid) {
    ui.toast({ title: '支付失败或已取消', icon: 'none' })
    return 'unpaid'
  }

  try {
    await orderApi.payByNo(orderNo, { pay_method: method, pay_trade_no: params.pay_trade_no ?? '' })
  } catch (failure) {
    // The service decides from the provider's trade; a lost report changes nothing the buyer sees.
    log.error('payment report of ' + orderNo + ' failed', failure)
  }
  ui.toast({ title: '支付成功', icon: 'success' })
  await caller.reload()
  return 'paid'
}
