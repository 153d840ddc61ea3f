/*
 * Checks how cart answers become shop blocks with numeric lines. `readCartGroups` hands each
 * block's `items` to `readCartLine`, so the first table looks at lists and blocks, and the second
 * at the fields of a single line, where a key left out differs from a key holding undefined.
 */
import { describe, expect, it } from 'vitest'
import { readCartGroups, readCartLine } from './cart'

describe('readCartGroups', () => {
  // Price and quantity come as text and stock as null, so one line covers both a converted figure
  // and an unreadable one.
  const line = { id: 11, product_id: 5, price: '12.5', quantity: '2', stock: null }
  // A block survives without usable lines and gets an empty list; only a block that is itself no
  // record disappears.
  it.each([
    {
      name: 'reads the figures of its lines as numbers',
      data: [{ shop_name: '老王拆车', items: [line] }],
      read: [
        {
          shop_name: '老王拆车',
          items: [{ id: 11, product_id: 5, price: 12.5, quantity: 2, stock: undefined }],
        },
      ],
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

describe('readCartLine', () => {
  it.each([
    {
      name: 'numeric texts become numbers, ids and texts stay as received',
      wire: { id: '11', product_id: '5', merchant_id: 3, name: 'n', price: '0.1', quantity: '4' },
      read: { id: '11', product_id: '5', merchant_id: 3, name: 'n', price: 0.1, quantity: 4 },
    },
    {
      name: 'figures that are no numbers read as none, a stock of 0 stays 0',
      wire: { id: 1, price: '面议', quantity: null, stock: 0 },
      read: { id: 1, price: undefined, quantity: undefined, stock: 0 },
    },
    {
      name: 'ids that count as none are left out',
      wire: { id: 1, product_id: 0, merchant_id: '' },
      read: { id: 1 },
    },
    {
      name: 'fields the line left out stay out',
      wire: { id: 4, stock: '2' },
      read: { id: 4, stock: 2 },
    },
  ])('$name', ({ wire, read }) => {
    // Strict on purpose: an unreadable price keeps its key with undefined, whereas an id of 0 or
    // '' has its key deleted. `toEqual` would accept either form and miss a change between them.
    expect(readCartLine(wire)).toStrictEqual(read)
  })
})
