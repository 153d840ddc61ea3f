import { afterEach, describe, expect, it, vi } from 'vitest'
import { vehicleBind } from '../../app/routes'
import { bodyOf, deferred, ok, paramsOf, refused } from '../../testing/answers'
import type { HttpAnswer } from '../../testing/fakes'
import { readBarcodeTexts } from './barcode-reader'
import { LEAVE_DELAY_MS } from './bind'
import { VEHICLES, VINS, vehicleApp } from './fixture'

// The wasm decoder stands in for a camera; what it reads is set per test.
vi.mock('./barcode-reader', () => ({ readBarcodeTexts: vi.fn() }))

const LIST = 'pages/vehicle/list'
const BIND = 'pages/vehicle/bind'
const BRANDS = 'pages/car/brands'
const MODELS = 'pages/car/models'

afterEach(() => {
  vi.useRealTimers()
})

/** The list with the form opened over it, as the buyer reaches it. */
async function openForm(setup: Parameters<typeof vehicleApp>[0] = {}, url: string = BIND) {
  const env = vehicleApp(setup)
  await env.app.openPage(LIST)
  await env.app.openPage(url)
  const value = (row: string) => env.app.topView().find(`${row} .value`).text()
  const fill = async (selector: string, text: string) => {
    await env.app.topView().find(selector).setValue(text)
  }
  return { ...env, value, fill }
}

/** Picks brand, model and year in the pickers, from the form's 品牌 row. */
async function pickCar(
  env: Awaited<ReturnType<typeof openForm>>,
  brand: number,
  model: number,
  year?: number,
) {
  await env.tap('.brand-row')
  await env.tap('.hot-brand', brand)
  if (year !== undefined) await env.tap('.year', year)
  await env.tap('.row', model)
}

describe('the vehicle form', () => {
  it('opens empty for binding, with the texts of every row', async () => {
    const { app, texts, value } = await openForm()
    const view = app.topView()
    expect(texts('.title')).toEqual(['绑定车辆'])
    expect(texts('.section-title')).toEqual(['车型信息', '车辆信息'])
    expect(texts('.pick-row .label')).toEqual(['品牌', '车型', '年份'])
    expect([value('.brand-row'), value('.model-row'), value('.year-row')]).toEqual([
      '请选择品牌',
      '请选择车型',
      '请选择年份',
    ])
    expect(texts('.arrow')).toEqual(['›', '›', '›'])
    const plate = view.find('.plate-input')
    expect([plate.attributes('placeholder'), plate.attributes('maxlength')]).toEqual([
      '请输入车牌号',
      '10',
    ])
    const vin = view.find('.vin-input')
    expect([vin.attributes('placeholder'), vin.attributes('maxlength')]).toEqual([
      '请输入VIN码（选填）',
      '17',
    ])
    expect(texts('.scan')).toEqual(['📷'])
    expect(texts('.switch-row .label')).toEqual(['设为默认'])
    expect(view.find('.default-switch').classes()).not.toContain('van-switch--on')
    expect(texts('.save')).toEqual(['保存'])
  })
})

