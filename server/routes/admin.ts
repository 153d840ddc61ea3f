import { adminLogin, adminLogout } from '../core/admin'
import { closeSessions } from '../core/auth'
import { ServiceError } from '../core/errors'
import { requireAdmin } from '../core/guards'
import { yuan } from '../core/money'
import { paged, pageOfRows, pageParams } from '../core/paging'
import { filter, flag, id, int, oneOf, optionalId, optionalStr, str } from '../core/params'
import type { Params, RequestContext, RouteFamily } from '../core/routes'
import { all, likeContains, one, insert, run, type SqlParams } from '../core/sql'
import { formatDate, formatDateTime } from '../core/time'
import { releaseAllDueSettlements, toWithdrawal, type WithdrawalRow } from '../records/finance'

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
  route('admin/banner/add', 'POST', admin(addBanner))
  route('admin/banner/delete', 'POST', admin(deleteBanner))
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

const count = async (c: RequestContext, sql: string, ...params: SqlParams) =>
  (await one<{ n: number }>(c.db, sql, ...params))!.n

async function statistics(c: RequestContext) {
  const today = `${formatDate(c.now())} 00:00:00`
  const money = async (sql: string, ...params: SqlParams) => yuan(await count(c, sql, ...params))
  return {
    users: {
      total: await count(c, `SELECT COUNT(*) AS n FROM users WHERE status <> 'closed'`),
      today: await count(c, 'SELECT COUNT(*) AS n FROM users WHERE created_at >= ?', today),
      disabled: await count(c, `SELECT COUNT(*) AS n FROM users WHERE status = 'disabled'`),
    },
    merchants: {
      approved: await count(
        c,
        `SELECT COUNT(*) AS n FROM users WHERE merchant_status = 'approved'`,
      ),
      pending: await count(c, `SELECT COUNT(*) AS n FROM users WHERE merchant_status = 'pending'`),
    },
    products: {
      total: await count(c, 'SELECT COUNT(*) AS n FROM products'),
      pending: await count(c, `SELECT COUNT(*) AS n FROM products WHERE status = 'pending'`),
      on_sale: await count(
        c,
        `SELECT COUNT(*) AS n FROM products WHERE status IN ('approved', 'online')`,
      ),
    },
    orders: {
      total: await count(c, 'SELECT COUNT(*) AS n FROM orders'),
      paid_amount: await money(
        'SELECT COALESCE(SUM(total_cents), 0) AS n FROM orders WHERE pay_time IS NOT NULL',
      ),
      today: await count(c, 'SELECT COUNT(*) AS n FROM orders WHERE create_time >= ?', today),
      today_amount: await money(
        'SELECT COALESCE(SUM(total_cents), 0) AS n FROM orders WHERE pay_time >= ?',
        today,
      ),
    },
    withdrawals: {
      pending: await count(c, `SELECT COUNT(*) AS n FROM withdrawals WHERE status = 'pending'`),
      pending_amount: await money(
        `SELECT COALESCE(SUM(amount_cents), 0) AS n FROM withdrawals WHERE status = 'pending'`,
      ),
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
  const bound = {
    type: filter(c.params, 'type', ['user', 'merchant']) ?? null,
    status: statusFilter(c.params, ['active', 'disabled', 'closed']),
    keyword: keywordFilter(c.params),
  }
  const where = `(@type IS NULL OR type = @type) AND (@status IS NULL OR status = @status)
    AND (@keyword IS NULL OR phone LIKE @keyword ESCAPE '\\' OR name LIKE @keyword ESCAPE '\\')`
  const { rows, total } = await pageOfRows<Record<string, string | number>>(
    c.db,
    {
      select: `SELECT id, phone, name, type, merchant_status, status, created_at AS create_time
               FROM users`,
      count: 'FROM users',
      where: [where],
      values: bound,
      order: 'id DESC',
    },
    request,
  )
  return paged(rows, total, request)
}

/** Disables (`disabled` 1, the default) or enables again an account; disabling ends its sessions. */
async function disableUser(c: RequestContext) {
  const userId = id(c.params, 'user_id')
  const disabled = flag(c.params, 'disabled', 1)
  const user = await one<{ status: string }>(c.db, 'SELECT status FROM users WHERE id = ?', userId)
  if (!user) throw new ServiceError(404, '用户不存在')
  if (user.status === 'closed') throw new ServiceError(409, '该账号已注销')
  await c.db.transaction(async () => {
    await run(
      c.db,
      'UPDATE users SET status = ?, updated_at = ? WHERE id = ?',
      disabled ? 'disabled' : 'active',
      formatDateTime(c.now()),
      userId,
    )
    if (disabled) await closeSessions(c, userId)
  })
  return { user_id: userId, status: disabled ? 'disabled' : 'active' }
}

const MERCHANT_STATUSES = ['pending', 'approved', 'rejected'] as const

async function merchants(c: RequestContext) {
  const request = pageParams(c.params, { defaultSize: 20 })
  const bound = {
    status: statusFilter(c.params, MERCHANT_STATUSES),
    keyword: keywordFilter(c.params),
  }
  const where = `(@status IS NULL OR u.merchant_status = @status)
    AND (@keyword IS NULL OR m.shop_name LIKE @keyword ESCAPE '\\' OR u.phone LIKE @keyword ESCAPE '\\')`
  const from = 'FROM merchants m JOIN users u ON u.id = m.user_id'
  const { rows, total } = await pageOfRows<{
    id: number
    user_id: number
    phone: string
    shop_name: string
    contact_phone: string
    region: string
    address: string
    intro: string
    shop_image: string
    qualification: string
    merchant_status: string
    reject_reason: string
    created_at: string
  }>(
    c.db,
    {
      select: `SELECT m.*, u.phone, u.merchant_status ${from}`,
      count: from,
      where: [where],
      values: bound,
      order: 'm.updated_at DESC, m.id DESC',
    },
    request,
  )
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
    const found = await one<{ merchant_status: string; shop: number | null }>(
      c.db,
      `SELECT u.merchant_status, m.id AS shop FROM users u LEFT JOIN merchants m ON m.user_id = u.id
       WHERE u.id = ?`,
      userId,
    )
    if (!found) throw new ServiceError(404, '用户不存在')
    if (found.shop === null) throw new ServiceError(404, '未找到入驻申请')
    if (found.merchant_status !== 'pending') throw new ServiceError(409, '该入驻申请已审核')
    if (action === 'approve') {
      await run(
        c.db,
        `UPDATE users SET type = 'merchant', merchant_status = 'approved', updated_at = ? WHERE id = ?`,
        time,
        userId,
      )
    } else {
      await run(
        c.db,
        `UPDATE users SET merchant_status = 'rejected', updated_at = ? WHERE id = ?`,
        time,
        userId,
      )
    }
    await run(
      c.db,
      'UPDATE merchants SET reject_reason = ?, updated_at = ? WHERE user_id = ?',
      reason,
      time,
      userId,
    )
  })
  return { user_id: userId, merchant_status: action === 'approve' ? 'approved' : 'rejected' }
}

