import type { Ref } from 'vue'
import type { Api } from '../api'
import type { LogPort } from '../platform/log/port'
import type { PendingTradeRecord } from '../platform/storage/schema'
import type { StoragePort } from '../platform/storage/port'
import type { UiPort } from '../platform/ui/port'

export type PendingTrade = PendingTradeRecord

const PENDING_KEY = 'pendingTrade'

/** How many times the service is asked while it answers that the trade is still open. */
export const CONFIRM_TRIES = 4
/** The pause between two of those questions, for the provider's notification to arrive. */
export const CONFIRM_PAUSE_MS = 2000

/** The service's answer while the trade is open at the provider. */
const STILL_OPEN = '支付尚未完成'

/**
 * Remembers the trade the buyer leaves the app to pay, in the persistent store: the provider's
 * page sends the buyer back with a full page load, which keeps nothing else.
 */
export function rememberPendingTrade(storage: StoragePort, trade: PendingTrade): void {
  storage.set(PENDING_KEY, trade)
}

export function forgetPendingTrade(storage: StoragePort): void {
  storage.remove(PENDING_KEY)
}

/** The remembered trade when it is one of this order's, taken out of the store so it is checked once. */
export function takePendingTrade(storage: StoragePort, orderNo: string): PendingTrade | undefined {
  const value: unknown = storage.get(PENDING_KEY)
  if (value === undefined) return undefined
  const {
    order_no: ofOrder,
    pay_trade_no: tradeNo,
    method,
  } = typeof value === 'object' && value !== null ? (value as Partial<PendingTrade>) : {}
  const wellFormed =
    typeof ofOrder === 'string' &&
    typeof tradeNo === 'string' &&
    tradeNo !== '' &&
    (method === 'wxpay' || method === 'alipay')
  if (!wellFormed) {
    forgetPendingTrade(storage)
    return undefined
  }
  if (!orderNo || ofOrder !== orderNo) return undefined
  forgetPendingTrade(storage)
  return { order_no: ofOrder, pay_trade_no: tradeNo, method }
}

export interface ReturnDeps {
  api: Pick<Api, 'orderApi'>
  ui: UiPort
  storage: StoragePort
  log: LogPort
}

/** What the order screen lends the check: the flag of its "支付结果确认中..." mask, its reload. */
export interface ReturnCaller {
  confirming: Ref<boolean>
  reload: () => unknown
}

/** `none`: no trade of this order was waiting; `open`: still unpaid after every question. */
export type ReturnOutcome = 'paid' | 'open' | 'refused' | 'none'

const refusalText = (failure: unknown): string =>
  typeof failure === 'object' && failure !== null && 'message' in failure
    ? String(failure.message)
    : ''

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * The buyer is back on the order from a provider's pay page: while "支付结果确认中..." shows, the
 * service is asked about the remembered trade (which asks the provider when no notification has
 * come), again a few times while it is still open. Its refusals reach the buyer as every answer
 * of the service does; a payment shows "支付成功" and the order reloaded.
 */
export async function confirmReturnedPayment(
  deps: ReturnDeps,
  orderNo: string,
  caller: ReturnCaller,
): Promise<ReturnOutcome> {
  const { api, ui, storage, log } = deps
  const trade = takePendingTrade(storage, orderNo)
  if (!trade) return 'none'
  caller.confirming.value = true
  let outcome: ReturnOutcome = 'open'
  try {
    for (let attempt = 1; attempt <= CONFIRM_TRIES; attempt++) {
      try {
        // Asked quietly: "支付尚未完成" is the expected answer while the provider's word is on its
        // way, and is shown once below if it stays.
        await api.orderApi.payByNo(
          orderNo,
          { pay_method: trade.method, pay_trade_no: trade.pay_trade_no },
          { quiet: true },
        )
        outcome = 'paid'
        break
      } catch (failure) {
        if (refusalText(failure) !== STILL_OPEN) {
          log.info('payment of ' + orderNo + ' not confirmed', failure)
          const text = refusalText(failure)
          if (text) ui.toast({ title: text, icon: 'none' })
          outcome = 'refused'
          break
        }
      }
      if (attempt < CONFIRM_TRIES) await pause(CONFIRM_PAUSE_MS)
    }
  } finally {
    caller.confirming.value = false
  }
  if (outcome === 'paid') ui.toast({ title: '支付成功', icon: 'success' })
  else if (outcome === 'open') ui.toast({ title: STILL_OPEN, icon: 'none' })
  await caller.reload()
  return outcome
}
