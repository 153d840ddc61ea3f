import { pinyinKey } from '../core/pinyin'
import { insert, run, type Db } from '../core/sql'

const CREATED = '2025-05-01 10:00:00'

export async function addShop(
  db: Db,
  shopName: string,
  merchantStatus: 'approved' | 'pending' = 'approved',
): Promise<number> {
  const ownerId = await insert(
    db,
    `INSERT INTO users (phone, password_hash, type, merchant_status, name, created_at, updated_at)
       VALUES (?, '!', 'merchant', ?, ?, ?, ?)`,
    `136${String(Math.abs(hash(shopName)))
      .padStart(8, '0')
      .slice(0, 8)}`,
    merchantStatus,
    shopName,
    CREATED,
    CREATED,
  )
  return await insert(
    db,
    'INSERT INTO merchants (user_id, shop_name, created_at, updated_at) VALUES (?, ?, ?, ?)',
    ownerId,
    shopName,
    CREATED,
    CREATED,
  )
}

/**
 * SQLite's triggers write the pinyin of a name; PostgreSQL has none that can, so there the
 * writer does. (Tests also build on databases migrated only part of the way, before the column.)
 */
async function fillPinyin(db: Db, table: 'products' | 'car_brands', id: number, name: string) {
  if (db.dialect !== 'postgres') return
  await run(db, `UPDATE ${table} SET name_pinyin = ? WHERE id = ?`, pinyinKey(name), id)
}

function hash(text: string): number {
  let h = 0
  for (const ch of text) h = (h * 31 + ch.codePointAt(0)!) | 0
  return h
}

export interface ProductFields {
  merchantId: number
  name: string
  priceCents?: number
  sales?: number
  stock?: number
  tag?: string
  status?: 'pending' | 'approved' | 'rejected' | 'online' | 'offline'
  isRecommend?: 0 | 1
  categoryId?: number
  created?: string
  images?: string[]
  /** [brand id, model id, year id or null]; brand 0 fits every car. */
  fits?: [number, number, number | null][]
}

