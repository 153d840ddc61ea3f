import { ServiceError } from '../core/errors'
import type { Json, RequestContext } from '../core/routes'
import { all, one, placeholders, type Db, type SqlValue } from '../core/sql'
import type { VehicleRelation } from './product'

/** A buyer's car as the pickers name it: a brand, and a model and a model year when chosen. */
export interface Car {
  brandId: number
  modelId?: number
  yearId?: number
}

export type FitResult = 'fits' | 'universal' | 'not_fit' | 'unknown'

export interface Fit {
  result: FitResult
  /** The fitment that decided it; null when none did. */
  fitment: VehicleRelation | null
}

/**
 * A fitment covers a car of its brand when its model and year are the car's or left open
 * (model 0, no year); what the car leaves open is covered only by a fitment open there too.
 */
function covers(fitment: VehicleRelation, car: Car): boolean {
  return (
    fitment.brand_id === car.brandId &&
    (fitment.model_id === 0 || fitment.model_id === car.modelId) &&
    (fitment.year_id === null || fitment.year_id === car.yearId)
  )
}

/** Whether a product with these fitments fits the car; a fitment naming the car wins over "通用". */
export function fitOf(fitments: readonly VehicleRelation[], car: Car): Fit {
  const match = fitments.find((fitment) => fitment.brand_id !== 0 && covers(fitment, car))
  if (match) return { result: 'fits', fitment: match }
  const universal = fitments.find((fitment) => fitment.brand_id === 0)
  if (universal) return { result: 'universal', fitment: universal }
  return { result: fitments.length > 0 ? 'not_fit' : 'unknown', fitment: null }
}

/**
 * Whether the product whose id is in `productColumn` fits the car, the rule of `fitOf` in SQL: a
 * fitment of the car's brand whose model and year are the car's or left open. Universal
 * fitments do not count.
 */
export function fitsCarSql(productColumn: string, car: Car): { sql: string; values: SqlValue[] } {
  return {
    sql: `EXISTS (SELECT 1 FROM product_fitments cf WHERE cf.product_id = ${productColumn}
            AND cf.brand_id = ? AND (cf.model_id = 0 OR cf.model_id = ?)
            AND (cf.year_id IS NULL OR cf.year_id = ?))`,
    values: [car.brandId, car.modelId ?? null, car.yearId ?? null],
  }
}

/** The products among `productIds` that fit the car (`fitsCarSql`). */
export async function fitsAmong(
  db: Db,
  car: Car,
  productIds: readonly number[],
): Promise<Set<number>> {
  if (productIds.length === 0) return new Set()
  const fits = fitsCarSql('p.id', car)
  const rows = await all<{ id: number }>(
    db,
    `SELECT p.id FROM products p WHERE p.id IN (${placeholders(productIds.length)}) AND ${fits.sql}`,
    ...productIds,
    ...fits.values,
  )
  return new Set(rows.map((row) => row.id))
}

/**
 * The car a list request's filters may name to mark what fits: one brand, and its model and year
 * if given. Whether it names one depends on the model (`carNamedSql`).
 */
export function askedCar(
  brandIds: readonly number[],
  modelId?: number,
  yearId?: number,
): Car | undefined {
  if (brandIds.length !== 1) return undefined
  return { brandId: brandIds[0], modelId, yearId }
}

/**
 * True when the asked car is a car: a model of another brand (a brand filter over the buyer's
 * car) names none.
 */
export function carNamedSql(car: Car): { sql: string; values: SqlValue[] } {
  return car.modelId === undefined
    ? { sql: '1 = 1', values: [] }
    : {
        sql: 'EXISTS (SELECT 1 FROM car_models nm WHERE nm.id = ? AND nm.brand_id = ?)',
        values: [car.modelId, car.brandId],
      }
}

/** The car a list request names to mark what fits (`askedCar`, `carNamedSql`). */
export async function listedCar(
  db: Db,
  brandIds: readonly number[],
  modelId?: number,
  yearId?: number,
): Promise<Car | undefined> {
  const car = askedCar(brandIds, modelId, yearId)
  if (car?.modelId === undefined) return car
  const named = carNamedSql(car)
  return (await one(db, `SELECT 1 AS named WHERE ${named.sql}`, ...named.values)) ? car : undefined
}

// The cars a merchant may fit a product to

export const BRAND_NOT_FOUND = '品牌不存在'
/** The earliest year the list offers when no model is older. */
const FIRST_LISTED_YEAR = 2000
const OLDEST_YEAR = 1950

/** The newest year a fit may name: next year's models are on sale before the year begins. */
async function newestYear(db: Db, now: Date): Promise<number> {
  const stored = await one<{ year: number | null }>(db, 'SELECT MAX(year) AS year FROM model_years')
  return Math.max(now.getFullYear() + 1, stored?.year ?? 0)
}

/**
 * The years of the fit dialog, newest first. The dialog picks a year apart from the model, so
 * a year's id is the year itself; a product's fit stores it as that model's model year.
 */
export async function merchantYears(db: Db, now: Date): Promise<{ id: number; year: number }[]> {
  const stored = await one<{ year: number | null }>(db, 'SELECT MIN(year) AS year FROM model_years')
  const oldest = Math.min(FIRST_LISTED_YEAR, stored?.year ?? FIRST_LISTED_YEAR)
  const years: { id: number; year: number }[] = []
  for (let year = await newestYear(db, now); year >= oldest; year--) years.push({ id: year, year })
  return years
}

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
export async function resolveFitment(c: RequestContext, entry: Json): Promise<Fitment> {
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
  else if (!(await one(c.db, 'SELECT id FROM car_brands WHERE id = ?', brandId))) {
    throw new ServiceError(400, BRAND_NOT_FOUND)
  }
  if (
    modelId !== 0 &&
    !(await one(c.db, 'SELECT id FROM car_models WHERE id = ? AND brand_id = ?', modelId, brandId))
  ) {
    throw new ServiceError(400, '车型不存在或不属于所选品牌')
  }
  if (year !== null && (year < OLDEST_YEAR || year > (await newestYear(c.db, c.now())))) {
    throw new ServiceError(400, '年份不正确')
  }
  if (partId !== 0 && !(await one(c.db, 'SELECT id FROM part_types WHERE id = ?', partId))) {
    throw new ServiceError(400, '部位不存在')
  }
  // A fit without a model covers every year of the brand, so a year there narrows nothing.
  return { brandId, modelId, year: modelId === 0 ? null : year, partId }
}
