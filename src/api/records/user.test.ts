/*
 * Checks the readers for user stats, user records and sign-in answers, each with a table of raw
 * data and expected results. The stats and user record readers give undefined when the data is no
 * record, whereas the sign-in reader still returns an object, with neither user nor token. Ids
 * that count as none are removed only by the user record reader; the other two pass the user on as
 * sent.
 */
import { describe, expect, it } from 'vitest'
import { readLoginAnswer, readUserInfo, readUserStats } from './user'

describe('readUserStats', () => {
  // The result when no counter can be read. Rows spread it and override only the counters they
  // send, so a new counter has to be added here too.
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
  // Numeric text may carry spaces (' 6 ' reads as 6), but empty text is no number and counts 0.
  // The merchant id stays the text '4', because only counters are converted.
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
    // The reader sets `user`, `merchant_status` and `merchant_id` even when they are undefined;
    // `toEqual` ignores such keys, so rows may leave them out.
    expect(readUserStats(data)).toEqual(read)
  })
})

describe('readUserInfo', () => {
  // The number 0 counts as no id, but the text '0' does not and is kept.
  it.each([
    {
      name: 'keeps a record and its ids as sent',
      data: { id: '7', user_id: 7, merchant_id: 3, name: '张三', type: 'merchant' },
      read: { id: '7', user_id: 7, merchant_id: 3, name: '张三', type: 'merchant' },
    },
    {
      name: 'leaves out ids that count as none',
      data: { id: 0, user_id: '', merchant_id: null, phone: '138' },
      read: { phone: '138' },
    },
    { name: 'keeps a numeric-text id of 0', data: { id: '0' }, read: { id: '0' } },
    { name: 'holds nothing for null data', data: null, read: undefined },
    { name: 'holds nothing for a list', data: [{ id: 1 }], read: undefined },
    { name: 'holds nothing for a text', data: '{"id":1}', read: undefined },
  ])('$name', ({ data, read }) => {
    // Strict on purpose: `toStrictEqual` tells a missing key from one set to undefined, so this
    // fails if an absent id is blanked instead of deleted.
    expect(readUserInfo(data)).toStrictEqual(read)
  })
})

describe('the stored merchant id', () => {
  it.each([null, '', 0])('reads %j as none', (merchantId) => {
    expect(readUserInfo({ id: 7, merchant_id: merchantId })?.merchant_id).toBe(undefined)
  })
})

describe('readLoginAnswer', () => {
  // User and token are read independently: a list in place of the user still leaves the token 't',
  // and an empty token still leaves the user.
  it.each([
    {
      name: 'keeps the user as sent and the token',
      data: { user: { id: 7, type: 'user' }, token: 'tok-7' },
      read: { user: { id: 7, type: 'user' }, token: 'tok-7' },
    },
    {
      name: 'reads an empty token as none',
      data: { user: { id: 7 }, token: '' },
      read: { user: { id: 7 } },
    },
    {
      name: 'reads a token that is no text as none',
      data: { user: { id: 7 }, token: 5 },
      read: { user: { id: 7 } },
    },
    {
      name: 'reads a user that is a list as none',
      data: { user: [7], token: 't' },
      read: { token: 't' },
    },
    { name: 'reads a null user as none', data: { user: null }, read: {} },
    { name: 'reads null data as no sign-in', data: null, read: {} },
  ])('$name', ({ data, read }) => {
    expect(readLoginAnswer(data)).toEqual(read)
  })
})
