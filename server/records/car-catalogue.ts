import { all, one, type Db } from '../core/sql'

// The car tables as the buyer's pickers read them: brands, their models, model years, parts.

export interface BrandRecord {
  id: number
  name: string
  logo: string
  first_letter: string
}

export interface ModelRecord {
  id: number
  brand_id: number
  name: string
  image: string
  logo: string
}

export interface ModelYearRecord {
  id: number
  model_id: number
  year: number
}

export async function allBrands(db: Db): Promise<BrandRecord[]> {
  return await all<BrandRecord>(
    db,
    'SELECT id, name, logo, first_letter FROM car_brands ORDER BY sort, id',
  )
}

export async function brandExists(db: Db, brandId: number): Promise<boolean> {
  return !!(await one(db, 'SELECT id FROM car_brands WHERE id = ?', brandId))
}

/** Brands are matched by name where ids differ between databases (a decoded VIN's maker). */
export async function findBrandByName(
  db: Db,
  name: string,
): Promise<{ id: number; name: string } | undefined> {
  return await one<{ id: number; name: string }>(
    db,
    'SELECT id, name FROM car_brands WHERE name = ?',
    name,
  )
}

export async function listModelsOfBrand(db: Db, brandId: number): Promise<ModelRecord[]> {
  return await all<ModelRecord>(
    db,
    'SELECT id, brand_id, name, image, logo FROM car_models WHERE brand_id = ? ORDER BY sort, id',
    brandId,
  )
}

export async function modelExists(db: Db, modelId: number): Promise<boolean> {
  return !!(await one(db, 'SELECT id FROM car_models WHERE id = ?', modelId))
}

export async function modelOfBrand(db: Db, modelId: number, brandId: number): Promise<boolean> {
  return !!(await one(
    db,
    'SELECT id FROM car_models WHERE id = ? AND brand_id = ?',
    modelId,
    brandId,
  ))
}

/** A model with the name of its brand. */
export async function findModelWithBrand(
  db: Db,
  modelId: number,
): Promise<{ id: number; name: string; brand_id: number; brand: string } | undefined> {
  return await one<{ id: number; name: string; brand_id: number; brand: string }>(
    db,
    `SELECT cm.id, cm.name, cm.brand_id, b.name AS brand
     FROM car_models cm JOIN car_brands b ON b.id = cm.brand_id WHERE cm.id = ?`,
    modelId,
  )
}

export async function listYearsOfModel(db: Db, modelId: number): Promise<ModelYearRecord[]> {
  return await all<ModelYearRecord>(
    db,
    'SELECT id, model_id, year FROM model_years WHERE model_id = ? ORDER BY year DESC, id',
    modelId,
  )
}

/** The model year `yearId` when it is one of the model's. */
export async function findYearOfModel(
  db: Db,
  yearId: number,
  modelId: number,
): Promise<{ id: number; year: number } | undefined> {
  return await one<{ id: number; year: number }>(
    db,
    'SELECT id, year FROM model_years WHERE id = ? AND model_id = ?',
    yearId,
    modelId,
  )
}

export async function listPartTypes(db: Db): Promise<{ id: number; name: string }[]> {
  return await all<{ id: number; name: string }>(
    db,
    'SELECT id, name FROM part_types ORDER BY sort, id',
  )
}
