import { one, type Db } from '../core/sql'
import type { TradeRow } from './order-states'

/** A payment trade as the provider's sheet shows it: its order and the shop it pays. */
export interface TradeWithOrderRow {
  trade_no: string
  provider: TradeRow['provider']
  amount_cents: number
  status: TradeRow['status']
  order_no: string
  order_status: string
  shop_name: string
}

export async function tradeWithOrder(
  db: Db,
  tradeNo: string,
): Promise<TradeWithOrderRow | undefined> {
  return await one<TradeWithOrderRow>(
    db,
    `SELECT t.trade_no, t.provider, t.amount_cents, t.status, o.order_no, o.status AS order_status,
            m.shop_name
     FROM payment_trades t JOIN orders o ON o.id = t.order_id JOIN merchants m ON m.id = o.merchant_id
     WHERE t.trade_no = ?`,
    tradeNo,
  )
}
