import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { closeSessions } from '../core/auth'
import { ServiceError } from '../core/errors'
import { requireSignedIn, requireUser } from '../core/guards'
import { yuan } from '../core/money'
import { badParam, text } from '../core/params'
import type { Params, RequestContext, RouteFamily } from '../core/routes'
import type { Db } from '../core/sql'
import { formatDate, formatDateTime, formatStamp } from '../core/time'
import { storeWithinQuota } from '../files/quota'
import { sniffFileType } from '../files/file-type'
import { isUploadAddress, uploadedFile } from '../files/store'
import { UPLOADS_PATH, uploadsRoot } from '../files/uploads'
import { countCartLines } from '../records/cart'
import { cancelOrder } from '../records/order-states'
import {
  closeUser,
  countOpenAfterSales,
  countOrdersUnderWay,
  countUsableCoupons,
  couponsOf,
  deleteBelongingsOf,
  findUserById,
  orderCountsOf,
  saveProfile,
  toUserInfo,
  unpaidOrderIds,
  type UserInfo,
  type UserRow,
} from '../records/user'

export const accountRoutes: RouteFamily = (route) => {
  route('user/info', 'GET', userInfo)
  route('user/update', 'POST', updateProfile)
  route('user/cancel', 'POST', closeAccount)
  route('user/stats', 'GET', userStats)
  route('user/coupons', 'GET', listCoupons)
  route('user/upload/image', 'POST', uploadImage, { upload: true })
}

export const GENDERS = ['男', '女', '保密'] as const

async function userInfo(c: RequestContext): Promise<UserInfo> {
  return toUserInfo(await requireUser(c))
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
async function updateProfile(c: RequestContext): Promise<UserInfo> {
  const user = await requireUser(c)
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
  await saveProfile(c.db, user.id, { name, avatar, gender, birthday }, formatDateTime(c.now()))
  return toUserInfo((await findUserById(c.db, user.id))!)
}

/**
 * Closing an account: refused while money or goods are still under way. Unpaid orders are
 * cancelled (their stock released), the cart, addresses, favourites, vehicles, coupons and
 * sessions are removed and the personal data blanked. The phone number is freed, so that it can
 * register anew; the closed account keeps its orders, reviews and conversations under its id
 * for the shops' records, with its number kept in the mangled form `closed:<id>:<phone>`.
 */
async function closeAccount(c: RequestContext) {
  const user = await requireUser(c)
  const now = formatDateTime(c.now())
  // The checks run in the same transaction as the closing, so nothing can be paid or opened between.
  await c.db.transaction(async () => {
    const current = (await findUserById(c.db, user.id))!
    if (current.merchant_status === 'approved' || current.merchant_status === 'pending') {
      throw new ServiceError(400, '您已申请或入驻商家，请先联系平台关闭店铺后再注销')
    }
    if (await countOrdersUnderWay(c.db, user.id)) {
      throw new ServiceError(400, '您还有未完成的订单，请完成后再注销')
    }
    if (await countOpenAfterSales(c.db, user.id)) {
      throw new ServiceError(400, '您还有处理中的售后，请完成后再注销')
    }
    for (const orderId of await unpaidOrderIds(c.db, user.id)) {
      await cancelOrder(c.db, orderId, c.now())
    }
    await deleteBelongingsOf(c.db, user.id)
    await closeSessions(c, user.id)
    await closeUser(c.db, user.id, current.phone, now)
  })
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
export async function statsOf(db: Db, user: UserRow, now: Date): Promise<UserStats> {
  const orders = await orderCountsOf(db, user.id)
  return {
    user: toUserInfo(user),
    merchant_status: user.merchant_status,
    merchant_id: user.merchant_id,
    order_total: orders.total,
    order_pending: orders.pending,
    order_unsent: orders.unsent,
    order_shipped: orders.shipped,
    order_reviewed: orders.unreviewed,
    after_sale_count: await countOpenAfterSales(db, user.id),
    cart_count: await countCartLines(db, user.id),
    coupon_count: await countUsableCoupons(db, user.id, formatDateTime(now)),
  }
}

async function userStats(c: RequestContext): Promise<UserStats> {
  return await statsOf(c.db, await requireUser(c), c.now())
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

async function listCoupons(c: RequestContext) {
  const user = await requireUser(c)
  const now = formatDateTime(c.now())
  const rows = await couponsOf(c.db, user.id)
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

/** The picture and film types that the app shows; anything else is refused, whatever its name. */
const SHOWN_TYPES = new Set(['png', 'jpg', 'gif', 'webp', 'mp4', 'mov'])

/**
 * Avatars and chat pictures and videos. The form names no user, so the session decides who may
 * upload; the dispatcher has already refused a body over its upload limit.
 */
async function uploadImage(c: RequestContext) {
  const user = await requireSignedIn(c)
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
  const url = await storeWithinQuota(c, user.id, bytes.byteLength, () => {
    mkdirSync(folder, { recursive: true })
    writeFileSync(join(folder, name), bytes, { flag: 'wx' })
    return `${UPLOADS_PATH}${month}/${name}`
  })
  return { url }
}
