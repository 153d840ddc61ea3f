import { ServiceError } from '../core/errors'
import type { RequestContext } from '../core/routes'
import { holdApprovedAfterSale, type AfterSaleRow } from '../records/after-sale'
import { providerTradeOfOrder, recordRefundAnswer, refundToAsk } from '../records/payment'
import { NOT_OPEN } from './providers'

/**
 * Before a case completes, its money goes back through the provider that took it, under the
 * case's one refund number (asked again, the provider pays out once). The call runs outside any
 * transaction; its answer is recorded. A refusal leaves the case approved and answers the
 * provider's reason; an order the simulation paid needs no call.
 */
export async function refundAtProvider(c: RequestContext, row: AfterSaleRow): Promise<void> {
  const trade = await providerTradeOfOrder(c.db, row.order_id)
  if (!trade) return
  const provider = c.payments?.real[trade.provider]
  if (!provider) throw new ServiceError(400, NOT_OPEN)
  const refund = await c.db.transaction(
    async () =>
      await refundToAsk(
        c.db,
        {
          afterSaleId: row.id,
          refundNo: `RF${row.after_sale_no}`,
          tradeNo: trade.trade_no,
          amountCents: row.refund_cents,
        },
        c.now(),
      ),
  )
  if (refund.status === 'accepted') return
  let answer: Awaited<ReturnType<typeof provider.refund>>
  try {
    answer = await provider.refund({
      tradeNo: trade.trade_no,
      refundNo: refund.refund_no,
      amountCents: refund.amount_cents,
      totalCents: trade.amount_cents,
      reason: row.reason || '售后退款',
    })
  } catch (error) {
    c.log.warn('refund request failed', { refund_no: refund.refund_no, error: String(error) })
    throw new ServiceError(400, '退款请求失败，请稍后重试')
  }
  await c.db.transaction(async () => {
    await recordRefundAnswer(c.db, refund.id, answer, c.now())
    if (!answer.accepted) await holdApprovedAfterSale(c.db, row.id, c.now())
  })
  if (!answer.accepted) {
    c.log.warn('refund refused by the provider', {
      refund_no: refund.refund_no,
      reason: answer.reason,
    })
    throw new ServiceError(400, `退款未成功：${answer.reason}`)
  }
}
