// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Json } from '../core/routes'
import { all, one } from '../core/sql'
import { addShopOwner, chatState, type SignedIn } from '../testing/chat'
import { createTestService, type TestService } from '../testing/service'
import { addServiceMessage, findServiceSession } from '../records/chat-service'
import { SIMULATED_FIRST_REPLY } from './chat-service'

let service: TestService
let buyer: SignedIn

beforeEach(async () => {
  service = await createTestService()
  buyer = await service.addUser()
})

afterEach(async () => {
  await service.dispose()
})

interface MessageAnswer {
  id: number
  sender_type: string
  sender_id: number
  content: string
  msg_type?: string
  thumb: string
  is_read: number
}

async function openDesk(who: SignedIn = buyer, userType?: string): Promise<number> {
  const answer = await service.post(
    'chat/service/session/create',
    { user_id: who.id, ...(userType ? { user_type: userType } : {}) },
    { token: who.token },
  )
  expect(answer.message).toBe('success')
  return (answer.data as { id: number }).id
}

function sendToDesk(sessionId: number, who: SignedIn, fields: Record<string, Json>) {
  return service.post(
    'chat/service/message/send',
    { session_id: sessionId, content: '你好', ...fields },
    { token: who.token },
  )
}

async function deskMessages(sessionId: number, who: SignedIn = buyer) {
  const answer = await service.get(
    'chat/service/session/detail',
    { session_id: sessionId },
    { token: who.token },
  )
  return (answer.data as { messages: MessageAnswer[] }).messages
}

const deskRow = async (sessionId: number) =>
  (await one<{ user_unread: number; service_unread: number; last_message: string }>(
    service.db,
    'SELECT user_unread, service_unread, last_message FROM service_sessions WHERE id = ?',
    sessionId,
  ))!

describe('chat/service/session/create', () => {
  it('opens one conversation per account and side, and answers it again later', async () => {
    const first = await openDesk()
    expect(await openDesk()).toBe(first)
    expect(await openDesk(buyer, 'user')).toBe(first)
    const owner = (await addShopOwner(service, '老王拆车件')).owner
    const asShop = await openDesk(owner, 'merchant')
    const asBuyer = await openDesk(owner)
    expect(new Set([first, asShop, asBuyer]).size).toBe(3)
  })

  it.each([
    {
      name: 'refuses the shop side to an account without a shop',
      userType: 'merchant',
      answer: { code: 403, message: '无权操作' },
    },
    {
      name: 'refuses an unknown side',
      userType: 'admin',
      answer: { code: 400, message: '参数错误：user_type' },
    },
  ])('$name', async ({ userType, answer }) => {
    const reply = await service.post(
      'chat/service/session/create',
      { user_id: buyer.id, user_type: userType },
      { token: buyer.token },
    )
    expect({ code: reply.code, message: reply.message }).toEqual(answer)
    expect(await all(service.db, 'SELECT id FROM service_sessions')).toEqual([])
  })
})

