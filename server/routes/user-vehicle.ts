import { vinFailure } from '../../shared/vin'
import { ServiceError } from '../core/errors'
import { ownedBy, requireSignedIn, requireUser } from '../core/guards'
import { flag, id, optionalId, text } from '../core/params'
import type { RequestContext, RouteFamily } from '../core/routes'
import { formatDateTime } from '../core/time'
import { findModelWithBrand, findYearOfModel } from '../records/car-catalogue'
import type { UserRow } from '../records/user'
import {
  bindVehicle,
  countVehicles,
  findVehicle,
  handVehicleDefaultOn,
  makeDefaultVehicle,
  plateTaken,
  saveVehicle,
  toVehicleRecord,
  unbindVehicle,
  unsetDefaultVehicle,
  vehiclesOf,
  type VehicleFields,
  type VehicleRecord,
  type VehicleRow,
} from '../records/vehicle'

export const vehicleRoutes: RouteFamily = (route) => {
  route('user/vehicles', 'GET', listVehicles)
  route('user/vehicle/add', 'POST', addVehicle)
  route('user/vehicle/update', 'POST', updateVehicle)
  route('user/vehicle/default', 'POST', setDefaultVehicle)
  route('user/vehicle/delete', 'POST', deleteVehicle)
}

export const MAX_VEHICLES = 10
export const VEHICLE_NOT_FOUND = '车辆不存在'

/** The vehicle named by `id`, when it is the user's. */
async function ownVehicle(c: RequestContext, user: UserRow): Promise<VehicleRow> {
  return ownedBy(
    await findVehicle(c.db, id(c.params, 'id')),
    { user_id: user.id },
    VEHICLE_NOT_FOUND,
  )
}

/** Province abbreviations that begin a mainland plate. */
const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
/**
 * Province, region letter, then five letters and digits (six on new-energy plates), of which
 * the last may be the character of a trailer, learner, police or Hong Kong and Macau plate.
 */
const PLATE = new RegExp(`^[${PROVINCES}][A-Z][A-Z0-9]{4}(?:[A-Z0-9]{1,2}|[挂学警港澳])$`)

/** "京a 88888" and "京A-88888" are both stored as 京A·88888. */
export function normalPlate(raw: string): string | undefined {
  const compact = raw.replace(/[\s·.\-•]/g, '').toUpperCase()
  return PLATE.test(compact) ? `${compact.slice(0, 2)}·${compact.slice(2)}` : undefined
}

/** The car from the picker's ids when they are sent, else from the names as typed. */
async function carChoice(c: RequestContext): Promise<Omit<VehicleFields, 'plate' | 'vin'>> {
  const p = c.params
  const modelId = optionalId(p, 'model_id')
  const yearId = optionalId(p, 'year_id')
  if (modelId !== undefined) {
    const model = await findModelWithBrand(c.db, modelId)
    if (!model) throw new ServiceError(404, '车型不存在')
    const brandId = optionalId(p, 'brand_id')
    if (brandId !== undefined && brandId !== model.brand_id) {
      throw new ServiceError(400, '车型与品牌不符')
    }
    let year = text(p, 'year', { max: 4, tooLong: '请选择正确的年份' })
    if (yearId !== undefined) {
      const row = await findYearOfModel(c.db, yearId, model.id)
      if (!row) throw new ServiceError(400, '年份与车型不符')
      year = String(row.year)
    }
    return {
      brandId: model.brand_id,
      modelId: model.id,
      yearId: yearId ?? null,
      brand: model.brand,
      model: model.name,
      year,
    }
  }
  return {
    brandId: 0,
    modelId: 0,
    yearId: null,
    brand: text(p, 'brand', { max: 30, required: '请选择品牌', tooLong: '品牌名称过长' }),
    model: text(p, 'model', { max: 50, required: '请选择车型', tooLong: '车型名称过长' }),
    year: text(p, 'year', { max: 4, tooLong: '请选择正确的年份' }),
  }
}

