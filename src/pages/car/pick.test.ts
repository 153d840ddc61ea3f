import { describe, expect, it } from 'vitest'
import type { PageHandle } from '../../platform/navigation/port'
import { carPickReceiver, readPickMode } from './pick'

const receive = () => {}
const page = (path: string, exposed: Record<string, unknown> = {}) =>
  ({ path, exposed }) as unknown as PageHandle
const FORM = page('pages/vehicle/bind', { onCarModelPicked: receive })
const BRANDS = page('pages/car/brands')
const MODELS = page('pages/car/models')

describe('carPickReceiver', () => {
  it.each([
    { name: 'the form right under the model picker', stack: [FORM, MODELS], delta: 1 },
    { name: 'the form under both pickers', stack: [FORM, BRANDS, MODELS], delta: 2 },
    {
      name: 'the form above other pages',
      stack: [page('pages/profile/profile'), FORM, BRANDS, MODELS],
      delta: 2,
    },
  ])('finds $name', ({ stack, delta }) => {
    expect(carPickReceiver(stack)).toEqual({ receive, delta })
  })

  it.each([
    { name: 'the mall under the pickers', stack: [page('pages/mall/mall'), BRANDS, MODELS] },
    {
      name: 'a form further down than the screen that opened the pickers',
      stack: [FORM, page('pages/search/search'), BRANDS, MODELS],
    },
    { name: 'an offer that is no function', stack: [page('x', { onCarModelPicked: 1 }), MODELS] },
    { name: 'pickers alone', stack: [BRANDS, MODELS] },
    { name: 'an empty stack', stack: [] },
  ])('finds nothing with $name', ({ stack }) => {
    expect(carPickReceiver(stack)).toBeUndefined()
  })

  it.each<{ query: Record<string, string>; picking: boolean }>([
    { query: { pick: '1' }, picking: true },
    { query: { pick: '0' }, picking: false },
    { query: {}, picking: false },
  ])('reads pick mode from $query', ({ query, picking }) => {
    expect(readPickMode(query)).toBe(picking)
  })
})
