import { viewer } from '../core/auth'
import { ServiceError } from '../core/errors'
import { paged, pageParams } from '../core/paging'
import { flag, id, idList, oneOf, optionalId, optionalStr } from '../core/params'
import type { RequestContext, RouteFamily } from '../core/routes'
import { AGREEMENTS } from '../content/agreements'
import {
  allBrands,
  brandExists,
  findYearOfModel,
  listModelsOfBrand,
  listPartTypes,
  listYearsOfModel,
  modelExists,
  modelOfBrand,
} from '../records/car-catalogue'
import {
  allBanners,
  allCategories,
  catalogueTotal,
  cataloguePage,
  findListedProduct,
  PRODUCT_SORTS,
  ratingCounts,
  reviewsOf,
  type CatalogueFilter,
  type ProductSort,
} from '../records/catalogue'
import { favoritesAmong } from '../records/favorite'
import { askedCar, fitOf } from '../records/fitment'
import { oeNumbersOf } from '../records/oe-numbers'
import { noteSearch } from '../records/searched-words'
import {
  categoriesOf,
  pictureList,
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

async function listBanners(c: RequestContext) {
  const rows = await allBanners(c.db)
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
  return await allCategories(c.db)
}

const SORT_NAMES = Object.keys(PRODUCT_SORTS) as ProductSort[]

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

  const filter: CatalogueFilter = {
    brandIds,
    modelId,
    yearId,
    categoryId,
    keyword,
    tag,
    recommendedOnly: flag(p, 'is_recommend') === 1,
  }
  // A page past the end is empty without reading a product; the total is usually remembered.
  const total = await catalogueTotal(c.db, filter)
  // The page marks what fits the car its filters name, if they name one.
  const rows =
    request.offset >= total
      ? []
      : await cataloguePage(
          c.db,
          filter,
          sort,
          request.pageSize,
          request.offset,
          askedCar(brandIds, modelId, yearId),
        )
  const collected = user
    ? await favoritesAmong(
        c.db,
        user.id,
        rows.map((row) => row.id),
      )
    : undefined
  const list = rows.map((row) => ({
    ...toCatalogueProduct(row, collected?.has(row.id)),
    ...(row.fits !== undefined && row.fits !== null && { fits: row.fits === 1 }),
  }))
  // A search counts once, on its first page, and only when it found something to offer again.
  if (keyword !== undefined && request.page === 1 && total > 0)
    await noteSearch(c.db, keyword, c.now())
  return paged(list, total, request)
}

async function listedProduct(c: RequestContext, productId: number): Promise<ProductRow> {
  const row = await findListedProduct(c.db, productId)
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
      user ? (await favoritesAmong(c.db, user.id, [row.id])).has(row.id) : undefined,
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
  if (!(await brandExists(c.db, brandId))) throw new ServiceError(404, '品牌不存在')
  if (modelId !== undefined && !(await modelOfBrand(c.db, modelId, brandId))) {
    throw new ServiceError(404, '车型不存在')
  }
  // A model year is one model's: without that model it names no car.
  if (yearId !== undefined && !(await findYearOfModel(c.db, yearId, modelId ?? 0))) {
    throw new ServiceError(400, '年份与车型不符')
  }
  return fitOf(await vehicleRelations(c.db, product.id), { brandId, modelId, yearId })
}

async function productReviews(c: RequestContext) {
  const product = await listedProduct(c, id(c.params, 'product_id'))
  const request = pageParams(c.params, { maxSize: 50 })
  const rows = await reviewsOf(c.db, product.id, request.pageSize, request.offset)
  const distribution: Record<'1' | '2' | '3' | '4' | '5', number> = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 }
  let total = 0
  let stars = 0
  for (const { rating, count } of await ratingCounts(c.db, product.id)) {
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
  return await allBrands(c.db)
}

async function listModels(c: RequestContext) {
  const brandId = id(c.params, 'brand_id')
  if (!(await brandExists(c.db, brandId))) throw new ServiceError(404, '品牌不存在')
  return await listModelsOfBrand(c.db, brandId)
}

async function listYears(c: RequestContext) {
  const modelId = id(c.params, 'model_id')
  if (!(await modelExists(c.db, modelId))) throw new ServiceError(404, '车型不存在')
  return await listYearsOfModel(c.db, modelId)
}

/** Part positions are shared by every car, so a year narrows nothing; it is only checked. */
async function listParts(c: RequestContext) {
  optionalId(c.params, 'year_id')
  return await listPartTypes(c.db)
}

function agreement(c: RequestContext) {
  return AGREEMENTS[oneOf(c.params, 'type', ['user', 'merchant', 'privacy'] as const, 'user')]
}
