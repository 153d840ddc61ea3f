// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insert, run } from '../core/sql'
import { addShop } from '../testing/catalogue'
import { createTestService, type TestService } from '../testing/service'

let service: TestService

beforeEach(async () => {
  service = await createTestService()
})

afterEach(async () => {
  await service.dispose()
})

async function conversation(
  userId: number,
  merchantId: number,
  userUnread: number,
  merchantUnread: number,
) {
  await run(
    service.db,
    `INSERT INTO chat_sessions (user_id, merchant_id, user_unread, merchant_unread, created_at, updated_at)
     VALUES (?, ?, ?, ?, '2025-05-01 10:00:00', '2025-05-01 10:00:00')`,
    userId,
    merchantId,
    userUnread,
    merchantUnread,
  )
}

describe('chat/unread', () => {
  it("adds up the buyer's unread messages over all their conversations, and no one else's", async () => {
    const buyer = await service.addUser()
    const other = await service.addUser()
    const shopA = await addShop(service.db, '甲店')
    const shopB = await addShop(service.db, '乙店')
    await conversation(buyer.id, shopA, 2, 5)
    await conversation(buyer.id, shopB, 3, 0)
    await conversation(other.id, shopA, 7, 0)
    expect(
      (await service.get('chat/unread', { user_id: buyer.id }, { token: buyer.token })).data,
    ).toEqual({ total: 5 })
    expect(
      (
        await service.get(
          'chat/unread',
          { user_id: buyer.id, role: 'user' },
          { token: buyer.token },
        )
      ).data,
    ).toEqual({ total: 5 })
  })

  it('answers 0 for a user without conversations', async () => {
    const buyer = await service.addUser()
    expect(
      (await service.get('chat/unread', { user_id: buyer.id }, { token: buyer.token })).data,
    ).toEqual({ total: 0 })
  })

  it("adds up the shop's unread messages for the role merchant", async () => {
    const owner = await service.addUser({ type: 'merchant', merchant_status: 'approved' })
    const lastInsertRowid = await insert(
      service.db,
      `INSERT INTO merchants (user_id, shop_name, created_at, updated_at)
       VALUES (?, '我的店', '2025-05-01 10:00:00', '2025-05-01 10:00:00')`,
      owner.id,
    )
    const buyer = await service.addUser()
    await conversation(buyer.id, Number(lastInsertRowid), 1, 4)
    await conversation((await service.addUser()).id, Number(lastInsertRowid), 0, 2)
    const answer = await service.get(
      'chat/unread',
      { user_id: owner.id, role: 'merchant' },
      { token: owner.token },
    )
    expect(answer.data).toEqual({ total: 6 })
    const withoutShop = await service.addUser()
    expect(
      (
        await service.get(
          'chat/unread',
          { user_id: withoutShop.id, role: 'merchant' },
          { token: withoutShop.token },
        )
      ).data,
    ).toEqual({ total: 0 })
  })

  it('refuses an unknown role', async () => {
    const buyer = await service.addUser()
    expect(
      (
        await service.get(
          'chat/unread',
          { user_id: buyer.id, role: 'admin' },
          { token: buyer.token },
        )
      ).message,
    ).toBe('参数错误：role')
  })
})
