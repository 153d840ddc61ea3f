import type { Migration } from './migrations'
import { postgresTables } from './postgres-schema'

const ORDERS_SQL = `
    CREATE TABLE addresses (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      phone TEXT NOT NULL,
      region TEXT NOT NULL DEFAULT '',
      province TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      district TEXT NOT NULL DEFAULT '',
      detail TEXT NOT NULL DEFAULT '',
      is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX addresses_by_user ON addresses (user_id);
    -- At most one default address per user.
    CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1;

    CREATE TABLE cart_items (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
      quantity INTEGER NOT NULL CHECK (quantity > 0),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (user_id, product_id)
    );

    CREATE TABLE orders (
      id INTEGER PRIMARY KEY,
      order_no TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id),
      merchant_id INTEGER NOT NULL REFERENCES merchants (id),
      status TEXT NOT NULL DEFAULT 'pending'
        CHECK (status IN ('pending', 'paid', 'shipped', 'completed', 'cancelled', 'refunded')),
      total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
      -- A copy of the delivery address as it was when the order was placed.
      receiver_name TEXT NOT NULL DEFAULT '',
      receiver_phone TEXT NOT NULL DEFAULT '',
      province TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      district TEXT NOT NULL DEFAULT '',
      address_detail TEXT NOT NULL DEFAULT '',
      remark TEXT NOT NULL DEFAULT '',
      pay_method TEXT NOT NULL DEFAULT '',
      pay_trade_no TEXT NOT NULL DEFAULT '',
      express_company TEXT NOT NULL DEFAULT '',
      express_no TEXT NOT NULL DEFAULT '',
      is_reviewed INTEGER NOT NULL DEFAULT 0,
      has_aftersale INTEGER NOT NULL DEFAULT 0,
      create_time TEXT NOT NULL,
      pay_time TEXT,
      ship_time TEXT,
      complete_time TEXT,
      cancel_time TEXT,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX orders_by_user ON orders (user_id, create_time);
    CREATE INDEX orders_by_merchant ON orders (merchant_id, create_time);

    CREATE TABLE order_items (
      id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
      product_id INTEGER NOT NULL,
      product_name TEXT NOT NULL,
      product_image TEXT NOT NULL DEFAULT '',
      product_spec TEXT NOT NULL DEFAULT '',
      price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
      quantity INTEGER NOT NULL CHECK (quantity > 0),
      total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
      is_reviewed INTEGER NOT NULL DEFAULT 0,
      has_aftersale INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX order_items_by_order ON order_items (order_id);

    -- Trades issued to the simulated payment providers; an order is paid only by a confirmed trade.
    CREATE TABLE payment_trades (
      id INTEGER PRIMARY KEY,
      trade_no TEXT NOT NULL UNIQUE,
      order_id INTEGER NOT NULL REFERENCES orders (id),
      provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
      amount_cents INTEGER NOT NULL,
      status TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'confirmed', 'refused', 'used')),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX payment_trades_by_order ON payment_trades (order_id);

    CREATE TABLE after_sales (
      id INTEGER PRIMARY KEY,
      after_sale_no TEXT NOT NULL UNIQUE,
      order_id INTEGER NOT NULL REFERENCES orders (id),
      user_id INTEGER NOT NULL REFERENCES users (id),
      merchant_id INTEGER NOT NULL REFERENCES merchants (id),
      type TEXT NOT NULL DEFAULT 'return_refund',
      status TEXT NOT NULL DEFAULT 'pending'
        CHECK (status IN ('pending', 'approved', 'processing', 'shipping', 'completed', 'rejected')),
      reason TEXT NOT NULL DEFAULT '',
      description TEXT NOT NULL DEFAULT '',
      images TEXT NOT NULL DEFAULT '[]',
      refund_cents INTEGER NOT NULL CHECK (refund_cents >= 0),
      reject_reason TEXT NOT NULL DEFAULT '',
      apply_time TEXT NOT NULL,
      handle_time TEXT,
      complete_time TEXT
    );
    CREATE INDEX after_sales_by_merchant ON after_sales (merchant_id, apply_time);
    CREATE INDEX after_sales_by_order ON after_sales (order_id);

    CREATE TABLE after_sale_items (
      id INTEGER PRIMARY KEY,
      after_sale_id INTEGER NOT NULL REFERENCES after_sales (id) ON DELETE CASCADE,
      order_item_id INTEGER NOT NULL REFERENCES order_items (id),
      product_id INTEGER NOT NULL,
      quantity INTEGER NOT NULL CHECK (quantity > 0)
    );
  `

/**
 * Addresses, cart, orders, payments and after-sales: the tables that the buyer's and the
 * merchant's routes share. Money in integer cents; times in the wire form `YYYY-MM-DD HH:mm:ss`.
 */
export const ORDERS_MIGRATION: Migration = {
  id: 4,
  name: 'addresses, cart, orders, payments and after-sales',
  sql: ORDERS_SQL,
  postgres: postgresTables(ORDERS_SQL),
}
