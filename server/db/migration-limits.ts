import type { Migration } from './migrations'
import { postgresTables } from './postgres-schema'

const LIMITS_SQL = `
    -- A sign-in attempt is written here before its password is checked, so that attempts in
    -- flight count against each other; a success removes its own row.
    CREATE TABLE sign_in_failures (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL,
      address TEXT NOT NULL,
      at_ms INTEGER NOT NULL,
      -- The phone's owner signed in since: no longer counted for the phone, still for the address.
      forgiven INTEGER NOT NULL DEFAULT 0 CHECK (forgiven IN (0, 1))
    );
    CREATE INDEX sign_in_failures_by_phone ON sign_in_failures (phone, at_ms);
    CREATE INDEX sign_in_failures_by_address ON sign_in_failures (address, at_ms);
    CREATE INDEX sign_in_failures_by_time ON sign_in_failures (at_ms);

    ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
    CREATE INDEX sms_codes_by_address ON sms_codes (address, sent_ms);

    ALTER TABLE admin_login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
    CREATE INDEX admin_login_failures_by_address ON admin_login_failures (address, at_ms);

    CREATE TABLE uploaded_files (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      url TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      at_ms INTEGER NOT NULL
    );
    CREATE INDEX uploaded_files_by_user ON uploaded_files (user_id, at_ms);
  `

/**
 * What the request limits count: failed sign-ins by phone and by client address, the address
 * each SMS code was asked from, the address of each wrong admin password, and every stored
 * upload with its size for the accounts' daily quota.
 */
export const LIMITS_MIGRATION: Migration = {
  id: 60,
  name: 'sign-in, SMS and admin limits by client address, upload quota',
  sql: LIMITS_SQL,
  postgres: postgresTables(LIMITS_SQL),
}