export async function addProduct(db: Db, fields: ProductFields): Promise<number> {
  const productId = await insert(
    db,
    `INSERT INTO products (merchant_id, name, price_cents, original_price_cents, stock, sales, tag, image,
                             images, detail, product_code, category_id, status, is_recommend, created_at,
                             updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    fields.merchantId,
    fields.name,
    fields.priceCents ?? 1000,
    (fields.priceCents ?? 1000) * 2,
    fields.stock ?? 5,
    fields.sales ?? 0,
    fields.tag ?? '',
    fields.images?.[0] ?? '',
    JSON.stringify(fields.images ?? []),
    `${fields.name} 的详细说明`,
    `CODE-${fields.name.length}`,
    fields.categoryId ?? 0,
    fields.status ?? 'online',
    fields.isRecommend ?? 0,
    fields.created ?? CREATED,
    fields.created ?? CREATED,
  )
  await fillPinyin(db, 'products', productId, fields.name)
  if (fields.categoryId) {
    await run(
      db,
      'INSERT INTO product_categories (product_id, category_id) VALUES (?, ?)',
      productId,
      fields.categoryId,
    )
  }
  for (const [brandId, modelId, yearId] of fields.fits ?? []) {
    await run(
      db,
      'INSERT INTO product_fitments (product_id, brand_id, model_id, year_id) VALUES (?, ?, ?, ?)',
      productId,
      brandId,
      modelId,
      yearId,
    )
  }
  return productId
}

/**
 * A small catalogue whose every answer can be worked out by hand: two brands with models and
 * years, three categories, an open and a closed shop, six products on sale and three that a buyer
 * must not see.
 */
export async function buildCatalogue(db: Db) {
  const brand = async (name: string, logo: string, firstLetter: string, sort: number) => {
    const brandId = await insert(
      db,
      'INSERT INTO car_brands (name, logo, first_letter, sort) VALUES (?, ?, ?, ?)',
      name,
      logo,
      firstLetter,
      sort,
    )
    await fillPinyin(db, 'car_brands', brandId, name)
    return brandId
  }
  const model = async (brandId: number, name: string, image: string, sort: number) =>
    await insert(
      db,
      'INSERT INTO car_models (brand_id, name, image, sort) VALUES (?, ?, ?, ?)',
      brandId,
      name,
      image,
      sort,
    )
  const year = async (modelId: number, value: number) =>
    await insert(db, 'INSERT INTO model_years (model_id, year) VALUES (?, ?)', modelId, value)
  const category = async (name: string, icon: string, sort: number) =>
    await insert(db, 'INSERT INTO categories (name, icon, sort) VALUES (?, ?, ?)', name, icon, sort)

  const bmw = await brand('宝马', '/uploads/seed/brands/bmw.svg', '', 2)
  const toyota = await brand('丰田', 'TOYOTA', 'F', 1)
  const bmw3 = await model(bmw, '3系', '中型轿车 2.0T', 1)
  const bmwX5 = await model(bmw, 'X5', '中大型SUV 3.0T', 2)
  const corolla = await model(toyota, '卡罗拉', '紧凑型轿车 1.2T', 1)
  const bmw3y2019 = await year(bmw3, 2019)
  const bmw3y2020 = await year(bmw3, 2020)
  const corollaY2019 = await year(corolla, 2019)
  const lights = await category('车灯', '/uploads/seed/categories/lights.svg', 1)
  const brakes = await category('刹车系统', '', 2)
  const service = await category('保养件', '/uploads/seed/categories/service.svg', 3)
  await run(db, "INSERT INTO part_types (name, sort) VALUES ('灯具', 2), ('底盘', 1)")

  const shop = await addShop(db, '测试拆车行')
  const closedShop = await addShop(db, '待审小店', 'pending')

  const products = {
    headlight: await addProduct(db, {
      merchantId: shop,
      name: '宝马3系 左前大灯',
      priceCents: 80000,
      sales: 50,
      tag: '热门',
      isRecommend: 1,
      categoryId: lights,
      created: '2025-05-01 10:00:00',
      fits: [[bmw, bmw3, bmw3y2019]],
      images: ['/uploads/seed/products/a.svg', '/uploads/seed/products/b.svg'],
    }),
    brakeDisc: await addProduct(db, {
      merchantId: shop,
      name: '宝马 前刹车盘',
      priceCents: 30000,
      sales: 500,
      tag: '特惠',
      categoryId: brakes,
      created: '2025-05-02 10:00:00',
      fits: [[bmw, 0, null]],
    }),
    corollaLight: await addProduct(db, {
      merchantId: shop,
      name: '卡罗拉 大灯 100%原装',
      priceCents: 45050,
      sales: 5,
      tag: '新品',
      isRecommend: 1,
      categoryId: lights,
      created: '2025-05-03 10:00:00',
      fits: [[toyota, corolla, null]],
    }),
    oilFilter: await addProduct(db, {
      merchantId: shop,
      name: '机油滤芯 通用款',
      priceCents: 2990,
      sales: 2000,
      categoryId: service,
      created: '2025-05-04 10:00:00',
      fits: [[0, 0, null]],
    }),
    mirror: await addProduct(db, {
      merchantId: shop,
      name: '宝马3系 后视镜_右',
      priceCents: 12000,
      sales: 10,
      categoryId: lights,
      created: '2025-05-05 10:00:00',
      fits: [[bmw, bmw3, bmw3y2020]],
    }),
    bracket: await addProduct(db, {
      merchantId: shop,
      name: '发动机支架',
      priceCents: 6000,
      sales: 0,
      status: 'approved',
      created: '2025-05-06 10:00:00',
    }),
    pending: await addProduct(db, {
      merchantId: shop,
      name: '宝马3系 待审大灯',
      status: 'pending',
      fits: [[bmw, bmw3, null]],
    }),
    offline: await addProduct(db, {
      merchantId: shop,
      name: '宝马3系 下架大灯',
      status: 'offline',
      fits: [[bmw, bmw3, null]],
    }),
    closedShop: await addProduct(db, {
      merchantId: closedShop,
      name: '宝马3系 未开店大灯',
      fits: [[bmw, bmw3, null]],
    }),
  }
  return {
    brands: { bmw, toyota },
    models: { bmw3, bmwX5, corolla },
    years: { bmw3y2019, bmw3y2020, corollaY2019 },
    categories: { lights, brakes, service },
    shop,
    closedShop,
    products,
  }
}

export type Catalogue = Awaited<ReturnType<typeof buildCatalogue>>
