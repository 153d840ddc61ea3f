// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Json } from '../core/routes'
import { all, one, run } from '../core/sql'
import { addProduct } from '../testing/catalogue'
import { addShopOwner, chatState, productCard, type SignedIn, type TestShop } from '../testing/chat'
import { createTestService, type TestService } from '../testing/service'

let service: TestService
let buyer: SignedIn
let shop: TestShop

beforeEach(async () => {
  service = await createTestService()
  buyer = await service.addUser({ name: '车主小李' })
  shop = await addShopOwner(service, '老王拆车件')
})

afterEach(async () => {
  await service.dispose()
})

interface SessionAnswer {
  id: number
  shop_name: string
  product_id: number
  product_name: string
  sent_products: number[]
  user_unread: number
  merchant_unread: number
  last_message: string
  last_time: string
}

interface MessageAnswer {
  id: number
  session_id: number
  sender_type: string
  sender_id: number
  content: string
  msg_type: string
  thumb: string
  is_read: number
  create_time: string
}

async function openSession(
  who: SignedIn = buyer,
  merchantId = shop.merchantId,
  productId = 0,
): Promise<SessionAnswer> {
  const answer = await service.post(
    'chat/session/create',
    { user_id: who.id, merchant_id: merchantId, product_id: productId },
    { token: who.token },
  )
  expect(answer.message).toBe('success')
  return answer.data as SessionAnswer
}

async function send(sessionId: number, who: SignedIn, fields: Record<string, Json>) {
  return service.post(
    'chat/message/send',
    { session_id: sessionId, content: '你好', msg_type: 'text', ...fields },
    { token: who.token },
  )
}

async function sessionRow(sessionId: number) {
  return (await one<{ user_unread: number; merchant_unread: number; last_message: string }>(
    service.db,
    'SELECT user_unread, merchant_unread, last_message FROM chat_sessions WHERE id = ?',
    sessionId,
  ))!
}

describe('chat/session/create', () => {
  it('opens one conversation per buyer and shop and answers it again on every later call', async () => {
    const first = await openSession(buyer, shop.merchantId, shop.productId)
    expect(first).toMatchObject({
      shop_name: '老王拆车件',
      product_id: shop.productId,
      product_name: '老王拆车件 左前大灯',
      sent_products: [],
      user_unread: 0,
      merchant_unread: 0,
    })
    const again = await openSession(buyer, shop.merchantId, 0)
    expect(again.id).toBe(first.id)
    expect(again.product_id).toBe(shop.productId)
    const otherBuyer = await service.addUser()
    expect((await openSession(otherBuyer)).id).not.toBe(first.id)
    expect(await all(service.db, 'SELECT id FROM chat_sessions')).toHaveLength(2)
  })

  it('keeps the product a conversation began about, and takes one when it had none', async () => {
    const first = await openSession(buyer, shop.merchantId, 0)
    expect(first.product_id).toBe(0)
    const second = await addProduct(service.db, { merchantId: shop.merchantId, name: '后视镜' })
    expect((await openSession(buyer, shop.merchantId, shop.productId)).product_id).toBe(
      shop.productId,
    )
    expect((await openSession(buyer, shop.merchantId, second)).product_id).toBe(shop.productId)
  })

  it('answers the products already sent as cards in the conversation', async () => {
    const { id } = await openSession(buyer, shop.merchantId, shop.productId)
    const card = productCard({ id: shop.productId, title: '左前大灯', price: 125.5 })
    expect((await send(id, buyer, { content: card })).message).toBe('success')
    expect((await send(id, buyer, { content: card })).message).toBe('success')
    expect((await openSession(buyer, shop.merchantId, shop.productId)).sent_products).toEqual([
      shop.productId,
    ])
  })

  it.each([
    {
      name: 'refuses a shop that does not exist',
      fields: () => ({ merchant_id: 999 }),
      code: 404,
      message: '商家不存在',
    },
    {
      name: 'refuses a product of another shop',
      fields: async () => ({ product_id: (await addShopOwner(service, '别家')).productId }),
      code: 400,
      message: '该商品不属于此店铺',
    },
    {
      name: 'refuses a product that does not exist',
      fields: () => ({ product_id: 999 }),
      code: 404,
      message: '商品不存在',
    },
    {
      name: 'refuses a shop that is not open yet',
      fields: async () => ({
        merchant_id: (await addShopOwner(service, '待审小店', 'pending')).merchantId,
      }),
      code: 403,
      message: '该店铺暂未营业，无法咨询',
    },
    {
      name: 'refuses a missing merchant id',
      fields: () => ({ merchant_id: null }),
      code: 400,
      message: '缺少参数：merchant_id',
    },
  ])('$name', async ({ fields, code, message }) => {
    const answer = await service.post(
      'chat/session/create',
      { user_id: buyer.id, merchant_id: shop.merchantId, product_id: 0, ...(await fields()) },
      { token: buyer.token },
    )
    expect({ code: answer.code, message: answer.message }).toEqual({ code, message })
    expect(await all(service.db, 'SELECT id FROM chat_sessions')).toEqual([])
  })

  it('refuses a shop owner who asks their own shop', async () => {
    const answer = await service.post(
      'chat/session/create',
      { user_id: shop.owner.id, merchant_id: shop.merchantId, product_id: 0 },
      { token: shop.owner.token },
    )
    expect(answer).toMatchObject({ code: 400, message: '不能咨询自己的店铺' })
  })

  it('still answers an existing conversation after its shop has closed', async () => {
    const { id } = await openSession()
    await run(
      service.db,
      "UPDATE users SET merchant_status = 'rejected' WHERE id = ?",
      shop.owner.id,
    )
    expect((await openSession()).id).toBe(id)
  })
})

