import { describe, expect, it, vi } from 'vitest'
import type { CarModelChoice, Vehicle } from '../api/records'
import type { LogPort } from '../platform/log/port'
import { MemoryStorage } from '../testing/fakes'
import { loadMyCar, resolveMyCar, type MyCarDeps } from './my-car'
import type { Session } from './session'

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

describe('the garage offered as my car', () => {
  function deps(answers: Array<Vehicle[] | Error>) {
    const storage = new MemoryStorage()
    const vehicles = vi.fn(() => {
      const next = answers.shift() ?? []
      return next instanceof Error
        ? Promise.reject(next)
        : Promise.resolve({ code: 200, data: next })
    })
    const session = { isLoggedIn: () => true, getCurrentUserId: () => 7 } as unknown as Session
    const log = { error: vi.fn(), warn: vi.fn(), info: vi.fn() } as unknown as LogPort
    return {
      storage,
      vehicles,
      deps: {
        api: { userApi: { vehicles } } as unknown as MyCarDeps['api'],
        session,
        storage,
        log,
      },
    }
  }
  const garage = [vehicle({ is_default: true })]

  it('adopts the default vehicle once, and a cleared car stays cleared', async () => {
    const { storage, vehicles, deps: d } = deps([garage, garage])
    expect((await loadMyCar(d))?.modelName).toBe('迈腾')
    storage.remove('selectedCarModel')
    expect(await loadMyCar(d)).toBeUndefined()
    expect(vehicles).toHaveBeenCalledTimes(1)
  })

  it('offers it again at sign-in', async () => {
    const { storage, deps: d } = deps([garage, garage])
    await loadMyCar(d)
    storage.remove('selectedCarModel')
    expect((await loadMyCar(d, { atSignIn: true }))?.modelName).toBe('迈腾')
  })

  it('asks the garage again on the next screen when it did not load', async () => {
    const { vehicles, deps: d } = deps([new Error('offline'), garage])
    expect(await loadMyCar(d)).toBeUndefined()
    expect((await loadMyCar(d))?.modelName).toBe('迈腾')
    expect(vehicles).toHaveBeenCalledTimes(2)
  })
})