/** Every field of a vehicle as the form sends it, checked in the order of the form. */
async function vehicleFields(c: RequestContext): Promise<VehicleFields> {
  const car = await carChoice(c)
  const thisYear = c.now().getFullYear()
  if (
    car.year !== '' &&
    !(/^\d{4}$/.test(car.year) && +car.year >= 1950 && +car.year <= thisYear + 1)
  ) {
    throw new ServiceError(400, '请选择正确的年份')
  }
  // The form's field is `plateNumber`; records and older callers name it `plate`.
  const plateField = c.params.plate !== undefined ? 'plate' : 'plate_number'
  const plate = normalPlate(
    text(c.params, plateField, {
      max: 12,
      required: '请输入车牌号',
      tooLong: '请输入正确的车牌号',
    }),
  )
  if (!plate) throw new ServiceError(400, '请输入正确的车牌号')
  const vin = text(c.params, 'vin', { max: 40, tooLong: 'VIN码应为17位' }).toUpperCase()
  // The form's own rule, check digit included, so that a VIN the form takes is taken here.
  const refusal = vin === '' ? undefined : vinFailure(vin)
  if (refusal) throw new ServiceError(400, refusal)
  return { ...car, plate, vin }
}

async function listVehicles(c: RequestContext): Promise<VehicleRecord[]> {
  const user = await requireUser(c)
  return (await vehiclesOf(c.db, user.id)).map(toVehicleRecord)
}

async function addVehicle(c: RequestContext): Promise<VehicleRecord> {
  const user = await requireUser(c)
  const fields = await vehicleFields(c)
  const wantsDefault = flag(c.params, 'is_default')
  const now = formatDateTime(c.now())

  return await c.db.transaction(async () => {
    if (await plateTaken(c.db, user.id, fields.plate)) throw new ServiceError(409, '该车牌号已绑定')
    const n = await countVehicles(c.db, user.id)
    if (n >= MAX_VEHICLES) throw new ServiceError(400, `最多绑定${MAX_VEHICLES}辆车`)
    const vehicleId = await bindVehicle(c.db, user.id, fields, now)
    // A buyer's first vehicle is the default one whatever the switch said.
    if (wantsDefault === 1 || n === 0) await makeDefaultVehicle(c.db, user.id, vehicleId, now)
    return toVehicleRecord((await findVehicle(c.db, vehicleId))!)
  })
}

/**
 * Changes every field of one of the user's vehicles. `is_default` 1 makes it the default; 0 on
 * the default one hands the default to the most recently bound other vehicle (an only vehicle
 * stays the default); left out, the flag stays as it was.
 */
async function updateVehicle(c: RequestContext): Promise<VehicleRecord> {
  const user = await requireUser(c)
  const vehicle = await ownVehicle(c, user)
  const fields = await vehicleFields(c)
  const wantsDefault = c.params.is_default === undefined ? undefined : flag(c.params, 'is_default')
  const now = formatDateTime(c.now())

  return await c.db.transaction(async () => {
    if (await plateTaken(c.db, user.id, fields.plate, vehicle.id)) {
      throw new ServiceError(409, '该车牌号已绑定')
    }
    await saveVehicle(c.db, vehicle.id, fields, now)
    if (wantsDefault === 1) await makeDefaultVehicle(c.db, user.id, vehicle.id, now)
    else if (wantsDefault === 0 && vehicle.is_default) {
      await unsetDefaultVehicle(c.db, vehicle.id)
      const other = (await vehiclesOf(c.db, user.id)).find((row) => row.id !== vehicle.id)
      await makeDefaultVehicle(c.db, user.id, other ? other.id : vehicle.id, now)
    }
    return toVehicleRecord((await findVehicle(c.db, vehicle.id))!)
  })
}

async function setDefaultVehicle(c: RequestContext): Promise<VehicleRecord> {
  const user = await requireUser(c)
  const vehicle = await ownVehicle(c, user)
  await c.db.transaction(
    async () => await makeDefaultVehicle(c.db, user.id, vehicle.id, formatDateTime(c.now())),
  )
  return toVehicleRecord((await findVehicle(c.db, vehicle.id))!)
}

/** The client names no user here: the session's user must own the vehicle. */
async function deleteVehicle(c: RequestContext) {
  const user = await requireSignedIn(c)
  const vehicle = await ownVehicle(c, user)
  await c.db.transaction(async () => {
    await unbindVehicle(c.db, vehicle.id)
    if (vehicle.is_default) await handVehicleDefaultOn(c.db, user.id, formatDateTime(c.now()))
  })
  return null
}
