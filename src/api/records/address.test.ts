import { describe, expect, it } from 'vitest'
import { readAddressList } from './address'

describe('readAddressList', () => {
  const home = { id: '1', name: '张三', region: '广东省 深圳市 南山区', is_default: '1' }
  it.each([
    { name: 'keeps a plain list as received', data: [home], read: [home] },
    { name: 'takes the list of a page', data: { list: [home], total: '1' }, read: [home] },
    {
      name: 'keeps null and numeric-text fields as received',
      data: [{ id: 2, is_default: null, detail: null }],
      read: [{ id: 2, is_default: null, detail: null }],
    },
    { name: 'drops entries that are no records', data: [null, 'x', [1], home], read: [home] },
    { name: 'reads a page without list as none', data: { total: 0 }, read: [] },
    { name: 'reads a record where a list was expected as none', data: { list: home }, read: [] },
    { name: 'reads null data as none', data: null, read: [] },
  ])('$name', ({ data, read }) => {
    expect(readAddressList(data)).toEqual(read)
  })
})