describe('chat/session/get', () => {
  it('answers the conversation to its buyer and to its shop', async () => {
    const { id } = await openSession(buyer, shop.merchantId, shop.productId)
    for (const who of [buyer, shop.owner]) {
      const answer = await service.get('chat/session/get', { session_id: id }, { token: who.token })
      expect(answer.data).toMatchObject({ id, shop_name: '老王拆车件', sent_products: [] })
    }
  })

  it('refuses a conversation that does not exist', async () => {
    const answer = await service.get('chat/session/get', { session_id: 77 }, { token: buyer.token })
    expect(answer).toMatchObject({ code: 404, message: '会话不存在' })
  })
})

describe('the conversation lists', () => {
  it("lists the buyer's conversations, latest first, with the shop, product and unread count", async () => {
    const other = await addShopOwner(service, '鑫达汽配')
    const older = await openSession(buyer, shop.merchantId, shop.productId)
    const newer = await openSession(buyer, other.merchantId, 0)
    await send(older.id, shop.owner, { content: '在的' })
    service.clock.advance(60_000)
    await send(newer.id, other.owner, { content: '有货' })
    await openSession(await service.addUser(), shop.merchantId)

    const answer = await service.get(
      'chat/user/sessions',
      { user_id: buyer.id, session_type: 'merchant' },
      { token: buyer.token },
    )
    const { list, total } = answer.data as { list: SessionAnswer[]; total: number }
    expect(total).toBe(2)
    expect(
      list.map((s) => [s.id, s.shop_name, s.product_name, s.last_message, s.user_unread]),
    ).toEqual([
      [newer.id, '鑫达汽配', '', '有货', 1],
      [older.id, '老王拆车件', '老王拆车件 左前大灯', '在的', 1],
    ])
    expect(list[0].last_time).toBe('2025-06-01 12:01:00')
  })

  it("lists the shop's conversations for its owner, with the buyer's name and the shop's unread count", async () => {
    const { id } = await openSession()
    await send(id, buyer, { content: '在吗' })
    await send(id, buyer, { content: '还有货吗' })
    const answer = await service.get(
      'chat/merchant/sessions',
      { user_id: shop.owner.id, session_type: 'merchant' },
      { token: shop.owner.token },
    )
    expect((answer.data as { list: unknown[] }).list).toEqual([
      expect.objectContaining({
        id,
        user_id: buyer.id,
        user_name: '车主小李',
        last_message: '还有货吗',
        merchant_unread: 2,
        user_unread: 0,
      }),
    ])
  })

  it('answers no conversations to an account without a shop', async () => {
    await openSession()
    const answer = await service.get(
      'chat/merchant/sessions',
      { user_id: buyer.id },
      { token: buyer.token },
    )
    expect(answer.data).toMatchObject({ list: [], total: 0 })
  })

  it('refuses a conversation type other than merchant', async () => {
    const answer = await service.get(
      'chat/user/sessions',
      { user_id: buyer.id, session_type: 'service' },
      { token: buyer.token },
    )
    expect(answer.message).toBe('参数错误：session_type')
  })
})

