import { all, one, placeholders, type Db } from '../core/sql'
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
 * The products among `productIds` that fit the car, the rule of `fitOf` in SQL: a fitment of the
 * car's brand whose model and year are the car's or left open. Universal fitments do not count.
 */
export function fitsAmong(db: Db, car: Car, productIds: readonly number[]): Set<number> {
  if (productIds.length === 0) return new Set()
  const rows = all<{ product_id: number }>(
    db,
    `SELECT DISTINCT product_id FROM product_fitments
     WHERE product_id IN (${placeholders(productIds.length)})
       AND brand_id = ? AND (model_id = 0 OR model_id = ?) AND (year_id IS NULL OR year_id = ?)`,
    ...productIds,
    car.brandId,
    car.modelId ?? null,
    car.yearId ?? null,
  )
  return new Set(rows.map((row) => row.product_id))
}

/**
 * The car a list request names to mark what fits: one brand, and its model and year if given.
 * A model of another brand (a brand filter over the buyer's car) names no car.
 */
export function listedCar(
  db: Db,
  brandIds: readonly number[],
  modelId?: number,
  yearId?: number,
): Car | undefined {
  if (brandIds.length !== 1) return undefined
  const [brandId] = brandIds
  if (
    modelId !== undefined &&
    !one(db, 'SELECT id FROM car_models WHERE id = ? AND brand_id = ?', modelId, brandId)
  ) {
    return undefined
  }
  return { brandId, modelId, yearId }
}
