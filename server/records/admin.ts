import { pageOfRows, type PageRequest } from '../core/paging'
import { all, insert, one, run, type Db } from '../core/sql'
import type { WithdrawalRow } from './finance'
import type { ShopRow } from './merchant'

/**
 * The back office's lists, and its decisions on shops' applications, products waiting for
 * review, withdrawals and the home page's banners.
 *
 * A list filter left out is bound as null and lets every row through; it is cast to its type
 * where it is tested, since PostgreSQL cannot type a bare null.
 */

const count = async (db: Db, sql: string, ...values: string[]) =>
  (await one<{ n: number }>(db, sql, ...values))!.n

/** The dashboard's counts; amounts in cents. `today` is the day's first second. */
export async function backOfficeFigures(db: Db, today: string) {
  return {
    users: {
      total: await count(db, `SELECT COUNT(*) AS n FROM users WHERE status <> 'closed'`),
      today: await count(db, 'SELECT COUNT(*) AS n FROM users WHERE created_at >= ?', today),
      disabled: await count(db, `SELECT COUNT(*) AS n FROM users WHERE status = 'disabled'`),
    },
    merchants: {
      approved: await count(
        db,
        `SELECT COUNT(*) AS n FROM users WHERE merchant_status = 'approved'`,
      ),
      pending: await count(db, `SELECT COUNT(*) AS n FROM users WHERE merchant_status = 'pending'`),
    },
    products: {
      total: await count(db, 'SELECT COUNT(*) AS n FROM products'),
      pending: await count(db, `SELECT COUNT(*) AS n FROM products WHERE status = 'pending'`),
      on_sale: await count(
        db,
        `SELECT COUNT(*) AS n FROM products WHERE status IN ('approved', 'online')`,
      ),
    },
    orders: {
      total: await count(db, 'SELECT COUNT(*) AS n FROM orders'),
      paid_cents: await count(
        db,
        'SELECT COALESCE(SUM(total_cents), 0) AS n FROM orders WHERE pay_time IS NOT NULL',
      ),
      today: await count(db, 'SELECT COUNT(*) AS n FROM orders WHERE create_time >= ?', today),
      today_cents: await count(
        db,
        'SELECT COALESCE(SUM(total_cents), 0) AS n FROM orders WHERE pay_time >= ?',
        today,
      ),
    },
    withdrawals: {
      pending: await count(db, `SELECT COUNT(*) AS n FROM withdrawals WHERE status = 'pending'`),
      pending_cents: await count(
        db,
        `SELECT COALESCE(SUM(amount_cents), 0) AS n FROM withdrawals WHERE status = 'pending'`,
      ),
    },
  }
}

/** A list's filters: null lets every value through; `keyword` is a LIKE pattern. */
type Filters<K extends string> = Record<K, string | null>

export async function userPage(
  db: Db,
  filters: Filters<'type' | 'status' | 'keyword'>,
  request: PageRequest,
) {
  return await pageOfRows<Record<string, string | number>>(
    db,
    {
      select: `SELECT id, phone, name, type, merchant_status, status, created_at AS create_time
               FROM users`,
      count: 'FROM users',
      where: [
        `(CAST(@type AS TEXT) IS NULL OR type = @type)
         AND (CAST(@status AS TEXT) IS NULL OR status = @status)
         AND (CAST(@keyword AS TEXT) IS NULL OR phone LIKE @keyword ESCAPE '\\'
              OR name LIKE @keyword ESCAPE '\\')`,
      ],
      values: filters,
      order: 'id DESC',
    },
    request,
  )
}

export async function setUserStatus(
  db: Db,
  userId: number,
  status: 'active' | 'disabled',
  now: string,
): Promise<void> {
  await run(db, 'UPDATE users SET status = ?, updated_at = ? WHERE id = ?', status, now, userId)
}

/** A shop with its owner's phone and review state. */
export interface ApplicationRow extends ShopRow {
  phone: string
  merchant_status: string
}

/** Shops and applications to open one, the latest changed first. */
export async function applicationPage(
  db: Db,
  filters: Filters<'status' | 'keyword'>,
  request: PageRequest,
) {
  const from = 'FROM merchants m JOIN users u ON u.id = m.user_id'
  return await pageOfRows<ApplicationRow>(
    db,
    {
      select: `SELECT m.*, u.phone, u.merchant_status ${from}`,
      count: from,
      where: [
        `(CAST(@status AS TEXT) IS NULL OR u.merchant_status = @status)
         AND (CAST(@keyword AS TEXT) IS NULL OR m.shop_name LIKE @keyword ESCAPE '\\'
              OR u.phone LIKE @keyword ESCAPE '\\')`,
      ],
      values: filters,
      order: 'm.updated_at DESC, m.id DESC',
    },
    request,
  )
}

/** An account's standing as a merchant, and its shop (null when it never applied). */
export async function findApplication(
  db: Db,
  userId: number,
): Promise<{ merchant_status: string; shop: number | null } | undefined> {
  return await one<{ merchant_status: string; shop: number | null }>(
    db,
    `SELECT u.merchant_status, m.id AS shop FROM users u LEFT JOIN merchants m ON m.user_id = u.id
     WHERE u.id = ?`,
    userId,
  )
}

/** Approving turns the account into a merchant; the reason ('' on approval) goes on the shop. */
export async function decideApplication(
  db: Db,
  userId: number,
  decision: { approved: boolean; reason: string; now: string },
): Promise<void> {
  const { now } = decision
  if (decision.approved) {
    await run(
      db,
      `UPDATE users SET type = 'merchant', merchant_status = 'approved', updated_at = ? WHERE id = ?`,
      now,
      userId,
    )
  } else {
    await run(
      db,
      `UPDATE users SET merchant_status = 'rejected', updated_at = ? WHERE id = ?`,
      now,
      userId,
    )
  }
  await run(
    db,
    'UPDATE merchants SET reject_reason = ?, updated_at = ? WHERE user_id = ?',
    decision.reason,
    now,
    userId,
  )
}

