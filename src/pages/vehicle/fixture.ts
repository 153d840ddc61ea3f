/**
 * Shared by the vehicle screens' tests: a signed-in buyer, a fake desk that keeps the buyer's
 * vehicles the way the service does (one default, the first one default, the default handed on),
 * and a small car catalogue for the pickers.
 */
import type { CarBrand, CarModel, ModelYear, UserInfo, VehicleWire } from '../../api/records'
import { ok, paramsOf, bodyOf, refused } from '../../testing/answers'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'

export const BUYER: UserInfo = { id: 7, type: 'user', name: '买家' }

export const VEHICLES: VehicleWire[] = [
  {
    id: 1,
    brand_id: 1,
    model_id: 11,
    year_id: 111,
    brand: '大众',
    model: '帕萨特',
    year: '2023',
    plate: '京A·88888',
    vin: '',
    is_default: 1,
  },
  {
    id: 2,
    brand_id: 2,
    model_id: 21,
    year_id: 212,
    brand: '宝马',
    model: 'X5',
    year: '2022',
    plate: '京B·66666',
    vin: 'LSVAL41ZX82104203',
    is_default: 0,
  },
]

export const BRANDS: CarBrand[] = [
  { id: 1, name: '大众', first_letter: 'D' },
  { id: 2, name: '宝马', first_letter: 'B' },
]

export const MODELS: Record<number, CarModel[]> = {
  1: [
    { id: 11, name: '帕萨特', image: '2.0T 豪华版' },
    { id: 12, name: '朗逸' },
  ],
  2: [{ id: 21, name: 'X5' }],
}

export const YEARS: Record<number, ModelYear[]> = {
  11: [
    { id: 111, year: 2023 },
    { id: 112, year: 2022 },
  ],
  12: [
    { id: 121, year: 2021 },
    { id: 122, year: 2022 },
  ],
  21: [
    { id: 211, year: 2021 },
    { id: 212, year: 2022 },
  ],
}

/** The vehicles the fake service holds, changed by the routes as the service would. */
export function vehicleDesk(ctx: TestContext, start: readonly VehicleWire[]) {
  let held = start.map((vehicle) => ({ ...vehicle }))
  let nextId = 100
  const carOf = (fields: Record<string, unknown>) => {
    const modelId = Number(fields.model_id ?? 0)
    const brand = BRANDS.find((entry) => MODELS[Number(entry.id)]?.some((m) => m.id === modelId))
    const model = brand && MODELS[Number(brand.id)].find((m) => m.id === modelId)
    const year = YEARS[modelId]?.find((entry) => entry.id === Number(fields.year_id))
    return {
      brand_id: brand?.id ?? 0,
      model_id: model?.id ?? 0,
      year_id: year?.id ?? null,
      brand: brand?.name ?? String(fields.brand ?? ''),
      model: model?.name ?? String(fields.model ?? ''),
      year: year ? String(year.year) : String(fields.year ?? ''),
    }
  }
  const makeDefault = (id: unknown) => {
    held = held.map((v) => ({ ...v, is_default: v.id === id ? 1 : 0 }))
  }
  const plateOf = (text: unknown) => {
    const plate = String(text ?? '')
    return `${plate.slice(0, 2)}·${plate.slice(2)}`
  }
  ctx.http.on('user/vehicles', () =>
    ok([...held].sort((a, b) => Number(b.is_default) - Number(a.is_default))),
  )
  ctx.http.on('user/vehicle/add', (request) => {
    const fields = bodyOf(request)
    const plate = plateOf(fields.plate)
    if (held.some((v) => v.plate === plate)) return refused('该车牌号已绑定', 409)
    const vehicle: VehicleWire = {
      id: nextId++,
      ...carOf(fields),
      plate,
      vin: String(fields.vin ?? ''),
      is_default: 0,
    }
    held.push(vehicle)
    if (fields.is_default === 1 || held.length === 1) makeDefault(vehicle.id)
    return ok(held.find((v) => v.id === vehicle.id))
  })
  ctx.http.on('user/vehicle/update', (request) => {
    const fields = bodyOf(request)
    const at = held.findIndex((v) => v.id === fields.id)
    if (at < 0) return refused('车辆不存在', 404)
    held[at] = {
      ...held[at],
      ...carOf(fields),
      plate: plateOf(fields.plate),
      vin: String(fields.vin ?? ''),
    }
    if (fields.is_default === 1) makeDefault(fields.id)
    return ok(held[at])
  })
  ctx.http.on('user/vehicle/default', (request) => {
    const { id } = bodyOf(request)
    makeDefault(id)
    return ok(held.find((v) => v.id === id))
  })
  ctx.http.on('user/vehicle/delete', (request) => {
    const { id } = bodyOf(request)
    const gone = held.find((v) => v.id === id)
    held = held.filter((v) => v.id !== id)
    if (gone?.is_default && held.length) makeDefault(held[held.length - 1].id)
    return ok(null)
  })
  return {
    get vehicles(): VehicleWire[] {
      return held
    },
  }
}

