import { describe, expect, it } from 'vitest'
import { readFavoriteToggled } from './favorite'

describe('readFavoriteToggled', () => {
  it.each([
    { name: 'keeps true', data: { product_id: 5, is_collected: true }, collected: true },
    { name: 'keeps false', data: { product_id: 5, is_collected: false }, collected: false },
    { name: 'reads 1 as set', data: { is_collected: 1 }, collected: true },
    { name: 'reads "1" as set', data: { is_collected: '1' }, collected: true },
    { name: 'reads 0 as not set', data: { is_collected: 0 }, collected: false },
    { name: 'reads "0" as not set', data: { is_collected: '0' }, collected: false },
    { name: 'leaves a missing flag unsaid', data: { product_id: 5 }, collected: undefined },
    { name: 'leaves a null flag unsaid', data: { is_collected: null }, collected: undefined },
    { name: 'leaves an empty text unsaid', data: { is_collected: '' }, collected: undefined },
    { name: 'leaves null data unsaid', data: null, collected: undefined },
    { name: 'leaves a list unsaid', data: [{ is_collected: 1 }], collected: undefined },
  ])('$name', ({ data, collected }) => {
    expect(readFavoriteToggled(data).is_collected).toBe(collected)
  })
})
