import { OE_FORMAT_FAILURE, readOeNumbers, type OeNumber } from '../../shared/oe-number'
import { ServiceError } from '../core/errors'
import { ownedBy, requireApprovedMerchant } from '../core/guards'
import { yuan } from '../core/money'
import { paged, pageOfRows, pageParams } from '../core/paging'
import {
  filter,
  id,
  idList,
  int,
  jsonList,
  money,
  optionalId,
  optionalStr,
  text,
} from '../core/params'
import type { Params, RequestContext, Route } from '../core/routes'
import {
  all,
  likeContains,
  one,
  placeholders,
  insert,
  run,
  type Db,
  type SqlValue,
} from '../core/sql'
import { formatDateTime } from '../core/time'
import { isUploadAddress } from '../files/store'
import { oeNumbersOf, writeOeNumbers } from '../records/oe-numbers'
import { resolveFitment, type Fitment } from '../records/fitment'
import { categoriesOf, pictureList, type ProductRow } from '../records/product'
import { mapInOrder } from '../core/in-order'

export function merchantProductRoutes(route: Route): void {
  route('merchant/products', 'GET', listProducts)
  route('merchant/product/add', 'POST', addProduct, PRODUCT_BODY)
  route('merchant/product/update', 'POST', updateProduct, PRODUCT_BODY)
  route('merchant/product/delete', 'POST', deleteProduct)
}

/** Two texts of 2000 characters, 10 picture addresses and 50 fitted cars, with room to spare. */
const PRODUCT_BODY = { jsonBytes: 64 * 1024 }

export type ProductStatus = ProductRow['status']
const PRODUCT_STATUSES: readonly ProductStatus[] = [
  'pending',
  'approved',
  'rejected',
  'online',
  'offline',
]

export const PRODUCT_NOT_FOUND = '商品不存在'
export const MAX_IMAGES = 10
export const MAX_STOCK = 999_999
const MAX_FITMENTS = 50
const MAX_CATEGORIES = 10
const CATEGORY_FORMAT = '商品分类格式错误'
/** The stock the editor and the list's stock change send. */
const STOCK = {
  min: 0,
  max: MAX_STOCK,
  required: '请输入库存数量',
  invalid: `库存必须是0到${MAX_STOCK}之间的整数`,
}

// Reading

interface MerchantRelation {
  brand_id: number
  brand_name: string
  model_id: number
  model_name: string
  /** The model year itself, which is also its id in the merchant's year list. */
  year_id: number | null
  year_name: string | null
  part_id: number
  part_name: string
}

