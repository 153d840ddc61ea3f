// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Json } from '../core/routes'
import { all } from '../core/sql'
import { addShopOwner, chatState, type SignedIn, type TestShop } from '../testing/chat'
import { createTestService, type TestService } from '../testing/service'

const ADMIN_PASSWORD = 'desk-password-1'

let service: TestService
let buyer: SignedIn
let shop: TestShop
let admin: string

beforeEach(async () => {
  service = await createTestService({ adminPassword: ADMIN_PASSWORD, dev: false })
  buyer = await service.addUser({ name: '车主小李' })
  shop = await addShopOwner(service, '老王拆车件')
  const login = await service.post('admin/login', { password: ADMIN_PASSWORD })
  admin = (login.data as { token: string }).token
})

afterEach(async () => {
  await service.dispose()
})

async function shopConversation() {
  const created = await service.post(
    'chat/session/create',
    { user_id: buyer.id, merchant_id: shop.merchantId, product_id: 0 },
    { token: buyer.token },
  )
  const sessionId = (created.data as { id: number }).id
  await service.post(
    'chat/message/send',
    { session_id: sessionId, content: '在吗' },
    { token: buyer.token },
  )
  return sessionId
}

async function deskConversation(who: SignedIn = buyer, text = '怎么退货？') {
  const created = await service.post(
    'chat/service/session/create',
    { user_id: who.id },
    { token: who.token },
  )
  const sessionId = (created.data as { id: number }).id
  await service.post(
    'chat/service/message/send',
    { session_id: sessionId, content: text },
    { token: who.token },
  )
  return sessionId
}

describe('the back office reads shop conversations', () => {
  it('lists every conversation and filters by shop', async () => {
    const sessionId = await shopConversation()
    const other = await addShopOwner(service, '鑫达汽配')
    await service.post(
      'chat/session/create',
      { user_id: buyer.id, merchant_id: other.merchantId, product_id: 0 },
      { token: buyer.token },
    )
    const everything = await service.get('chat/admin/sessions', {}, { token: admin })
    expect(everything.data).toMatchObject({ total: 2 })
    const one = await service.get(
      'chat/admin/sessions',
      { merchant_id: shop.merchantId },
      { token: admin },
    )
    expect(one.data).toMatchObject({
      total: 1,
      list: [{ id: sessionId, user_name: '车主小李', shop_name: '老王拆车件', merchant_unread: 1 }],
    })
  })

  it('reads the messages without marking them read', async () => {
    const sessionId = await shopConversation()
    const answer = await service.get(
      'chat/admin/messages',
      { session_id: sessionId },
      { token: admin },
    )
    expect(answer.data).toMatchObject({ total: 1, list: [{ content: '在吗', is_read: 0 }] })
    expect(await all(service.db, 'SELECT merchant_unread FROM chat_sessions')).toEqual([
      { merchant_unread: 1 },
    ])
  })
})