describe('a VIN entered', () => {
  const asked = (env: Awaited<ReturnType<typeof openForm>>) =>
    env.ctx.http.sent('vehicle/vin/decode').map((request) => paramsOf(request).vin)

  it.each([
    { name: 'typed in small letters', text: VINS.bmw.toLowerCase() },
    { name: 'pasted with blanks around it', text: `  ${VINS.bmw} ` },
  ])('fills brand and year from a VIN $name and asks for the model', async ({ text }) => {
    const env = await openForm()
    await env.fill('.vin-input', text)
    await env.app.settle()
    expect(asked(env)).toEqual([VINS.bmw])
    expect(env.ctx.ui.toasts).toEqual(['已识别：宝马 2022年，请选择车型'])
    expect(env.paths()).toEqual([LIST, BIND, MODELS])
    expect(env.ctx.nav.top()?.query).toMatchObject({ brand_id: '2', pick: '1', year: '2022' })
    await env.tap('.row', 0)
    expect(env.paths()).toEqual([LIST, BIND])
    expect([env.value('.brand-row'), env.value('.model-row'), env.value('.year-row')]).toEqual([
      '宝马',
      'X5',
      '2022',
    ])
  })

  it('lets the buyer choose the brand for a code of several brands, keeping its year', async () => {
    const env = await openForm()
    await env.fill('.vin-input', VINS.shared)
    await env.app.settle()
    expect(env.ctx.ui.toasts).toEqual(['已识别：上汽大众 2008年，请选择品牌'])
    expect(env.paths()).toEqual([LIST, BIND, BRANDS])
    expect(env.ctx.nav.top()?.query).toEqual({ pick: '1', year: '2008' })
    await env.tap('.hot-brand', 0)
    expect(env.ctx.nav.top()?.query).toMatchObject({ brand_id: '1', pick: '1', year: '2008' })
  })

  it("shows the service's refusal for an unknown maker and leaves the car to be picked", async () => {
    const env = await openForm()
    await env.fill('.vin-input', VINS.unknown)
    await env.app.settle()
    expect(env.ctx.ui.toasts).toEqual(['未能识别该VIN的品牌，请手动选择'])
    expect(env.paths()).toEqual([LIST, BIND])
    expect(env.value('.brand-row')).toBe('请选择品牌')
  })

  it.each([
    { name: 'a wrong check digit', text: 'LBVCU3108NSA00001', error: 'VIN码校验位不正确' },
    { name: 'a letter O', text: 'LBVCU3104NSA0000O', error: 'VIN码不能包含字母I、O、Q' },
    { name: 'part of a VIN', text: 'LBVCU3104NSA', error: '' },
  ])('asks nothing for $name, and says why under the field', async ({ text, error }) => {
    const env = await openForm()
    await env.fill('.vin-input', text)
    await env.app.settle()
    expect(asked(env)).toEqual([])
    expect(env.paths()).toEqual([LIST, BIND])
    const shown = env.app.topView().find('.vin-error')
    expect(shown.exists() ? shown.text() : '').toBe(error)
  })

  it('keeps a model of that brand picked already, and asks once for the same VIN', async () => {
    const env = await openForm()
    await pickCar(env, 1, 0, 1)
    await env.fill('.vin-input', VINS.bmw)
    await env.fill('.vin-input', VINS.bmw.toLowerCase())
    await env.app.settle()
    expect(asked(env)).toEqual([VINS.bmw])
    expect(env.paths()).toEqual([LIST, BIND])
    expect([env.value('.brand-row'), env.value('.model-row')]).toEqual(['宝马', 'X5'])
  })

  it("replaces a car of another brand with the VIN's", async () => {
    const env = await openForm()
    await pickCar(env, 1, 0, 1)
    await env.fill('.vin-input', VINS.volkswagen)
    await env.app.settle()
    expect(env.ctx.nav.top()?.query).toMatchObject({ brand_id: '1', year: '2022' })
    await env.tap('.row', 0)
    expect([env.value('.brand-row'), env.value('.model-row'), env.value('.year-row')]).toEqual([
      '大众',
      '帕萨特',
      '2022',
    ])
  })
})

describe('the camera control', () => {
  const picture = { path: 'blob:vin', name: 'vin.jpg', type: 'image/jpeg', size: 3 }
  const read = vi.mocked(readBarcodeTexts)
  afterEach(() => read.mockReset())

  it('reads the VIN from the photo of its barcode and goes on as with a typed one', async () => {
    const env = await openForm()
    const blob = new Blob(['jpg'])
    env.ctx.media.images.push([{ ...picture, blob }])
    const texts = deferred<string[]>()
    read.mockReturnValue(texts.promise)
    await env.tap('.scan')
    await vi.waitFor(() => expect(read).toHaveBeenCalled())
    expect(env.ctx.ui.loading).toBe(true)
    texts.resolve(['QR-TEXT', ` I${VINS.bmw} `])
    await vi.waitFor(() => expect(env.paths()).toEqual([LIST, BIND, MODELS]))
    expect(env.ctx.ui.loading).toBe(false)
    expect(read).toHaveBeenCalledWith(blob)
    expect(env.ctx.media.imageCalls).toEqual([
      { count: 1, sources: ['camera', 'album'], withBytes: true },
    ])
    expect(env.ctx.ui.toasts).toEqual(['已识别：宝马 2022年，请选择车型'])
    await env.ctx.nav.back()
    await env.app.settle()
    expect((env.app.topView().find('.vin-input').element as HTMLInputElement).value).toBe(VINS.bmw)
  })

  it.each([
    { name: 'no code', reading: () => Promise.resolve([]) },
    {
      name: 'codes that hold no VIN',
      reading: () => Promise.resolve(['https://example.cn', 'LBVCU3108NSA00001']),
    },
    { name: 'a decoder that failed to load', reading: () => Promise.reject(new Error('no wasm')) },
  ])('says "未识别到VIN码，请手动输入" for $name', async ({ reading }) => {
    const env = await openForm()
    env.ctx.media.images.push([{ ...picture, blob: new Blob(['jpg']) }])
    read.mockImplementation(reading)
    await env.tap('.scan')
    await vi.waitFor(() => expect(env.ctx.ui.toasts).toEqual(['未识别到VIN码，请手动输入']))
    expect(env.ctx.ui.loading).toBe(false)
    expect(env.ctx.http.sent('vehicle/vin/decode')).toEqual([])
  })

  it('says nothing when the photo picker is closed', async () => {
    const env = await openForm()
    await env.tap('.scan')
    await env.app.settle()
    expect(read).not.toHaveBeenCalled()
    expect(env.ctx.ui.toasts).toEqual([])
  })
})