/** The product's fit as the editor reads it back: year ids are years (see merchant/years). */
async function merchantRelations(db: Db, productId: number): Promise<MerchantRelation[]> {
  return (
    await all<{
      brand_id: number
      brand_name: string | null
      model_id: number
      model_name: string | null
      year: number | null
      part_id: number
      part_name: string | null
    }>(
      db,
      `SELECT f.brand_id, b.name AS brand_name, f.model_id, cm.name AS model_name, y.year,
            f.part_id, pt.name AS part_name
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
    year_id: row.year,
    year_name: row.year === null ? null : `${row.year}年`,
    part_id: row.part_id,
    part_name: row.part_name ?? '',
  }))
}

/** The categories in the merchant's order: the main one first, the others by the catalogue's. */
async function productCategories(db: Db, row: ProductRow) {
  const categories = await categoriesOf(db, row.id)
  const main = categories.findIndex((category) => category.id === row.category_id)
  if (main > 0) categories.unshift(...categories.splice(main, 1))
  return categories
}

/** `Product` as the merchant's list and editor read it. */
export async function toMerchantProduct(db: Db, row: ProductRow) {
  const images = pictureList(row.images)
  const categories = await productCategories(db, row)
  return {
    id: row.id,
    merchant_id: row.merchant_id,
    shop_name: row.shop_name,
    name: row.name,
    price: yuan(row.price_cents),
    original_price: yuan(row.original_price_cents),
    stock: row.stock,
    warning_stock: row.warning_stock,
    sales: row.sales,
    tag: row.tag,
    image: row.image || images[0] || '',
    images: images.length > 0 ? images : row.image ? [row.image] : [],
    intro: row.intro,
    detail: row.detail,
    product_code: row.product_code,
    color: row.color,
    category_id: row.category_id,
    category_ids: categories.map((category) => category.id),
    category_names: categories.map((category) => category.name),
    vehicle_relations: await merchantRelations(db, row.id),
    oe_numbers: await oeNumbersOf(db, row.id),
    status: row.status,
    reviewed: row.reviewed ? 1 : 0,
    create_time: row.created_at,
    update_time: row.updated_at,
  }
}

const MERCHANT_PRODUCT_SELECT = `
  SELECT p.*, m.shop_name FROM products p JOIN merchants m ON m.id = p.merchant_id`

async function findProduct(db: Db, productId: number): Promise<ProductRow | undefined> {
  return await one<ProductRow>(db, `${MERCHANT_PRODUCT_SELECT} WHERE p.id = ?`, productId)
}

async function listProducts(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const p = c.params
  const request = pageParams(p, { maxSize: 50 })
  const status = filter(p, 'status', PRODUCT_STATUSES)
  const productId = optionalId(p, 'product_id')
  const keyword = optionalStr(p, 'keyword', { max: 50 })

  const where: string[] = ['p.merchant_id = ?']
  const values: SqlValue[] = [merchantId]
  if (status !== undefined) {
    where.push('p.status = ?')
    values.push(status)
  }
  if (productId !== undefined) {
    where.push('p.id = ?')
    values.push(productId)
  }
  for (const term of (keyword ?? '').split(/\s+/).filter(Boolean).slice(0, 5)) {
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
  const { rows, total } = await pageOfRows<ProductRow>(
    c.db,
    {
      select: MERCHANT_PRODUCT_SELECT,
      count: 'FROM products p',
      where,
      values,
      order: 'p.created_at DESC, p.id DESC',
    },
    request,
  )
  return paged(
    await mapInOrder(rows, async (row) => await toMerchantProduct(c.db, row)),
    total,
    request,
  )
}

// Writing

/** What the editor sends, checked; ids of the fit already resolved to stored rows. */
export interface ProductInput {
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
  fitments: Fitment[]
  color: string
  /** Undefined when the request leaves them out, which leaves an edited product's as they are. */
  oeNumbers: OeNumber[] | undefined
}

async function categoryIdsParam(c: RequestContext): Promise<number[]> {
  const p = c.params
  const fromList = idList(p, 'category_ids', { invalid: CATEGORY_FORMAT })
  const main = optionalId(p, 'category_id', { invalid: CATEGORY_FORMAT })
  const ids = fromList.length > 0 ? fromList : main !== undefined ? [main] : []
  if (ids.length === 0) throw new ServiceError(400, '请选择商品分类')
  if (ids.length > MAX_CATEGORIES) throw new ServiceError(400, `最多选择${MAX_CATEGORIES}个分类`)
  const known = await all<{ id: number }>(
    c.db,
    `SELECT id FROM categories WHERE id IN (${placeholders(ids.length)})`,
    ...ids,
  )
  if (known.length !== ids.length) throw new ServiceError(400, '商品分类不存在')
  return ids
}

function imagesParam(p: Params): string[] {
  const sent = typeof p.images === 'string' ? p.images.trim() : undefined
  // One address sent as plain text is a list of one, as the editor itself reads it.
  const listed = sent && !sent.startsWith('[') ? [sent] : jsonList(p, 'images')
  const single = typeof p.image === 'string' ? p.image.trim() : ''
  const raw = listed.length > 0 ? listed : single ? [single] : []
  const images: string[] = []
  for (const entry of raw) {
    if (typeof entry !== 'string' || !isUploadAddress(entry.trim())) {
      throw new ServiceError(400, '商品图片地址无效，请重新上传')
    }
    if (!images.includes(entry.trim())) images.push(entry.trim())
  }
  if (images.length > MAX_IMAGES) throw new ServiceError(400, `最多上传${MAX_IMAGES}张图片`)
  return images
}

async function fitmentsParam(c: RequestContext): Promise<Fitment[]> {
  const entries = jsonList(c.params, 'vehicle_relations', { invalid: '适配车型格式错误' })
  if (entries.length > MAX_FITMENTS) throw new ServiceError(400, `适配车型最多${MAX_FITMENTS}个`)
  const fitments: Fitment[] = []
  for (const entry of entries) {
    const fitment = await resolveFitment(c, entry)
    const same = fitments.some(
      (other) =>
        other.brandId === fitment.brandId &&
        other.modelId === fitment.modelId &&
        other.year === fitment.year &&
        other.partId === fitment.partId,
    )
    if (!same) fitments.push(fitment)
  }
  return fitments
}

/** A JSON list of texts, as images and fitted cars are sent; a number is taken as its digits. */
function oeNumbersParam(p: Params): OeNumber[] | undefined {
  if (p.oe_numbers === undefined) return undefined
  const entries = jsonList(p, 'oe_numbers', { invalid: OE_FORMAT_FAILURE }).map((entry) => {
    if (typeof entry === 'string') return entry
    if (typeof entry === 'number' && Number.isSafeInteger(entry)) return String(entry)
    throw new ServiceError(400, OE_FORMAT_FAILURE)
  })
  const numbers = readOeNumbers(entries)
  if (typeof numbers === 'string') throw new ServiceError(400, numbers)
  return numbers
}

export async function productInput(c: RequestContext): Promise<ProductInput> {
  const p = c.params
  const name = text(p, 'name', {
    max: 100,
    required: '请输入商品名称',
    tooLong: '商品名称不能超过100个字',
  })
  const categoryIds = await categoryIdsParam(c)
  const priceCents = money(p, 'price', {
    required: '请输入商品售价',
    invalid: '请输入正确的商品售价（大于0，最多两位小数）',
    min: 1,
  })
  const stock = int(p, 'stock', STOCK)
  return {
    name,
    productCode: text(p, 'product_code', { max: 50, tooLong: '商品编码不能超过50个字' }),
    categoryIds,
    priceCents,
    originalPriceCents: money(p, 'original_price', {
      default: 0,
      invalid: '请输入正确的原价（最多两位小数）',
    }),
    stock,
    warningStock: int(p, 'warning_stock', {
      min: 0,
      max: MAX_STOCK,
      default: 0,
      invalid: `库存预警必须是0到${MAX_STOCK}之间的整数`,
    }),
    // A generated intro lists every fitted car, so it may run past the 200 a merchant can type.
    intro: text(p, 'intro', { max: 2000, tooLong: '商品简介过长' }),
    detail: text(p, 'detail', { max: 2000, tooLong: '商品详情不能超过2000个字' }),
    images: imagesParam(p),
    fitments: await fitmentsParam(c),
    color: text(p, 'color', { max: 20, tooLong: '成色格式错误' }),
    oeNumbers: oeNumbersParam(p),
  }
}

/** Writes the fit rows, finding or making the model year of each fitted year. */
async function writeCategoriesAndFit(
  db: Db,
  productId: number,
  input: ProductInput,
): Promise<void> {
  await run(db, 'DELETE FROM product_categories WHERE product_id = ?', productId)
  for (const categoryId of input.categoryIds) {
    await run(
      db,
      'INSERT INTO product_categories (product_id, category_id) VALUES (?, ?)',
      productId,
      categoryId,
    )
  }
  await run(db, 'DELETE FROM product_fitments WHERE product_id = ?', productId)
  for (const fitment of input.fitments) {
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

/** Everything of a product that the platform reviews; price and stock are the shop's business. */
type ReviewedFields = Pick<
  ProductInput,
  'name' | 'productCode' | 'categoryIds' | 'images' | 'fitments' | 'intro' | 'detail' | 'color'
> & { oeNumbers: readonly string[] }

function reviewedContent(input: ReviewedFields): string {
  return JSON.stringify([
    input.name,
    input.productCode,
    [...input.categoryIds].sort((a, b) => a - b),
    input.images,
    input.fitments
      .map((f) => `${f.brandId}/${f.modelId}/${f.modelId === 0 ? '' : (f.year ?? '')}/${f.partId}`)
      .sort(),
    input.intro,
    input.detail,
    input.color,
    input.oeNumbers,
  ])
}

async function storedContent(db: Db, row: ProductRow): Promise<string> {
  const fitments = await all<{
    brand_id: number
    model_id: number
    year: number | null
    part_id: number
  }>(
    db,
    `SELECT f.brand_id, f.model_id, y.year, f.part_id FROM product_fitments f
     LEFT JOIN model_years y ON y.id = f.year_id WHERE f.product_id = ?`,
    row.id,
  )
  return reviewedContent({
    name: row.name,
    productCode: row.product_code,
    categoryIds: (await categoriesOf(db, row.id)).map((category) => category.id),
    images: pictureList(row.images),
    fitments: fitments.map((f) => ({
      brandId: f.brand_id,
      modelId: f.model_id,
      year: f.year,
      partId: f.part_id,
    })),
    intro: row.intro,
    detail: row.detail,
    color: row.color,
    oeNumbers: await oeNumbersOf(db, row.id),
  })
}

async function addProduct(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const input = await productInput(c)
  const now = formatDateTime(c.now())
  const productId = await c.db.transaction(async () => {
    const created = await insert(
      c.db,
      `INSERT INTO products (merchant_id, name, price_cents, original_price_cents, stock, warning_stock,
           image, images, intro, detail, product_code, color, category_id, status, reviewed,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?)`,
      merchantId,
      input.name,
      input.priceCents,
      input.originalPriceCents,
      input.stock,
      input.warningStock,
      input.images[0] ?? '',
      JSON.stringify(input.images),
      input.intro,
      input.detail,
      input.productCode,
      input.color,
      input.categoryIds[0],
      now,
      now,
    )
    await writeCategoriesAndFit(c.db, created, input)
    await writeOeNumbers(c.db, created, input.oeNumbers ?? [])
    return created
  })
  return await toMerchantProduct(c.db, (await findProduct(c.db, productId))!)
}

type StatusRequest = 'online' | 'offline'

/**
 * The state a status request leads to, or a refusal. "online" puts an approved or reviewed
 * product on sale and sends a never-reviewed offline one to review; "offline" takes a product
 * off sale or withdraws it from review.
 */
export function requestedStatus(
  current: ProductStatus,
  reviewed: boolean,
  wanted: StatusRequest,
): ProductStatus {
  if (wanted === 'online') {
    if (current === 'online' || current === 'approved') return 'online'
    if (current === 'offline') return reviewed ? 'online' : 'pending'
    if (current === 'pending') throw new ServiceError(409, '商品正在审核中，审核通过后才能上架')
    throw new ServiceError(409, '商品审核未通过，请修改后重新提交')
  }
  if (current === 'rejected') throw new ServiceError(409, '商品审核未通过，请修改后重新提交')
  return 'offline'
}

function statusRequestParam(p: Params): StatusRequest | undefined {
  const status = optionalStr(p, 'status', { max: 20 })
  if (status === undefined) return undefined
  if (status !== 'online' && status !== 'offline') {
    throw new ServiceError(400, '商品状态只能改为上架或下架')
  }
  return status
}

/**
 * One operation for the editor (every field, `name` among them) and for the list's status and
 * stock changes. An edit that changes what the platform reviews sends the product back to
 * review; a change of price or stock alone does not.
 */
async function updateProduct(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const product = ownedBy(
    await findProduct(c.db, id(c.params, 'id')),
    { merchant_id: merchantId },
    PRODUCT_NOT_FOUND,
  )
  const wanted = statusRequestParam(c.params)
  const now = formatDateTime(c.now())
  const fullEdit = c.params.name !== undefined

  if (fullEdit) {
    const input = await productInput(c)
    await c.db.transaction(async () => {
      const oeNumbers =
        input.oeNumbers?.map((number) => number.typed) ?? (await oeNumbersOf(c.db, product.id))
      const changed =
        (await storedContent(c.db, product)) !== reviewedContent({ ...input, oeNumbers })
      let status: ProductStatus = product.status
      let reviewed = product.reviewed ? 1 : 0
      if (product.status === 'rejected' || (changed && product.status !== 'pending')) {
        status = 'pending'
      } else if (wanted !== undefined && product.status !== 'pending') {
        status = requestedStatus(product.status, reviewed === 1, wanted)
      }
      // "reviewed" speaks for the content as it stands, so a changed product cannot skip review.
      if (changed) reviewed = 0
      await run(
        c.db,
        `UPDATE products SET name = ?, price_cents = ?, original_price_cents = ?, stock = ?,
           warning_stock = ?, image = ?, images = ?, intro = ?, detail = ?, product_code = ?,
           color = ?, category_id = ?, status = ?, reviewed = ?, updated_at = ? WHERE id = ?`,
        input.name,
        input.priceCents,
        input.originalPriceCents,
        input.stock,
        input.warningStock,
        input.images[0] ?? '',
        JSON.stringify(input.images),
        input.intro,
        input.detail,
        input.productCode,
        input.color,
        input.categoryIds[0],
        status,
        reviewed,
        now,
        product.id,
      )
      await writeCategoriesAndFit(c.db, product.id, input)
      if (input.oeNumbers) await writeOeNumbers(c.db, product.id, input.oeNumbers)
    })
  } else {
    const hasStock = c.params.stock !== undefined
    if (wanted === undefined && !hasStock) throw new ServiceError(400, '缺少要修改的内容')
    const stock = hasStock ? int(c.params, 'stock', STOCK) : product.stock
    const status =
      wanted === undefined
        ? product.status
        : requestedStatus(product.status, !!product.reviewed, wanted)
    await run(
      c.db,
      'UPDATE products SET status = ?, stock = ?, updated_at = ? WHERE id = ?',
      status,
      stock,
      now,
      product.id,
    )
  }
  return await toMerchantProduct(c.db, (await findProduct(c.db, product.id))!)
}

/** Only a product nobody has bought or reviewed can go; the others are taken off sale instead. */
async function deleteProduct(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const product = ownedBy(
    await findProduct(c.db, id(c.params, 'id')),
    { merchant_id: merchantId },
    PRODUCT_NOT_FOUND,
  )
  const used =
    (await one(c.db, 'SELECT 1 FROM order_items WHERE product_id = ? LIMIT 1', product.id)) ??
    (await one(c.db, 'SELECT 1 FROM reviews WHERE product_id = ? LIMIT 1', product.id))
  if (used) throw new ServiceError(409, '该商品已有订单或评价，不能删除，可以下架')
  await run(c.db, 'DELETE FROM products WHERE id = ?', product.id)
  return { id: product.id }
}