describe('chat/messages', () => {
  async function fiveMessages() {
    const { id } = await openSession()
    for (const [i, who] of [buyer, shop.owner, buyer, shop.owner, buyer].entries()) {
      await send(id, who, { content: `第${i + 1}条` })
    }
    return id
  }

  const contents = (data: unknown) => (data as { list: MessageAnswer[] }).list.map((m) => m.content)

  it.each([
    {
      name: 'pages oldest first by default',
      query: { page_size: 2 },
      expected: ['第1条', '第2条'],
    },
    { name: 'gives the last partial page', query: { page: 3, page_size: 2 }, expected: ['第5条'] },
    {
      name: 'pages newest first with sort desc',
      query: { page_size: 2, sort: 'desc' },
      expected: ['第5条', '第4条'],
    },
    { name: 'gives an empty page past the end', query: { page: 2, page_size: 100 }, expected: [] },
  ])('$name', async ({ query, expected }) => {
    const sessionId = await fiveMessages()
    const answer = await service.get(
      'chat/messages',
      { session_id: sessionId, ...query },
      { token: buyer.token },
    )
    expect(contents(answer.data)).toEqual(expected)
    expect(answer.data).toMatchObject({ total: 5 })
  })

  it('lets the shop read the same conversation', async () => {
    const sessionId = await fiveMessages()
    const answer = await service.get(
      'chat/messages',
      { session_id: sessionId, page: 1, page_size: 100, sort: 'asc' },
      { token: shop.owner.token },
    )
    expect(contents(answer.data)).toHaveLength(5)
  })

  it.each([
    { name: 'refuses an unknown sort', query: { sort: 'random' }, message: '参数错误：sort' },
    {
      name: 'refuses a page size over 100',
      query: { page_size: 101 },
      message: '参数错误：page_size',
    },
    { name: 'refuses page 0', query: { page: 0 }, message: '参数错误：page' },
  ])('$name', async ({ query, message }) => {
    const { id } = await openSession()
    const answer = await service.get(
      'chat/messages',
      { session_id: id, ...query },
      { token: buyer.token },
    )
    expect(answer).toMatchObject({ code: 400, message })
  })
})

