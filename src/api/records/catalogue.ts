import { isAbsent, isRecord, readNumber, type Id, type Count } from './common'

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

export interface BannerWire {
  image?: string
  /** Absent means "none". */
  link_type?: 'none' | 'product' | 'link' | string
  product_id?: Id | null
  link?: string
}

export interface Banner {
  image: string
  link_type: 'none' | 'product' | 'link' | string
  /** 0: the banner names no product. */
  product_id: Id
  link: string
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

export interface ModelYearWire {
  id: Id
  year?: Count | null
  name?: string
}

export interface ModelYear {
  id: Id
  /** Undefined when the service sent no readable year: the entry's name stands for it. */
  year?: number
  name?: string
}

export interface PartType {
  id: Id
  name?: string
}

/** A text as sent, a number as its text; anything else is left out. */
function optionalText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined
}

/** The records of a plain list; anything else, and entries that are no records, are none. */
function recordsOf(data: unknown): Record<string, unknown>[] {
  return Array.isArray(data) ? data.filter(isRecord) : []
}

/** The record with its named texts read, a text left out where the service sent none. */
function withTexts<T extends string>(entry: Record<string, unknown>, keys: readonly T[]) {
  const texts = Object.fromEntries(keys.map((key) => [key, optionalText(entry[key])]))
  return { ...entry, id: entry.id as Id, ...texts } as { id: Id } & Partial<Record<T, string>>
}

export function readBanners(data: unknown): Banner[] {
  return recordsOf(data).map((entry) => {
    const wire = entry as BannerWire
    return {
      image: optionalText(wire.image) ?? '',
      link_type: optionalText(wire.link_type) ?? 'none',
      product_id: isAbsent(wire.product_id) ? 0 : wire.product_id,
      link: optionalText(wire.link) ?? '',
    }
  })
}

export function readCategories(data: unknown): Category[] {
  return recordsOf(data).map((entry) => withTexts(entry, ['name', 'icon']))
}

export function readCarBrands(data: unknown): CarBrand[] {
  return recordsOf(data).map((entry) => withTexts(entry, ['name', 'logo', 'first_letter']))
}

/** Undefined when the answer holds no list: the model picker tells that from an empty one. */
export function readCarModels(data: unknown): CarModel[] | undefined {
  if (!Array.isArray(data)) return undefined
  return recordsOf(data).map((entry) => withTexts(entry, ['name', 'image', 'logo']))
}

/** Undefined when the answer holds no list: the model picker tells that from an empty one. */
export function readModelYears(data: unknown): ModelYear[] | undefined {
  if (!Array.isArray(data)) return undefined
  return recordsOf(data).map((entry) => ({
    ...withTexts(entry, ['name']),
    year: readNumber(entry.year),
  }))
}

export function readPartTypes(data: unknown): PartType[] {
  return recordsOf(data).map((entry) => withTexts(entry, ['name']))
}
