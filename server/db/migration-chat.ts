import type { Migration } from './migrations'
import { postgresTables } from './postgres-schema'

const CHAT_SQL = `
    CREATE UNIQUE INDEX chat_sessions_one_per_shop
      ON chat_sessions (user_id, merchant_id, session_type);
    CREATE INDEX chat_sessions_by_merchant_time ON chat_sessions (merchant_id, last_time);

    -- Product cards already sent in a conversation, so that contacting the shop again about the
    -- same product does not send its card twice.
    CREATE TABLE chat_session_products (
      session_id INTEGER NOT NULL REFERENCES chat_sessions (id) ON DELETE CASCADE,
      product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
      message_id INTEGER NOT NULL REFERENCES chat_messages (id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (session_id, product_id)
    );

    -- One customer-service conversation per account and side: a shop owner asks as a buyer from
    -- the profile tab and as the shop from the merchant centre.
    CREATE TABLE service_sessions (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      user_type TEXT NOT NULL CHECK (user_type IN ('user', 'merchant')),
      last_message TEXT NOT NULL DEFAULT '',
      last_time TEXT,
      user_unread INTEGER NOT NULL DEFAULT 0 CHECK (user_unread >= 0),
      service_unread INTEGER NOT NULL DEFAULT 0 CHECK (service_unread >= 0),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (user_id, user_type)
    );

    -- msg_type NULL is a text message: the customer-service protocol gives text no type.
    -- sender_id 0 is the platform's agent; is_simulated marks the development auto-reply.
    CREATE TABLE service_messages (
      id INTEGER PRIMARY KEY,
      session_id INTEGER NOT NULL REFERENCES service_sessions (id) ON DELETE CASCADE,
      sender_type TEXT NOT NULL CHECK (sender_type IN ('user', 'merchant', 'service', 'admin')),
      sender_id INTEGER NOT NULL DEFAULT 0,
      content TEXT NOT NULL,
      msg_type TEXT CHECK (msg_type IN ('image', 'video')),
      thumb TEXT NOT NULL DEFAULT '',
      is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
      is_simulated INTEGER NOT NULL DEFAULT 0 CHECK (is_simulated IN (0, 1)),
      created_at TEXT NOT NULL
    );
    CREATE INDEX service_messages_by_session ON service_messages (session_id, id);

    ALTER TABLE reviews ADD COLUMN reply_read INTEGER NOT NULL DEFAULT 0 CHECK (reply_read IN (0, 1));
    -- Replies written before the buyer could be told of them count as seen.
    UPDATE reviews SET reply_read = 1 WHERE reply IS NOT NULL;
    CREATE INDEX reviews_by_user ON reviews (user_id, created_at);

    -- A new or changed reply is news to the buyer, whichever route writes it.
    CREATE TRIGGER reviews_reply_unseen AFTER UPDATE OF reply ON reviews
      WHEN NEW.reply IS NOT NULL AND NEW.reply IS NOT OLD.reply
    BEGIN
      UPDATE reviews SET reply_read = 0 WHERE id = NEW.id;
    END;
  `

/** Where the SQLite trigger of the step begins; PostgreSQL has its own below. */
const REPLY_TRIGGER = '-- A new or changed reply is news to the buyer'

/**
 * Conversations: one per buyer and shop, the products already shown in each as cards, the
 * customer-service conversations, and whether the buyer has seen a merchant's reply to a review.
 */
export const CHAT_MIGRATION: Migration = {
  id: 40,
  name: 'conversations, customer service and review replies seen',
  sql: CHAT_SQL,
  postgres:
    postgresTables(CHAT_SQL.slice(0, CHAT_SQL.indexOf(REPLY_TRIGGER))) +
    `
    -- A new or changed reply is news to the buyer, whichever route writes it.
    CREATE FUNCTION reviews_reply_unseen() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF NEW.reply IS NOT NULL AND NEW.reply IS DISTINCT FROM OLD.reply THEN
        NEW.reply_read := 0;
      END IF;
      RETURN NEW;
    END $$;
    CREATE TRIGGER reviews_reply_unseen BEFORE UPDATE OF reply ON reviews
      FOR EACH ROW EXECUTE FUNCTION reviews_reply_unseen();
  `,
}
