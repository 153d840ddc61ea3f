import { describe, expect, it } from 'vitest'
import type { CarModel, ModelYear } from '../../api/records'
import { paramsOf, serveCatalogue } from '../../components/catalogue/fixture'
import type { HttpAnswer } from '../../testing/fakes'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'
import { readInteger } from '../../view/page-query'
import { readBrandName, toModelEntry, toYearEntry, yearFromName } from './models'

const MODELS = 'pages/car/models'

const ok = (data: unknown): HttpAnswer => ({
  status: 200,
  body: JSON.stringify({ code: 200, data }),
})

const MODELS_OF_BRAND: CarModel[] = [
  { id: 11, name: '3系', image: '2.0T 豪华套装' },
  { id: 12, name: '卡罗拉 2019款' },
  { id: 13, name: '朗逸' },
]

/** Years per model id; a model missing here fails its years request. */
type YearScript = Record<number, ModelYear[] | null>

function serveModels(ctx: TestContext, years: YearScript, models = MODELS_OF_BRAND): void {
  ctx.http.on('home/models', () => ok(models))
  ctx.http.on('home/years', (request) => {
    const modelId = Number(paramsOf(request).model_id)
    if (!(modelId in years)) return { transportError: { errMsg: 'timeout' } }
    return ok(years[modelId])
  })
}

async function openModels(query: string, prepare?: (ctx: TestContext) => void) {
  const ctx = createTestContext()
  serveCatalogue(ctx.http)
  prepare?.(ctx)
  const app = mountApp(ctx)
  const page = await app.openPage(MODELS + query)
  return { ctx, app, page, view: () => app.viewOf(page) }
}

describe('entry readers', () => {
  it.each([
    { name: 'a number text', text: '7', id: 7 },
    { name: 'no text', text: undefined, id: 0 },
    { name: 'a text that is no number', text: 'x7', id: 0 },
  ])('brand_id from $name', ({ text, id }) => {
    expect(readInteger(text)).toBe(id)
  })

  it.each([
    { name: 'an encoded name is decoded', text: encodeURIComponent('宝马'), brand: '宝马' },
    {
      name: '"&", "#", "?" and "%" survive',
      text: encodeURIComponent('A&B #1? 50%'),
      brand: 'A&B #1? 50%',
    },
    {
      name: 'a name encoded twice is decoded twice',
      text: encodeURIComponent(encodeURIComponent('宝马')),
      brand: '宝马',
    },
    { name: 'a name that does not decode stays', text: '50%', brand: '50%' },
    { name: 'no name is empty', text: undefined, brand: '' },
  ])('$name', ({ text, brand }) => {
    expect(readBrandName(text)).toBe(brand)
  })

  it.each([
    { name: 'the first four digits of the name', model: '卡罗拉 2019款 1.2T 2020', year: '2019' },
    { name: '2024 without four digits', model: '朗逸 300', year: '2024' },
  ])('year from $name', ({ model, year }) => {
    expect(yearFromName(model)).toBe(year)
  })

  it('maps models and years', () => {
    expect(toModelEntry({ id: 1, name: 'X5', image: '3.0T' })).toEqual({
      id: 1,
      name: 'X5',
      logo: '3.0T',
      details: '3.0T',
    })
    expect(toModelEntry({ id: 1, logo: 'x.png' })).toEqual({
      id: 1,
      name: '',
      logo: 'x.png',
      details: '',
    })
    expect(toYearEntry({ id: 2, year: 2019, name: '2019款' })).toEqual({ id: 2, name: '2019' })
    expect(toYearEntry({ id: 2, name: '2019款' })).toEqual({ id: 2, name: '2019款' })
  })
})

