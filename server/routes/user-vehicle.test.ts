// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Json } from '../core/routes'
import { all, insert } from '../core/sql'
import { buyerFixture, refusal } from '../testing/buyer'
import { createTestService, type TestService } from '../testing/service'
import { vinFormatFailure } from '../../shared/vin'
import { MAX_VEHICLES, normalPlate } from './user-vehicle'
import { mapInOrder } from '../core/in-order'

let service: TestService
let fx: Awaited<ReturnType<typeof buyerFixture>>

beforeEach(async () => {
  service = await createTestService()
  fx = await buyerFixture(service)
})

afterEach(async () => {
  await service.dispose()
})

const asBuyer = (route: string, body: Record<string, Json>) =>
  service.post(route, { user_id: fx.buyer.id, ...body }, { token: fx.buyer.token })

const VEHICLE = { brand: '大众', model: '帕萨特', year: '2019', plate: '京a 88888', vin: '' }

interface Listed {
  id: number
  plate: string
  is_default: number
}

async function list(): Promise<Listed[]> {
  const answer = await service.get(
    'user/vehicles',
    { user_id: fx.buyer.id },
    { token: fx.buyer.token },
  )
  return answer.data as Listed[]
}

const plates = async () => (await list()).map((v) => [v.plate, v.is_default])

async function bind(fields: Record<string, Json> = {}): Promise<number> {
  const answer = await asBuyer('user/vehicle/add', { ...VEHICLE, ...fields })
  if (answer.code !== 200) throw new Error(`not bound: ${answer.message}`)
  return (answer.data as { id: number }).id
}

/** A brand with one model and its model years, straight into the car tables. */
async function car(brand: string, model: string, years: number[]) {
  const brandId = Number(
    await insert(service.db, 'INSERT INTO car_brands (name) VALUES (?)', brand),
  )
  const modelId = Number(
    await insert(
      service.db,
      'INSERT INTO car_models (brand_id, name) VALUES (?, ?)',
      brandId,
      model,
    ),
  )
  const yearIds = await mapInOrder(
    years,
    async (year) =>
      await insert(
        service.db,
        'INSERT INTO model_years (model_id, year) VALUES (?, ?)',
        modelId,
        year,
      ),
  )
  return { brandId, modelId, yearIds }
}

describe('binding a vehicle', () => {
  it('stores the plate written one way, the first vehicle as the default', async () => {
    const answer = await asBuyer('user/vehicle/add', VEHICLE)
    expect(answer.data).toMatchObject({
      brand: '大众',
      model: '帕萨特',
      year: '2019',
      plate: '京A·88888',
      is_default: 1,
    })
    await bind({ plate: '沪B12345', is_default: 1 })
    await bind({ plate: '粤B·D12345' })
    expect(await plates()).toEqual([
      ['沪B·12345', 1],
      ['粤B·D12345', 0],
      ['京A·88888', 0],
    ])
  })

  it('takes the names from the car tables when the picker ids are sent', async () => {
    const x5 = await car('宝马', 'X5', [2021, 2022])
    const answer = await asBuyer('user/vehicle/add', {
      brand_id: x5.brandId,
      model_id: x5.modelId,
      year_id: x5.yearIds[1],
      brand: '别的名字',
      plate: '京B66666',
      vin: 'lsval41zx82104203',
    })
    expect(answer.data).toMatchObject({
      brand_id: x5.brandId,
      model_id: x5.modelId,
      year_id: x5.yearIds[1],
      brand: '宝马',
      model: 'X5',
      year: '2022',
      vin: 'LSVAL41ZX82104203',
    })
  })

  it.each<{ name: string; fields: Record<string, Json>; code: number; message: string }>([
    {
      name: 'a plate bound already',
      fields: { plate: '京A-88888' },
      code: 409,
      message: '该车牌号已绑定',
    },
    {
      name: 'a plate of the wrong form',
      fields: { plate: 'AB123' },
      code: 400,
      message: '请输入正确的车牌号',
    },
    {
      name: 'a plate without a province',
      fields: { plate: '啊A12345' },
      code: 400,
      message: '请输入正确的车牌号',
    },
    { name: 'no plate', fields: { plate: '' }, code: 400, message: '请输入车牌号' },
    { name: 'no brand', fields: { brand: '' }, code: 400, message: '请选择品牌' },
    { name: 'no model', fields: { model: ' ' }, code: 400, message: '请选择车型' },
    { name: 'a year of letters', fields: { year: 'abcd' }, code: 400, message: '请选择正确的年份' },
    {
      name: 'a VIN with the letter O',
      fields: { vin: 'LSVAL41Z88210420O' },
      code: 400,
      message: 'VIN码不能包含字母I、O、Q',
    },
    {
      name: 'a VIN of 16 characters',
      fields: { vin: 'LSVAL41Z88210420' },
      code: 400,
      message: 'VIN码应为17位',
    },
    {
      name: 'a Chinese VIN with a wrong check digit',
      fields: { vin: 'LSVAL41Z882104203' },
      code: 400,
      message: 'VIN码校验位不正确',
    },
    {
      name: 'a VIN with a dash',
      fields: { vin: 'LSVAL41Z-88210420' },
      code: 400,
      message: 'VIN码只能包含字母和数字',
    },
    { name: 'an unknown model', fields: { model_id: 999 }, code: 404, message: '车型不存在' },
  ])('refuses $name and stores nothing', async ({ fields, code, message }) => {
    await bind()
    expect(refusal(await asBuyer('user/vehicle/add', { ...VEHICLE, ...fields }))).toEqual({
      code,
      message,
    })
    expect(await list()).toHaveLength(1)
  })

  it('refuses a model of another brand and a year of another model', async () => {
    const x5 = await car('宝马', 'X5', [2022])
    const passat = await car('大众', '帕萨特', [2019])
    const picked = { plate: '京B66666', brand_id: x5.brandId, model_id: x5.modelId }
    expect(
      refusal(await asBuyer('user/vehicle/add', { ...picked, brand_id: passat.brandId })),
    ).toEqual({ code: 400, message: '车型与品牌不符' })
    expect(
      refusal(await asBuyer('user/vehicle/add', { ...picked, year_id: passat.yearIds[0] })),
    ).toEqual({ code: 400, message: '年份与车型不符' })
    expect(await list()).toEqual([])
  })

  it(`binds at most ${MAX_VEHICLES} vehicles`, async () => {
    for (let i = 0; i < MAX_VEHICLES; i++) await bind({ plate: `京A1000${i}` })
    expect(refusal(await asBuyer('user/vehicle/add', { ...VEHICLE, plate: '京A20000' }))).toEqual({
      code: 400,
      message: `最多绑定${MAX_VEHICLES}辆车`,
    })
  })
})

