import type { Migration } from './migrations'
import { postgresTables } from './postgres-schema'

const FINANCE_SQL = `
    -- Only a hash of each admin token is kept, as for the users' sessions.
    CREATE TABLE admin_sessions (
      id INTEGER PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      created_at TEXT NOT NULL,
      expires_ms INTEGER NOT NULL
    );

    -- Wrong admin passwords, so that guessing is slowed down.
    CREATE TABLE admin_login_failures (
      id INTEGER PRIMARY KEY,
      at_ms INTEGER NOT NULL
    );

    CREATE TABLE bank_cards (
      id INTEGER PRIMARY KEY,
      merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
      bank TEXT NOT NULL,
      account_name TEXT NOT NULL,
      card_number TEXT NOT NULL,
      branch TEXT NOT NULL DEFAULT '',
      is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (merchant_id, card_number)
    );
    CREATE UNIQUE INDEX bank_cards_one_default ON bank_cards (merchant_id) WHERE is_default = 1;

    -- The card is copied into the request, so deleting a card later leaves the record whole.
    CREATE TABLE withdrawals (
      id INTEGER PRIMARY KEY,
      withdraw_no TEXT NOT NULL UNIQUE,
      merchant_id INTEGER NOT NULL REFERENCES merchants (id),
      bank_card_id INTEGER REFERENCES bank_cards (id) ON DELETE SET NULL,
      bank_name TEXT NOT NULL,
      account_name TEXT NOT NULL,
      card_number TEXT NOT NULL,
      amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
      fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
      actual_cents INTEGER NOT NULL CHECK (actual_cents >= 0),
      status TEXT NOT NULL DEFAULT 'pending'
        CHECK (status IN ('pending', 'approved', 'rejected', 'completed')),
      reject_reason TEXT NOT NULL DEFAULT '',
      apply_time TEXT NOT NULL,
      audit_time TEXT,
      complete_time TEXT
    );
    CREATE INDEX withdrawals_by_merchant ON withdrawals (merchant_id, status, apply_time);
    CREATE INDEX withdrawals_by_status ON withdrawals (status, apply_time);

    -- One row per order whose after-sales guarantee period is over: its money became the shop's.
    CREATE TABLE settlements (
      id INTEGER PRIMARY KEY,
      merchant_id INTEGER NOT NULL REFERENCES merchants (id),
      order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id),
      amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
      settle_time TEXT NOT NULL
    );
    CREATE INDEX settlements_by_merchant ON settlements (merchant_id, settle_time);

    -- The catalogue filters and counts every product on sale: a narrow index of the columns it
    -- tests lets those scans skip the wide product rows (descriptions, detail texts).
    CREATE INDEX products_catalogue ON products (status, merchant_id, category_id, is_recommend,
      sales, price_cents, created_at, tag, name, product_code);
    CREATE INDEX product_fitments_cover ON product_fitments (product_id, brand_id, model_id, year_id);

    -- The finance figures read a shop's orders by state and by payment and completion time.
    CREATE INDEX orders_by_merchant_paid ON orders (merchant_id, pay_time);
    CREATE INDEX orders_by_merchant_completed ON orders (merchant_id, status, complete_time);
  `

/**
 * The back office's sessions and the merchant's money: bank cards, withdrawals and settlements.
 * Money in integer cents; times in the wire form `YYYY-MM-DD HH:mm:ss`.
 */
export const FINANCE_MIGRATION: Migration = {
  id: 30,
  name: 'admin sessions, bank cards, withdrawals and settlements',
  sql: FINANCE_SQL,
  postgres: postgresTables(FINANCE_SQL),
}
