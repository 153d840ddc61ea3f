/*
 * Exercises the money readers for withdrawals, revenue, refunds, settlements and bank cards, one
 * table per reader. Missing, null or wrongly shaped parts must fall back to empty lists, zeros or
 * defaults without throwing. Counts and figures to calculate with become numbers, whereas amounts
 * that are only displayed stay exactly as sent. The bank card reader is the exception to the
 * fallback: without a list it gives undefined.
 */
import { describe, expect, it } from 'vitest'
import {
  readBankCardList,
  readRefundPage,
  readRevenueStats,
  readSettlementPage,
  readWithdrawAccount,
  readWithdrawalPage,
} from './finance'

describe('readWithdrawAccount', () => {
  // The threshold is written out as 10 instead of using the exported constant, so a change to that
  // default fails here.
  const defaults = { availableBalance: 0, frozenAmount: 0, withdrawThreshold: 10, feeRate: 0 }
  // A threshold of "0" is a readable number and stays 0; the empty text is unreadable and gives
  // 10. This holds because the reader falls back with `??`, where `||` would turn 0 into 10 too.
  it.each([
    {
      name: 'reads numbers',
      data: {
        account: { available_balance: 1200.5, frozen_amount: 30, withdraw_threshold: 50 },
        fee: { rate: 0.006 },
      },
      read: { availableBalance: 1200.5, frozenAmount: 30, withdrawThreshold: 50, feeRate: 0.006 },
    },
    {
      name: 'reads numeric texts',
      data: {
        account: { available_balance: '88.80', withdraw_threshold: '0' },
        fee: { rate: '0.01' },
      },
      read: { ...defaults, availableBalance: 88.8, withdrawThreshold: 0, feeRate: 0.01 },
    },
    {
      name: 'gives the defaults for null and unreadable figures',
      data: { account: { available_balance: null, frozen_amount: 'x', withdraw_threshold: '' } },
      read: defaults,
    },
    {
      name: 'gives the defaults for parts that are lists',
      data: { account: [1], fee: [0.5] },
      read: defaults,
    },
    { name: 'gives the defaults for null data', data: null, read: defaults },
  ])('$name', ({ data, read }) => {
    expect(readWithdrawAccount(data)).toEqual(read)
  })
})

describe('readRevenueStats', () => {
  // `summary` can be empty and `avg_price` left out because `toEqual` ignores keys whose value is
  // undefined, which is what the reader sets for amounts that were not sent.
  const none = {
    summary: {},
    stats: { order_count: 0 },
    chart: { data: [], labels: [] },
    list: [],
  }
  // Unreadable chart values become 0 instead of being dropped, so each value keeps its position
  // next to its label: `['12.5', 'x', null]` gives `[12.5, 0, 0]`. A numeric label such as 3
  // becomes the text "3".
  it.each([
    {
      name: 'reads a full answer, amounts as sent',
      data: {
        summary: { period_amount: '320.00', pending_paid: 40 },
        stats: { order_count: 4, avg_price: '80' },
        chart: { data: [10, 20], labels: ['一', '二'] },
        list: [{ title: '订单收入', time: '05-01', amount: '80.00', type: 'income' }],
      },
      read: {
        summary: { period_amount: '320.00', pending_paid: 40 },
        stats: { order_count: 4, avg_price: '80' },
        chart: { data: [10, 20], labels: ['一', '二'] },
        list: [{ title: '订单收入', time: '05-01', amount: '80.00', type: 'income' }],
      },
    },
    {
      name: 'reads numeric texts as numbers and the rest as 0',
      data: { stats: { order_count: '7' }, chart: { data: ['12.5', 'x', null], labels: [3, 'd'] } },
      read: {
        ...none,
        stats: { order_count: 7 },
        chart: { data: [12.5, 0, 0], labels: ['3', 'd'] },
      },
    },
    {
      name: 'reads missing texts of a line as empty and drops lines that are no records',
      data: { list: [{ amount: 5 }, null, 'x'] },
      read: { ...none, list: [{ title: '', time: '', amount: 5, type: '' }] },
    },
    {
      name: 'reads a missing or null list as none',
      data: { summary: null, stats: null, chart: { data: null }, list: null },
      read: none,
    },
    { name: 'reads a list where a record was expected as none', data: [1, 2], read: none },
    { name: 'reads null data as none', data: null, read: none },
  ])('$name', ({ data, read }) => {
    expect(readRevenueStats(data)).toEqual(read)
  })
})

