import type { Ref } from 'vue'
import type { Api } from '../api'
import { isRecord, type Order, type PayParams } from '../api/records'
import type { LogPort } from '../platform/log/port'
import type { PaymentPort, PaymentProvider, PaymentRequest } from '../platform/payment/port'
import type { UiPort } from '../platform/ui/port'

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
}

/** What the calling screen lends the flow: its mask and its reload. */
export interface PaymentCaller {
  payLoading: Ref<boolean>
  reload: () => unknown
}

export type PaymentOutcome = 'paid' | 'unpaid' | 'cancelled' | 'failed' | 'refused'

/** What the platform payment is handed: WeChat's record with its own key names, or Alipay's text. */
export function paymentOrderInfo(
  method: PayMethod,
  params: PayParams,
): PaymentRequest['orderInfo'] {
  if (method === 'alipay') return params.orderInfo ?? ''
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

/** The order's status: its first line's when it has lines, else its own. */
export function reportedStatus(order: Order | null | undefined): string {
  if (!order) return ''
  const first = Array.isArray(order.items) ? order.items[0] : undefined
  return String((first ? first.status : order.status) ?? '')
}

/** The error text of a failure (`errMsg`, as the platform and the transport write it). */
export function failureErrorText(failure: unknown): string {
  if (!isRecord(failure)) return ''
  return typeof failure.errMsg === 'string' ? failure.errMsg : ''
}

/** True when the provider completes with success first; false on its failure or at the deadline. */
function providerOutcome(payment: PaymentPort, request: PaymentRequest): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const deadline = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), PAYMENT_TIMEOUT_MS)
  })
  const completion = payment.requestPayment(request).then(
    () => true,
    () => false,
  )
  return Promise.race([completion, deadline]).finally(() => clearTimeout(timer))
}

/**
 * Pays one pending order: parameters from the service, the platform payment raced against the
 * deadline, the service's own status when the provider did not say paid, then the report.
 */
export async function runPayment(
  deps: PaymentDeps,
  orderNo: string,
  method: PayMethod,
  caller: PaymentCaller,
): Promise<PaymentOutcome> {
  const { api, ui, payment, log } = deps
  const { orderApi } = api
  let params: PayParams
  let paid: boolean
  try {
    ui.showLoading({ title: '支付中...' })
    const answer = await (method === 'wxpay' ? orderApi.wxpay(orderNo) : orderApi.alipay(orderNo))
    ui.hideLoading()
    if (!answer.data) {
      ui.toast({ title: answer.message || '支付中失败', icon: 'none' })
      return 'refused'
    }
    params = answer.data
    caller.payLoading.value = true
    paid = await providerOutcome(payment, {
      provider: method,
      orderInfo: paymentOrderInfo(method, params),
    })
  } catch (failure) {
    log.error('payment of ' + orderNo + ' failed', failure)
    caller.payLoading.value = false
    ui.hideLoading()
    const text = failureErrorText(failure)
    const cancelled = text.includes('cancel')
    ui.toast({ title: cancelled ? '已取消支付' : '支付失败: ' + text, icon: 'none' })
    return cancelled ? 'cancelled' : 'failed'
  }

  if (!paid) {
    paid = await orderApi.detailByNo(orderNo).then(
      (answer) => PAID_STATUSES.has(reportedStatus(answer.data)),
      (failure: unknown) => {
        log.error('status check of ' + orderNo + ' failed', failure)
        return false
      },
    )
  }
  caller.payLoading.value = false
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
