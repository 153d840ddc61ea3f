import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '../../api/records'
import { bodyOf, offline, ok, paramsOf, refused } from '../../testing/answers'
import { chatDesk, chatMessage, SESSION_ID } from '../../testing/chat-desk'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'
import { file } from '../../testing/fakes'

const DETAIL_URL =
  'pages/merchant/chat-detail?session_id=5&merchant_id=3&product_id=0&shop_name=' +
  encodeURIComponent('老王拆车件') +
  '&product_name=&user_name=' +
  encodeURIComponent('车主小李')

async function openDetail(
  url = DETAIL_URL,
  messages: ChatMessage[] = [],
  before?: (ctx: TestContext) => void,
) {
  const ctx = createTestContext()
  ctx.storage.set('userInfo', { id: 2, type: 'merchant', merchant_status: 'approved' })
  const desk = chatDesk(ctx, messages)
  before?.(ctx)
  const read = vi.fn()
  ctx.events.on('chatRead', read)
  const app = mountApp(ctx)
  const page = await app.openPage(url)
  const view = () => app.viewOf(page)
  const send = async (text: string) => {
    await view().find('input.input').setValue(text)
    await view().find('.send').trigger('click')
    await app.settle()
  }
  return { ctx, desk, app, page, view, send, read }
}

afterEach(() => {
  vi.useRealTimers()
})

describe("the shop's side of a conversation", () => {
  it("loads at once with the given conversation, titled with the buyer's name, and marks it read for the shop without an event", async () => {
    const messages = [
      chatMessage(1, { sender_type: 'user', sender_id: 7, content: '还有货吗' }),
      chatMessage(2, { sender_type: 'merchant', sender_id: 9, content: '有的' }),
    ]
    const { ctx, view, page, read } = await openDetail(DETAIL_URL, messages)
    expect(ctx.http.sent('chat/session/create')).toHaveLength(0)
    expect(paramsOf(ctx.http.sent('chat/messages')[0])).toMatchObject({
      session_id: '5',
      page: '1',
      page_size: '100',
      sort: 'desc',
    })
    expect(page.state.title).toBe('车主小李')
    // Whoever of the shop wrote it, a shop message stands on the right with "商".
    expect(
      view()
        .findAll('.msg')
        .map((row) => [row.classes('own'), row.find('.avatar').text(), row.find('.bubble').text()]),
    ).toEqual([
      [false, '用', '还有货吗'],
      [true, '商', '有的'],
    ])
    expect(ctx.http.sent('chat/read').map(bodyOf)).toEqual([
      { session_id: SESSION_ID, reader_type: 'merchant', last_id: 2 },
    ])
    expect(read).not.toHaveBeenCalled()
  })

  it.each([
    {
      name: 'without a name it is titled "用户"',
      url: 'pages/merchant/chat-detail?session_id=5',
      title: '用户',
    },
    {
      name: 'an empty name is titled "用户"',
      url: 'pages/merchant/chat-detail?session_id=5&user_name=',
      title: '用户',
    },
    {
      name: "the list's stand-in name is kept",
      url: 'pages/merchant/chat-detail?session_id=5&user_name=' + encodeURIComponent('用户12'),
      title: '用户12',
    },
  ])('$name', async ({ url, title }) => {
    const { page } = await openDetail(url)
    expect(page.state.title).toBe(title)
  })

  it('without a conversation shows "暂无消息", asks nothing and refuses every send', async () => {
    const { ctx, view, send } = await openDetail('pages/merchant/chat-detail')
    expect(ctx.http.requests).toHaveLength(0)
    expect(view().find('.empty').text()).toContain('暂无消息')
    await send('您好')
    expect(ctx.ui.toasts).toEqual(['会话未建立'])
  })

  it('writes as the shop and polls every 5000 ms for what the buyer writes', async () => {
    vi.useFakeTimers()
    const { ctx, desk, app, view, send } = await openDetail(DETAIL_URL, [
      chatMessage(1, { sender_type: 'user' }),
    ])
    await send('今天就能发')
    expect(ctx.http.sent('chat/message/send').map(bodyOf)).toEqual([
      {
        session_id: SESSION_ID,
        sender_type: 'merchant',
        sender_id: 2,
        content: '今天就能发',
        msg_type: 'text',
      },
    ])
    desk.write({ sender_type: 'user', content: '好的，那我下单' })
    await vi.advanceTimersByTimeAsync(5000)
    await app.settle()
    expect(
      view()
        .findAll('.msg .bubble')
        .map((b) => b.text()),
    ).toEqual(['消息1', '今天就能发', '好的，那我下单'])
  })

  it.each([
    { name: 'a refusal', answer: refused('消息内容不能为空') },
    { name: 'no answer', answer: offline },
    { name: 'an answer without the message', answer: ok(null) },
  ])(
    'says "发送失败，请重试" for $name, takes the message away and puts the text back',
    async ({ answer }) => {
      const { ctx, view, send } = await openDetail(DETAIL_URL, [], (fake) =>
        fake.http.on('chat/message/send', () => answer),
      )
      await send('您好')
      expect(ctx.ui.lastToast).toEqual({ title: '发送失败，请重试', icon: 'none' })
      expect(view().findAll('.msg')).toHaveLength(0)
      expect((view().find('input.input').element as HTMLInputElement).value).toBe('您好')
    },
  )

  it('sends a picture as the shop without "发送成功"', async () => {
    const { ctx, app, view } = await openDetail()
    ctx.media.images.push([file('part.png')])
    await view().find('.more-toggle').trigger('click')
    await view().findAll('.more-item')[0].trigger('click')
    await app.settle()
    expect(ctx.http.sent('chat/message/send').map(bodyOf)).toEqual([
      {
        session_id: SESSION_ID,
        sender_type: 'merchant',
        sender_id: 2,
        content: '/uploads/fake.png',
        msg_type: 'image',
      },
    ])
    expect(ctx.ui.toasts).toEqual([])
    expect(view().find('.msg.own img').attributes('src')).toBe(
      'https://lumaro.test/uploads/fake.png',
    )
  })
})
