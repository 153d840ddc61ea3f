// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, one, type Db } from '../core/sql'
import { createTestService, type TestService } from '../testing/service'
import { openDatabase } from './index'
import { DEMO_ACCOUNTS, seed, seedIfEmpty } from './seed'

let service: TestService

beforeAll(async () => {
  service = await createTestService()
  expect(await seedIfEmpty(service.db, { dataDir: service.dataDir, demo: true })).toBe(true)
})

afterAll(async () => {
  await service.dispose()
})

const fileOf = (address: string) => join(service.dataDir, address)

/** Everything a buyer can see, in a stable order. */
async function catalogueDump(db: Db) {
  return {
    brands: await all(db, 'SELECT id, name, logo, first_letter FROM car_brands ORDER BY id'),
    models: await all(db, 'SELECT id, brand_id, name, image FROM car_models ORDER BY id'),
    years: await all(db, 'SELECT id, model_id, year FROM model_years ORDER BY id'),
    products: await all(
      db,
      `SELECT id, merchant_id, name, price_cents, stock, sales, tag, images, status, is_recommend, created_at
       FROM products ORDER BY id`,
    ),
    fitments: await all(
      db,
      'SELECT product_id, brand_id, model_id, year_id, part_id FROM product_fitments ORDER BY id',
    ),
    reviews: await all(
      db,
      'SELECT product_id, user_id, rating, content, created_at FROM reviews ORDER BY id',
    ),
    banners: await all(db, 'SELECT image, link_type, product_id, link FROM banners ORDER BY id'),
  }
}

