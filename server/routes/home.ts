import { viewer } from '../core/auth'
import { ServiceError } from '../core/errors'
import { paged, pageParams } from '../core/paging'
import { flag, id, idList, oneOf, optionalId, optionalStr } from '../core/params'
import type { RequestContext, RouteFamily } from '../core/routes'
import { all, one, placeholders, type Db, type SqlValue } from '../core/sql'
import { AGREEMENTS } from '../content/agreements'
import { fitOf, fitsAmong, listedCar } from '../records/fitment'
import { oeNumbersOf } from '../records/oe-numbers'
import { keywordCondition } from '../records/product-search'
import { noteSearch } from '../records/searched-words'
import {
  categoriesOf,
  LISTED,
  LISTED_FLAG,
  pictureList,
  PRODUCT_COLUMNS,
  PRODUCT_FROM,
  toCatalogueProduct,
  vehicleRelations,
  type ProductRow,
} from '../records/product'

export const homeRoutes: RouteFamily = (route) => {
  route('home/banners', 'GET', listBanners)
  route('home/categories', 'GET', listCategories)
  route('home/products', 'GET', listProducts)
  route('home/product/detail', 'GET', productDetail)
  route('home/product/reviews', 'GET', productReviews)
  route('home/product/fit', 'GET', productFit)
  route('home/brands', 'GET', listBrands)
  route('home/models', 'GET', listModels)
  route('home/years', 'GET', listYears)
  route('home/parts', 'GET', listParts)
  route('home/agreement', 'GET', agreement)
}

const PRODUCT_NOT_FOUND = '商品不存在'

interface BannerRow {
  id: number
  image: string
  link_type: 'none' | 'product' | 'link'
  product_id: number | null
  link: string
  product_listed: number
}

async function listBanners(c: RequestContext) {
  const rows = await all<BannerRow>(
    c.db,
    `SELECT b.id, b.image, b.link_type, b.product_id, b.link,
            EXISTS (SELECT 1 ${PRODUCT_FROM} WHERE p.id = b.product_id AND ${LISTED}) AS product_listed
     FROM banners b ORDER BY b.sort, b.id`,
  )
  return rows.map((row) => {
    // A banner whose product left the shop stays up but leads nowhere.
    if (row.link_type === 'product' && row.product_listed) {
      return {
        id: row.id,
        image: row.image,
        link_type: 'product',
        product_id: row.product_id,
        link: '',
      }
    }
    if (row.link_type === 'link' && row.link) {
      return { id: row.id, image: row.image, link_type: 'link', product_id: null, link: row.link }
    }
    return { id: row.id, image: row.image, link_type: 'none', product_id: null, link: '' }
  })
}

async function listCategories(c: RequestContext) {
  return await all<{ id: number; name: string; icon: string }>(
    c.db,
    'SELECT id, name, icon FROM categories ORDER BY sort, id',
  )
}

export const PRODUCT_SORTS = {
  default: 'p.is_recommend DESC, p.sales DESC, p.id DESC',
  sales_desc: 'p.sales DESC, p.id DESC',
  sales_asc: 'p.sales ASC, p.id ASC',
  price_asc: 'p.price_cents ASC, p.id ASC',
  price_desc: 'p.price_cents DESC, p.id DESC',
  newest: 'p.created_at DESC, p.id DESC',
} as const
const SORT_NAMES = Object.keys(PRODUCT_SORTS) as (keyof typeof PRODUCT_SORTS)[]

/** Conditions of a catalogue query on `products p` alone, each with its bound values. */
class Where {
  readonly sql: string[] = [LISTED_FLAG]
  readonly values: SqlValue[] = []
  /** The products that a count reads: the fitted ones by id when a car narrows them. */
  countFrom = 'products p'
  add(sql: string, ...values: SqlValue[]): void {
    this.sql.push(sql)
    this.values.push(...values)
  }
  toString(): string {
    return this.sql.map((s) => `(${s})`).join(' AND ')
  }
}

