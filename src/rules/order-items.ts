import type { Api } from '../api'
import type { OrderItem } from '../api/records'
import type { LogPort } from '../platform/log/port'
import type { UiPort } from '../platform/ui/port'

/**
 * The lines of one of the buyer's orders, asked by its number; an answer without lines gives
 * none. A failure says "加载失败" after the request layer's message and gives undefined.
 */
export async function loadOrderItems(
  { api, ui, log }: { api: Api; ui: UiPort; log: LogPort },
  orderNo: string,
): Promise<OrderItem[] | undefined> {
  try {
    const { data } = await api.orderApi.detailByNo(orderNo)
    return data?.items ?? []
  } catch (failure) {
    log.error('order ' + orderNo + ' did not load', failure)
    ui.toast({ title: '加载失败', icon: 'none' })
    return undefined
  }
}

/** The line's after-sale case is open or completed; a refused case leaves the line free again. */
export function hasLiveCase(item: OrderItem): boolean {
  return item.has_aftersale === true && item.aftersale_status !== 'rejected'
}

/**
 * Whether the order is past any further after-sale request. Where lines carry their own flags
 * they decide, so that a case on one line leaves the others open to a request and a refused
 * case frees its line; the order's own flag decides for a case about the whole order, whose
 * lines carry none.
 */
export function afterSaleAllAsked(
  orderFlag: boolean | undefined,
  items: readonly OrderItem[],
): boolean {
  if (!items.some((item) => item.has_aftersale === true)) return orderFlag === true
  return items.every(hasLiveCase)
}