describe('chat/service/message/send', () => {
  it('stores a text without a kind and a picture with its kind, oldest first in the detail', async () => {
    const sessionId = await openDesk()
    const text = await sendToDesk(sessionId, buyer, { sender_type: 'user', sender_id: buyer.id })
    expect(text.data).toEqual({
      id: expect.any(Number),
      session_id: sessionId,
      sender_type: 'user',
      sender_id: buyer.id,
      content: '你好',
      thumb: '',
      is_read: 0,
      create_time: '2025-06-01 12:00:00',
    })
    await sendToDesk(sessionId, buyer, { msg_type: 'image', content: '/uploads/chat/p.png' })
    await sendToDesk(sessionId, buyer, {
      msg_type: 'video',
      content: '/uploads/chat/v.mp4',
      thumb: '/uploads/chat/v.jpg',
    })
    const messages = (await deskMessages(sessionId)).filter((m) => m.sender_type === 'user')
    expect(messages.map((m) => [m.content, m.msg_type, m.thumb])).toEqual([
      ['你好', undefined, ''],
      ['/uploads/chat/p.png', 'image', ''],
      ['/uploads/chat/v.mp4', 'video', '/uploads/chat/v.jpg'],
    ])
    // The desk's list names the last file by its kind, not by its address.
    expect((await deskRow(sessionId)).last_message).toBe('[视频]')
  })

  it('answers the first message with one simulated reply in development, unread for the buyer', async () => {
    const sessionId = await openDesk()
    await sendToDesk(sessionId, buyer, { content: '怎么申请售后？' })
    await sendToDesk(sessionId, buyer, { content: '在吗？' })
    const messages = await deskMessages(sessionId)
    expect(messages.map((m) => [m.sender_type, m.content])).toEqual([
      ['user', '怎么申请售后？'],
      ['service', SIMULATED_FIRST_REPLY],
      ['user', '在吗？'],
    ])
    expect(SIMULATED_FIRST_REPLY).toMatch(/^您好，客服小鹿为您服务…/)
    expect(SIMULATED_FIRST_REPLY).toContain('模拟')
    expect(
      await all(service.db, 'SELECT sender_type, is_simulated FROM service_messages ORDER BY id'),
    ).toEqual([
      { sender_type: 'user', is_simulated: 0 },
      { sender_type: 'service', is_simulated: 1 },
      { sender_type: 'user', is_simulated: 0 },
    ])
    // The simulated agent reads nothing: the desk still has both messages to answer.
    expect(await deskRow(sessionId)).toEqual({
      user_unread: 1,
      service_unread: 2,
      last_message: '在吗？',
    })
  })

  it('sends no simulated reply outside development', async () => {
    await service.dispose()
    service = await createTestService({ dev: false })
    buyer = await service.addUser()
    const sessionId = await openDesk()
    await sendToDesk(sessionId, buyer, { content: '你好' })
    expect((await deskMessages(sessionId)).map((m) => m.sender_type)).toEqual(['user'])
  })

  it("writes for the shop in the shop side's conversation", async () => {
    const { owner } = await addShopOwner(service, '老王拆车件')
    const sessionId = await openDesk(owner, 'merchant')
    const answer = await sendToDesk(sessionId, owner, { sender_type: 'merchant' })
    expect(answer.data).toMatchObject({ sender_type: 'merchant', sender_id: owner.id })
  })

  it.each<{
    name: string
    fields: Record<string, Json>
    answer: { code: number; message: string }
  }>([
    {
      name: 'refuses a buyer who claims the shop side',
      fields: { sender_type: 'merchant' },
      answer: { code: 403, message: '无权操作' },
    },
    {
      name: 'refuses a buyer who claims to be the agent',
      fields: { sender_type: 'service' },
      answer: { code: 403, message: '无权操作' },
    },
    {
      name: 'refuses another sender id',
      fields: { sender_id: 12345 },
      answer: { code: 403, message: '无权操作' },
    },
    {
      name: 'refuses an empty text',
      fields: { content: '' },
      answer: { code: 400, message: '消息内容不能为空' },
    },
    {
      name: 'refuses a text over 2000 characters',
      fields: { content: '字'.repeat(2001) },
      answer: { code: 400, message: '消息内容不能超过2000字' },
    },
    {
      name: 'refuses a picture that is not a file address',
      fields: { msg_type: 'image', content: 'file:///etc/passwd' },
      answer: { code: 400, message: '文件地址无效' },
    },
    {
      name: 'refuses a picture on another host',
      fields: { msg_type: 'image', content: 'https://tracker.example/p.png' },
      answer: { code: 400, message: '文件地址无效' },
    },
  ])('$name, storing nothing', async ({ fields, answer }) => {
    const sessionId = await openDesk()
    const before = await chatState(service)
    const reply = await sendToDesk(sessionId, buyer, fields)
    expect({ code: reply.code, message: reply.message }).toEqual(answer)
    expect(await chatState(service)).toEqual(before)
  })
})

