import { pageOfRows, type PageRequest } from '../core/paging'
import { pinyinKey } from '../core/pinyin'
import { all, insert, likeContains, one, run, type Db, type SqlValue } from '../core/sql'
import type { Fitment } from './fitment'
import { vehicleRelations, type ProductRow, type VehicleRelation } from './product'

/** The products of a shop as its editor and its product list read and write them. */

export interface MerchantRelation extends VehicleRelation {
  part_name: string
}

/**
 * The product's fit as the editor reads it back: year ids are years (see merchant/years), where
 * the catalogue's relations carry the model year's row and name the year "2019年".
 */
export async function merchantRelations(db: Db, productId: number): Promise<MerchantRelation[]> {
  return (await vehicleRelations(db, productId)).map((relation) => ({
    ...relation,
    year_id: relation.year_name === null ? null : Number.parseInt(relation.year_name, 10),
    part_name: relation.part_name ?? '',
  }))
}

const MERCHANT_PRODUCT_SELECT = `
  SELECT p.*, m.shop_name FROM products p JOIN merchants m ON m.id = p.merchant_id`

export async function findMerchantProduct(
  db: Db,
  productId: number,
): Promise<ProductRow | undefined> {
  return await one<ProductRow>(db, `${MERCHANT_PRODUCT_SELECT} WHERE p.id = ?`, productId)
}

export interface MerchantProductFilter {
  status?: ProductRow['status']
  productId?: number
  /** Words each of which the name, the code or a fitted brand or model holds. */
  terms: readonly string[]
}

/** The shop's products, newest first. */
export async function merchantProductPage(
  db: Db,
  merchantId: number,
  filter: MerchantProductFilter,
  request: PageRequest,
): Promise<{ rows: ProductRow[]; total: number }> {
  const where: string[] = ['p.merchant_id = ?']
  const values: SqlValue[] = [merchantId]
  if (filter.status !== undefined) {
    where.push('p.status = ?')
    values.push(filter.status)
  }
  if (filter.productId !== undefined) {
    where.push('p.id = ?')
    values.push(filter.productId)
  }
  for (const term of filter.terms) {
    const like = likeContains(term)
    where.push(
      `(p.name LIKE ? ESCAPE '\\' OR p.product_code LIKE ? ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM product_fitments f
                   LEFT JOIN car_brands b ON b.id = f.brand_id
                   LEFT JOIN car_models cm ON cm.id = f.model_id
                   WHERE f.product_id = p.id
                     AND (b.name LIKE ? ESCAPE '\\' OR cm.name LIKE ? ESCAPE '\\')))`,
    )
    values.push(like, like, like, like)
  }
  return await pageOfRows<ProductRow>(
    db,
    {
      select: MERCHANT_PRODUCT_SELECT,
      count: 'FROM products p',
      where,
      values,
      order: 'p.created_at DESC, p.id DESC',
    },
    request,
  )
}

/** The product's columns that the editor writes; the first category is the main one. */
export interface ProductFields {
  name: string
  productCode: string
  categoryIds: number[]
  priceCents: number
  originalPriceCents: number
  stock: number
  warningStock: number
  intro: string
  detail: string
  images: string[]
  color: string
}

/** The values of the written columns, from `name` to `category_id` in the statements' order. */
function fieldValues(fields: ProductFields): SqlValue[] {
  return [
    fields.name,
    pinyinKey(fields.name),
    fields.priceCents,
    fields.originalPriceCents,
    fields.stock,
    fields.warningStock,
    fields.images[0] ?? '',
    JSON.stringify(fields.images),
    fields.intro,
    fields.detail,
    fields.productCode,
    fields.color,
    fields.categoryIds[0],
  ]
}

/** A new product, waiting for review; the caller holds the transaction. */
export async function addMerchantProduct(
  db: Db,
  merchantId: number,
  fields: ProductFields,
  now: string,
): Promise<number> {
  return await insert(
    db,
    `INSERT INTO products (merchant_id, name, name_pinyin, price_cents, original_price_cents, stock,
         warning_stock, image, images, intro, detail, product_code, color, category_id, status,
         reviewed, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?)`,
    merchantId,
    ...fieldValues(fields),
    now,
    now,
  )
}