async function listProducts(c: RequestContext) {
  const p = c.params
  const request = pageParams(p, { maxSize: 50 })
  const brandIds = idList(p, 'brand_id', { max: 50 })
  const modelId = optionalId(p, 'model_id')
  const yearId = optionalId(p, 'year_id')
  const categoryId = optionalId(p, 'category_id')
  const keyword = optionalStr(p, 'keyword', { max: 50 })
  const tag = optionalStr(p, 'tag', { max: 20 })
  const sort = oneOf(p, 'sort', SORT_NAMES, 'default')
  const user = await viewer(c, optionalId(p, 'user_id'))

  // Each filter on another table is an uncorrelated `p.id IN (...)`: SQLite builds its set once
  // per query, where a correlated EXISTS would be run again for every product.
  const where = new Where()
  if (brandIds.length > 0 || modelId !== undefined || yearId !== undefined) {
    // A fitment of brand 0 fits every car; model 0 every model of its brand; no year every year.
    const car: string[] = []
    const values: SqlValue[] = []
    if (brandIds.length > 0) {
      car.push(`f.brand_id IN (${placeholders(brandIds.length)})`)
      values.push(...brandIds)
    }
    if (modelId !== undefined) {
      car.push(`(f.model_id = ? OR (f.model_id = 0
                 AND f.brand_id = (SELECT brand_id FROM car_models WHERE id = ?)))`)
      values.push(modelId, modelId)
    }
    if (yearId !== undefined) {
      car.push('(f.year_id IS NULL OR f.year_id = ?)')
      values.push(yearId)
    }
    where.add(
      `p.id IN (SELECT f.product_id FROM product_fitments f
                WHERE f.brand_id = 0 OR (${car.join(' AND ')}))`,
      ...values,
    )
    where.countFrom = 'products p INDEXED BY products_listed_by_id'
  }
  if (categoryId !== undefined) {
    where.add(
      `p.category_id = ?
       OR p.id IN (SELECT pc.product_id FROM product_categories pc WHERE pc.category_id = ?)`,
      categoryId,
      categoryId,
    )
  }
  const search = keyword === undefined ? undefined : keywordCondition(keyword)
  if (search) where.add(search.sql, ...search.values)
  if (tag !== undefined) where.add('p.tag = ?', tag)
  if (flag(p, 'is_recommend') === 1) where.add('p.is_recommend = 1')

  // A page past the end is empty without reading a product; the total is usually remembered.
  const total = await catalogueTotal(c.db, where)
  const order = PRODUCT_SORTS[sort]
  // The page's ids come first, in the order of a sort index; only their rows are read whole.
  const rows =
    request.offset >= total
      ? []
      : await all<ProductRow>(
          c.db,
          `SELECT ${PRODUCT_COLUMNS}
           FROM (SELECT p.id FROM products p WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?) page
           JOIN products p ON p.id = page.id
           JOIN merchants m ON m.id = p.merchant_id
           ORDER BY ${order}`,
          ...where.values,
          request.pageSize,
          request.offset,
        )
  const collected = user
    ? await collectedAmong(
        c,
        user.id,
        rows.map((row) => row.id),
      )
    : undefined
  const car = await listedCar(c.db, brandIds, modelId, yearId)
  const fitting = car
    ? await fitsAmong(
        c.db,
        car,
        rows.map((row) => row.id),
      )
    : undefined
  const list = rows.map((row) => ({
    ...toCatalogueProduct(row, collected?.has(row.id)),
    ...(fitting && { fits: fitting.has(row.id) }),
  }))
  // A search counts once, on its first page, and only when it found something to offer again.
  if (keyword !== undefined && request.page === 1 && total > 0)
    await noteSearch(c.db, keyword, c.now())
  return paged(list, total, request)
}

/** Totals of catalogue queries, kept while the database stays as it was when they were counted. */
const totals = new WeakMap<Db, { version: string; byQuery: Map<string, number> }>()
const MAX_TOTALS = 1000

/** The total of every page and every sort of one set of filters, counted once per change. */
async function catalogueTotal(db: Db, where: Where): Promise<number> {
  const sql = `SELECT COUNT(*) AS total FROM ${where.countFrom} WHERE ${where}`
  const count = async () => (await one<{ total: number }>(db, sql, ...where.values))!.total
  // What a transaction sees may still be rolled back; only committed states are remembered.
  if (db.inTransaction) return await count()
  const version = await db.changeVersion()
  if (version === undefined) return await count()
  let cache = totals.get(db)
  if (cache?.version !== version) {
    cache = { version, byQuery: new Map() }
    totals.set(db, cache)
  }
  const key = `${sql}\n${JSON.stringify(where.values)}`
  let total = cache.byQuery.get(key)
  if (total === undefined) {
    total = await count()
    if (cache.byQuery.size >= MAX_TOTALS) cache.byQuery.clear()
    cache.byQuery.set(key, total)
  }
  return total
}

async function collectedAmong(
  c: RequestContext,
  userId: number,
  productIds: number[],
): Promise<Set<number>> {
  if (productIds.length === 0) return new Set()
  const rows = await all<{ product_id: number }>(
    c.db,
    `SELECT product_id FROM favorites WHERE user_id = ? AND product_id IN (${placeholders(productIds.length)})`,
    userId,
    ...productIds,
  )
  return new Set(rows.map((row) => row.product_id))
}

async function listedProduct(c: RequestContext, productId: number): Promise<ProductRow> {
  const row = await one<ProductRow>(
    c.db,
    `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} WHERE p.id = ? AND ${LISTED}`,
    productId,
  )
  if (!row) throw new ServiceError(404, PRODUCT_NOT_FOUND)
  return row
}

