import { describe, expect, it } from 'vitest'
import { bodyOf, deferred, ok, paramsOf, refused } from '../../testing/answers'
import { VEHICLES, vehicleApp } from './fixture'
import { DELETE_QUESTION } from './list'

const LIST = 'pages/vehicle/list'

describe('the vehicle list', () => {
  it("loads the signed-in buyer's vehicles and shows each one", async () => {
    const { ctx, app, texts } = vehicleApp()
    await app.openPage(LIST)
    const [load] = ctx.http.sent('user/vehicles')
    expect(load.method).toBe('GET')
    expect(paramsOf(load).user_id).toBe('7')
    expect(texts('.title')).toEqual(['我的车辆'])
    expect(texts('.back')).toEqual(['‹'])
    expect(texts('.add')).toEqual(['+添加'])
    expect(texts('.badge')).toEqual(['大', '宝'])
    expect(texts('.car')).toEqual(['大众 帕萨特', '宝马 X5'])
    expect(texts('.line')).toEqual(['2023款 | 京A·88888', '2022款 | 京B·66666'])
    expect(texts('.tag')).toEqual(['默认'])
    expect(texts('.default-action')).toEqual(['☑设为默认', '☐设为默认'])
    expect(texts('.edit-action')).toEqual(['✎编辑', '✎编辑'])
    expect(texts('.delete-action')).toEqual(['🗑删除', '🗑删除'])
  })

  it('invites to add a vehicle when none is bound, and opens the empty form', async () => {
    const { app, texts, tap, paths } = vehicleApp({ vehicles: [] })
    await app.openPage(LIST)
    expect(texts('.empty-text')).toEqual(['暂无绑定车辆'])
    await tap('.empty-add')
    expect(paths()).toEqual([LIST, 'pages/vehicle/bind'])
    expect(ctxQuery(app)).toEqual({})
  })

  it('keeps quiet after the request layer when the list fails, and shows no vehicles', async () => {
    const { ctx, app, texts } = vehicleApp({
      answers: { 'user/vehicles': refused('服务器繁忙', 500) },
    })
    await app.openPage(LIST)
    expect(ctx.ui.toasts).toEqual(['服务器繁忙'])
    expect(texts('.card')).toEqual([])
  })

  it('asks nothing without a signed-in user', async () => {
    const { ctx, app } = vehicleApp({ user: null })
    await app.openPage(LIST)
    expect(ctx.http.sent('user/vehicles')).toEqual([])
  })

  it.each([
    { name: '+添加 opens the empty form', selector: '.add', index: 0, query: {} },
    {
      name: '编辑 opens the form on that vehicle',
      selector: '.edit-action',
      index: 1,
      query: { id: '2' },
    },
  ])('$name', async ({ selector, index, query }) => {
    const { app, tap, paths } = vehicleApp()
    await app.openPage(LIST)
    await tap(selector, index)
    expect(paths()).toEqual([LIST, 'pages/vehicle/bind'])
    expect(ctxQuery(app)).toEqual(query)
  })

  it('reloads when shown again, so a vehicle saved in the form is listed', async () => {
    const { ctx, app, desk, texts } = vehicleApp()
    await app.openPage('pages/profile/profile')
    await app.openPage(LIST)
    await app.openPage('pages/vehicle/bind')
    desk.vehicles.push({ ...VEHICLES[1], id: 9, plate: '沪C·12345' })
    await ctx.nav.back()
    await app.settle()
    expect(texts('.line')).toEqual([
      '2023款 | 京A·88888',
      '2022款 | 京B·66666',
      '2022款 | 沪C·12345',
    ])
  })
})

