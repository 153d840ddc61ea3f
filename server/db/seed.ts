import { pinyinKey } from '../core/pinyin'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { ServiceLog } from '../core/log'
import { hashPasswordSync } from '../core/passwords'
import { one, insert, run, type Db } from '../core/sql'
import { formatDateTime } from '../core/time'
import { badgePicture, bannerPicture, productPicture } from '../files/pictures'
import { uploadsRoot } from '../files/uploads'
import { Random } from './random'
import { seedReferenceLists } from './seed-merchant'
import { SEED_STEPS, type SeedContext } from './seed-steps'
import {
  BRANDS,
  modelYears,
  CATEGORIES,
  PART_TYPES,
  REPLIES,
  REVIEWERS,
  REVIEW_TEXTS,
  SHOPS,
  type CategorySeed,
} from './seed-data'
import { mapInOrder } from '../core/in-order'

/**
 * The demo shop that a first start shows. Everything is drawn from a seeded sequence and dated
 * back from a fixed day, so two seeds give the same catalogue (password salts excepted).
 */

export const SEED_BASE_DATE = new Date(2025, 5, 1, 10, 0, 0)

/** Development-only accounts of the demo data: seeded only with `demo`. */
export const DEMO_ACCOUNTS = {
  buyer: { phone: '13800000001', password: 'buyer123' },
  merchant: { phone: '13800000002', password: 'merchant123' },
} as const

const PRODUCTS_PER_SHOP = 60
/** Stored in place of a hash for demo people who never sign in: it matches no password. */
export const NO_PASSWORD = '!'
const DAY_MS = 24 * 60 * 60 * 1000

export interface SeedOptions {
  dataDir: string
  /**
   * Development mode: the accounts that sign in with known passwords (DEMO_ACCOUNTS and the
   * merchant applicants) and their activity (orders, conversations, money). Without it only the
   * catalogue is seeded, and its shop owners and reviewers are placeholders that nobody can sign
   * in as (no password; their numbers stored as `seed:<phone>`, so no code can be sent to
   * them and the real holder of such a number can still register).
   */
  demo: boolean
  log?: ServiceLog
  /**
   * The moment the demo data is dated back from; SEED_BASE_DATE unless given. The running service
   * passes its start time so that today's, this week's and this month's figures have data.
   */
  baseDate?: Date
}

export interface SeedSummary {
  brands: number
  models: number
  categories: number
  shops: number
  products: number
  reviews: number
}

