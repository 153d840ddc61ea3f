// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Json } from '../core/routes'
import { one, run } from '../core/sql'
import { buildCatalogue, type Catalogue } from '../testing/catalogue'
import {
  addMerchant,
  expectRefused,
  refusal,
  shopState,
  type MerchantAccount,
} from '../testing/merchant'
import { createTestService, type TestService } from '../testing/service'

type Fields = Record<string, Json>
type Query = Record<string, string | number>

let service: TestService
let catalogue: Catalogue
let shop: MerchantAccount
let other: MerchantAccount

beforeEach(async () => {
  service = await createTestService()
  catalogue = await buildCatalogue(service.db)
  shop = await addMerchant(service, '老王拆车件')
  other = await addMerchant(service, '隔壁拆车行')
})

afterEach(async () => {
  await service.dispose()
})

const get = (route: string, params: Record<string, string | number> = {}) =>
  service.get(route, params, shop)
const post = (route: string, body: Record<string, Json>) => service.post(route, body, shop)

describe('the reference lists', () => {
  it('lists the brands in catalogue order', async () => {
    const envelope = await get('merchant/brands')
    expect(envelope.data).toEqual([
      {
        id: catalogue.brands.toyota,
        name: '丰田',
        logo: 'TOYOTA',
        first_letter: 'F',
        sort: 1,
        status: 1,
      },
      {
        id: catalogue.brands.bmw,
        name: '宝马',
        logo: '/uploads/seed/brands/bmw.svg',
        first_letter: '',
        sort: 2,
        status: 1,
      },
    ])
  })

  it('lists the models of a brand', async () => {
    const envelope = await get('merchant/models', { brand_id: catalogue.brands.bmw })
    expect(
      (envelope.data as { name: string; brand_id: number }[]).map((m) => [m.name, m.brand_id]),
    ).toEqual([
      ['3系', catalogue.brands.bmw],
      ['X5', catalogue.brands.bmw],
    ])
  })

  it.each<{ name: string; params: Query; code: number; message: string }>([
    { name: 'an unknown brand', params: { brand_id: 999 }, code: 404, message: '品牌不存在' },
    { name: 'no brand', params: {}, code: 400, message: '请先选择品牌' },
  ])('refuses the models of $name', async ({ params, code, message }) => {
    expect(refusal(await get('merchant/models', params))).toEqual({ code, message })
  })

  it("lists the years newest first, from next year's models back to 2000, each its own id", async () => {
    const years = (await get('merchant/years')).data as { id: number; year: number }[]
    expect(years[0]).toEqual({ id: 2026, year: 2026 })
    expect(years[years.length - 1]).toEqual({ id: 2000, year: 2000 })
    expect(years).toHaveLength(27)
    expect(years.every((entry) => entry.id === entry.year)).toBe(true)
  })

  it('reaches back to the oldest model year on record', async () => {
    await run(
      service.db,
      'INSERT INTO model_years (model_id, year) VALUES (?, 1998)',
      catalogue.models.bmw3,
    )
    const years = (await get('merchant/years')).data as { year: number }[]
    expect(years[years.length - 1].year).toBe(1998)
  })

  it('lists the part positions in their order', async () => {
    const parts = (await get('merchant/parts')).data as { name: string }[]
    expect(parts.map((part) => part.name)).toEqual(['底盘', '灯具'])
  })
})

