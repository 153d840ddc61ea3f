// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fitOf, type Car, type FitResult } from './fitment'
import type { VehicleRelation } from './product'

/** Brand 1 model 10 (years 100, 101), brand 1 model 11, brand 2 model 20. */
const fitment = (brandId: number, modelId = 0, yearId: number | null = null): VehicleRelation => ({
  brand_id: brandId,
  brand_name: brandId === 0 ? '通用' : `品牌${brandId}`,
  model_id: modelId,
  model_name: modelId === 0 ? '' : `车型${modelId}`,
  year_id: yearId,
  year_name: yearId === null ? null : `${yearId}年`,
  part_id: 0,
  part_name: null,
})

const car: Car = { brandId: 1, modelId: 10, yearId: 100 }

describe('fitOf', () => {
  it.each<[string, VehicleRelation[], Car, FitResult, number | null]>([
    ['brand only fits every model and year of it', [fitment(1)], car, 'fits', 0],
    ['brand only fits a car named by its brand alone', [fitment(1)], { brandId: 1 }, 'fits', 0],
    ['brand only leaves other brands out', [fitment(2)], car, 'not_fit', null],
    ['brand and model fit every year of the model', [fitment(1, 10)], car, 'fits', 0],
    ['brand and model leave the brand’s other models out', [fitment(1, 11)], car, 'not_fit', null],
    [
      'a model fitment does not cover a car without a model',
      [fitment(1, 10)],
      { brandId: 1 },
      'not_fit',
      null,
    ],
    ['with year fits that model year', [fitment(1, 10, 100)], car, 'fits', 0],
    ['with year leaves the model’s other years out', [fitment(1, 10, 101)], car, 'not_fit', null],
    [
      'a year fitment does not cover a car without a year',
      [fitment(1, 10, 100)],
      { brandId: 1, modelId: 10 },
      'not_fit',
      null,
    ],
    [
      'the matching one among several',
      [fitment(2, 20), fitment(1, 10, 101), fitment(1, 10, 100)],
      car,
      'fits',
      2,
    ],
    ['universal fits any car', [fitment(0)], { brandId: 2 }, 'universal', 0],
    ['a fitment naming the car wins over universal', [fitment(0), fitment(1, 10)], car, 'fits', 1],
    ['universal beside fitments of other cars', [fitment(2), fitment(0)], car, 'universal', 1],
    ['none: the merchant named no car', [], car, 'unknown', null],
  ])('%s', (_name, fitments, asked, result, matched) => {
    expect(fitOf(fitments, asked)).toEqual({
      result,
      fitment: matched === null ? null : fitments[matched],
    })
  })
})
