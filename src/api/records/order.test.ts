import { describe, expect, it } from 'vitest'
import { readLogistics, readOrder, readOrderPage } from './order'

describe('readOrder', () => {
  it.each([
    {
      name: 'reads figures and flags of the order and its lines',
      data: {
        id: 5,
        order_no: 'N1',
        total_amount: '60.5',
        is_reviewed: '1',
        has_aftersale: 0,
        items: [{ product_id: '31', product_price: 10, quantity: '3', has_aftersale: true }],
      },
      read: {
        id: 5,
        order_no: 'N1',
        total_amount: 60.5,
        is_reviewed: true,
        has_aftersale: false,
        items: [{ product_id: '31', product_price: 10, quantity: 3, has_aftersale: true }],
      },
    },
    {
      name: 'reads null and unreadable figures as none, and absent ids as none',
      data: { id: 0, product_id: '', quantity: null, product_price: 'x', is_reviewed: null },
      read: { is_reviewed: false },
    },
    {
      name: 'leaves out what the answer left out, so a line laid over its order keeps its fields',
      data: { order_no: 'N2', items: [{ status: 'paid' }] },
      read: { order_no: 'N2', items: [{ status: 'paid' }] },
    },
    {
      name: 'reads lines sent as JSON text, dropping entries that are no records',
      data: { items: '[{"quantity":"2"},null,3]' },
      read: { items: [{ quantity: 2 }] },
    },
    {
      name: 'reads a missing list as no lines',
      data: { order_no: 'N3' },
      read: { order_no: 'N3' },
    },
    {
      name: 'keeps a copied address record and drops one that is text',
      data: { address_data: { city: '深圳市' }, address_info: '深圳' },
      read: { address_data: { city: '深圳市' }, address_info: '深圳' },
    },
    { name: 'drops an address that is text', data: { address_data: '广东' }, read: {} },
    { name: 'holds nothing for a list', data: [{ order_no: 'N1' }], read: undefined },
    { name: 'holds nothing for null data', data: null, read: undefined },
  ])('$name', ({ data, read }) => {
    expect(readOrder(data)).toEqual(read)
  })
})

describe('readOrderPage', () => {
  it.each([
    {
      name: 'reads the orders of a page',
      data: { list: [{ order_no: 'N1', quantity: '2' }], total: '1' },
      list: [{ order_no: 'N1', quantity: 2 }],
    },
    { name: 'takes a plain list', data: [{ order_no: 'N1' }], list: [{ order_no: 'N1' }] },
    { name: 'drops entries that are no records', data: { list: [null, 'x', [1]] }, list: [] },
    { name: 'reads a page without list as none', data: { total: 0 }, list: [] },
    {
      name: 'reads a record where a list was expected as none',
      data: { list: { id: 1 } },
      list: [],
    },
    { name: 'reads null data as none', data: null, list: [] },
  ])('$name', ({ data, list }) => {
    expect(readOrderPage(data)).toEqual({ list })
  })
})

describe('readLogistics', () => {
  const step = { time: '2025-06-02 14:00:00', context: '已揽收' }
  it.each([
    {
      name: 'keeps the steps in order',
      data: { data: [step, step] },
      read: { traces: [step, step] },
    },
    {
      name: 'reads steps sent as JSON text',
      data: { data: JSON.stringify([step]) },
      read: { traces: [step] },
    },
    {
      name: 'drops steps that are no records',
      data: { data: [null, 'x', step] },
      read: { traces: [step] },
    },
    { name: 'reads a missing list as no steps', data: {}, read: { traces: [] } },
    { name: 'reads a null list as no steps', data: { data: null }, read: { traces: [] } },
    {
      name: 'reads a record where a list was expected as no steps',
      data: { data: step },
      read: { traces: [] },
    },
    { name: 'reads an answer that is a list as no steps', data: [step], read: { traces: [] } },
    { name: 'holds nothing for null data', data: null, read: undefined },
  ])('$name', ({ data, read }) => {
    expect(readLogistics(data)).toEqual(read)
  })
})