describe('picking the car', () => {
  it('opens the pickers in picking mode and takes brand, model and the tapped year back', async () => {
    const env = await openForm()
    await env.tap('.brand-row')
    expect(env.paths()).toEqual([LIST, BIND, BRANDS])
    expect(env.ctx.nav.top()?.query).toEqual({ pick: '1' })
    await env.tap('.hot-brand', 0)
    expect(env.paths()).toEqual([LIST, BIND, BRANDS, MODELS])
    expect(env.ctx.nav.top()?.query).toMatchObject({ brand_id: '1', pick: '1' })
    await env.tap('.year', 1)
    await env.tap('.row', 0)

    expect(env.paths()).toEqual([LIST, BIND])
    expect([env.value('.brand-row'), env.value('.model-row'), env.value('.year-row')]).toEqual([
      '大众',
      '帕萨特',
      '2022',
    ])
    // Picking for the form leaves the catalogue's filter alone.
    expect(env.ctx.storage.get('selectedCarModel')).toBeUndefined()
  })

  it.each([
    {
      name: "takes the model's first year when no year was tapped",
      year: undefined,
      shown: '2021',
    },
    { name: 'takes a tapped year the model has too', year: 1, shown: '2022' },
  ])('$name', async ({ year, shown }) => {
    // The row first shows 帕萨特's years (2023, 2022); 朗逸 has 2021 and 2022.
    const env = await openForm()
    await pickCar(env, 0, 1, year)
    expect([env.value('.model-row'), env.value('.year-row')]).toEqual(['朗逸', shown])
  })

  it('asks for a year of the model when it lacks the tapped one, and takes the one tapped then', async () => {
    const env = await openForm()
    await pickCar(env, 0, 1, 0)
    expect(
      env.app
        .topView()
        .findAll('.year')
        .map((el) => el.text()),
    ).toEqual(['2021', '2022'])
    expect(env.ctx.ui.toasts).toEqual(['该车型无此年款，请选择年份'])
    await env.tap('.year', 1)
    expect([env.value('.model-row'), env.value('.year-row')]).toEqual(['朗逸', '2022'])
  })

  it('sends the picked ids with the names when saved', async () => {
    const env = await openForm({ vehicles: [] })
    await pickCar(env, 1, 0, 1)
    await env.fill('.plate-input', '沪c 12345')
    await env.fill('.vin-input', 'lsval41zx82104203')
    await env.tap('.save')
    expect(bodyOf(env.ctx.http.sent('user/vehicle/add')[0])).toEqual({
      user_id: 7,
      brand_id: 2,
      model_id: 21,
      year_id: 212,
      brand: '宝马',
      model: 'X5',
      year: '2022',
      plate: '沪C12345',
      vin: 'LSVAL41ZX82104203',
      is_default: 0,
    })
  })

  it("opens the chosen brand's models from the 车型 row and comes back one page", async () => {
    const env = await openForm()
    await pickCar(env, 0, 0)
    await env.tap('.model-row')
    expect(env.paths()).toEqual([LIST, BIND, MODELS])
    expect(env.ctx.nav.top()?.query).toMatchObject({ brand_id: '1', pick: '1' })
    await env.tap('.row', 1)
    expect(env.paths()).toEqual([LIST, BIND])
    expect([env.value('.brand-row'), env.value('.model-row')]).toEqual(['大众', '朗逸'])
  })

  it('asks for a brand before a model and for a model before a year', async () => {
    const env = await openForm()
    await env.tap('.model-row')
    await env.tap('.year-row')
    expect(env.ctx.ui.toasts).toEqual(['请先选择品牌', '请先选择车型'])
    expect(env.paths()).toEqual([LIST, BIND])
    expect(env.ctx.http.sent('home/years')).toEqual([])
  })

  it("offers the model's years in a sheet from the 年份 row", async () => {
    const env = await openForm()
    await pickCar(env, 0, 0)
    env.ctx.ui.sheetAnswers.push({ tapIndex: 1 }, null)
    await env.tap('.year-row')
    expect(paramsOf(env.ctx.http.sent('home/years').at(-1)).model_id).toBe('11')
    expect(env.ctx.ui.calls.at(-1)).toEqual({
      kind: 'actionSheet',
      options: { itemList: ['2023', '2022'] },
    })
    expect(env.value('.year-row')).toBe('2022')
    await env.tap('.year-row')
    expect(env.value('.year-row')).toBe('2022')
  })

  it('toasts when the model has no years to offer', async () => {
    const env = await openForm()
    await pickCar(env, 0, 0)
    env.ctx.http.on('home/years', () => ok([]))
    await env.tap('.year-row')
    expect(env.ctx.ui.toasts).toEqual(['暂无年份数据'])
  })
})

