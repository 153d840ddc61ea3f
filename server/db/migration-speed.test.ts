// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { all, insert, run, type Db } from '../core/sql'
import { LISTED, PRODUCT_FROM } from '../records/product'
import { addProduct, addShop, buildCatalogue, type Catalogue } from '../testing/catalogue'
import { migrate, openDatabase } from './index'
import { MIGRATIONS } from './migrations'
import type { SqliteStore } from './sqlite-store'

const flagged = async (db: Db) =>
  (await all<{ id: number }>(db, 'SELECT id FROM products WHERE listed = 1 ORDER BY id')).map(
    (r) => r.id,
  )

const byRule = async (db: Db) =>
  (await all<{ id: number }>(db, `SELECT p.id ${PRODUCT_FROM} WHERE ${LISTED} ORDER BY p.id`)).map(
    (r) => r.id,
  )

const ownerOf = async (db: Db, merchantId: number) =>
  (await all<{ user_id: number }>(db, 'SELECT user_id FROM merchants WHERE id = ?', merchantId))[0]
    .user_id

describe('the on-sale flag of products', () => {
  it('is set for the products already stored when the step runs', async () => {
    const db = openDatabase(':memory:', { migrate: false })
    migrate(
      db.connection,
      MIGRATIONS.filter((step) => step.id < 50),
    )
    const cat = await buildCatalogue(db)
    expect(
      migrate(
        db.connection,
        MIGRATIONS.filter((step) => step.id <= 50),
      ),
    ).toEqual([50])
    const p = cat.products
    expect(await flagged(db)).toEqual(
      [p.headlight, p.brakeDisc, p.corollaLight, p.oilFilter, p.mirror, p.bracket].sort(
        (a, b) => a - b,
      ),
    )
    await db.close()
  })

  describe('follows every write of the product, its shop and the shop owner', () => {
    let db: SqliteStore
    let cat: Catalogue

    beforeEach(async () => {
      db = openDatabase(':memory:')
      cat = await buildCatalogue(db)
    })

    afterEach(async () => {
      await db.close()
    })

    type Case = {
      name: string
      write: (db: Db, cat: Catalogue) => Promise<unknown>
      product?: keyof Catalogue['products']
      listed: boolean
    }
    const product = (status: string) => async (db: Db, cat: Catalogue) =>
      await run(db, 'UPDATE products SET status = ? WHERE id = ?', status, cat.products.headlight)
    const owner =
      (column: 'status' | 'merchant_status', value: string) => async (db: Db, cat: Catalogue) =>
        await run(
          db,
          `UPDATE users SET ${column} = ? WHERE id = ?`,
          value,
          await ownerOf(db, cat.shop),
        )
    const cases: Case[] = [
      { name: 'a product taken off sale', write: product('offline'), listed: false },
      { name: 'a product sent back to review', write: product('pending'), listed: false },
      { name: 'a product refused', write: product('rejected'), listed: false },
      { name: 'a product put on sale again', write: product('online'), listed: true },
      { name: 'a shop owner disabled', write: owner('status', 'disabled'), listed: false },
      {
        name: 'a shop owner who closed the account',
        write: owner('status', 'closed'),
        listed: false,
      },
      {
        name: 'a shop whose approval is withdrawn',
        write: owner('merchant_status', 'rejected'),
        listed: false,
      },
      {
        name: 'a shop that applies again',
        write: owner('merchant_status', 'pending'),
        listed: false,
      },
      {
        name: 'a product moved to a shop not yet open',
        write: async (db, cat) =>
          await run(
            db,
            'UPDATE products SET merchant_id = ? WHERE id = ?',
            cat.closedShop,
            cat.products.headlight,
          ),
        listed: false,
      },
      {
        name: 'a shop handed to an owner not yet approved',
        write: async (db, cat) => {
          const lastInsertRowid = await insert(
            db,
            `INSERT INTO users (phone, password_hash, merchant_status, created_at, updated_at)
             VALUES ('13900000001', '!', 'pending', '2025-05-01 10:00:00', '2025-05-01 10:00:00')`,
          )
          await run(db, 'UPDATE merchants SET user_id = ? WHERE id = ?', lastInsertRowid, cat.shop)
        },
        listed: false,
      },
      {
        name: 'a flag written by hand on a product under review',
        write: async (db, cat) =>
          await run(db, 'UPDATE products SET listed = 1 WHERE id = ?', cat.products.pending),
        product: 'pending',
        listed: false,
      },
      {
        name: 'a flag cleared by hand on a product on sale',
        write: async (db, cat) =>
          await run(db, 'UPDATE products SET listed = 0 WHERE id = ?', cat.products.headlight),
        listed: true,
      },
    ]

    it.each(cases)('$name', async ({ write, product = 'headlight', listed }) => {
      await write(db, cat)
      expect(await flagged(db)).toEqual(await byRule(db))
      expect((await flagged(db)).includes(cat.products[product])).toBe(listed)
    })

    it('lists a shop once its owner is approved, and a new product of it at once', async () => {
      await run(
        db,
        "UPDATE users SET merchant_status = 'approved' WHERE id = ?",
        await ownerOf(db, cat.closedShop),
      )
      expect(await flagged(db)).toContain(cat.products.closedShop)
      const added = await addProduct(db, { merchantId: cat.closedShop, name: '新上架的尾灯' })
      const underReview = await addProduct(db, {
        merchantId: cat.closedShop,
        name: '待审的尾灯',
        status: 'pending',
      })
      expect(await flagged(db)).toEqual(await byRule(db))
      expect(await flagged(db)).toContain(added)
      expect(await flagged(db)).not.toContain(underReview)
    })

    it('ignores a flag given with a new product', async () => {
      const shop = await addShop(db, '又一家待审店', 'pending')
      await run(
        db,
        `INSERT INTO products (merchant_id, name, price_cents, status, listed, created_at,
                               updated_at)
         VALUES (?, '冒充上架的灯', 100, 'online', 1, '2025-05-01', '2025-05-01')`,
        shop,
      )
      expect(await flagged(db)).toEqual(await byRule(db))
    })

    it.each([
      {
        name: 'an owner',
        sql: 'DELETE FROM users WHERE id = (SELECT user_id FROM merchants WHERE id = ?)',
      },
      { name: 'a shop', sql: 'DELETE FROM merchants WHERE id = ?' },
    ])('drops the products when $name is gone', async ({ sql }) => {
      db.connection.pragma('foreign_keys = OFF')
      await run(db, sql, cat.shop)
      expect(await flagged(db)).toEqual([])
      expect(await byRule(db)).toEqual([])
    })
  })
})
