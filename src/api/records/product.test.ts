import { describe, expect, it } from 'vitest'
import { readProductDetail, readProductPage } from './product'

describe('readProductDetail', () => {
  const relation = { brand_id: 2, brand_name: '大众', model_id: 0 }
  const empty = {
    price: 0,
    original_price: 0,
    sales: 0,
    stock: 0,
    warning_stock: 0,
    images: [],
    category_ids: [],
    vehicle_relations: [],
    oe_numbers: [],
    reviewed: false,
    is_collected: false,
    merchant_id: undefined,
  }
  it.each([
    {
      name: 'reads a product, its texts and ids as sent',
      data: {
        id: '12',
        name: '前大灯',
        price: 12.5,
        sales: 36,
        stock: 5,
        images: ['/a.jpg'],
        category_ids: [3, 5],
        vehicle_relations: [relation],
        reviewed: 1,
        merchant_id: '3',
      },
      read: {
        ...empty,
        id: '12',
        name: '前大灯',
        price: 12.5,
        sales: 36,
        stock: 5,
        images: ['/a.jpg'],
        category_ids: [3, 5],
        vehicle_relations: [relation],
        reviewed: true,
        merchant_id: '3',
      },
    },
    {
      name: 'reads numeric texts and JSON-text lists',
      data: {
        id: 12,
        price: '12.50',
        original_price: '20',
        sales: '36',
        stock: ' 5 ',
        images: '["/a.jpg","","/b.jpg"]',
        category_ids: '3,5',
        vehicle_relations: JSON.stringify([relation, 'x']),
        reviewed: '1',
        is_collected: true,
      },
      read: {
        ...empty,
        id: 12,
        price: 12.5,
        original_price: 20,
        sales: 36,
        stock: 5,
        images: ['/a.jpg', '/b.jpg'],
        category_ids: [3, 5],
        vehicle_relations: [relation],
        reviewed: true,
        is_collected: true,
      },
    },
    {
      name: 'reads null and unreadable figures as 0 and null lists as none',
      data: { id: 1, price: null, stock: 'viele', images: null, vehicle_relations: null },
      read: { ...empty, id: 1 },
    },
    {
      name: 'takes the seller under its other name and drops that name',
      data: { id: 1, merchant_id: 0, merchantId: 8 },
      read: { ...empty, id: 1, merchant_id: 8 },
    },
    {
      name: 'names no seller for an id that is no number above 0',
      data: { id: 1, merchant_id: '-1', merchantId: 'abc' },
      read: { ...empty, id: 1 },
    },
    {
      name: 'names no seller for unreadable text under the other name',
      data: { id: 1, merchantId: 'abc' },
      read: { ...empty, id: 1 },
    },
    {
      name: 'reads a record where a list was expected as no list',
      data: { id: 1, images: { 0: '/a.jpg' }, vehicle_relations: relation },
      read: { ...empty, id: 1 },
    },
    {
      name: 'keeps the OE numbers as typed, dropping blanks and entries that are no texts',
      data: { id: 1, oe_numbers: ['06J 115 403 Q', '', 7, null, '1k0-615-301-aa'] },
      read: { ...empty, id: 1, oe_numbers: ['06J 115 403 Q', '1k0-615-301-aa'] },
    },
    {
      name: 'reads absent or unreadable OE numbers as none',
      data: { id: 1, oe_numbers: '06J115403Q' },
      read: { ...empty, id: 1 },
    },
    { name: 'holds nothing for null data', data: null, read: undefined },
    { name: 'holds nothing for a list', data: [{ id: 1 }], read: undefined },
  ])('$name', ({ data, read }) => {
    expect(readProductDetail(data)).toEqual(read)
  })
})

describe('readProductPage', () => {
  const product = { id: 1, name: '前大灯', price: '12.50', is_collected: true }
  it.each([
    { name: 'keeps the products as sent', data: { list: [product], total: 1 }, list: [product] },
    { name: 'takes a plain list', data: [product], list: [product] },
    {
      name: 'drops entries that are no records',
      data: { list: [product, null, 3] },
      list: [product],
    },
    { name: 'reads a page without list as none', data: { total: 0 }, list: [] },
    { name: 'reads null data as none', data: null, list: [] },
  ])('$name', ({ data, list }) => {
    expect(readProductPage(data)).toEqual({ list })
  })
})