describe('设为默认', () => {
  it('makes the vehicle the only default one and the car the mall is filtered by', async () => {
    const { ctx, app, tap, texts } = vehicleApp()
    await app.openPage(LIST)
    await tap('.default-action', 1)
    const [sent] = ctx.http.sent('user/vehicle/default')
    expect(bodyOf(sent)).toEqual({ id: 2, user_id: 7 })
    expect(texts('.default-action')).toEqual(['☐设为默认', '☑设为默认'])
    expect(texts('.tag')).toEqual(['默认'])
    expect(app.topView().findAll('.card')[1].find('.tag').exists()).toBe(true)
    expect(ctx.ui.lastToast).toEqual({ title: '设置成功', icon: 'success' })
    expect(ctx.storage.get('selectedCarModel')).toEqual({
      brandId: 2,
      brandName: '宝马',
      modelId: 21,
      modelName: 'X5',
      yearId: 212,
      year: '2022',
      details: '',
    })

    await ctx.nav.switchTab('pages/mall/mall')
    await app.settle()
    expect(app.topView().find('.car-name').text()).toBe('宝马 X5 2022款')
    expect(paramsOf(ctx.http.sent('home/products').at(-1))).toMatchObject({
      brand_id: '2',
      model_id: '21',
      year_id: '212',
    })
  })

  it('on the default vehicle asks the service nothing but still filters the mall by it', async () => {
    const { ctx, app, tap } = vehicleApp()
    await app.openPage(LIST)
    await tap('.default-action', 0)
    expect(ctx.http.sent('user/vehicle/default')).toEqual([])
    expect(ctx.storage.get('selectedCarModel')).toMatchObject({ brandName: '大众', modelId: 11 })
    expect(ctx.ui.lastToast?.title).toBe('设置成功')
  })

  it('changes nothing when the service refuses', async () => {
    const { ctx, app, tap, texts } = vehicleApp({
      answers: { 'user/vehicle/default': refused('车辆不存在', 404) },
    })
    await app.openPage(LIST)
    await tap('.default-action', 1)
    expect(texts('.default-action')).toEqual(['☑设为默认', '☐设为默认'])
    expect(ctx.storage.get('selectedCarModel')).toBeUndefined()
    expect(ctx.ui.toasts).toEqual(['车辆不存在'])
  })

  it('sends one request for taps made while the first is on its way', async () => {
    const { ctx, app, tap } = vehicleApp()
    const held = deferred<void>()
    ctx.http.on('user/vehicle/default', async () => {
      await held.promise
      return ok(null)
    })
    await app.openPage(LIST)
    const first = app.topView().findAll('.default-action')[1]
    await first.trigger('click')
    await tap('.default-action', 1)
    held.resolve()
    await app.settle()
    expect(ctx.http.sent('user/vehicle/default')).toHaveLength(1)
  })
})

describe('删除', () => {
  it('asks first and does nothing when cancelled', async () => {
    const { ctx, app, tap, texts } = vehicleApp()
    ctx.ui.modalAnswers.push({ confirm: false })
    await app.openPage(LIST)
    await tap('.delete-action', 1)
    expect(ctx.ui.modals).toEqual([{ title: '提示', content: DELETE_QUESTION }])
    expect(DELETE_QUESTION).toBe('确定要删除该车辆吗？')
    expect(ctx.http.sent('user/vehicle/delete')).toEqual([])
    expect(texts('.car')).toHaveLength(2)
  })

  it('removes the vehicle once the service has', async () => {
    const { ctx, app, tap, texts } = vehicleApp()
    await app.openPage(LIST)
    await tap('.delete-action', 1)
    expect(bodyOf(ctx.http.sent('user/vehicle/delete')[0])).toEqual({ id: 2 })
    expect(texts('.car')).toEqual(['大众 帕萨特'])
    expect(ctx.ui.lastToast).toEqual({ title: '删除成功', icon: 'success' })
  })

  it('shows the vehicle the service made default after the default one went', async () => {
    const { app, tap, texts } = vehicleApp()
    await app.openPage(LIST)
    await tap('.delete-action', 0)
    expect(texts('.car')).toEqual(['宝马 X5'])
    expect(texts('.tag')).toEqual(['默认'])
  })

  it('keeps the vehicle when the service refuses', async () => {
    const { ctx, app, tap, texts } = vehicleApp({
      answers: { 'user/vehicle/delete': refused('无权操作', 403) },
    })
    await app.openPage(LIST)
    await tap('.delete-action', 1)
    expect(texts('.car')).toHaveLength(2)
    expect(ctx.ui.toasts).toEqual(['无权操作'])
  })
})

function ctxQuery(app: ReturnType<typeof vehicleApp>['app']) {
  return app.ctx.nav.top()?.query
}