/** Every written column of an edited product, with the state the edit leaves it in. */
export async function updateMerchantProduct(
  db: Db,
  productId: number,
  fields: ProductFields,
  state: { status: ProductRow['status']; reviewed: number },
  now: string,
): Promise<void> {
  await run(
    db,
    `UPDATE products SET name = ?, name_pinyin = ?, price_cents = ?, original_price_cents = ?,
       stock = ?, warning_stock = ?, image = ?, images = ?, intro = ?, detail = ?,
       product_code = ?, color = ?, category_id = ?, status = ?, reviewed = ?, updated_at = ?
     WHERE id = ?`,
    ...fieldValues(fields),
    state.status,
    state.reviewed,
    now,
    productId,
  )
}

/** The list's own changes: on or off sale, and the stock. */
export async function setStatusAndStock(
  db: Db,
  productId: number,
  status: ProductRow['status'],
  stock: number,
  now: string,
): Promise<void> {
  await run(
    db,
    'UPDATE products SET status = ?, stock = ?, updated_at = ? WHERE id = ?',
    status,
    stock,
    now,
    productId,
  )
}

/** Puts the categories and fitted cars in place of the product's; the caller holds the transaction. */
export async function writeCategoriesAndFit(
  db: Db,
  productId: number,
  categoryIds: readonly number[],
  fitments: readonly Fitment[],
): Promise<void> {
  await run(db, 'DELETE FROM product_categories WHERE product_id = ?', productId)
  for (const categoryId of categoryIds) {
    await run(
      db,
      'INSERT INTO product_categories (product_id, category_id) VALUES (?, ?)',
      productId,
      categoryId,
    )
  }
  await run(db, 'DELETE FROM product_fitments WHERE product_id = ?', productId)
  for (const fitment of fitments) {
    await run(
      db,
      'INSERT INTO product_fitments (product_id, brand_id, model_id, year_id, part_id) VALUES (?, ?, ?, ?, ?)',
      productId,
      fitment.brandId,
      fitment.modelId,
      await modelYearId(db, fitment),
      fitment.partId,
    )
  }
}

/** The model year of a fitted year, made when the model has none for it yet. */
async function modelYearId(db: Db, fitment: Fitment): Promise<number | null> {
  if (fitment.year === null || fitment.modelId === 0) return null
  const found = await one<{ id: number }>(
    db,
    'SELECT id FROM model_years WHERE model_id = ? AND year = ?',
    fitment.modelId,
    fitment.year,
  )
  if (found) return found.id
  return await insert(
    db,
    'INSERT INTO model_years (model_id, year) VALUES (?, ?)',
    fitment.modelId,
    fitment.year,
  )
}

/** The product's fitted cars as stored, the year as a year. */
export async function fittedCars(db: Db, productId: number): Promise<Fitment[]> {
  const rows = await all<{
    brand_id: number
    model_id: number
    year: number | null
    part_id: number
  }>(
    db,
    `SELECT f.brand_id, f.model_id, y.year, f.part_id FROM product_fitments f
     LEFT JOIN model_years y ON y.id = f.year_id WHERE f.product_id = ?`,
    productId,
  )
  return rows.map((f) => ({
    brandId: f.brand_id,
    modelId: f.model_id,
    year: f.year,
    partId: f.part_id,
  }))
}

/** Whether anybody has bought or reviewed the product. */
export async function productInUse(db: Db, productId: number): Promise<boolean> {
  const used =
    (await one(db, 'SELECT 1 FROM order_items WHERE product_id = ? LIMIT 1', productId)) ??
    (await one(db, 'SELECT 1 FROM reviews WHERE product_id = ? LIMIT 1', productId))
  return used !== undefined
}

export async function deleteMerchantProduct(db: Db, productId: number): Promise<void> {
  await run(db, 'DELETE FROM products WHERE id = ?', productId)
}
