import { describe, expect, it } from 'vitest'
import { readReviewUnread } from './review'

describe('readReviewUnread', () => {
  it.each([
    { name: 'keeps a number', data: { count: 3 }, count: 3 },
    { name: 'reads numeric text', data: { count: '5' }, count: 5 },
    { name: 'reads text that is no number as 0', data: { count: 'viele' }, count: 0 },
    { name: 'reads a null count as 0', data: { count: null }, count: 0 },
    { name: 'reads a missing count as 0', data: {}, count: 0 },
    { name: 'reads null data as 0', data: null, count: 0 },
    { name: 'reads a list as 0', data: [{ count: 3 }], count: 0 },
  ])('$name', ({ data, count }) => {
    expect(readReviewUnread(data)).toEqual({ count })
  })
})
