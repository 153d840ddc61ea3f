import { adminLogin, adminLogout } from '../core/admin'
import { closeSessions } from '../core/auth'
import { ServiceError } from '../core/errors'
import { requireAdmin } from '../core/guards'
import { yuan } from '../core/money'
import { paged, pageParams } from '../core/paging'
import { filter, flag, id, int, oneOf, optionalId, optionalStr, str } from '../core/params'
import type { Params, RequestContext, RouteFamily } from '../core/routes'
import { likeContains } from '../core/sql'
import { formatDate, formatDateTime } from '../core/time'
import {
  addBanner,
  applicationPage,
  backOfficeFigures,
  decideApplication,
  decideProduct,
  deleteBanner,
  findApplication,
  listBanners,
  orderPage,
  payOutWithdrawal,
  productPage,
  productStatus,
  refuseWithdrawal,
  setUserStatus,
  userPage,
  withdrawalPage,
  withdrawalStatus,
} from '../records/admin'
import { releaseAllDueSettlements, toWithdrawal } from '../records/finance'
import { findUserById } from '../records/user'

/**
 * The back office: no screen of the phone client calls these; the admin CLI does. Every route
 * but the sign-in asks for an admin token (requireAdmin).
 */
export const adminRoutes: RouteFamily = (route) => {
  // A wrong password must stay counted when the login is refused.
  route('admin/login', 'POST', login, { ownTransactions: true })
  route('admin/logout', 'POST', admin(logout))
  route('admin/statistics', 'GET', admin(statistics))
  route('admin/users', 'GET', admin(users))
  route('admin/user/disable', 'POST', admin(disableUser))
  route('admin/merchants', 'GET', admin(merchants))
  route('admin/merchant/audit', 'POST', admin(auditMerchant))
  route('admin/products', 'GET', admin(products))
  route('admin/product/audit', 'POST', admin(auditProduct))
  route('admin/orders', 'GET', admin(orders))
  route('admin/withdrawals', 'GET', admin(withdrawals))
  route('admin/withdraw/audit', 'POST', admin(auditWithdrawal))
  route('admin/settlement/release', 'POST', admin(releaseSettlements))
  route('admin/banners', 'GET', admin(banners))
  route('admin/banner/add', 'POST', admin(createBanner))
  route('admin/banner/delete', 'POST', admin(removeBanner))
}

function admin(handler: (c: RequestContext) => unknown) {
  return async (c: RequestContext) => {
    await requireAdmin(c)
    return handler(c)
  }
}

async function login(c: RequestContext) {
  const value = c.params.password
  const password = typeof value === 'string' ? value : ''
  if (!password && c.adminPassword) throw new ServiceError(400, '请输入管理员密码')
  return await adminLogin(c, password, c.clientAddress)
}

async function logout(c: RequestContext) {
  await adminLogout(c)
  return null
}

async function statistics(c: RequestContext) {
  const figures = await backOfficeFigures(c.db, `${formatDate(c.now())} 00:00:00`)
  const { orders, withdrawals } = figures
  return {
    ...figures,
    orders: {
      total: orders.total,
      paid_amount: yuan(orders.paid_cents),
      today: orders.today,
      today_amount: yuan(orders.today_cents),
    },
    withdrawals: {
      pending: withdrawals.pending,
      pending_amount: yuan(withdrawals.pending_cents),
    },
  }
}

/** The bound SQL value of a list filter: null (every value) when absent, empty or "all". */
const statusFilter = <const T extends string>(p: Params, values: readonly T[]) =>
  filter(p, 'status', values) ?? null

function keywordFilter(p: Params): string | null {
  const keyword = optionalStr(p, 'keyword', { max: 50 })
  return keyword === undefined ? null : likeContains(keyword)
}

async function users(c: RequestContext) {
  const request = pageParams(c.params, { defaultSize: 20 })
  const filters = {
    type: filter(c.params, 'type', ['user', 'merchant']) ?? null,
    status: statusFilter(c.params, ['active', 'disabled', 'closed']),
    keyword: keywordFilter(c.params),
  }
  const { rows, total } = await userPage(c.db, filters, request)
  return paged(rows, total, request)
}

