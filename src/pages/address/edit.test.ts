import { afterEach, describe, expect, it, vi } from 'vitest'
import { readAddress } from '../../api/records'
import RegionPicker from '../../components/RegionPicker/RegionPicker.vue'
import { REGION_TABLE, type RegionTable } from '../../components/RegionPicker/regions'
import type { PageQuery } from '../../platform/navigation/port'
import type { HttpAnswer } from '../../testing/fakes'
import {
  addressFormFailure,
  emptyAddressForm,
  phoneDigits,
  readEditEntry,
  type AddressForm,
} from './edit'
import { ADDRESSES, addressApp, body, CHOOSER_PAGE } from './fixture'

const LIST = 'pages/address/list'
const EDIT = 'pages/address/edit'

const TABLE: RegionTable = [
  {
    name: '河北省',
    children: [
      { name: '石家庄市', children: ['长安区', '桥西区'] },
      { name: '保定市', children: ['竞秀区', '涿州市'] },
    ],
  },
  { name: '江苏省', children: [{ name: '苏州市', children: ['姑苏区', '相城区'] }] },
]

const row = (names: string[], name: string) => names.indexOf(name)
/** The real table's position of a province, city and district, found independently. */
function positionOf(province: string, city: string, district: string) {
  const p = row(
    REGION_TABLE.map((entry) => entry.name),
    province,
  )
  const c = row(
    REGION_TABLE[p].children.map((entry) => entry.name),
    city,
  )
  return [p, c, row(REGION_TABLE[p].children[c].children, district)]
}

interface EntryCase {
  name: string
  query: PageQuery
  addressId: number
  form: AddressForm
}

describe('readEditEntry', () => {
  it('starts an empty form for adding when there is no id', () => {
    expect(readEditEntry({ name: '%E5%BC%A0' }, TABLE)).toEqual({
      isEdit: false,
      addressId: 0,
      form: emptyAddressForm(),
    })
  })

  it.each<EntryCase>([
    {
      name: 'decodes every text once, keeping "&", "#", "?" and "%"',
      query: {
        id: '3',
        name: 'R%26D%20%231',
        phone: '1370000',
        region: encodeURIComponent('江苏省 苏州市 相城区'),
        detail: '50%25%20%E8%B7%AF%20%3F%E5%8F%B7',
        is_default: '1',
      },
      addressId: 3,
      form: {
        name: 'R&D #1',
        phone: '1370000',
        region: '江苏省 苏州市 相城区',
        detail: '50% 路 ?号',
        regionIndex: [1, 0, 1],
        is_default: 1,
      },
    },
    {
      name: 'looks a district up under the first city when the city is unknown',
      query: { id: '4', region: encodeURIComponent('河北省 廊坊市 桥西区') },
      addressId: 4,
      form: { ...emptyAddressForm(), region: '河北省 廊坊市 桥西区', regionIndex: [0, 0, 1] },
    },
    {
      name: 'keeps the stored text of an unknown region with the picker at the first rows',
      query: { id: '5', region: encodeURIComponent('火星 奥林匹斯 山顶') },
      addressId: 5,
      form: { ...emptyAddressForm(), region: '火星 奥林匹斯 山顶', regionIndex: [0, 0, 0] },
    },
    {
      name: 'drops empty pieces between names',
      query: { id: '6', region: encodeURIComponent('  河北省   保定市  涿州市 ') },
      addressId: 6,
      form: { ...emptyAddressForm(), region: '  河北省   保定市  涿州市 ', regionIndex: [0, 1, 1] },
    },
    {
      name: 'keeps a text that does not decode as it came',
      query: { id: '7', detail: '100%', is_default: '0' },
      addressId: 7,
      form: { ...emptyAddressForm(), detail: '100%' },
    },
    {
      name: 'reads an id that is no number as 0, still editing',
      query: { id: 'x', is_default: 'y' },
      addressId: 0,
      form: emptyAddressForm(),
    },
  ])('$name', ({ query, addressId, form }) => {
    expect(readEditEntry(query, TABLE)).toEqual({ isEdit: true, addressId, form })
  })
})

