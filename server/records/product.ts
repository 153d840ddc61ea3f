import { yuan } from '../core/money'
import { all, one, placeholders, type Db } from '../core/sql'

export interface ProductRow {
  id: number
  merchant_id: number
  name: string
  price_cents: number
  original_price_cents: number
  stock: number
  warning_stock: number
  sales: number
  tag: string
  image: string
  images: string
  intro: string
  description: string
  detail: string
  product_code: string
  color: string
  category_id: number
  status: 'pending' | 'approved' | 'rejected' | 'online' | 'offline'
  reviewed: number
  is_recommend: number
  /** 1 while `LISTED` holds, kept so by triggers. */
  listed: number
  created_at: string
  updated_at: string
  shop_name: string
}

/** Products joined with their shop; `LISTED` keeps what a buyer may see. */
export const PRODUCT_FROM = `
  FROM products p
  JOIN merchants m ON m.id = p.merchant_id
  JOIN users owner ON owner.id = m.user_id`

export const PRODUCT_COLUMNS = 'p.*, m.shop_name'

/** What a product card reads from its row, as `toCatalogueProduct` shows it. */
export type CatalogueRow = Pick<
  ProductRow,
  | 'id'
  | 'merchant_id'
  | 'name'
  | 'price_cents'
  | 'original_price_cents'
  | 'stock'
  | 'sales'
  | 'tag'
  | 'image'
  | 'images'
  | 'intro'
  | 'description'
  | 'detail'
  | 'category_id'
  | 'created_at'
  | 'shop_name'
>

/**
 * The columns of `CatalogueRow`. A card shows the detail only in place of an empty description,
 * so the detail, the longest text of a product, is read only then.
 */
export const CATALOGUE_COLUMNS = `p.id, p.merchant_id, p.name, p.price_cents,
  p.original_price_cents, p.stock, p.sales, p.tag, p.image, p.images, p.intro, p.description,
  CASE WHEN p.description = '' THEN p.detail ELSE '' END AS detail, p.category_id, p.created_at,
  m.shop_name`

/** On sale: the product passed review and its shop is open. */
export const LISTED = `p.status IN ('approved', 'online')
  AND owner.merchant_status = 'approved' AND owner.status = 'active'`

/** `LISTED` read from the product row alone, so that a query on products can walk its indexes. */
export const LISTED_FLAG = 'p.listed = 1'

/** `Product` as the catalogue answers it. */
export interface CatalogueProduct {
  id: number
  name: string
  price: number
  original_price: number
  sales: number
  stock: number
  tag: string
  image: string
  images: string[]
  intro: string
  description: string
  category_id: number
  shop_name: string
  merchant_id: number
  create_time: string
  is_collected?: boolean
}

/** The stored JSON list of picture addresses; anything unreadable counts as none. */
export function pictureList(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed)
      ? parsed.filter((x): x is string => typeof x === 'string' && x !== '')
      : []
  } catch {
    return []
  }
}

export function toCatalogueProduct(row: CatalogueRow, collected?: boolean): CatalogueProduct {
  const images = pictureList(row.images)
  const product: CatalogueProduct = {
    id: row.id,
    name: row.name,
    price: yuan(row.price_cents),
    original_price: yuan(row.original_price_cents),
    sales: row.sales,
    stock: row.stock,
    tag: row.tag,
    image: row.image || images[0] || '',
    images: images.length > 0 ? images : row.image ? [row.image] : [],
    intro: row.intro,
    description: row.description || row.detail,
    category_id: row.category_id,
    shop_name: row.shop_name,
    merchant_id: row.merchant_id,
    create_time: row.created_at,
  }
  if (collected !== undefined) product.is_collected = collected
  return product
}

/** `VehicleRelation`: one car (or every car, brand 0 "通用") that a product fits. */
export interface VehicleRelation {
  brand_id: number
  brand_name: string
  model_id: number
  model_name: string
  year_id: number | null
  year_name: string | null
  part_id: number
  part_name: string | null
}

interface FitmentRow {
  brand_id: number
  brand_name: string | null
  model_id: number
  model_name: string | null
  year_id: number | null
  year: number | null
  part_id: number
  part_name: string | null
}

export async function vehicleRelations(db: Db, productId: number): Promise<VehicleRelation[]> {
  return (
    await all<FitmentRow>(
      db,
      `SELECT f.brand_id, b.name AS brand_name, f.model_id, cm.name AS model_name,
            f.year_id, y.year, f.part_id, pt.name AS part_name
     FROM product_fitments f
     LEFT JOIN car_brands b ON b.id = f.brand_id
     LEFT JOIN car_models cm ON cm.id = f.model_id
     LEFT JOIN model_years y ON y.id = f.year_id
     LEFT JOIN part_types pt ON pt.id = f.part_id
     WHERE f.product_id = ? ORDER BY f.id`,
      productId,
    )
  ).map((row) => ({
    brand_id: row.brand_id,
    brand_name: row.brand_id === 0 ? '通用' : (row.brand_name ?? ''),
    model_id: row.model_id,
    model_name: row.model_name ?? '',
    year_id: row.year_id,
    year_name: row.year === null ? null : `${row.year}年`,
    part_id: row.part_id,
    part_name: row.part_name,
  }))
}

export async function categoriesOf(
  db: Db,
  productId: number,
): Promise<{ id: number; name: string }[]> {
  return await all<{ id: number; name: string }>(
    db,
    `SELECT c.id, c.name FROM product_categories pc JOIN categories c ON c.id = pc.category_id
     WHERE pc.product_id = ? ORDER BY c.sort, c.id`,
    productId,
  )
}

/** How many of the ids are categories of the catalogue. */
export async function knownCategoryCount(db: Db, ids: readonly number[]): Promise<number> {
  return (await one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM categories WHERE id IN (${placeholders(ids.length)})`,
    ...ids,
  ))!.n
}

/** Whether the product is on sale. */
export async function isListedProduct(db: Db, productId: number): Promise<boolean> {
  return !!(await one(db, `SELECT p.id ${PRODUCT_FROM} WHERE p.id = ? AND ${LISTED}`, productId))
}
