import { all, insert, one, run, type Db } from '../core/sql'

// The buyer's garage: the cars a buyer bound, one of them the default.

export interface VehicleRow {
  id: number
  user_id: number
  brand_id: number
  model_id: number
  year_id: number | null
  brand: string
  model: string
  year: string
  plate: string
  vin: string
  is_default: number
  created_at: string
  updated_at: string
}

export interface VehicleRecord {
  id: number
  brand_id: number
  model_id: number
  year_id: number | null
  brand: string
  model: string
  year: string
  plate: string
  vin: string
  is_default: 0 | 1
  create_time: string
}

export const toVehicleRecord = (row: VehicleRow): VehicleRecord => ({
  id: row.id,
  brand_id: row.brand_id,
  model_id: row.model_id,
  year_id: row.year_id,
  brand: row.brand,
  model: row.model,
  year: row.year,
  plate: row.plate,
  vin: row.vin,
  is_default: row.is_default ? 1 : 0,
  create_time: row.created_at,
})

/** A vehicle's fields as the form gives them: picker ids (0 and null when typed) and names. */
export interface VehicleFields {
  brandId: number
  modelId: number
  yearId: number | null
  brand: string
  model: string
  year: string
  plate: string
  vin: string
}

/** The fields in the order of the columns that the statements below name. */
const fieldValues = (f: VehicleFields) =>
  [f.brandId, f.modelId, f.yearId, f.brand, f.model, f.year, f.plate, f.vin] as const

/** The default first, then the most recently bound. */
export async function vehiclesOf(db: Db, userId: number): Promise<VehicleRow[]> {
  return await all<VehicleRow>(
    db,
    'SELECT * FROM user_vehicles WHERE user_id = ? ORDER BY is_default DESC, created_at DESC, id DESC',
    userId,
  )
}

export async function findVehicle(db: Db, vehicleId: number): Promise<VehicleRow | undefined> {
  return await one<VehicleRow>(db, 'SELECT * FROM user_vehicles WHERE id = ?', vehicleId)
}

export async function countVehicles(db: Db, userId: number): Promise<number> {
  return (await one<{ n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM user_vehicles WHERE user_id = ?',
    userId,
  ))!.n
}

/** Whether another of the user's vehicles than `except` carries the plate. */
export async function plateTaken(
  db: Db,
  userId: number,
  plate: string,
  except = 0,
): Promise<boolean> {
  return !!(await one(
    db,
    'SELECT id FROM user_vehicles WHERE user_id = ? AND plate = ? AND id <> ?',
    userId,
    plate,
    except,
  ))
}

/** Binds a vehicle, not the default one; answers its id. */
export async function bindVehicle(
  db: Db,
  userId: number,
  fields: VehicleFields,
  now: string,
): Promise<number> {
  return await insert(
    db,
    `INSERT INTO user_vehicles (user_id, brand_id, model_id, year_id, brand, model, year, plate, vin,
                                is_default, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    userId,
    ...fieldValues(fields),
    now,
    now,
  )
}

export async function saveVehicle(
  db: Db,
  vehicleId: number,
  fields: VehicleFields,
  now: string,
): Promise<void> {
  await run(
    db,
    `UPDATE user_vehicles SET brand_id = ?, model_id = ?, year_id = ?, brand = ?, model = ?,
            year = ?, plate = ?, vin = ?, updated_at = ?
     WHERE id = ?`,
    ...fieldValues(fields),
    now,
    vehicleId,
  )
}

export async function unsetDefaultVehicle(db: Db, vehicleId: number): Promise<void> {
  await run(db, 'UPDATE user_vehicles SET is_default = 0 WHERE id = ?', vehicleId)
}

export async function unbindVehicle(db: Db, vehicleId: number): Promise<void> {
  await run(db, 'DELETE FROM user_vehicles WHERE id = ?', vehicleId)
}

/** The unique index allows one default per user, so the old one is cleared first. */
export async function makeDefaultVehicle(
  db: Db,
  userId: number,
  vehicleId: number,
  now: string,
): Promise<void> {
  await run(
    db,
    'UPDATE user_vehicles SET is_default = 0 WHERE user_id = ? AND is_default = 1',
    userId,
  )
  await run(
    db,
    'UPDATE user_vehicles SET is_default = 1, updated_at = ? WHERE id = ?',
    now,
    vehicleId,
  )
}

/** After the default was removed or switched off, the most recently bound other one takes over. */
export async function handVehicleDefaultOn(db: Db, userId: number, now: string): Promise<void> {
  if (await one(db, 'SELECT id FROM user_vehicles WHERE user_id = ? AND is_default = 1', userId))
    return
  const next = (await vehiclesOf(db, userId))[0]
  if (next) await makeDefaultVehicle(db, userId, next.id, now)
}