describe('addressFormFailure', () => {
  const full: AddressForm = {
    ...emptyAddressForm(),
    name: '张三',
    phone: '13800000001',
    region: '河北省 保定市 涿州市',
    detail: '华阳路1号',
  }
  it.each([
    { name: 'asks for the name first', form: emptyAddressForm(), message: '请输入收货人姓名' },
    {
      name: 'asks for the phone once there is a name',
      form: { ...emptyAddressForm(), name: '张三' },
      message: '请输入手机号',
    },
    { name: 'asks for the region next', form: { ...full, region: '' }, message: '请选择所在地区' },
    { name: 'asks for the detail last', form: { ...full, detail: '' }, message: '请输入详细地址' },
    { name: 'counts blanks as empty', form: { ...full, name: '  ' }, message: '请输入收货人姓名' },
    {
      name: 'accepts a phone shorter than 11 digits',
      form: { ...full, phone: '123' },
      message: undefined,
    },
    { name: 'accepts a full form', form: full, message: undefined },
  ])('$name', ({ form, message }) => {
    expect(addressFormFailure(form)).toBe(message)
  })
})

describe('phoneDigits', () => {
  it.each([
    { name: 'keeps a typed number', text: '13800000001', kept: '13800000001' },
    { name: 'drops what is no digit', text: '0571-88ab 6', kept: '0571886' },
    { name: 'keeps at most 11 digits', text: '138000000012', kept: '13800000001' },
  ])('$name', ({ text, kept }) => {
    expect(phoneDigits(text)).toBe(kept)
  })
})

/** An answer that waits until the test lets it go. */
function held() {
  let release: (answer: HttpAnswer) => void = () => {}
  const answer = new Promise<HttpAnswer>((resolve) => (release = resolve))
  return { answer, release }
}