async function productDetail(c: RequestContext) {
  const row = await listedProduct(c, id(c.params, 'id'))
  const user = await viewer(c, optionalId(c.params, 'user_id'))
  const categories = await categoriesOf(c.db, row.id)
  return {
    ...toCatalogueProduct(
      row,
      user ? (await collectedAmong(c, user.id, [row.id])).has(row.id) : undefined,
    ),
    detail: row.detail,
    product_code: row.product_code,
    color: row.color,
    status: row.status,
    category_ids: categories.map((category) => category.id),
    category_names: categories.map((category) => category.name),
    vehicle_relations: await vehicleRelations(c.db, row.id),
    oe_numbers: await oeNumbersOf(c.db, row.id),
  }
}

/** Whether a product on sale fits the buyer's car: brand, and model and model year if chosen. */
async function productFit(c: RequestContext) {
  const p = c.params
  const product = await listedProduct(c, id(p, 'product_id'))
  const brandId = id(p, 'brand_id')
  const modelId = optionalId(p, 'model_id')
  const yearId = optionalId(p, 'year_id')
  if (!(await one(c.db, 'SELECT id FROM car_brands WHERE id = ?', brandId))) {
    throw new ServiceError(404, '品牌不存在')
  }
  if (
    modelId !== undefined &&
    !(await one(c.db, 'SELECT id FROM car_models WHERE id = ? AND brand_id = ?', modelId, brandId))
  ) {
    throw new ServiceError(404, '车型不存在')
  }
  // A model year is one model's: without that model it names no car.
  if (
    yearId !== undefined &&
    !(await one(
      c.db,
      'SELECT id FROM model_years WHERE id = ? AND model_id = ?',
      yearId,
      modelId ?? 0,
    ))
  ) {
    throw new ServiceError(400, '年份与车型不符')
  }
  return fitOf(await vehicleRelations(c.db, product.id), { brandId, modelId, yearId })
}

interface ReviewRow {
  id: number
  user_name: string | null
  avatar: string | null
  rating: number
  content: string
  images: string
  reply: string | null
  reply_at: string | null
  created_at: string
}

async function productReviews(c: RequestContext) {
  const product = await listedProduct(c, id(c.params, 'product_id'))
  const request = pageParams(c.params, { maxSize: 50 })
  const rows = await all<ReviewRow>(
    c.db,
    `SELECT r.id, u.name AS user_name, u.avatar, r.rating, r.content, r.images, r.reply, r.reply_at,
            r.created_at
     FROM reviews r LEFT JOIN users u ON u.id = r.user_id
     WHERE r.product_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    product.id,
    request.pageSize,
    request.offset,
  )
  const distribution: Record<'1' | '2' | '3' | '4' | '5', number> = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 }
  let total = 0
  let stars = 0
  for (const { rating, count } of await all<{ rating: 1 | 2 | 3 | 4 | 5; count: number }>(
    c.db,
    'SELECT rating, COUNT(*) AS count FROM reviews WHERE product_id = ? GROUP BY rating',
    product.id,
  )) {
    distribution[rating] = count
    total += count
    stars += rating * count
  }
  return {
    ...paged(
      rows.map((row) => ({
        id: row.id,
        user_name: row.user_name ?? '',
        avatar: row.avatar ?? '',
        rating: row.rating,
        content: row.content,
        images: pictureList(row.images),
        reply: row.reply,
        reply_time: row.reply_at,
        create_time: row.created_at,
      })),
      total,
      request,
    ),
    avg_rating: total === 0 ? 0 : Math.round((stars / total) * 10) / 10,
    rating_distribution: distribution,
  }
}

async function listBrands(c: RequestContext) {
  return await all<{ id: number; name: string; logo: string; first_letter: string }>(
    c.db,
    'SELECT id, name, logo, first_letter FROM car_brands ORDER BY sort, id',
  )
}

async function listModels(c: RequestContext) {
  const brandId = id(c.params, 'brand_id')
  if (!(await one(c.db, 'SELECT id FROM car_brands WHERE id = ?', brandId))) {
    throw new ServiceError(404, '品牌不存在')
  }
  return await all<{ id: number; brand_id: number; name: string; image: string; logo: string }>(
    c.db,
    'SELECT id, brand_id, name, image, logo FROM car_models WHERE brand_id = ? ORDER BY sort, id',
    brandId,
  )
}

async function listYears(c: RequestContext) {
  const modelId = id(c.params, 'model_id')
  if (!(await one(c.db, 'SELECT id FROM car_models WHERE id = ?', modelId))) {
    throw new ServiceError(404, '车型不存在')
  }
  return await all<{ id: number; model_id: number; year: number }>(
    c.db,
    'SELECT id, model_id, year FROM model_years WHERE model_id = ? ORDER BY year DESC, id',
    modelId,
  )
}

/** Part positions are shared by every car, so a year narrows nothing; it is only checked. */
async function listParts(c: RequestContext) {
  optionalId(c.params, 'year_id')
  return await all<{ id: number; name: string }>(
    c.db,
    'SELECT id, name FROM part_types ORDER BY sort, id',
  )
}

function agreement(c: RequestContext) {
  return AGREEMENTS[oneOf(c.params, 'type', ['user', 'merchant', 'privacy'] as const, 'user')]
}