describe('adding to the reference lists', () => {
  it('adds a brand at the end, grouped by its Latin initial', async () => {
    const envelope = await post('merchant/brand/add', { name: ' smart ' })
    const { id } = envelope.data as { id: number }
    expect(envelope.data).toEqual({ id, name: 'smart', existed: false })
    expect(
      await one(service.db, 'SELECT name, first_letter, sort FROM car_brands WHERE id = ?', id),
    ).toEqual({
      name: 'smart',
      first_letter: 'S',
      sort: 3,
    })
  })

  it('leaves the initial of a Chinese name to the client', async () => {
    const { id } = (await post('merchant/brand/add', { name: '问界' })).data as { id: number }
    expect(await one(service.db, 'SELECT first_letter FROM car_brands WHERE id = ?', id)).toEqual({
      first_letter: '',
    })
  })

  const latinBrand = async () => {
    await run(
      service.db,
      "UPDATE car_brands SET name = 'Toyota' WHERE id = ?",
      catalogue.brands.toyota,
    )
    return catalogue.brands.toyota
  }
  const partOf = async (name: string) =>
    (await one<{ id: number }>(service.db, 'SELECT id FROM part_types WHERE name = ?', name))!.id

  it.each([
    {
      name: 'a brand',
      route: 'merchant/brand/add',
      body: () => ({ name: '宝马' }),
      id: () => catalogue.brands.bmw,
    },
    {
      name: 'a brand in other letter case',
      route: 'merchant/brand/add',
      body: () => ({ name: 'TOYOTA' }),
      id: latinBrand,
    },
    {
      name: 'a model',
      route: 'merchant/model/add',
      body: () => ({ brand_id: catalogue.brands.bmw, name: 'x5' }),
      id: () => catalogue.models.bmwX5,
    },
    {
      name: 'a part',
      route: 'merchant/part/add',
      body: () => ({ name: '灯具' }),
      id: async () => await partOf('灯具'),
    },
  ])(
    'answers the entry already there when given $name that exists',
    async ({ route, body, id }) => {
      const existing = id()
      const before = await shopState(service.db)
      const envelope = await post(route, body())
      expect(envelope.data).toMatchObject({ id: existing, existed: true })
      expect(await shopState(service.db)).toEqual(before)
    },
  )

  it('adds a model to its brand and a part position', async () => {
    const model = (
      await post('merchant/model/add', { brand_id: catalogue.brands.toyota, name: '凯美瑞' })
    ).data as { id: number }
    expect(
      await one(service.db, 'SELECT brand_id, name, sort FROM car_models WHERE id = ?', model.id),
    ).toEqual({
      brand_id: catalogue.brands.toyota,
      name: '凯美瑞',
      sort: 2,
    })
    const part = (await post('merchant/part/add', { name: '排气' })).data as { id: number }
    expect(
      await one(service.db, 'SELECT name, sort FROM part_types WHERE id = ?', part.id),
    ).toEqual({
      name: '排气',
      sort: 3,
    })
  })

  it('lets a new brand and model be fitted at once', async () => {
    const brand = (await post('merchant/brand/add', { name: '极星' })).data as { id: number }
    const model = (await post('merchant/model/add', { brand_id: brand.id, name: 'Polestar 2' }))
      .data as { id: number }
    const envelope = await post('merchant/product/add', {
      user_id: shop.id,
      name: '极星2 前杠',
      category_ids: [1],
      price: '500',
      stock: '1',
      vehicle_relations: [{ brand_id: brand.id, model_id: model.id, year_id: 2023 }],
    })
    expect(envelope.data).toMatchObject({
      vehicle_relations: [{ brand_name: '极星', model_name: 'Polestar 2', year_id: 2023 }],
    })
  })

  it.each<{ route: string; body: Fields; code: number; message: string }>([
    { route: 'merchant/brand/add', body: { name: '  ' }, code: 400, message: '请输入品牌名称' },
    {
      route: 'merchant/brand/add',
      body: { name: '牌'.repeat(21) },
      code: 400,
      message: '品牌名称不能超过20个字',
    },
    {
      route: 'merchant/model/add',
      body: { brand_id: 1, name: '' },
      code: 400,
      message: '请输入车型名称',
    },
    { route: 'merchant/model/add', body: { name: '凯美瑞' }, code: 400, message: '请先选择品牌' },
    {
      route: 'merchant/model/add',
      body: { brand_id: 0, name: '凯美瑞' },
      code: 400,
      message: '请先选择品牌',
    },
    {
      route: 'merchant/model/add',
      body: { brand_id: 999, name: '凯美瑞' },
      code: 404,
      message: '品牌不存在',
    },
    { route: 'merchant/part/add', body: {}, code: 400, message: '请输入部位名称' },
  ])('$route refuses $body', async ({ route, body, code, message }) => {
    const before = await shopState(service.db)
    expect(refusal(await post(route, body))).toEqual({ code, message })
    expect(await shopState(service.db)).toEqual(before)
  })
})

describe('who may use the reference lists', () => {
  const routes: {
    route: string
    method: 'GET' | 'POST'
    params: () => Record<string, Json> | Promise<Record<string, Json>>
  }[] = [
    { route: 'merchant/brands', method: 'GET', params: () => ({}) },
    { route: 'merchant/models', method: 'GET', params: () => ({ brand_id: catalogue.brands.bmw }) },
    { route: 'merchant/years', method: 'GET', params: () => ({}) },
    { route: 'merchant/parts', method: 'GET', params: () => ({}) },
    { route: 'merchant/brand/add', method: 'POST', params: () => ({ name: '新品牌' }) },
    {
      route: 'merchant/model/add',
      method: 'POST',
      params: () => ({ brand_id: catalogue.brands.bmw, name: '新车型' }),
    },
    { route: 'merchant/part/add', method: 'POST', params: () => ({ name: '新部位' }) },
  ]
  const callers = [
    { who: "a buyer's token", token: async () => (await service.addUser()).token, code: 403 },
    {
      who: "an applicant's token",
      token: async () => (await addMerchant(service, '申请中', 'pending')).token,
      code: 403,
    },
    { who: 'no token', token: (): string | undefined => undefined, code: 401 },
  ]
  const cases = routes.flatMap((target) =>
    callers.map((caller) => ({ ...caller, target, name: `${target.route} refuses ${caller.who}` })),
  )

  it.each(cases)('$name', async ({ target, token, code }) => {
    await expectRefused(service, { ...target, params: await target.params() }, await token(), code)
  })

  it.each(routes.map((target) => ({ ...target, name: target.route })))(
    "$name refuses another merchant's token naming this merchant",
    async (target) => {
      await expectRefused(
        service,
        { ...target, params: { ...(await target.params()), user_id: shop.id } },
        other.token,
        403,
      )
    },
  )

  it('serves any approved merchant, the lists naming no owner', async () => {
    expect((await service.get('merchant/brands', {}, other)).code).toBe(200)
    expect((await service.post('merchant/part/add', { name: '排气' }, other)).code).toBe(200)
  })
})
