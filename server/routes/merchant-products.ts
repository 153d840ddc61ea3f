import { OE_FORMAT_FAILURE, readOeNumbers, type OeNumber } from '../../shared/oe-number'
import { ServiceError } from '../core/errors'
import { ownedBy, requireApprovedMerchant } from '../core/guards'
import { yuan } from '../core/money'
import { paged, pageParams } from '../core/paging'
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
import type { Db } from '../core/sql'
import { formatDateTime } from '../core/time'
import { isUploadAddress } from '../files/store'
import { oeNumbersOf, writeOeNumbers } from '../records/oe-numbers'
import { resolveFitment, type Fitment } from '../records/fitment'
import {
  addMerchantProduct,
  deleteMerchantProduct,
  findMerchantProduct,
  fittedCars,
  merchantProductPage,
  merchantRelations,
  productInUse,
  setStatusAndStock,
  updateMerchantProduct,
  writeCategoriesAndFit,
  type ProductFields,
} from '../records/merchant-product'
import { categoriesOf, knownCategoryCount, pictureList, type ProductRow } from '../records/product'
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

async function listProducts(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const p = c.params
  const request = pageParams(p, { maxSize: 50 })
  const status = filter(p, 'status', PRODUCT_STATUSES)
  const productId = optionalId(p, 'product_id')
  const keyword = optionalStr(p, 'keyword', { max: 50 })

  const terms = (keyword ?? '').split(/\s+/).filter(Boolean).slice(0, 5)
  const { rows, total } = await merchantProductPage(
    c.db,
    merchantId,
    { status, productId, terms },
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
export interface ProductInput extends ProductFields {
  fitments: Fitment[]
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
  if ((await knownCategoryCount(c.db, ids)) !== ids.length) {
    throw new ServiceError(400, '商品分类不存在')
  }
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
  return reviewedContent({
    name: row.name,
    productCode: row.product_code,
    categoryIds: (await categoriesOf(db, row.id)).map((category) => category.id),
    images: pictureList(row.images),
    fitments: await fittedCars(db, row.id),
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
    const created = await addMerchantProduct(c.db, merchantId, input, now)
    await writeCategoriesAndFit(c.db, created, input.categoryIds, input.fitments)
    await writeOeNumbers(c.db, created, input.oeNumbers ?? [])
    return created
  })
  return await toMerchantProduct(c.db, (await findMerchantProduct(c.db, productId))!)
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
    await findMerchantProduct(c.db, id(c.params, 'id')),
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
      await updateMerchantProduct(c.db, product.id, input, { status, reviewed }, now)
      await writeCategoriesAndFit(c.db, product.id, input.categoryIds, input.fitments)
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
    await setStatusAndStock(c.db, product.id, status, stock, now)
  }
  return await toMerchantProduct(c.db, (await findMerchantProduct(c.db, product.id))!)
}

/** Only a product nobody has bought or reviewed can go; the others are taken off sale instead. */
async function deleteProduct(c: RequestContext) {
  const { merchantId } = await requireApprovedMerchant(c)
  const product = ownedBy(
    await findMerchantProduct(c.db, id(c.params, 'id')),
    { merchant_id: merchantId },
    PRODUCT_NOT_FOUND,
  )
  const used = await productInUse(c.db, product.id)
  if (used) throw new ServiceError(409, '该商品已有订单或评价，不能删除，可以下架')
  await deleteMerchantProduct(c.db, product.id)
  return { id: product.id }
}
