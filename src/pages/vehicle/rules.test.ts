import { describe, expect, it } from 'vitest'
import {
  compactPlate,
  isPlate,
  vehicleCarModel,
  vehicleFormFailure,
  vehicleLine,
  vinFailure,
  type VehicleFormFields,
} from './rules'

describe('plate numbers', () => {
  it.each([
    { plate: '京A88888', sound: true, why: 'an ordinary plate' },
    { plate: '京a·88888', sound: true, why: 'small letters and the dot the list shows' },
    { plate: ' 沪B 12345 ', sound: true, why: 'blanks around and inside' },
    { plate: '粤B-D12345', sound: true, why: 'a new-energy plate of six, with a dash' },
    { plate: '鲁A1234挂', sound: true, why: 'a trailer plate' },
    { plate: '粤Z1234港', sound: true, why: 'a Hong Kong plate' },
    { plate: '京A1234', sound: false, why: 'too few characters' },
    { plate: '京A1234567', sound: false, why: 'too many characters' },
    { plate: 'AB12345', sound: false, why: 'no province' },
    { plate: '中A12345', sound: false, why: 'a character that is no province' },
    { plate: '京112345', sound: false, why: 'a digit where the region letter goes' },
    { plate: '京A1234#', sound: false, why: 'a sign' },
  ])('$plate is $sound: $why', ({ plate, sound }) => {
    expect(isPlate(plate)).toBe(sound)
  })

  it('writes a plate compact and in capitals', () => {
    expect(compactPlate(' 粤b·d12 345 ')).toBe('粤BD12345')
  })
})

describe('VIN', () => {
  it.each([
    { vin: 'LSVAL41ZX82104203', failure: undefined },
    { vin: 'lsval41zx82104203', failure: undefined },
    { vin: 'LSVAL41Z882104203', failure: 'VIN码校验位不正确' },
    { vin: '5YJ3E1EA1KF000001', failure: 'VIN码校验位不正确' },
    { vin: 'WVWZZZ3CZNE000001', failure: undefined },
    { vin: 'LSVAL41Z88210420', failure: 'VIN码应为17位' },
    { vin: 'LSVAL41Z8821042031', failure: 'VIN码应为17位' },
    { vin: 'LSVAL41Z88210420I', failure: 'VIN码不能包含字母I、O、Q' },
    { vin: 'LSVAL41Z8821042O3', failure: 'VIN码不能包含字母I、O、Q' },
    { vin: 'qSVAL41Z882104203', failure: 'VIN码不能包含字母I、O、Q' },
    { vin: 'LSVAL41Z-82104203', failure: 'VIN码只能包含字母和数字' },
    { vin: 'LSVAL41Z八82104203', failure: 'VIN码只能包含字母和数字' },
  ])('$vin: $failure', ({ vin, failure }) => {
    expect(vinFailure(vin)).toBe(failure)
  })
})

describe('vehicleFormFailure', () => {
  const FULL: VehicleFormFields = {
    brand: '大众',
    model: '帕萨特',
    year: '2023',
    plateNumber: '京A88888',
    vin: '',
  }
  it.each<{ name: string; change: Partial<VehicleFormFields>; failure?: object }>([
    { name: 'passes a full form without a VIN', change: {} },
    { name: 'passes a sound VIN', change: { vin: ' LSVAL41ZX82104203 ' } },
    {
      name: 'asks for everything without a brand',
      change: { brand: '' },
      failure: { field: 'car', message: '请填写完整信息' },
    },
    {
      name: 'asks for everything without a model',
      change: { model: '' },
      failure: { field: 'car', message: '请填写完整信息' },
    },
    {
      name: 'asks for everything without a year',
      change: { year: '' },
      failure: { field: 'car', message: '请填写完整信息' },
    },
    {
      name: 'asks for everything without a plate',
      change: { plateNumber: '  ' },
      failure: { field: 'plate', message: '请填写完整信息' },
    },
    {
      name: 'refuses a plate of the wrong form',
      change: { plateNumber: '京A123' },
      failure: { field: 'plate', message: '请输入正确的车牌号' },
    },
    {
      name: 'checks the plate before the VIN',
      change: { plateNumber: '京A123', vin: 'X' },
      failure: { field: 'plate', message: '请输入正确的车牌号' },
    },
    {
      name: 'refuses a VIN with the letter Q',
      change: { vin: 'LSVAL41Z88210420Q' },
      failure: { field: 'vin', message: 'VIN码不能包含字母I、O、Q' },
    },
    {
      name: 'refuses a short VIN',
      change: { vin: 'LSVAL41' },
      failure: { field: 'vin', message: 'VIN码应为17位' },
    },
  ])('$name', ({ change, failure }) => {
    expect(vehicleFormFailure({ ...FULL, ...change })).toEqual(failure)
  })
})

describe('a vehicle as the car-model filter', () => {
  it('carries the ids and names of the vehicle', () => {
    expect(
      vehicleCarModel({
        id: 3,
        brand_id: 1,
        model_id: 11,
        year_id: 112,
        brand: '大众',
        model: '帕萨特',
        year: 2022,
      }),
    ).toEqual({
      brandId: 1,
      brandName: '大众',
      modelId: 11,
      modelName: '帕萨特',
      yearId: 112,
      year: '2022',
      details: '',
    })
  })

  it('gives 0 for the ids a vehicle typed by hand lacks', () => {
    expect(
      vehicleCarModel({ id: 3, brand: '大众', model: '速腾', year: '', year_id: null }),
    ).toMatchObject({ brandId: 0, modelId: 0, yearId: 0, year: '' })
  })

  it('writes the list line as year, "款 | " and plate', () => {
    expect(vehicleLine({ id: 1, year: '2023', plate: '京A·88888' })).toBe('2023款 | 京A·88888')
  })
})
