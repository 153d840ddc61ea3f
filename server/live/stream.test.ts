// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServiceApp } from '../app'
import { closeSessions } from '../core/auth'
import { all, one, run } from '../core/sql'
import { openPostgres, type PostgresStore } from '../db/postgres-store'
import { openAfterSale } from '../records/after-sale'
import {
  cancelOrder,
  confirmReceipt,
  markRefunded,
  notifyTrade,
  openTrade,
  shipOrder,
} from '../records/order-states'
import { addReview } from '../records/shipping'
import { addUserEvent, pruneUserEvents, USER_EVENT_KEEP_MS } from '../records/user-events'
import { buyerFixture, placeOrder, shopOwner, type Buyer } from '../testing/buyer'
import { addShopOwner } from '../testing/chat'
import { EventStreamReader } from '../testing/event-stream'
import { createTestService, socketOf, type TestService } from '../testing/service'
import { LiveHub } from './hub'

/** The waits are for conditions; a loaded machine may take its time to meet them. */
const PATIENCE = { timeout: 15_000, interval: 20 }

let service: TestService
const readers: EventStreamReader[] = []

beforeEach(async () => {
  service = await createTestService()
})

afterEach(async () => {
  await Promise.all(readers.splice(0).map((reader) => reader.close()))
  await service.dispose()
})

interface OpenOptions {
  token?: string
  query?: Record<string, string>
  headers?: Record<string, string>
  app?: TestService['app']
}

async function answer(options: OpenOptions): Promise<Response> {
  const query = new URLSearchParams({ r: 'user/stream', ...options.query })
  const headers: Record<string, string> = { ...options.headers }
  if (options.token) headers.Authorization = `Bearer ${options.token}`
  return await (options.app ?? service.app).request(
    `/api/index.php?${query}`,
    { headers },
    socketOf('192.0.2.10'),
  )
}

/** Opens a stream and waits until the service has it registered. */
async function openStream(options: OpenOptions): Promise<EventStreamReader> {
  const res = await answer(options)
  expect(res.status).toBe(200)
  const reader = new EventStreamReader(res)
  readers.push(reader)
  await vi.waitFor(() => expect(reader.comments).toContain('open'), PATIENCE)
  return reader
}

async function conversation() {
  const shop = await addShopOwner(service, '老王拆车件')
  const buyer = await service.addUser({ name: '买家' })
  const opened = await service.post(
    'chat/session/create',
    { user_id: buyer.id, merchant_id: shop.merchantId },
    { token: buyer.token },
  )
  const sessionId = (opened.data as { id: number }).id
  const send = async (from: Buyer, content: string) => {
    const sent = await service.post(
      'chat/message/send',
      { user_id: from.id, session_id: sessionId, content },
      { token: from.token },
    )
    expect(sent.code).toBe(200)
    return sent.data as { id: number }
  }
  return { shop, owner: shop.owner, buyer, sessionId, send }
}

