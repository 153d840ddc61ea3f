import type { Migration } from './migrations'

const MERCHANT_SQL = `
    -- JSON of the latest application: shop_name, contact_phone, address, region, intro, apply_time.
    -- The documents themselves are in merchants.qualification, keyed by document kind.
    ALTER TABLE merchants ADD COLUMN application TEXT NOT NULL DEFAULT '{}';

    CREATE INDEX orders_by_merchant_status ON orders (merchant_id, status);
    CREATE INDEX after_sales_by_merchant_status ON after_sales (merchant_id, status);
    CREATE INDEX reviews_by_merchant_reply ON reviews (merchant_id, reply);
    CREATE INDEX order_items_by_product ON order_items (product_id);
  `

/**
 * The shop side: what a merchant application said, kept apart from the shop record that the
 * merchant edits later, and the indexes of the merchant's lists.
 */
export const MERCHANT_MIGRATION: Migration = {
  id: 20,
  name: 'merchant applications and the merchant lists',
  sql: MERCHANT_SQL,
  postgres: MERCHANT_SQL,
}