describe('readRefundPage', () => {
  const zero = { pending: 0, rejected: 0, completed: 0 }
  // Id, amount and quantity are numeric texts on purpose: the reader must hand the case on
  // untouched, so turning "2" into 2 would fail.
  const entry = { id: '9', order_no: 'A1', refund_amount: '20.00', quantity: '2' }
  // The count " 1 " reads as 1, since `Number` ignores surrounding blanks. A bare list is not
  // taken as the page here, unlike in the favourites reader; it reads as no cases and zero counts.
  it.each([
    {
      name: 'keeps the cases as sent and reads the counts',
      data: { list: [entry], counts: { pending: 2, rejected: 0, completed: 5 } },
      read: { list: [entry], counts: { pending: 2, rejected: 0, completed: 5 } },
    },
    {
      name: 'reads numeric-text counts as numbers',
      data: { list: [], counts: { pending: '3', completed: ' 1 ' } },
      read: { list: [], counts: { ...zero, pending: 3, completed: 1 } },
    },
    {
      name: 'counts null and unreadable figures 0',
      data: { counts: { pending: null, rejected: 'x' } },
      read: { list: [], counts: zero },
    },
    {
      name: 'drops entries that are no records',
      data: { list: [entry, null, 'x', [1]] },
      read: { list: [entry], counts: zero },
    },
    {
      name: 'reads a list where a record was expected as none',
      data: [entry],
      read: { list: [], counts: zero },
    },
    { name: 'reads null data as none', data: null, read: { list: [], counts: zero } },
  ])('$name', ({ data, read }) => {
    expect(readRefundPage(data)).toEqual(read)
  })
})

describe('readSettlementPage', () => {
  // Settlements count two states only; a further key in the reader's `counts` would break these
  // rows.
  const zero = { pending: 0, completed: 0 }
  const entry = { apply_time: '2024-05-01 10:00:00', amount: '100.00', status: 'pending' }
  // Summary amounts keep the type they came with, "100.00" as text and 900 as a number, while
  // counts such as "2" turn into numbers. Rows with no summary expect `{}`, which matches a
  // summary holding only undefined amounts.
  it.each([
    {
      name: 'keeps the settlements and amounts as sent and reads the counts',
      data: {
        list: [entry],
        summary: { pending_amount: '100.00', total_settle: 900 },
        counts: { pending: 1, completed: 4 },
      },
      read: {
        list: [entry],
        summary: { pending_amount: '100.00', total_settle: 900 },
        counts: { pending: 1, completed: 4 },
      },
    },
    {
      name: 'reads numeric-text counts as numbers',
      data: { counts: { pending: '2', completed: '7' } },
      read: { list: [], summary: {}, counts: { pending: 2, completed: 7 } },
    },
    {
      name: 'reads null parts and a missing list as none',
      data: { summary: null, counts: null, list: null },
      read: { list: [], summary: {}, counts: zero },
    },
    {
      name: 'drops entries that are no records',
      data: { list: [null, entry, 3] },
      read: { list: [entry], summary: {}, counts: zero },
    },
    {
      name: 'reads a list where a record was expected as none',
      data: [entry],
      read: { list: [], summary: {}, counts: zero },
    },
    { name: 'reads null data as none', data: null, read: { list: [], summary: {}, counts: zero } },
  ])('$name', ({ data, read }) => {
    expect(readSettlementPage(data)).toEqual(read)
  })
})

describe('readWithdrawalPage', () => {
  const entry = { id: 3, amount: '50.00', status: 'pending' }
  // A list sent as JSON text is not parsed by this reader, so it counts as no withdrawals.
  it.each([
    { name: 'keeps the withdrawals as sent', data: { list: [entry], total: '1' }, list: [entry] },
    {
      name: 'drops entries that are no records',
      data: { list: [entry, null, 'x'] },
      list: [entry],
    },
    { name: 'reads a list in JSON text as none', data: { list: '[{"id":3}]' }, list: [] },
    { name: 'reads a missing list as none', data: { total: 0 }, list: [] },
    { name: 'reads a list where a record was expected as none', data: [entry], list: [] },
    { name: 'reads null data as none', data: null, list: [] },
  ])('$name', ({ data, list }) => {
    // Wrapping the expected list in an object also checks that nothing else comes through: the
    // `total` of "1" in the first row must not appear in the result.
    expect(readWithdrawalPage(data)).toEqual({ list })
  })
})

describe('readBankCardList', () => {
  // `is_default` stays the text "1", because cards are passed on as sent and the flag is left for
  // the user of the list to read.
  const card = { id: 1, bank: '工商银行', card_number: '**** **** **** 0123', is_default: '1' }
  // An empty list means there are no cards, whereas a missing or null one means the answer said
  // nothing. The two must stay apart, because on undefined the screen keeps the cards it already
  // shows.
  it.each([
    { name: 'keeps the cards as sent', data: { list: [card] }, read: { list: [card] } },
    { name: 'reads an empty list as no cards', data: { list: [] }, read: { list: [] } },
    {
      name: 'drops entries that are no records',
      data: { list: [null, card] },
      read: { list: [card] },
    },
    { name: 'holds nothing for a missing list', data: { total: 0 }, read: undefined },
    { name: 'holds nothing for a null list', data: { list: null }, read: undefined },
    { name: 'holds nothing for a list where a record was expected', data: [card], read: undefined },
    { name: 'holds nothing for null data', data: null, read: undefined },
  ])('$name', ({ data, read }) => {
    expect(readBankCardList(data)).toEqual(read)
  })
})
