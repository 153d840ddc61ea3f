import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '../../api/records'
import { bodyOf, deferred, offline, ok, paramsOf, refused } from '../../testing/answers'
import { chatDesk, chatMessage, SERVICE_SESSION_ID, SESSION_ID } from '../../testing/chat-desk'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'
import { file, type HttpAnswer } from '../../testing/fakes'

const SHOP_URL =
  'pages/chat/index?session_id=5&merchant_id=3&product_id=12&shop_name=' +
  encodeURIComponent('老王拆车件') +
  '&product_name=' +
  encodeURIComponent('左前大灯')

interface Setup {
  user?: Record<string, unknown> | null
  messages?: ChatMessage[]
  /** Changes the fake service's answers before the screen opens. */
  before?: (ctx: TestContext) => void
}

async function openChat(url: string, setup: Setup = {}) {
  const ctx = createTestContext()
  if (setup.user !== null) ctx.storage.set('userInfo', setup.user ?? { id: 7, name: '车主' })
  const desk = chatDesk(ctx, setup.messages ?? [])
  setup.before?.(ctx)
  const read = vi.fn()
  ctx.events.on('chatRead', read)
  const app = mountApp(ctx)
  const page = await app.openPage(url)
  const view = () => app.viewOf(page)
  const texts = () =>
    view()
      .findAll('.msg .bubble')
      .map((bubble) => bubble.text())
  const type = async (text: string) => {
    await view().find('input.input').setValue(text)
  }
  const send = async () => {
    await view().find('.send').trigger('click')
    await app.settle()
  }
  return { ctx, desk, app, page, view, texts, type, send, read }
}

const sent = (ctx: TestContext, route: string) => ctx.http.sent(route).map(bodyOf)

afterEach(() => {
  vi.useRealTimers()
})

describe('opening a conversation with a shop', () => {
  it('loads the newest page of 100, shows it oldest first, marks it read as the buyer and says so', async () => {
    const messages = [
      chatMessage(1, { sender_type: 'user', sender_id: 7, content: '老板在吗' }),
      chatMessage(2, { content: '在的，您说' }),
    ]
    const { ctx, view, texts, page, read } = await openChat(SHOP_URL, { messages })
    expect(paramsOf(ctx.http.sent('chat/messages')[0])).toMatchObject({
      session_id: '5',
      page: '1',
      page_size: '100',
      sort: 'desc',
    })
    expect(texts()).toEqual(['老板在吗', '在的，您说'])
    const rows = view().findAll('.msg')
    expect(rows.map((row) => [row.classes('own'), row.find('.avatar').text()])).toEqual([
      [true, '我'],
      [false, '商'],
    ])
    expect(sent(ctx, 'chat/read')).toEqual([
      { session_id: SESSION_ID, reader_type: 'user', last_id: 2 },
    ])
    expect(read).toHaveBeenCalledTimes(1)
    expect(page.state.title).toBe('老王拆车件')
    expect(view().find('.product-bar').text()).toContain('咨询商品：左前大灯')
    expect(ctx.http.sent('chat/session/create')).toHaveLength(0)
  })

  it('shows the newest 100 of a long conversation, oldest first, not its 100 oldest', async () => {
    const messages = Array.from({ length: 150 }, (_, i) => chatMessage(i + 1))
    const { texts } = await openChat(SHOP_URL, { messages })
    const shown = texts()
    expect(shown).toHaveLength(100)
    expect(shown[0]).toBe('消息51')
    expect(shown[99]).toBe('消息150')
  })

  it('creates the conversation first when it has a shop but no conversation yet', async () => {
    const { ctx, texts } = await openChat(
      'pages/chat/index?merchant_id=3&product_id=12&shop_name=&product_name=',
      { messages: [chatMessage(1, { content: '欢迎咨询' })] },
    )
    expect(sent(ctx, 'chat/session/create')).toEqual([
      { user_id: 7, merchant_id: 3, product_id: 12 },
    ])
    expect(paramsOf(ctx.http.sent('chat/messages')[0]).session_id).toBe(String(SESSION_ID))
    expect(texts()).toEqual(['欢迎咨询'])
  })

  it('goes on with the conversation it was given when creating one fails, without a word of its own', async () => {
    const { ctx, texts, view } = await openChat('pages/chat/index?merchant_id=3', {
      before: (fake) =>
        fake.http.on('chat/session/create', () => refused('该店铺暂未营业，无法咨询', 403)),
    })
    expect(ctx.ui.toasts).toEqual(['该店铺暂未营业，无法咨询'])
    expect(ctx.http.sent('chat/messages')).toHaveLength(0)
    expect(texts()).toEqual([])
    expect(view().find('.empty').exists()).toBe(true)
  })

  it('without a conversation or a shop asks nothing, shows the empty text and refuses every send', async () => {
    vi.useFakeTimers()
    const { ctx, view, type, send, page } = await openChat('pages/chat/index')
    expect(ctx.http.requests).toHaveLength(0)
    expect(view().find('.empty').text()).toContain('暂无消息，发送第一条消息开始沟通吧')
    expect(page.state.title).toBe('客服')
    await type('在吗')
    await send()
    expect(ctx.ui.toasts).toEqual(['会话未建立'])
    expect((view().find('input.input').element as HTMLInputElement).value).toBe('在吗')
    ctx.media.images.push([file('a.png')])
    await view().find('.more-toggle').trigger('click')
    await view().findAll('.more-item')[0].trigger('click')
    await vi.advanceTimersByTimeAsync(20_000)
    expect(ctx.ui.toasts).toEqual(['会话未建立', '会话未建立'])
    expect(ctx.http.requests).toHaveLength(0)
    expect(ctx.http.uploads).toHaveLength(0)
  })

  it('asks nothing of the service without a signed-in user', async () => {
    const { ctx } = await openChat(SHOP_URL, { user: null })
    expect(ctx.http.requests).toHaveLength(0)
  })

  it('reads the entry parameters once decoded, and 0 for ids that are no numbers', async () => {
    const { ctx, view } = await openChat(
      'pages/chat/index?session_id=abc&merchant_id=&product_name=%E5%A4%A7%E7%81%AF%25',
    )
    expect(ctx.http.requests).toHaveLength(0)
    expect(view().find('.product-bar').text()).toContain('咨询商品：大灯%')
  })
})

