import { describe, expect, it } from 'vitest'
import { readUserStats } from './user'

describe('readUserStats', () => {
  const zero = {
    couponCount: 0,
    orderTotal: 0,
    orderPending: 0,
    orderUnsent: 0,
    orderShipped: 0,
    orderReviewed: 0,
    afterSaleCount: 0,
    cartCount: 0,
  }
  it.each([
    {
      name: 'reads numbers and numeric texts as counters',
      data: { order_total: 9, order_shipped: '3', coupon_count: ' 6 ' },
      read: { counters: { ...zero, orderTotal: 9, orderShipped: 3, couponCount: 6 } },
    },
    {
      name: 'counts null, missing and unreadable counters as 0',
      data: { order_total: null, cart_count: 'many', after_sale_count: '' },
      read: { counters: zero },
    },
    {
      name: 'keeps the user record and the merchant state as sent',
      data: { user: { id: 1, name: '张三' }, merchant_status: 'approved', merchant_id: '4' },
      read: {
        user: { id: 1, name: '张三' },
        merchant_status: 'approved',
        merchant_id: '4',
        counters: zero,
      },
    },
    { name: 'drops a user that is no record', data: { user: [1] }, read: { counters: zero } },
    { name: 'holds nothing for null data', data: null, read: undefined },
    { name: 'holds nothing for a list', data: [], read: undefined },
  ])('$name', ({ data, read }) => {
    expect(readUserStats(data)).toEqual(read)
  })
})