describe('changing a vehicle', () => {
  it('changes every field of the vehicle and keeps its default flag when none is sent', async () => {
    const first = await bind()
    const x5 = await car('宝马', 'X5', [2022])
    const answer = await asBuyer('user/vehicle/update', {
      id: first,
      model_id: x5.modelId,
      year_id: x5.yearIds[0],
      plate: '沪C12345',
      vin: 'LSVAL41ZX82104203',
    })
    expect(answer.data).toMatchObject({
      id: first,
      brand_id: x5.brandId,
      brand: '宝马',
      model: 'X5',
      year: '2022',
      plate: '沪C·12345',
      vin: 'LSVAL41ZX82104203',
      is_default: 1,
    })
    expect(await list()).toHaveLength(1)
  })

  it('keeps its own plate, and refuses a plate of another of the vehicles', async () => {
    const first = await bind()
    await bind({ plate: '沪B12345' })
    expect((await asBuyer('user/vehicle/update', { ...VEHICLE, id: first })).code).toBe(200)
    const taken = await asBuyer('user/vehicle/update', { ...VEHICLE, id: first, plate: '沪B12345' })
    expect(refusal(taken)).toEqual({ code: 409, message: '该车牌号已绑定' })
    expect(await plates()).toEqual([
      ['京A·88888', 1],
      ['沪B·12345', 0],
    ])
  })

  it.each([
    {
      name: 'switching the default on moves it to this vehicle',
      target: 'second',
      isDefault: 1,
      after: [
        ['沪B·12345', 1],
        ['京A·88888', 0],
      ],
    },
    {
      name: 'switching the default off hands it to the other vehicle',
      target: 'first',
      isDefault: 0,
      after: [
        ['沪B·12345', 1],
        ['京A·88888', 0],
      ],
    },
    {
      name: 'switching it off on a vehicle that is not the default changes nothing',
      target: 'second',
      isDefault: 0,
      after: [
        ['京A·88888', 1],
        ['沪B·12345', 0],
      ],
    },
  ] as const)('$name', async ({ target, isDefault, after }) => {
    const ids = { first: await bind(), second: await bind({ plate: '沪B12345' }) }
    const plate = target === 'first' ? VEHICLE.plate : '沪B12345'
    const answer = await asBuyer('user/vehicle/update', {
      ...VEHICLE,
      plate,
      id: ids[target],
      is_default: isDefault,
    })
    expect(answer.code).toBe(200)
    expect(await plates()).toEqual(after)
  })

  it('keeps an only vehicle the default when its switch is turned off', async () => {
    const only = await bind()
    const answer = await asBuyer('user/vehicle/update', { ...VEHICLE, id: only, is_default: 0 })
    expect(answer.data).toMatchObject({ is_default: 1 })
  })

  it.each([
    { name: 'a bad plate', fields: { plate: '京A1234' }, message: '请输入正确的车牌号' },
    {
      name: 'a bad VIN',
      fields: { vin: 'LSVAL41Z88210420I' },
      message: 'VIN码不能包含字母I、O、Q',
    },
  ])('refuses $name and leaves the vehicle as it was', async ({ fields, message }) => {
    const first = await bind()
    const before = await all(service.db, 'SELECT * FROM user_vehicles')
    const answer = await asBuyer('user/vehicle/update', { ...VEHICLE, id: first, ...fields })
    expect(refusal(answer)).toEqual({ code: 400, message })
    expect(await all(service.db, 'SELECT * FROM user_vehicles')).toEqual(before)
  })

  it("refuses another user's vehicle and an unknown one", async () => {
    const first = await bind()
    const stranger = await service.post(
      'user/vehicle/update',
      { ...VEHICLE, id: first, user_id: fx.stranger.id, plate: '沪B12345' },
      { token: fx.stranger.token },
    )
    expect(refusal(stranger)).toEqual({ code: 403, message: '无权操作' })
    expect(refusal(await asBuyer('user/vehicle/update', { ...VEHICLE, id: 999 }))).toEqual({
      code: 404,
      message: '车辆不存在',
    })
    expect(await plates()).toEqual([['京A·88888', 1]])
  })
})