describe('user/stream', () => {
  it('answers an event stream that is neither cached nor compressed', async () => {
    const user = await service.addUser()
    const res = await answer({ token: user.token, headers: { 'Accept-Encoding': 'gzip, br' } })
    readers.push(new EventStreamReader(res))
    expect(res.status).toBe(200)
    expect(res.headers.get('Content-Type')).toBe('text/event-stream')
    expect(res.headers.get('Cache-Control')).toBe('no-store')
    expect(res.headers.get('Content-Encoding')).toBeNull()
  })

  it.each([
    { name: 'no token', token: undefined, status: 401, code: 401, message: '请先登录' },
    {
      name: 'an unknown token',
      token: 'f'.repeat(64),
      status: 401,
      code: 401,
      message: '请先登录',
    },
  ])('refuses $name with the envelope and no stream', async ({ token, status, code, message }) => {
    const res = await answer({ token })
    expect(res.status).toBe(status)
    expect(res.headers.get('Content-Type')).toMatch(/^application\/json/)
    expect(await res.json()).toEqual({ code, message, data: null })
  })

  it('refuses an expired token and a disabled account', async () => {
    const expired = await service.addUser()
    service.clock.advance(31 * 24 * 60 * 60 * 1000)
    const disabled = await service.addUser({ status: 'disabled' })
    const late = await answer({ token: expired.token })
    expect([late.status, await late.json()]).toEqual([
      401,
      { code: 401, message: '请先登录', data: null },
    ])
    const off = await service.addUser()
    await run(service.db, "UPDATE users SET status = 'disabled' WHERE id = ?", off.id)
    for (const user of [disabled, off]) {
      const res = await answer({ token: user.token })
      expect(await res.json()).toMatchObject({ code: 403, message: '账号已被禁用' })
    }
  })

  it('takes the token from the query, for EventSource, and never logs it', async () => {
    const { buyer, owner, send } = await conversation()
    const stream = await openStream({ query: { token: buyer.token } })
    await send(owner, '在的')
    await vi.waitFor(() => expect(stream.ofType('chat.message')).toHaveLength(1), PATIENCE)
    expect(JSON.stringify(service.log.entries)).not.toContain(buyer.token)
  })

  it('delivers a chat message to both sides, with their unread totals, and to no one else', async () => {
    const { buyer, owner, sessionId, send } = await conversation()
    const stranger = await service.addUser()
    const buyerStream = await openStream({ token: buyer.token })
    const ownerStream = await openStream({ token: owner.token })
    const strangerStream = await openStream({ token: stranger.token })

    const sent = await send(buyer, '这个大灯还有吗')
    const told = {
      type: 'chat.message',
      session_id: sessionId,
      session_type: 'merchant',
      message: sent,
    }
    // The shop, for whom it is unread, hears its new total; the buyer's is unchanged.
    await vi.waitFor(() => expect(ownerStream.events).toHaveLength(2), PATIENCE)
    expect(ownerStream.events.map((event) => [event.event, event.data])).toEqual([
      ['message', told],
      ['message', { type: 'chat.unread', unread: 1 }],
    ])
    await vi.waitFor(() => expect(buyerStream.events).toHaveLength(1), PATIENCE)
    expect(buyerStream.events[0].data).toEqual(told)
    // The message is what the chat screens' lists answer.
    const listed = await service.get(
      'chat/messages',
      { user_id: buyer.id, session_id: sessionId },
      { token: buyer.token },
    )
    expect((listed.data as { list: unknown[] }).list).toEqual([sent])

    // The shop reads it: its total falls, on its stream only.
    await service.post(
      'chat/read',
      { user_id: owner.id, session_id: sessionId, reader_type: 'merchant' },
      { token: owner.token },
    )
    await vi.waitFor(
      () =>
        expect(ownerStream.ofType('chat.unread').at(-1)).toEqual({
          type: 'chat.unread',
          unread: 0,
        }),
      PATIENCE,
    )
    // A later event of the stranger's own shows that nothing of the others was queued before it.
    await service.db.transaction(async () => {
      await addUserEvent(service.db, stranger.id, { type: 'shop.review', review_id: 1 })
    })
    await vi.waitFor(() => expect(strangerStream.events).toHaveLength(1), PATIENCE)
    expect(strangerStream.events[0].data).toEqual({ type: 'shop.review', review_id: 1 })
    expect(buyerStream.events).toHaveLength(1)
  })

  it("delivers the service desk's conversation to its user", async () => {
    const user = await service.addUser()
    const stream = await openStream({ token: user.token })
    const opened = await service.post(
      'chat/service/session/create',
      { user_id: user.id },
      { token: user.token },
    )
    const sessionId =
      (opened.data as { id?: number; session_id?: number }).id ??
      (opened.data as { session_id: number }).session_id
    const sent = await service.post(
      'chat/service/message/send',
      { user_id: user.id, session_id: sessionId, content: '怎么退货' },
      { token: user.token },
    )
    expect(sent.code).toBe(200)
    // Development adds the desk's simulated first reply in the same transaction.
    await vi.waitFor(() => expect(stream.ofType('chat.message')).toHaveLength(2), PATIENCE)
    expect(stream.ofType('chat.message')[0]).toEqual({
      type: 'chat.message',
      session_id: sessionId,
      session_type: 'service',
      message: sent.data,
    })
  })

  it.each([
    {
      name: 'the Last-Event-ID header',
      resume: (id: number) => ({ headers: { 'Last-Event-ID': String(id) } }),
    },
    {
      name: 'the last_event_id parameter',
      resume: (id: number) => ({ query: { last_event_id: String(id) } }),
    },
  ])('resumes after a dropped connection by $name, without gaps or doubles', async ({ resume }) => {
    const { buyer, owner, send } = await conversation()
    const first = await openStream({ token: buyer.token })
    await send(owner, '一')
    await send(owner, '二')
    await vi.waitFor(() => expect(first.ofType('chat.message')).toHaveLength(2), PATIENCE)
    const seen = first.events.at(-1)!.id
    await first.close()

    await send(owner, '三')
    await send(owner, '四')
    const again = await openStream({ token: buyer.token, ...resume(seen) })
    await send(owner, '五')
    await vi.waitFor(() => expect(again.ofType('chat.message')).toHaveLength(3), PATIENCE)
    const contents = (stream: EventStreamReader) =>
      stream.ofType('chat.message').map((event) => (event.message as { content: string }).content)
    expect([...contents(first), ...contents(again)]).toEqual(['一', '二', '三', '四', '五'])
    const ids = [...first.events, ...again.events].map((event) => event.id)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    expect(new Set(ids).size).toBe(ids.length)
    // Every event of the buyer after the one seen, and nothing else.
    const stored = await all<{ id: number }>(
      service.db,
      'SELECT id FROM user_events WHERE user_id = ? AND id > ? ORDER BY id',
      buyer.id,
      seen,
    )
    await vi.waitFor(
      () => expect(again.events.map((e) => e.id)).toEqual(stored.map((r) => r.id)),
      PATIENCE,
    )
  })

  it('sends only live events without a resume point', async () => {
    const { buyer, owner, send } = await conversation()
    await send(owner, '早先的')
    const stream = await openStream({ token: buyer.token })
    await send(owner, '现在的')
    await vi.waitFor(() => expect(stream.ofType('chat.message')).toHaveLength(1), PATIENCE)
    expect((stream.ofType('chat.message')[0].message as { content: string }).content).toBe('现在的')
  })

  it.each([
    {
      name: 'sign-out everywhere (a password reset)',
      everyone: false,
      revoke: async (user: Buyer) =>
        await closeSessions({ db: service.db } as Parameters<typeof closeSessions>[0], user.id),
    },
    {
      name: 'the account disabled',
      everyone: false,
      revoke: async (user: Buyer) =>
        void (await run(service.db, "UPDATE users SET status = 'disabled' WHERE id = ?", user.id)),
    },
    {
      name: 'the sessions expired',
      everyone: true,
      revoke: async () => service.clock.advance(31 * 24 * 60 * 60 * 1000),
    },
  ])('closes a stream once its token is revoked: $name', async ({ revoke, everyone }) => {
    const user = await service.addUser()
    const other = await service.addUser()
    const stream = await openStream({ token: user.token })
    const untouched = await openStream({ token: other.token })
    await revoke(user)
    await vi.waitFor(() => expect(stream.ended).toBe(true), PATIENCE)
    await vi.waitFor(() => expect(service.live.openStreams).toBe(everyone ? 0 : 1), PATIENCE)
    expect(untouched.ended).toBe(everyone)
  })
})

