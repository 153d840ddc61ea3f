// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { VIN_MAKERS } from '../../shared/vin-makers'
import { one, run } from '../core/sql'
import { BRANDS } from '../db/seed-data'
import { EXTRA_BRANDS } from '../db/seed-merchant'
import { refusal } from '../testing/buyer'
import { createTestService, type TestService } from '../testing/service'

const SEEDED_BRANDS = [...BRANDS, ...EXTRA_BRANDS].map((brand) => brand.name)

let service: TestService

beforeEach(async () => {
  service = await createTestService()
  for (const name of SEEDED_BRANDS) {
    await run(service.db, 'INSERT INTO car_brands (name) VALUES (?)', name)
  }
})

afterEach(async () => {
  await service.dispose()
})

const brandId = async (name: string) =>
  (await one<{ id: number }>(service.db, 'SELECT id FROM car_brands WHERE name = ?', name))!.id

const decode = (vin: string | undefined) => service.get('vehicle/vin/decode', { vin })

describe('vehicle/vin/decode', () => {
  it('names only brands that the catalogue seeds', () => {
    const brands = [...VIN_MAKERS.values()].flatMap((entry) => entry.brand ?? [])
    expect(brands.filter((brand) => !SEEDED_BRANDS.includes(brand))).toEqual([])
  })

  // The service's clock stands in 2025, so next year is 2026.
  it.each([
    {
      vin: ' lrwygcek2nc123456 ',
      answer: { vin: 'LRWYGCEK2NC123456', wmi: 'LRW', maker: '特斯拉（上海）', brand: '特斯拉' },
      year: 2022,
    },
    {
      vin: 'WVWZZZ1JZ3W386752',
      answer: { vin: 'WVWZZZ1JZ3W386752', wmi: 'WVW', maker: '大众汽车（德国）', brand: '大众' },
      year: 2003,
    },
    {
      vin: 'LFV2A21KXW4012345',
      answer: { vin: 'LFV2A21KXW4012345', wmi: 'LFV', maker: '一汽-大众', brand: null },
      year: 1998,
    },
    {
      vin: 'WBA8E5G50GNZ12345',
      answer: { vin: 'WBA8E5G50GNZ12345', wmi: 'WBA', maker: '宝马（德国）', brand: '宝马' },
      year: 2016,
    },
  ])('decodes $vin without a sign-in', async ({ vin, answer, year }) => {
    const { brand, ...rest } = answer
    expect(await decode(vin)).toMatchObject({
      code: 200,
      data: {
        ...rest,
        brand_id: brand === null ? null : await brandId(brand),
        brand_name: brand,
        year,
      },
    })
  })

  it('answers the maker without a brand when the catalogue lacks it', async () => {
    await run(service.db, "DELETE FROM car_brands WHERE name = '特斯拉'")
    expect((await decode('LRWYGCEK2NC123456')).data).toMatchObject({
      maker: '特斯拉（上海）',
      brand_id: null,
      brand_name: null,
    })
  })

  it('reads the model year by the service clock', async () => {
    const year = async () => ((await decode('LFV2A21KXW4012345')).data as { year: number }).year
    expect(await year()).toBe(1998)
    service.clock.advance(2 * 366 * 24 * 3600 * 1000)
    expect(await year()).toBe(2028)
  })

  it.each([
    { vin: undefined, code: 400, message: '缺少参数：vin' },
    { vin: 'LSVAL41Z882104203', code: 400, message: 'VIN码校验位不正确' },
    { vin: '1HGCM82643A004352', code: 400, message: 'VIN码校验位不正确' },
    { vin: 'LSVAL41ZX8210420', code: 400, message: 'VIN码应为17位' },
    { vin: 'LSVAL41ZX82104203LSVAL41ZX82104203LSVAL41', code: 400, message: 'VIN码应为17位' },
    { vin: 'LSVAL41ZX821042O3', code: 400, message: 'VIN码不能包含字母I、O、Q' },
    { vin: 'LSVAL41ZX·2104203', code: 400, message: 'VIN码只能包含字母和数字' },
    { vin: 'LZZ5ELND9JA123456', code: 404, message: '未能识别该VIN的品牌，请手动选择' },
    { vin: 'ZFA31200000123456', code: 404, message: '未能识别该VIN的品牌，请手动选择' },
  ])('refuses $vin: $message', async ({ vin, code, message }) => {
    expect(refusal(await decode(vin))).toEqual({ code, message })
  })

  it('takes only GET', async () => {
    const answer = await service.post('vehicle/vin/decode', { vin: 'LRWYGCEK2NC123456' })
    expect(answer.code).toBe(405)
  })
})