export interface ProductListRow {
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
}

export async function productPage(
  db: Db,
  filters: Filters<'status' | 'keyword'> & { merchant: number | null },
  request: PageRequest,
) {
  const from = 'FROM products p JOIN merchants m ON m.id = p.merchant_id'
  return await pageOfRows<ProductListRow>(
    db,
    {
      select: `SELECT p.id, p.name, p.price_cents, p.stock, p.status, p.image, p.product_code,
                 p.merchant_id, m.shop_name, p.created_at ${from}`,
      count: from,
      where: [
        `(CAST(@status AS TEXT) IS NULL OR p.status = @status)
         AND (CAST(@merchant AS INTEGER) IS NULL OR p.merchant_id = @merchant)
         AND (CAST(@keyword AS TEXT) IS NULL OR p.name LIKE @keyword ESCAPE '\\'
              OR p.product_code LIKE @keyword ESCAPE '\\')`,
      ],
      values: filters,
      order: 'p.id DESC',
    },
    request,
  )
}

/** A product's status, or undefined when there is no such product. */
export async function productStatus(db: Db, productId: number): Promise<string | undefined> {
  return (await one<{ status: string }>(db, 'SELECT status FROM products WHERE id = ?', productId))
    ?.status
}

export async function decideProduct(
  db: Db,
  productId: number,
  status: 'approved' | 'rejected',
  now: string,
): Promise<void> {
  await run(
    db,
    'UPDATE products SET status = ?, reviewed = 1, updated_at = ? WHERE id = ?',
    status,
    now,
    productId,
  )
}

export interface OrderListRow {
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
}

export async function orderPage(
  db: Db,
  filters: Filters<'status' | 'keyword'> & { merchant: number | null },
  request: PageRequest,
) {
  const from = `FROM orders o JOIN merchants m ON m.id = o.merchant_id JOIN users u ON u.id = o.user_id`
  return await pageOfRows<OrderListRow>(
    db,
    {
      select: `SELECT o.id, o.order_no, o.status, o.total_cents, o.merchant_id, m.shop_name, o.user_id,
                 u.phone AS user_phone, o.create_time, o.pay_time, o.complete_time ${from}`,
      count: from,
      where: [
        `(CAST(@status AS TEXT) IS NULL OR o.status = @status)
         AND (CAST(@merchant AS INTEGER) IS NULL OR o.merchant_id = @merchant)
         AND (CAST(@keyword AS TEXT) IS NULL OR o.order_no LIKE @keyword ESCAPE '\\')`,
      ],
      values: filters,
      order: 'o.create_time DESC, o.id DESC',
    },
    request,
  )
}

export async function withdrawalPage(
  db: Db,
  filters: Filters<'status'> & { merchant: number | null },
  request: PageRequest,
) {
  return await pageOfRows<WithdrawalRow & { shop_name: string }>(
    db,
    {
      select: 'SELECT w.*, m.shop_name FROM withdrawals w JOIN merchants m ON m.id = w.merchant_id',
      count: 'FROM withdrawals w',
      where: [
        `(CAST(@status AS TEXT) IS NULL OR w.status = @status)
         AND (CAST(@merchant AS INTEGER) IS NULL OR w.merchant_id = @merchant)`,
      ],
      values: filters,
      order: 'w.apply_time DESC, w.id DESC',
    },
    request,
  )
}

/** A withdrawal's status, or undefined when there is no such request. */
export async function withdrawalStatus(db: Db, withdrawalId: number): Promise<string | undefined> {
  return (
    await one<{ status: string }>(db, 'SELECT status FROM withdrawals WHERE id = ?', withdrawalId)
  )?.status
}

/** The back office has paid the request out; an audit time already set stays. */
export async function payOutWithdrawal(db: Db, withdrawalId: number, now: string): Promise<void> {
  await run(
    db,
    `UPDATE withdrawals SET status = 'completed', audit_time = COALESCE(audit_time, ?),
       complete_time = ? WHERE id = ?`,
    now,
    now,
    withdrawalId,
  )
}

export async function refuseWithdrawal(
  db: Db,
  withdrawalId: number,
  reason: string,
  now: string,
): Promise<void> {
  await run(
    db,
    `UPDATE withdrawals SET status = 'rejected', reject_reason = ?, audit_time = ? WHERE id = ?`,
    reason,
    now,
    withdrawalId,
  )
}

export interface BannerRow {
  id: number
  image: string
  link_type: string
  product_id: number | null
  link: string
  sort: number
  created_at: string
}

/** Every banner, in the order the home page shows them. */
export async function listBanners(db: Db): Promise<BannerRow[]> {
  return await all<BannerRow>(db, 'SELECT * FROM banners ORDER BY sort, id')
}

export async function addBanner(db: Db, banner: Omit<BannerRow, 'id'>): Promise<number> {
  return await insert(
    db,
    'INSERT INTO banners (image, link_type, product_id, link, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    banner.image,
    banner.link_type,
    banner.product_id,
    banner.link,
    banner.sort,
    banner.created_at,
  )
}

/** Answers whether there was such a banner. */
export async function deleteBanner(db: Db, bannerId: number): Promise<boolean> {
  return (await run(db, 'DELETE FROM banners WHERE id = ?', bannerId)).changes > 0
}