describe('order and shop events', () => {
  async function paidOrder() {
    const fixture = await buyerFixture(service)
    const owner = await shopOwner(service, fixture.shop)
    const productId = await fixture.product({ name: '前保险杠', priceCents: 30_000, stock: 5 })
    const orderNo = await placeOrder(service, fixture.buyer, fixture.address, [[productId, 1]])
    const order = (await one<{ id: number; total_cents: number }>(
      service.db,
      'SELECT id, total_cents FROM orders WHERE order_no = ?',
      orderNo,
    ))!
    return { ...fixture, owner, productId, orderNo, order }
  }

  async function pay(order: { id: number; total_cents: number }, tradeNo: string) {
    const now = service.clock.now()
    await openTrade(service.db, order, { tradeNo, provider: 'wxpay' }, now)
    await notifyTrade(service.db, tradeNo, 'confirmed', now)
  }

  it('tells the buyer each state of an order and the shop of its new paid order, case and review', async () => {
    const { buyer, owner, stranger, orderNo, order, productId, shop } = await paidOrder()
    const buyerStream = await openStream({ token: buyer.token })
    const ownerStream = await openStream({ token: owner.token })
    const strangerStream = await openStream({ token: stranger.token })
    const now = service.clock.now()

    await pay(order, 'T1')
    await shipOrder(service.db, order.id, { company: 'shunfeng', number: 'SF1' }, now)
    await confirmReceipt(service.db, order.id, now)
    await service.db.transaction(async () => {
      await addReview(service.db, {
        productId,
        merchantId: shop,
        userId: buyer.id,
        orderNo,
        rating: 5,
        content: '好',
        time: '2025-06-01 12:00:00',
      })
    })
    const caseNo = 'AS20250601000001'
    await openAfterSale(
      service.db,
      {
        afterSaleNo: caseNo,
        orderId: order.id,
        userId: buyer.id,
        productIds: [productId],
        reason: '质量问题',
        description: '',
        refundCents: await lineCents(order.id),
        images: [],
      },
      now,
    )
    await service.db.transaction(async () => await markRefunded(service.db, order.id, now))

    await vi.waitFor(
      () =>
        expect(buyerStream.ofType('order.status')).toEqual(
          ['paid', 'shipped', 'completed', 'refunded'].map((status) => ({
            type: 'order.status',
            order_no: orderNo,
            status,
          })),
        ),
      PATIENCE,
    )
    const reviewId = (await one<{ id: number }>(
      service.db,
      'SELECT id FROM reviews WHERE order_no = ?',
      orderNo,
    ))!.id
    const cases = await all<{ after_sale_no: string }>(
      service.db,
      'SELECT after_sale_no FROM after_sales WHERE order_id = ?',
      order.id,
    )
    await vi.waitFor(
      () =>
        expect(ownerStream.events.map((event) => event.data)).toEqual([
          { type: 'shop.order', order_no: orderNo },
          { type: 'shop.review', review_id: reviewId },
          ...cases.map(({ after_sale_no }) => ({ type: 'shop.after_sale', after_sale_no })),
        ]),
      PATIENCE,
    )
    expect(cases).toHaveLength(1)
    expect(buyerStream.ofType('shop.order')).toEqual([])
    expect(strangerStream.events).toEqual([])
  })

  it('tells the buyer of a cancelled order, and the shop nothing', async () => {
    const { buyer, owner, orderNo, order } = await paidOrder()
    const buyerStream = await openStream({ token: buyer.token })
    const ownerStream = await openStream({ token: owner.token })
    await cancelOrder(service.db, order.id, service.clock.now())
    await vi.waitFor(
      () =>
        expect(buyerStream.events.map((event) => event.data)).toEqual([
          { type: 'order.status', order_no: orderNo, status: 'cancelled' },
        ]),
      PATIENCE,
    )
    // The owner's stream heard nothing, as an event of its own written after shows.
    await service.db.transaction(
      async () => await addUserEvent(service.db, owner.id, { type: 'shop.review', review_id: 9 }),
    )
    await vi.waitFor(() => expect(ownerStream.events).toHaveLength(1), PATIENCE)
    expect(ownerStream.events[0].data).toEqual({ type: 'shop.review', review_id: 9 })
  })

  it('writes no event for a step that is refused', async () => {
    const { order } = await paidOrder()
    const before = await all(service.db, 'SELECT * FROM user_events')
    await expect(confirmReceipt(service.db, order.id, service.clock.now())).rejects.toThrow()
    expect(await all(service.db, 'SELECT * FROM user_events')).toEqual(before)
  })

  async function lineCents(orderId: number): Promise<number> {
    return (await one<{ cents: number }>(
      service.db,
      'SELECT SUM(total_cents) AS cents FROM order_items WHERE order_id = ?',
      orderId,
    ))!.cents
  }
})

