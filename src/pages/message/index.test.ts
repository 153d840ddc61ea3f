import { describe, expect, it, vi } from 'vitest'
import type { ChatSessionWire, ReviewWire } from '../../api/records'
import { deferred, ok, paramsOf, refused } from '../../testing/answers'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'

const CARD = JSON.stringify({ type: 'product', id: 31, title: '左前大灯', image: '', price: 10 })

function conversation(id: number, fields: Partial<ChatSessionWire> = {}): ChatSessionWire {
  return {
    id,
    merchant_id: 3,
    shop_name: '老王拆车件',
    product_id: 31,
    product_name: '左前大灯',
    last_message: '在的',
    last_time: '2025-06-01 10:00:00',
    user_unread: 0,
    ...fields,
  }
}

function review(id: number, fields: Partial<ReviewWire> = {}): ReviewWire {
  return {
    id,
    product_name: '雨刮电机',
    product_image: '/uploads/seed/wiper.jpg',
    rating: 4,
    content: '好用',
    images: [],
    reply: null,
    create_time: '2025-06-01 10:00:00',
    sort_time: '2025-06-01 10:00:00',
    ...fields,
  }
}

interface Desk {
  sessions?: ChatSessionWire[]
  reviews?: ReviewWire[]
  unread?: number
}

/** The buyer's desk: conversations, reviews answered 20 a page, and the unseen replies count. */
function serve(ctx: TestContext, desk: Desk) {
  const state = {
    sessions: desk.sessions ?? [],
    reviews: desk.reviews ?? [],
    unread: desk.unread ?? 0,
  }
  ctx.http.on('chat/user/sessions', () => ok({ list: state.sessions }))
  ctx.http.on('merchant/user/reviews', (request) => {
    const { page, page_size } = paramsOf(request)
    const size = Number(page_size)
    const list = state.reviews.slice((Number(page) - 1) * size, Number(page) * size)
    return ok({ list, total: state.reviews.length })
  })
  ctx.http.on('merchant/user/review/unread', () => ok({ count: state.unread }))
  ctx.http.on('merchant/user/review/read', () => {
    state.unread = 0
    return ok({ read: 2 })
  })
  ctx.http.on('chat/unread', () => ok({ total: 0 }))
  return state
}

async function openCentre(desk: Desk = {}, signedIn = true) {
  const ctx = createTestContext()
  if (signedIn) ctx.storage.set('userInfo', { id: 7, name: '车主' })
  // A signed-out buyer declines the sign-in, so the tab stays where it is.
  else ctx.ui.modalAnswers.push({ confirm: false }, { confirm: false })
  const state = serve(ctx, desk)
  const refresh = vi.fn()
  ctx.events.on('refreshUnread', refresh)
  const app = mountApp(ctx)
  const page = await app.openPage('pages/message/index')
  const view = () => app.viewOf(page)
  const tab = async (name: string) => {
    const target = view()
      .findAll('.header .tab')
      .find((button) => button.text().startsWith(name))
    await target!.trigger('click')
    await app.settle()
  }
  const rows = () => view().findAll('.row')
  return { ctx, app, page, view, tab, rows, state, refresh }
}

