import { ServiceError } from '../core/errors'
import { requireTokenMerchant } from '../core/guards'
import { id, text } from '../core/params'
import type { RequestContext, Route } from '../core/routes'
import { all, one, insert, type Db } from '../core/sql'
import { BRAND_NOT_FOUND, merchantYears } from '../records/fitment'

/**
 * The reference lists of the product editor's vehicle-fit dialog, and the brands, models and
 * part positions a merchant adds to them. These are the catalogue's own car tables, so what a
 * merchant adds is what buyers pick their car from.
 */
export function merchantVehicleRoutes(route: Route): void {
  route('merchant/brands', 'GET', listBrands)
  route('merchant/models', 'GET', listModels)
  route('merchant/years', 'GET', listYears)
  route('merchant/parts', 'GET', listParts)
  route('merchant/brand/add', 'POST', addBrand)
  route('merchant/model/add', 'POST', addModel)
  route('merchant/part/add', 'POST', addPart)
}

async function listBrands(c: RequestContext) {
  await requireTokenMerchant(c)
  return (
    await all<{ id: number; name: string; logo: string; first_letter: string; sort: number }>(
      c.db,
      'SELECT id, name, logo, first_letter, sort FROM car_brands ORDER BY sort, id',
    )
  ).map((brand) => ({ ...brand, status: 1 }))
}

async function brandParam(c: RequestContext): Promise<number> {
  const brandId = id(c.params, 'brand_id', { required: '请先选择品牌', invalid: '请先选择品牌' })
  if (!(await one(c.db, 'SELECT id FROM car_brands WHERE id = ?', brandId))) {
    throw new ServiceError(404, BRAND_NOT_FOUND)
  }
  return brandId
}

async function listModels(c: RequestContext) {
  await requireTokenMerchant(c)
  const brandId = await brandParam(c)
  return (
    await all<{
      id: number
      brand_id: number
      name: string
      image: string
      logo: string
      sort: number
    }>(
      c.db,
      'SELECT id, brand_id, name, image, logo, sort FROM car_models WHERE brand_id = ? ORDER BY sort, id',
      brandId,
    )
  ).map((model) => ({ ...model, status: 1 }))
}

async function listYears(c: RequestContext) {
  await requireTokenMerchant(c)
  return await merchantYears(c.db, c.now())
}

async function listParts(c: RequestContext) {
  await requireTokenMerchant(c)
  return await all<{ id: number; name: string; sort: number }>(
    c.db,
    'SELECT id, name, sort FROM part_types ORDER BY sort, id',
  )
}

/** Latin initials group a brand in the buyer's picker; the client works out the others. */
function firstLetter(name: string): string {
  return /^[A-Za-z]/.test(name) ? name[0].toUpperCase() : ''
}

const nextSort = async (db: Db, sql: string, ...values: number[]) =>
  ((await one<{ sort: number | null }>(db, sql, ...values))?.sort ?? 0) + 1

/**
 * Adding a name that the list already holds (letter case aside) answers the entry that is
 * there, so the merchant gets the brand chosen instead of a second copy of it.
 */
async function addBrand(c: RequestContext) {
  await requireTokenMerchant(c)
  const name = text(c.params, 'name', {
    max: 20,
    required: '请输入品牌名称',
    tooLong: '品牌名称不能超过20个字',
  })
  const existing = await one<{ id: number }>(
    c.db,
    'SELECT id FROM car_brands WHERE lower(name) = lower(?) ORDER BY id LIMIT 1',
    name,
  )
  if (existing) return { id: existing.id, name, existed: true }
  const created = await insert(
    c.db,
    'INSERT INTO car_brands (name, logo, first_letter, sort) VALUES (?, ?, ?, ?)',
    name,
    '',
    firstLetter(name),
    await nextSort(c.db, 'SELECT MAX(sort) AS sort FROM car_brands'),
  )
  return { id: created, name, existed: false }
}

async function addModel(c: RequestContext) {
  await requireTokenMerchant(c)
  const brandId = await brandParam(c)
  const name = text(c.params, 'name', {
    max: 30,
    required: '请输入车型名称',
    tooLong: '车型名称不能超过30个字',
  })
  const existing = await one<{ id: number }>(
    c.db,
    'SELECT id FROM car_models WHERE brand_id = ? AND lower(name) = lower(?) ORDER BY id LIMIT 1',
    brandId,
    name,
  )
  if (existing) return { id: existing.id, brand_id: brandId, name, existed: true }
  const created = await insert(
    c.db,
    'INSERT INTO car_models (brand_id, name, sort) VALUES (?, ?, ?)',
    brandId,
    name,
    await nextSort(c.db, 'SELECT MAX(sort) AS sort FROM car_models WHERE brand_id = ?', brandId),
  )
  return { id: created, brand_id: brandId, name, existed: false }
}

async function addPart(c: RequestContext) {
  await requireTokenMerchant(c)
  const name = text(c.params, 'name', {
    max: 20,
    required: '请输入部位名称',
    tooLong: '部位名称不能超过20个字',
  })
  const existing = await one<{ id: number }>(
    c.db,
    'SELECT id FROM part_types WHERE lower(name) = lower(?) ORDER BY id LIMIT 1',
    name,
  )
  if (existing) return { id: existing.id, name, existed: true }
  const created = await insert(
    c.db,
    'INSERT INTO part_types (name, sort) VALUES (?, ?)',
    name,
    await nextSort(c.db, 'SELECT MAX(sort) AS sort FROM part_types'),
  )
  return { id: created, name, existed: false }
}
