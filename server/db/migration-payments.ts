import type { Migration } from './migrations'

const PAYMENTS_SQL = `
    CREATE TEMP TABLE settled AS
      SELECT o.id AS order_id,
             (SELECT t.id FROM payment_trades t
              WHERE t.order_id = o.id AND t.status = 'confirmed' AND t.amount_cents = o.total_cents
              ORDER BY t.id LIMIT 1) AS trade_id
      FROM orders o WHERE o.status = 'pending';
    DELETE FROM settled WHERE trade_id IS NULL;

    UPDATE orders SET
      status = 'paid',
      pay_time = (SELECT t.updated_at FROM settled s JOIN payment_trades t ON t.id = s.trade_id
                  WHERE s.order_id = orders.id),
      pay_method = (SELECT t.provider FROM settled s JOIN payment_trades t ON t.id = s.trade_id
                    WHERE s.order_id = orders.id),
      pay_trade_no = (SELECT t.trade_no FROM settled s JOIN payment_trades t ON t.id = s.trade_id
                      WHERE s.order_id = orders.id),
      updated_at = (SELECT t.updated_at FROM settled s JOIN payment_trades t ON t.id = s.trade_id
                    WHERE s.order_id = orders.id)
    WHERE id IN (SELECT order_id FROM settled);

    UPDATE products SET sales = sales + (
      SELECT SUM(i.quantity) FROM order_items i
      WHERE i.product_id = products.id AND i.order_id IN (SELECT order_id FROM settled))
    WHERE id IN (SELECT i.product_id FROM order_items i
                 WHERE i.order_id IN (SELECT order_id FROM settled));

    UPDATE payment_trades SET status = 'used' WHERE id IN (SELECT trade_id FROM settled);
    UPDATE payment_trades SET status = 'refused'
    WHERE status = 'created' AND order_id IN (SELECT order_id FROM settled);

    DROP TABLE settled;
  `

/**
 * A provider's confirmation now pays its order at once. Trades confirmed before that, whose order
 * still waits for the buyer's report, pay their order here (the earliest confirmed trade of the
 * order's amount), so that no buyer who paid is asked to pay again.
 */
export const PAYMENTS_MIGRATION: Migration = {
  id: 5,
  name: 'confirmed trades pay their pending orders',
  sql: PAYMENTS_SQL,
  postgres: PAYMENTS_SQL,
}
