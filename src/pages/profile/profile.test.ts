import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  readUserCounters,
  type CarModelChoice,
  type UserInfo,
  type UserStatsWire,
} from '../../api/records'
import { PAGES } from '../../app/pages'
import type { PageDef } from '../../platform/navigation/port'
import type { HttpAnswer } from '../../testing/fakes'
import { createTestContext, mountApp, TEST_ORIGIN, type TestContext } from '../../testing/context'
import { cardOf, formatPhone, merchantEntryOf } from './profile'

const PROFILE = 'pages/profile/profile'

/** The real page table, with every other screen a stand-in that asks nothing of the service. */
const pages: PageDef[] = PAGES.map((def) =>
  def.path === PROFILE
    ? def
    : {
        ...def,
        component: () =>
          Promise.resolve({ default: defineComponent({ render: () => h('p', def.path) }) }),
      },
)

const ok = (data: unknown): HttpAnswer => ({
  status: 200,
  body: JSON.stringify({ code: 200, data }),
})

const BUYER: UserInfo = { id: 7, type: 'user', name: '张三', phone: '13800000001', avatar: '' }

const CAR: CarModelChoice = {
  brandId: 3,
  brandName: '宝马',
  modelId: 12,
  modelName: '3系',
  yearId: 5,
  year: 2020,
  details: '320Li',
}

function statsFor(user: UserInfo, extra: Partial<UserStatsWire> = {}): UserStatsWire {
  return {
    user,
    merchant_status: 'none',
    order_total: 9,
    order_pending: 2,
    order_unsent: 0,
    order_shipped: '3',
    order_reviewed: 1,
    after_sale_count: 0,
    cart_count: 4,
    coupon_count: 6,
    ...extra,
  }
}

interface Setup {
  user?: UserInfo
  stats?: UserStatsWire | 'fail'
  car?: CarModelChoice | Record<string, unknown>
  /** The garage the service holds; empty unless given. */
  garage?: Array<Record<string, unknown>>
}

function setup({ user, stats, car, garage }: Setup = {}): TestContext {
  const ctx = createTestContext({ pages })
  if (user) {
    ctx.storage.set('userInfo', user)
    ctx.storage.set('token', 'tok-1')
    ctx.storage.set('currentRole', String(user.type ?? 'user'))
  }
  if (car) ctx.storage.set('selectedCarModel', car as CarModelChoice)
  ctx.http.on('user/stats', () =>
    stats === 'fail'
      ? { status: 200, body: JSON.stringify({ code: 500, message: '服务器错误' }) }
      : ok(stats ?? statsFor(user ?? BUYER)),
  )
  ctx.http.reply('chat/unread', { code: 200, data: { total: 0 } })
  ctx.http.on('user/vehicles', () => ok(garage ?? []))
  return ctx
}

async function openProfile(ctx: TestContext) {
  const app = mountApp(ctx)
  const page = await app.openPage(PROFILE)
  const view = () => app.viewOf(page)
  const tap = async (test: string) => {
    await view().find(`[data-test="${test}"]`).trigger('click')
    await app.settle()
  }
  return { app, page, view, tap }
}

const topPath = (ctx: TestContext) => ctx.nav.top()?.path

afterEach(() => {
  vi.useRealTimers()
})

describe('formatPhone', () => {
  it.each([
    {
      name: 'masks the middle four digits of an 11-digit phone',
      phone: '13800001234',
      shown: '138****1234',
    },
    { name: 'masks a 7-character phone around its middle', phone: '1234567', shown: '123****4567' },
    { name: 'shows a 6-character phone unchanged', phone: '123456', shown: '123456' },
    { name: 'shows an absent phone as empty', phone: undefined, shown: '' },
  ])('$name', ({ phone, shown }) => {
    expect(formatPhone(phone)).toBe(shown)
  })
})

