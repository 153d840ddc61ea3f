import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { PAGES } from '../../app/pages'
import type { PageDef } from '../../platform/navigation/port'
import { createTestContext, mountApp, openLiveStream } from '../../testing/context'
import BottomTabBar from './BottomTabBar.vue'
import { readUnreadTotal } from '../../api/records'
import { badgeText } from './tabs'
import { paramsOf } from '../../testing/answers'

/** The app's page table with light pages that only draw the bar, so nothing else asks the service. */
const BAR_PAGES: PageDef[] = PAGES.map((def) =>
  def.tabBar === undefined
    ? def
    : {
        ...def,
        component: async () => ({
          default: defineComponent(() => () => h(BottomTabBar, { current: def.tabBar })),
        }),
      },
)

function setup(user?: Record<string, unknown>) {
  const ctx = createTestContext({ pages: BAR_PAGES })
  if (user) ctx.storage.set('userInfo', user)
  return { ctx, app: mountApp(ctx) }
}

function unread(total: unknown) {
  return { code: 200, message: 'success', data: { total } }
}

describe('BottomTabBar', () => {
  it('draws the four tabs and highlights the current one', async () => {
    const { app } = setup()
    await app.openPage('pages/mall/mall')
    const tabs = app.topView().findAll('[role=tab]')
    expect(tabs.map((tab) => tab.text())).toEqual(['首页', '配件商城', '消息', '我的'])
    expect(tabs.map((tab) => tab.attributes('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
      'false',
    ])
  })

  it('sends no unread request and shows no badge without a signed-in user', async () => {
    const { ctx, app } = setup()
    await app.openPage('pages/home/index')
    expect(ctx.http.sent('chat/unread')).toHaveLength(0)
    expect(app.topView().find('.badge').exists()).toBe(false)
  })

  it('asks the unread count of the signed-in user with the role "user", also for merchants', async () => {
    const { ctx, app } = setup({ id: 7, type: 'merchant', merchant_status: 'pending' })
    ctx.http.reply('chat/unread', unread(3))
    await app.openPage('pages/home/index')
    const [request] = ctx.http.sent('chat/unread')
    const params = new URL(request.url).searchParams
    expect([params.get('user_id'), params.get('role')]).toEqual(['7', 'user'])
    expect(app.topView().find('.badge').text()).toBe('3')
  })

  it.each([
    { name: 'shows "99+" above 99', total: 100, badge: '99+' },
    { name: 'shows 99 as it is', total: 99, badge: '99' },
    { name: 'reads a numeric text', total: '12', badge: '12' },
    { name: 'shows no badge for a total that is not a number', total: 'abc', badge: '' },
    { name: 'shows no badge for 0', total: 0, badge: '' },
  ])('$name', async ({ total, badge }) => {
    const { ctx, app } = setup({ id: 7 })
    ctx.http.reply('chat/unread', unread(total))
    await app.openPage('pages/message/index')
    const shown = app.topView().find('.badge')
    expect(shown.exists() ? shown.text() : '').toBe(badge)
  })

  it.each([
    {
      name: 'the request fails',
      answer: { code: 500, message: '服务器繁忙' },
      toast: '服务器繁忙',
    },
    { name: 'the answer carries no data', answer: { code: 200 }, toast: undefined },
    { name: 'the data is a list, not a record', answer: { code: 200, data: [] }, toast: undefined },
  ])('keeps the count when $name', async ({ answer, toast }) => {
    const { ctx, app } = setup({ id: 7 })
    ctx.http.reply('chat/unread', unread(5))
    await app.openPage('pages/home/index')
    ctx.http.reply('chat/unread', answer)
    ctx.events.emit('refreshUnread')
    await app.settle()
    expect(ctx.http.sent('chat/unread')).toHaveLength(2)
    expect(app.topView().find('.badge').text()).toBe('5')
    expect(ctx.ui.lastToast?.title).toBe(toast)
  })

  it('moves the badge by itself when the stream tells of a new unread count', async () => {
    const { ctx, app } = setup({ id: 7 })
    ctx.http.reply('chat/unread', unread(1))
    await app.openPage('pages/home/index')
    const stream = openLiveStream(ctx)
    ctx.http.reply('chat/unread', unread(4))
    stream.send({ type: 'chat.unread', unread: 4 })
    await app.settle()
    expect(app.topView().find('.badge').text()).toBe('4')
    expect(paramsOf(ctx.http.sent('chat/unread').at(-1))).toMatchObject({
      user_id: '7',
      role: 'user',
    })
  })

  it('reloads once per live bar on refreshUnread, and stops when its page closes', async () => {
    const { ctx, app } = setup({ id: 7 })
    ctx.http.reply('chat/unread', unread(1))
    await app.openPage('pages/home/index')
    await ctx.nav.switchTab('pages/mall/mall')
    await ctx.nav.switchTab('pages/profile/profile')
    await ctx.nav.open('pages/favorites/list')
    await app.settle()
    // Counted where each bar asks: the request layer sends identical calls in flight once.
    const asks = vi.spyOn(ctx.api.chatApi, 'unreadCount')
    const unreadAsks = () => asks.mock.calls.length
    ctx.events.emit('refreshUnread')
    await app.settle()
    expect(unreadAsks()).toBe(4)

    await ctx.nav.back()
    await app.settle()
    const afterClose = unreadAsks()
    ctx.events.emit('refreshUnread')
    await app.settle()
    expect(unreadAsks() - afterClose).toBe(3)
  })

  it('switches to the message centre from the favourites list and closes the list', async () => {
    const { ctx, app } = setup()
    await app.openPage('pages/profile/profile')
    await ctx.nav.open('pages/favorites/list')
    await app.settle()
    const messageTab = app.topView().findAll('[role=tab]')[2]
    await messageTab.trigger('click')
    await app.settle()
    expect(ctx.nav.stack.map((page) => page.path)).toEqual(['pages/message/index'])
    expect(ctx.nav.pages.some((page) => page.path === 'pages/favorites/list')).toBe(false)
  })
})

describe('badge texts', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [-2, ''],
  ])('%s unread reads "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  it.each([
    ['7', 7],
    [7, 7],
    ['7.9', 7],
    ['x', 0],
    [null, 0],
    [undefined, 0],
  ])('total %s reads as %s', (total, count) => {
    expect(readUnreadTotal(total)).toBe(count)
  })
})
