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
