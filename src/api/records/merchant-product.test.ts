import { describe, expect, it } from 'vitest'
import { readMerchantProductPage } from './merchant-product'

describe('readMerchantProductPage', () => {
  const wire = { id: 41, name: '前大灯总成', price: '120.00', status: 'offline' }
  const read = { ...wire, stock: undefined, reviewed: false, category_names: [], oe_numbers: [] }
  it.each([
    {
      name: 'reads the count, stock and review flag as numbers and booleans',
      data: { total: 12, list: [{ ...wire, stock: 5, reviewed: 1, category_names: ['灯具'] }] },
      page: { total: 12, list: [{ ...read, stock: 5, reviewed: true, category_names: ['灯具'] }] },
    },
    {
      name: 'reads numeric texts, and keeps the price as sent',
      data: { total: '3', list: [{ ...wire, stock: '7', reviewed: '1' }] },
      page: { total: 3, list: [{ ...read, stock: 7, reviewed: true }] },
    },
    {
      name: 'reads null and unreadable figures as none, and names that are no list as none',
      data: {
        total: null,
        list: [{ ...wire, stock: 'x', reviewed: null, category_names: '灯具' }],
      },
      page: { total: 0, list: [read] },
    },
    {
      name: 'keeps the OE numbers as typed, dropping entries that are no texts',
      data: { list: [{ ...wire, oe_numbers: ['06J 115 403 Q', 7, '', '5Q0-615-301'] }] },
      page: { total: 0, list: [{ ...read, oe_numbers: ['06J 115 403 Q', '5Q0-615-301'] }] },
    },
    { name: 'reads a page without list as none', data: { total: 4 }, page: { total: 4, list: [] } },
    {
      name: 'drops entries that are no records',
      data: { list: [null, 'x', [1]] },
      page: { total: 0, list: [] },
    },
    {
      name: 'reads a list where a page was expected as none',
      data: [wire],
      page: { total: 0, list: [] },
    },
    { name: 'reads null data as none', data: null, page: { total: 0, list: [] } },
  ])('$name', ({ data, page }) => {
    expect(readMerchantProductPage(data)).toEqual(page)
  })
})