describe('customer service', () => {
  it.each([
    { name: 'a buyer from the profile tab', query: 'mode=service', userType: 'user' },
    {
      name: 'a merchant from the merchant centre',
      query: 'mode=service&user_type=merchant',
      userType: 'merchant',
    },
  ])('opens the desk for $name and writes for that side', async ({ query, userType }) => {
    const messages = [
      chatMessage(1, { sender_type: userType, content: '你好', msg_type: undefined }),
      chatMessage(2, { sender_type: 'service', content: '您好，请问有什么可以帮您？' }),
    ]
    const { ctx, view, page, type, send } = await openChat('pages/chat/index?' + query, {
      messages,
    })
    expect(sent(ctx, 'chat/service/session/create')).toEqual([{ user_id: 7, user_type: userType }])
    expect(paramsOf(ctx.http.sent('chat/service/session/detail')[0]).session_id).toBe(
      String(SERVICE_SESSION_ID),
    )
    expect(sent(ctx, 'chat/service/read')).toEqual([
      { session_id: SERVICE_SESSION_ID, reader_type: userType, last_id: 2 },
    ])
    expect(page.state.title).toBe('在线客服')
    expect(
      view()
        .findAll('.msg .avatar')
        .map((a) => a.text()),
    ).toEqual(['我', '客'])
    await type('发票怎么开')
    await send()
    // Customer service takes text without a kind.
    expect(sent(ctx, 'chat/service/message/send')).toEqual([
      {
        session_id: SERVICE_SESSION_ID,
        sender_type: userType,
        sender_id: 7,
        content: '发票怎么开',
      },
    ])
  })

  it('says "连接失败，请稍后重试" when the desk does not open, and neither loads nor polls', async () => {
    vi.useFakeTimers()
    const { ctx } = await openChat('pages/chat/index?mode=service', {
      before: (fake) => fake.http.on('chat/service/session/create', () => offline),
    })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(ctx.ui.lastToast?.title).toBe('连接失败，请稍后重试')
    expect(ctx.http.sent('chat/service/session/detail')).toHaveLength(0)
  })
})

