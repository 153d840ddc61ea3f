import type { Migration } from './migrations'
import { postgresTables } from './postgres-schema'

const BUYER_SQL = `
    -- A coupon is used when used_time is set, expired when end_time has passed, else available.
    CREATE TABLE user_coupons (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      value_cents INTEGER NOT NULL CHECK (value_cents > 0),
      min_amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_amount_cents >= 0),
      description TEXT NOT NULL DEFAULT '',
      start_time TEXT NOT NULL,
      end_time TEXT NOT NULL,
      used_time TEXT,
      order_no TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX user_coupons_by_user ON user_coupons (user_id, end_time);

    -- brand_id, model_id and year_id point into the car tables when the vehicle was picked there;
    -- the names are kept as typed so that a vehicle outlives a renamed or removed model.
    CREATE TABLE user_vehicles (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      brand_id INTEGER NOT NULL DEFAULT 0,
      model_id INTEGER NOT NULL DEFAULT 0,
      year_id INTEGER,
      brand TEXT NOT NULL,
      model TEXT NOT NULL,
      year TEXT NOT NULL DEFAULT '',
      plate TEXT NOT NULL,
      vin TEXT NOT NULL DEFAULT '',
      is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (user_id, plate)
    );
    CREATE UNIQUE INDEX user_vehicles_one_default ON user_vehicles (user_id) WHERE is_default = 1;

    CREATE INDEX orders_by_express_no ON orders (express_no) WHERE express_no <> '';
    CREATE INDEX after_sale_items_by_item ON after_sale_items (order_item_id);
  `

/**
 * The buyer's own things besides the shared order tables: coupons and vehicles, and the index
 * that parcel tracking looks numbers up by.
 */
export const BUYER_MIGRATION: Migration = {
  id: 10,
  name: 'coupons, vehicles and tracking numbers',
  sql: BUYER_SQL,
  postgres: postgresTables(BUYER_SQL),
}
