import { BUYER_MIGRATION } from './migration-buyer'
import { CHAT_MIGRATION } from './migration-chat'
import { FINANCE_MIGRATION } from './migration-finance'
import { LIMITS_MIGRATION } from './migration-limits'
import { LIVE_MIGRATION } from './migration-live'
import { MERCHANT_MIGRATION } from './migration-merchant'
import { ORDERS_MIGRATION } from './migration-orders'
import { PAYMENTS_MIGRATION } from './migration-payments'
import { PROVIDER_PAYMENTS_MIGRATION } from './migration-provider-payments'
import { READS_MIGRATION } from './migration-reads'
import { SEARCH_MIGRATION } from './migration-search'
import { SPEED_MIGRATION } from './migration-speed'
import { postgresTables } from './postgres-schema'

/**
 * The schema as an ordered list of steps. A step, once released, never changes: add a new step
 * at the end instead. Money columns hold integer cents; date-time columns hold the wire form
 * `YYYY-MM-DD HH:mm:ss`; `*_ms` columns hold epoch milliseconds for rules that expire.
 */
export interface Migration {
  id: number
  name: string
  sql: string
  /** The same step for PostgreSQL, whose text differs where SQLite's own SQL does not run there. */
  postgres?: string
}

const BASE_MIGRATIONS: Migration[] = [
  {
    id: 1,
    name: 'identity',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        type TEXT NOT NULL DEFAULT 'user' CHECK (type IN ('user', 'merchant')),
        merchant_status TEXT NOT NULL DEFAULT 'none'
          CHECK (merchant_status IN ('none', 'pending', 'approved', 'rejected')),
        name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        gender TEXT NOT NULL DEFAULT '保密',
        birthday TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled', 'closed')),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      -- Only a hash of each token is kept, so a copy of the database opens no session.
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_ms INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions (user_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        scene TEXT NOT NULL CHECK (scene IN ('register', 'reset_password')),
        code TEXT NOT NULL,
        sent_ms INTEGER NOT NULL,
        expires_ms INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_by_phone ON sms_codes (phone, sent_ms);
    `,
  },
  {
    id: 2,
    name: 'catalogue',
    sql: `
      -- The application state lives in users.merchant_status; this table holds the shop itself.
      CREATE TABLE merchants (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users (id),
        shop_name TEXT NOT NULL,
        contact_phone TEXT NOT NULL DEFAULT '',
        region TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        intro TEXT NOT NULL DEFAULT '',
        shop_image TEXT NOT NULL DEFAULT '',
        qualification TEXT NOT NULL DEFAULT '{}',
        reject_reason TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        icon TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE car_brands (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        logo TEXT NOT NULL DEFAULT '',
        first_letter TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE car_models (
        id INTEGER PRIMARY KEY,
        brand_id INTEGER NOT NULL REFERENCES car_brands (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        logo TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        UNIQUE (brand_id, name)
      );

      CREATE TABLE model_years (
        id INTEGER PRIMARY KEY,
        model_id INTEGER NOT NULL REFERENCES car_models (id) ON DELETE CASCADE,
        year INTEGER NOT NULL,
        UNIQUE (model_id, year)
      );

      CREATE TABLE part_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        merchant_id INTEGER NOT NULL REFERENCES merchants (id),
        name TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        original_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (original_price_cents >= 0),
        stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
        warning_stock INTEGER NOT NULL DEFAULT 0 CHECK (warning_stock >= 0),
        sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
        tag TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',
        images TEXT NOT NULL DEFAULT '[]',
        intro TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        detail TEXT NOT NULL DEFAULT '',
        product_code TEXT NOT NULL DEFAULT '',
        color TEXT NOT NULL DEFAULT '',
        category_id INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT 'pending'
          CHECK (status IN ('pending', 'approved', 'rejected', 'online', 'offline')),
        reviewed INTEGER NOT NULL DEFAULT 0,
        is_recommend INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX products_by_merchant ON products (merchant_id, status);
      CREATE INDEX products_by_status ON products (status, is_recommend);

      CREATE TABLE product_categories (
        product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
        category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
        PRIMARY KEY (product_id, category_id)
      );
      CREATE INDEX product_categories_by_category ON product_categories (category_id);

      -- brand_id 0 fits every car ("通用"), model_id 0 every model of the brand, year_id NULL
      -- every year, part_id 0 every part; so none of them can be a foreign key.
      CREATE TABLE product_fitments (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
        brand_id INTEGER NOT NULL DEFAULT 0,
        model_id INTEGER NOT NULL DEFAULT 0,
        year_id INTEGER,
        part_id INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_fitments_by_product ON product_fitments (product_id);
      CREATE INDEX product_fitments_by_car ON product_fitments (brand_id, model_id);

      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        image TEXT NOT NULL,
        link_type TEXT NOT NULL DEFAULT 'none' CHECK (link_type IN ('none', 'product', 'link')),
        product_id INTEGER REFERENCES products (id) ON DELETE SET NULL,
        link TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    id: 3,
    name: 'favourites, reviews and conversations',
    sql: `
      CREATE TABLE favorites (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, product_id)
      );

      CREATE TABLE reviews (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
        merchant_id INTEGER NOT NULL REFERENCES merchants (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        order_no TEXT,
        rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
        content TEXT NOT NULL DEFAULT '',
        images TEXT NOT NULL DEFAULT '[]',
        reply TEXT,
        reply_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX reviews_by_product ON reviews (product_id, created_at);
      CREATE INDEX reviews_by_merchant ON reviews (merchant_id, created_at);

      CREATE TABLE chat_sessions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        merchant_id INTEGER NOT NULL REFERENCES merchants (id),
        product_id INTEGER NOT NULL DEFAULT 0,
        session_type TEXT NOT NULL DEFAULT 'merchant',
        last_message TEXT NOT NULL DEFAULT '',
        last_time TEXT,
        user_unread INTEGER NOT NULL DEFAULT 0 CHECK (user_unread >= 0),
        merchant_unread INTEGER NOT NULL DEFAULT 0 CHECK (merchant_unread >= 0),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX chat_sessions_by_user ON chat_sessions (user_id);
      CREATE INDEX chat_sessions_by_merchant ON chat_sessions (merchant_id);

      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY,
        session_id INTEGER NOT NULL REFERENCES chat_sessions (id) ON DELETE CASCADE,
        sender_type TEXT NOT NULL,
        sender_id INTEGER NOT NULL,
        content TEXT NOT NULL,
        msg_type TEXT NOT NULL DEFAULT 'text',
        thumb TEXT NOT NULL DEFAULT '',
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX chat_messages_by_session ON chat_messages (session_id, id);
    `,
  },
]

/**
 * Every step in order. Each family of routes keeps its tables in its own file with the step ids
 * it was given: 4-9 orders and payments, 10-19 buyer account, 20-29 merchant shop, 30-39 finance, 40-49 chat,
 * 50 the speed of the catalogue, 60 the request limits and the upload quota, 70 the search,
 * 80 the indexes of the catalogue's reads.
 * 90 the payments through real providers, 100 the users' live events and push devices.
 */
export const MIGRATIONS: Migration[] = [
  // The first steps are common SQL but for the numbering of rows.
  ...BASE_MIGRATIONS.map((step) => ({ ...step, postgres: postgresTables(step.sql) })),
  ORDERS_MIGRATION,
  PAYMENTS_MIGRATION,
  BUYER_MIGRATION,
  MERCHANT_MIGRATION,
  FINANCE_MIGRATION,
  CHAT_MIGRATION,
  SPEED_MIGRATION,
  LIMITS_MIGRATION,
  SEARCH_MIGRATION,
  READS_MIGRATION,
  PROVIDER_PAYMENTS_MIGRATION,
  LIVE_MIGRATION,
].sort((a, b) => a.id - b.id)
