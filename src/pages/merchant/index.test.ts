import { afterEach, describe, expect, it, vi } from 'vitest'
import { readDashboardStats, type ChatSessionWire } from '../../api/records'
import { offline, ok, paramsOf, refused } from '../../testing/answers'
import { openLiveStream, type TestContext } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'
import { formatLastMessage } from '../../components/chat/chat-format'
import { formatMoney } from '../../rules/money'
import { MERCHANT, merchantApp } from './fixture'
import { displayName, todayOf } from './index'

const DASHBOARD = 'pages/merchant/index'

describe('formatMoney', () => {
  it.each([
    { value: undefined, text: '0.00' },
    { value: '', text: '0.00' },
    { value: 0, text: '0.00' },
    { value: 'abc', text: '0.00' },
    { value: 12345.6, text: '12,345.60' },
    { value: '1234567.891', text: '1,234,567.89' },
    { value: 999.995, text: '1,000.00' },
    { value: -1234.5, text: '-1,234.50' },
  ])('writes $value as $text', ({ value, text }) => {
    expect(formatMoney(value)).toBe(text)
  })
})

describe('formatLastMessage', () => {
  it.each([
    { message: '', summary: '暂无消息内容' },
    { message: '{"type":"product","id":3}', summary: '[商品消息]' },
    { message: '{"title":"大灯"}', summary: '[商品消息]' },
    { message: '{"type":"image"}', summary: '[图片]' },
    { message: '{"type":"order"}', summary: '[订单消息]' },
    { message: '[1,2]', summary: '[消息]' },
    { message: '{不是JSON', summary: '{不是JSON' },
    { message: '你好', summary: '你好' },
  ])('sums up $message as $summary', ({ message, summary }) => {
    expect(formatLastMessage(message, '暂无消息内容')).toBe(summary)
  })
})

describe('the figures of an answer', () => {
  it('takes them as they are and leaves what is missing unknown', () => {
    const figures = (today: unknown) => todayOf(readDashboardStats({ today }).today)
    expect(figures({ visitors: 3, orders: '2', amount: 12345.6 })).toEqual({
      visitors: 3,
      orders: 2,
      amount: '12,345.60',
    })
    expect(figures({ visitors: 0 })).toEqual({ visitors: 0, orders: null, amount: null })
  })

  it('names a buyer without a name by the id', () => {
    expect(displayName({ id: 1, user_name: '', user_id: 57 })).toBe('用户57')
  })
})

const SESSIONS: ChatSessionWire[] = [
  {
    id: 11,
    merchant_id: 1,
    user_id: 7,
    user_name: '张三',
    product_id: 31,
    product_name: '大灯 & 尾灯',
    last_message: '在吗',
    last_time: '2026-12-25 09:50:00',
    merchant_unread: 2,
  },
  {
    id: 12,
    merchant_id: 1,
    user_id: 57,
    user_name: '',
    product_id: 0,
    last_message: '{"type":"product"}',
    last_time: '2026-12-24 09:05:00',
    merchant_unread: 0,
  },
  {
    id: 13,
    merchant_id: 1,
    user_id: 8,
    user_name: '李四',
    last_message: '',
    last_time: '',
    merchant_unread: '1',
  },
  { id: 14, merchant_id: 1, user_id: 9, user_name: '王五', merchant_unread: 3 },
]

const STATS = { user: { ...MERCHANT, name: '王老板' }, merchant_status: 'approved', merchant_id: 1 }
const FIGURES = {
  today: { visitors: 5, orders: 2, amount: 12345.6 },
  todo: { pending_ship: 4, pending_review_reply: 120 },
}

interface Answers {
  stats?: HttpAnswer
  dashboard?: HttpAnswer
  sessions?: HttpAnswer
}

function dashboardApp(answers: Answers = {}, user = MERCHANT) {
  return merchantApp(user, (ctx: TestContext) => {
    ctx.http.on('user/stats', () => answers.stats ?? ok(STATS))
    ctx.http.on('merchant/dashboard', () => answers.dashboard ?? ok(FIGURES))
    ctx.http.on('chat/merchant/sessions', () => answers.sessions ?? ok({ list: SESSIONS }))
  })
}

