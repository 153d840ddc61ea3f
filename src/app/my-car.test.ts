import { describe, expect, it } from 'vitest'
import type { CarModelChoice, Vehicle } from '../api/records'
import { resolveMyCar } from './my-car'

const vehicle = (fields: Partial<Vehicle>): Vehicle => ({
  id: 1,
  brand_id: 1,
  model_id: 12,
  year_id: 122,
  brand: '大众',
  model: '迈腾',
  year: '2019',
  plate: '',
  vin: '',
  is_default: false,
  ...fields,
})

const picked: CarModelChoice = {
  brandId: 2,
  brandName: '宝马',
  modelId: 21,
  modelName: 'X5',
  yearId: 212,
  year: '2022',
  details: '',
}

describe('my car', () => {
  it.each([
    {
      name: 'signed out, nothing chosen',
      chosen: undefined,
      signedIn: false,
      vehicles: [],
      car: undefined,
    },
    { name: 'signed out, a picker car', chosen: picked, signedIn: false, vehicles: [], car: 'X5' },
    {
      name: "signed out, a garage is not the phone's",
      chosen: undefined,
      signedIn: false,
      vehicles: [vehicle({ is_default: true })],
      car: undefined,
    },
    {
      name: 'signed in, the default vehicle',
      chosen: undefined,
      signedIn: true,
      vehicles: [vehicle({ id: 9, model: '朗逸' }), vehicle({ is_default: true })],
      car: '迈腾',
    },
    {
      name: 'signed in, a stored choice without a brand counts as none',
      chosen: { ...picked, brandId: 0 },
      signedIn: true,
      vehicles: [vehicle({ is_default: true })],
      car: '迈腾',
    },
    {
      name: 'signed in, the picker car over the default vehicle',
      chosen: picked,
      signedIn: true,
      vehicles: [vehicle({ is_default: true })],
      car: 'X5',
    },
    {
      name: 'signed in, no vehicle is the default',
      chosen: undefined,
      signedIn: true,
      vehicles: [vehicle({})],
      car: undefined,
    },
    {
      name: 'signed in, a default vehicle typed by hand names no car',
      chosen: undefined,
      signedIn: true,
      vehicles: [vehicle({ brand_id: 0, is_default: true })],
      car: undefined,
    },
  ])('$name', ({ chosen, signedIn, vehicles, car }) => {
    expect(resolveMyCar({ chosen, signedIn, vehicles })?.modelName).toBe(car)
  })

  it('writes a default vehicle as the pickers would', () => {
    expect(
      resolveMyCar({
        chosen: undefined,
        signedIn: true,
        vehicles: [vehicle({ is_default: true })],
      }),
    ).toEqual({
      brandId: 1,
      brandName: '大众',
      modelId: 12,
      modelName: '迈腾',
      yearId: 122,
      year: '2019',
      details: '',
    })
  })
})
