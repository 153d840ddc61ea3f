import { describe, expect, it } from 'vitest'
import { chartMoney, formatMoney } from './money'

describe('formatMoney', () => {
  it.each([
    { value: 148681, text: '148,681.00' },
    { value: '999.5', text: '999.50' },
    { value: 1000, text: '1,000.00' },
    { value: -1234567.8, text: '-1,234,567.80' },
    { value: null, text: '0.00' },
  ])('writes $value as $text', ({ value, text }) => {
    expect(formatMoney(value)).toBe(text)
  })
})

describe('chartMoney', () => {
  it.each([
    { value: 250, text: '¥250.00' },
    { value: '88.5', text: '¥88.50' },
    { value: 9999.99, text: '¥9999.99' },
    { value: 10000, text: '¥1.0万' },
    { value: 12345, text: '¥1.2万' },
    { value: 25500, text: '¥2.6万' },
    { value: 26049.99, text: '¥2.6万' },
    { value: 148681, text: '¥14.9万' },
    { value: 1234567, text: '¥123.5万' },
    { value: 'abc', text: '¥0.00' },
  ])('labels $value "$text"', ({ value, text }) => {
    expect(chartMoney(value)).toBe(text)
  })
})
