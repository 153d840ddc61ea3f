import { type Id, type Count } from './common'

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

export interface Banner {
  image?: string
  /** Absent means "none". */
  link_type?: 'none' | 'product' | 'link' | string
  product_id?: Id
  link?: string
}

export interface Category {
  id: Id
  name?: string
  icon?: string
}

export interface CarBrand {
  id: Id
  name?: string
  /** A picture address ("http://", "https://", "/uploads/") or a short text drawn instead. */
  logo?: string
  first_letter?: string
}

export interface CarModel {
  id: Id
  name?: string
  brand_id?: Id
  /** Shown as the model's second line and stored as the choice's `details`. */
  image?: string
  logo?: string
}

export interface ModelYear {
  id: Id
  year?: Count
  name?: string
}

export interface PartType {
  id: Id
  name?: string
}
