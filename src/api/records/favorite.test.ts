/*
 * Checks the two favourite readers against raw answers, one table each. The toggle reader must
 * keep three outcomes apart: set, not set and not said. The page reader must tell an answer
 * without a list, which gives undefined, from a list whose entries were partly dropped.
 */
import { describe, expect, it } from 'vitest'
import { readFavoritePage, readFavoriteToggled } from './favorite'

describe('readFavoriteToggled', () => {
  // Null, a missing flag and the empty text must stay undefined, while 0 and "0" are a real "not
  // set". Passing the value straight to `readFlag` would turn all of them into false.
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
    // `toBe` on the field itself keeps undefined and false distinct.
    expect(readFavoriteToggled(data).is_collected).toBe(collected)
  })
})

describe('readFavoritePage', () => {
  const wire = {
    product_id: 5,
    name: '大灯',
    price: '12.50',
    sales: 3,
    tag: '热卖',
    image: '/a.jpg',
  }
  // The wire entry has no `fits`, and an absent flag reads as false.
  const read = { ...wire, fits: false }
  // What an entry with nothing but a product id becomes. Its row also sends `tag: 3`, which ends
  // up empty because this reader takes texts only and does not convert numbers.
  const bare = { product_id: 6, name: '', price: '', sales: 0, tag: '', image: '', fits: false }
  // A plain list carries no total, so those rows expect 0 even when entries are present.
  // `product_id: 0` counts as not given and drops its entry.
  it.each([
    {
      name: 'reads a page of favourites, the price as received',
      data: { list: [wire], total: 1 },
      page: { list: [read], total: 1 },
    },
    {
      name: 'reads numeric-text figures as numbers',
      data: { list: [{ ...wire, sales: '7' }], total: '9' },
      page: { list: [{ ...read, sales: 7 }], total: 9 },
    },
    {
      name: 'reads null and missing fields as empty texts and 0',
      data: { list: [{ product_id: 6, name: null, sales: null, tag: 3 }], total: null },
      page: { list: [bare], total: 0 },
    },
    { name: 'takes a plain list', data: [wire], page: { list: [read], total: 0 } },
    {
      name: 'reads the fit mark as a flag',
      data: [
        { ...wire, fits: true },
        { ...wire, fits: 1 },
        { ...wire, fits: false },
      ],
      page: { list: [{ ...read, fits: true }, { ...read, fits: true }, read], total: 0 },
    },
    {
      name: 'drops entries that are no records or name no product',
      data: { list: [null, [wire], { name: 'x' }, { product_id: 0 }, wire] },
      page: { list: [read], total: 0 },
    },
    { name: 'holds nothing when the list is missing', data: { total: 3 }, page: undefined },
    {
      name: 'holds nothing when a record stands for the list',
      data: { list: wire },
      page: undefined,
    },
    { name: 'holds nothing for null data', data: null, page: undefined },
  ])('$name', ({ data, page }) => {
    expect(readFavoritePage(data)).toEqual(page)
  })
})
