import { all, insert, one, run, type Db } from '../core/sql'
import { OPEN_AFTER_SALE } from './finance'

export interface UserRow {
  id: number
  phone: string
  password_hash: string
  type: 'user' | 'merchant'
  merchant_status: 'none' | 'pending' | 'approved' | 'rejected'
  name: string
  avatar: string
  gender: string
  birthday: string
  status: 'active' | 'disabled' | 'closed'
  created_at: string
  /** The user's shop, 0 without one. */
  merchant_id: number
}

/** `UserInfo` as the client stores it; never carries the password hash. */
export interface UserInfo {
  id: number
  user_id: number
  phone: string
  name: string
  avatar: string
  gender: string
  birthday: string
  type: UserRow['type']
  merchant_status: UserRow['merchant_status']
  merchant_id: number
  create_time: string
}

const USER_SELECT = `
  SELECT u.*, COALESCE(m.id, 0) AS merchant_id
  FROM users u LEFT JOIN merchants m ON m.user_id = u.id`

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return await one<UserRow>(db, `${USER_SELECT} WHERE u.id = ?`, id)
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return await one<UserRow>(db, `${USER_SELECT} WHERE u.phone = ?`, phone)
}

export function toUserInfo(row: UserRow): UserInfo {
  return {
    id: row.id,
    user_id: row.id,
    phone: row.phone,
    name: row.name,
    avatar: row.avatar,
    gender: row.gender,
    birthday: row.birthday,
    type: row.type,
    merchant_status: row.merchant_status,
    merchant_id: row.merchant_id,
    create_time: row.created_at,
  }
}

/** Makes a buyer's account; answers its id. */
export async function addUser(
  db: Db,
  phone: string,
  passwordHash: string,
  name: string,
  now: string,
): Promise<number> {
  return await insert(
    db,
    'INSERT INTO users (phone, password_hash, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    phone,
    passwordHash,
    name,
    now,
    now,
  )
}

/** A closed account's password stays as it is. */
export async function setPassword(
  db: Db,
  userId: number,
  passwordHash: string,
  now: string,
): Promise<void> {
  await run(
    db,
    `UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND status <> 'closed'`,
    passwordHash,
    now,
    userId,
  )
}

// The codes sent by SMS to register or to reset a password

export interface SmsCodeRow {
  id: number
  code: string
  expires_ms: number
  attempts: number
  used: number
}

/** When the phone was last sent a code, in ms. */
export async function lastSmsSentMs(db: Db, phone: string): Promise<number | undefined> {
  return (
    await one<{ sent_ms: number }>(
      db,
      'SELECT sent_ms FROM sms_codes WHERE phone = ? ORDER BY sent_ms DESC, id DESC LIMIT 1',
      phone,
    )
  )?.sent_ms
}

export async function addSmsCode(
  db: Db,
  code: { phone: string; scene: string; code: string; sentMs: number; expiresMs: number },
  address: string,
): Promise<number> {
  return await insert(
    db,
    'INSERT INTO sms_codes (phone, scene, code, sent_ms, expires_ms, address) VALUES (?, ?, ?, ?, ?, ?)',
    code.phone,
    code.scene,
    code.code,
    code.sentMs,
    code.expiresMs,
    address,
  )
}

/** The latest code sent to the phone for the scene. */
export async function latestSmsCode(
  db: Db,
  phone: string,
  scene: string,
): Promise<SmsCodeRow | undefined> {
  return await one<SmsCodeRow>(
    db,
    `SELECT id, code, expires_ms, attempts, used FROM sms_codes
     WHERE phone = ? AND scene = ? ORDER BY id DESC LIMIT 1`,
    phone,
    scene,
  )
}

/** A code the provider did not deliver: it never counts as sent. */
export async function removeSmsCode(db: Db, codeId: number): Promise<void> {
  await run(db, 'DELETE FROM sms_codes WHERE id = ?', codeId)
}

