import { describe, expect, it } from 'vitest'
import { readRevenueStats, readWithdrawAccount } from './finance'

describe('readWithdrawAccount', () => {
  const defaults = { availableBalance: 0, frozenAmount: 0, withdrawThreshold: 10, feeRate: 0 }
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
  const none = {
    summary: {},
    stats: { order_count: 0 },
    chart: { data: [], labels: [] },
    list: [],
  }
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