describe('polling', () => {
  async function openPolled(messages: ChatMessage[] = [chatMessage(1)]) {
    vi.useFakeTimers()
    const opened = await openChat(SHOP_URL, { messages })
    const polls = () => opened.ctx.http.sent('chat/messages').length - 1
    const wait = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await opened.app.settle()
    }
    return { ...opened, polls, wait }
  }

  it('asks every 5000 ms and marks read up to what the other side wrote once it shows', async () => {
    const { desk, texts, polls, wait, ctx, read } = await openPolled()
    await wait(4999)
    expect(polls()).toBe(0)
    const reply = desk.write({ content: '今天能发货' })
    await wait(1)
    expect(polls()).toBe(1)
    expect(texts()).toEqual(['消息1', '今天能发货'])
    expect(sent(ctx, 'chat/read').map((body) => body.last_id)).toEqual([1, reply.id])
    expect(read).toHaveBeenCalledTimes(2)
    // A poll that brings nothing new, or only what the buyer wrote elsewhere, marks nothing.
    await wait(5000)
    desk.write({ sender_type: 'user', sender_id: 7, content: '好的' })
    await wait(5000)
    expect(polls()).toBe(3)
    expect(texts()).toEqual(['消息1', '今天能发货', '好的'])
    expect(ctx.http.sent('chat/read')).toHaveLength(2)
  })

  it('asks again at the next poll when marking read failed', async () => {
    const { desk, wait, ctx } = await openPolled()
    ctx.http.on('chat/read', () => refused('服务器繁忙，请稍后重试', 500))
    const reply = desk.write({ content: '在的' })
    await wait(5000)
    ctx.http.on('chat/read', () => ok({ read: 1 }))
    await wait(5000)
    await wait(5000)
    expect(sent(ctx, 'chat/read').map((body) => body.last_id)).toEqual([1, reply.id, reply.id])
  })

  it('never starts a poll while the previous one is still waiting for its answer', async () => {
    const { ctx, polls, wait, desk, texts } = await openPolled()
    const held = deferred<HttpAnswer>()
    ctx.http.on('chat/messages', () => held.promise)
    await wait(5000)
    await wait(30_000)
    expect(polls()).toBe(1)
    desk.write({ content: '迟到的回复' })
    held.resolve(ok({ list: [...desk.held].reverse() }))
    await wait(0)
    expect(texts()).toEqual(['消息1', '迟到的回复'])
    await wait(4999)
    expect(polls()).toBe(1)
    await wait(1)
    expect(polls()).toBe(2)
  })

  it('rests while another screen covers the chat, asks at once when it shows again, and stops for good when closed', async () => {
    const { ctx, polls, wait } = await openPolled()
    await wait(5000)
    expect(polls()).toBe(1)
    await ctx.nav.open('pages/product/detail?id=12')
    await wait(60_000)
    expect(polls()).toBe(1)
    await ctx.nav.back()
    await wait(0)
    expect(polls()).toBe(2)
    await wait(5000)
    expect(polls()).toBe(3)
    await ctx.nav.relaunch('pages/login/login')
    await wait(60_000)
    expect(polls()).toBe(3)
  })

  it('changes nothing when a poll fails, and keeps polling', async () => {
    const { ctx, polls, wait, texts } = await openPolled()
    ctx.http.on('chat/messages', () => refused('服务器繁忙，请稍后重试', 500))
    await wait(5000)
    expect(texts()).toEqual(['消息1'])
    await wait(5000)
    expect(polls()).toBe(2)
    expect(texts()).toEqual(['消息1'])
  })

  it('shows a sent message once, whether the poll or the answer to the send comes back first', async () => {
    const { ctx, wait, texts, type, send, desk } = await openPolled()
    const answer = deferred<void>()
    ctx.http.on('chat/message/send', async (request) => {
      const stored = desk.write({ ...bodyOf(request) })
      await answer.promise
      return ok(stored)
    })
    await type('还有货吗')
    await send()
    await wait(5000)
    expect(texts()).toEqual(['消息1', '还有货吗'])
    answer.resolve()
    await wait(0)
    expect(texts()).toEqual(['消息1', '还有货吗'])
    await wait(5000)
    expect(texts()).toEqual(['消息1', '还有货吗'])
  })
})