/** Disables (`disabled` 1, the default) or enables again an account; disabling ends its sessions. */
async function disableUser(c: RequestContext) {
  const userId = id(c.params, 'user_id')
  const disabled = flag(c.params, 'disabled', 1)
  const user = await findUserById(c.db, userId)
  if (!user) throw new ServiceError(404, '用户不存在')
  if (user.status === 'closed') throw new ServiceError(409, '该账号已注销')
  await c.db.transaction(async () => {
    await setUserStatus(c.db, userId, disabled ? 'disabled' : 'active', formatDateTime(c.now()))
    if (disabled) await closeSessions(c, userId)
  })
  return { user_id: userId, status: disabled ? 'disabled' : 'active' }
}

const MERCHANT_STATUSES = ['pending', 'approved', 'rejected'] as const

async function merchants(c: RequestContext) {
  const request = pageParams(c.params, { defaultSize: 20 })
  const filters = {
    status: statusFilter(c.params, MERCHANT_STATUSES),
    keyword: keywordFilter(c.params),
  }
  const { rows, total } = await applicationPage(c.db, filters, request)
  const list = rows.map((row) => ({
    id: row.id,
    merchant_id: row.id,
    user_id: row.user_id,
    phone: row.phone,
    shop_name: row.shop_name,
    contact_phone: row.contact_phone,
    region: row.region,
    address: row.address,
    intro: row.intro,
    shop_image: row.shop_image,
    qualification: parseJson(row.qualification),
    status: row.merchant_status,
    reject_reason: row.reject_reason,
    create_time: row.created_at,
  }))
  return paged(list, total, request)
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return {}
  }
}

const AUDIT_ACTIONS = ['approve', 'reject'] as const

function rejectReason(p: Params): string {
  const reason = str(p, 'reason', { default: '', max: 200 })
  if (!reason) throw new ServiceError(400, '请填写拒绝原因')
  return reason
}

/** A pending application becomes an approved shop (the account turns merchant) or is refused. */
async function auditMerchant(c: RequestContext) {
  const userId = id(c.params, 'user_id')
  const action = oneOf(c.params, 'action', AUDIT_ACTIONS)
  const reason = action === 'reject' ? rejectReason(c.params) : ''
  const time = formatDateTime(c.now())
  await c.db.transaction(async () => {
    const found = await findApplication(c.db, userId)
    if (!found) throw new ServiceError(404, '用户不存在')
    if (found.shop === null) throw new ServiceError(404, '未找到入驻申请')
    if (found.merchant_status !== 'pending') throw new ServiceError(409, '该入驻申请已审核')
    await decideApplication(c.db, userId, { approved: action === 'approve', reason, now: time })
  })
  return { user_id: userId, merchant_status: action === 'approve' ? 'approved' : 'rejected' }
}

const PRODUCT_STATUSES = ['pending', 'approved', 'rejected', 'online', 'offline'] as const

async function products(c: RequestContext) {
  const request = pageParams(c.params, { defaultSize: 20 })
  const filters = {
    status: statusFilter(c.params, PRODUCT_STATUSES),
    merchant: optionalId(c.params, 'merchant_id') ?? null,
    keyword: keywordFilter(c.params),
  }
  const { rows, total } = await productPage(c.db, filters, request)
  const list = rows.map(({ price_cents, created_at, ...row }) => ({
    ...row,
    price: yuan(price_cents),
    create_time: created_at,
  }))
  return paged(list, total, request)
}

/** A product waiting for review goes on sale ("approved") or is refused ("rejected"). */
async function auditProduct(c: RequestContext) {
  const productId = id(c.params, 'id')
  const action = oneOf(c.params, 'action', AUDIT_ACTIONS)
  const current = await productStatus(c.db, productId)
  if (current === undefined) throw new ServiceError(404, '商品不存在')
  if (current !== 'pending') throw new ServiceError(409, '该商品不在待审核状态')
  const status = action === 'approve' ? 'approved' : 'rejected'
  await decideProduct(c.db, productId, status, formatDateTime(c.now()))
  return { id: productId, status }
}

const ORDER_STATUSES = ['pending', 'paid', 'shipped', 'completed', 'cancelled', 'refunded'] as const

