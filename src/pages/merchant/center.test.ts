import { afterEach, describe, expect, it, vi } from 'vitest'
import { offline, ok } from '../../testing/answers'
import { TEST_ORIGIN } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'
import { shopStatusTag } from './center'
import { MERCHANT, merchantApp } from './fixture'

const CENTER = 'pages/merchant/center'

const DATA = {
  shop: {
    id: 1,
    shop_name: '老王拆车件',
    shop_image: '/uploads/shops/wang.png',
    status: 'approved',
  },
  finance: {
    total_revenue: 12345.6,
    refund_amount: 0,
    settlement_amount: '800',
    withdrawable: 1000,
    frozen_amount: 66.5,
  },
  todo: { pending_ship: 3, pending_aftersale: 120, pending_review_reply: 0 },
  stats: { product_count: 5 },
}

const FROZEN = [
  {
    order_no: 'LM001',
    product_name: '前大灯',
    total_amount: 66.5,
    complete_time: '2026-12-20 10:00:00',
  },
]

function centerApp(
  dashboard: () => HttpAnswer = () => ok(DATA),
  frozen: () => HttpAnswer = () => ok({ list: FROZEN }),
) {
  return merchantApp(MERCHANT, (ctx) => {
    ctx.http.on('merchant/dashboard', dashboard)
    ctx.http.on('chat/merchant/sessions', () => ok({ list: [{ id: 1, merchant_unread: 4 }] }))
    ctx.http.on('merchant/frozen/orders', frozen)
  })
}

describe('shopStatusTag', () => {
  it.each([
    ['approved', '已通过'],
    ['pending', '待审核'],
    ['rejected', '已拒绝'],
    ['none', '未申请'],
    ['', '未申请'],
  ])('tags %s "%s"', (status, tag) => {
    expect(shopStatusTag(status)).toBe(tag)
  })
})