describe('user events', () => {
  it('are kept a day, then removed', async () => {
    const user = await service.addUser()
    await service.db.transaction(async () => {
      await addUserEvent(service.db, user.id, { type: 'shop.review', review_id: 1 })
    })
    const [{ created_ms }] = await all<{ created_ms: number }>(
      service.db,
      'SELECT created_ms FROM user_events',
    )
    expect(await pruneUserEvents(service.db, created_ms + USER_EVENT_KEEP_MS)).toBe(0)
    expect(await pruneUserEvents(service.db, created_ms + USER_EVENT_KEEP_MS + 1)).toBe(1)
  })

  it('roll back with the change that wrote them', async () => {
    const user = await service.addUser()
    const stream = await openStream({ token: user.token })
    await expect(
      service.db.transaction(async () => {
        await addUserEvent(service.db, user.id, { type: 'shop.review', review_id: 1 })
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    await service.db.transaction(async () => {
      await addUserEvent(service.db, user.id, { type: 'shop.review', review_id: 2 })
    })
    await vi.waitFor(() => expect(stream.events).toHaveLength(1), PATIENCE)
    expect(stream.events[0].data).toEqual({ type: 'shop.review', review_id: 2 })
  })
})

describe('user/push/register', () => {
  it('keeps one row per device: a token again updates it, a user may have many', async () => {
    const user = await service.addUser()
    const other = await service.addUser()
    const register = async (who: Buyer, token: string, platform: string) =>
      await service.post(
        'user/push/register',
        { user_id: who.id, token, platform },
        { token: who.token },
      )
    expect((await register(user, 'fcm-a', 'android')).code).toBe(200)
    expect((await register(user, 'apns-b', 'ios')).code).toBe(200)
    service.clock.advance(1000)
    expect((await register(other, 'fcm-a', 'android')).code).toBe(200)
    expect(
      await all(service.db, 'SELECT user_id, token, platform FROM push_devices ORDER BY token'),
    ).toEqual([
      { user_id: user.id, token: 'apns-b', platform: 'ios' },
      { user_id: other.id, token: 'fcm-a', platform: 'android' },
    ])
  })

  it.each<{ name: string; fields: Record<string, string>; asOther: boolean; code: number }>([
    {
      name: 'an unknown platform',
      fields: { token: 'x', platform: 'web' },
      asOther: false,
      code: 400,
    },
    { name: 'no token', fields: { platform: 'ios' }, asOther: false, code: 400 },
    { name: 'another user', fields: { token: 'x', platform: 'ios' }, asOther: true, code: 403 },
  ])('refuses $name', async ({ fields, asOther, code }) => {
    const user = await service.addUser()
    const other = await service.addUser()
    const answer = await service.post(
      'user/push/register',
      { user_id: asOther ? other.id : user.id, ...fields },
      { token: user.token },
    )
    expect(answer.code).toBe(code)
    expect(await all(service.db, 'SELECT * FROM push_devices')).toEqual([])
  })
})

describe.runIf(process.env.TEST_DATABASE_URL)('across processes on PostgreSQL', () => {
  it('delivers an event written through one service to a stream held by another', async () => {
    const url = String((service.db as PostgresStore).pool.options.connectionString)
    const store = await openPostgres(url, { migrate: false })
    const hub = new LiveHub({ db: store, now: service.clock.now, log: service.log })
    const second = createServiceApp({
      db: store,
      dataDir: service.dataDir,
      dev: true,
      log: service.log,
      now: service.clock.now,
      live: hub,
    })
    try {
      const { buyer, owner, send } = await conversation()
      const held = await openStream({ token: owner.token, app: second })
      const here = await openStream({ token: buyer.token })
      await send(buyer, '跨进程的消息')
      await vi.waitFor(() => expect(held.ofType('chat.message')).toHaveLength(1), PATIENCE)
      expect((held.ofType('chat.message')[0].message as { content: string }).content).toBe(
        '跨进程的消息',
      )
      // And back: written through the second, heard by a stream of the first.
      const reply = await second.request(
        `/api/index.php?r=chat/message/send`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${owner.token}` },
          body: JSON.stringify({
            user_id: owner.id,
            session_id: held.ofType('chat.message')[0].session_id,
            content: '收到',
          }),
        },
        socketOf('192.0.2.10'),
      )
      expect(((await reply.json()) as { code: number }).code).toBe(200)
      await vi.waitFor(() => expect(here.ofType('chat.message')).toHaveLength(2), PATIENCE)
      await held.close()
    } finally {
      await hub.close()
      await store.pool.end()
    }
  })
})
