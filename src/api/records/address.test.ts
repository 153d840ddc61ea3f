/*
 * Checks how `readAddressList` turns loosely shaped answers into addresses: each table row pairs
 * raw data with the exact list expected from it.
 */
import { describe, expect, it } from 'vitest'
import { readAddressList } from './address'

describe('readAddressList', () => {
  const home = { id: '1', name: '张三', region: '广东省 深圳市 南山区', is_default: '1' }
  // Only the mark changes, "1" to true; the id stays the text "1", so converting ids to numbers
  // would fail here.
  const homeRead = { ...home, is_default: true }
  // A bad entry costs only itself: of null, 'x', [1] and `home`, `isRecord` passes just `home`. A
  // bad container gives an empty list instead of throwing.
  it.each([
    { name: 'keeps the texts of a plain list as received', data: [home], read: [homeRead] },
    { name: 'takes the list of a page', data: { list: [home], total: '1' }, read: [homeRead] },
    {
      name: 'keeps null texts as received and reads a null mark as not default',
      data: [{ id: 2, is_default: null, detail: null }],
      read: [{ id: 2, is_default: false, detail: null }],
    },
    {
      name: 'reads 1 and true as default, 0, "0" and a missing mark as not',
      data: [
        { id: 3, is_default: 1 },
        { id: 4, is_default: true },
        { id: 5, is_default: 0 },
        { id: 6, is_default: '0' },
        { id: 7 },
      ],
      read: [
        { id: 3, is_default: true },
        { id: 4, is_default: true },
        { id: 5, is_default: false },
        { id: 6, is_default: false },
        { id: 7, is_default: false },
      ],
    },
    { name: 'drops entries that are no records', data: [null, 'x', [1], home], read: [homeRead] },
    { name: 'reads a page without list as none', data: { total: 0 }, read: [] },
    { name: 'reads a record where a list was expected as none', data: { list: home }, read: [] },
    { name: 'reads null data as none', data: null, read: [] },
  ])('$name', ({ data, read }) => {
    // Compares by content, since `readAddress` builds a new object for each entry.
    expect(readAddressList(data)).toEqual(read)
  })
})
