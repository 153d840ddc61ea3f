import type { Migration } from './migrations'
import { postgresTables } from './postgres-schema'

const PROVIDER_PAYMENTS_SQL = `
    -- The provider's own number of a trade it paid; empty for a trade the simulation paid.
    ALTER TABLE payment_trades ADD COLUMN provider_trade_no TEXT NOT NULL DEFAULT '';

    -- Every verified payment a provider reported, once per trade: 'paid' paid its order,
    -- 'refund_due' came for an order that was cancelled or paid otherwise, so the money goes back.
    CREATE TABLE payment_notices (
      id INTEGER PRIMARY KEY,
      provider TEXT NOT NULL,
      trade_no TEXT NOT NULL,
      provider_trade_no TEXT NOT NULL,
      amount_cents INTEGER NOT NULL,
      outcome TEXT NOT NULL CHECK (outcome IN ('paid', 'refund_due')),
      received_at TEXT NOT NULL,
      UNIQUE (provider, trade_no)
    );

    -- One refund a case asks of the provider, under one number, and what the provider answered.
    CREATE TABLE payment_refunds (
      id INTEGER PRIMARY KEY,
      refund_no TEXT NOT NULL UNIQUE,
      after_sale_id INTEGER NOT NULL UNIQUE REFERENCES after_sales (id),
      trade_no TEXT NOT NULL,
      amount_cents INTEGER NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('asked', 'accepted', 'refused')),
      reason TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
  `

/** Payments through real providers: their trade numbers, their notifications and refunds. */
export const PROVIDER_PAYMENTS_MIGRATION: Migration = {
  id: 90,
  name: 'provider trade numbers, payment notifications and refunds',
  sql: PROVIDER_PAYMENTS_SQL,
  postgres: postgresTables(PROVIDER_PAYMENTS_SQL),
}
