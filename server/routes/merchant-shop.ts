import { ServiceError } from '../core/errors'
import {
  requireApprovedMerchant,
  requireShopOwner,
  requireTokenUser,
  requireUser,
} from '../core/guards'
import { yuan } from '../core/money'
import { contactPhone, jsonRecord, nameKey, text } from '../core/params'
import type { Json, Params, RequestContext, RouteFamily } from '../core/routes'
import type { Db } from '../core/sql'
import { dayRange, formatDateTime } from '../core/time'
import { isUploadAddress, isUploadOf, storeUpload, uploadedFile } from '../files/store'
import { merchantFinance } from '../records/finance'
import {
  clearRejectReason,
  DOCUMENT_KINDS,
  findShopByUser,
  markShopPending,
  otherShopNames,
  parseDocuments,
  toMerchantInfo,
  updateShopDetails,
  writeApplication,
  writeDocuments,
  type ApplicationData,
  type Documents,
  type ShopRow,
} from '../records/merchant'
import { unansweredReviewCount } from '../records/review'
import {
  paidOrders,
  pendingAfterSaleCount,
  shopOrderCount,
  shopProductCount,
  shopVisitors,
} from '../records/shop'
import { findUserById, type UserRow } from '../records/user'

/** The merchant's shop itself: onboarding, its documents, the shop record and the dashboard. */
export const merchantRoutes: RouteFamily = (route) => {
  route('merchant/dashboard', 'GET', dashboard)
  route('merchant/info', 'GET', info)
  route('merchant/info/update', 'POST', updateInfo)
  route('merchant/apply', 'POST', apply)
  route('merchant/qualification', 'GET', qualification)
  route('merchant/qualification/submit', 'POST', submitQualification)
  route('merchant/upload/image', 'POST', uploadImage, { upload: true })
  route('merchant/upload/qualification', 'POST', uploadQualification, { upload: true })
}

// Dashboard

async function dashboard(c: RequestContext) {
  const { user, merchantId } = await requireApprovedMerchant(c)
  const shop = (await findShopByUser(c.db, user.id))!
  const { start, end } = dayRange(c.now())
  const today = { start: formatDateTime(start), end: formatDateTime(end) }
  const visitors = await shopVisitors(c.db, merchantId, today)
  const paidToday = await paidOrders(c.db, merchantId, today)
  const finance = await merchantFinance(c.db, merchantId, c.now())
  return {
    today: { visitors, orders: paidToday.orders, amount: yuan(paidToday.cents) },
    todo: {
      pending_ship: await shopOrderCount(c.db, merchantId, 'paid'),
      pending_aftersale: await pendingAfterSaleCount(c.db, merchantId),
      pending_review_reply: await unansweredReviewCount(c.db, merchantId),
    },
    shop: {
      id: shop.id,
      shop_name: shop.shop_name,
      shop_image: shop.shop_image,
      contact_phone: shop.contact_phone,
      address: shop.address,
      region: shop.region,
      status: user.merchant_status,
      intro: shop.intro,
    },
    finance: {
      total_revenue: yuan(finance.totalRevenueCents),
      refund_amount: yuan(finance.refundCents),
      settlement_amount: yuan(finance.settledCents),
      withdrawable: yuan(finance.withdrawableCents),
      frozen_amount: yuan(finance.frozenCents),
    },
    stats: {
      product_count: await shopProductCount(c.db, merchantId),
      order_count: await shopOrderCount(c.db, merchantId),
      pending_orders: await shopOrderCount(c.db, merchantId, 'pending'),
    },
  }
}

// The shop record

async function info(c: RequestContext) {
  const user = await requireUser(c)
  return toMerchantInfo(user, await findShopByUser(c.db, user.id))
}

const SHOP_NAME_MAX = 50

/**
 * Two shops never share a name, so that buyers can tell them apart: names are compared by their
 * key, so that one drawn alike (full-width letters, a hidden zero-width space) is taken too.
 * Applications and name changes are rare, and SQLite has no Unicode normalisation to index by.
 */
