import { describe, expect, it } from 'vitest'
import { readRevenueStats } from '../../api/records'
import { cardFormFailure, emptyCardForm } from './bank-cards'
import {
  accountChoice,
  barHeight,
  barLabel,
  chartBars,
  defaultAccount,
  maskCardNumber,
  typedAmount,
  withdrawalRow,
} from './finance'
import { withdrawFailure } from './finance-withdraw'

describe('the trend chart', () => {
  it('pads a short series at the left and takes the labels from the end', () => {
    expect(chartBars([100, 0, 250], ['Mon', 'Tue', 'Wed'])).toEqual({
      values: [0, 0, 0, 0, 100, 0, 250],
      labels: ['', '', '', '', 'Mon', 'Tue', 'Wed'],
      max: 250,
    })
  })

  it('shows the last seven values, scaled by the largest of the whole series', () => {
    const series = Array.from({ length: 30 }, (_, day) => (day === 3 ? 900 : day))
    const bars = chartBars(series, [])
    expect(bars.values).toEqual([23, 24, 25, 26, 27, 28, 29])
    expect(bars.max).toBe(900)
    expect(bars.labels).toEqual(['', '', '', '', '', '', ''])
  })

  it('reads numeric texts and counts the rest as 0, with a scale of at least 1', () => {
    const { chart } = readRevenueStats({
      chart: { data: ['12.5', 'x', null], labels: ['a', 'b', 'c'] },
    })
    expect(chartBars(chart.data, chart.labels)).toMatchObject({
      values: [0, 0, 0, 0, 12.5, 0, 0],
      max: 12.5,
    })
    expect(chartBars([0, 0], []).max).toBe(1)
  })

  it.each([
    { value: 0, label: '' },
    { value: -5, label: '' },
    { value: 100, label: '¥100.00' },
    { value: 9999, label: '¥9999.00' },
    { value: 12345, label: '¥1.2万' },
    { value: 10000, label: '¥1.0万' },
  ])('a bar of $value is labelled "$label"', ({ value, label }) => {
    expect(barLabel(value)).toBe(label)
  })

  it('draws an empty bar as a stub of 20 per cent and the largest at 100', () => {
    expect(barHeight(0, 250)).toBe(20)
    expect(barHeight(250, 250)).toBe(100)
  })
})

describe('card numbers and accounts', () => {
  it.each([
    { number: '6222021234567890123', shown: '**** **** **** 0123' },
    { number: '6222 0212 3456 7890', shown: '**** **** **** 7890' },
    { number: '**** **** **** 4321', shown: '**** **** **** 4321' },
    { number: '123', shown: '123' },
    { number: undefined, shown: '' },
  ])('$number shows as "$shown"', ({ number, shown }) => {
    expect(maskCardNumber(number)).toBe(shown)
  })

  it('offers a card by its bank, holder or "默认账户", masked', () => {
    expect(accountChoice({ id: 1, bank: '工商银行', card_number: '6222021234567890123' })).toEqual({
      id: '1',
      name: '工商银行',
      bank: '工商银行',
      number: '**** **** **** 0123',
      account_name: '',
      is_default: false,
    })
    expect(accountChoice({ id: 2, account_name: '王五' }).name).toBe('王五')
    expect(accountChoice({ id: 3 }).name).toBe('默认账户')
  })

  it('chooses the default card, else the first', () => {
    expect(defaultAccount([{ id: 1 }, { id: 2, is_default: 1 }])?.id).toBe(2)
    expect(defaultAccount([{ id: 1 }, { id: 2 }])?.id).toBe(1)
    expect(defaultAccount([])).toBeUndefined()
  })

  it('shows a withdrawal with two decimals, its bank and its masked card', () => {
    expect(
      withdrawalRow({
        id: 5,
        amount: '100',
        fee: 0.6,
        actual_amount: 99.4,
        bank: '建设银行',
        card_number: '6217001234567890',
        apply_time: '2026-12-20 10:00:00',
        status: 'pending',
      }),
    ).toEqual({
      id: '5',
      amount: '100.00',
      fee: '0.60',
      actual_amount: '99.40',
      bank_name: '建设银行',
      card_number: '**** **** **** 7890',
      create_time: '2026-12-20 10:00:00',
      status: 'pending',
      status_text: '审核中',
    })
    expect(withdrawalRow({ id: 6, status: 'paused' })).toMatchObject({
      bank_name: '未知银行',
      status_text: 'paused',
      amount: '0.00',
    })
  })
})

describe('the amount of a withdrawal', () => {
  const limits = { threshold: 10, available: 100 }

  it.each([
    { text: '', toast: '请输入提现金额' },
    { text: 'abc', toast: '请输入提现金额' },
    { text: '0', toast: '请输入提现金额' },
    { text: '-5', toast: '请输入提现金额' },
    { text: '9.99', toast: '最低提现金额10元' },
    { text: '100.01', toast: '超过可提现金额' },
    { text: '100.456', toast: '请输入正确的提现金额（最多两位小数）' },
    { text: '12abc', toast: '请输入正确的提现金额（最多两位小数）' },
    { text: '1e2', toast: '请输入正确的提现金额（最多两位小数）' },
    { text: '100', toast: undefined },
    { text: '100.00', toast: undefined },
    { text: '10', toast: undefined },
    { text: ' 50.5 ', toast: undefined },
  ])('"$text": $toast', ({ text, toast }) => {
    expect(withdrawFailure(text, limits)).toBe(toast)
  })

  it('names the threshold by its shortest decimal, and 0 means no minimum', () => {
    expect(withdrawFailure('10', { threshold: 10.5, available: 100 })).toBe('最低提现金额10.5元')
    expect(withdrawFailure('0.01', { threshold: 0, available: 100 })).toBeUndefined()
  })

  it('reads the number that the text starts with', () => {
    expect(typedAmount('1000')).toBe(1000)
    expect(typedAmount('12.5元')).toBe(12.5)
    expect(typedAmount('元')).toBe(0)
  })
})

describe('the card form', () => {
  it.each([
    { form: {}, toast: '请填写完整信息' },
    { form: { bank: '工行', account_name: '王五' }, toast: '请填写完整信息' },
    {
      form: { bank: '工行', account_name: '王五', card_number: '622202123456789' },
      toast: '银行卡号格式不正确',
    },
    {
      form: { bank: '工行', account_name: '王五', card_number: '6222021234567890' },
      toast: undefined,
    },
    {
      form: { bank: '工行', account_name: '王五', card_number: '6222021234567890123' },
      toast: undefined,
    },
  ])('$form: $toast', ({ form, toast }) => {
    expect(cardFormFailure({ ...emptyCardForm(), ...form })).toBe(toast)
  })
})
