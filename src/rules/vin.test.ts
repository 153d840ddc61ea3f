import { describe, expect, it } from 'vitest'
import { vinHint, vinOfText } from './vin'

describe('vinOfText', () => {
  it.each([
    { text: ' lbvph7101nsa12345 ', vin: 'LBVPH7101NSA12345' },
    { text: 'WVWZZZ3CZNE000001', vin: 'WVWZZZ3CZNE000001' },
    // A Chinese code with a wrong check digit is text to search for, not a car.
    { text: 'LBVPH7108NSA12345', vin: undefined },
    { text: 'LBVPH7101NSA1234', vin: undefined },
    { text: '刹车片', vin: undefined },
  ])('reads "$text" as $vin', ({ text, vin }) => {
    expect(vinOfText(text)).toBe(vin)
  })
})

describe('vinHint', () => {
  const decoded = { vin: 'LBVPH7101NSA12345', wmi: 'LBV', maker: '华晨宝马' }
  it.each([
    {
      name: 'a brand and a year',
      brand: { id: 2, name: '宝马' },
      year: 2022,
      hint: '已识别：宝马 2022年，请选择车型',
    },
    {
      name: 'a brand without a year',
      brand: { id: 2, name: '宝马' },
      hint: '已识别：宝马，请选择车型',
    },
    {
      name: 'a code of several brands',
      brand: undefined,
      year: 2008,
      hint: '已识别：华晨宝马 2008年，请选择品牌',
    },
  ])('words $name', ({ brand, year, hint }) => {
    expect(vinHint({ ...decoded, brand, year })).toBe(hint)
  })
})
