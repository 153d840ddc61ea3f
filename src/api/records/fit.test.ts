/*
 * Checks that only the four known results are accepted, with "unknown" being a valid answer and
 * not the same as undefined.
 */
import { describe, expect, it } from 'vitest'
import { readProductFit } from './fit'

describe('readProductFit', () => {
  it.each([
    { data: { result: 'fits', fitment: { brand_id: 1 } }, fit: { result: 'fits' } },
    { data: { result: 'universal', fitment: null }, fit: { result: 'universal' } },
    { data: { result: 'not_fit', fitment: null }, fit: { result: 'not_fit' } },
    { data: { result: 'unknown' }, fit: { result: 'unknown' } },
    { data: { result: 'maybe' }, fit: undefined },
    { data: { result: 1 }, fit: undefined },
    { data: {}, fit: undefined },
    { data: null, fit: undefined },
    { data: 'fits', fit: undefined },
  ])('reads $data as $fit', ({ data, fit }) => {
    // `fitment` must not be carried over: even a null one would fail this comparison.
    expect(readProductFit(data)).toEqual(fit)
  })
})
