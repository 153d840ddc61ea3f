import type { Migration } from './migrations'
import { postgresTables } from './postgres-schema'

const LIVE_SQL = `
    -- What each user's stream delivers, in id order per user; kept a day for streams that resume.
    CREATE TABLE user_events (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      type TEXT NOT NULL,
      data TEXT NOT NULL,
      created_ms BIGINT NOT NULL
    );
    CREATE INDEX user_events_by_user ON user_events (user_id, id);
    CREATE INDEX user_events_by_age ON user_events (created_ms);

    -- A phone's push token: one row per device, the same token again moves it to its new owner.
    CREATE TABLE push_devices (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      token TEXT NOT NULL UNIQUE,
      platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX push_devices_by_user ON push_devices (user_id);
  `

/** The users' live events and the phones registered for push notifications. */
export const LIVE_MIGRATION: Migration = {
  id: 100,
  name: 'user events and push devices',
  sql: LIVE_SQL,
  postgres: postgresTables(LIVE_SQL),
}
