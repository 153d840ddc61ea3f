/*
 * Pins how a coupon answer is turned into three state lists and their counts. Each table row feeds
 * one raw answer to the reader and compares the whole result, so a dropped default or a changed
 * coercion shows up. Only an answer that is no record gives undefined; an empty record still gives
 * three empty lists.
 */
import { describe, expect, it } from 'vitest'
import { readCouponLists } from './coupon'

describe('readCouponLists', () => {
  const none = { available: [], used: [], expired: [] }
  it.each([
    {
      name: 'reads the lists and their counts',
      data: {
        list: { available: [{ id: 1, value: 20, min_amount: 100 }], used: [], expired: [] },
        counts: { available: 1, used: 0, expired: 2 },
      },
      read: {
        list: { ...none, available: [{ id: 1, value: 20, min_amount: 100 }] },
        counts: { available: 1, used: 0, expired: 2 },
      },
    },
    {
      name: 'reads numeric-text thresholds and counts as numbers, the face value as sent',
      data: {
        list: { used: [{ id: 2, value: '5', min_amount: '99.5' }] },
        counts: { available: '3' },
      },
      read: {
        list: { ...none, used: [{ id: 2, value: '5', min_amount: 99.5 }] },
        counts: { available: 3, used: 0, expired: 0 },
      },
    },
    {
      name: 'reads a null threshold and null counts as 0',
      data: { list: { expired: [{ id: 3, min_amount: null }] }, counts: { used: null } },
      read: {
        list: { ...none, expired: [{ id: 3, min_amount: 0 }] },
        counts: { available: 0, used: 0, expired: 0 },
      },
    },
    {
      name: 'reads missing lists as none and leaves missing counts out',
      data: {},
      read: { list: none },
    },
    {
      name: 'reads a record where a list was expected as none, dropping entries that are no records',
      data: { list: { available: { id: 1 }, used: [null, 'x'] }, counts: [1, 2] },
      read: { list: none },
    },
    { name: 'holds nothing for null data', data: null, read: undefined },
  ])('$name', ({ data, read }) => {
    // `toEqual` treats an undefined `counts` like an absent one, which is why rows without usable
    // counts, such as `[1, 2]`, can expect `list` alone.
    expect(readCouponLists(data)).toEqual(read)
  })
})
