import { ServiceError } from '../core/errors'
import { requireTokenMerchant } from '../core/guards'
import { id, text } from '../core/params'
import type { RequestContext, Route } from '../core/routes'
import { BRAND_NOT_FOUND, merchantYears } from '../records/fitment'
import {
  addCarBrand,
  addCarModel,
  addPartType,
  brandExists,
  carBrands,
  findBrandNamed,
  findModelNamed,
  findPartNamed,
  modelsOfBrand,
  partTypes,
} from '../records/merchant-vehicle'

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
  return (await carBrands(c.db)).map((brand) => ({ ...brand, status: 1 }))
}

async function brandParam(c: RequestContext): Promise<number> {
  const brandId = id(c.params, 'brand_id', { required: '请先选择品牌', invalid: '请先选择品牌' })
  if (!(await brandExists(c.db, brandId))) throw new ServiceError(404, BRAND_NOT_FOUND)
  return brandId
}

async function listModels(c: RequestContext) {
  await requireTokenMerchant(c)
  const brandId = await brandParam(c)
  return (await modelsOfBrand(c.db, brandId)).map((model) => ({ ...model, status: 1 }))
}

async function listYears(c: RequestContext) {
  await requireTokenMerchant(c)
  return await merchantYears(c.db, c.now())
}

async function listParts(c: RequestContext) {
  await requireTokenMerchant(c)
  return await partTypes(c.db)
}

/** Latin initials group a brand in the buyer's picker; the client works out the others. */
function firstLetter(name: string): string {
  return /^[A-Za-z]/.test(name) ? name[0].toUpperCase() : ''
}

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
  const existing = await findBrandNamed(c.db, name)
  if (existing !== undefined) return { id: existing, name, existed: true }
  const created = await addCarBrand(c.db, name, firstLetter(name))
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
  const existing = await findModelNamed(c.db, brandId, name)
  if (existing !== undefined) return { id: existing, brand_id: brandId, name, existed: true }
  const created = await addCarModel(c.db, brandId, name)
  return { id: created, brand_id: brandId, name, existed: false }
}

async function addPart(c: RequestContext) {
  await requireTokenMerchant(c)
  const name = text(c.params, 'name', {
    max: 20,
    required: '请输入部位名称',
    tooLong: '部位名称不能超过20个字',
  })
  const existing = await findPartNamed(c.db, name)
  if (existing !== undefined) return { id: existing, name, existed: true }
  const created = await addPartType(c.db, name)
  return { id: created, name, existed: false }
}
