/*
 * Tests the shop information screen, from the helpers that build its form and labels to loading,
 * editing, uploading a logo and saving through a mounted app. `infoApp` supplies a stored shop and
 * a successful save, and lets a test hold back or later replace the load's answer. The save tests
 * look at the request bodies actually sent, since a toast alone would not show what reached the
 * service. Two rules run through them: nothing is saved before a shop has loaded, and one save at
 * a time is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import RegionPicker from '../../components/RegionPicker/RegionPicker.vue'
import { REGION_TABLE, type RegionTable } from '../../components/RegionPicker/regions'
import { bodyOf, deferred, offline, ok, refused } from '../../testing/answers'
import { TEST_ORIGIN } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'
import { answerUploads, merchantApp, pickPicture, uploaded } from './fixture'
import { merchantStatusText, shopFormOf, shopLetter } from './info'

const INFO = 'pages/merchant/info'

/**
 * Small enough to work out positions by hand: 河北省 is 1, 保定市 is 1 within it, and 涿州市 is 1 within
 * that city. The mounted screen uses the full `REGION_TABLE` instead.
 */
const TABLE: RegionTable = [
  { name: '北京市', children: [{ name: '北京市', children: ['东城区', '朝阳区'] }] },
  {
    name: '河北省',
    children: [
      { name: '石家庄市', children: ['长安区', '桥西区'] },
      { name: '保定市', children: ['竞秀区', '涿州市'] },
    ],
  },
]

/**
 * The name and intro in `qualification_data` differ from the shop's own, so a form filled from the
 * wrong source is noticed.
 */
const SHOP = {
  id: 1,
  shop_name: '老王拆车件',
  contact_phone: '13800000002',
  region: '浙江省 杭州市 萧山区',
  address: '汽配城A区',
  intro: '原厂拆车件',
  shop_image: '/uploads/shops/wang.png',
  status: 'approved',
  qualification_data: { shop_name: '旧名', intro: '申请时的简介' },
}

// `toMatchObject` compares only the fields listed, so each case names just those it is about.
describe('shopFormOf', () => {
  it.each([
    {
      name: "takes the application's values where the shop has none",
      info: {
        id: 3,
        shop_name: '',
        qualification_data: {
          shop_name: '申请名',
          contact_phone: '0571',
          address: '路',
          intro: '简介',
        },
      },
      form: {
        shop_name: '申请名',
        contact_phone: '0571',
        address: '路',
        intro: '简介',
        region: '',
      },
    },
    {
      name: "prefers the shop's own values",
      info: SHOP,
      form: { shop_name: '老王拆车件', intro: '原厂拆车件', region: '浙江省 杭州市 萧山区' },
    },
    {
      name: 'reads a shop without any record as an empty form',
      info: { id: 0, status: 'none' },
      form: {
        shop_name: '',
        contact_phone: '',
        address: '',
        intro: '',
        region: '',
        status: 'none',
      },
    },
  ])('$name', ({ info, form }) => {
    expect(shopFormOf(info, TABLE)).toMatchObject(form)
  })

  // Each index is the position within the list chosen one level up. For "河北省 廊坊市 桥西区" the province
  // is 1, the unknown city falls to 0 (石家庄市), and 桥西区 is then found at 1 in that city, giving [1,
  // 0, 1].
  it.each([
    {
      name: 'positions the picker on all three names',
      region: '河北省 保定市 涿州市',
      index: [1, 1, 1],
    },
    {
      name: 'takes the first city when the city is unknown, looking the district up there',
      region: '河北省 廊坊市 桥西区',
      index: [1, 0, 1],
    },
    {
      name: 'takes the first city and district below a province alone',
      region: '河北省',
      index: [1, 0, 0],
    },
    {
      name: "falls back on the application's region",
      region: undefined,
      fallback: '河北省 保定市 竞秀区',
      index: [1, 1, 0],
    },
  ])('$name', ({ region, fallback, index }) => {
    const form = shopFormOf({ id: 1, region, qualification_data: { region: fallback } }, TABLE)
    expect(form.regionIndex).toEqual(index)
    // The text stays as stored even where the picker had to settle for another city, so merely
    // opening the screen does not rewrite the region.
    expect(form.region).toBe(region ?? fallback)
  })
})

describe('the review state and logo letter', () => {
  it.each([
    ['pending', '待审核'],
    ['approved', '已通过'],
    ['rejected', '已拒绝'],
    ['none', '未提交'],
    ['', '未提交'],
  ])('names %s "%s"', (status, text) => {
    expect(merchantStatusText(status)).toBe(text)
  })
  // A name of spaces alone counts as empty and draws the default "商".
  it.each([
    ['老王', '老'],
    ['', '商'],
    ['  ', '商'],
  ])('draws "%s" as %s', (name, letter) => {
    expect(shopLetter(name)).toBe(letter)
  })
})

