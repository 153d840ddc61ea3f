import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { closeSessions } from '../core/auth'
import { ServiceError } from '../core/errors'
import { ownedBy, requireSignedIn, requireUser } from '../core/guards'
import { yuan } from '../core/money'
import { badParam, flag, id, optionalId, text } from '../core/params'
import type { Params, RequestContext, RouteFamily } from '../core/routes'
import { all, one, run, type Db } from '../core/sql'
import { formatDate, formatDateTime, formatStamp } from '../core/time'
import { storeWithinQuota } from '../files/quota'
import { isUploadAddress, sniffFileType, uploadedFile } from '../files/store'
import { UPLOADS_PATH, uploadsRoot } from '../files/uploads'
import { cancelOrder } from '../records/order-states'
import { findUserById, toUserInfo, type UserInfo, type UserRow } from '../records/user'

export const accountRoutes: RouteFamily = (route) => {
  route('user/info', 'GET', userInfo)
  route('user/update', 'POST', updateProfile)
  route('user/cancel', 'POST', closeAccount)
  route('user/stats', 'GET', userStats)
  route('user/coupons', 'GET', listCoupons)
  route('user/vehicles', 'GET', listVehicles)
  route('user/vehicle/add', 'POST', addVehicle)
  route('user/vehicle/delete', 'POST', deleteVehicle)
  route('user/upload/image', 'POST', uploadImage)
}

export const GENDERS = ['男', '女', '保密'] as const
export const MAX_VEHICLES = 10

function userInfo(c: RequestContext): UserInfo {
  return toUserInfo(requireUser(c))
}

/** A real calendar day written YYYY-MM-DD, from 1900 up to today. */
function birthdayParam(p: Params, today: Date): string {
  const birthday = text(p, 'birthday', { max: 10, tooLong: '请选择正确的生日' })
  if (birthday === '') return ''
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  const day = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null
  if (!day || formatDate(day) !== birthday || day.getFullYear() < 1900 || day > today) {
    throw new ServiceError(400, '请选择正确的生日')
  }
  return birthday
}

/** Fields that are not sent keep their values; an empty avatar or birthday clears it. */
function updateProfile(c: RequestContext): UserInfo {
  const user = requireUser(c)
  const p = c.params
  const name = text(p, 'name', {
    max: 20,
    required: '请输入昵称',
    tooLong: '昵称不能超过20个字',
    label: '昵称',
  })
  let avatar = user.avatar
  if (p.avatar !== undefined) {
    avatar = text(p, 'avatar', { max: 500, tooLong: '头像地址无效' })
    if (avatar !== '' && !isUploadAddress(avatar) && !/^https?:\/\/\S+$/.test(avatar)) {
      throw new ServiceError(400, '头像地址无效')
    }
  }
  let gender = user.gender
  if (p.gender !== undefined) {
    const sent = text(p, 'gender', { max: 2, tooLong: '参数错误：gender' })
    if (sent !== '' && !(GENDERS as readonly string[]).includes(sent)) throw badParam('gender')
    gender = sent === '' ? '保密' : sent
  }
  const birthday = p.birthday !== undefined ? birthdayParam(p, c.now()) : user.birthday
  run(
    c.db,
    'UPDATE users SET name = ?, avatar = ?, gender = ?, birthday = ?, updated_at = ? WHERE id = ?',
    name,
    avatar,
    gender,
    birthday,
    formatDateTime(c.now()),
    user.id,
  )
  return toUserInfo(findUserById(c.db, user.id)!)
}

const OPEN_AFTER_SALE = "('pending', 'approved', 'processing', 'shipping')"

/**
 * Closing an account: refused while money or goods are still under way. Unpaid orders are
 * cancelled (their stock released), the cart, addresses, favourites, vehicles, coupons and
 * sessions are removed and the personal data blanked. The phone number is freed, so that it can
 * register anew; the closed account keeps its orders, reviews and conversations under its id
 * for the shops' records, with its number kept in the mangled form `closed:<id>:<phone>`.
 */
