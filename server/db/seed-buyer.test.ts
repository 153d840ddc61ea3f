// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, one, type Db } from '../core/sql'
import { createTestService, type TestService } from '../testing/service'
import { openDatabase } from './index'
import { DEMO_ACCOUNTS, seed } from './seed'

let service: TestService
let buyerId: number
let demoShop: number

beforeAll(async () => {
  service = await createTestService()
  await seed(service.db, { dataDir: service.dataDir, demo: true })
  buyerId = (await one<{ id: number }>(
    service.db,
    'SELECT id FROM users WHERE phone = ?',
    DEMO_ACCOUNTS.buyer.phone,
  ))!.id
  demoShop = (await one<{ id: number }>(
    service.db,
    'SELECT m.id FROM merchants m JOIN users u ON u.id = m.user_id WHERE u.phone = ?',
    DEMO_ACCOUNTS.merchant.phone,
  ))!.id
})

afterAll(async () => {
  await service.dispose()
})

/** The demo buyer's things, as the seed left them. */
async function buyerDump(db: Db, userId: number) {
  return {
    addresses: await all(
      db,
      'SELECT name, region, detail, is_default FROM addresses WHERE user_id = ? ORDER BY id',
      userId,
    ),
    cart: await all(
      db,
      'SELECT product_id, quantity FROM cart_items WHERE user_id = ? ORDER BY id',
      userId,
    ),
    orders: await all(
      db,
      `SELECT order_no, merchant_id, status, total_cents, express_no, is_reviewed, has_aftersale, create_time
       FROM orders WHERE user_id = ? ORDER BY id`,
      userId,
    ),
    coupons: await all(
      db,
      'SELECT name, end_time, used_time FROM user_coupons WHERE user_id = ? ORDER BY id',
      userId,
    ),
    vehicles: await all(
      db,
      'SELECT brand, model, plate FROM user_vehicles WHERE user_id = ?',
      userId,
    ),
  }
}

describe("the demo buyer's seed", () => {
  it('is the same every time', async () => {
    const otherDir = mkdtempSync(join(tmpdir(), 'lumaro-seed-'))
    const other = openDatabase(':memory:')
    await seed(other, { dataDir: otherDir, demo: true })
    expect(await buyerDump(other, buyerId)).toEqual(await buyerDump(service.db, buyerId))
    await other.close()
    rmSync(otherDir, { recursive: true, force: true })
  })

  it('has three addresses, one of them the default, and a cart of two shops', async () => {
    const { addresses, cart } = await buyerDump(service.db, buyerId)
    expect(addresses).toHaveLength(3)
    expect(addresses.filter((a) => (a as { is_default: number }).is_default === 1)).toHaveLength(1)
    const shops = await all<{ merchant_id: number }>(
      service.db,
      `SELECT DISTINCT p.merchant_id FROM cart_items c JOIN products p ON p.id = c.product_id
       WHERE c.user_id = ?`,
      buyerId,
    )
    expect(cart).toHaveLength(4)
    expect(shops).toHaveLength(2)
  })

  it('has orders in every state with the demo shop, and orders with other shops', async () => {
    const states = async (merchant: string) =>
      (
        await all<{ status: string }>(
          service.db,
          `SELECT DISTINCT status FROM orders WHERE user_id = ? AND merchant_id ${merchant} ORDER BY status`,
          buyerId,
          demoShop,
        )
      ).map((row) => row.status)
    expect(await states('= ?')).toEqual([
      'cancelled',
      'completed',
      'paid',
      'pending',
      'refunded',
      'shipped',
    ])
    expect((await states('<> ?')).length).toBeGreaterThanOrEqual(3)
    const completed = await all<{ is_reviewed: number }>(
      service.db,
      "SELECT DISTINCT is_reviewed FROM orders WHERE user_id = ? AND status = 'completed' ORDER BY is_reviewed",
      buyerId,
    )
    expect(completed).toEqual([{ is_reviewed: 0 }, { is_reviewed: 1 }])
    expect(
      await one(
        service.db,
        `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 'shipped' AND express_no = ''`,
        buyerId,
      ),
    ).toEqual({ n: 0 })
  })

  it('answers its orders, coupons and vehicle through the routes', async () => {
    const login = await service.post('user/login', DEMO_ACCOUNTS.buyer)
    const { token } = login.data as { token: string }
    const coupons = await service.get('user/coupons', { user_id: buyerId }, { token })
    expect((coupons.data as { counts: Record<string, number> }).counts).toEqual({
      available: 3,
      used: 1,
      expired: 2,
    })
    const vehicles = await service.get('user/vehicles', { user_id: buyerId }, { token })
    expect(vehicles.data).toEqual([
      expect.objectContaining({ brand: '大众', model: '帕萨特', is_default: 1 }),
    ])
    const rejected = await service.get(
      'order/list',
      { user_id: buyerId, status: 'aftersale', page_size: 50 },
      { token },
    )
    const lines = (
      rejected.data as { list: { items: { aftersale_status: string; reject_reason: string }[] }[] }
    ).list.flatMap((order) => order.items)
    expect(
      lines.some((line) => line.aftersale_status === 'rejected' && line.reject_reason !== ''),
    ).toBe(true)
  })
})