describe('sending text', () => {
  it('shows the message at once, clears the input, and puts the stored message in its place', async () => {
    const { ctx, app, view, texts, type } = await openChat(SHOP_URL, {
      messages: [chatMessage(1)],
    })
    const answer = deferred<HttpAnswer>()
    ctx.http.on('chat/message/send', () => answer.promise)
    await type('  老板在吗  ')
    await view().find('.send').trigger('click')
    await app.settle()
    expect(texts()).toEqual(['消息1', '老板在吗'])
    expect(view().findAll('.msg')[1].classes('own')).toBe(true)
    expect((view().find('input.input').element as HTMLInputElement).value).toBe('')
    expect(sent(ctx, 'chat/message/send')).toEqual([
      {
        session_id: SESSION_ID,
        sender_type: 'user',
        sender_id: 7,
        content: '老板在吗',
        msg_type: 'text',
      },
    ])
    answer.resolve(ok(chatMessage(2, { sender_type: 'user', content: '老板在吗' })))
    await app.settle()
    expect(texts()).toEqual(['消息1', '老板在吗'])
    expect(view().findAll('.msg')[1].classes('own')).toBe(true)
  })

  it.each([
    { name: 'spaces', blanks: '   ' },
    { name: 'full-width spaces', blanks: '\u3000\u3000' },
    { name: 'spaces and a tab of both widths', blanks: ' \u3000\t ' },
  ])('sends nothing for an input of $name, and "发送" looks disabled', async ({ blanks }) => {
    const { ctx, view, type, send } = await openChat(SHOP_URL)
    expect(view().find('.send').attributes('aria-disabled')).toBe('true')
    await type(blanks)
    expect(view().find('.send').attributes('aria-disabled')).toBe('true')
    await send()
    expect(ctx.http.sent('chat/message/send')).toHaveLength(0)
    await type('好')
    expect(view().find('.send').attributes('aria-disabled')).toBe('false')
  })

  it("sends with the keyboard's send key, but not with the Enter that ends a composition", async () => {
    const { ctx, app, view, type } = await openChat(SHOP_URL)
    await type('ni')
    await view().find('input.input').trigger('keydown.enter', { isComposing: true })
    await app.settle()
    expect(ctx.http.sent('chat/message/send')).toHaveLength(0)
    await type('你好')
    await view().find('input.input').trigger('keydown.enter')
    await app.settle()
    expect(sent(ctx, 'chat/message/send').map((body) => body.content)).toEqual(['你好'])
  })

  it.each([
    {
      name: 'a refusal shows the service message',
      answer: refused('消息内容不能超过2000字'),
      toast: '消息内容不能超过2000字',
    },
    {
      name: 'no answer at all says "发送失败，请重试"',
      answer: offline,
      toast: '发送失败，请重试',
    },
    { name: 'an answer without the message says "发送失败"', answer: ok(null), toast: '发送失败' },
    {
      name: 'an answer without the message keeps its own message',
      answer: { status: 200, body: JSON.stringify({ code: 200, message: '已屏蔽', data: null }) },
      toast: '已屏蔽',
    },
  ])(
    '$name for 3000 ms, takes the message away and puts the text back',
    async ({ answer, toast }) => {
      const { ctx, view, texts, type, send } = await openChat(SHOP_URL)
      ctx.http.on('chat/message/send', () => answer)
      await type('在吗')
      await send()
      expect(texts()).toEqual([])
      expect(ctx.ui.lastToast).toEqual({ title: toast, icon: 'none', duration: 3000 })
      expect((view().find('input.input').element as HTMLInputElement).value).toBe('在吗')
    },
  )

  it('keeps what was typed meanwhile when a send fails', async () => {
    const { ctx, app, view, type } = await openChat(SHOP_URL)
    const answer = deferred<HttpAnswer>()
    ctx.http.on('chat/message/send', () => answer.promise)
    await type('第一句')
    await view().find('.send').trigger('click')
    await type('第二句')
    answer.resolve(refused('发送太快了'))
    await app.settle()
    expect((view().find('input.input').element as HTMLInputElement).value).toBe('第二句')
  })
})