export async function countWrongSmsGuess(db: Db, codeId: number): Promise<void> {
  await run(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', codeId)
}

export async function spendSmsCode(db: Db, codeId: number): Promise<void> {
  await run(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?', codeId)
}

/** A profile's fields as the form leaves them. */
export interface ProfileFields {
  name: string
  avatar: string
  gender: string
  birthday: string
}

export async function saveProfile(
  db: Db,
  userId: number,
  fields: ProfileFields,
  now: string,
): Promise<void> {
  await run(
    db,
    'UPDATE users SET name = ?, avatar = ?, gender = ?, birthday = ?, updated_at = ? WHERE id = ?',
    fields.name,
    fields.avatar,
    fields.gender,
    fields.birthday,
    now,
    userId,
  )
}

// What a buyer's account holds, counted for the profile and checked before it is closed

export interface OrderCounts {
  total: number
  pending: number
  unsent: number
  shipped: number
  /** Completed and not yet reviewed. */
  unreviewed: number
}

export async function orderCountsOf(db: Db, userId: number): Promise<OrderCounts> {
  return (await one<OrderCounts>(
    db,
    `SELECT COUNT(*) AS total,
            COALESCE(SUM(CASE WHEN status = 'pending' THEN 1 ELSE 0 END), 0) AS pending,
            COALESCE(SUM(CASE WHEN status = 'paid' THEN 1 ELSE 0 END), 0) AS unsent,
            COALESCE(SUM(CASE WHEN status = 'shipped' THEN 1 ELSE 0 END), 0) AS shipped,
            COALESCE(SUM(CASE WHEN status = 'completed' AND is_reviewed = 0 THEN 1 ELSE 0 END), 0)
              AS unreviewed
     FROM orders WHERE user_id = ?`,
    userId,
  ))!
}

/** Orders paid and not yet received: money and goods under way. */
export async function countOrdersUnderWay(db: Db, userId: number): Promise<number> {
  return (await one<{ n: number }>(
    db,
    "SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status IN ('paid', 'shipped')",
    userId,
  ))!.n
}

export async function countOpenAfterSales(db: Db, userId: number): Promise<number> {
  return (await one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM after_sales WHERE user_id = ? AND status IN ${OPEN_AFTER_SALE}`,
    userId,
  ))!.n
}

export async function unpaidOrderIds(db: Db, userId: number): Promise<number[]> {
  return (
    await all<{ id: number }>(
      db,
      "SELECT id FROM orders WHERE user_id = ? AND status = 'pending'",
      userId,
    )
  ).map((row) => row.id)
}

/** What only the buyer needs: the cart, addresses, favourites, vehicles and coupons. */
export async function deleteBelongingsOf(db: Db, userId: number): Promise<void> {
  for (const table of ['cart_items', 'addresses', 'favorites', 'user_vehicles', 'user_coupons']) {
    await run(db, `DELETE FROM ${table} WHERE user_id = ?`, userId)
  }
}

/**
 * Blanks the personal data and frees the phone number, kept mangled as `closed:<id>:<phone>`.
 */
export async function closeUser(db: Db, userId: number, phone: string, now: string): Promise<void> {
  await run(
    db,
    `UPDATE users SET status = 'closed', phone = ?, password_hash = '!', name = '已注销用户',
            avatar = '', gender = '保密', birthday = '', updated_at = ?
     WHERE id = ?`,
    `closed:${userId}:${phone}`,
    now,
    userId,
  )
}

// The buyer's coupons

export interface CouponRow {
  id: number
  name: string
  value_cents: number
  min_amount_cents: number
  description: string
  start_time: string
  end_time: string
  used_time: string | null
  order_no: string | null
}

/** Soonest to expire first. */
export async function couponsOf(db: Db, userId: number): Promise<CouponRow[]> {
  return await all<CouponRow>(
    db,
    'SELECT * FROM user_coupons WHERE user_id = ? ORDER BY end_time, id',
    userId,
  )
}

/** Coupons not used and not expired at `now`. */
export async function countUsableCoupons(db: Db, userId: number, now: string): Promise<number> {
  return (await one<{ n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND used_time IS NULL AND end_time >= ?',
    userId,
    now,
  ))!.n
}