describe('chat/service/read', () => {
  it("marks the agent's messages read for the account", async () => {
    const sessionId = await openDesk()
    await sendToDesk(sessionId, buyer, { content: '你好' })
    const answer = await service.post(
      'chat/service/read',
      { session_id: sessionId, reader_type: 'user' },
      { token: buyer.token },
    )
    expect(answer.data).toEqual({ read: 1 })
    expect((await deskRow(sessionId)).user_unread).toBe(0)
    expect((await deskMessages(sessionId)).map((m) => m.is_read)).toEqual([0, 1])
  })

  it('with the last message shown, marks the agent up to it read and counts a later one unread', async () => {
    const sessionId = await openDesk()
    await sendToDesk(sessionId, buyer, { content: '你好' })
    const session = await findServiceSession(service.db, sessionId)
    const agent = { type: 'service' as const, id: 0 }
    const answerText = (content: string) => ({ content, msgType: 'text' as const, thumb: '' })
    const shown = await addServiceMessage(
      service.db,
      session,
      agent,
      answerText('请稍等'),
      '2025-06-01 12:01:00',
    )
    await addServiceMessage(
      service.db,
      session,
      agent,
      answerText('已为您查询'),
      '2025-06-01 12:02:00',
    )
    const answer = await service.post(
      'chat/service/read',
      { session_id: sessionId, reader_type: 'user', last_id: shown },
      { token: buyer.token },
    )
    expect(answer.data).toEqual({ read: 2 })
    expect((await deskRow(sessionId)).user_unread).toBe(1)
    expect((await deskMessages(sessionId)).map((m) => [m.content, m.is_read])).toEqual([
      // The agent who answered has read what the buyer wrote.
      ['你好', 1],
      [SIMULATED_FIRST_REPLY, 1],
      ['请稍等', 1],
      ['已为您查询', 0],
    ])
  })

  it('refuses a reader of the other side', async () => {
    const sessionId = await openDesk()
    await sendToDesk(sessionId, buyer, { content: '你好' })
    const before = await chatState(service)
    const answer = await service.post(
      'chat/service/read',
      { session_id: sessionId, reader_type: 'merchant' },
      { token: buyer.token },
    )
    expect(answer).toMatchObject({ code: 403, message: '无权操作' })
    expect(await chatState(service)).toEqual(before)
  })
})

describe('who may use a customer-service conversation', () => {
  type Call = (sessionId: number, token?: string) => ReturnType<TestService['get']>
  const cases: { name: string; call: Call }[] = [
    {
      name: 'chat/service/session/create',
      call: (_, token) =>
        service.post('chat/service/session/create', { user_id: buyer.id }, { token }),
    },
    {
      name: 'chat/service/session/detail',
      call: (sessionId, token) =>
        service.get('chat/service/session/detail', { session_id: sessionId }, { token }),
    },
    {
      name: 'chat/service/message/send',
      call: (sessionId, token) =>
        service.post(
          'chat/service/message/send',
          { session_id: sessionId, content: '你好' },
          { token },
        ),
    },
    {
      name: 'chat/service/read',
      call: (sessionId, token) =>
        service.post('chat/service/read', { session_id: sessionId }, { token }),
    },
  ]

  it.each(cases)("$name refuses another user's token and changes nothing", async ({ call }) => {
    const sessionId = await openDesk()
    await sendToDesk(sessionId, buyer, { content: '你好' })
    const before = await chatState(service)
    const answer = await call(sessionId, (await service.addUser()).token)
    expect({ code: answer.code, message: answer.message }).toEqual({
      code: 403,
      message: '无权操作',
    })
    expect(await chatState(service)).toEqual(before)
  })

  it.each(cases)('$name refuses a caller without a token', async ({ call }) => {
    const sessionId = await openDesk()
    const answer = await call(sessionId, undefined)
    expect({ code: answer.code, message: answer.message }).toEqual({
      code: 401,
      message: '请先登录',
    })
  })

  it('refuses a conversation that does not exist', async () => {
    const answer = await service.get(
      'chat/service/session/detail',
      { session_id: 404 },
      { token: buyer.token },
    )
    expect(answer).toMatchObject({ code: 404, message: '会话不存在' })
  })
})
