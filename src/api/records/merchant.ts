import { type Id, type Money, type Count } from './common'

export type MerchantStatus = 'none' | 'pending' | 'approved' | 'rejected'

export interface ShopFields {
  shop_name?: string
  contact_phone?: string
  address?: string
  /** Province, city and district joined by one blank. */
  region?: string
  intro?: string
}

export interface MerchantInfo extends ShopFields {
  /** 0 or absent: no shop yet. */
  id?: Id
  status?: MerchantStatus | string
  reject_reason?: string
  shop_image?: string
  /** The application's values, used where the shop's own are absent. */
  qualification_data?: ShopFields
}

export interface UploadedDocument {
  url: string
  name: string
}

export type DocumentKind =
  'business_license' | 'operation_license' | 'legal_id_card' | 'bank_license'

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

export interface Qualification {
  status?: MerchantStatus | string
  /** Only uploaded documents are present. */
  qualification?: Partial<Record<DocumentKind, UploadedDocument>>
}

export interface DashboardStats {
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
