import { describe, expect, it } from 'vitest'
import { readCartGroups } from './cart'

describe('readCartGroups', () => {
  const line = { id: 11, product_id: 5, price: '12.5', quantity: '2', stock: null }
  it.each([
    {
      name: 'keeps the lines as received, numeric texts and nulls included',
      data: [{ shop_name: '老王拆车', items: [line] }],
      read: [{ shop_name: '老王拆车', items: [line] }],
    },
    {
      name: 'reads a block without lines as one with none',
      data: [{ shop_name: '老王拆车' }, { shop_name: '李记', items: null }],
      read: [
        { shop_name: '老王拆车', items: [] },
        { shop_name: '李记', items: [] },
      ],
    },
    {
      name: 'drops entries that are no records, and lines given as a record',
      data: [null, 'x', { shop_name: '老王拆车', items: { id: 11 } }],
      read: [{ shop_name: '老王拆车', items: [] }],
    },
    { name: 'reads a record where a list was expected as none', data: { list: [] }, read: [] },
    { name: 'reads null data as none', data: null, read: [] },
  ])('$name', ({ data, read }) => {
    expect(readCartGroups(data)).toEqual(read)
  })
})