export async function isEmpty(db: Db): Promise<boolean> {
  const users = (await one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM users'))!.n
  const products = (await one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM products'))!.n
  return users === 0 && products === 0
}

/** Seeds a database that holds no users and no products; returns whether it did. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  // The look and the seed are one transaction: services starting at once on one empty database
  // (on several machines) seed it once; the others find it seeded.
  const summary = await db.transaction(async () =>
    (await isEmpty(db)) ? await seed(db, options) : undefined,
  )
  if (!summary) return false
  options.log?.info(
    options.demo
      ? 'seeded the demo catalogue and the demo accounts'
      : 'seeded the catalogue (no demo accounts outside development mode)',
    { ...summary },
  )
  return true
}

/** Days and seconds before the base date, in the wire form. */
function dater(base: Date): (days: number, seconds?: number) => string {
  return (days, seconds = 0) =>
    formatDateTime(new Date(base.getTime() - days * DAY_MS - seconds * 1000))
}

function writePicture(dataDir: string, path: string, svg: string): string {
  const file = join(uploadsRoot(dataDir), 'seed', path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, svg)
  return `/uploads/seed/${path}`
}

export async function seed(db: Db, options: SeedOptions): Promise<SeedSummary> {
  const rng = new Random(20250601)
  const { dataDir } = options
  const daysBefore = dater(options.baseDate ?? SEED_BASE_DATE)
  const demo = options.demo
  const buyerHash = demo ? hashPasswordSync(DEMO_ACCOUNTS.buyer.password) : NO_PASSWORD
  const merchantHash = demo ? hashPasswordSync(DEMO_ACCOUNTS.merchant.password) : NO_PASSWORD

  return await db.transaction(async (): Promise<SeedSummary> => {
    const addUser = async (
      phone: string,
      name: string,
      passwordHash: string,
      merchant: boolean,
      createdDaysAgo: number,
    ) => {
      const created = daysBefore(createdDaysAgo)
      return await insert(
        db,
        `INSERT INTO users (phone, password_hash, type, merchant_status, name, gender, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        demo ? phone : `seed:${phone}`,
        passwordHash,
        merchant ? 'merchant' : 'user',
        merchant ? 'approved' : 'none',
        name,
        '保密',
        created,
        created,
      )
    }

    const buyerId = demo
      ? await addUser(DEMO_ACCOUNTS.buyer.phone, '车主小李', buyerHash, false, 90)
      : 0
    const reviewerIds = await mapInOrder(
      REVIEWERS,
      async (name, i) =>
        await addUser(
          `139000000${String(i + 1).padStart(2, '0')}`,
          name,
          NO_PASSWORD,
          false,
          200 - i,
        ),
    )

    const shops = await mapInOrder(SHOPS, async (shop, i) => {
      const ownerId = await addUser(
        shop.phone,
        shop.ownerName,
        shop.phone === DEMO_ACCOUNTS.merchant.phone ? merchantHash : NO_PASSWORD,
        true,
        360 - i * 20,
      )
      const image = writePicture(
        dataDir,
        `shops/shop-${i + 1}.svg`,
        badgePicture({ label: shop.shopName, hue: shop.hue, size: 160 }),
      )
      const created = daysBefore(350 - i * 20)
      const merchantId = await insert(
        db,
        `INSERT INTO merchants (user_id, shop_name, contact_phone, region, address, intro, shop_image,
                                  created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ownerId,
        shop.shopName,
        shop.phone,
        shop.region,
        shop.address,
        shop.intro,
        image,
        created,
        created,
      )
      return { ...shop, merchantId }
    })

    const partIds = new Map<string, number>()
    await mapInOrder(PART_TYPES, async (name, i) => {
      partIds.set(
        name,
        await insert(db, 'INSERT INTO part_types (name, sort) VALUES (?, ?)', name, i + 1),
      )
    })

    const categories = await mapInOrder(CATEGORIES, async (category, i) => {
      const icon = writePicture(
        dataDir,
        `categories/${category.slug}.svg`,
        badgePicture({ label: category.name, hue: category.hue }),
      )
      const id = await insert(
        db,
        'INSERT INTO categories (name, icon, sort) VALUES (?, ?, ?)',
        category.name,
        icon,
        i + 1,
      )
      const pictures = category.items.map((item, n) =>
        writePicture(
          dataDir,
          `products/${category.slug}-${n + 1}.svg`,
          productPicture({
            title: item,
            subtitle: '原车拆件 · 已检测',
            hue: category.hue + n * 8,
            shape: category.shape,
          }),
        ),
      )
      return { ...category, id, pictures }
    })

    const brands = await mapInOrder(BRANDS, async (brand, i) => {
      const logo =
        brand.logo === 'picture'
          ? writePicture(
              dataDir,
              `brands/brand-${i + 1}.svg`,
              badgePicture({ label: brand.name, hue: (i * 37) % 360 }),
            )
          : (brand.logo ?? '')
      const brandId = await insert(
        db,
        'INSERT INTO car_brands (name, name_pinyin, logo, first_letter, sort) VALUES (?, ?, ?, ?, ?)',
        brand.name,
        pinyinKey(brand.name),
        logo,
        brand.firstLetter ?? '',
        i + 1,
      )
      const models = await mapInOrder(brand.models, async (modelSeed, m) => {
        const [name, line] = modelSeed
        const modelId = await insert(
          db,
          'INSERT INTO car_models (brand_id, name, image, logo, sort) VALUES (?, ?, ?, ?, ?)',
          brandId,
          name,
          line,
          brand.logo === 'picture' ? logo : '',
          m + 1,
        )
        // The two draws that once made up the years stay, so that the products drawn after
        // them remain the ones the demo has always shown.
        rng.int(2012, 2020)
        rng.int(3, 6)
        const years = await mapInOrder(modelYears(modelSeed), async (year) => ({
          id: await insert(
            db,
            'INSERT INTO model_years (model_id, year) VALUES (?, ?)',
            modelId,
            year,
          ),
          year,
        }))
        return { id: modelId, name, years }
      })
      return { id: brandId, name: brand.name, hot: i < 8, models }
    })

    const productIds: {
      id: number
      merchantId: number
      categoryId: number
      listed: boolean
      sales: number
      created: number
    }[] = []
    for (const shop of shops) {
      for (let n = 0; n < PRODUCTS_PER_SHOP; n++) {
        const category = rng.weighted(categories, (c) => (shop.categories.includes(c.slug) ? 3 : 1))
        const brand = rng.weighted(brands, (b) =>
          shop.brands.includes(b.name) ? 5 : b.hot ? 2 : 1,
        )
        const model = rng.pick(brand.models)
        const itemIndex = rng.int(0, category.items.length - 1)
        const item = category.items[itemIndex]
        const scope = rng.chance(category.universal)
          ? 'universal'
          : rng.chance(0.12)
            ? 'brand'
            : 'model'
        const grade = rng.pick(['9.5', '9', '9', '8', '8', '7', '6'] as const)
        const gradeText = grade === '9.5' ? '95新' : `${grade}成新`
        const modelName = model.name.startsWith(brand.name) ? model.name : brand.name + model.name

        const name =
          scope === 'universal'
            ? `${item} 通用款`
            : scope === 'brand'
              ? `${brand.name} ${item} 原厂拆车件`
              : `${modelName} ${item}${rng.pick(['', ' 原厂拆车件', ` ${gradeText}`, ' 原装正品'])}`

        const yearsFit =
          scope === 'model' && rng.chance(0.6)
            ? model.years
                .slice(rng.int(0, Math.max(0, model.years.length - 2)))
                .slice(0, rng.int(1, 3))
            : []
        const fitText =
          scope === 'universal'
            ? '通用（请核对规格）'
            : scope === 'brand'
              ? `${brand.name}全系`
              : `${modelName} ${yearsFit.length > 0 ? yearsFit.map((y) => `${y.year}款`).join('、') : '全年款'}`

        const price = roundPrice(category, rng)
        const sales = Math.floor(rng.next() ** 3 * 3000)
        const tag =
          sales > 1200 && rng.chance(0.7)
            ? '热门'
            : rng.chance(0.15)
              ? '新品'
              : rng.chance(0.15)
                ? '特惠'
                : ''
        const status = rng.weighted(
          [
            ['online', 85],
            ['approved', 5],
            ['pending', 4],
            ['offline', 3],
            ['rejected', 3],
          ] as const,
          ([, weight]) => weight,
        )[0]
        const pictures = [category.pictures[itemIndex]]
        for (const extra of category.pictures)
          if (extra !== pictures[0] && pictures.length < rng.int(1, 3)) pictures.push(extra)
        const createdDaysAgo = rng.int(1, 150)
        const created = daysBefore(createdDaysAgo, rng.int(0, 86_399))
        const code = `LM${shop.merchantId}${String(n + 1).padStart(4, '0')}`
        const warranty = rng.pick([7, 15, 30, 90])
        const detail = [
          `【配件名称】${item}`,
          `【成色】${gradeText}`,
          `【适配车型】${fitText}`,
          `【配件编号】${code}`,
          '原车拆件，出库前经过清洗与检测。下单前请核对车架号或联系商家确认适配，安装前请保留原件以便比对。',
        ].join('\n')

        const productId = await insert(
          db,
          `INSERT INTO products (merchant_id, name, name_pinyin, price_cents, original_price_cents, stock,
               warning_stock, sales, tag, image, images, intro, description, detail, product_code, color,
               category_id, status, reviewed, is_recommend, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          shop.merchantId,
          name,
          pinyinKey(name),
          price * 100,
          Math.round((price * (1.3 + rng.next())) / 10) * 1000,
          rng.int(1, 30),
          rng.int(2, 5),
          sales,
          tag,
          pictures[0],
          JSON.stringify(pictures),
          `${gradeText}，原车拆下，已检测，质保${warranty}天`,
          detail,
          code,
          grade,
          category.id,
          status,
          status === 'pending' ? 0 : 1,
          rng.chance(0.4) ? 1 : 0,
          created,
          created,
        )
        await run(
          db,
          'INSERT INTO product_categories (product_id, category_id) VALUES (?, ?)',
          productId,
          category.id,
        )
        if (rng.chance(0.15)) {
          const second = rng.pick(categories)
          if (second.id !== category.id) {
            await run(
              db,
              'INSERT INTO product_categories (product_id, category_id) VALUES (?, ?)',
              productId,
              second.id,
            )
          }
        }
        const partId = partIds.get(category.part) ?? 0
        const fit = async (brandId: number, modelId: number, yearId: number | null) =>
          await run(
            db,
            'INSERT INTO product_fitments (product_id, brand_id, model_id, year_id, part_id) VALUES (?, ?, ?, ?, ?)',
            productId,
            brandId,
            modelId,
            yearId,
            partId,
          )
        if (scope === 'universal') await fit(0, 0, null)
        else if (scope === 'brand') await fit(brand.id, 0, null)
        else if (yearsFit.length === 0) await fit(brand.id, model.id, null)
        else for (const year of yearsFit) await fit(brand.id, model.id, year.id)

        productIds.push({
          id: productId,
          merchantId: shop.merchantId,
          categoryId: category.id,
          listed: status === 'online' || status === 'approved',
          sales,
          created: createdDaysAgo,
        })
      }
    }

    let reviews = 0
    for (const product of productIds) {
      if (product.sales < 30) continue
      const count = Math.min(rng.int(0, 7), Math.floor(product.sales / 10))
      for (let r = 0; r < count; r++) {
        const rating = rng.weighted(
          [5, 4, 3, 2, 1] as const,
          (stars) => ({ 5: 55, 4: 25, 3: 10, 2: 5, 1: 5 })[stars],
        )
        const replied = rng.chance(0.4)
        const daysAgo = rng.int(0, Math.max(0, product.created - 1))
        await run(
          db,
          `INSERT INTO reviews (product_id, merchant_id, user_id, rating, content, images, reply, reply_at, created_at)
           VALUES (?, ?, ?, ?, ?, '[]', ?, ?, ?)`,
          product.id,
          product.merchantId,
          rng.pick(reviewerIds),
          rating,
          rng.pick(REVIEW_TEXTS[rating]),
          replied ? rng.pick(REPLIES) : null,
          replied ? daysBefore(daysAgo, -3600) : null,
          daysBefore(daysAgo, rng.int(3600, 80_000)),
        )
        reviews++
      }
    }

    const listed = productIds.filter((product) => product.listed)
    const topSellers = [...listed].sort((a, b) => b.sales - a.sales || a.id - b.id)
    const engine =
      topSellers.find((product) => product.categoryId === categories[0].id) ?? topSellers[1]
    const banners: [string, string, 'none' | 'product' | 'link', number | null, string][] = [
      ['拆车件 省一半', '原车拆件 · 件件检测 · 支持验货', 'none', null, ''],
      ['本周热卖', '车主们都在买的原厂配件', 'product', topSellers[0].id, ''],
      [`${categories[0].name}专场`, '整机质保 可验机', 'product', engine.id, ''],
      ['拆车件选购指南', '三步看懂成色与适配', 'link', null, 'https://www.example.com/'],
    ]
    await mapInOrder(banners, async ([title, subtitle, linkType, productId, link], i) => {
      const image = writePicture(
        dataDir,
        `banners/banner-${i + 1}.svg`,
        bannerPicture({ title, subtitle, hue: 200 + i * 40 }),
      )
      await run(
        db,
        'INSERT INTO banners (image, link_type, product_id, link, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        image,
        linkType,
        productId,
        link,
        i + 1,
        daysBefore(30),
      )
    })

    const summary: SeedSummary = {
      brands: brands.length,
      models: brands.reduce((sum, brand) => sum + brand.models.length, 0),
      categories: categories.length,
      shops: shops.length,
      products: productIds.length,
      reviews,
    }
    if (!demo) {
      await seedReferenceLists(db)
      return summary
    }

    for (const [i, product] of topSellers.slice(2, 6).entries()) {
      await run(
        db,
        'INSERT INTO favorites (user_id, product_id, created_at) VALUES (?, ?, ?)',
        buyerId,
        product.id,
        daysBefore(10 - i),
      )
    }

    const demoShop = shops.find((shop) => shop.phone === DEMO_ACCOUNTS.merchant.phone)!
    const talkedAbout = listed.find((product) => product.merchantId === demoShop.merchantId)!
    const messages: ['user' | 'merchant', number, string, number][] = [
      ['user', buyerId, '老板，这个配件还有货吗？', 1],
      ['merchant', demoShop.merchantId, '有的，原车拆下，成色很好', 0],
      ['merchant', demoShop.merchantId, '需要的话可以直接下单，今天就能发货', 0],
    ]
    const sessionId = await insert(
      db,
      `INSERT INTO chat_sessions (user_id, merchant_id, product_id, last_message, last_time, user_unread,
                                    merchant_unread, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 2, 0, ?, ?)`,
      buyerId,
      demoShop.merchantId,
      talkedAbout.id,
      messages[2][2],
      daysBefore(1, -600),
      daysBefore(1),
      daysBefore(1, -600),
    )
    await mapInOrder(messages, async ([senderType, senderId, content, isRead], i) => {
      await run(
        db,
        `INSERT INTO chat_messages (session_id, sender_type, sender_id, content, msg_type, is_read, created_at)
         VALUES (?, ?, ?, ?, 'text', ?, ?)`,
        sessionId,
        senderType,
        senderId,
        content,
        isRead,
        daysBefore(1, -300 * i),
      )
    })

    const context: SeedContext = {
      rng,
      dataDir,
      buyerId,
      otherBuyerIds: reviewerIds,
      demoMerchantId: demoShop.merchantId,
      shops: await mapInOrder(shops, async (shop) => ({
        merchantId: shop.merchantId,
        ownerId: (await one<{ user_id: number }>(
          db,
          'SELECT user_id FROM merchants WHERE id = ?',
          shop.merchantId,
        ))!.user_id,
        shopName: shop.shopName,
      })),
      products: productIds.map((p) => ({ id: p.id, merchantId: p.merchantId, listed: p.listed })),
      daysBefore,
      writePicture: (path, svg) => writePicture(dataDir, path, svg),
    }
    for (const step of SEED_STEPS) await step(db, context)
    await seedReferenceLists(db)
    return summary
  })
}

/** A price in whole yuan inside the category's range, rounded the way shops price (…9, …0). */
function roundPrice(category: CategorySeed, rng: Random): number {
  const [low, high] = category.price
  const raw = low + (high - low) * rng.next() ** 1.6
  const step = raw >= 1000 ? 100 : raw >= 100 ? 10 : 1
  return Math.max(low, Math.round(raw / step) * step - (step >= 10 ? 1 : 0))
}
