import { isRecord, readNumber, type Id, type Money, type Count } from './common'

export type MerchantStatus = 'none' | 'pending' | 'approved' | 'rejected'

export interface ShopFields {
  shop_name?: string
  contact_phone?: string
  address?: string
  /** Province, city and district joined by one blank. */
  region?: string
  intro?: string
}

export interface MerchantInfoWire extends ShopFields {
  /** 0 or absent: no shop yet. */
  id?: Id
  status?: MerchantStatus | string
  reject_reason?: string
  shop_image?: string
  /** The application's values, used where the shop's own are absent. */
  qualification_data?: ShopFields
}

/** A shop record whose texts are texts: a field the answer left out, or sent as no text, is undefined. */
export interface MerchantInfo extends ShopFields {
  /** As received; 0 or absent: no shop yet. */
  id?: Id
  status?: MerchantStatus | string
  reject_reason?: string
  shop_image?: string
  /** The application's values, used where the shop's own are absent. */
  qualification_data?: ShopFields
}

const textOrNone = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined

const idOrNone = (value: unknown): Id | undefined =>
  typeof value === 'number' || typeof value === 'string' ? value : undefined

function readShopFields(data: Record<string, unknown>): ShopFields {
  return {
    shop_name: textOrNone(data.shop_name),
    contact_phone: textOrNone(data.contact_phone),
    address: textOrNone(data.address),
    region: textOrNone(data.region),
    intro: textOrNone(data.intro),
  }
}

/** The shop record, or undefined when the answer holds none. */
export function readMerchantInfo(data: unknown): MerchantInfo | undefined {
  if (!isRecord(data)) return undefined
  return {
    ...readShopFields(data),
    id: idOrNone(data.id),
    status: textOrNone(data.status),
    reject_reason: textOrNone(data.reject_reason),
    shop_image: textOrNone(data.shop_image),
    qualification_data: isRecord(data.qualification_data)
      ? readShopFields(data.qualification_data)
      : undefined,
  }
}

export interface UploadedDocument {
  url: string
  name: string
}

/** What an upload answers, read: the stored file's address ('' when none came) and its name. */
export interface UploadedFile {
  url: string
  /** Only qualification uploads name the file. */
  name?: string
}

/** The service answers an upload with the address alone or with a record holding `url`. */
export function readUploadedFile(data: unknown): UploadedFile {
  if (typeof data === 'string') return { url: data }
  if (!isRecord(data)) return { url: '' }
  return { url: textOrNone(data.url) ?? '', name: textOrNone(data.name) }
}

export const DOCUMENT_KINDS = [
  'business_license',
  'operation_license',
  'legal_id_card',
  'bank_license',
] as const

export type DocumentKind = (typeof DOCUMENT_KINDS)[number]

export interface MerchantApplication {
  user_id: Id
  shop_name: string
  contact_phone: string
  address: string
  qualification: {
    intro: string
    business_license?: UploadedDocument
    operation_license?: UploadedDocument
    legal_id_card?: UploadedDocument
  }
}

export interface MerchantInfoInput {
  user_id: Id
  shop_name: string
  contact_phone: string
  region: string
  address: string
  intro: string
  shop_image: string
}

export interface QualificationWire {
  status?: MerchantStatus | string
  /** Only uploaded documents are present. */
  qualification?: Partial<Record<DocumentKind, UploadedDocument>>
}

export interface Qualification {
  /** '' when the answer left it out. */
  status: MerchantStatus | string
  /** The documents the answer holds as records; an address or name it left out is ''. */
  qualification: Partial<Record<DocumentKind, UploadedDocument>>
}

/** The stored documents, or undefined when the answer holds no record. */
export function readQualification(data: unknown): Qualification | undefined {
  if (!isRecord(data)) return undefined
  const stored = isRecord(data.qualification) ? data.qualification : {}
  const documents: Qualification['qualification'] = {}
  for (const kind of DOCUMENT_KINDS) {
    const file = stored[kind]
    if (isRecord(file)) {
      documents[kind] = { url: textOrNone(file.url) ?? '', name: textOrNone(file.name) ?? '' }
    }
  }
  return { status: textOrNone(data.status) ?? '', qualification: documents }
}

export interface DashboardStatsWire {
  today?: { visitors?: Count; orders?: Count; amount?: Money }
  todo?: { pending_ship?: Count; pending_aftersale?: Count; pending_review_reply?: Count }
  shop?: {
    id?: Id
    shop_name?: string
    shop_image?: string
    contact_phone?: string
    address?: string
    status?: MerchantStatus | string
    intro?: string
  }
  finance?: {
    total_revenue?: Money
    refund_amount?: Money
    settlement_amount?: Money
    withdrawable?: Money
    frozen_amount?: Money
  }
  stats?: { product_count?: Count; order_count?: Count; pending_orders?: Count }
}

/** Today's figures; each is undefined where the answer gave none that reads as a number. */
export interface DashboardToday {
  visitors?: number
  orders?: number
  amount?: number
}

export interface DashboardTodo {
  pending_ship?: number
  pending_aftersale?: number
  pending_review_reply?: number
}

/** The shop as the dashboard gives it; a field left out or of another kind is undefined. */
export interface DashboardShop extends Omit<ShopFields, 'region'> {
  id?: Id
  shop_image?: string
  status?: MerchantStatus | string
}

export interface DashboardFinance {
  total_revenue?: number
  refund_amount?: number
  settlement_amount?: number
  withdrawable?: number
  frozen_amount?: number
}

export interface DashboardCounts {
  product_count?: number
  order_count?: number
  pending_orders?: number
}

/**
 * The dashboard's parts; a part the answer holds no record for is undefined, and so is every
 * figure that does not read as a number, so that a screen keeps what it shows for it.
 */
export interface DashboardStats {
  today?: DashboardToday
  todo?: DashboardTodo
  shop?: DashboardShop
  finance?: DashboardFinance
  stats?: DashboardCounts
}

/** The figures named by `keys`, each read as a number where it reads as one. */
function readFigures<K extends string>(
  part: unknown,
  keys: readonly K[],
): Partial<Record<K, number>> | undefined {
  if (!isRecord(part)) return undefined
  const figures: Partial<Record<K, number>> = {}
  for (const key of keys) figures[key] = readNumber(part[key])
  return figures
}

export function readDashboardStats(data: unknown): DashboardStats {
  if (!isRecord(data)) return {}
  const shop = data.shop
  return {
    today: readFigures(data.today, ['visitors', 'orders', 'amount']),
    todo: readFigures(data.todo, ['pending_ship', 'pending_aftersale', 'pending_review_reply']),
    shop: isRecord(shop)
      ? {
          id: idOrNone(shop.id),
          shop_name: textOrNone(shop.shop_name),
          shop_image: textOrNone(shop.shop_image),
          contact_phone: textOrNone(shop.contact_phone),
          address: textOrNone(shop.address),
          status: textOrNone(shop.status),
          intro: textOrNone(shop.intro),
        }
      : undefined,
    finance: readFigures(data.finance, [
      'total_revenue',
      'refund_amount',
      'settlement_amount',
      'withdrawable',
      'frozen_amount',
    ]),
    stats: readFigures(data.stats, ['product_count', 'order_count', 'pending_orders']),
  }
}