describe('merchantEntryOf', () => {
  it.each([
    {
      name: 'an approved merchant switches sides',
      type: 'merchant',
      status: 'approved',
      title: '切换到商家端',
      sub: '进入商家管理后台',
    },
    {
      name: 'a merchant still pending sees the review notice',
      type: 'merchant',
      status: 'pending',
      title: '商家入驻申请审核中',
      sub: '点击查看申请详情',
    },
    {
      name: 'an approved status without the merchant type applies',
      type: 'user',
      status: 'approved',
      title: '申请入驻成为商家',
      sub: '填写店铺信息，提交审核',
    },
    {
      name: 'a refused applicant applies again',
      type: 'user',
      status: 'rejected',
      title: '申请被拒绝，重新申请',
      sub: '提交新的商家入驻申请',
    },
    {
      name: 'a buyer without an application applies',
      type: 'user',
      status: 'none',
      title: '申请入驻成为商家',
      sub: '填写店铺信息，提交审核',
    },
  ])('$name', ({ type, status, title, sub }) => {
    expect(merchantEntryOf(type, status)).toMatchObject({ title, subtitle: sub })
  })
})

describe('readUserCounters and cardOf', () => {
  it('counts absent and unreadable counters as 0 and reads numeric texts', () => {
    expect(readUserCounters({ order_total: '12', cart_count: 'many' })).toEqual({
      couponCount: 0,
      orderTotal: 12,
      orderPending: 0,
      orderUnsent: 0,
      orderShipped: 0,
      orderReviewed: 0,
      afterSaleCount: 0,
      cartCount: 0,
    })
  })

  it('fills a user without name or type with "用户" and the buyer type', () => {
    expect(cardOf({ id: 1 })).toEqual({ name: '用户', phone: '', avatar: '', type: 'user' })
  })
})

describe('the profile tab signed out', () => {
  it.each([
    { name: 'signed out, nothing chosen', user: undefined, car: undefined, shown: '未选择车型' },
    { name: 'signed out, a picker car', user: undefined, car: CAR, shown: '宝马 3系 2020款' },
    { name: 'signed in, an empty garage', user: BUYER, car: undefined, shown: '未选择车型' },
    {
      name: 'signed in, a default vehicle and nothing chosen',
      user: BUYER,
      car: undefined,
      shown: '大众 迈腾 2019款',
    },
    {
      name: 'signed in, a picker car and a default vehicle',
      user: BUYER,
      car: CAR,
      shown: '宝马 3系 2020款',
    },
  ])('shows "my car" $name', async ({ name, user, car, shown }) => {
    const garage = name.includes('default')
      ? [
          {
            id: 1,
            brand_id: 3,
            model_id: 31,
            year_id: 312,
            brand: '丰田',
            model: '卡罗拉',
            year: 2018,
          },
          {
            id: 2,
            brand_id: 1,
            model_id: 12,
            year_id: 122,
            brand: '大众',
            model: '迈腾',
            year: 2019,
            is_default: 1,
          },
        ]
      : []
    const ctx = setup({ user, car, garage })
    const { view } = await openProfile(ctx)
    expect(view().find('.car-name').text()).toBe(shown)
    if (shown === '大众 迈腾 2019款') {
      // Adopted as the chosen car, so that the mall filters by the same one.
      expect(ctx.storage.get('selectedCarModel')).toMatchObject({
        brandId: 1,
        modelId: 12,
        yearId: 122,
        year: '2019',
      })
    }
  })

  it('invites to sign in, reads nothing and asks nothing of the service', async () => {
    const ctx = setup({ car: CAR })
    const refreshes = vi.fn()
    ctx.events.on('refreshUnread', refreshes)
    const { view, tap } = await openProfile(ctx)

    const text = view().text()
    expect(text).toContain('登')
    expect(text).toContain('点击登录')
    expect(text).toContain('登录后享受更多服务')
    expect(view().find('[data-test="order-total"]').text()).toContain('0')
    // The car chosen in the pickers is the phone's: it shows signed out too.
    expect(text).toContain('宝马 3系 2020款')
    expect(ctx.http.requests).toEqual([])
    expect(refreshes).toHaveBeenCalledTimes(1)

    await tap('login-card')
    expect(topPath(ctx)).toBe('pages/login/login')
  })

  it.each([
    { name: 'the 全部订单 counter', test: 'order-total' },
    { name: 'the 购物车 counter', test: 'cart-count' },
    { name: '查看全部→', test: 'orders-all' },
    { name: 'the 待支付 shortcut', test: 'order-unpaid' },
    { name: 'the invitation banner', test: 'invite' },
    { name: '收货地址', test: 'menu-address' },
    { name: '我的收藏', test: 'menu-favorites' },
    { name: '我的车辆', test: 'menu-vehicle' },
    { name: '我的优惠券', test: 'menu-coupon' },
    { name: 'the merchant application', test: 'menu-merchant' },
    { name: '专属客服', test: 'menu-service' },
    { name: '退出登录', test: 'menu-logout' },
  ])('$name asks to sign in first and goes nowhere else', async ({ test }) => {
    const ctx = setup()
    ctx.ui.modalAnswers.push({ confirm: false })
    const { tap } = await openProfile(ctx)
    await tap(test)
    expect(ctx.ui.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '请先登录', confirmText: '去登录' }),
    ])
    expect(topPath(ctx)).toBe(PROFILE)
  })

  it.each([
    { name: '关于我们 opens without signing in', test: 'menu-about', path: 'pages/profile/about' },
    { name: 'choosing a car opens the brand picker', test: 'car-choose', path: 'pages/car/brands' },
    { name: 'the empty car bar opens the brand picker', test: 'car-bar', path: 'pages/car/brands' },
  ])('$name', async ({ test, path }) => {
    const ctx = setup()
    const { tap } = await openProfile(ctx)
    await tap(test)
    expect(ctx.ui.modals).toEqual([])
    expect(topPath(ctx)).toBe(path)
  })
})

