import { ServiceError } from '../core/errors'
import { requireTokenMerchant } from '../core/guards'
import { id, text } from '../core/params'
import type { Json, RequestContext, Route } from '../core/routes'
import { all, one, run, type Db } from '../core/sql'

/**
 * The reference lists of the product editor's vehicle-fit dialog, and the brands, models and
 * part positions a merchant adds to them. These are the catalogue's own car tables, so what a
 * merchant adds is what buyers pick their car from.
 */
export function merchantVehicleRoutes(route: Route): void {
  route('merchant/brands', 'GET', listBrands)
  route('merchant/models', 'GET', listModels)
  route('merchant/years', 'GET', listYears)
  route('merchant/parts', 'GET', listParts)
  route('merchant/brand/add', 'POST', addBrand)
  route('merchant/model/add', 'POST', addModel)
  route('merchant/part/add', 'POST', addPart)
}

const BRAND_NOT_FOUND = '品牌不存在'
/** The earliest year the list offers when no model is older. */
const FIRST_LISTED_YEAR = 2000
const OLDEST_YEAR = 1950

function listBrands(c: RequestContext) {
  requireTokenMerchant(c)
  return all<{ id: number; name: string; logo: string; first_letter: string; sort: number }>(
    c.db,
    'SELECT id, name, logo, first_letter, sort FROM car_brands ORDER BY sort, id',
  ).map((brand) => ({ ...brand, status: 1 }))
}

function brandParam(c: RequestContext): number {
  const brandId = id(c.params, 'brand_id', { required: '请先选择品牌', invalid: '请先选择品牌' })
  if (!one(c.db, 'SELECT id FROM car_brands WHERE id = ?', brandId)) {
    throw new ServiceError(404, BRAND_NOT_FOUND)
  }
  return brandId
}

function listModels(c: RequestContext) {
  requireTokenMerchant(c)
  const brandId = brandParam(c)
  return all<{
    id: number
    brand_id: number
    name: string
    image: string
    logo: string
    sort: number
  }>(
    c.db,
    'SELECT id, brand_id, name, image, logo, sort FROM car_models WHERE brand_id = ? ORDER BY sort, id',
    brandId,
  ).map((model) => ({ ...model, status: 1 }))
}

/** The newest year a fit may name: next year's models are on sale before the year begins. */
function newestYear(db: Db, now: Date): number {
  const stored = one<{ year: number | null }>(db, 'SELECT MAX(year) AS year FROM model_years')
  return Math.max(now.getFullYear() + 1, stored?.year ?? 0)
}

/**
 * The years of the fit dialog, newest first. The dialog picks a year apart from the model, so
 * a year's id is the year itself; a product's fit stores it as that model's model year.
 */
export function merchantYears(db: Db, now: Date): { id: number; year: number }[] {
  const stored = one<{ year: number | null }>(db, 'SELECT MIN(year) AS year FROM model_years')
  const oldest = Math.min(FIRST_LISTED_YEAR, stored?.year ?? FIRST_LISTED_YEAR)
  const years: { id: number; year: number }[] = []
  for (let year = newestYear(db, now); year >= oldest; year--) years.push({ id: year, year })
  return years
}

function listYears(c: RequestContext) {
  requireTokenMerchant(c)
  return merchantYears(c.db, c.now())
}

function listParts(c: RequestContext) {
  requireTokenMerchant(c)
  return all<{ id: number; name: string; sort: number }>(
    c.db,
    'SELECT id, name, sort FROM part_types ORDER BY sort, id',
  )
}

/** Latin initials group a brand in the buyer's picker; the client works out the others. */
function firstLetter(name: string): string {
  return /^[A-Za-z]/.test(name) ? name[0].toUpperCase() : ''
}

const nextSort = (db: Db, sql: string, ...values: number[]) =>
  (one<{ sort: number | null }>(db, sql, ...values)?.sort ?? 0) + 1

/**
 * Adding a name that the list already holds (letter case aside) answers the entry that is
 * there, so the merchant gets the brand chosen instead of a second copy of it.
 */
