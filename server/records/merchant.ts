import { isUploadAddress } from '../files/store'
import { all, one, run, type Db } from '../core/sql'
import type { UserRow } from './user'

/** A shop row. The review state of the shop is its owner's `users.merchant_status`. */
export interface ShopRow {
  id: number
  user_id: number
  shop_name: string
  contact_phone: string
  region: string
  address: string
  intro: string
  shop_image: string
  /** JSON `Documents`. */
  qualification: string
  /**
   * Reaches clients only while the owner's `merchant_status` is 'rejected'; in any other state
   * `toMerchantInfo` answers an empty text, even if a reason is still stored here.
   */
  reject_reason: string
  /** JSON `ApplicationData`. */
  application: string
  created_at: string
  updated_at: string
}

export async function findShopByUser(db: Db, userId: number): Promise<ShopRow | undefined> {
  return await one<ShopRow>(db, 'SELECT * FROM merchants WHERE user_id = ?', userId)
}

/**
 * Also the list of keys `parseDocuments` reads: a stored entry under any other key is dropped, so
 * a new kind must be added here before it can be shown.
 */
export const DOCUMENT_KINDS = [
  'business_license',
  'operation_license',
  'legal_id_card',
  'bank_license',
] as const
export type DocumentKind = (typeof DOCUMENT_KINDS)[number]

export interface UploadedDocument {
  url: string
  name: string
}

/** The documents a shop has handed in, by kind; kinds without a file are absent. */
export type Documents = Partial<Record<DocumentKind, UploadedDocument>>

/** What the applicant entered in the merchant application. */
export interface ApplicationData {
  shop_name: string
  contact_phone: string
  address: string
  region: string
  intro: string
  apply_time: string
}

/**
 * Malformed JSON, `null`, arrays and bare values all become an empty object, so '[1]' reads the
 * same as '{}' and the callers can look up keys without checks.
 */
function parseObject(json: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(json)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** The stored documents; entries that are not an uploaded file are left out. */
export function parseDocuments(json: string): Documents {
  const stored = parseObject(json)
  const documents: Documents = {}
  for (const kind of DOCUMENT_KINDS) {
    const entry = stored[kind]
    if (typeof entry !== 'object' || entry === null) continue
    const { url, name } = entry as Record<string, unknown>
    // The address decides whether the entry is kept; a missing or non-text name only becomes an
    // empty text.
    if (typeof url === 'string' && isUploadAddress(url))
      documents[kind] = { url, name: textOf(name) }
  }
  return documents
}

export function parseApplication(json: string): ApplicationData {
  const stored = parseObject(json)
  return {
    shop_name: textOf(stored.shop_name),
    contact_phone: textOf(stored.contact_phone),
    address: textOf(stored.address),
    region: textOf(stored.region),
    intro: textOf(stored.intro),
    apply_time: textOf(stored.apply_time),
  }
}

/** `MerchantInfo`: the shop record, its review state, and the application behind it. */
export function toMerchantInfo(user: UserRow, shop: ShopRow | undefined) {
  // Without a shop the answer has just these two keys, so readers must check `status` before using
  // the other fields.
  if (!shop) return { id: 0, status: 'none' as const }
  const application = parseApplication(shop.application)
  return {
    id: shop.id,
    user_id: shop.user_id,
    shop_name: shop.shop_name,
    contact_phone: shop.contact_phone,
    region: shop.region,
    address: shop.address,
    intro: shop.intro,
    shop_image: shop.shop_image,
    status: user.merchant_status,
    reject_reason: user.merchant_status === 'rejected' ? shop.reject_reason : '',
    qualification_data: {
      shop_name: application.shop_name,
      contact_phone: application.contact_phone,
      address: application.address,
      region: application.region,
      intro: application.intro,
    },
    qualification: parseDocuments(shop.qualification),
    apply_time: application.apply_time,
    create_time: shop.created_at,
    update_time: shop.updated_at,
  }
}

/** The names of every shop but the user's own. */
export async function otherShopNames(db: Db, userId: number): Promise<string[]> {
  return (
    await all<{ shop_name: string }>(
      db,
      'SELECT shop_name FROM merchants WHERE user_id <> ?',
      userId,
    )
  ).map((row) => row.shop_name)
}

/** What the shop shows buyers of itself. */
export interface ShopDetails {
  shopName: string
  contactPhone: string
  region: string
  address: string
  intro: string
  shopImage: string
}

export async function updateShopDetails(
  db: Db,
  shopId: number,
  details: ShopDetails,
  now: string,
): Promise<void> {
  await run(
    db,
    `UPDATE merchants SET shop_name = ?, contact_phone = ?, region = ?, address = ?, intro = ?,
       shop_image = ?, updated_at = ? WHERE id = ?`,
    details.shopName,
    details.contactPhone,
    details.region,
    details.address,
    details.intro,
    details.shopImage,
    now,
    shopId,
  )
}

/**
 * Puts an application on the shop record: a refused shop's record takes the new one in place of
 * the old (keeping its region when none is given), and a first one makes the record.
 */
export async function writeApplication(
  db: Db,
  userId: number,
  shop: ShopRow | undefined,
  application: ApplicationData,
  documents: Documents,
  now: string,
): Promise<void> {
  if (shop) {
    await run(
      db,
      `UPDATE merchants SET shop_name = ?, contact_phone = ?, address = ?, region = ?,
         qualification = ?, application = ?, reject_reason = '', updated_at = ? WHERE id = ?`,
      application.shop_name,
      application.contact_phone,
      application.address,
      application.region || shop.region,
      JSON.stringify(documents),
      JSON.stringify(application),
      now,
      shop.id,
    )
  } else {
    await run(
      db,
      `INSERT INTO merchants (user_id, shop_name, contact_phone, address, region, qualification,
                              application, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      userId,
      application.shop_name,
      application.contact_phone,
      application.address,
      application.region,
      JSON.stringify(documents),
      JSON.stringify(application),
      now,
      now,
    )
  }
}

/** Sends the user's shop to the platform's review. */
export async function markShopPending(db: Db, userId: number, now: string): Promise<void> {
  await run(
    db,
    "UPDATE users SET merchant_status = 'pending', updated_at = ? WHERE id = ?",
    now,
    userId,
  )
}

export async function writeDocuments(
  db: Db,
  shopId: number,
  documents: Documents,
  now: string,
): Promise<void> {
  await run(
    db,
    'UPDATE merchants SET qualification = ?, updated_at = ? WHERE id = ?',
    JSON.stringify(documents),
    now,
    shopId,
  )
}

export async function clearRejectReason(db: Db, shopId: number): Promise<void> {
  await run(db, "UPDATE merchants SET reject_reason = '' WHERE id = ?", shopId)
}