describe('the profile tab signed in', () => {
  it('loads the stats for the user and shows the card, the counters and the badges', async () => {
    const ctx = setup({ user: BUYER })
    const { view } = await openProfile(ctx)

    const sent = ctx.http.sent('user/stats')
    expect(sent).toHaveLength(1)
    expect(new URL(sent[0]!.url).searchParams.get('user_id')).toBe('7')
    const card = view().find('[data-test="user-card"]')
    expect(card.text()).toContain('张')
    expect(card.text()).toContain('张三')
    expect(card.text()).toContain('138****0001')
    expect(view().find('[data-test="order-total"]').text()).toContain('9')
    expect(view().find('[data-test="cart-count"]').text()).toContain('4')

    const badge = (type: string) => view().find(`[data-test="order-${type}"] .badge`)
    expect(badge('unpaid').text()).toBe('2')
    expect(badge('unreceived').text()).toBe('3')
    expect(badge('unreviewed').text()).toBe('1')
    expect(badge('unsent').exists()).toBe(false)
    expect(badge('aftersale').exists()).toBe(false)
  })

  it('draws the avatar picture from the service host, or the first letter, or "用"', async () => {
    const withPicture = setup({
      user: BUYER,
      stats: statsFor({ ...BUYER, avatar: '/uploads/a.png' }),
    })
    const first = await openProfile(withPicture)
    expect(first.view().find('img.avatar').attributes('src')).toBe(`${TEST_ORIGIN}/uploads/a.png`)

    const nameless = setup({ user: BUYER, stats: statsFor({ id: 7, name: '' }) })
    const second = await openProfile(nameless)
    expect(second.view().find('.avatar.letter').text()).toBe('用')
    expect(second.view().find('.name').text()).toBe('用户')
  })

  it('merges the answer into the stored user, merchant fields from the answer winning', async () => {
    const stored: UserInfo = { ...BUYER, gender: 'male', merchant_status: 'none' }
    const ctx = setup({
      user: stored,
      stats: statsFor(
        { id: 7, name: '张三丰', merchant_status: 'stale', type: 'merchant' },
        { merchant_status: 'approved', merchant_id: 31 },
      ),
    })
    await openProfile(ctx)
    expect(ctx.storage.get('userInfo')).toEqual({
      ...stored,
      name: '张三丰',
      type: 'merchant',
      merchant_status: 'approved',
      merchant_id: 31,
    })
  })

  it('keeps what it showed when a later load fails', async () => {
    const ctx = setup({ user: BUYER })
    const { app, view } = await openProfile(ctx)
    ctx.http.on('user/stats', () => ({
      status: 200,
      body: JSON.stringify({ code: 500, message: '服务器错误' }),
    }))
    await ctx.nav.open('pages/address/list')
    await ctx.nav.back()
    await app.settle()

    expect(ctx.http.sent('user/stats')).toHaveLength(2)
    expect(ctx.ui.lastToast?.title).toBe('服务器错误')
    expect(view().text()).toContain('张三')
    expect(view().find('[data-test="order-total"]').text()).toContain('9')
  })

  it('reloads the stats and raises refreshUnread every time it shows', async () => {
    const ctx = setup({ user: BUYER })
    const refreshes = vi.fn()
    ctx.events.on('refreshUnread', refreshes)
    const { app } = await openProfile(ctx)
    await ctx.nav.open('pages/address/list')
    await ctx.nav.back()
    await app.settle()
    expect(ctx.http.sent('user/stats')).toHaveLength(2)
    expect(refreshes).toHaveBeenCalledTimes(2)
  })

  it.each([
    {
      name: 'the 全部订单 counter opens the order list',
      test: 'order-total',
      path: 'pages/order/list',
      query: {},
    },
    {
      name: 'the 购物车 counter opens the cart',
      test: 'cart-count',
      path: 'pages/cart/cart',
      query: {},
    },
    {
      name: '查看全部→ opens the order list',
      test: 'orders-all',
      path: 'pages/order/list',
      query: {},
    },
    {
      name: '待支付 opens the unpaid orders',
      test: 'order-unpaid',
      path: 'pages/order/list',
      query: { type: 'unpaid' },
    },
    {
      name: '待发货 opens the unsent orders',
      test: 'order-unsent',
      path: 'pages/order/list',
      query: { type: 'unsent' },
    },
    {
      name: '待收货 opens the unreceived orders',
      test: 'order-unreceived',
      path: 'pages/order/list',
      query: { type: 'unreceived' },
    },
    {
      name: '待评价 opens the unreviewed orders',
      test: 'order-unreviewed',
      path: 'pages/order/list',
      query: { type: 'unreviewed' },
    },
    {
      name: '售后 opens the after-sale orders',
      test: 'order-aftersale',
      path: 'pages/order/list',
      query: { type: 'aftersale' },
    },
    {
      name: 'the banner opens the invitation poster',
      test: 'invite',
      path: 'pages/invite/poster',
      query: {},
    },
    {
      name: '收货地址 opens the address list',
      test: 'menu-address',
      path: 'pages/address/list',
      query: {},
    },
    {
      name: '我的车辆 opens the vehicle list',
      test: 'menu-vehicle',
      path: 'pages/vehicle/list',
      query: {},
    },
    {
      name: '我的收藏 opens the favourites',
      test: 'menu-favorites',
      path: 'pages/favorites/list',
      query: {},
    },
    {
      name: '我的车辆 opens the vehicle list',
      test: 'menu-vehicle',
      path: 'pages/vehicle/list',
      query: {},
    },
    {
      name: '我的优惠券 opens the coupons',
      test: 'menu-coupon',
      path: 'pages/coupon/list',
      query: {},
    },
    {
      name: 'the buyer applies to become a merchant',
      test: 'menu-merchant',
      path: 'pages/merchant/apply',
      query: {},
    },
    {
      name: '专属客服 opens the customer-service chat',
      test: 'menu-service',
      path: 'pages/chat/index',
      query: { mode: 'service' },
    },
    {
      name: '关于我们 opens the about page',
      test: 'menu-about',
      path: 'pages/profile/about',
      query: {},
    },
    {
      name: 'the user card opens the personal data',
      test: 'user-card',
      path: 'pages/profile/basic',
      query: {},
    },
  ])('$name', async ({ test, path, query }) => {
    const ctx = setup({ user: BUYER })
    const { tap } = await openProfile(ctx)
    await tap(test)
    expect(ctx.ui.modals).toEqual([])
    expect(topPath(ctx)).toBe(path)
    expect(ctx.nav.top()?.query).toEqual(query)
    expect(ctx.nav.stack.map((page) => page.path)).toEqual([PROFILE, path])
  })
})