describe('sending pictures and videos', () => {
  function uploadsAnswer(ctx: TestContext, answers: HttpAnswer[]) {
    let n = 0
    ctx.http.onUpload(
      () =>
        answers.shift() ?? {
          status: 200,
          body: JSON.stringify({ code: 200, data: { url: `/uploads/chat/${++n}.png` } }),
        },
    )
  }

  it('sends album pictures one after another, each shown from the phone first, then "发送成功"', async () => {
    const { ctx, app, view, texts } = await openChat(SHOP_URL)
    uploadsAnswer(ctx, [])
    const firstSend = deferred<void>()
    let sends = 0
    ctx.http.on('chat/message/send', async (request) => {
      sends++
      if (sends === 1) await firstSend.promise
      const body = bodyOf(request)
      return ok(chatMessage(100 + sends, { ...body, sender_type: 'user' }))
    })
    ctx.media.images.push([file('a.png'), file('b.png')])
    await view().find('.more-toggle').trigger('click')
    expect(view().find('.more-panel').exists()).toBe(true)
    await view().findAll('.more-item')[0].trigger('click')
    await app.settle()
    expect(ctx.media.imageCalls).toEqual([{ count: 9, sources: ['album'] }])
    expect(
      view()
        .findAll('.msg img')
        .map((img) => img.attributes('src')),
    ).toEqual(['blob:test/a.png'])
    expect(ctx.http.uploads).toHaveLength(1)
    firstSend.resolve()
    await app.settle()
    expect(sent(ctx, 'chat/message/send')).toEqual([
      {
        session_id: SESSION_ID,
        sender_type: 'user',
        sender_id: 7,
        content: '/uploads/chat/1.png',
        msg_type: 'image',
      },
      {
        session_id: SESSION_ID,
        sender_type: 'user',
        sender_id: 7,
        content: '/uploads/chat/2.png',
        msg_type: 'image',
      },
    ])
    expect(
      view()
        .findAll('.msg img')
        .map((img) => img.attributes('src')),
    ).toEqual(['https://lumaro.test/uploads/chat/1.png', 'https://lumaro.test/uploads/chat/2.png'])
    expect(ctx.ui.toasts).toEqual(['发送成功', '发送成功'])
    expect(ctx.ui.lastToast?.icon).toBe('success')
    expect(texts()).toHaveLength(2)
  })

  it('takes one photo from the camera', async () => {
    const { ctx, app, view } = await openChat(SHOP_URL)
    ctx.media.images.push([file('cam.jpg')])
    await view().find('.more-toggle').trigger('click')
    await view().findAll('.more-item')[1].trigger('click')
    await app.settle()
    expect(ctx.media.imageCalls).toEqual([{ count: 1, sources: ['camera'] }])
    expect(ctx.http.sent('chat/message/send')).toHaveLength(1)
  })

  it.each([
    {
      name: 'a refused upload shows its message',
      upload: { status: 200, body: JSON.stringify({ code: 413, message: '文件过大' }) },
      toast: '文件过大',
    },
    {
      name: 'an upload without an address says "图片上传失败"',
      upload: { status: 200, body: JSON.stringify({ code: 200, message: 'success', data: {} }) },
      toast: '图片上传失败',
    },
    {
      name: 'an answer that is not JSON says "发送失败，请重试"',
      upload: { status: 502, body: '<html>Bad Gateway</html>' },
      toast: '发送失败，请重试',
    },
  ])('$name and takes the picture away', async ({ upload, toast }) => {
    const { ctx, app, view } = await openChat(SHOP_URL)
    ctx.http.onUpload(() => upload)
    ctx.media.images.push([file('a.png')])
    await view().find('.more-toggle').trigger('click')
    await view().findAll('.more-item')[0].trigger('click')
    await app.settle()
    expect(view().findAll('.msg')).toHaveLength(0)
    expect(ctx.ui.lastToast).toEqual({ title: toast, icon: 'none', duration: 3000 })
    expect(ctx.http.sent('chat/message/send')).toHaveLength(0)
  })

  it('says nothing when the picker is closed without a choice', async () => {
    const { ctx, app, view } = await openChat(SHOP_URL)
    await view().find('.more-toggle').trigger('click')
    await view().findAll('.more-item')[2].trigger('click')
    await app.settle()
    expect(view().find('.more-toggle').attributes('aria-expanded')).toBe('false')
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.http.uploads).toHaveLength(0)
  })

  it('sends a video with its uploaded cover, and without one when the picker made none', async () => {
    const { ctx, app, view } = await openChat(SHOP_URL)
    const urls = ['/uploads/chat/v.mp4', '/uploads/chat/v.jpg', '/uploads/chat/w.mp4']
    ctx.http.onUpload(() => ({
      status: 200,
      body: JSON.stringify({ code: 200, data: { url: urls.shift() } }),
    }))
    ctx.media.videos.push(
      { file: file('v.mp4', 'video/mp4'), cover: file('v.jpg', 'image/jpeg'), duration: 12 },
      { file: file('w.mp4', 'video/mp4'), duration: 5 },
    )
    for (let i = 0; i < 2; i++) {
      await view().find('.more-toggle').trigger('click')
      await view().findAll('.more-item')[2].trigger('click')
      await app.settle()
    }
    expect(ctx.media.videoCalls[0]).toEqual({ maxDuration: 60, sources: ['album', 'camera'] })
    expect(ctx.http.uploads.map((upload) => upload.file.name)).toEqual(['v.mp4', 'v.jpg', 'w.mp4'])
    expect(sent(ctx, 'chat/message/send')).toEqual([
      {
        session_id: SESSION_ID,
        sender_type: 'user',
        sender_id: 7,
        content: '/uploads/chat/v.mp4',
        msg_type: 'video',
        thumb: '/uploads/chat/v.jpg',
      },
      {
        session_id: SESSION_ID,
        sender_type: 'user',
        sender_id: 7,
        content: '/uploads/chat/w.mp4',
        msg_type: 'video',
      },
    ])
    expect(
      view()
        .findAll('.video-cover-img')
        .map((img) => img.attributes('src')),
    ).toEqual([
      'https://lumaro.test/uploads/chat/v.jpg',
      'https://lumaro.test/uploads/chat/w.mp4?vframe/jpg/offset/0',
    ])
    expect(ctx.ui.toasts).toEqual([])
  })

  it('does not send a video whose cover did not upload, and takes it away', async () => {
    const { ctx, app, view } = await openChat(SHOP_URL)
    const answers: HttpAnswer[] = [
      { status: 200, body: JSON.stringify({ code: 200, data: { url: '/uploads/chat/v.mp4' } }) },
      offline,
    ]
    ctx.http.onUpload(() => answers.shift()!)
    ctx.media.videos.push({ file: file('v.mp4'), cover: file('v.jpg'), duration: 3 })
    await view().find('.more-toggle').trigger('click')
    await view().findAll('.more-item')[2].trigger('click')
    await app.settle()
    expect(ctx.http.sent('chat/message/send')).toHaveLength(0)
    expect(view().findAll('.msg')).toHaveLength(0)
    expect(ctx.ui.lastToast).toEqual({ title: '发送失败，请重试', icon: 'none', duration: 3000 })
  })
})