/**
 * Accepts a promise as well, so a test can keep the load unanswered for as long as it needs.
 */
function infoApp(answer: HttpAnswer | Promise<HttpAnswer> = ok(SHOP)) {
  let current = answer
  // Passing `undefined` picks the default merchant; null would mean nobody is signed in.
  const app = merchantApp(undefined, (ctx) => {
    ctx.http.on('merchant/info', () => current)
    ctx.http.reply('merchant/info/update', { code: 200, data: SHOP })
  })
  // The load handler reads `current` at each request, so `thenAnswer` affects the next load and
  // not one already answered.
  return { ...app, thenAnswer: (next: HttpAnswer) => (current = next) }
}

type App = ReturnType<typeof infoApp>
/**
 * The bodies of the saves sent so far, in order; its length also serves to prove that a tap sent
 * nothing.
 */
const saves = (app: App) => app.ctx.http.sent('merchant/info/update').map(bodyOf)
/**
 * Reads the element's live `value`, which follows typing, where the attribute would not.
 */
const value = (app: App, selector: string) =>
  app.view().find<HTMLInputElement>(selector).element.value

describe('the shop information screen', () => {
  // Restores the real clock even after a failing test, so later tests do not wait on frozen
  // timers.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the stored shop with its id, logo and review state', async () => {
    const app = infoApp()
    await app.open(INFO)
    const view = app.view()
    expect(view.find('.title').text()).toBe('基本信息')
    expect(view.find('.merchant-id').text()).toBe('1')
    expect(value(app, '.shop-name')).toBe('老王拆车件')
    expect(value(app, '.contact-phone')).toBe('13800000002')
    expect(value(app, '.shop-address')).toBe('汽配城A区')
    expect(view.find('.region-text').text()).toBe('浙江省 杭州市 萧山区')
    // "原厂拆车件" has five characters, out of the 200 the counter shows as the limit.
    expect(view.find('.counter').text()).toBe('5/200')
    expect(view.find('.review-status').text()).toBe('已通过')
    // The shop stores a path alone; the screen puts the service's origin in front for display.
    expect(view.find('.logo-picture').attributes('src')).toBe(
      TEST_ORIGIN + '/uploads/shops/wang.png',
    )
    expect(
      app.ctx.http.sent('merchant/info').map((r) => new URL(r.url).searchParams.get('user_id')),
    ).toEqual(['2'])
  })

  // Id 0 stands for no shop. The review row is left out altogether for an empty status, although
  // `merchantStatusText` would have a text for it.
  it('shows "未开通", the letter "商" and no review row for a user without a shop', async () => {
    const app = infoApp(ok({ id: 0, status: '' }))
    await app.open(INFO)
    expect(app.view().find('.merchant-id').text()).toBe('未开通')
    expect(app.view().find('.logo-letter').text()).toBe('商')
    expect(app.view().find('.review-status').exists()).toBe(false)
    expect(app.view().find('.region-text').text()).toBe('请选择所在地区')
  })

  it('draws no logo from an address outside the service, showing the letter', async () => {
    // The picture is on another host, so no image element may appear: rendering it would make the
    // browser request that address. The letter comes from the shop's name.
    const app = infoApp(ok({ ...SHOP, shop_image: 'https://tracker.example/p.png' }))
    await app.open(INFO)
    expect(app.view().find('.logo-picture').exists()).toBe(false)
    expect(app.view().find('.logo-letter').text()).toBe('老')
  })

  it('saves the six fields as they stand, then goes back 1500 ms after "保存成功"', async () => {
    // Faked before the page opens and before the save starts its 1500 ms timer, so the test can
    // stop at exactly 1499.
    vi.useFakeTimers()
    const app = infoApp()
    await app.open(INFO)
    await app.view().find('.shop-name').setValue('老王拆车件旗舰店')
    await app.tap('.save')
    // Compares the full body: the untouched fields are sent along with the edited one, and the
    // image goes back as the stored path without the origin.
    expect(saves(app)).toEqual([
      {
        user_id: 2,
        shop_name: '老王拆车件旗舰店',
        contact_phone: '13800000002',
        region: '浙江省 杭州市 萧山区',
        address: '汽配城A区',
        intro: '原厂拆车件',
        shop_image: '/uploads/shops/wang.png',
      },
    ])
    expect(app.ctx.ui.lastToast).toEqual({ title: '保存成功', icon: 'success' })
    // The screen is still up during the delay, so a second tap is possible; it must not send the
    // shop again.
    await app.tap('.save')
    expect(saves(app)).toHaveLength(1)
    vi.advanceTimersByTime(1499)
    expect(app.ctx.nav.top()?.path).toBe(INFO)
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(app.ctx.nav.top()?.path).toBe('pages/profile/about')
  })

  it('sends an empty region when none is chosen', async () => {
    // The application's data is emptied too, since its region would otherwise fill the gap.
    const app = infoApp(ok({ ...SHOP, region: '', qualification_data: {} }))
    await app.open(INFO)
    await app.tap('.save')
    expect(saves(app)[0].region).toBe('')
  })

  it.each([
    { name: 'a blank name', field: '.shop-name', toast: '请输入商家名称' },
    { name: 'no phone', field: '.contact-phone', toast: '请输入联系电话' },
  ])('refuses $name before sending', async ({ field, toast }) => {
    const app = infoApp()
    await app.open(INFO)
    // A single space, not an empty string: the check has to ignore surrounding blanks.
    await app.view().find(field).setValue(' ')
    await app.tap('.save')
    expect(app.ctx.ui.lastToast?.title).toBe(toast)
    expect(saves(app)).toEqual([])
  })

  it.each([
    {
      name: "shows the service's refusal",
      answer: refused('该店铺名称已被使用', 409),
      toast: '该店铺名称已被使用',
    },
    { name: 'says "保存失败" when nothing answered', answer: offline, toast: '保存失败' },
  ])('$name and keeps the form', async ({ answer, toast }) => {
    const app = infoApp()
    // Registered after the successful reply from `infoApp`, and takes its place.
    app.ctx.http.on('merchant/info/update', () => answer)
    await app.open(INFO)
    await app.view().find('.shop-name').setValue('新名')
    await app.tap('.save')
    expect(app.ctx.ui.lastToast?.title).toBe(toast)
    expect(app.ctx.nav.top()?.path).toBe(INFO)
    expect(value(app, '.shop-name')).toBe('新名')
    // The label is back from "保存中...", so the merchant can correct the form and try again.
    expect(app.view().find('.save').text()).toBe('保存修改')
  })

  it('reads "保存中..." and ignores taps while a save is under way', async () => {
    // The save stays unanswered until `resolve`, which leaves the screen in its saving state for
    // the checks in between.
    const held = deferred<HttpAnswer>()
    const app = infoApp()
    app.ctx.http.on('merchant/info/update', () => held.promise)
    await app.open(INFO)
    await app.tap('.save')
    expect(app.view().find('.save').text()).toBe('保存中...')
    expect(app.view().find('.save').attributes('aria-disabled')).toBe('true')
    await app.tap('.save')
    held.resolve(ok(null))
    await app.settle()
    // Counted after the answer has arrived, so a tap that had merely been queued would show up
    // here as well.
    expect(saves(app)).toHaveLength(1)
  })

  it('saves nothing before the stored shop has loaded', async () => {
    const held = deferred<HttpAnswer>()
    const app = infoApp(held.promise)
    await app.open(INFO)
    expect(app.view().find('.save').attributes('aria-disabled')).toBe('true')
    await app.tap('.save')
    expect(saves(app)).toEqual([])
    // No toast either: the form is still empty at this point, and a message such as "请输入商家名称"
    // would blame the merchant for a load that has not finished.
    expect(app.ctx.ui.toasts).toEqual([])
    held.resolve(ok(SHOP))
    await app.settle()
    await app.tap('.save')
    expect(saves(app)).toHaveLength(1)
  })

  it('never sends the empty form of a failed load over the stored shop; a retry loads it', async () => {
    const app = infoApp(offline)
    await app.open(INFO)
    expect(app.view().find('.merchant-id').text()).toBe('未开通')
    // Name and phone are filled in so that the required-field checks would pass; only the failed
    // load can be what stops the save.
    await app.view().find('.shop-name').setValue('新名')
    await app.view().find('.contact-phone').setValue('138')
    await app.tap('.save')
    expect(saves(app)).toEqual([])
    expect(app.view().find('.load-failed').text()).toBe('店铺信息加载失败，点击重试')
    app.thenAnswer(ok(SHOP))
    await app.tap('.load-failed')
    expect(app.view().find('.load-failed').exists()).toBe(false)
    // The retry fills the form from the shop, replacing the "新名" typed after the failure.
    expect(value(app, '.shop-name')).toBe('老王拆车件')
    await app.tap('.save')
    expect(saves(app)).toHaveLength(1)
  })

  it('chooses a region in the three columns, shared with the address editor', async () => {
    const app = infoApp()
    await app.open(INFO)
    await app.tap('.region-row')
    // Takes the last picker in the tree, the one belonging to the screen on top.
    const picker = app.app.wrapper.findAllComponents(RegionPicker).at(-1)!
    expect(picker.props('show')).toBe(true)
    // Positions are looked up by name, so the test does not depend on the order of the full table.
    const p = REGION_TABLE.findIndex((province) => province.name === '浙江省')
    expect(picker.props('selection')[0]).toBe(p)
    const guangdong = REGION_TABLE.findIndex((province) => province.name === '广东省')
    // The arguments are the column (0 province, 1 city) and the row chosen in it.
    picker.vm.$emit('change', 0, guangdong)
    await app.settle()
    const city = REGION_TABLE[guangdong].children.findIndex((entry) => entry.name === '深圳市')
    picker.vm.$emit('change', 1, city)
    await app.settle()
    picker.vm.$emit('confirm')
    await app.settle()
    // No district is chosen, so after the city changes the third column must stand at its first
    // entry; that is the one confirmed.
    const district = REGION_TABLE[guangdong].children[city].children[0]
    expect(app.view().find('.region-text').text()).toBe(`广东省 深圳市 ${district}`)
    await app.tap('.save')
    expect(saves(app)[0].region).toBe(`广东省 深圳市 ${district}`)
  })

  it('changes the logo on a successful upload; saving stores it', async () => {
    const app = infoApp()
    answerUploads(app.ctx, () => uploaded('/uploads/merchant/images/new.png'))
    await app.open(INFO)
    // The picture is queued before the tap, because the tap is what asks the album for it.
    pickPicture(app.ctx, 'logo.png')
    await app.tap('.logo-change')
    expect(app.ctx.http.uploads[0].url).toContain('r=merchant/upload/image')
    expect(app.ctx.ui.lastToast).toEqual({ title: '上传成功', icon: 'success' })
    expect(app.view().find('.logo-picture').attributes('src')).toBe(
      TEST_ORIGIN + '/uploads/merchant/images/new.png',
    )
    await app.tap('.save')
    // The new path reaches the shop only with the save; the upload by itself changes just the
    // form.
    expect(saves(app)[0].shop_image).toBe('/uploads/merchant/images/new.png')
  })

  it('takes an upload answer that is the address itself', async () => {
    const app = infoApp()
    // The answer's data is a plain string here, not a record with a `url`, and both shapes have to
    // work.
    answerUploads(app.ctx, () => ok('/uploads/merchant/images/bare.png'))
    await app.open(INFO)
    pickPicture(app.ctx)
    await app.tap('.logo')
    expect(app.view().find('.logo-picture').attributes('src')).toBe(
      TEST_ORIGIN + '/uploads/merchant/images/bare.png',
    )
  })

  // The third answer succeeds but its `url` is a script address, not an upload path. It is handled
  // like a failure, so it reaches neither the page nor the saved shop.
  it.each([
    { name: 'a failed upload', answer: offline, toast: '上传失败' },
    {
      name: 'a refused upload',
      answer: refused('只能上传图片（JPG、PNG、GIF、WEBP）'),
      toast: '只能上传图片（JPG、PNG、GIF、WEBP）',
    },
    {
      name: 'an answer without an upload address',
      answer: ok({ url: 'javascript:alert(1)' }),
      toast: '上传失败',
    },
  ])('keeps the previous logo after $name and says so', async ({ answer, toast }) => {
    const app = infoApp()
    answerUploads(app.ctx, () => answer)
    await app.open(INFO)
    pickPicture(app.ctx)
    await app.tap('.logo-change')
    expect(app.ctx.ui.lastToast?.title).toBe(toast)
    // The loading indicator has to go on failure too, or it would stay over the screen.
    expect(app.ctx.ui.loading).toBe(false)
    expect(app.view().find('.logo-picture').attributes('src')).toBe(
      TEST_ORIGIN + '/uploads/shops/wang.png',
    )
    await app.tap('.save')
    // Checks the form's value as well as the picture: a failed upload must not leave an empty or
    // broken path to be saved later.
    expect(saves(app)[0].shop_image).toBe('/uploads/shops/wang.png')
  })

  // `open` put a plain page beneath this one, which gives "取消" somewhere to return to.
  it('goes back without saving on "取消"', async () => {
    const app = infoApp()
    await app.open(INFO)
    await app.tap('.cancel')
    expect(app.ctx.nav.top()?.path).toBe('pages/profile/about')
    expect(saves(app)).toEqual([])
  })
})