describe('the merchant entry', () => {
  const merchant: UserInfo = { ...BUYER, type: 'merchant' }

  it.each([
    {
      name: 'a merchant with a pending application sees the review notice',
      user: merchant,
      status: 'pending',
      shown: '商家入驻申请审核中',
    },
    {
      name: 'a refused applicant may apply again',
      user: BUYER,
      status: 'rejected',
      shown: '申请被拒绝，重新申请',
    },
    {
      name: 'an absent status offers the application',
      user: BUYER,
      status: undefined,
      shown: '申请入驻成为商家',
    },
    {
      name: 'an approved merchant may switch sides',
      user: merchant,
      status: 'approved',
      shown: '切换到商家端',
    },
  ])('$name', async ({ user, status, shown }) => {
    const ctx = setup({ user, stats: statsFor(user, { merchant_status: status }) })
    const { view } = await openProfile(ctx)
    expect(view().find('[data-test="menu-merchant"]').text()).toContain(shown)
  })

  it('relaunches an approved merchant at the dashboard, dropping the stack', async () => {
    const ctx = setup({
      user: merchant,
      stats: statsFor(merchant, { merchant_status: 'approved' }),
    })
    const { tap } = await openProfile(ctx)
    await tap('menu-merchant')
    expect(ctx.nav.stack.map((page) => page.path)).toEqual(['pages/merchant/index'])
  })

  it('shows the review notice with only a confirm button while the application is pending', async () => {
    const ctx = setup({ user: merchant, stats: statsFor(merchant, { merchant_status: 'pending' }) })
    const { tap } = await openProfile(ctx)
    await tap('menu-merchant')
    expect(ctx.ui.modals).toEqual([
      {
        title: '商家入驻状态',
        content: '您的入驻申请正在后台审核中，请耐心等待，一般1-2个工作日内完成审核',
        showCancel: false,
      },
    ])
    expect(topPath(ctx)).toBe(PROFILE)
  })
})

