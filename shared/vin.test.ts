// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { checkDigitOf, decodeVin, modelYearOf, vinFailure } from './vin'
import { VIN_MAKERS } from './vin-makers'

const IN_2027 = new Date(2027, 2, 15, 12, 0, 0)

describe('the check digit', () => {
  it.each([
    // The worked example of the North American rules, whose remainder is 10.
    { vin: '1M8GDM9AXKP042788', failure: undefined },
    { vin: '1HGCM82633A004352', failure: undefined },
    { vin: 'LSVAL41ZX82104203', failure: undefined },
    { vin: 'LRWYGCEK2NC123456', failure: undefined },
    { vin: '5yj3e1ea2kf317000', failure: undefined },
    { vin: '11111111111111111', failure: undefined },
    { vin: 'LSVAL41Z882104203', failure: 'VIN码校验位不正确' },
    { vin: '1HGCM82643A004352', failure: 'VIN码校验位不正确' },
    { vin: '1M8GDM9A0KP042788', failure: 'VIN码校验位不正确' },
    { vin: '5YJ3E1EAXKF317000', failure: 'VIN码校验位不正确' },
    // Outside China and North America position 9 is the maker's: a "Z" or a wrong sum passes.
    { vin: 'WVWZZZ1JZ3W386752', failure: undefined },
    { vin: 'WBA8E5G50GNT12345', failure: undefined },
    { vin: 'JTDKB20U093123456', failure: undefined },
    // The form is judged first, with its own texts.
    { vin: 'LSVAL41ZX8210420Q', failure: 'VIN码不能包含字母I、O、Q' },
    { vin: 'LSVAL41ZX8210420', failure: 'VIN码应为17位' },
    { vin: 'LSVAL41ZX-2104203', failure: 'VIN码只能包含字母和数字' },
  ])('judges $vin: $failure', ({ vin, failure }) => {
    expect(vinFailure(vin)).toBe(failure)
  })

  it('reads every letter by the transliteration table', () => {
    // Each letter alone at position 1 (weight 8) beside zeros: its value times 8, modulo 11.
    const values = { A: 1, H: 8, J: 1, N: 5, P: 7, R: 9, S: 2, Z: 9 }
    for (const [letter, value] of Object.entries(values)) {
      const remainder = (value * 8) % 11
      expect(checkDigitOf(`${letter}0000000000000000`), letter).toBe(
        remainder === 10 ? 'X' : String(remainder),
      )
    }
  })
})

describe('the model year', () => {
  it.each([
    { code: 'A', year: 2010 },
    { code: 'T', year: 2026 },
    { code: 'V', year: 2027 },
    { code: 'W', year: 2028 },
    { code: 'X', year: 1999 },
    { code: 'Y', year: 2000 },
    { code: '1', year: 2001 },
    { code: '9', year: 2009 },
    { code: 'w', year: 2028 },
    { code: '0', year: undefined },
    { code: 'U', year: undefined },
    { code: 'Z', year: undefined },
  ])('in 2027 reads $code as $year', ({ code, year }) => {
    expect(modelYearOf(code, IN_2027)).toBe(year)
  })

  it('moves to the next cycle only when next year reaches it', () => {
    expect(modelYearOf('W', new Date(2026, 11, 31, 23, 59, 59))).toBe(1998)
    expect(modelYearOf('W', new Date(2027, 0, 1, 0, 0, 0))).toBe(2028)
  })
})

describe('the maker', () => {
  it.each([
    ['WVW', '大众'],
    ['LHG', '本田'],
    ['LVG', '丰田'],
    ['JN1', '日产'],
    ['LBV', '宝马'],
    ['LE4', '奔驰'],
    ['WAU', '奥迪'],
    ['LGX', '比亚迪'],
    ['1G4', '别克'],
    ['LS5', '长安'],
    ['LVS', '福特'],
    ['LBE', '现代'],
    ['LJD', '起亚'],
    ['JM1', '马自达'],
    ['1G1', '雪佛兰'],
    ['5YJ', '特斯拉'],
    ['LRW', '特斯拉'],
    ['LVV', '奇瑞'],
    ['1G6', '凯迪拉克'],
    ['YV1', '沃尔沃'],
    ['SAL', '路虎'],
    ['SAJ', '捷豹'],
    ['WP0', '保时捷'],
    ['JTH', '雷克萨斯'],
    ['JNK', '英菲尼迪'],
    ['TMB', '斯柯达'],
    ['VF3', '标致'],
    ['VF7', '雪铁龙'],
    ['JA3', '三菱'],
    ['1J4', 'Jeep'],
    ['WMW', 'MINI'],
    ['LB3', '吉利'],
    ['LGJ', '东风'],
  ])('knows %s as a maker of %s', (wmi, brand) => {
    expect(VIN_MAKERS.get(wmi)?.brand).toBe(brand)
  })

  it.each([
    ['LFV', '一汽-大众'],
    ['LSV', '上汽大众'],
    ['LSG', '上汽通用'],
    ['LGW', '长城汽车'],
    ['LSJ', '上汽乘用车'],
  ])('answers %s, which builds several brands, with the maker %s and no brand', (wmi, maker) => {
    expect(VIN_MAKERS.get(wmi)).toEqual({ maker, brand: null })
  })

  it('holds only three-character codes of sound form', () => {
    const unsound = [...VIN_MAKERS.keys()].filter((wmi) => !/^[A-HJ-NPR-Z0-9]{3}$/.test(wmi))
    expect(unsound).toEqual([])
  })
})

describe('decoding a VIN', () => {
  it('reads the code, maker and year of a VIN as typed', () => {
    expect(decodeVin('  lfv2a21kxw4012345 ', IN_2027)).toEqual({
      decoded: {
        vin: 'LFV2A21KXW4012345',
        wmi: 'LFV',
        maker: { maker: '一汽-大众', brand: null },
        year: 2028,
      },
    })
  })

  it.each([
    { raw: 'LZZ5ELND9JA123456', decoded: { wmi: 'LZZ', maker: undefined, year: 2018 } },
    { raw: 'WVWZZZ1JZZW386752', decoded: { wmi: 'WVW', year: undefined } },
  ])('reads $raw without all its parts', ({ raw, decoded }) => {
    expect(decodeVin(raw, IN_2027)).toEqual({ decoded: expect.objectContaining(decoded) })
  })

  it('gives the reason for a VIN it refuses', () => {
    expect(decodeVin('LSVAL41Z882104203', IN_2027)).toEqual({ failure: 'VIN码校验位不正确' })
  })
})
