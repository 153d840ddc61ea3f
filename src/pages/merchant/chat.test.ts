import { describe, expect, it } from 'vitest'
import type { ChatSessionWire } from '../../api/records'
import { ok, paramsOf, refused } from '../../testing/answers'
import { createTestContext, mountApp } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'

const SESSIONS: ChatSessionWire[] = [
  {
    id: 11,
    merchant_id: 3,
    user_id: 7,
    user_name: '车主小李',
    shop_name: '老王拆车件',
    product_id: 31,
    product_name: '左前大灯',
    last_message: JSON.stringify({
      type: 'product',
      id: 31,
      title: '左前大灯',
      image: '',
      price: 1,
    }),
    last_time: '2025-06-01 10:00:00',
    merchant_unread: 100,
  },
  {
    id: 12,
    merchant_id: 3,
    user_id: 12,
    user_name: '',
    shop_name: '老王拆车件',
    product_id: null,
    product_name: '',
    last_message: '',
    last_time: '',
    merchant_unread: 0,
  },
]

async function openList(answer: () => HttpAnswer = () => ok({ list: SESSIONS })) {
  const ctx = createTestContext()
  ctx.storage.set('userInfo', { id: 2, type: 'merchant', merchant_status: 'approved' })
  ctx.http.on('chat/merchant/sessions', answer)
  ctx.http.on('chat/messages', () => ok({ list: [] }))
  ctx.http.on('chat/read', () => ok({ read: 0 }))
  const app = mountApp(ctx)
  const page = await app.openPage('pages/merchant/chat')
  const view = () => app.viewOf(page)
  const rows = () => view().findAll('.row')
  return { ctx, app, page, view, rows }
}

describe("the shop's conversation list", () => {
  it('lists the conversations of the shop with name, summary, unread count and product', async () => {
    const { ctx, view, rows } = await openList()
    expect(paramsOf(ctx.http.sent('chat/merchant/sessions')[0])).toEqual({
      r: 'chat/merchant/sessions',
      user_id: '2',
      session_type: 'merchant',
    })
    expect(view().find('.header .title').text()).toBe('客服消息')
    expect(rows().map((row) => row.find('.name').text())).toEqual(['车主小李', '用户12'])
    expect(rows().map((row) => row.find('.summary').text())).toEqual(['[商品消息]', '暂无消息'])
    expect(rows().map((row) => row.find('.count').exists() && row.find('.count').text())).toEqual([
      '99+',
      false,
    ])
    expect(rows()[0].find('.product').text()).toBe('关联商品：左前大灯')
    expect(rows()[1].find('.product').exists()).toBe(false)
    expect(rows()[0].find('.avatar').text()).toBe('用')
  })

  it('opens a conversation with its keys, the stand-in name going along as the title', async () => {
    const { ctx, app, rows } = await openList()
    await rows()[1].trigger('click')
    await app.settle()
    const top = ctx.nav.top()!
    expect(top.path).toBe('pages/merchant/chat-detail')
    expect(top.query).toEqual({
      session_id: '12',
      merchant_id: '3',
      product_id: '0',
      shop_name: encodeURIComponent('老王拆车件'),
      product_name: '',
      user_name: encodeURIComponent('用户12'),
    })
    expect(top.state.title).toBe('用户12')
  })

  it('reloads the counts when the merchant comes back from a conversation', async () => {
    const read = SESSIONS.map((session) => ({ ...session, merchant_unread: 0 }))
    let answers = 0
    const { ctx, app, rows } = await openList(() => ok({ list: answers++ === 0 ? SESSIONS : read }))
    await rows()[0].trigger('click')
    await app.settle()
    await ctx.nav.back()
    await app.settle()
    expect(ctx.http.sent('chat/merchant/sessions')).toHaveLength(2)
    expect(rows()[0].find('.count').exists()).toBe(false)
  })

  it('says a failed reload failed until asked again, and shows the empty text for a shop without conversations', async () => {
    let answer: HttpAnswer = ok({ list: SESSIONS })
    const { ctx, app, view, rows } = await openList(() => answer)
    answer = refused('服务器繁忙，请稍后重试', 500)
    await ctx.nav.open('pages/merchant/chat-detail')
    await ctx.nav.back()
    await app.settle()
    expect(rows()).toHaveLength(0)
    expect(view().find('.state').text()).toBe('加载失败重新加载')
    answer = ok({ list: SESSIONS })
    await view().get('button.retry').trigger('click')
    await app.settle()
    expect(rows()).toHaveLength(2)
    answer = ok({ list: [] })
    await ctx.nav.open('pages/merchant/chat-detail')
    await ctx.nav.back()
    await app.settle()
    expect(view().find('.state').text()).toContain('暂无用户咨询消息')
  })

  it('opens the dashboard in its place when there is no page beneath to go back to', async () => {
    const { ctx, app, view } = await openList()
    await view().find('.back').trigger('click')
    await app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/merchant/index')
    expect(ctx.nav.stack).toHaveLength(1)
  })
})