describe('the car-model bar', () => {
  it('shows the stored choice', async () => {
    const ctx = setup({ user: BUYER, car: CAR })
    const { view } = await openProfile(ctx)
    const bar = view().find('[data-test="car-bar"]')
    expect(bar.text()).toContain('🚗')
    expect(bar.text()).toContain('当前适配车型')
    expect(bar.text()).toContain('宝马 3系 2020款')
    expect(bar.text()).toContain('清除')
    expect(bar.text()).toContain('更换')
  })

  it.each([
    { name: 'a choice without brandId counts as none', car: { ...CAR, brandId: '' } },
    { name: 'a stored list counts as none', car: [CAR] as unknown as Record<string, unknown> },
  ])('$name', async ({ car }) => {
    const ctx = setup({ user: BUYER, car })
    const { view } = await openProfile(ctx)
    expect(view().find('[data-test="car-bar"]').text()).toContain('未选择车型')
    expect(view().text()).toContain('请选择您的车型以获取精准适配')
  })

  it('counts an unreadable stored choice as none', async () => {
    const ctx = setup({ user: BUYER })
    ctx.storage.setRaw('selectedCarModel', '{"brandId":')
    const { view } = await openProfile(ctx)
    expect(view().text()).toContain('未选择车型')
  })

  it.each([
    { name: '更换 opens the brand picker', test: 'car-change' },
    { name: '更换车型 in the bar sheet opens the brand picker', test: 'car-bar', sheet: 0 },
  ])('$name', async ({ test, sheet }) => {
    const ctx = setup({ user: BUYER, car: CAR })
    if (sheet !== undefined) ctx.ui.sheetAnswers.push({ tapIndex: sheet })
    const { tap } = await openProfile(ctx)
    await tap(test)
    expect(topPath(ctx)).toBe('pages/car/brands')
    expect(ctx.storage.get('selectedCarModel')).toEqual(CAR)
  })

  it('offers 更换车型 and 取消绑定 when the bar is tapped', async () => {
    const ctx = setup({ user: BUYER, car: CAR })
    ctx.ui.sheetAnswers.push(null)
    const { tap } = await openProfile(ctx)
    await tap('car-bar')
    expect(ctx.ui.calls).toContainEqual({
      kind: 'actionSheet',
      options: { itemList: ['更换车型', '取消绑定'] },
    })
    expect(topPath(ctx)).toBe(PROFILE)
  })

  it.each([
    { name: '清除 unbinds after confirmation', test: 'car-clear', sheet: undefined },
    { name: '取消绑定 in the bar sheet unbinds after confirmation', test: 'car-bar', sheet: 1 },
  ])('$name', async ({ test, sheet }) => {
    const ctx = setup({ user: BUYER, car: CAR })
    if (sheet !== undefined) ctx.ui.sheetAnswers.push({ tapIndex: sheet })
    const { view, tap } = await openProfile(ctx)
    await tap(test)
    expect(ctx.ui.modals).toEqual([
      {
        title: '提示',
        content: '确定要取消绑定当前车型吗？',
        confirmText: '取消绑定',
        confirmColor: '#ff4d4f',
        cancelText: '我再想想',
      },
    ])
    expect(ctx.storage.get('selectedCarModel')).toBeUndefined()
    expect(ctx.ui.lastToast).toEqual({ title: '已取消绑定', icon: 'success' })
    expect(view().text()).toContain('未选择车型')
    expect(topPath(ctx)).toBe(PROFILE)
  })

  it('keeps the choice when the unbinding is declined', async () => {
    const ctx = setup({ user: BUYER, car: CAR })
    ctx.ui.modalAnswers.push({ confirm: false })
    const { view, tap } = await openProfile(ctx)
    await tap('car-clear')
    expect(ctx.storage.get('selectedCarModel')).toEqual(CAR)
    expect(ctx.ui.toasts).toEqual([])
    expect(view().text()).toContain('宝马 3系 2020款')
  })
})

