import { describe, expect, it } from 'vitest'
import { spacedRegion } from '../rules/address-text'
import {
  afterSaleLines,
  idText,
  listOf,
  money,
  orderLines,
  productMerchantId,
  readAfterSaleImages,
  readCategoryIds,
  readFlag,
  readImages,
  readNumber,
  readVehicleRelations,
  sameId,
  stockLimit,
  type AfterSaleWire,
  type OrderWire,
} from './records'

describe('readImages', () => {
  const cases = [
    { name: 'keeps a list as it is', value: ['/a.png', '/b.png'], images: ['/a.png', '/b.png'] },
    {
      name: 'reads the text of a JSON list the same as the list',
      value: '["/a.png","/b.png"]',
      images: ['/a.png', '/b.png'],
    },
    { name: 'reads a text that is no JSON as no pictures', value: '/a.png', images: [] },
    {
      name: 'reads JSON text of something other than a list as no pictures',
      value: '{"a":1}',
      images: [],
    },
    { name: 'reads an absent field as no pictures', value: undefined, images: [] },
    { name: 'reads null as no pictures', value: null, images: [] },
    {
      name: 'drops empty and non-text entries',
      value: ['/a.png', '', null, 3],
      images: ['/a.png'],
    },
  ]
  it.each(cases)('$name', ({ value, images }) => {
    expect(readImages(value)).toEqual(images)
    expect(readAfterSaleImages(value)).toEqual(images)
  })
})

describe('readCategoryIds', () => {
  const cases = [
    { name: 'reads a list of numbers', value: [3, 5], ids: [3, 5] },
    { name: 'reads a list of numeric texts as numbers', value: ['3', '5'], ids: [3, 5] },
    { name: 'reads the text of a JSON list', value: '[3,5]', ids: [3, 5] },
    { name: 'reads ids joined by commas', value: '3,5', ids: [3, 5] },
    { name: 'reads ids joined by commas and blanks', value: '3, 5', ids: [3, 5] },
    { name: 'reads a single id text', value: '7', ids: [7] },
    { name: 'reads a single number', value: 7, ids: [7] },
    { name: 'reads an empty text as none', value: '', ids: [] },
    { name: 'reads an absent field as none', value: undefined, ids: [] },
    { name: 'drops entries that are not ids', value: '3,abc,,5', ids: [3, 5] },
  ]
  it.each(cases)('$name', ({ value, ids }) => {
    expect(readCategoryIds(value)).toEqual(ids)
  })
})

describe('readVehicleRelations', () => {
  const relation = {
    brand_id: 2,
    brand_name: '丰田',
    model_id: 0,
    model_name: '',
    year_id: null,
    part_id: 0,
  }
  const cases = [
    { name: 'keeps a list of relations', value: [relation], relations: [relation] },
    {
      name: 'reads the JSON text of a list',
      value: JSON.stringify([relation]),
      relations: [relation],
    },
    { name: 'reads bad text as none', value: '[{', relations: [] },
    {
      name: 'drops entries that are not relations',
      value: [relation, 'x', null, {}],
      relations: [relation],
    },
    { name: 'reads an absent field as none', value: undefined, relations: [] },
  ]
  it.each(cases)('$name', ({ value, relations }) => {
    expect(readVehicleRelations(value)).toEqual(relations)
  })
})

describe('readFlag', () => {
  const cases = [
    { value: 1, set: true },
    { value: '1', set: true },
    { value: true, set: true },
    { value: 0, set: false },
    { value: '0', set: false },
    { value: false, set: false },
    { value: undefined, set: false },
    { value: null, set: false },
    { value: 2, set: false },
  ]
  it.each(cases)('reads $value as $set', ({ value, set }) => {
    expect(readFlag(value)).toBe(set)
  })
})

describe('readNumber', () => {
  const cases = [
    { name: 'keeps a number', value: 12.5, number: 12.5 },
    { name: 'reads a numeric text', value: '12.5', number: 12.5 },
    { name: 'reads a numeric text with blanks', value: ' 8 ', number: 8 },
    { name: 'reads zero', value: '0', number: 0 },
    { name: 'gives undefined for text that is no number', value: 'abc', number: undefined },
    { name: 'gives undefined for an empty text', value: '', number: undefined },
    { name: 'gives undefined for a blank text', value: '  ', number: undefined },
    { name: 'gives undefined for an absent field', value: undefined, number: undefined },
    { name: 'gives undefined for null', value: null, number: undefined },
    { name: 'gives undefined for NaN', value: Number.NaN, number: undefined },
    { name: 'gives undefined for a flag', value: true, number: undefined },
  ]
  it.each(cases)('$name', ({ value, number }) => {
    expect(readNumber(value)).toBe(number)
  })
})