describe('chat/message/send', () => {
  it("stores the buyer's message as the buyer's, counts it unread for the shop and answers it", async () => {
    const { id } = await openSession()
    const answer = await send(id, buyer, {
      sender_type: 'user',
      sender_id: buyer.id,
      content: '  老板在吗  ',
    })
    expect(answer.data).toEqual({
      id: expect.any(Number),
      session_id: id,
      sender_type: 'user',
      sender_id: buyer.id,
      content: '老板在吗',
      msg_type: 'text',
      thumb: '',
      is_read: 0,
      create_time: '2025-06-01 12:00:00',
    })
    expect(await sessionRow(id)).toEqual({
      user_unread: 0,
      merchant_unread: 1,
      last_message: '老板在吗',
    })
  })

  it('takes the sender from the token: the shop owner writes for the shop even when the body says nothing', async () => {
    const { id } = await openSession()
    const answer = await service.post(
      'chat/message/send',
      { session_id: id, content: '在的' },
      { token: shop.owner.token },
    )
    expect(answer.data).toMatchObject({
      sender_type: 'merchant',
      sender_id: shop.owner.id,
      msg_type: 'text',
    })
    expect(await sessionRow(id)).toMatchObject({ user_unread: 1, merchant_unread: 0 })
  })

  it.each<{ name: string; fields: Record<string, Json> }>([
    {
      name: 'sends a picture at an uploaded address',
      fields: { msg_type: 'image', content: '/uploads/chat/p.jpg' },
    },
    {
      name: 'sends a video with its cover',
      fields: {
        msg_type: 'video',
        content: '/uploads/chat/v.mp4',
        thumb: '/uploads/chat/v.jpg',
      },
    },
    { name: 'sends a text of exactly 2000 characters', fields: { content: '好'.repeat(2000) } },
  ])('$name', async ({ fields }) => {
    const { id } = await openSession()
    const answer = await send(id, buyer, fields)
    expect(answer.message).toBe('success')
    expect(answer.data).toMatchObject({ ...fields, is_read: 0 })
  })

  it.each<{ name: string; fields: Record<string, Json>; code: number; message: string }>([
    {
      name: 'refuses an empty text',
      fields: { content: '   ' },
      code: 400,
      message: '消息内容不能为空',
    },
    {
      name: 'refuses a text of full-width spaces and newlines',
      fields: { content: '\u3000\n\u3000\r\n' },
      code: 400,
      message: '消息内容不能为空',
    },
    {
      name: 'refuses a text over 2000 characters',
      fields: { content: '好'.repeat(2001) },
      code: 400,
      message: '消息内容不能超过2000字',
    },
    {
      name: 'refuses an unknown kind of message',
      fields: { msg_type: 'file' },
      code: 400,
      message: '参数错误：msg_type',
    },
    {
      name: 'refuses a picture whose address is not a file address',
      fields: { msg_type: 'image', content: 'javascript:alert(1)' },
      code: 400,
      message: '文件地址无效',
    },
    ...[
      'https://tracker.example/p.png',
      '//tracker.example/p.png',
      '/uploads/../api/index.php',
      '/uploads/./p.png',
      '/uploads//p.png',
      '/uploads/chat/p.png?x=1',
      '/static/logo.png',
    ].map((content) => ({
      name: `refuses a picture at ${content}, which is no upload of the service`,
      fields: { msg_type: 'image', content },
      code: 400,
      message: '文件地址无效',
    })),
    {
      name: 'refuses a video whose cover is not a file address',
      fields: { msg_type: 'video', content: '/uploads/v.mp4', thumb: 'data:image/png;base64,AA' },
      code: 400,
      message: '文件地址无效',
    },
    {
      name: 'refuses a buyer who claims to write for the shop',
      fields: { sender_type: 'merchant' },
      code: 403,
      message: '无权操作',
    },
    {
      name: 'refuses a buyer who names another sender',
      fields: { sender_id: 99 },
      code: 403,
      message: '无权操作',
    },
    {
      name: 'refuses a sender type that is no side',
      fields: { sender_type: 'service' },
      code: 403,
      message: '无权操作',
    },
  ])('$name, storing nothing', async ({ fields, code, message }) => {
    const { id } = await openSession()
    const before = await chatState(service)
    const answer = await send(id, buyer, fields)
    expect({ code: answer.code, message: answer.message }).toEqual({ code, message })
    expect(await chatState(service)).toEqual(before)
  })

  it('records a product card of a real product, and no other JSON text', async () => {
    const { id } = await openSession(buyer, shop.merchantId, shop.productId)
    await send(id, buyer, { content: productCard({ id: 999, title: '不存在', price: 1 }) })
    await send(id, buyer, { content: JSON.stringify({ type: 'order', id: shop.productId }) })
    await send(id, buyer, { content: '{"type":"product", broken' })
    expect(await all(service.db, 'SELECT product_id FROM chat_session_products')).toEqual([])
    const card = productCard({ id: shop.productId, title: '左前大灯', price: 125.5 })
    const answer = await send(id, buyer, { content: card })
    expect((answer.data as MessageAnswer).content).toBe(card)
    expect((await sessionRow(id)).last_message).toBe(card)
    expect(
      (await service.get('chat/session/get', { session_id: id }, { token: shop.owner.token })).data,
    ).toMatchObject({ sent_products: [shop.productId] })
  })
})

