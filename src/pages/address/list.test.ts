import { describe, expect, it } from 'vitest'
import { readAddress, type AddressWire } from '../../api/records'
import { addressEdit } from '../../app/routes'
import type { PageHandle } from '../../platform/navigation/port'
import { regionThenDetail } from '../../rules/address-text'
import { ADDRESSES, addressApp, body, BUYER, CHOOSER_PAGE, params, PLAIN_PAGE } from './fixture'
import { addressChoiceOf } from './list'

const LIST = 'pages/address/list'

describe('regionThenDetail', () => {
  it.each([
    {
      name: 'puts the region and a blank before the detail',
      address: { id: 1, region: '广东省 广州市 白云区', detail: '机场路88号' },
      line: '广东省 广州市 白云区 机场路88号',
    },
    {
      name: 'shows the detail alone without a region',
      address: { id: 1, region: '', detail: 'A区' },
      line: 'A区',
    },
    {
      name: 'shows the region and its blank without a detail',
      address: { id: 1, region: '北京市' },
      line: '北京市 ',
    },
    {
      name: 'ignores separate parts when there is no region',
      address: { id: 1, province: '河北省', detail: 'x' },
      line: 'x',
    },
  ])('$name', ({ address, line }: { address: AddressWire; line: string }) => {
    expect(regionThenDetail(address)).toBe(line)
  })
})

describe('addressEdit', () => {
  it.each([
    {
      name: 'carries every field, each text encoded',
      address: ADDRESSES[2],
      url:
        'pages/address/edit?id=3&name=R%26D%20%231&phone=1370000' +
        '&region=%E6%B1%9F%E8%8B%8F%E7%9C%81%20%E8%8B%8F%E5%B7%9E%E5%B8%82%20%E7%9B%B8%E5%9F%8E%E5%8C%BA' +
        '&detail=50%25%20%E8%B7%AF%20%3F%E5%8F%B7&is_default=0',
    },
    {
      name: 'leaves out empty texts but always sends the id and the flag',
      address: { id: 2, name: '', phone: '139', region: '', is_default: 1 },
      url: 'pages/address/edit?id=2&phone=139&is_default=1',
    },
    {
      name: 'writes a default given as true or "1" as 1',
      address: { id: '9', is_default: true },
      url: 'pages/address/edit?id=9&is_default=1',
    },
    {
      name: 'writes a missing flag as 0',
      address: { id: 4 },
      url: 'pages/address/edit?id=4&is_default=0',
    },
  ])('$name', ({ address, url }: { address: AddressWire; url: string }) => {
    expect(addressEdit(readAddress({ ...address }))).toBe(url)
  })
})

describe('addressChoiceOf', () => {
  const page = (exposed: Record<string, unknown>) => ({ exposed }) as unknown as PageHandle
  it.each([
    {
      name: 'finds the callback a page offers',
      page: page({ onAddressSelected: () => {} }),
      found: true,
    },
    { name: 'finds nothing on a page without one', page: page({}), found: false },
    {
      name: 'finds nothing where a value is no function',
      page: page({ onAddressSelected: 1 }),
      found: false,
    },
    { name: 'finds nothing without a page', page: undefined, found: false },
  ])('$name', ({ page, found }) => {
    expect(addressChoiceOf(page) !== undefined).toBe(found)
  })
})

