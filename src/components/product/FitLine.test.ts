import { describe, expect, it } from 'vitest'
import type { CarModelChoice, UserInfo } from '../../api/records'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'
import { paramsOf } from '../catalogue/fixture'

const BUYER: UserInfo = { id: 7, type: 'user', name: '买家' }
const MAGOTAN: CarModelChoice = {
  brandId: 1,
  brandName: '大众',
  modelId: 12,
  modelName: '迈腾',
  yearId: 122,
  year: '2019',
  details: '',
}
const ok = (data: unknown): HttpAnswer => ({
  status: 200,
  body: JSON.stringify({ code: 200, data }),
})

interface Setup {
  user?: UserInfo
  car?: CarModelChoice
  garage?: unknown[]
  fit?: HttpAnswer
}

async function openDetail({ user, car, garage = [], fit }: Setup) {
  const ctx: TestContext = createTestContext()
  if (user) ctx.storage.set('userInfo', user)
  if (car) ctx.storage.set('selectedCarModel', car)
  ctx.http.reply('home/product/detail', { code: 200, data: { id: 12, name: '前大灯', price: 10 } })
  ctx.http.reply('home/product/reviews', { code: 200, data: { list: [], total: 0 } })
  ctx.http.reply('user/favorites', { code: 200, data: { list: [] } })
  ctx.http.on('user/vehicles', () => ok(garage))
  ctx.http.on('home/product/fit', () => fit ?? ok({ result: 'fits' }))
  const app = mountApp(ctx)
  const page = await app.openPage('pages/product/detail?id=12')
  await app.settle()
  const line = () => app.viewOf(page).find('.fit-line')
  return { ctx, app, line }
}

describe('the fit line', () => {
  it.each([
    { result: 'fits', text: '适配您的爱车：大众 迈腾 2019款' },
    { result: 'not_fit', text: '不适配您的爱车：大众 迈腾 2019款' },
    { result: 'universal', text: '通用件，适配所有车型' },
    { result: 'unknown', text: '商家未标注适配车型' },
  ])('says "$text" for $result', async ({ result, text }) => {
    const { ctx, line } = await openDetail({ car: MAGOTAN, fit: ok({ result, fitment: null }) })
    expect(line().text()).toContain(text)
    expect(paramsOf(ctx.http.sent('home/product/fit')[0])).toEqual({
      product_id: '12',
      brand_id: '1',
      model_id: '12',
      year_id: '122',
    })
  })

  it("checks a signed-in buyer's default vehicle when no car is chosen", async () => {
    const garage = [
      {
        id: 3,
        brand_id: 1,
        model_id: 12,
        year_id: 122,
        brand: '大众',
        model: '迈腾',
        year: 2019,
        is_default: 1,
      },
    ]
    const { line } = await openDetail({ user: BUYER, garage })
    expect(line().text()).toContain('适配您的爱车：大众 迈腾 2019款')
  })

  it.each([
    {
      name: 'a refusal',
      fit: { status: 200, body: JSON.stringify({ code: 404, message: '商品不存在' }) },
    },
    { name: 'no answer', fit: { transportError: { errMsg: 'timeout' } } },
    { name: 'a result it does not know', fit: ok({ result: 'maybe' }) },
  ])('shows no line after $name', async ({ fit }) => {
    const { ctx, line } = await openDetail({ car: MAGOTAN, fit })
    expect(ctx.http.sent('home/product/fit')).not.toEqual([])
    expect(line().exists()).toBe(false)
  })

  it.each([
    { name: 'the garage when signed in', user: BUYER, path: 'pages/vehicle/list' },
    { name: 'the car pickers when signed out', user: undefined, path: 'pages/car/brands' },
  ])('without a car invites to add one and opens $name', async ({ user, path }) => {
    const { ctx, app, line } = await openDetail({ user })
    expect(line().text()).toContain('添加爱车，查看是否适配')
    expect(ctx.http.sent('home/product/fit')).toEqual([])
    await line().trigger('click')
    await app.settle()
    expect(ctx.nav.top()?.path).toBe(path)
  })

  it('signed out, takes the car chosen in the pickers back to the product and checks it', async () => {
    const { ctx, app, line } = await openDetail({})
    await line().trigger('click')
    await app.settle()
    expect(ctx.nav.top()?.query.pick).toBe('1')
    ctx.http.reply('home/models', { code: 200, data: [{ id: 12, name: '迈腾' }] })
    ctx.http.reply('home/years', { code: 200, data: [{ id: 122, year: 2019 }] })
    const models = await app.openPage('pages/car/models?brand_id=1&brand_name=大众&pick=1')
    await app.settle()
    await app.viewOf(models).find('.row').trigger('click')
    await app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/product/detail')
    expect(ctx.storage.get('selectedCarModel')).toMatchObject({
      brandId: 1,
      modelId: 12,
      year: '2019',
    })
    expect(line().text()).toContain('适配您的爱车：大众 迈腾 2019款')
  })
})