async function checkShopNameFree(db: Db, shopName: string, userId: number): Promise<void> {
  const key = nameKey(shopName)
  const others = await otherShopNames(db, userId)
  if (others.some((other) => nameKey(other) === key)) {
    throw new ServiceError(409, '该店铺名称已被使用')
  }
}

async function updateInfo(c: RequestContext) {
  const { user, shop } = await requireShopOwner(c)
  const p = c.params
  const shopName = text(p, 'shop_name', {
    max: SHOP_NAME_MAX,
    required: '请输入商家名称',
    tooLong: `商家名称不能超过${SHOP_NAME_MAX}个字`,
    label: '商家名称',
    stripInvisible: true,
  })
  const phone = contactPhone(p)
  const region = text(p, 'region', { max: 100, tooLong: '所在地区过长' }).replace(/\s+/g, ' ')
  const address = text(p, 'address', { max: 255, tooLong: '详细地址不能超过255个字' })
  const intro = text(p, 'intro', { max: 200, tooLong: '商家简介不能超过200个字' })
  const shopImage = text(p, 'shop_image', { max: 500, tooLong: '店铺Logo地址无效' })
  if (
    shopImage !== '' &&
    (!isUploadAddress(shopImage) ||
      !(await isOwnFile(c.db, user.id, shopImage, filesOnRecord(shop))))
  ) {
    throw new ServiceError(400, '店铺Logo地址无效')
  }
  await checkShopNameFree(c.db, shopName, user.id)
  await updateShopDetails(
    c.db,
    shop.id,
    { shopName, contactPhone: phone, region, address, intro, shopImage },
    formatDateTime(c.now()),
  )
  return toMerchantInfo(user, await findShopByUser(c.db, user.id))
}

// Application and documents

/**
 * Whether the caller may hand in this file: one already on their shop's record, or one they
 * uploaded themselves. Anybody else's upload (another applicant's licence, a chat picture) is not
 * theirs to submit.
 */
async function isOwnFile(
  db: Db,
  userId: number,
  url: string,
  onRecord: ReadonlySet<string>,
): Promise<boolean> {
  return onRecord.has(url) || (await isUploadOf(db, userId, url))
}

/** The files of the caller's shop record: its documents and its logo. */
function filesOnRecord(shop: ShopRow | undefined): Set<string> {
  if (!shop) return new Set()
  const documents = Object.values(parseDocuments(shop.qualification)).map((file) => file.url)
  return new Set([...documents, shop.shop_image].filter(Boolean))
}

/**
 * The documents of a submission: each kind a {url, name} of a file the caller may hand in;
 * other keys are ignored.
 */
async function documentsParam(c: RequestContext, userId: number): Promise<Documents> {
  const p = c.params
  const onRecord = filesOnRecord(await findShopByUser(c.db, userId))
  const record = jsonRecord(p, 'qualification') ?? {}
  const documents: Documents = {}
  for (const kind of DOCUMENT_KINDS) {
    const entry: Json | undefined = record[kind]
    if (entry === undefined || entry === null) continue
    if (typeof entry !== 'object' || Array.isArray(entry)) {
      throw new ServiceError(400, `参数错误：qualification.${kind}`)
    }
    const url = typeof entry.url === 'string' ? entry.url.trim() : ''
    if (!isUploadAddress(url) || !(await isOwnFile(c.db, userId, url, onRecord))) {
      throw new ServiceError(400, '资质文件地址无效，请重新上传')
    }
    const name = typeof entry.name === 'string' ? entry.name.trim() : ''
    documents[kind] = { url, name: [...name].slice(0, 100).join('') }
  }
  return documents
}