describe('showing messages', () => {
  const card = JSON.stringify({
    type: 'product',
    id: 31,
    title: '左前大灯总成',
    image: '/uploads/seed/lamp.jpg',
    price: 125.5,
  })

  it('draws each kind of message, pictures and videos from the service uploads only, text as text', async () => {
    const messages = [
      chatMessage(1, { msg_type: 'image', content: '/uploads/chat/p.png' }),
      chatMessage(2, { msg_type: 'image', content: 'https://tracker.example/p.png' }),
      chatMessage(3, { msg_type: 'video', content: '/uploads/chat/v.mp4', thumb: '' }),
      chatMessage(4, { content: card }),
      chatMessage(5, { content: '{"type":"order","id":3}' }),
      chatMessage(6, { content: '<img src=x onerror="alert(1)">' }),
      chatMessage(7, { content: '{"type":"product", broken' }),
    ]
    const { view } = await openChat(SHOP_URL, { messages })
    const bubbles = view().findAll('.msg .bubble')
    expect(bubbles[0].find('img').attributes('src')).toBe('https://lumaro.test/uploads/chat/p.png')
    expect(bubbles[1].find('img').exists()).toBe(false)
    expect(bubbles[1].text()).toBe('[图片]')
    expect(bubbles[2].find('img').attributes('src')).toBe(
      'https://lumaro.test/uploads/chat/v.mp4?vframe/jpg/offset/0',
    )
    expect(bubbles[2].text()).toContain('▶')
    expect(bubbles[3].find('.card-title').text()).toBe('左前大灯总成')
    expect(bubbles[3].find('.card-price').text()).toBe('¥125.50')
    expect(bubbles[3].find('img').attributes('src')).toBe(
      'https://lumaro.test/uploads/seed/lamp.jpg',
    )
    expect(bubbles[4].text()).toBe('{"type":"order","id":3}')
    expect(bubbles[5].text()).toBe('<img src=x onerror="alert(1)">')
    expect(bubbles[5].find('img').exists()).toBe(false)
    expect(bubbles[6].text()).toBe('{"type":"product", broken')
    expect(view().findAll('img[src^="https://tracker"]')).toHaveLength(0)
  })

  it('labels each message with the time since it was written', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 25, 12, 0, 0))
    const messages = [
      chatMessage(1, { create_time: '2026-12-25 11:59:30' }),
      chatMessage(2, { create_time: '2026-12-25 11:00:00' }),
      chatMessage(3, { create_time: '2026-12-20 08:05:00' }),
      chatMessage(4, { create_time: '' }),
    ]
    const { view } = await openChat(SHOP_URL, { messages })
    expect(
      view()
        .findAll('.msg .time')
        .map((t) => t.text()),
    ).toEqual(['刚刚', '1小时前', '12-20 08:05', ''])
  })

  it('opens the product of a card and of the product bar, and plays one video at a time', async () => {
    const messages = [
      chatMessage(1, { content: card }),
      chatMessage(2, {
        msg_type: 'video',
        content: '/uploads/chat/a.mp4',
        thumb: '/uploads/chat/a.jpg',
      }),
      chatMessage(3, { msg_type: 'video', content: '/uploads/chat/b.mp4' }),
      chatMessage(4, { msg_type: 'image', content: '/uploads/chat/p.png' }),
    ]
    const { ctx, app, view } = await openChat(SHOP_URL, { messages })
    const covers = () => view().findAll('.video-cover')
    await covers()[0].trigger('click')
    expect(view().find('video').attributes('src')).toBe('https://lumaro.test/uploads/chat/a.mp4')
    expect(view().find('video').attributes('poster')).toBe('https://lumaro.test/uploads/chat/a.jpg')
    await covers()[0].trigger('click')
    expect(view().findAll('video')).toHaveLength(1)
    expect(view().find('video').attributes('src')).toBe('https://lumaro.test/uploads/chat/b.mp4')
    await view().find('.video-close').trigger('click')
    expect(view().find('video').exists()).toBe(false)

    await view().find('.picture').trigger('click')
    expect(ctx.ui.calls.at(-1)).toEqual({
      kind: 'previewImage',
      options: { urls: ['https://lumaro.test/uploads/chat/p.png'], current: 0 },
    })

    await view().find('.card').trigger('click')
    await app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/product/detail')
    expect(ctx.nav.top()?.query).toEqual({ id: '31' })
    await ctx.nav.back()
    await view().find('.product-bar').trigger('click')
    await app.settle()
    expect(ctx.nav.top()?.query).toEqual({ id: '12' })
  })
})
