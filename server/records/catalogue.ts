import { all, one, placeholders, type Db, type Dialect, type SqlValue } from '../core/sql'
import {
  CATALOGUE_COLUMNS,
  LISTED,
  LISTED_FLAG,
  PRODUCT_COLUMNS,
  PRODUCT_FROM,
  type CatalogueRow,
  type ProductRow,
} from './product'
import { carNamedSql, fitsCarSql, type Car } from './fitment'
import { keywordCondition, type Reading } from './product-search'

// The catalogue as the buyer browses it: banners, categories, the product listing and a
// product's page with its reviews.

export interface BannerRow {
  id: number
  image: string
  link_type: 'none' | 'product' | 'link'
  product_id: number | null
  link: string
  /** 1 when the banner's product is on sale. */
  product_listed: number
}

export async function allBanners(db: Db): Promise<BannerRow[]> {
  return await all<BannerRow>(
    db,
    `SELECT b.id, b.image, b.link_type, b.product_id, b.link,
            CASE WHEN EXISTS (SELECT 1 ${PRODUCT_FROM} WHERE p.id = b.product_id AND ${LISTED})
                 THEN 1 ELSE 0 END AS product_listed
     FROM banners b ORDER BY b.sort, b.id`,
  )
}

export async function allCategories(db: Db): Promise<{ id: number; name: string; icon: string }[]> {
  return await all<{ id: number; name: string; icon: string }>(
    db,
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
export type ProductSort = keyof typeof PRODUCT_SORTS

/** The filters of a catalogue listing; each one left out narrows nothing. */
export interface CatalogueFilter {
  brandIds: readonly number[]
  modelId?: number
  yearId?: number
  categoryId?: number
  keyword?: string
  tag?: string
  recommendedOnly: boolean
}

/** Conditions of a catalogue query on `products p` alone, each with its bound values. */
class Where {
  readonly sql: string[] = [LISTED_FLAG]
  readonly values: SqlValue[] = []
  add(sql: string, ...values: SqlValue[]): void {
    this.sql.push(sql)
    this.values.push(...values)
  }
  toString(): string {
    return this.sql.map((s) => `(${s})`).join(' AND ')
  }
}

function hasCar(filter: CatalogueFilter): boolean {
  return filter.brandIds.length > 0 || filter.modelId !== undefined || filter.yearId !== undefined
}

function whereOf(filter: CatalogueFilter, reading: Reading, dialect: Dialect): Where {
  const where = new Where()
  if (hasCar(filter)) {
    // A page asks a correlated EXISTS of the products it meets; a count reads every product,
    // and there the fitted set built once and looked up by id is the faster form.
    // A fitment of brand 0 fits every car; model 0 every model of its brand; no year every year.
    const car: string[] = []
    const values: SqlValue[] = []
    if (filter.brandIds.length > 0) {
      car.push(`f.brand_id IN (${placeholders(filter.brandIds.length)})`)
      values.push(...filter.brandIds)
    }
    if (filter.modelId !== undefined) {
      car.push(`(f.model_id = ? OR (f.model_id = 0
                 AND f.brand_id = (SELECT brand_id FROM car_models WHERE id = ?)))`)
      values.push(filter.modelId, filter.modelId)
    }
    if (filter.yearId !== undefined) {
      car.push('(f.year_id IS NULL OR f.year_id = ?)')
      values.push(filter.yearId)
    }
    const fits = `f.brand_id = 0 OR (${car.join(' AND ')})`
    where.add(
      reading === 'page'
        ? `EXISTS (SELECT 1 FROM product_fitments f WHERE f.product_id = p.id AND (${fits}))`
        : `p.id IN (SELECT f.product_id FROM product_fitments f WHERE ${fits})`,
      ...values,
    )
  }
  if (filter.categoryId !== undefined) {
    where.add(
      `p.category_id = ?
       OR p.id IN (SELECT pc.product_id FROM product_categories pc WHERE pc.category_id = ?)`,
      filter.categoryId,
      filter.categoryId,
    )
  }
  const search =
    filter.keyword === undefined ? undefined : keywordCondition(filter.keyword, dialect, reading)
  if (search) where.add(search.sql, ...search.values)
  if (filter.tag !== undefined) where.add('p.tag = ?', filter.tag)
  if (filter.recommendedOnly) where.add('p.is_recommend = 1')
  return where
}

/**
 * One page of the listing, its ids first in the order of a sort index; only theirs read whole.
 * With a car asked, each row tells whether the product fits it (`fits`, 1 or 0), or null on
 * every row when the car asked is no car (`carNamedSql`).
 */
export async function cataloguePage(
  db: Db,
  filter: CatalogueFilter,
  sort: ProductSort,
  limit: number,
  offset: number,
  car?: Car,
): Promise<Array<CatalogueRow & { fits?: number | null }>> {
  const where = whereOf(filter, 'page', db.dialect)
  const order = PRODUCT_SORTS[sort]
  const named = car && carNamedSql(car)
  const fitting = car && fitsCarSql('p.id', car)
  const fits = named &&
    fitting && {
      sql: `, CASE WHEN NOT (${named.sql}) THEN NULL WHEN ${fitting.sql} THEN 1 ELSE 0 END AS fits`,
      values: [...named.values, ...fitting.values],
    }
  return await all<CatalogueRow & { fits?: number | null }>(
    db,
    `SELECT ${CATALOGUE_COLUMNS}${fits?.sql ?? ''}
     FROM (SELECT p.id FROM products p WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?) page
     JOIN products p ON p.id = page.id
     JOIN merchants m ON m.id = p.merchant_id
     ORDER BY ${order}`,
    ...(fits?.values ?? []),
    ...where.values,
    limit,
    offset,
  )
}

/**
 * Totals of catalogue queries, kept while the catalogue stays as it was when they were counted,
 * the ones asked for last at the end: a full map forgets the one asked for longest ago.
 */
const totals = new WeakMap<Db, { version: string; byQuery: Map<string, number> }>()
const MAX_TOTALS = 1000

/** The catalogue's version: moved by every committed write that can change a total. */
async function catalogueVersion(db: Db): Promise<string | undefined> {
  const row = await one<{ version: number | string }>(
    db,
    'SELECT version FROM catalogue_changes WHERE id = 1',
  )
  return row === undefined ? undefined : String(row.version)
}

/** The total of every page and every sort of one set of filters, counted once per change. */
export async function catalogueTotal(db: Db, filter: CatalogueFilter): Promise<number> {
  const where = whereOf(filter, 'count', db.dialect)
  // A count narrowed by a car reads the fitted products by id (an index SQLite alone is told of).
  const from =
    hasCar(filter) && db.dialect === 'sqlite'
      ? 'products p INDEXED BY products_listed_by_id'
      : 'products p'
  const sql = `SELECT COUNT(*) AS total FROM ${from} WHERE ${where}`
  const count = async () => (await one<{ total: number }>(db, sql, ...where.values))!.total
  // What a transaction sees may still be rolled back; only committed states are remembered.
  if (db.inTransaction) return await count()
  // Read before the count, so that a total is never remembered under a version newer than it.
  const version = await catalogueVersion(db)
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
    if (cache.byQuery.size >= MAX_TOTALS) {
      cache.byQuery.delete(cache.byQuery.keys().next().value!)
    }
  } else {
    cache.byQuery.delete(key)
  }
  cache.byQuery.set(key, total)
  return total
}

/** The product with its shop, when it is on sale. */
export async function findListedProduct(
  db: Db,
  productId: number,
): Promise<ProductRow | undefined> {
  return await one<ProductRow>(
    db,
    `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} WHERE p.id = ? AND ${LISTED}`,
    productId,
  )
}

export interface ReviewRow {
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

/** One page of a product's reviews with their writers, the latest first. */
export async function reviewsOf(
  db: Db,
  productId: number,
  limit: number,
  offset: number,
): Promise<ReviewRow[]> {
  return await all<ReviewRow>(
    db,
    `SELECT r.id, u.name AS user_name, u.avatar, r.rating, r.content, r.images, r.reply, r.reply_at,
            r.created_at
     FROM reviews r LEFT JOIN users u ON u.id = r.user_id
     WHERE r.product_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    productId,
    limit,
    offset,
  )
}

/** How many of a product's reviews gave each rating; ratings nobody gave are left out. */
export async function ratingCounts(
  db: Db,
  productId: number,
): Promise<{ rating: 1 | 2 | 3 | 4 | 5; count: number }[]> {
  return await all<{ rating: 1 | 2 | 3 | 4 | 5; count: number }>(
    db,
    'SELECT rating, COUNT(*) AS count FROM reviews WHERE product_id = ? GROUP BY rating',
    productId,
  )
}
