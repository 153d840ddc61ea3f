import { one, type Db } from '../core/sql'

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
