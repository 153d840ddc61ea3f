import type { CarModelChoice, UserInfo } from '../../api/records'

/** The consent the user gave to the first-run dialog, by text version. */
export interface ConsentRecord {
  version: string
  acceptedAt: string
}

/** The trade the buyer left the app to pay on a provider's page, until the order is checked. */
export interface PendingTradeRecord {
  order_no: string
  pay_trade_no: string
  method: 'wxpay' | 'alipay'
}

/** Every persisted key with the type of its value. Absent keys read as undefined. */
export interface StoreSchema {
  userInfo: UserInfo
  token: string
  currentRole: string
  selectedCarModel: CarModelChoice
  selectedBrand: string
  selectedModel: string
  selectedVersion: string
  selectedYear: string
  /** JSON text of the product editor's draft. */
  merchant_product_draft: string
  consent: ConsentRecord
  /** The user whose garage default was last offered as the chosen car: a cleared car stays cleared. */
  myCarAdoptedFor: string
  /** The last searches on this phone, newest first. */
  searchHistory: string[]
  pendingTrade: PendingTradeRecord
  /** The favourite-id cache of one user: `collectedIds_` followed by the user id. */
  [key: `collectedIds_${string}`]: Array<number | string>
}

export type StoreKey = keyof StoreSchema & string
export type StoreValue<K extends StoreKey> = StoreSchema[K]

export function collectedIdsKey(userId: number | string): `collectedIds_${string}` {
  return `collectedIds_${String(userId)}`
}