describe('the merchant dashboard', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it("shows today's figures, the to-do counters and the three latest conversations", async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 25, 10, 0, 0))
    const app = dashboardApp()
    await app.app.openPage(DASHBOARD)
    const view = app.view()
    expect(view.find('.title').text()).toBe('商家中心')
    expect(view.find('.visitors').text()).toBe('5')
    expect(view.find('.orders').text()).toBe('2')
    expect(view.find('.amount').text()).toBe('¥12,345.60')
    expect(view.find('.pending-ship .todo-value').text()).toBe('4')
    expect(view.find('.pending-review .todo-value').text()).toBe('120')
    expect(view.find('.unread-count').text()).toBe('6')
    expect(app.texts('.session-name')).toEqual(['张三', '用户57', '李四'])
    expect(app.texts('.session-time')).toEqual(['10分钟前', '12-24 09:05', ''])
    expect(app.texts('.session-message')).toEqual(['在吗', '[商品消息]', '暂无消息内容'])
    expect(app.texts('.avatar').map((text) => text.slice(0, 1))).toEqual(['张', '用', '李'])
    expect(view.findAll('.session.unread')).toHaveLength(2)
    expect(view.find('.item-home .badge').text()).toBe('6')
    expect(view.find('.item-order .badge').text()).toBe('4')
    expect(view.find('.item-home').attributes('aria-current')).toBe('page')
    const dashboardCalls = app.ctx.http.sent('merchant/dashboard').map(paramsOf)
    expect(dashboardCalls.map((p) => p.user_id)).toEqual(['2'])
  })

  it('shows "99+" for 150 unread messages on the section and on "首页"', async () => {
    const app = dashboardApp({ sessions: ok({ list: [{ id: 1, merchant_unread: 150 }] }) })
    await app.app.openPage(DASHBOARD)
    expect(app.view().find('.unread-count').text()).toBe('99+')
    expect(app.view().find('.item-home .badge').text()).toBe('99+')
    expect(app.view().find('.avatar-badge').text()).toBe('99+')
  })

  it.each([
    { name: 'a moment ago', time: '2026-12-25 09:59:30', label: '刚刚' },
    { name: 'earlier this hour', time: '2026-12-25 09:20:00', label: '40分钟前' },
    { name: 'earlier today', time: '2026-12-25 07:05:00', label: '2小时前' },
    { name: 'an earlier day', time: '2026-01-03 18:25:00', label: '01-03 18:25' },
  ])('labels a conversation of $name "$label", as the conversation list does', async (row) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 25, 10, 0, 0))
    const sessions = ok({ list: [{ ...SESSIONS[0], last_time: row.time }] })
    const app = dashboardApp({ sessions })
    await app.app.openPage(DASHBOARD)
    expect(app.texts('.session-time')).toEqual([row.label])
    await app.app.openPage('pages/merchant/chat')
    expect(app.texts('.time')).toEqual([row.label])
  })

  it('shows "暂无用户咨询消息" without conversations', async () => {
    const app = dashboardApp({ sessions: ok({ list: [] }) })
    await app.app.openPage(DASHBOARD)
    expect(app.view().find('.empty').text()).toBe('暂无用户咨询消息')
    expect(app.view().find('.unread-count').exists()).toBe(false)
  })

  it('stores the fresher user record from the statistics', async () => {
    const app = dashboardApp({ stats: ok({ ...STATS, user: { ...MERCHANT, name: '新名字' } }) })
    await app.app.openPage(DASHBOARD)
    expect(app.ctx.storage.get('userInfo')).toMatchObject({
      name: '新名字',
      merchant_status: 'approved',
    })
  })

  it('sends a merchant whom the service has meanwhile refused to the profile tab', async () => {
    vi.useFakeTimers()
    const app = dashboardApp({ stats: ok({ ...STATS, merchant_status: 'rejected' }) })
    await app.app.openPage(DASHBOARD)
    expect(app.ctx.ui.lastToast?.title).toBe('您还不是认证商家')
    expect(app.ctx.storage.get('userInfo')).toMatchObject({ merchant_status: 'rejected' })
    expect(app.ctx.http.sent('merchant/dashboard')).toEqual([])
    vi.advanceTimersByTime(999)
    expect(app.ctx.nav.top()?.path).toBe(DASHBOARD)
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(app.ctx.nav.top()?.path).toBe('pages/profile/profile')
  })

  it.each([
    { name: 'a buyer', user: { id: 7, type: 'user', merchant_status: 'none' } },
    {
      name: 'an applicant under review',
      user: { id: 6, type: 'user', merchant_status: 'pending' },
    },
  ])('sends $name away, deciding on the stored user when the statistics fail', async ({ user }) => {
    vi.useFakeTimers()
    const app = dashboardApp({ stats: offline }, user)
    await app.app.openPage(DASHBOARD)
    expect(app.ctx.ui.lastToast?.title).toBe('您还不是认证商家')
    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(app.ctx.nav.top()?.path).toBe('pages/profile/profile')
  })

  it('asks a visitor without a stored user to sign in, relaunching at the sign-in 1000 ms later', async () => {
    vi.useFakeTimers()
    const app = merchantApp(null)
    await app.app.openPage(DASHBOARD)
    expect(app.ctx.ui.lastToast?.title).toBe('请先登录')
    expect(app.ctx.http.requests).toEqual([])
    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(app.ctx.nav.stack.map((page) => page.path)).toEqual(['pages/login/login'])
  })

  it('gives a stored approved merchant the dashboard when the service is unreachable, with no made-up figures', async () => {
    const app = dashboardApp({ stats: offline, dashboard: offline, sessions: offline })
    await app.app.openPage(DASHBOARD)
    expect(app.ctx.nav.top()?.path).toBe(DASHBOARD)
    expect(app.ctx.http.sent('merchant/dashboard')).toHaveLength(1)
    expect(app.view().find('.visitors').text()).toBe('--')
    expect(app.view().find('.orders').text()).toBe('--')
    expect(app.view().find('.amount').text()).toBe('--')
    expect(app.view().find('.pending-ship .todo-value').text()).toBe('--')
    expect(app.view().find('.item-order .badge').exists()).toBe(false)
  })

  it('keeps the figures it showed when a later load fails', async () => {
    let dashboard: HttpAnswer = ok(FIGURES)
    const app = merchantApp(MERCHANT, (ctx) => {
      ctx.http.on('user/stats', () => ok(STATS))
      ctx.http.on('merchant/dashboard', () => dashboard)
      ctx.http.on('chat/merchant/sessions', () => ok({ list: SESSIONS }))
    })
    await app.app.openPage(DASHBOARD)
    dashboard = refused('服务器繁忙，请稍后重试', 500)
    await app.app.openPage('pages/merchant/review')
    await app.ctx.nav.back()
    await app.settle()
    expect(app.ctx.http.sent('merchant/dashboard')).toHaveLength(2)
    expect(app.view().find('.visitors').text()).toBe('5')
  })

  it('reloads the unread count on refreshUnread while shown, and not once hidden', async () => {
    let list: ChatSessionWire[] = SESSIONS
    const app = merchantApp(MERCHANT, (ctx) => {
      ctx.http.on('user/stats', () => ok(STATS))
      ctx.http.on('merchant/dashboard', () => ok(FIGURES))
      ctx.http.on('chat/merchant/sessions', () => ok({ list }))
    })
    await app.app.openPage(DASHBOARD)
    list = [{ id: 1, merchant_unread: 9 }]
    app.ctx.events.emit('refreshUnread')
    await app.settle()
    expect(app.view().find('.unread-count').text()).toBe('9')
    await app.app.openPage('pages/merchant/chat')
    const asked = app.ctx.http.sent('chat/merchant/sessions').length
    app.ctx.events.emit('refreshUnread')
    await app.settle()
    expect(app.ctx.http.sent('chat/merchant/sessions')).toHaveLength(asked)
  })

  it('opens a conversation with its entry parameters', async () => {
    const app = dashboardApp()
    await app.app.openPage(DASHBOARD)
    await app.tap('.session', 0)
    expect(app.ctx.nav.top()?.path).toBe('pages/merchant/chat-detail')
    expect(app.ctx.nav.top()?.query).toEqual({
      session_id: '11',
      merchant_id: '1',
      product_id: '31',
      shop_name: expect.any(String),
      product_name: encodeURIComponent('大灯 & 尾灯'),
      user_name: encodeURIComponent('张三'),
    })
    await app.ctx.nav.back()
    await app.settle()
    await app.tap('.session', 1)
    expect(app.ctx.nav.top()?.query).toMatchObject({
      product_id: '0',
      product_name: '',
      user_name: encodeURIComponent('用户57'),
    })
  })

  it.each([
    {
      name: 'the order count',
      selector: '.figure.orders, button.figure',
      page: 'pages/merchant/order',
    },
    { name: '"待发货"', selector: '.pending-ship', page: 'pages/merchant/order' },
    { name: '"评价"', selector: '.pending-review', page: 'pages/merchant/review' },
    { name: '"查看全部"', selector: '.see-all', page: 'pages/merchant/chat' },
  ])('opens a page on top from $name', async ({ selector, page }) => {
    const app = dashboardApp()
    await app.app.openPage(DASHBOARD)
    await app.tap(selector)
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual([DASHBOARD, page])
  })

  it('only toasts "搜索消息" from the search field', async () => {
    const app = dashboardApp()
    await app.app.openPage(DASHBOARD)
    await app.tap('.search')
    expect(app.ctx.ui.lastToast?.title).toBe('搜索消息')
    expect(app.ctx.nav.stack).toHaveLength(1)
  })

  it('switches between the merchant home screens without growing the stack', async () => {
    const app = dashboardApp()
    app.ctx.http.reply('merchant/dashboard', { code: 200, data: FIGURES })
    await app.app.openPage(DASHBOARD)
    await app.tap('.item-home')
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual([DASHBOARD])
    await app.tap('.item-center')
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual(['pages/merchant/center'])
    await app.tap('.item-product')
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual(['pages/merchant/product'])
    // The product list is not built yet: its stand-in keeps the navigation.
    expect(app.view().find('.item-product').attributes('aria-current')).toBe('page')
    await app.tap('.item-home')
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual([DASHBOARD])
  })
})