function addBrand(c: RequestContext) {
  requireTokenMerchant(c)
  const name = text(c.params, 'name', {
    max: 20,
    required: '请输入品牌名称',
    tooLong: '品牌名称不能超过20个字',
  })
  const existing = one<{ id: number }>(
    c.db,
    'SELECT id FROM car_brands WHERE lower(name) = lower(?) ORDER BY id LIMIT 1',
    name,
  )
  if (existing) return { id: existing.id, name, existed: true }
  const created = run(
    c.db,
    'INSERT INTO car_brands (name, logo, first_letter, sort) VALUES (?, ?, ?, ?)',
    name,
    '',
    firstLetter(name),
    nextSort(c.db, 'SELECT MAX(sort) AS sort FROM car_brands'),
  )
  return { id: Number(created.lastInsertRowid), name, existed: false }
}

function addModel(c: RequestContext) {
  requireTokenMerchant(c)
  const brandId = brandParam(c)
  const name = text(c.params, 'name', {
    max: 30,
    required: '请输入车型名称',
    tooLong: '车型名称不能超过30个字',
  })
  const existing = one<{ id: number }>(
    c.db,
    'SELECT id FROM car_models WHERE brand_id = ? AND lower(name) = lower(?) ORDER BY id LIMIT 1',
    brandId,
    name,
  )
  if (existing) return { id: existing.id, brand_id: brandId, name, existed: true }
  const created = run(
    c.db,
    'INSERT INTO car_models (brand_id, name, sort) VALUES (?, ?, ?)',
    brandId,
    name,
    nextSort(c.db, 'SELECT MAX(sort) AS sort FROM car_models WHERE brand_id = ?', brandId),
  )
  return { id: Number(created.lastInsertRowid), brand_id: brandId, name, existed: false }
}

function addPart(c: RequestContext) {
  requireTokenMerchant(c)
  const name = text(c.params, 'name', {
    max: 20,
    required: '请输入部位名称',
    tooLong: '部位名称不能超过20个字',
  })
  const existing = one<{ id: number }>(
    c.db,
    'SELECT id FROM part_types WHERE lower(name) = lower(?) ORDER BY id LIMIT 1',
    name,
  )
  if (existing) return { id: existing.id, name, existed: true }
  const created = run(
    c.db,
    'INSERT INTO part_types (name, sort) VALUES (?, ?)',
    name,
    nextSort(c.db, 'SELECT MAX(sort) AS sort FROM part_types'),
  )
  return { id: Number(created.lastInsertRowid), name, existed: false }
}

// The fit of a product

/** One fitted car: brand 0 fits every car, model 0 every model of the brand, no year every year. */
export interface Fitment {
  brandId: number
  modelId: number
  year: number | null
  partId: number
}

const FIT_FORMAT = '适配车型格式错误'

/** A whole number ≥ 0 from a number or numeric text; absent, null and "" give the fallback. */
function wholeNumber(value: Json | undefined, fallback: number | null): number | null {
  if (value === undefined || value === null || value === '') return fallback
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n < 0) throw new ServiceError(400, FIT_FORMAT)
  return n
}

/**
 * One `VehicleRelation` of the editor, checked against the car tables. Names sent with it are
 * ignored: the ids decide. The year is a year (the id of the merchant's year list).
 */
export function resolveFitment(c: RequestContext, entry: Json): Fitment {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    throw new ServiceError(400, FIT_FORMAT)
  }
  const brandId = wholeNumber(entry.brand_id, null)
  if (brandId === null) throw new ServiceError(400, FIT_FORMAT)
  let modelId = wholeNumber(entry.model_id, 0) ?? 0
  let year = wholeNumber(entry.year_id, null)
  const partId = wholeNumber(entry.part_id, 0) ?? 0
  if (year === 0) year = null

  if (brandId === 0) modelId = 0
  else if (!one(c.db, 'SELECT id FROM car_brands WHERE id = ?', brandId)) {
    throw new ServiceError(400, BRAND_NOT_FOUND)
  }
  if (
    modelId !== 0 &&
    !one(c.db, 'SELECT id FROM car_models WHERE id = ? AND brand_id = ?', modelId, brandId)
  ) {
    throw new ServiceError(400, '车型不存在或不属于所选品牌')
  }
  if (year !== null && (year < OLDEST_YEAR || year > newestYear(c.db, c.now()))) {
    throw new ServiceError(400, '年份不正确')
  }
  if (partId !== 0 && !one(c.db, 'SELECT id FROM part_types WHERE id = ?', partId)) {
    throw new ServiceError(400, '部位不存在')
  }
  // A fit without a model covers every year of the brand, so a year there narrows nothing.
  return { brandId, modelId, year: modelId === 0 ? null : year, partId }
}