describe('signing out', () => {
  it('asks, then forgets the user and its credentials and relaunches at sign-in 1000 ms later', async () => {
    vi.useFakeTimers()
    const ctx = setup({ user: BUYER, car: CAR })
    ctx.storage.set('collectedIds_7', [1, 2])
    const { app, tap } = await openProfile(ctx)
    const sentBefore = ctx.http.requests.length
    await tap('menu-logout')

    expect(ctx.ui.modals).toEqual([{ title: '提示', content: '确定要退出登录吗？' }])
    expect(ctx.storage.get('userInfo')).toBeUndefined()
    expect(ctx.storage.get('token')).toBeUndefined()
    expect(ctx.storage.get('currentRole')).toBeUndefined()
    expect(ctx.storage.get('selectedCarModel')).toEqual(CAR)
    expect(ctx.storage.get('collectedIds_7')).toEqual([1, 2])
    expect(ctx.ui.lastToast).toEqual({ title: '已退出登录', icon: 'success' })

    vi.advanceTimersByTime(999)
    await app.settle()
    expect(topPath(ctx)).toBe(PROFILE)
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(ctx.nav.stack.map((page) => page.path)).toEqual(['pages/login/login'])
    expect(ctx.http.requests.slice(sentBefore).map((r) => r.url)).not.toContainEqual(
      expect.stringContaining('logout'),
    )
  })

  it('stays signed in when the question is declined', async () => {
    vi.useFakeTimers()
    const ctx = setup({ user: BUYER })
    ctx.ui.modalAnswers.push({ confirm: false })
    const { app, tap } = await openProfile(ctx)
    await tap('menu-logout')
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(ctx.storage.get('userInfo')).toMatchObject({ id: 7 })
    expect(ctx.storage.get('token')).toBe('tok-1')
    expect(ctx.ui.toasts).toEqual([])
    expect(topPath(ctx)).toBe(PROFILE)
  })
})