describe('the conversation tab', () => {
  it('lists the conversations with shop, summary, count and product, and sums the unread on the tab header', async () => {
    const { ctx, view, rows, refresh } = await openCentre({
      sessions: [
        conversation(1, { user_unread: 100, last_message: CARD }),
        conversation(2, {
          user_unread: '20',
          shop_name: '',
          product_name: '',
          last_message: '{oops',
        }),
        conversation(3, { last_message: '', last_time: '', update_time: '', create_time: '' }),
      ],
    })
    expect(paramsOf(ctx.http.sent('chat/user/sessions')[0])).toMatchObject({
      user_id: '7',
      session_type: 'merchant',
    })
    expect(view().find('.header .tab.active').text()).toBe('消息中心 99+')
    expect(rows().map((row) => row.find('.name').text())).toEqual([
      '老王拆车件',
      '商家',
      '老王拆车件',
    ])
    expect(rows().map((row) => row.find('.summary').text())).toEqual([
      '[商品消息]',
      '{oops',
      '暂无消息内容',
    ])
    expect(
      rows().map((row) => (row.find('.count').exists() ? row.find('.count').text() : '')),
    ).toEqual(['99+', '20', ''])
    expect(rows()[0].find('.product').text()).toBe('关联商品：左前大灯')
    expect(rows()[1].find('.product').exists()).toBe(false)
    expect(rows()[0].find('.avatar').text()).toBe('商')
    expect(ctx.http.sent('merchant/user/review/unread')).toHaveLength(1)
    expect(ctx.http.sent('merchant/user/reviews')).toHaveLength(0)
    expect(refresh).toHaveBeenCalled()
    expect(view().find('.bottom, .tab-bar').exists()).toBe(true)
  })

  it('shows the empty text without conversations and "加载中..." while they load', async () => {
    const held = deferred<HttpAnswer>()
    const ctx = createTestContext()
    ctx.storage.set('userInfo', { id: 7 })
    serve(ctx, {})
    ctx.http.on('chat/user/sessions', () => held.promise)
    const app = mountApp(ctx)
    const page = await app.openPage('pages/message/index')
    expect(app.viewOf(page).find('.panel .state').text()).toBe('加载中...')
    held.resolve(ok({ list: [] }))
    await app.settle()
    expect(app.viewOf(page).find('.panel .state').text()).toContain(
      '暂无消息，快去商品详情页咨询吧',
    )
  })

  it('opens the chat of a conversation with its keys and no mode', async () => {
    const { ctx, app, rows } = await openCentre({
      sessions: [conversation(4, { product_id: null, product_name: '', shop_name: '老王&拆车件' })],
    })
    await rows()[0].trigger('click')
    await app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/chat/index')
    expect(ctx.nav.top()?.query).toEqual({
      session_id: '4',
      merchant_id: '3',
      product_id: '0',
      shop_name: encodeURIComponent('老王&拆车件'),
      product_name: '',
    })
  })

  it('reloads the conversations and the badge when a chat says it marked one read', async () => {
    const { ctx, app, state, rows, refresh } = await openCentre({
      sessions: [conversation(1, { user_unread: 2 })],
    })
    refresh.mockClear()
    state.sessions = [conversation(1, { user_unread: 0 })]
    ctx.events.emit('chatRead')
    await app.settle()
    expect(ctx.http.sent('chat/user/sessions')).toHaveLength(2)
    expect(rows()[0].find('.count').exists()).toBe(false)
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('says a failed reload failed in place of its rows', async () => {
    const { ctx, app, rows, view } = await openCentre({ sessions: [conversation(1)] })
    ctx.http.on('chat/user/sessions', () => refused('服务器繁忙，请稍后重试', 500))
    ctx.events.emit('chatRead')
    await app.settle()
    expect(rows()).toHaveLength(0)
    expect(view().find('.panel .state').text()).toBe('加载失败重新加载')
  })

  it('asks a signed-out user to sign in on every show and loads nothing', async () => {
    const { ctx, app, view } = await openCentre({}, false)
    await ctx.nav.switchTab('pages/home/index')
    await ctx.nav.switchTab('pages/message/index')
    await app.settle()
    expect(ctx.ui.modals.map((modal) => modal.content)).toEqual([
      '查看消息需要登录，是否去登录？',
      '查看消息需要登录，是否去登录？',
    ])
    expect(ctx.http.sent('chat/user/sessions')).toHaveLength(0)
    expect(ctx.http.sent('merchant/user/review/unread')).toHaveLength(0)
    expect(view().find('.panel .state').text()).toContain('暂无消息，快去商品详情页咨询吧')
  })
})

describe('the review tab', () => {
  const many = Array.from({ length: 45 }, (_, i) => review(i + 1, { product_name: '件' + (i + 1) }))

  it('loads page 1 of 20, marks the replies seen and drops the dot once that succeeded', async () => {
    const { ctx, view, tab } = await openCentre({ reviews: many, unread: 2 })
    const reviewTab = () => view().findAll('.header .tab')[1]
    expect(reviewTab().find('.dot').exists()).toBe(true)
    await tab('评价列表')
    expect(paramsOf(ctx.http.sent('merchant/user/reviews')[0])).toMatchObject({
      user_id: '7',
      page: '1',
      page_size: '20',
    })
    expect(ctx.http.sent('merchant/user/review/read')).toHaveLength(1)
    expect(reviewTab().find('.dot').exists()).toBe(false)
    expect(view().findAll('.review')).toHaveLength(20)
  })

  it('does nothing when the current tab is chosen again', async () => {
    const { ctx, tab } = await openCentre({ reviews: many, unread: 2 })
    await tab('评价列表')
    await tab('评价列表')
    await tab('消息中心')
    await tab('消息中心')
    expect(ctx.http.sent('merchant/user/reviews')).toHaveLength(1)
    expect(ctx.http.sent('merchant/user/review/read')).toHaveLength(1)
    expect(ctx.http.sent('chat/user/sessions')).toHaveLength(2)
  })

  it('pages at the bottom, never asks one page twice, and starts at page 1 again after leaving', async () => {
    const { ctx, app, page, view, tab } = await openCentre({ reviews: many })
    await tab('评价列表')
    page.reachBottom()
    page.reachBottom()
    await app.settle()
    page.reachBottom()
    await app.settle()
    page.reachBottom()
    await app.settle()
    const asked = () => ctx.http.sent('merchant/user/reviews').map((r) => paramsOf(r).page)
    expect(asked()).toEqual(['1', '2', '3'])
    expect(view().findAll('.review')).toHaveLength(45)
    await ctx.nav.switchTab('pages/home/index')
    await ctx.nav.switchTab('pages/message/index')
    await app.settle()
    expect(asked()).toEqual(['1', '2', '3', '1'])
    expect(view().findAll('.review')).toHaveLength(20)
  })

  it('reloads the reviews and the count on a later show but marks nothing seen, so the dot can show', async () => {
    const { ctx, app, state, view, tab } = await openCentre({ reviews: many, unread: 1 })
    await tab('评价列表')
    state.unread = 3
    await ctx.nav.switchTab('pages/home/index')
    await ctx.nav.switchTab('pages/message/index')
    await app.settle()
    expect(ctx.http.sent('merchant/user/review/read')).toHaveLength(1)
    expect(view().findAll('.header .tab')[1].find('.dot').exists()).toBe(true)
    expect(ctx.http.sent('merchant/user/reviews')).toHaveLength(2)
  })

  it('draws a review with picture, stars, text, pictures to preview, the reply and the pending tag', async () => {
    const { ctx, view, tab } = await openCentre({
      reviews: [
        review(1, {
          rating: 3,
          images: JSON.stringify([
            '/uploads/r/a.jpg',
            'https://elsewhere.example/b.jpg',
            '/uploads/r/c.jpg',
          ]),
          reply: '感谢支持',
          product_image: '',
        }),
        review(2, { content: '', reply: '' }),
      ],
    })
    await tab('评价列表')
    const [answered, pending] = view().findAll('.review')
    expect(answered.find('.thumb').attributes('src')).toBe('/static/placeholder.png')
    expect(answered.findAll('.star.lit')).toHaveLength(3)
    expect(answered.find('.reply').text()).toBe('商家回复感谢支持')
    expect(answered.find('.pending').exists()).toBe(false)
    expect(answered.findAll('.picture-img').map((img) => img.attributes('src'))).toEqual([
      'https://lumaro.test/uploads/r/a.jpg',
      'https://lumaro.test/uploads/r/c.jpg',
    ])
    await answered.findAll('.picture')[1].trigger('click')
    expect(ctx.ui.calls.at(-1)).toEqual({
      kind: 'previewImage',
      options: {
        urls: ['https://lumaro.test/uploads/r/a.jpg', 'https://lumaro.test/uploads/r/c.jpg'],
        current: 1,
      },
    })
    expect(pending.find('.thumb').attributes('src')).toBe(
      'https://lumaro.test/uploads/seed/wiper.jpg',
    )
    expect(pending.find('.content').exists()).toBe(false)
    expect(pending.find('.reply').exists()).toBe(false)
    expect(pending.find('.pending').text()).toBe('待回复')
  })

  it('shows "暂无评价记录" without reviews', async () => {
    const { view, tab } = await openCentre()
    await tab('评价列表')
    expect(view().find('.panel .state').text()).toContain('暂无评价记录')
  })

  it('refreshes the current tab on a pull and stops the indicator when the load ends, also after a failure', async () => {
    const { ctx, app, page, tab } = await openCentre({ reviews: many })
    await tab('评价列表')
    ctx.http.on('merchant/user/reviews', () => refused('服务器繁忙，请稍后重试', 500))
    page.pullDown()
    expect(page.state.refreshing).toBe(true)
    await app.settle()
    expect(page.state.refreshing).toBe(false)
    expect(ctx.http.sent('merchant/user/reviews')).toHaveLength(2)
    await tab('消息中心')
    page.pullDown()
    await app.settle()
    expect(ctx.http.sent('chat/user/sessions')).toHaveLength(3)
  })
})