describe('saving', () => {
  type FormCase = {
    name: string
    pick: boolean
    plate: string
    vin?: string
    toast: string
    under?: string
  }
  it.each<FormCase>([
    { name: 'without a car', pick: false, plate: '京A12345', toast: '请填写完整信息' },
    {
      name: 'without a plate',
      pick: true,
      plate: '',
      toast: '请填写完整信息',
      under: '.plate-error',
    },
    {
      name: 'with a plate of the wrong form',
      pick: true,
      plate: '京A123',
      toast: '请输入正确的车牌号',
      under: '.plate-error',
    },
    {
      name: 'with a VIN holding the letter I',
      pick: true,
      plate: '京A12345',
      vin: 'LSVAL41Z88210420I',
      toast: 'VIN码不能包含字母I、O、Q',
      under: '.vin-error',
    },
    {
      name: 'with a VIN short of 17 characters',
      pick: true,
      plate: '京A12345',
      vin: 'LSVAL41',
      toast: 'VIN码应为17位',
      under: '.vin-error',
    },
  ])('refuses $name before any request', async ({ pick, plate, vin, toast, under }) => {
    const env = await openForm()
    if (pick) await pickCar(env, 0, 0)
    await env.fill('.plate-input', plate)
    if (vin) await env.fill('.vin-input', vin)
    await env.tap('.save')
    expect(env.ctx.ui.toasts).toEqual([toast])
    if (under) expect(env.app.topView().find(under).text()).toBe(toast)
    expect(env.ctx.http.sent('user/vehicle/add')).toEqual([])
  })

  it('clears the message under a field once the field changes', async () => {
    const env = await openForm()
    await pickCar(env, 0, 0)
    await env.fill('.plate-input', '京A123')
    await env.tap('.save')
    expect(env.app.topView().find('.plate-error').exists()).toBe(true)
    await env.fill('.plate-input', '京A1234')
    expect(env.app.topView().find('.plate-error').exists()).toBe(false)
  })

  it('stores the vehicle, toasts "保存成功" and goes back to the list 1000 ms later, listed', async () => {
    vi.useFakeTimers()
    const env = await openForm()
    await pickCar(env, 0, 1)
    await env.fill('.plate-input', '沪A12345')
    await env.tap('.save')
    expect(env.ctx.http.sent('user/vehicle/add')).toHaveLength(1)
    expect(env.ctx.ui.lastToast).toEqual({ title: '保存成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS - 1)
    expect(env.paths()).toEqual([LIST, BIND])
    await vi.advanceTimersByTimeAsync(1)
    await env.app.settle()
    expect(env.paths()).toEqual([LIST])
    expect(env.texts('.line')).toContain('2021款 | 沪A·12345')
    // Not the default: the catalogue's filter stays as it was.
    expect(env.ctx.storage.get('selectedCarModel')).toBeUndefined()
  })

  it.each([
    { name: 'a vehicle saved as the default', vehicles: VEHICLES, switchOn: true },
    {
      name: "the buyer's first vehicle, which the service makes the default",
      vehicles: [],
      switchOn: false,
    },
  ])('makes $name the car the catalogue is filtered by', async ({ vehicles, switchOn }) => {
    const env = await openForm({ vehicles })
    await pickCar(env, 0, 0, 1)
    await env.fill('.plate-input', '沪A12345')
    if (switchOn) await env.tap('.default-switch')
    await env.tap('.save')
    expect(bodyOf(env.ctx.http.sent('user/vehicle/add')[0]).is_default).toBe(switchOn ? 1 : 0)
    expect(env.ctx.storage.get('selectedCarModel')).toEqual({
      brandId: 1,
      brandName: '大众',
      modelId: 11,
      modelName: '帕萨特',
      yearId: 112,
      year: '2022',
      details: '2.0T 豪华版',
    })
  })

  it("stays with the service's reason when it refuses, and saves once asked again", async () => {
    const env = await openForm()
    await pickCar(env, 0, 0)
    await env.fill('.plate-input', '京A88888')
    await env.tap('.save')
    expect(env.ctx.ui.toasts).toEqual(['该车牌号已绑定'])
    expect(env.paths()).toEqual([LIST, BIND])
    expect(env.texts('.save')).toEqual(['保存'])
    await env.fill('.plate-input', '京A88889')
    await env.tap('.save')
    expect(env.ctx.ui.lastToast?.title).toBe('保存成功')
  })

  it('sends one request for taps made while saving, reading "保存中..."', async () => {
    const env = await openForm()
    const held = deferred<void>()
    env.ctx.http.on('user/vehicle/add', async () => {
      await held.promise
      return ok({ id: 50, is_default: 0 })
    })
    await pickCar(env, 0, 0)
    await env.fill('.plate-input', '沪A12345')
    await env.tap('.save')
    expect(env.texts('.save')).toEqual(['保存中...'])
    await env.tap('.save')
    held.resolve()
    await env.app.settle()
    await env.tap('.save')
    expect(env.ctx.http.sent('user/vehicle/add')).toHaveLength(1)
  })
})

describe('editing', () => {
  it('opens on the stored vehicle, titled "编辑车辆", and sends the change with its id', async () => {
    const env = await openForm({}, vehicleBind(2))
    expect(env.texts('.title')).toEqual(['编辑车辆'])
    expect([env.value('.brand-row'), env.value('.model-row'), env.value('.year-row')]).toEqual([
      '宝马',
      'X5',
      '2022',
    ])
    const view = env.app.topView()
    expect((view.find('.plate-input').element as HTMLInputElement).value).toBe('京B·66666')
    expect((view.find('.vin-input').element as HTMLInputElement).value).toBe('LSVAL41ZX82104203')
    env.ctx.ui.sheetAnswers.push({ tapIndex: 0 })
    await env.tap('.year-row')
    await env.tap('.default-switch')
    await env.tap('.save')
    expect(bodyOf(env.ctx.http.sent('user/vehicle/update')[0])).toEqual({
      id: 2,
      user_id: 7,
      brand_id: 2,
      model_id: 21,
      year_id: 211,
      brand: '宝马',
      model: 'X5',
      year: '2021',
      plate: '京B66666',
      vin: 'LSVAL41ZX82104203',
      is_default: 1,
    })
    expect(env.ctx.http.sent('user/vehicle/add')).toEqual([])
    expect(env.ctx.storage.get('selectedCarModel')).toMatchObject({ modelName: 'X5', year: '2021' })
  })

  it.each<{ name: string; url: string; answers: Record<string, HttpAnswer>; toasts: string[] }>([
    {
      name: 'a vehicle the service does not list',
      url: vehicleBind(99),
      answers: {},
      toasts: ['车辆不存在'],
    },
    {
      name: 'a list that fails to load',
      url: vehicleBind(2),
      answers: { 'user/vehicles': refused('服务器繁忙', 500) },
      toasts: ['服务器繁忙'],
    },
  ])('saves nothing for $name', async ({ url, answers, toasts }) => {
    const env = vehicleApp({ answers })
    await env.app.openPage(url)
    await env.app.topView().find('.plate-input').setValue('京A12345')
    await env.tap('.save')
    expect(env.ctx.ui.toasts).toEqual(toasts)
    expect(env.app.topView().find('.save').attributes('aria-disabled')).toBe('true')
    expect(env.ctx.http.sent('user/vehicle/update')).toEqual([])
  })
})