describe('the merchant centre', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the shop, its money, the menus and the merchant navigation', async () => {
    const app = centerApp()
    await app.app.openPage(CENTER)
    const view = app.view()
    expect(view.find('.shop-name').text()).toBe('老王拆车件')
    expect(view.find('.shop-id').text()).toBe('商家ID: 1')
    expect(view.find('.status-tag').text()).toBe('已通过')
    expect(view.find('.shop-picture').attributes('src')).toBe(
      TEST_ORIGIN + '/uploads/shops/wang.png',
    )
    expect(app.texts('.finance-item')).toEqual([
      '¥12,345.60总营收',
      '¥0.00退款',
      '¥800.00结算金额',
      '¥1,000.00可提现金额',
      '¥66.50冻结金额',
    ])
    expect(app.texts('.card-title')).toEqual(['财务明细', '商家信息', '订单管理', '设置'])
    expect(app.texts('.menu-title')).toEqual([
      '基本信息',
      '资质管理',
      '售后管理 99+',
      '评价管理',
      '银行卡管理',
      '切换到用户端',
      '联系客服',
      '用户协议',
      '隐私政策',
      '商家协议',
      '退出登录',
    ])
    expect(app.texts('.menu-subtitle')[1]).toBe('返回用户购物端')
    expect(view.find('.item-center').attributes('aria-current')).toBe('page')
    expect(view.find('.item-home .badge').text()).toBe('4')
    expect(view.find('.item-order .badge').text()).toBe('3')
  })

  it.each([
    {
      name: 'the first character of the name without a picture',
      shop: { id: 2, shop_name: '孙记汽配', shop_image: '' },
      avatar: '孙',
      shopName: '孙记汽配',
      id: '2',
    },
    {
      name: '"商" and "尚未入驻" without a name, and "-" for id 0',
      shop: { id: 0, shop_name: '', status: 'none' },
      avatar: '商',
      shopName: '尚未入驻',
      id: '-',
    },
  ])('shows $name', async ({ shop, avatar, shopName, id }) => {
    const app = centerApp(() => ok({ ...DATA, shop }))
    await app.app.openPage(CENTER)
    expect(app.view().find('.shop-avatar').text()).toBe(avatar)
    expect(app.view().find('.shop-name').text()).toBe(shopName)
    expect(app.view().find('.shop-id').text()).toBe('商家ID: ' + id)
  })

  it('shows unknown money rather than zeros when the centre never loaded', async () => {
    const app = centerApp(() => offline)
    await app.app.openPage(CENTER)
    expect(app.texts('.finance-value')).toEqual(['--', '--', '--', '--', '--'])
    expect(app.view().find('.status-tag').text()).toBe('未申请')
  })

  it.each([
    { entry: '总营收', page: 'pages/merchant/finance-revenue' },
    { entry: '退款', page: 'pages/merchant/finance-refund' },
    { entry: '结算金额', page: 'pages/merchant/finance-settlement' },
    { entry: '可提现金额', page: 'pages/merchant/finance-withdraw' },
  ])('opens $page from "$entry"', async ({ entry, page }) => {
    const app = centerApp()
    await app.app.openPage(CENTER)
    await app.tapText('.finance-item', entry)
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual([CENTER, page])
  })

  it.each([
    { entry: '基本信息', page: 'pages/merchant/info', query: {} },
    { entry: '资质管理', page: 'pages/merchant/qualification', query: {} },
    { entry: '售后管理', page: 'pages/merchant/aftersale', query: {} },
    { entry: '评价管理', page: 'pages/merchant/review', query: {} },
    { entry: '银行卡管理', page: 'pages/merchant/bank-cards', query: {} },
    {
      entry: '联系客服',
      page: 'pages/chat/index',
      query: { mode: 'service', user_type: 'merchant' },
    },
    { entry: '用户协议', page: 'pages/agreement/detail', query: { type: 'user' } },
    { entry: '隐私政策', page: 'pages/agreement/detail', query: { type: 'privacy' } },
    { entry: '商家协议', page: 'pages/agreement/detail', query: { type: 'merchant' } },
  ])('opens $page from "$entry" on top of the centre', async ({ entry, page, query }) => {
    const app = centerApp()
    app.ctx.http.reply('merchant/info', { code: 200, data: { id: 1 } })
    app.ctx.http.reply('merchant/qualification', { code: 200, data: { status: 'approved' } })
    await app.app.openPage(CENTER)
    await app.tapText('.menu-entry', entry)
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual([CENTER, page])
    expect(app.ctx.nav.top()?.query).toEqual(query)
  })

  it('lists the frozen money, and opens the sheet with the last list when the service fails', async () => {
    let frozen: HttpAnswer = ok({ list: FROZEN })
    const app = centerApp(undefined, () => frozen)
    await app.app.openPage(CENTER)
    await app.tapText('.finance-item', '冻结金额')
    const sheet = () => app.app.wrapper.find('.frozen-sheet')
    expect(sheet().find('.frozen-title').text()).toBe('冻结金额明细')
    expect(sheet().find('.frozen-row').text()).toContain('LM001')
    expect(sheet().find('.frozen-amount').text()).toBe('¥66.50')
    expect(sheet().find('.frozen-note').text()).toBe('售后保障期7天，到期自动转为可提现金额')
    await sheet().find('.frozen-close').trigger('click')
    await app.settle()
    frozen = offline
    await app.tapText('.finance-item', '冻结金额')
    expect(sheet().isVisible()).toBe(true)
    expect(sheet().find('.frozen-no').text()).toBe('LM001')
  })

  it('says "暂无冻结金额" for an empty list, also when the first opening fails', async () => {
    const app = centerApp(undefined, () => offline)
    await app.app.openPage(CENTER)
    await app.tapText('.finance-item', '冻结金额')
    expect(app.app.wrapper.find('.frozen-empty').text()).toBe('暂无冻结金额')
  })

  it('switches to the buyer side after asking, keeping the user signed in', async () => {
    const app = centerApp()
    app.ctx.http.fallback = () => ok(null)
    await app.app.openPage(CENTER)
    app.ctx.ui.modalAnswers.push({ confirm: false })
    await app.tapText('.menu-entry', '切换到用户端')
    expect(app.ctx.ui.modals.at(-1)).toMatchObject({
      title: '切换到用户端',
      content: '确定要返回用户购物端吗？',
    })
    expect(app.ctx.nav.top()?.path).toBe(CENTER)
    await app.tapText('.menu-entry', '切换到用户端')
    expect(
      app.ctx.ui.calls.find((c) => c.kind === 'toast' && c.options.title === '已切换到用户端'),
    ).toMatchObject({
      options: { icon: 'success' },
    })
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual(['pages/home/index'])
    expect(app.ctx.storage.get('userInfo')).toMatchObject({ id: 2, merchant_status: 'approved' })
  })

  it('signs out after asking and relaunches at the sign-in 1000 ms later', async () => {
    vi.useFakeTimers()
    const app = centerApp()
    await app.app.openPage(CENTER)
    app.ctx.ui.modalAnswers.push({ confirm: false })
    await app.tapText('.menu-entry', '退出登录')
    expect(app.ctx.storage.get('userInfo')).toBeDefined()
    await app.tapText('.menu-entry', '退出登录')
    expect(app.ctx.ui.modals.at(-1)).toMatchObject({
      title: '退出登录',
      content: '确定要退出当前账号吗？',
    })
    expect(app.ctx.storage.get('userInfo')).toBeUndefined()
    expect(app.ctx.ui.lastToast).toEqual({ title: '已退出登录', icon: 'success' })
    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual(['pages/login/login'])
  })
})