describe('the last message of a conversation', () => {
  it.each<{ name: string; fields: Record<string, Json>; last: string }>([
    { name: 'is the text of a text', fields: { content: '老板在吗' }, last: '老板在吗' },
    {
      name: 'names a picture rather than its address',
      fields: { msg_type: 'image', content: '/uploads/chat/p.jpg' },
      last: '[图片]',
    },
    {
      name: 'names a video rather than its address',
      fields: { msg_type: 'video', content: '/uploads/chat/v.mp4', thumb: '/uploads/chat/v.jpg' },
      last: '[视频]',
    },
  ])('$name, in both lists', async ({ fields, last }) => {
    const { id } = await openSession()
    await send(id, buyer, fields)
    const buyerList = await service.get(
      'chat/user/sessions',
      { user_id: buyer.id },
      { token: buyer.token },
    )
    const shopList = await service.get(
      'chat/merchant/sessions',
      { user_id: shop.owner.id },
      { token: shop.owner.token },
    )
    for (const answer of [buyerList, shopList]) {
      expect((answer.data as { list: SessionAnswer[] }).list[0].last_message).toBe(last)
    }
  })
})

describe('chat/messages', () => {
  it('answers the newest page first when asked in descending order, at most 100', async () => {
    const { id } = await openSession()
    for (let i = 1; i <= 3; i++) await send(id, buyer, { content: '第' + i + '条' })
    const page = await service.get(
      'chat/messages',
      { session_id: id, page: 1, page_size: 2, sort: 'desc' },
      { token: shop.owner.token },
    )
    expect((page.data as { list: MessageAnswer[] }).list.map((m) => m.content)).toEqual([
      '第3条',
      '第2条',
    ])
    expect(page.data).toMatchObject({ total: 3 })
    const tooMany = await service.get(
      'chat/messages',
      { session_id: id, page: 1, page_size: 101 },
      { token: buyer.token },
    )
    expect(tooMany.code).toBe(400)
  })
})

describe('unread counts on both sides', () => {
  it('counts what the other side wrote until the reader marks the conversation read', async () => {
    const { id } = await openSession()
    await send(id, buyer, { content: '在吗' })
    await send(id, buyer, { content: '还有货吗' })
    const shopUnread = async () =>
      (
        await service.get(
          'chat/unread',
          { user_id: shop.owner.id, role: 'merchant' },
          { token: shop.owner.token },
        )
      ).data
    const buyerUnread = async () =>
      (await service.get('chat/unread', { user_id: buyer.id }, { token: buyer.token })).data
    expect(await shopUnread()).toEqual({ total: 2 })
    expect(await buyerUnread()).toEqual({ total: 0 })

    const read = await service.post(
      'chat/read',
      { session_id: id, reader_type: 'merchant' },
      { token: shop.owner.token },
    )
    expect(read.data).toEqual({ read: 2 })
    expect(await shopUnread()).toEqual({ total: 0 })
    expect(
      await all(service.db, 'SELECT sender_type, is_read FROM chat_messages ORDER BY id'),
    ).toEqual([
      { sender_type: 'user', is_read: 1 },
      { sender_type: 'user', is_read: 1 },
    ])

    await send(id, shop.owner, { content: '有的' })
    expect(await buyerUnread()).toEqual({ total: 1 })
    await service.post('chat/read', { session_id: id, reader_type: 'user' }, { token: buyer.token })
    expect(await buyerUnread()).toEqual({ total: 0 })
    expect(await sessionRow(id)).toMatchObject({ user_unread: 0, merchant_unread: 0 })
  })

  it.each([
    { side: 'buyer', reader: () => buyer, writer: () => shop.owner, readerType: 'user' },
    { side: 'shop', reader: () => shop.owner, writer: () => buyer, readerType: 'merchant' },
  ])(
    'reads for the $side only up to the last message shown; one written after it stays unread',
    async ({ reader, writer, readerType }) => {
      const { id } = await openSession()
      const role = readerType === 'user' ? {} : { role: 'merchant' }
      const unread = async () =>
        (
          await service.get(
            'chat/unread',
            { user_id: reader().id, ...role },
            { token: reader().token },
          )
        ).data
      await send(id, writer(), { content: '第一条' })
      const shown = (await send(id, writer(), { content: '第二条' })).data as MessageAnswer
      await send(id, reader(), { content: '收到' })
      await send(id, writer(), { content: '还没显示的' })
      const read = await service.post(
        'chat/read',
        { session_id: id, reader_type: readerType, last_id: shown.id },
        { token: reader().token },
      )
      expect(read.data).toEqual({ read: 2 })
      expect(await unread()).toEqual({ total: 1 })
      expect(
        await all(service.db, 'SELECT content, is_read FROM chat_messages ORDER BY id'),
      ).toEqual([
        { content: '第一条', is_read: 1 },
        { content: '第二条', is_read: 1 },
        { content: '收到', is_read: 0 },
        { content: '还没显示的', is_read: 0 },
      ])
    },
  )

  it.each([
    { name: 'refuses the buyer reading for the shop', who: () => buyer, readerType: 'merchant' },
    { name: 'refuses the shop reading for the buyer', who: () => shop.owner, readerType: 'user' },
  ])('$name', async ({ who, readerType }) => {
    const { id } = await openSession()
    await send(id, buyer, { content: '在吗' })
    await send(id, shop.owner, { content: '在' })
    const before = await chatState(service)
    const answer = await service.post(
      'chat/read',
      { session_id: id, reader_type: readerType },
      { token: who().token },
    )
    expect(answer).toMatchObject({ code: 403, message: '无权操作' })
    expect(await chatState(service)).toEqual(before)
  })
})