const PRODUCT_STATUSES = ['pending', 'approved', 'rejected', 'online', 'offline'] as const

async function products(c: RequestContext) {
  const request = pageParams(c.params, { defaultSize: 20 })
  const bound = {
    status: statusFilter(c.params, PRODUCT_STATUSES),
    merchant: optionalId(c.params, 'merchant_id') ?? null,
    keyword: keywordFilter(c.params),
  }
  const where = `(@status IS NULL OR p.status = @status) AND (@merchant IS NULL OR p.merchant_id = @merchant)
    AND (@keyword IS NULL OR p.name LIKE @keyword ESCAPE '\\' OR p.product_code LIKE @keyword ESCAPE '\\')`
  const from = 'FROM products p JOIN merchants m ON m.id = p.merchant_id'
  const { rows, total } = await pageOfRows<{
    id: number
    name: string
    price_cents: number
    stock: number
    status: string
    image: string
    product_code: string
    merchant_id: number
    shop_name: string
    created_at: string
  }>(
    c.db,
    {
      select: `SELECT p.id, p.name, p.price_cents, p.stock, p.status, p.image, p.product_code,
                 p.merchant_id, m.shop_name, p.created_at ${from}`,
      count: from,
      where: [where],
      values: bound,
      order: 'p.id DESC',
    },
    request,
  )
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
  const product = await one<{ status: string }>(
    c.db,
    'SELECT status FROM products WHERE id = ?',
    productId,
  )
  if (!product) throw new ServiceError(404, '商品不存在')
  if (product.status !== 'pending') throw new ServiceError(409, '该商品不在待审核状态')
  const status = action === 'approve' ? 'approved' : 'rejected'
  await run(
    c.db,
    'UPDATE products SET status = ?, reviewed = 1, updated_at = ? WHERE id = ?',
    status,
    formatDateTime(c.now()),
    productId,
  )
  return { id: productId, status }
}

const ORDER_STATUSES = ['pending', 'paid', 'shipped', 'completed', 'cancelled', 'refunded'] as const

