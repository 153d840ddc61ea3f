import { pinyinKey } from '../core/pinyin'
import { all, insert, one, type Db } from '../core/sql'

/**
 * The catalogue's own car tables as the product editor's fit dialog reads and extends them: what
 * a merchant adds here is what buyers pick their car from.
 */

export interface BrandEntry {
  id: number
  name: string
  logo: string
  first_letter: string
  sort: number
}

export interface ModelEntry {
  id: number
  brand_id: number
  name: string
  image: string
  logo: string
  sort: number
}

export interface PartEntry {
  id: number
  name: string
  sort: number
}

export async function carBrands(db: Db): Promise<BrandEntry[]> {
  return await all<BrandEntry>(
    db,
    'SELECT id, name, logo, first_letter, sort FROM car_brands ORDER BY sort, id',
  )
}

export async function brandExists(db: Db, brandId: number): Promise<boolean> {
  return (await one(db, 'SELECT id FROM car_brands WHERE id = ?', brandId)) !== undefined
}

export async function modelsOfBrand(db: Db, brandId: number): Promise<ModelEntry[]> {
  return await all<ModelEntry>(
    db,
    'SELECT id, brand_id, name, image, logo, sort FROM car_models WHERE brand_id = ? ORDER BY sort, id',
    brandId,
  )
}

export async function partTypes(db: Db): Promise<PartEntry[]> {
  return await all<PartEntry>(db, 'SELECT id, name, sort FROM part_types ORDER BY sort, id')
}

/** The sort that puts a new entry after every other of its list. */
async function nextSort(db: Db, sql: string, ...values: number[]): Promise<number> {
  return ((await one<{ sort: number | null }>(db, sql, ...values))?.sort ?? 0) + 1
}

/** The first brand of this name, letter case aside. */
export async function findBrandNamed(db: Db, name: string): Promise<number | undefined> {
  return (
    await one<{ id: number }>(
      db,
      'SELECT id FROM car_brands WHERE lower(name) = lower(CAST(? AS TEXT)) ORDER BY id LIMIT 1',
      name,
    )
  )?.id
}

/** A new brand at the end of the list, with the pinyin key it is searched by. */
export async function addCarBrand(db: Db, name: string, firstLetter: string): Promise<number> {
  return await insert(
    db,
    'INSERT INTO car_brands (name, name_pinyin, logo, first_letter, sort) VALUES (?, ?, ?, ?, ?)',
    name,
    pinyinKey(name),
    '',
    firstLetter,
    await nextSort(db, 'SELECT MAX(sort) AS sort FROM car_brands'),
  )
}

/** The first model of the brand with this name, letter case aside. */
export async function findModelNamed(
  db: Db,
  brandId: number,
  name: string,
): Promise<number | undefined> {
  return (
    await one<{ id: number }>(
      db,
      `SELECT id FROM car_models WHERE brand_id = ? AND lower(name) = lower(CAST(? AS TEXT))
       ORDER BY id LIMIT 1`,
      brandId,
      name,
    )
  )?.id
}

export async function addCarModel(db: Db, brandId: number, name: string): Promise<number> {
  return await insert(
    db,
    'INSERT INTO car_models (brand_id, name, sort) VALUES (?, ?, ?)',
    brandId,
    name,
    await nextSort(db, 'SELECT MAX(sort) AS sort FROM car_models WHERE brand_id = ?', brandId),
  )
}

/** The first part position with this name, letter case aside. */
export async function findPartNamed(db: Db, name: string): Promise<number | undefined> {
  return (
    await one<{ id: number }>(
      db,
      'SELECT id FROM part_types WHERE lower(name) = lower(CAST(? AS TEXT)) ORDER BY id LIMIT 1',
      name,
    )
  )?.id
}

export async function addPartType(db: Db, name: string): Promise<number> {
  return await insert(
    db,
    'INSERT INTO part_types (name, sort) VALUES (?, ?)',
    name,
    await nextSort(db, 'SELECT MAX(sort) AS sort FROM part_types'),
  )
}