function applicationIntro(p: Params): string {
  const record = jsonRecord(p, 'qualification') ?? {}
  const intro = record.intro
  if (intro !== undefined && intro !== null && typeof intro !== 'string') {
    throw new ServiceError(400, '参数错误：qualification.intro')
  }
  const written = (intro ?? '').trim()
  if ([...written].length > 500) throw new ServiceError(400, '资质说明不能超过500个字')
  return written
}

async function apply(c: RequestContext) {
  const user = await requireUser(c)
  if (user.merchant_status === 'approved')
    throw new ServiceError(409, '您已是认证商家，无需重复申请')
  if (user.merchant_status === 'pending') {
    throw new ServiceError(409, '您的入驻申请正在审核中，请耐心等待')
  }
  const p = c.params
  const now = formatDateTime(c.now())
  const application: ApplicationData = {
    shop_name: text(p, 'shop_name', {
      max: SHOP_NAME_MAX,
      required: '请输入店铺名称',
      tooLong: `店铺名称不能超过${SHOP_NAME_MAX}个字`,
      label: '店铺名称',
      stripInvisible: true,
    }),
    contact_phone: contactPhone(p),
    address: text(p, 'address', { max: 255, tooLong: '店铺地址不能超过255个字' }),
    region: text(p, 'region', { max: 100, tooLong: '所在地区过长' }).replace(/\s+/g, ' '),
    intro: applicationIntro(p),
    apply_time: now,
  }
  const documents = await documentsParam(c, user.id)
  await checkShopNameFree(c.db, application.shop_name, user.id)

  await c.db.transaction(async () => {
    const shop = await findShopByUser(c.db, user.id)
    // A new application replaces the refused one: the shop never traded under the old one.
    await writeApplication(c.db, user.id, shop, application, documents, now)
    await markShopPending(c.db, user.id, now)
  })
  const updated = (await findUserById(c.db, user.id))!
  return toMerchantInfo(updated, await findShopByUser(c.db, user.id))
}

async function qualificationAnswer(user: UserRow, db: Db) {
  const shop = await findShopByUser(db, user.id)
  if (!shop) return { status: 'none', qualification: {}, reject_reason: '' }
  return {
    status: user.merchant_status,
    qualification: parseDocuments(shop.qualification),
    reject_reason: user.merchant_status === 'rejected' ? shop.reject_reason : '',
  }
}

async function qualification(c: RequestContext) {
  const user = await requireUser(c)
  return await qualificationAnswer(user, c.db)
}

/**
 * Replaces the shop's documents and sends them for review. A shop that is already approved
 * keeps trading while the platform checks the new set; any other shop waits for the review.
 */
async function submitQualification(c: RequestContext) {
  const { user, shop } = await requireShopOwner(c)
  const documents = await documentsParam(c, user.id)
  if (Object.keys(documents).length === 0) throw new ServiceError(400, '请至少上传一个资质文件')
  const now = formatDateTime(c.now())
  await c.db.transaction(async () => {
    await writeDocuments(c.db, shop.id, documents, now)
    if (user.merchant_status !== 'approved') {
      await clearRejectReason(c.db, shop.id)
      await markShopPending(c.db, user.id, now)
    }
  })
  return await qualificationAnswer((await findUserById(c.db, user.id))!, c.db)
}

// Uploads

async function uploadImage(c: RequestContext) {
  const user = await requireTokenUser(c)
  const stored = await storeUpload(c, uploadedFile(c), {
    ownerId: user.id,
    folder: 'merchant/images',
    accept: ['image'],
    refusal: '只能上传图片（JPG、PNG、GIF、WEBP）',
  })
  return { url: stored.url }
}

async function uploadQualification(c: RequestContext) {
  const user = await requireTokenUser(c)
  const stored = await storeUpload(c, uploadedFile(c), {
    ownerId: user.id,
    folder: 'merchant/qualifications',
    accept: ['image', 'pdf'],
    refusal: '只能上传图片（JPG、PNG、GIF、WEBP）或PDF文件',
  })
  return { url: stored.url, name: stored.name }
}