describe('the model picker', () => {
  it.each([
    { name: 'without brand_id shows "未知品牌"', query: '', brand: '未知品牌', icon: '未知' },
    {
      name: 'with only a name shows the name',
      query: '?brand_name=%E5%AE%9D%E9%A9%AC',
      brand: '宝马',
      icon: '宝马',
    },
    {
      name: 'with a name encoded twice shows it decoded',
      query: '?brand_name=' + encodeURIComponent(encodeURIComponent('宝马')),
      brand: '宝马',
      icon: '宝马',
    },
  ])('$name and asks nothing', async ({ query, brand, icon }) => {
    const { ctx, view } = await openModels(query)
    expect(view().find('.brand-name').text()).toBe(brand)
    expect(view().find('.brand-icon').text()).toBe(icon)
    expect(ctx.http.sent('home/models')).toHaveLength(0)
    expect(view().findAll('.row')).toHaveLength(0)
  })

  it("lists the brand's models and the first model's years, the first highlighted", async () => {
    const { ctx, view } = await openModels('?brand_id=5&brand_name=%E5%AE%9D%E9%A9%AC', (c) =>
      serveModels(c, {
        11: [
          { id: 31, year: 2019 },
          { id: 32, year: 2020 },
        ],
      }),
    )
    expect(view().find('.title').text()).toBe('选择车型')
    expect(view().find('.brand-label').text()).toBe('已选择品牌')
    expect(paramsOf(ctx.http.sent('home/models')[0]).brand_id).toBe('5')
    expect(paramsOf(ctx.http.sent('home/years')[0]).model_id).toBe('11')
    expect(
      view()
        .findAll('.year')
        .map((el) => el.text()),
    ).toEqual(['2019', '2020'])
    expect(view().find('.year.active').text()).toBe('2019')
    const rows = view().findAll('.row')
    expect(rows.map((el) => el.find('.model-name').text())).toEqual([
      '3系',
      '卡罗拉 2019款',
      '朗逸',
    ])
    expect(rows[0].text()).toBe('🚗3系2.0T 豪华套装›')
  })

  it('moves the highlight to a tapped year', async () => {
    const { app, view } = await openModels('?brand_id=5', (c) =>
      serveModels(c, {
        11: [
          { id: 31, year: 2019 },
          { id: 32, year: 2020 },
        ],
      }),
    )
    await view().findAll('.year')[1].trigger('click')
    await app.settle()
    expect(view().find('.year.active').text()).toBe('2020')
  })

  type FailureCase = { name: string; answer: HttpAnswer; toasts: string[] }
  const failures: FailureCase[] = [
    { name: 'an empty model list toasts "暂无车型数据"', answer: ok([]), toasts: ['暂无车型数据'] },
    {
      name: 'an answer without data toasts its message',
      answer: {
        status: 200,
        body: JSON.stringify({ code: 200, message: '品牌已下架', data: null }),
      },
      toasts: ['品牌已下架'],
    },
    {
      name: 'an answer without data or message toasts "加载失败"',
      answer: { status: 200, body: JSON.stringify({ code: 200 }) },
      toasts: ['加载失败'],
    },
    {
      name: "a refusal toasts the service's message",
      answer: { status: 200, body: JSON.stringify({ code: 404, message: '品牌不存在' }) },
      toasts: ['品牌不存在', '品牌不存在'],
    },
    {
      name: 'no answer toasts "加载失败，请重试" over the network toast',
      answer: { transportError: { errMsg: 'timeout' } },
      toasts: ['网络连接失败，请检查网络', '加载失败，请重试'],
    },
  ]
  it.each(failures)('$name', async ({ answer, toasts }) => {
    const { ctx, view } = await openModels('?brand_id=5', (c) =>
      c.http.on('home/models', () => answer),
    )
    expect(ctx.ui.toasts).toEqual(toasts)
    expect(view().findAll('.row')).toHaveLength(0)
    expect(view().find('.status').exists()).toBe(false)
  })
})