describe('money', () => {
  const cases = [
    { name: 'shows the text 12.5 as 12.50', value: '12.5', text: '12.50' },
    { name: 'shows a whole number with two decimals', value: 8, text: '8.00' },
    { name: 'rounds to two decimals', value: '3.456', text: '3.46' },
    { name: 'rounds a half up despite its binary form', value: 1.005, text: '1.01' },
    { name: 'shows an unreadable amount as 0.00', value: 'abc', text: '0.00' },
    { name: 'shows an absent amount as 0.00', value: undefined, text: '0.00' },
  ]
  it.each(cases)('$name', ({ value, text }) => {
    expect(money(value)).toBe(text)
  })
})

describe('ids', () => {
  const cases = [
    { name: 'writes a number as text', id: 42, text: '42' },
    { name: 'keeps a text', id: '42', text: '42' },
    { name: 'writes an absent id as the empty text', id: undefined, text: '' },
    { name: 'writes null as the empty text', id: null, text: '' },
  ]
  it.each(cases)('$name', ({ id, text }) => {
    expect(idText(id)).toBe(text)
  })

  it('treats a number and its text as the same id, but never an absent one', () => {
    expect(sameId(5, '5')).toBe(true)
    expect(sameId('5', 6)).toBe(false)
    expect(sameId(undefined, undefined)).toBe(false)
  })
})

describe('orderLines', () => {
  it('shows an order without items as one line made of its own fields', () => {
    const order: OrderWire = {
      id: 1,
      order_no: 'N1',
      product_id: 9,
      product_name: '前大灯',
      product_price: '120.5',
      quantity: 2,
      status: 'paid',
    }
    expect(orderLines(order)).toEqual([order])
  })

  it('treats an empty item list like no items', () => {
    const order: OrderWire = { id: 1, product_name: '前大灯', items: [] }
    expect(orderLines(order)).toEqual([order])
  })

  it('gives the items of an order that has them', () => {
    const items = [
      { product_id: 1, product_name: '轮毂' },
      { product_id: 2, product_name: '刹车片' },
    ]
    expect(orderLines({ id: 1, items })).toBe(items)
  })
})

describe('afterSaleLines', () => {
  it('shows a case without items as one line made of its own fields', () => {
    const afterSale: AfterSaleWire = {
      id: 3,
      product_name: '后视镜',
      product_price: 50,
      quantity: 1,
    }
    expect(afterSaleLines(afterSale)).toEqual([afterSale])
  })

  it('gives the items of a case that has them', () => {
    const items = [{ product_name: '后视镜', quantity: 1 }]
    expect(afterSaleLines({ id: 3, items })).toBe(items)
  })
})

describe('listOf', () => {
  const cases = [
    { name: 'takes a plain list', data: [{ id: 1 }], list: [{ id: 1 }] },
    {
      name: 'takes the list of a paged record',
      data: { list: [{ id: 1 }], total: 1 },
      list: [{ id: 1 }],
    },
    { name: 'gives none for a record without list', data: { total: 0 }, list: [] },
    { name: 'gives none for no data', data: null, list: [] },
  ]
  it.each(cases)('$name', ({ data, list }) => {
    expect(listOf(data)).toEqual(list)
  })
})

describe('other readers', () => {
  it('finds the seller under either name', () => {
    expect(productMerchantId({ merchant_id: 4 })).toBe(4)
    expect(productMerchantId({ merchantId: '4' })).toBe('4')
    expect(productMerchantId({})).toBeUndefined()
  })

  it('builds the region from its parts only when region is empty', () => {
    expect(spacedRegion({ id: 1, region: '广东省 深圳市 南山区', province: 'x' })).toBe(
      '广东省 深圳市 南山区',
    )
    expect(
      spacedRegion({ id: 1, region: '', province: '广东省', city: '深圳市', district: '南山区' }),
    ).toBe('广东省 深圳市 南山区')
  })
})

describe('stockLimit', () => {
  it.each([
    { name: 'a stock of 5 allows 5', stock: 5, limit: 5 },
    { name: 'a numeric text is read', stock: '20', limit: 20 },
    { name: 'a stock of 0 allows 999', stock: 0, limit: 999 },
    { name: 'a missing stock allows 999', stock: undefined, limit: 999 },
    { name: 'a stock that is no number allows 999', stock: 'viele', limit: 999 },
  ])('$name', ({ stock, limit }) => {
    expect(stockLimit(stock)).toBe(limit)
  })
})