describe('who may use a conversation', () => {
  type Call = (ids: { sessionId: number }, token?: string) => ReturnType<TestService['get']>
  const cases: { name: string; call: Call }[] = [
    {
      name: 'chat/session/get',
      call: ({ sessionId }, token) =>
        service.get('chat/session/get', { session_id: sessionId }, { token }),
    },
    {
      name: 'chat/messages',
      call: ({ sessionId }, token) =>
        service.get('chat/messages', { session_id: sessionId }, { token }),
    },
    {
      name: 'chat/message/send',
      call: ({ sessionId }, token) =>
        service.post(
          'chat/message/send',
          { session_id: sessionId, content: '嗨', msg_type: 'text' },
          { token },
        ),
    },
    {
      name: 'chat/read as the buyer',
      call: ({ sessionId }, token) =>
        service.post('chat/read', { session_id: sessionId, reader_type: 'user' }, { token }),
    },
    {
      name: 'chat/read as the shop',
      call: ({ sessionId }, token) =>
        service.post('chat/read', { session_id: sessionId, reader_type: 'merchant' }, { token }),
    },
    {
      name: 'chat/session/create for the buyer',
      call: (_, token) =>
        service.post(
          'chat/session/create',
          { user_id: buyer.id, merchant_id: shop.merchantId, product_id: 0 },
          { token },
        ),
    },
    {
      name: 'chat/user/sessions of the buyer',
      call: (_, token) => service.get('chat/user/sessions', { user_id: buyer.id }, { token }),
    },
    {
      name: 'chat/merchant/sessions of the shop owner',
      call: (_, token) =>
        service.get('chat/merchant/sessions', { user_id: shop.owner.id }, { token }),
    },
    {
      name: 'chat/unread of the buyer',
      call: (_, token) => service.get('chat/unread', { user_id: buyer.id }, { token }),
    },
  ]

  async function conversationWithMessages() {
    const { id } = await openSession()
    await send(id, buyer, { content: '在吗' })
    await send(id, shop.owner, { content: '在' })
    return { sessionId: id }
  }

  it.each(cases)("$name refuses another user's token and changes nothing", async ({ call }) => {
    const ids = await conversationWithMessages()
    const stranger = await service.addUser()
    const before = await chatState(service)
    const answer = await call(ids, stranger.token)
    expect({ code: answer.code, message: answer.message }).toEqual({
      code: 403,
      message: '无权操作',
    })
    expect(await chatState(service)).toEqual(before)
  })

  it.each(cases)('$name refuses a caller without a token', async ({ call }) => {
    const ids = await conversationWithMessages()
    const before = await chatState(service)
    const answer = await call(ids, undefined)
    expect({ code: answer.code, message: answer.message }).toEqual({
      code: 401,
      message: '请先登录',
    })
    expect(await chatState(service)).toEqual(before)
  })

  it('refuses a disabled buyer', async () => {
    const { sessionId } = await conversationWithMessages()
    await run(service.db, "UPDATE users SET status = 'disabled' WHERE id = ?", buyer.id)
    const answer = await send(sessionId, buyer, { content: '还在吗' })
    expect(answer).toMatchObject({ code: 403, message: '账号已被禁用' })
  })
})