async function orders(c: RequestContext) {
  const request = pageParams(c.params, { defaultSize: 20 })
  const bound = {
    status: statusFilter(c.params, ORDER_STATUSES),
    merchant: optionalId(c.params, 'merchant_id') ?? null,
    keyword: keywordFilter(c.params),
  }
  const where = `(@status IS NULL OR o.status = @status) AND (@merchant IS NULL OR o.merchant_id = @merchant)
    AND (@keyword IS NULL OR o.order_no LIKE @keyword ESCAPE '\\')`
  const from = `FROM orders o JOIN merchants m ON m.id = o.merchant_id JOIN users u ON u.id = o.user_id`
  const { rows, total } = await pageOfRows<{
    id: number
    order_no: string
    status: string
    total_cents: number
    merchant_id: number
    shop_name: string
    user_id: number
    user_phone: string
    create_time: string
    pay_time: string | null
    complete_time: string | null
  }>(
    c.db,
    {
      select: `SELECT o.id, o.order_no, o.status, o.total_cents, o.merchant_id, m.shop_name, o.user_id,
                 u.phone AS user_phone, o.create_time, o.pay_time, o.complete_time ${from}`,
      count: from,
      where: [where],
      values: bound,
      order: 'o.create_time DESC, o.id DESC',
    },
    request,
  )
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
  const bound = {
    status: statusFilter(c.params, WITHDRAWAL_STATUSES),
    merchant: optionalId(c.params, 'merchant_id') ?? null,
  }
  const where =
    '(@status IS NULL OR w.status = @status) AND (@merchant IS NULL OR w.merchant_id = @merchant)'
  const { rows, total } = await pageOfRows<WithdrawalRow & { shop_name: string }>(
    c.db,
    {
      select: 'SELECT w.*, m.shop_name FROM withdrawals w JOIN merchants m ON m.id = w.merchant_id',
      count: 'FROM withdrawals w',
      where: [where],
      values: bound,
      order: 'w.apply_time DESC, w.id DESC',
    },
    request,
  )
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
    const found = await one<{ status: string }>(
      c.db,
      'SELECT status FROM withdrawals WHERE id = ?',
      withdrawalId,
    )
    if (!found) throw new ServiceError(404, '提现申请不存在')
    if (found.status !== 'pending' && found.status !== 'approved') {
      throw new ServiceError(409, '该提现申请已处理')
    }
    if (action === 'approve') {
      await run(
        c.db,
        `UPDATE withdrawals SET status = 'completed', audit_time = COALESCE(audit_time, ?),
           complete_time = ? WHERE id = ?`,
        time,
        time,
        withdrawalId,
      )
    } else {
      await run(
        c.db,
        `UPDATE withdrawals SET status = 'rejected', reject_reason = ?, audit_time = ? WHERE id = ?`,
        reason,
        time,
        withdrawalId,
      )
    }
    return { id: withdrawalId, status: action === 'approve' ? 'completed' : 'rejected' }
  })
}

async function releaseSettlements(c: RequestContext) {
  const result = await releaseAllDueSettlements(c.db, c.now())
  return { released: result.released, amount: yuan(result.amountCents) }
}

async function banners(c: RequestContext) {
  const rows = await all<{
    id: number
    image: string
    link_type: string
    product_id: number | null
    link: string
    sort: number
    created_at: string
  }>(c.db, 'SELECT * FROM banners ORDER BY sort, id')
  return {
    list: rows.map(({ created_at, ...row }) => ({ ...row, create_time: created_at })),
    total: rows.length,
  }
}

const LINK_TYPES = ['none', 'product', 'link'] as const

async function addBanner(c: RequestContext) {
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
    if (!(await one(c.db, 'SELECT id FROM products WHERE id = ?', productId))) {
      throw new ServiceError(404, '商品不存在')
    }
  } else if (linkType === 'link') {
    link = str(c.params, 'link', { max: 500 })
    if (!/^https?:\/\/\S+$/.test(link))
      throw new ServiceError(400, '链接须以 http:// 或 https:// 开头')
  }
  const lastInsertRowid = await insert(
    c.db,
    'INSERT INTO banners (image, link_type, product_id, link, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    image,
    linkType,
    productId,
    link,
    sort,
    formatDateTime(c.now()),
  )
  return { id: Number(lastInsertRowid) }
}

async function deleteBanner(c: RequestContext) {
  const bannerId = id(c.params, 'id')
  const { changes } = await run(c.db, 'DELETE FROM banners WHERE id = ?', bannerId)
  if (changes === 0) throw new ServiceError(404, '轮播图不存在')
  return null
}