describe('choosing a model', () => {
  type Case = {
    name: string
    years: YearScript
    tap: number
    yearTap?: number
    year: string
    yearId: number | string
  }
  const cases: Case[] = [
    {
      name: 'stores the tapped year when the model has it',
      years: {
        11: [
          { id: 31, year: 2019 },
          { id: 32, year: 2020 },
        ],
        12: [
          { id: 41, year: 2021 },
          { id: 42, year: 2020 },
        ],
      },
      tap: 1,
      yearTap: 1,
      year: '2020',
      yearId: 42,
    },
    {
      name: "stores the model's newest year when no year was tapped",
      years: {
        11: [{ id: 31, year: 2019 }],
        12: [
          { id: 41, year: 2021 },
          { id: 42, year: 2020 },
        ],
      },
      tap: 1,
      year: '2021',
      yearId: 41,
    },
    {
      name: 'stores four digits of the name and year id 0 for a model without years',
      years: { 11: [], 12: [] },
      tap: 1,
      year: '2019',
      yearId: 0,
    },
    {
      name: 'stores "2024" for a model without years or digits in its name',
      years: { 11: [], 13: [] },
      tap: 2,
      year: '2024',
      yearId: 0,
    },
  ]
  it.each(cases)('$name', async ({ years, tap, yearTap, year, yearId }) => {
    const { ctx, app, view } = await openModels('?brand_id=5&brand_name=%E5%AE%9D%E9%A9%AC', (c) =>
      serveModels(c, years),
    )
    if (yearTap !== undefined) {
      await view().findAll('.year')[yearTap].trigger('click')
      await app.settle()
    }
    await view().findAll('.row')[tap].trigger('click')
    await app.settle()
    const model = MODELS_OF_BRAND[tap]
    expect(ctx.storage.get('selectedCarModel')).toEqual({
      brandId: 5,
      brandName: '宝马',
      modelId: model.id,
      modelName: model.name,
      yearId,
      year,
      details: model.image ?? '',
    })
    expect(ctx.storage.get('selectedBrand')).toBe('宝马')
    expect(ctx.storage.get('selectedModel')).toBe(model.name)
    expect(ctx.storage.get('selectedVersion')).toBe(model.image ?? '')
    expect(ctx.storage.get('selectedYear')).toBe(year)
  })

  it.each<{ name: string; years: YearScript }>([
    { name: 'fail', years: { 11: [{ id: 31, year: 2019 }] } },
    { name: 'come without data', years: { 11: [{ id: 31, year: 2019 }], 12: null } },
  ])("stores nothing when the tapped model's years $name", async ({ years }) => {
    const { ctx, app, view } = await openModels('?brand_id=5', (c) => serveModels(c, years))
    await view().findAll('.row')[1].trigger('click')
    await app.settle()
    expect(ctx.storage.get('selectedCarModel')).toBeUndefined()
    expect(ctx.ui.toasts).toEqual(expect.arrayContaining(['年份加载失败，请重试']))
    expect(ctx.nav.top()!.path).toBe(MODELS)
  })

  it.each([{ pick: '' }, { pick: '&pick=1' }])(
    'shows the years of a model that lacks the tapped year and stores the next tapped one ($pick)',
    async ({ pick }) => {
      const { ctx, app, view } = await openModels('?brand_id=5' + pick, (c) =>
        serveModels(c, {
          11: [{ id: 31, year: 2019 }],
          12: [
            { id: 41, year: 2021 },
            { id: 42, year: 2020 },
          ],
        }),
      )
      await view().findAll('.year')[0].trigger('click')
      await view().findAll('.row')[1].trigger('click')
      await app.settle()
      expect(ctx.storage.get('selectedCarModel')).toBeUndefined()
      expect(ctx.ui.toasts).toEqual(['该车型无此年款，请选择年份'])
      expect(
        view()
          .findAll('.year')
          .map((el) => el.text()),
      ).toEqual(['2021', '2020'])
      expect(view().find('.year.active').exists()).toBe(false)
      await view().findAll('.year')[1].trigger('click')
      await app.settle()
      expect(ctx.storage.get('selectedCarModel')).toMatchObject({
        modelId: 12,
        year: '2020',
        yearId: 42,
      })
    },
  )

  it('switches to the mall, closing the pickers, and the mall filters by the choice', async () => {
    const ctx = createTestContext()
    serveCatalogue(ctx.http, { brands: [{ id: 5, name: '宝马', logo: 'BMW' }] })
    serveModels(ctx, { 11: [{ id: 31, year: 2019 }] })
    const app = mountApp(ctx)
    await app.openPage('pages/search/search')
    const brands = await app.openPage('pages/car/brands')
    await app.viewOf(brands).find('.hot-brand').trigger('click')
    await app.settle()
    await app.viewOf(ctx.nav.top()!).find('.row').trigger('click')
    await app.settle()

    expect(ctx.nav.stack.map((p) => p.path)).toEqual(['pages/mall/mall'])
    const mall = app.viewOf(ctx.nav.top()!)
    expect(mall.find('.car-name').text()).toBe('宝马 3系 2019款')
    const last = ctx.http.sent('home/products').slice(-1).map(paramsOf)
    expect(last).toEqual([
      { page: '1', page_size: '10', brand_id: '5', model_id: '11', year_id: '31' },
    ])
  })

  it('opened to pick with no screen to take the choice, stores it and switches to the mall', async () => {
    const ctx = createTestContext()
    serveCatalogue(ctx.http)
    serveModels(ctx, { 11: [{ id: 31, year: 2019 }] })
    const app = mountApp(ctx)
    await app.openPage('pages/search/search')
    await app.openPage('pages/car/models?brand_id=5&brand_name=%E5%AE%9D%E9%A9%AC&pick=1')
    await app.viewOf(ctx.nav.top()!).find('.row').trigger('click')
    await app.settle()
    expect(ctx.nav.stack.map((p) => p.path)).toEqual(['pages/mall/mall'])
    expect(ctx.storage.get('selectedCarModel')).toMatchObject({ modelId: 11, yearId: 31 })
  })

  it('takes one choice for taps made while the first is being made', async () => {
    const { ctx, app, view } = await openModels('?brand_id=5', (c) =>
      serveModels(c, { 11: [{ id: 31, year: 2019 }], 12: [{ id: 41, year: 2021 }] }),
    )
    const rows = view().findAll('.row')
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    await app.settle()
    expect(ctx.storage.get('selectedCarModel')).toMatchObject({ modelId: 11 })
  })

  it('goes back to the mall tab when nothing is beneath', async () => {
    const { ctx, app, view } = await openModels('')
    await view().find('.back').trigger('click')
    await app.settle()
    expect(ctx.nav.stack.map((p) => p.path)).toEqual(['pages/mall/mall'])
  })
})
