/** Ids arrive as numbers or numeric texts and are sent back as received. */
export type Id = number | string

export interface UserInfo {
  id?: Id
  user_id?: Id
  type?: 'user' | 'merchant' | string
  merchant_status?: 'none' | 'pending' | 'approved' | 'rejected' | string
  merchant_id?: Id
  name?: string
  phone?: string
  avatar?: string
  gender?: string
  birthday?: string
  [field: string]: unknown
}

/** The buyer's car-model choice, written by the model picker. */
export interface CarModelChoice {
  brandId: Id
  brandName: string
  modelId: Id
  modelName: string
  yearId: Id | ''
  year: number | string | ''
  details: string
}
