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
    return data && Array.isArray(data.items) ? data.items : []
  } catch (failure) {
    log.error('order ' + orderNo + ' did not load', failure)
    ui.toast({ title: '加载失败', icon: 'none' })
    return undefined
  }
}
