import { isUploadAddress } from '../files/store'
import { one, type Db } from '../core/sql'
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
  reject_reason: string
  /** JSON `ApplicationData`. */
  application: string
  created_at: string
  updated_at: string
}

export async function findShopByUser(db: Db, userId: number): Promise<ShopRow | undefined> {
  return await one<ShopRow>(db, 'SELECT * FROM merchants WHERE user_id = ?', userId)
}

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