describe('the default vehicle', () => {
  it('moves to the vehicle named, leaving one default, and answers it', async () => {
    await bind()
    const second = await bind({ plate: '沪B12345' })
    const third = await bind({ plate: '粤C12345' })
    const answer = await asBuyer('user/vehicle/default', { id: second })
    expect(answer.data).toMatchObject({ id: second, plate: '沪B·12345', is_default: 1 })
    await asBuyer('user/vehicle/default', { id: third })
    expect(await plates()).toEqual([
      ['粤C·12345', 1],
      ['沪B·12345', 0],
      ['京A·88888', 0],
    ])
  })

  it('answers the vehicle again when it is the default already', async () => {
    const first = await bind()
    expect((await asBuyer('user/vehicle/default', { id: first })).data).toMatchObject({
      id: first,
      is_default: 1,
    })
  })

  it("refuses another user's vehicle and changes nothing", async () => {
    await bind()
    const theirs = await service.post(
      'user/vehicle/add',
      { ...VEHICLE, user_id: fx.stranger.id },
      { token: fx.stranger.token },
    )
    const answer = await asBuyer('user/vehicle/default', { id: (theirs.data as { id: number }).id })
    expect(refusal(answer)).toEqual({ code: 403, message: '无权操作' })
    expect(await plates()).toEqual([['京A·88888', 1]])
  })
})

describe('deleting a vehicle', () => {
  it('removes it by its id and hands the default on to the most recently bound', async () => {
    const first = await bind()
    await bind({ plate: '沪B12345' })
    await bind({ plate: '粤C12345' })
    const answer = await service.post(
      'user/vehicle/delete',
      { id: first },
      { token: fx.buyer.token },
    )
    expect(answer.code).toBe(200)
    expect(await plates()).toEqual([
      ['粤C·12345', 1],
      ['沪B·12345', 0],
    ])
  })

  it('keeps the default where it is when another vehicle goes', async () => {
    await bind()
    const second = await bind({ plate: '沪B12345' })
    await service.post('user/vehicle/delete', { id: second }, { token: fx.buyer.token })
    expect(await plates()).toEqual([['京A·88888', 1]])
  })
})

describe('plate and VIN rules', () => {
  it.each([
    { raw: '京A88888', plate: '京A·88888' },
    { raw: '粤B·D12345', plate: '粤B·D12345' },
    { raw: '川a 12345', plate: '川A·12345' },
    { raw: '沪A-1234挂', plate: '沪A·1234挂' },
    { raw: '粤Z1234港', plate: '粤Z·1234港' },
    { raw: '京A1234', plate: undefined },
    { raw: '京A1234567', plate: undefined },
    { raw: 'AB12345', plate: undefined },
    { raw: '中A12345', plate: undefined },
    { raw: '京112345', plate: undefined },
  ])('reads the plate $raw as $plate', ({ raw, plate }) => {
    expect(normalPlate(raw)).toBe(plate)
  })

  it.each([
    { vin: 'LSVAL41Z882104203', failure: undefined },
    { vin: 'lsval41zx82104203', failure: undefined },
    { vin: 'LSVAL41Z88210420', failure: 'VIN码应为17位' },
    { vin: 'LSVAL41Z8821042031', failure: 'VIN码应为17位' },
    { vin: 'LSVAL41Z88210420I', failure: 'VIN码不能包含字母I、O、Q' },
    { vin: 'qSVAL41Z882104203', failure: 'VIN码不能包含字母I、O、Q' },
    { vin: 'LSVAL41Z 82104203', failure: 'VIN码只能包含字母和数字' },
    { vin: 'LSVAL41Z八82104203', failure: 'VIN码只能包含字母和数字' },
  ])('judges the VIN $vin: $failure', ({ vin, failure }) => {
    expect(vinFormatFailure(vin)).toBe(failure)
  })
})
