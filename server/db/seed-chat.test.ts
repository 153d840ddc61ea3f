// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, type Db } from '../core/sql'
import { createTestService, type TestService } from '../testing/service'
import { openDatabase } from './index'
import { DEMO_ACCOUNTS, seed } from './seed'

let service: TestService
let buyer: { id: number; token: string }
let merchant: { id: number; token: string }

async function signIn(account: { phone: string; password: string }) {
  const login = await service.post('user/login', { ...account })
  const { user, token } = login.data as { user: { id: number }; token: string }
  return { id: user.id, token }
}

beforeAll(async () => {
  service = await createTestService()
  await seed(service.db, { dataDir: service.dataDir, demo: true })
  buyer = await signIn(DEMO_ACCOUNTS.buyer)
  merchant = await signIn(DEMO_ACCOUNTS.merchant)
})

afterAll(async () => {
  await service.dispose()
})

interface Session {
  id: number
  user_id: number
  merchant_id: number
  shop_name: string
  user_unread: number
  merchant_unread: number
}

interface Message {
  sender_type: string
  sender_id: number
  content: string
  msg_type: string
}

async function chatDump(db: Db) {
  return {
    sessions: await all(db, 'SELECT * FROM chat_sessions ORDER BY id'),
    messages: await all(db, 'SELECT * FROM chat_messages ORDER BY id'),
    cards: await all(db, 'SELECT * FROM chat_session_products ORDER BY session_id'),
    service: await all(db, 'SELECT * FROM service_messages ORDER BY id'),
    reviews: await all(
      db,
      `SELECT product_id, user_id, content, reply, reply_read FROM reviews
       WHERE user_id = (SELECT id FROM users WHERE phone = '13800000001') ORDER BY id`,
    ),
  }
}

describe('the demo conversations', () => {
  it('are the same on every seed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumaro-seed-chat-'))
    const other = openDatabase(':memory:')
    await seed(other, { dataDir: dir, demo: true })
    expect(await chatDump(other)).toEqual(await chatDump(service.db))
    await other.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('give the buyer talks with every shop, a product card and a picture among them', async () => {
    const answer = await service.get(
      'chat/user/sessions',
      { user_id: buyer.id },
      { token: buyer.token },
    )
    const sessions = (answer.data as { list: Session[] }).list
    expect(new Set(sessions.map((s) => s.merchant_id)).size).toBe(4)
    expect(sessions.some((s) => s.user_unread > 0)).toBe(true)
    expect(sessions.some((s) => s.merchant_unread > 0)).toBe(true)

    const messages: Message[] = []
    let cards = 0
    for (const session of sessions) {
      const page = await service.get(
        'chat/messages',
        { session_id: session.id, page_size: 100 },
        { token: buyer.token },
      )
      messages.push(...(page.data as { list: Message[] }).list)
      const detail = await service.get(
        'chat/session/get',
        { session_id: session.id },
        { token: buyer.token },
      )
      cards += (detail.data as { sent_products: number[] }).sent_products.length
    }
    expect(cards).toBeGreaterThan(0)
    expect(messages.some((m) => m.content.startsWith('{"type":"product"'))).toBe(true)
    const picture = messages.find((m) => m.msg_type === 'image')!
    expect(existsSync(join(service.dataDir, picture.content))).toBe(true)
  })

  it("write the shop's messages under its owner's user id", async () => {
    const wrong = await all(
      service.db,
      `SELECT c.id FROM chat_messages c JOIN chat_sessions s ON s.id = c.session_id
       JOIN merchants m ON m.id = s.merchant_id
       WHERE c.sender_type = 'merchant' AND c.sender_id <> m.user_id`,
    )
    expect(wrong).toEqual([])
  })

  it('give the demo shop unread questions from other buyers', async () => {
    const answer = await service.get(
      'chat/merchant/sessions',
      { user_id: merchant.id },
      { token: merchant.token },
    )
    const sessions = (answer.data as { list: Session[] }).list
    const others = sessions.filter((s) => s.user_id !== buyer.id)
    expect(others.length).toBeGreaterThanOrEqual(3)
    expect(others.filter((s) => s.merchant_unread > 0).length).toBeGreaterThanOrEqual(2)
  })

  it('give the buyer a customer-service conversation and unseen review replies', async () => {
    const desk = await service.post(
      'chat/service/session/create',
      { user_id: buyer.id },
      { token: buyer.token },
    )
    const detail = await service.get(
      'chat/service/session/detail',
      { session_id: (desk.data as { id: number }).id },
      { token: buyer.token },
    )
    const messages = (detail.data as { messages: Message[] }).messages
    expect(messages.map((m) => m.sender_type)).toContain('service')
    expect(
      (
        await service.get(
          'merchant/user/review/unread',
          { user_id: buyer.id },
          { token: buyer.token },
        )
      ).data,
    ).toEqual({ count: 2 })
  })
})