describe('the dashboard kept current by the stream', () => {
  it.each([
    { type: 'shop.order', fields: { order_no: 'LM9' } },
    { type: 'shop.after_sale', fields: { after_sale_no: 'AS9' } },
    { type: 'shop.review', fields: { review_id: 9 } },
  ])(
    'reads its counts again on $type while it shows, and not while covered',
    async ({ type, fields }) => {
      let figures = FIGURES
      const app = merchantApp(MERCHANT, (ctx: TestContext) => {
        ctx.http.on('user/stats', () => ok(STATS))
        ctx.http.on('merchant/dashboard', () => ok(figures))
        ctx.http.on('chat/merchant/sessions', () => ok({ list: SESSIONS }))
      })
      await app.app.openPage(DASHBOARD)
      const stream = openLiveStream(app.ctx)
      figures = {
        today: { visitors: 5, orders: 3, amount: 12400 },
        todo: { pending_ship: 5, pending_review_reply: 121 },
      }
      stream.send({ type, ...fields })
      await app.settle()
      expect(app.view().find('.orders').text()).toBe('3')
      expect(app.view().find('.pending-ship .todo-value').text()).toBe('5')
      expect(app.view().find('.pending-review .todo-value').text()).toBe('121')
      expect(app.view().find('.item-order .badge').text()).toBe('5')

      await app.app.openPage('pages/profile/about')
      const calls = app.ctx.http.sent('merchant/dashboard').length
      stream.send({ type, ...fields })
      await app.settle()
      expect(app.ctx.http.sent('merchant/dashboard')).toHaveLength(calls)
    },
  )
})