/** VINs of the tests by their maker codes, as the service reads them; position 10 gives 2022. */
export const VINS = {
  /** 华晨宝马: 宝马 only. */
  bmw: 'LBVCU3104NSA00001',
  /** 大众 (Germany), whose makers need no check digit. */
  volkswagen: 'WVWZZZ3CZNE000001',
  /** 上汽大众, a code serving several brands. */
  shared: 'LSVAL41ZX82104203',
  /** A code the maker table lacks. */
  unknown: 'LZZ1BLSJ3NA000002',
} as const

const DECODED: Record<
  string,
  { maker: string; brand_id: number | null; brand_name: string | null }
> = {
  LBV: { maker: '华晨宝马', brand_id: 2, brand_name: '宝马' },
  WVW: { maker: '大众（德国）', brand_id: 1, brand_name: '大众' },
  LSV: { maker: '上汽大众', brand_id: null, brand_name: null },
}

/** Answers the car pickers' catalogue: brands, each brand's models, each model's years. */
export function serveCars(ctx: TestContext): void {
  ctx.http.on('vehicle/vin/decode', (request) => {
    const vin = String(paramsOf(request).vin)
    const wmi = vin.slice(0, 3)
    const maker = DECODED[wmi]
    if (!maker) return refused('未能识别该VIN的品牌，请手动选择', 404)
    return ok({ vin, wmi, ...maker, year: vin[9] === 'N' ? 2022 : 2008 })
  })
  ctx.http.on('home/brands', () => ok(BRANDS))
  ctx.http.on('home/models', (request) => ok(MODELS[Number(paramsOf(request).brand_id)] ?? []))
  ctx.http.on('home/years', (request) => ok(YEARS[Number(paramsOf(request).model_id)] ?? []))
  ctx.http.on('home/categories', () => ok([]))
  ctx.http.on('home/products', () => ok({ list: [], total: 0 }))
}

export interface VehicleSetup {
  user?: UserInfo | null
  vehicles?: VehicleWire[]
  /** Replaces the answer of a route. */
  answers?: Record<string, HttpAnswer>
}

/** A signed-in buyer, the vehicle routes and the car catalogue answered, the stack view mounted. */
export function vehicleApp(setup: VehicleSetup = {}) {
  const ctx = createTestContext()
  const user = setup.user === undefined ? BUYER : setup.user
  if (user) ctx.storage.set('userInfo', user)
  const desk = vehicleDesk(ctx, setup.vehicles ?? VEHICLES)
  serveCars(ctx)
  for (const [route, answer] of Object.entries(setup.answers ?? {})) {
    ctx.http.on(route, () => answer)
  }
  const app = mountApp(ctx)
  async function tap(selector: string, index = 0) {
    const found = app.topView().findAll(selector)
    if (!found[index]) throw new Error(`nothing to tap at ${selector} [${index}]`)
    await found[index].trigger('click')
    await app.settle()
  }
  const texts = (selector: string) =>
    app
      .topView()
      .findAll(selector)
      .map((node) => node.text())
  const paths = () => ctx.nav.stack.map((page) => page.path)
  return { ctx, app, desk, tap, texts, paths }
}