function closeAccount(c: RequestContext) {
  const user = requireUser(c)
  const now = formatDateTime(c.now())
  // The checks run in the same transaction as the closing, so nothing can be paid or opened between.
  c.db.transaction(() => {
    const current = findUserById(c.db, user.id)!
    if (current.merchant_status === 'approved' || current.merchant_status === 'pending') {
      throw new ServiceError(400, '您已申请或入驻商家，请先联系平台关闭店铺后再注销')
    }
    const count = (sql: string) => one<{ n: number }>(c.db, sql, user.id)!.n
    if (
      count("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status IN ('paid', 'shipped')")
    ) {
      throw new ServiceError(400, '您还有未完成的订单，请完成后再注销')
    }
    if (
      count(
        `SELECT COUNT(*) AS n FROM after_sales WHERE user_id = ? AND status IN ${OPEN_AFTER_SALE}`,
      )
    ) {
      throw new ServiceError(400, '您还有处理中的售后，请完成后再注销')
    }
    const pending = all<{ id: number }>(
      c.db,
      "SELECT id FROM orders WHERE user_id = ? AND status = 'pending'",
      user.id,
    )
    for (const order of pending) cancelOrder(c.db, order.id, c.now())
    for (const table of ['cart_items', 'addresses', 'favorites', 'user_vehicles', 'user_coupons']) {
      run(c.db, `DELETE FROM ${table} WHERE user_id = ?`, user.id)
    }
    closeSessions(c, user.id)
    run(
      c.db,
      `UPDATE users SET status = 'closed', phone = ?, password_hash = '!', name = '已注销用户',
              avatar = '', gender = '保密', birthday = '', updated_at = ?
       WHERE id = ?`,
      `closed:${user.id}:${current.phone}`,
      now,
      user.id,
    )
  })()
  return null
}

export interface UserStats {
  user: UserInfo
  merchant_status: UserRow['merchant_status']
  merchant_id: number
  order_total: number
  order_pending: number
  order_unsent: number
  order_shipped: number
  order_reviewed: number
  after_sale_count: number
  cart_count: number
  coupon_count: number
}

/** The profile's counters; "待评价" counts completed orders not yet reviewed. */
export function statsOf(db: Db, user: UserRow, now: Date): UserStats {
  const orders = one<Record<string, number>>(
    db,
    `SELECT COUNT(*) AS total,
            COALESCE(SUM(status = 'pending'), 0) AS pending,
            COALESCE(SUM(status = 'paid'), 0) AS unsent,
            COALESCE(SUM(status = 'shipped'), 0) AS shipped,
            COALESCE(SUM(status = 'completed' AND is_reviewed = 0), 0) AS unreviewed
     FROM orders WHERE user_id = ?`,
    user.id,
  )!
  const scalar = (sql: string, ...values: (string | number)[]) =>
    one<{ n: number }>(db, sql, user.id, ...values)!.n
  return {
    user: toUserInfo(user),
    merchant_status: user.merchant_status,
    merchant_id: user.merchant_id,
    order_total: orders.total,
    order_pending: orders.pending,
    order_unsent: orders.unsent,
    order_shipped: orders.shipped,
    order_reviewed: orders.unreviewed,
    after_sale_count: scalar(
      `SELECT COUNT(*) AS n FROM after_sales WHERE user_id = ? AND status IN ${OPEN_AFTER_SALE}`,
    ),
    cart_count: scalar('SELECT COUNT(*) AS n FROM cart_items WHERE user_id = ?'),
    coupon_count: scalar(
      'SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND used_time IS NULL AND end_time >= ?',
      formatDateTime(now),
    ),
  }
}

function userStats(c: RequestContext): UserStats {
  return statsOf(c.db, requireUser(c), c.now())
}

interface CouponRow {
  id: number
  name: string
  value_cents: number
  min_amount_cents: number
  description: string
  start_time: string
  end_time: string
  used_time: string | null
  order_no: string | null
}

export interface CouponRecord {
  id: number
  name: string
  value: number
  min_amount: number
  desc: string
  start_time: string
  end_time: string
  used_time: string
  status: 'available' | 'used' | 'expired'
}

