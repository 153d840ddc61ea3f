import { insert, one, run, type Db } from '../core/sql'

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

/** A closed account keeps its password. */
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
): Promise<void> {
  await run(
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

export async function countWrongSmsGuess(db: Db, codeId: number): Promise<void> {
  await run(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', codeId)
}

export async function spendSmsCode(db: Db, codeId: number): Promise<void> {
  await run(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?', codeId)
}