describe('the customer-service desk', () => {
  it('queues conversations waiting for an answer first', async () => {
    const waiting = await deskConversation(buyer)
    const other = await service.addUser({ name: '张先生' })
    const answered = await deskConversation(other, '发票怎么开？')
    await service.post(
      'chat/service/admin/reply',
      { session_id: answered, content: '在订单详情里申请' },
      { token: admin },
    )
    const answer = await service.get('chat/service/admin/sessions', {}, { token: admin })
    expect(
      (answer.data as { list: { id: number; service_unread: number }[] }).list.map((s) => [
        s.id,
        s.service_unread,
      ]),
    ).toEqual([
      [waiting, 1],
      [answered, 0],
    ])
    const unreadOnly = await service.get(
      'chat/service/admin/sessions',
      { unread_only: 1 },
      { token: admin },
    )
    expect(unreadOnly.data).toMatchObject({ total: 1, list: [{ id: waiting, user_type: 'user' }] })
  })

  it("reads the customer's messages when the desk opens them", async () => {
    const sessionId = await deskConversation()
    const answer = await service.get(
      'chat/service/admin/messages',
      { session_id: sessionId },
      { token: admin },
    )
    expect(answer.data).toMatchObject({ total: 1, list: [{ content: '怎么退货？', is_read: 1 }] })
    expect(await all(service.db, 'SELECT service_unread FROM service_sessions')).toEqual([
      { service_unread: 0 },
    ])
  })

  it.each<{ name: string; sent: Record<string, Json>; senderType: string }>([
    { name: 'replies as the service by default', sent: {}, senderType: 'service' },
    { name: 'replies as an admin when told', sent: { sender_type: 'admin' }, senderType: 'admin' },
  ])('$name, unread for the customer', async ({ sent, senderType }) => {
    const sessionId = await deskConversation()
    const reply = await service.post(
      'chat/service/admin/reply',
      { session_id: sessionId, content: '您好，七天内可退', ...sent },
      { token: admin },
    )
    expect(reply.data).toMatchObject({ sender_type: senderType, sender_id: 0, is_read: 0 })
    const detail = await service.get(
      'chat/service/session/detail',
      { session_id: sessionId },
      { token: buyer.token },
    )
    expect(detail.data).toMatchObject({
      user_unread: 1,
      messages: [
        { sender_type: 'user', is_read: 1 },
        { sender_type: senderType, content: '您好，七天内可退' },
      ],
    })
  })

  it.each([
    { name: 'refuses a reply that claims to be the customer', sent: { sender_type: 'user' } },
    { name: 'refuses a reply that claims to be the shop', sent: { sender_type: 'merchant' } },
  ])('$name', async ({ sent }) => {
    const sessionId = await deskConversation()
    const before = await chatState(service)
    const reply = await service.post(
      'chat/service/admin/reply',
      { session_id: sessionId, content: '你好', ...sent },
      { token: admin },
    )
    expect(reply).toMatchObject({ code: 400, message: '参数错误：sender_type' })
    expect(await chatState(service)).toEqual(before)
  })

  it('deletes a conversation with its messages', async () => {
    const sessionId = await deskConversation()
    const answer = await service.post(
      'chat/service/admin/session/delete',
      { session_id: sessionId },
      { token: admin },
    )
    expect(answer.data).toEqual({ deleted: sessionId })
    expect(await chatState(service)).toMatchObject({ serviceSessions: [], serviceMessages: [] })
    const again = await service.post(
      'chat/service/admin/session/delete',
      { session_id: sessionId },
      { token: admin },
    )
    expect(again).toMatchObject({ code: 404, message: '会话不存在' })
  })
})

describe('who may use the back-office routes', () => {
  const cases = [
    {
      name: 'chat/admin/sessions',
      call: (token?: string) => service.get('chat/admin/sessions', {}, { token }),
    },
    {
      name: 'chat/admin/messages',
      call: (token?: string) => service.get('chat/admin/messages', { session_id: 1 }, { token }),
    },
    {
      name: 'chat/service/admin/sessions',
      call: (token?: string) => service.get('chat/service/admin/sessions', {}, { token }),
    },
    {
      name: 'chat/service/admin/messages',
      call: (token?: string) =>
        service.get('chat/service/admin/messages', { session_id: 1 }, { token }),
    },
    {
      name: 'chat/service/admin/reply',
      call: (token?: string) =>
        service.post('chat/service/admin/reply', { session_id: 1, content: '你好' }, { token }),
    },
    {
      name: 'chat/service/admin/session/delete',
      call: (token?: string) =>
        service.post('chat/service/admin/session/delete', { session_id: 1 }, { token }),
    },
  ]

  it.each(cases)(
    "$name refuses a shop owner's sign-in token and changes nothing",
    async ({ call }) => {
      await shopConversation()
      await deskConversation()
      const before = await chatState(service)
      const answer = await call(shop.owner.token)
      expect(answer.code).toBe(401)
      expect(await chatState(service)).toEqual(before)
    },
  )

  it.each(cases)('$name stays closed on a service without an admin password', async ({ call }) => {
    await service.dispose()
    service = await createTestService()
    const answer = await call(admin)
    expect(answer.code).toBe(403)
  })
})