function listCoupons(c: RequestContext) {
  const user = requireUser(c)
  const now = formatDateTime(c.now())
  const rows = all<CouponRow>(
    c.db,
    'SELECT * FROM user_coupons WHERE user_id = ? ORDER BY end_time, id',
    user.id,
  )
  const lists: Record<CouponRecord['status'], CouponRecord[]> = {
    available: [],
    used: [],
    expired: [],
  }
  for (const row of rows) {
    const status = row.used_time ? 'used' : row.end_time < now ? 'expired' : 'available'
    lists[status].push({
      id: row.id,
      name: row.name,
      value: yuan(row.value_cents),
      min_amount: yuan(row.min_amount_cents),
      desc: row.description,
      start_time: row.start_time,
      end_time: row.end_time,
      used_time: row.used_time ?? '',
      status,
    })
  }
  // Soonest to expire first among the usable ones, latest first among the others.
  lists.used.sort((a, b) => b.used_time.localeCompare(a.used_time) || b.id - a.id)
  lists.expired.reverse()
  return {
    list: lists,
    counts: {
      available: lists.available.length,
      used: lists.used.length,
      expired: lists.expired.length,
    },
  }
}

interface VehicleRow {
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

const toVehicleRecord = (row: VehicleRow): VehicleRecord => ({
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

function vehiclesOf(db: Db, userId: number): VehicleRow[] {
  return all<VehicleRow>(
    db,
    'SELECT * FROM user_vehicles WHERE user_id = ? ORDER BY is_default DESC, created_at DESC, id DESC',
    userId,
  )
}

function listVehicles(c: RequestContext): VehicleRecord[] {
  const user = requireUser(c)
  return vehiclesOf(c.db, user.id).map(toVehicleRecord)
}

/** A mainland plate: province, letter, then five (or six, new-energy) letters and digits. */
const PLATE = /^[\u4e00-\u9fa5][A-Z][A-Z0-9]{4}[A-Z0-9\u4e00-\u9fa5]{1,2}$/
const VIN = /^[A-HJ-NPR-Z0-9]{17}$/

/** "京a 88888" and "京A-88888" are both stored as 京A·88888. */
export function normalPlate(raw: string): string | undefined {
  const compact = raw.replace(/[\s·.\-•]/g, '').toUpperCase()
  return PLATE.test(compact) ? `${compact.slice(0, 2)}·${compact.slice(2)}` : undefined
}

interface CarChoice {
  brandId: number
  modelId: number
  yearId: number | null
  brand: string
  model: string
  year: string
}

/** The car from the picker's ids when they are sent, else from the names as typed. */
function carChoice(c: RequestContext): CarChoice {
  const p = c.params
  const modelId = optionalId(p, 'model_id')
  const yearId = optionalId(p, 'year_id')
  if (modelId !== undefined) {
    const model = one<{ id: number; name: string; brand_id: number; brand: string }>(
      c.db,
      `SELECT cm.id, cm.name, cm.brand_id, b.name AS brand
       FROM car_models cm JOIN car_brands b ON b.id = cm.brand_id WHERE cm.id = ?`,
      modelId,
    )
    if (!model) throw new ServiceError(404, '车型不存在')
    const brandId = optionalId(p, 'brand_id')
    if (brandId !== undefined && brandId !== model.brand_id) {
      throw new ServiceError(400, '车型与品牌不符')
    }
    let year = text(p, 'year', { max: 4, tooLong: '请选择正确的年份' })
    if (yearId !== undefined) {
      const row = one<{ year: number }>(
        c.db,
        'SELECT year FROM model_years WHERE id = ? AND model_id = ?',
        yearId,
        model.id,
      )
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

function addVehicle(c: RequestContext): VehicleRecord {
  const user = requireUser(c)
  const car = carChoice(c)
  const thisYear = c.now().getFullYear()
  if (
    car.year !== '' &&
    !(/^\d{4}$/.test(car.year) && +car.year >= 1950 && +car.year <= thisYear + 1)
  ) {
    throw new ServiceError(400, '请选择正确的年份')
  }
  const plateField = c.params.plate !== undefined ? 'plate' : 'plate_number'
  const plate = normalPlate(
    text(c.params, plateField, {
      max: 12,
      required: '请输入车牌号',
      tooLong: '请输入正确的车牌号',
    }),
  )
  if (!plate) throw new ServiceError(400, '请输入正确的车牌号')
  const vin = text(c.params, 'vin', { max: 17, tooLong: 'VIN码应为17位' }).toUpperCase()
  if (vin !== '' && !VIN.test(vin))
    throw new ServiceError(400, 'VIN码应为17位字母或数字（不含I、O、Q）')
  const wantsDefault = flag(c.params, 'is_default')
  const now = formatDateTime(c.now())

  return c.db.transaction(() => {
    const existing = vehiclesOf(c.db, user.id)
    if (existing.some((vehicle) => vehicle.plate === plate)) {
      throw new ServiceError(409, '该车牌号已绑定')
    }
    if (existing.length >= MAX_VEHICLES) throw new ServiceError(400, `最多绑定${MAX_VEHICLES}辆车`)
    const makeDefault = wantsDefault === 1 || existing.length === 0
    if (makeDefault) {
      run(
        c.db,
        'UPDATE user_vehicles SET is_default = 0 WHERE user_id = ? AND is_default = 1',
        user.id,
      )
    }
    const { lastInsertRowid } = run(
      c.db,
      `INSERT INTO user_vehicles (user_id, brand_id, model_id, year_id, brand, model, year, plate, vin,
                                  is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      user.id,
      car.brandId,
      car.modelId,
      car.yearId,
      car.brand,
      car.model,
      car.year,
      plate,
      vin,
      makeDefault ? 1 : 0,
      now,
      now,
    )
    return toVehicleRecord(
      one<VehicleRow>(c.db, 'SELECT * FROM user_vehicles WHERE id = ?', Number(lastInsertRowid))!,
    )
  })()
}

function deleteVehicle(c: RequestContext) {
  const user = requireSignedIn(c)
  const vehicle = ownedBy(
    one<VehicleRow>(c.db, 'SELECT * FROM user_vehicles WHERE id = ?', id(c.params, 'id')),
    { user_id: user.id },
    '车辆不存在',
  )
  c.db.transaction(() => {
    run(c.db, 'DELETE FROM user_vehicles WHERE id = ?', vehicle.id)
    if (!vehicle.is_default) return
    const next = vehiclesOf(c.db, user.id)[0]
    if (next) run(c.db, 'UPDATE user_vehicles SET is_default = 1 WHERE id = ?', next.id)
  })()
  return null
}

/** The picture and film types that the app shows; anything else is refused, whatever its name. */
const SHOWN_TYPES = new Set(['png', 'jpg', 'gif', 'webp', 'mp4', 'mov'])

/**
 * Avatars and chat pictures and videos. The form names no user, so the session decides who may
 * upload; the dispatcher has already refused a body over its upload limit.
 */
async function uploadImage(c: RequestContext) {
  const user = requireSignedIn(c)
  const file = uploadedFile(c)
  if (file.size === 0) throw new ServiceError(400, '文件内容为空')
  const bytes = new Uint8Array(await file.arrayBuffer())
  const type = sniffFileType(bytes)
  if (!type || !SHOWN_TYPES.has(type.ext)) {
    throw new ServiceError(400, '只能上传图片（PNG、JPG、GIF、WebP）或视频（MP4、MOV）')
  }
  const now = c.now()
  const month = formatStamp(now).slice(0, 6)
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  const folder = join(uploadsRoot(c.dataDir), month)
  const url = storeWithinQuota(c, user.id, bytes.byteLength, () => {
    mkdirSync(folder, { recursive: true })
    writeFileSync(join(folder, name), bytes, { flag: 'wx' })
    return `${UPLOADS_PATH}${month}/${name}`
  })
  return { url }
}