async function orders(c: RequestContext) {
  const request = pageParams(c.params, { defaultSize: 20 })
  const filters = {
    status: statusFilter(c.params, ORDER_STATUSES),
    merchant: optionalId(c.params, 'merchant_id') ?? null,
    keyword: keywordFilter(c.params),
  }
  const { rows, total } = await orderPage(c.db, filters, request)
  const list = rows.map(({ total_cents, ...row }) => ({
    ...row,
    total_amount: yuan(total_cents),
    pay_time: row.pay_time ?? '',
    complete_time: row.complete_time ?? '',
  }))
  return paged(list, total, request)
}

const WITHDRAWAL_STATUSES = ['pending', 'approved', 'rejected', 'completed'] as const

/** The back office pays the money out by hand, so it sees the whole card number. */
async function withdrawals(c: RequestContext) {
  const request = pageParams(c.params, { defaultSize: 20 })
  const filters = {
    status: statusFilter(c.params, WITHDRAWAL_STATUSES),
    merchant: optionalId(c.params, 'merchant_id') ?? null,
  }
  const { rows, total } = await withdrawalPage(c.db, filters, request)
  const list = rows.map((row) => ({
    ...toWithdrawal(row),
    card_number: row.card_number,
    merchant_id: row.merchant_id,
    shop_name: row.shop_name,
  }))
  return paged(list, total, request)
}

/**
 * Approving pays the request out ("completed"); refusing ("rejected", with a reason) gives its
 * amount back to the shop's withdrawable balance. Requests already paid out or refused are final.
 */
async function auditWithdrawal(c: RequestContext) {
  const withdrawalId = id(c.params, 'id')
  const action = oneOf(c.params, 'action', AUDIT_ACTIONS)
  const reason = action === 'reject' ? rejectReason(c.params) : ''
  const time = formatDateTime(c.now())
  return await c.db.transaction(async () => {
    const status = await withdrawalStatus(c.db, withdrawalId)
    if (status === undefined) throw new ServiceError(404, '提现申请不存在')
    if (status !== 'pending' && status !== 'approved') {
      throw new ServiceError(409, '该提现申请已处理')
    }
    if (action === 'approve') {
      await payOutWithdrawal(c.db, withdrawalId, time)
    } else {
      await refuseWithdrawal(c.db, withdrawalId, reason, time)
    }
    return { id: withdrawalId, status: action === 'approve' ? 'completed' : 'rejected' }
  })
}

async function releaseSettlements(c: RequestContext) {
  const result = await releaseAllDueSettlements(c.db, c.now())
  return { released: result.released, amount: yuan(result.amountCents) }
}

async function banners(c: RequestContext) {
  const rows = await listBanners(c.db)
  return {
    list: rows.map(({ created_at, ...row }) => ({ ...row, create_time: created_at })),
    total: rows.length,
  }
}

const LINK_TYPES = ['none', 'product', 'link'] as const

async function createBanner(c: RequestContext) {
  const image = str(c.params, 'image', { max: 500 })
  if (!/^(\/uploads\/|\/static\/|https?:\/\/)/.test(image)) {
    throw new ServiceError(400, '图片地址须以 /uploads/、/static/ 或 http(s):// 开头')
  }
  const linkType = oneOf(c.params, 'link_type', LINK_TYPES, 'none')
  const sort = int(c.params, 'sort', { min: 0, max: 9999, default: 0 })
  let productId: number | null = null
  let link = ''
  if (linkType === 'product') {
    productId = id(c.params, 'product_id')
    if ((await productStatus(c.db, productId)) === undefined) {
      throw new ServiceError(404, '商品不存在')
    }
  } else if (linkType === 'link') {
    link = str(c.params, 'link', { max: 500 })
    if (!/^https?:\/\/\S+$/.test(link))
      throw new ServiceError(400, '链接须以 http:// 或 https:// 开头')
  }
  const bannerId = await addBanner(c.db, {
    image,
    link_type: linkType,
    product_id: productId,
    link,
    sort,
    created_at: formatDateTime(c.now()),
  })
  return { id: bannerId }
}

async function removeBanner(c: RequestContext) {
  const bannerId = id(c.params, 'id')
  if (!(await deleteBanner(c.db, bannerId))) throw new ServiceError(404, '轮播图不存在')
  return null
}