describe('the address editor', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  async function fill(app: ReturnType<typeof addressApp>['app'], fields: Partial<AddressForm>) {
    const view = app.topView()
    if (fields.name !== undefined) await view.find('.name-input').setValue(fields.name)
    if (fields.phone !== undefined) await view.find('.phone-input').setValue(fields.phone)
    if (fields.detail !== undefined) await view.find('.detail-input').setValue(fields.detail)
  }

  function picker(app: ReturnType<typeof addressApp>['app']) {
    return app.wrapper.findAllComponents(RegionPicker).at(-1)!
  }

  async function pickRegion(
    app: ReturnType<typeof addressApp>['app'],
    turns: Array<[number, number]>,
  ) {
    await app.topView().find('.region-row').trigger('click')
    for (const [column, turnedTo] of turns) picker(app).vm.$emit('change', column, turnedTo)
    await app.settle()
    picker(app).vm.$emit('confirm')
    await app.settle()
  }

  it('shows an empty form for adding', async () => {
    const { app } = addressApp()
    await app.openPage(EDIT)
    const view = app.topView()
    expect(view.find('.title').text()).toBe('新增地址')
    expect(view.find('.back').text()).toBe('‹')
    expect(view.findAll('.label').map((label) => label.text())).toEqual([
      '收货人',
      '手机号',
      '所在地区',
      '详细地址',
      '设为默认',
    ])
    expect(view.find('.name-input').attributes('placeholder')).toBe('请输入收货人姓名')
    const phone = view.find('.phone-input')
    expect(phone.attributes()).toMatchObject({
      placeholder: '请输入手机号',
      maxlength: '11',
      inputmode: 'numeric',
    })
    expect(view.find('.region-text').text()).toBe('请选择省市区')
    expect(view.find('.arrow').text()).toBe('›')
    expect(view.find('.detail-input').attributes()).toMatchObject({
      placeholder: '请输入详细地址',
      maxlength: '200',
    })
    expect(view.find('.default-switch').classes()).not.toContain('van-switch--on')
    expect(view.find('.save').text()).toBe('保存')
    const columns = picker(app).props()
    expect(columns.provinceList).toBe(REGION_TABLE)
    expect(columns.cityList).toEqual(REGION_TABLE[0].children)
    expect(columns.districtList).toEqual(REGION_TABLE[0].children[0].children)
  })

  it.each([
    { name: 'stops at an empty name', fields: {}, message: '请输入收货人姓名' },
    { name: 'stops at an empty phone', fields: { name: '张三' }, message: '请输入手机号' },
    {
      name: 'stops at an empty region',
      fields: { name: '张三', phone: '138', detail: 'x' },
      message: '请选择所在地区',
    },
  ])('$name with a toast, sending nothing', async ({ fields, message }) => {
    const { ctx, app } = addressApp()
    await app.openPage(EDIT)
    await fill(app, fields)
    await app.topView().find('.save').trigger('click')
    await app.settle()
    expect(ctx.ui.toasts).toEqual([message])
    expect(ctx.http.sent('user/address/add')).toEqual([])
  })

  it('stops at an empty detail once a region is picked', async () => {
    const { ctx, app } = addressApp()
    await app.openPage(EDIT)
    await fill(app, { name: '张三', phone: '138' })
    await pickRegion(app, [])
    await app.topView().find('.save').trigger('click')
    await app.settle()
    expect(ctx.ui.toasts).toEqual(['请输入详细地址'])
  })

  describe('the region picker', () => {
    const [hebei, baoding, zhuozhou] = positionOf('河北省', '保定市', '涿州市')

    it('follows the province and city turned to and writes the names on confirming', async () => {
      const { app } = addressApp()
      await app.openPage(EDIT)
      await app.topView().find('.region-row').trigger('click')
      expect(picker(app).props('show')).toBe(true)

      picker(app).vm.$emit('change', 2, 3)
      picker(app).vm.$emit('change', 0, hebei)
      await app.settle()
      expect(picker(app).props('selection')).toEqual([hebei, 0, 0])
      expect(picker(app).props('cityList')).toEqual(REGION_TABLE[hebei].children)
      expect(picker(app).props('districtList')).toEqual(REGION_TABLE[hebei].children[0].children)

      picker(app).vm.$emit('change', 1, baoding)
      await app.settle()
      expect(picker(app).props('selection')).toEqual([hebei, baoding, 0])
      expect(picker(app).props('districtList')).toEqual(
        REGION_TABLE[hebei].children[baoding].children,
      )

      picker(app).vm.$emit('change', 2, zhuozhou)
      picker(app).vm.$emit('confirm')
      await app.settle()
      expect(picker(app).props('show')).toBe(false)
      expect(app.topView().find('.region-text').text()).toBe('河北省 保定市 涿州市')
    })

    it('keeps the region and its position when cancelled', async () => {
      const { app } = addressApp()
      await app.openPage(EDIT)
      await pickRegion(app, [
        [0, hebei],
        [1, baoding],
        [2, zhuozhou],
      ])
      await app.topView().find('.region-row').trigger('click')
      picker(app).vm.$emit('change', 0, 0)
      picker(app).vm.$emit('cancel')
      await app.settle()
      expect(app.topView().find('.region-text').text()).toBe('河北省 保定市 涿州市')
      await app.topView().find('.region-row').trigger('click')
      expect(picker(app).props('selection')).toEqual([hebei, baoding, zhuozhou])
    })
  })

  it('adds an address, then goes back to the list, which shows it', async () => {
    vi.useFakeTimers()
    const { ctx, app } = addressApp({ addresses: [] })
    await app.openPage(LIST)
    await app.topView().find('.add').trigger('click')
    await app.settle()
    const saving = held()
    ctx.http.on('user/address/add', () => saving.answer)

    await fill(app, { name: 'R&D #1', phone: '1370000', detail: '50% 路' })
    const [hebei, baoding, zhuozhou] = positionOf('河北省', '保定市', '涿州市')
    await pickRegion(app, [
      [0, hebei],
      [1, baoding],
      [2, zhuozhou],
    ])
    await app.topView().find('.default-switch').trigger('click')
    await app.settle()
    expect(app.topView().find('.default-switch').classes()).toContain('van-switch--on')

    await app.topView().find('.save').trigger('click')
    await app.settle()
    const save = app.topView().find('.save')
    expect(save.text()).toBe('保存中...')
    expect(save.classes()).toContain('busy')
    await save.trigger('click')
    await app.settle()
    expect(ctx.http.sent('user/address/add')).toHaveLength(1)
    expect(body(ctx.http.sent('user/address/add')[0])).toEqual({
      user_id: 7,
      name: 'R&D #1',
      phone: '1370000',
      region: '河北省 保定市 涿州市',
      detail: '50% 路',
      is_default: 1,
    })

    ctx.http.reply('user/addresses', { code: 200, data: [ADDRESSES[0]] })
    saving.release({ status: 200, body: JSON.stringify({ code: 200, data: { id: 10 } }) })
    await app.settle()
    expect(ctx.ui.lastToast).toEqual({ title: '保存成功', icon: 'success' })
    expect(app.topView().find('.save').text()).toBe('保存')
    // Between the toast and leaving, a further tap would store the address twice.
    await app.topView().find('.save').trigger('click')
    await app.settle()
    expect(ctx.http.sent('user/address/add')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(799)
    expect(ctx.nav.top()?.path).toBe(EDIT)
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(ctx.nav.stack.map((page) => page.path)).toEqual([LIST])
    expect(ctx.http.sent('user/addresses')).toHaveLength(2)
    expect(app.topView().findAll('.card')).toHaveLength(1)
  })

  it('opens an address from the list for editing and saves it as an update', async () => {
    vi.useFakeTimers()
    const { ctx, app } = addressApp()
    await app.openPage(LIST)
    await app.topView().findAll('.edit-action')[2].trigger('click')
    await app.settle()
    const view = app.topView()
    expect(view.find('.title').text()).toBe('编辑地址')
    expect((view.find('.name-input').element as HTMLInputElement).value).toBe('R&D #1')
    expect((view.find('.phone-input').element as HTMLInputElement).value).toBe('1370000')
    expect((view.find('.detail-input').element as HTMLTextAreaElement).value).toBe('50% 路 ?号')
    expect(view.find('.region-text').text()).toBe('江苏省 苏州市 相城区')
    expect(view.find('.default-switch').classes()).not.toContain('van-switch--on')
    const [jiangsu, suzhou, xiangcheng] = positionOf('江苏省', '苏州市', '相城区')
    expect(picker(app).props('cityList')).toEqual(REGION_TABLE[jiangsu].children)
    await view.find('.region-row').trigger('click')
    expect(picker(app).props('selection')).toEqual([jiangsu, suzhou, xiangcheng])
    picker(app).vm.$emit('cancel')

    await fill(app, { detail: '阳澄湖大道1号' })
    await view.find('.save').trigger('click')
    await app.settle()
    expect(ctx.http.sent('user/address/add')).toEqual([])
    expect(body(ctx.http.sent('user/address/update')[0])).toEqual({
      user_id: 7,
      name: 'R&D #1',
      phone: '1370000',
      region: '江苏省 苏州市 相城区',
      detail: '阳澄湖大道1号',
      is_default: 0,
      id: 3,
    })
  })

  it('turns the default off for an address opened as the default', async () => {
    const { ctx, app } = addressApp()
    await app.openPage(LIST)
    await app.topView().findAll('.edit-action')[0].trigger('click')
    await app.settle()
    expect(app.topView().find('.default-switch').classes()).toContain('van-switch--on')
    await app.topView().find('.default-switch').trigger('click')
    await app.topView().find('.save').trigger('click')
    await app.settle()
    expect(body(ctx.http.sent('user/address/update')[0])).toMatchObject({ id: 1, is_default: 0 })
  })

  it('keeps the form after a failed save and saves again', async () => {
    const { ctx, app } = addressApp({
      prepare: (ctx) =>
        ctx.http.reply('user/address/update', { code: 400, message: '请输入正确的手机号' }),
    })
    await app.openPage(LIST)
    await app.topView().findAll('.edit-action')[1].trigger('click')
    await app.settle()
    await pickRegion(app, [])
    await app.topView().find('.save').trigger('click')
    await app.settle()
    expect(ctx.ui.toasts).toEqual(['请输入正确的手机号', '保存失败'])
    expect(ctx.nav.top()?.path).toBe(EDIT)
    expect(app.topView().find('.save').text()).toBe('保存')
    expect((app.topView().find('.name-input').element as HTMLInputElement).value).toBe('李四')

    ctx.http.reply('user/address/update', { code: 200, data: null })
    await app.topView().find('.save').trigger('click')
    await app.settle()
    expect(ctx.http.sent('user/address/update')).toHaveLength(2)
    expect(ctx.ui.lastToast).toEqual({ title: '保存成功', icon: 'success' })
  })

  it('keeps only digits typed into the phone field, but shows a stored number as it came', async () => {
    const { app } = addressApp()
    await app.openPage('pages/address/edit?id=2&phone=0571-88')
    const phone = app.topView().find('.phone-input')
    expect((phone.element as HTMLInputElement).value).toBe('0571-88')
    await phone.setValue('138ab')
    expect((phone.element as HTMLInputElement).value).toBe('138')
    await phone.setValue('138a')
    expect((phone.element as HTMLInputElement).value).toBe('138')
  })

  it('asks to sign in instead of saving without a user', async () => {
    const { ctx, app } = addressApp({ user: null })
    await app.openPage('pages/address/edit?id=2&name=a&phone=1&region=b&detail=c&is_default=0')
    await app.topView().find('.save').trigger('click')
    await app.settle()
    expect(ctx.ui.modals[0]).toMatchObject({ content: '请先登录' })
    expect(ctx.http.sent('user/address/update')).toEqual([])
  })

  it('leaves by its header control for a fresh list in its place', async () => {
    const { ctx, app } = addressApp()
    await app.openPage(LIST)
    await app.topView().find('.add').trigger('click')
    await app.settle()
    await app.topView().find('.back').trigger('click')
    await app.settle()
    expect(ctx.nav.stack.map((page) => page.path)).toEqual([LIST, LIST])
    expect(ctx.nav.stack[0].id).not.toBe(ctx.nav.stack[1].id)
  })

  describe('during an address choice', () => {
    async function chooseThroughEditor() {
      const setup = addressApp()
      await setup.app.openPage(CHOOSER_PAGE)
      await setup.app.openPage(LIST)
      await setup.app.topView().findAll('.edit-action')[1].trigger('click')
      await setup.app.settle()
      return setup
    }

    it('a tap in the fresh list left by the header control does nothing', async () => {
      const { ctx, app, chosen } = await chooseThroughEditor()
      await app.topView().find('.back').trigger('click')
      await app.settle()
      expect(ctx.nav.stack.map((page) => page.path)).toEqual([CHOOSER_PAGE, LIST, LIST])
      await app.topView().findAll('.info')[0].trigger('click')
      await app.settle()
      expect(chosen).toEqual([])
      expect(ctx.nav.stack.map((page) => page.path)).toEqual([CHOOSER_PAGE, LIST, LIST])
    })

    it('after saving, the first list hands the address over', async () => {
      vi.useFakeTimers()
      const { ctx, app, chosen } = await chooseThroughEditor()
      await pickRegion(app, [])
      await app.topView().find('.save').trigger('click')
      await app.settle()
      await vi.advanceTimersByTimeAsync(800)
      await app.settle()
      expect(ctx.nav.stack.map((page) => page.path)).toEqual([CHOOSER_PAGE, LIST])
      await app.topView().findAll('.info')[1].trigger('click')
      await app.settle()
      expect(chosen).toEqual([readAddress({ ...ADDRESSES[1] })])
      expect(ctx.nav.stack.map((page) => page.path)).toEqual([CHOOSER_PAGE])
    })
  })
})