describe('the address list', () => {
  it('loads the addresses of the signed-in user and shows each one', async () => {
    const { ctx, app, texts } = addressApp()
    await app.openPage(LIST)
    const [load] = ctx.http.sent('user/addresses')
    expect(load.method).toBe('GET')
    expect(params(load).user_id).toBe('7')
    expect(texts('.name')).toEqual(['张三', '李四', 'R&D #1'])
    expect(texts('.phone')).toEqual(['13800000001', '13900000002', '1370000'])
    expect(texts('.line')).toEqual([
      '广东省 广州市 白云区 机场路88号',
      '汽配城A区3栋',
      '江苏省 苏州市 相城区 50% 路 ?号',
    ])
    expect(texts('.tag')).toEqual(['默认'])
    expect(texts('.default-action')).toEqual(['☑设为默认', '☐设为默认', '☐设为默认'])
    expect(texts('.edit-action')).toEqual(['✎编辑', '✎编辑', '✎编辑'])
    expect(texts('.delete-action')).toEqual(['🗑删除', '🗑删除', '🗑删除'])
    expect(app.topView().find('.title').text()).toBe('收货地址')
    expect(app.topView().find('.back').text()).toBe('‹')
    expect(app.topView().find('.add').text()).toBe('+新增')
  })

  it.each([
    { name: 'a default given as 1 is marked', flag: 1 },
    { name: 'a default given as "1" is marked', flag: '1' },
    { name: 'a default given as true is marked', flag: true },
  ])('$name', async ({ flag }) => {
    const { app, texts } = addressApp({ addresses: [{ ...ADDRESSES[1], is_default: flag }] })
    await app.openPage(LIST)
    expect(texts('.tag')).toEqual(['默认'])
    expect(texts('.box')).toEqual(['☑'])
  })

  it.each([
    { name: 'an empty answer shows the empty state', addresses: [] },
    { name: 'a failed load shows the empty state', addresses: null },
  ])('$name', async ({ addresses }) => {
    const { app, tap } = addressApp({ addresses })
    await app.openPage(LIST)
    const view = app.topView()
    expect(view.findAll('.card')).toHaveLength(0)
    expect(view.find('.empty-icon').text()).toBe('📍')
    expect(view.find('.empty-text').text()).toBe('暂无收货地址')
    expect(view.find('.empty-add').text()).toBe('新增地址')
    await tap('.empty-add')
    expect(app.ctx.nav.top()?.path).toBe('pages/address/edit')
    expect(app.ctx.nav.top()?.query).toEqual({})
  })

  it('sends nothing without a signed-in user', async () => {
    const { ctx, app } = addressApp({ user: null })
    await app.openPage(LIST)
    expect(ctx.http.requests).toEqual([])
    expect(app.topView().find('.empty-text').text()).toBe('暂无收货地址')
  })

  it('reloads each time it is shown again, and empties when the reload fails', async () => {
    const { ctx, app, tap } = addressApp()
    await app.openPage(LIST)
    await tap('.add')
    expect(ctx.nav.top()?.path).toBe('pages/address/edit')
    ctx.http.reply('user/addresses', { code: 200, data: [ADDRESSES[0]] })
    await ctx.nav.back()
    await app.settle()
    expect(ctx.http.sent('user/addresses')).toHaveLength(2)
    expect(app.topView().findAll('.card')).toHaveLength(1)

    await tap('.add')
    ctx.http.reply('user/addresses', { code: 500, message: '服务器繁忙' })
    await ctx.nav.back()
    await app.settle()
    expect(app.topView().findAll('.card')).toHaveLength(0)
    expect(ctx.ui.lastToast?.title).toBe('服务器繁忙')
  })

  it('goes back one page with the header control', async () => {
    const { ctx, app, tap } = addressApp()
    await app.openPage(PLAIN_PAGE)
    await app.openPage(LIST)
    await tap('.back')
    expect(ctx.nav.stack.map((page) => page.path)).toEqual([PLAIN_PAGE])
  })

  it('opens the editor with the address in its query', async () => {
    const { ctx, app, tap } = addressApp()
    await app.openPage(LIST)
    await tap('.edit-action', 2)
    expect(ctx.nav.top()?.path).toBe('pages/address/edit')
    expect(ctx.nav.top()?.query).toEqual({
      id: '3',
      name: 'R%26D%20%231',
      phone: '1370000',
      region: encodeURIComponent('江苏省 苏州市 相城区'),
      detail: '50%25%20%E8%B7%AF%20%3F%E5%8F%B7',
      is_default: '0',
    })
  })

  describe('setting the default', () => {
    it('moves the mark to the tapped address once the service agrees', async () => {
      const { ctx, app, tap, texts } = addressApp()
      await app.openPage(LIST)
      await tap('.default-action', 1)
      const [request] = ctx.http.sent('user/address/default')
      expect(request.method).toBe('POST')
      expect(body(request)).toEqual({ id: 2, user_id: 7 })
      expect(texts('.box')).toEqual(['☐', '☑', '☐'])
      expect(texts('.tag')).toEqual(['默认'])
      expect(ctx.ui.lastToast).toEqual({ title: '设置成功', icon: 'success' })
    })

    it('sends nothing for the address that already is the default', async () => {
      const { ctx, app, tap } = addressApp()
      await app.openPage(LIST)
      await tap('.default-action', 0)
      expect(ctx.http.sent('user/address/default')).toEqual([])
      expect(ctx.ui.toasts).toEqual([])
    })

    it('changes nothing when the service refuses', async () => {
      const { ctx, app, tap, texts } = addressApp({
        prepare: (ctx) =>
          ctx.http.reply('user/address/default', { code: 404, message: '收货地址不存在' }),
      })
      await app.openPage(LIST)
      await tap('.default-action', 2)
      expect(texts('.box')).toEqual(['☑', '☐', '☐'])
      expect(ctx.ui.toasts).toEqual(['收货地址不存在'])
    })
  })

  describe('deleting', () => {
    it('asks first, then removes the address once the service agrees', async () => {
      const { ctx, app, tap, texts } = addressApp()
      await app.openPage(LIST)
      await tap('.delete-action', 0)
      expect(ctx.ui.modals).toEqual([{ title: '提示', content: '确定要删除该地址吗？' }])
      expect(body(ctx.http.sent('user/address/delete')[0])).toEqual({ id: 1, user_id: 7 })
      // The default goes with it; the others keep their marks until the next load.
      expect(texts('.name')).toEqual(['李四', 'R&D #1'])
      expect(texts('.box')).toEqual(['☐', '☐'])
      expect(ctx.ui.lastToast).toEqual({ title: '删除成功', icon: 'success' })
    })

    it('sends nothing when the question is cancelled', async () => {
      const { ctx, app, tap, texts } = addressApp()
      ctx.ui.modalAnswers.push({ confirm: false })
      await app.openPage(LIST)
      await tap('.delete-action', 1)
      expect(ctx.http.sent('user/address/delete')).toEqual([])
      expect(texts('.name')).toHaveLength(3)
    })

    it('keeps the address when the service refuses', async () => {
      const { ctx, app, tap, texts } = addressApp({
        prepare: (ctx) => ctx.http.reply('user/address/delete', { code: 403, message: '无权操作' }),
      })
      await app.openPage(LIST)
      await tap('.delete-action', 1)
      expect(texts('.name')).toEqual(['张三', '李四', 'R&D #1'])
      expect(ctx.ui.toasts).toEqual(['无权操作'])
    })
  })

  describe('choosing an address for the screen beneath', () => {
    it('hands the tapped record to the screen that asked and goes back to it', async () => {
      const { ctx, app, chosen, tap } = addressApp()
      await app.openPage(CHOOSER_PAGE)
      await app.openPage(LIST)
      const cards = app.topView().findAll('.info')
      expect(cards.map((card) => card.element.tagName)).toEqual(['BUTTON', 'BUTTON', 'BUTTON'])
      await tap('.info', 2)
      expect(chosen).toEqual([readAddress({ ...ADDRESSES[2] })])
      expect(ctx.nav.stack.map((page) => page.path)).toEqual([CHOOSER_PAGE])
    })

    it('hands over the default as it stands after it was moved', async () => {
      const { app, chosen, tap } = addressApp()
      await app.openPage(CHOOSER_PAGE)
      await app.openPage(LIST)
      await tap('.default-action', 1)
      await tap('.info', 1)
      expect(chosen).toEqual([readAddress({ ...ADDRESSES[1], is_default: 1 })])
    })

    it.each([
      { name: 'does nothing when opened from the profile tab', beneath: PLAIN_PAGE },
      { name: 'does nothing with no screen beneath', beneath: undefined },
    ])('$name', async ({ beneath }) => {
      const { ctx, app, chosen, tap } = addressApp()
      if (beneath) await app.openPage(beneath)
      await app.openPage(LIST)
      // Nothing to choose for: the cards are no controls.
      expect(app.topView().find('button.info').exists()).toBe(false)
      const before = ctx.nav.stack.map((page) => page.path)
      await tap('.info', 0)
      expect(chosen).toEqual([])
      expect(ctx.nav.stack.map((page) => page.path)).toEqual(before)
      expect(ctx.nav.top()?.path).toBe(LIST)
    })
  })

  it('names the signed-in user in every change', async () => {
    const { ctx, app, tap } = addressApp({ user: { ...BUYER, id: '42' } })
    await app.openPage(LIST)
    await tap('.default-action', 1)
    await tap('.delete-action', 0)
    expect(params(ctx.http.sent('user/addresses')[0]).user_id).toBe('42')
    expect(body(ctx.http.sent('user/address/default')[0]).user_id).toBe('42')
    expect(body(ctx.http.sent('user/address/delete')[0]).user_id).toBe('42')
  })
})