describe('the demo seed', () => {
  it('gives the same catalogue every time', async () => {
    const otherDir = mkdtempSync(join(tmpdir(), 'lumaro-seed-'))
    const other = openDatabase(':memory:')
    await seed(other, { dataDir: otherDir, demo: true })
    expect(await catalogueDump(other)).toEqual(await catalogueDump(service.db))
    await other.close()
    rmSync(otherDir, { recursive: true, force: true })
  })

  it('seeds the same catalogue outside development, without the accounts and their activity', async () => {
    const otherDir = mkdtempSync(join(tmpdir(), 'lumaro-seed-'))
    const other = openDatabase(':memory:')
    await seed(other, { dataDir: otherDir, demo: false })
    // The demo's orders move stock and sales, and its buyer writes reviews: the rest is the same.
    const shelves = async (db: Db) => {
      const { brands, models, years, fitments, banners } = await catalogueDump(db)
      const products = await all(
        db,
        'SELECT id, merchant_id, name, price_cents, tag, images, status FROM products ORDER BY id',
      )
      return { brands, models, years, fitments, banners, products }
    }
    expect(await shelves(other)).toEqual(await shelves(service.db))
    expect(
      (await one<{ n: number }>(other, 'SELECT COUNT(*) AS n FROM reviews'))!.n,
    ).toBeGreaterThan(100)
    for (const table of ['orders', 'chat_sessions', 'favorites', 'cart_items', 'bank_cards']) {
      expect(await one(other, `SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 0 })
    }
    expect(
      await one(other, "SELECT COUNT(*) AS n FROM users WHERE phone NOT LIKE 'seed:%'"),
    ).toEqual({
      n: 0,
    })
    await other.close()
    rmSync(otherDir, { recursive: true, force: true })
  })

  it('runs only on an empty database', async () => {
    expect(await seedIfEmpty(service.db, { dataDir: service.dataDir, demo: true })).toBe(false)
    expect(
      (await one<{ n: number }>(
        service.db,
        "SELECT COUNT(*) AS n FROM users WHERE phone = '13800000001'",
      ))!.n,
    ).toBe(1)
  })

  it('has about forty brands under many initial letters, some with a letter or a logo and some without', async () => {
    const brands = await all<{ name: string; logo: string; first_letter: string }>(
      service.db,
      'SELECT name, logo, first_letter FROM car_brands',
    )
    expect(brands.length).toBeGreaterThanOrEqual(40)
    expect(brands.slice(0, 8).map((b) => b.name)).toEqual([
      '大众',
      '丰田',
      '本田',
      '日产',
      '宝马',
      '奔驰',
      '奥迪',
      '比亚迪',
    ])
    for (const name of [
      '奥迪',
      '宝马',
      '奔驰',
      '本田',
      '比亚迪',
      '大众',
      '丰田',
      '福特',
      '吉利',
      '日产',
      '特斯拉',
      '五菱',
      '现代',
    ]) {
      expect(brands.map((b) => b.name)).toContain(name)
    }
    expect(brands.filter((b) => b.first_letter !== '').length).toBeGreaterThan(5)
    expect(brands.filter((b) => b.first_letter === '').length).toBeGreaterThan(20)
    const pictures = brands.filter((b) => b.logo.startsWith('/uploads/'))
    expect(pictures.length).toBeGreaterThan(5)
    expect(
      brands.filter((b) => b.logo !== '' && !b.logo.startsWith('/uploads/')).length,
    ).toBeGreaterThan(3)
    expect(brands.filter((b) => b.logo === '').length).toBeGreaterThan(10)
    for (const brand of pictures) expect(existsSync(fileOf(brand.logo)), brand.logo).toBe(true)
  })

  it('gives every brand models and every model years', async () => {
    expect(
      (await one<{ n: number }>(
        service.db,
        'SELECT COUNT(*) AS n FROM car_brands b WHERE NOT EXISTS (SELECT 1 FROM car_models m WHERE m.brand_id = b.id)',
      ))!.n,
    ).toBe(0)
    expect(
      (await one<{ n: number }>(
        service.db,
        'SELECT COUNT(*) AS n FROM car_models m WHERE NOT EXISTS (SELECT 1 FROM model_years y WHERE y.model_id = m.id)',
      ))!.n,
    ).toBe(0)
  })

  it('has about ten categories, each with an icon file', async () => {
    const categories = await all<{ icon: string }>(service.db, 'SELECT icon FROM categories')
    expect(categories.length).toBeGreaterThanOrEqual(10)
    for (const { icon } of categories) expect(existsSync(fileOf(icon)), icon).toBe(true)
  })

  it('fills four shops with a few hundred products whose pictures exist and which fit some car', async () => {
    const shops = await all<{ merchant_id: number; n: number }>(
      service.db,
      'SELECT merchant_id, COUNT(*) AS n FROM products GROUP BY merchant_id',
    )
    expect(shops).toHaveLength(4)
    expect(shops.reduce((sum, shop) => sum + shop.n, 0)).toBeGreaterThanOrEqual(200)
    const images = await all<{ images: string }>(service.db, 'SELECT images FROM products')
    for (const address of new Set(images.flatMap((row) => JSON.parse(row.images) as string[]))) {
      expect(existsSync(fileOf(address)), address).toBe(true)
    }
    expect(
      (await one<{ n: number }>(
        service.db,
        'SELECT COUNT(*) AS n FROM products p WHERE NOT EXISTS (SELECT 1 FROM product_fitments f WHERE f.product_id = p.id)',
      ))!.n,
    ).toBe(0)
    expect(
      (await one<{ n: number }>(
        service.db,
        'SELECT COUNT(*) AS n FROM product_fitments WHERE brand_id = 0',
      ))!.n,
    ).toBeGreaterThan(0)
  })

  it('has banners of each kind, whose pictures exist', async () => {
    const banners = (await service.get('home/banners')).data as {
      image: string
      link_type: string
    }[]
    expect(new Set(banners.map((b) => b.link_type))).toEqual(new Set(['none', 'product', 'link']))
    for (const banner of banners) expect(existsSync(fileOf(banner.image))).toBe(true)
  })

  it('fills the first page of the home list and has reviews to show', async () => {
    const products = await service.get('home/products', { is_recommend: 1 })
    const { list } = products.data as { list: { id: number }[] }
    expect(list).toHaveLength(10)
    const reviewed = (await one<{ product_id: number }>(
      service.db,
      "SELECT product_id FROM reviews r JOIN products p ON p.id = r.product_id WHERE p.status = 'online' LIMIT 1",
    ))!
    const reviews = await service.get('home/product/reviews', { product_id: reviewed.product_id })
    expect((reviews.data as { total: number }).total).toBeGreaterThan(0)
  })

  it('opens the demo buyer account, with an unread message from a shop', async () => {
    const login = await service.post('user/login', { ...DEMO_ACCOUNTS.buyer })
    const { user, token } = login.data as { user: { id: number; type: string }; token: string }
    expect(user.type).toBe('user')
    expect((await service.get('chat/unread', { user_id: user.id }, { token })).data).toEqual({
      total: 2,
    })
    expect(
      (
        (await service.get('user/favorites', { user_id: user.id }, { token })).data as {
          total: number
        }
      ).total,
    ).toBeGreaterThan(0)
  })

  it('opens the demo merchant account as an approved shop', async () => {
    const login = await service.post('user/login', { ...DEMO_ACCOUNTS.merchant })
    expect((login.data as { user: unknown }).user).toMatchObject({
      type: 'merchant',
      merchant_status: 'approved',
      merchant_id: expect.any(Number),
    })
  })

  it('lets no other seeded person sign in', async () => {
    const phones = await all<{ phone: string }>(
      service.db,
      "SELECT phone FROM users WHERE phone NOT IN ('13800000001', '13800000002')",
    )
    expect(phones.length).toBeGreaterThan(5)
    expect(
      (await service.post('user/login', { phone: phones[0].phone, password: '!' })).message,
    ).toBe('手机号或密码错误')
  })
})
