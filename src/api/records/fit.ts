import { isRecord, type Id } from './common'

/** How a product fits a car: named for it, universal, not for it, or fitments not given. */
export type FitResult = 'fits' | 'universal' | 'not_fit' | 'unknown'

const FIT_RESULTS: readonly string[] = ['fits', 'universal', 'not_fit', 'unknown']

/** The car a fit check asks about: a brand, and its model and model year when known. */
export interface FitCar {
  brand_id: Id
  model_id?: Id
  year_id?: Id
}

export interface ProductFit {
  result: FitResult
}

/** The fit check's result; undefined for an answer that names none the screen knows. */
export function readProductFit(data: unknown): ProductFit | undefined {
  if (!isRecord(data) || typeof data.result !== 'string') return undefined
  return FIT_RESULTS.includes(data.result) ? { result: data.result as FitResult } : undefined
}
