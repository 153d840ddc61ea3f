import { describe, expect, it } from 'vitest'
import { readUnreadCount } from './chat'

describe('readUnreadCount', () => {
  it.each([
    { name: 'keeps a whole number', data: { total: 4 }, read: { total: 4 } },
    { name: 'reads numeric text', data: { total: '12' }, read: { total: 12 } },
    { name: 'cuts a fraction', data: { total: '7.9' }, read: { total: 7 } },
    { name: 'reads a negative figure as 0', data: { total: -3 }, read: { total: 0 } },
    { name: 'reads text that is no number as 0', data: { total: 'x' }, read: { total: 0 } },
    { name: 'reads a null total as 0', data: { total: null }, read: { total: 0 } },
    { name: 'reads a missing total as 0', data: {}, read: { total: 0 } },
    { name: 'holds nothing for null data', data: null, read: undefined },
    { name: 'holds nothing for a list', data: [4], read: undefined },
  ])('$name', ({ data, read }) => {
    expect(readUnreadCount(data)).toEqual(read)
  })
})
