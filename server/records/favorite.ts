import { all, one, placeholders, run, type Db } from '../core/sql'

// The products a buyer keeps as favourites.

export interface FavoriteRow {
  product_id: number
  name: string
  price_cents: number
  sales: number
  stock: number
  tag: string
  image: string
  status: string
  shop_name: string
  created_at: string
}

/** One page of the user's favourites with their products, the latest kept first. */
export async function favoritesOf(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<FavoriteRow[]> {
  return await all<FavoriteRow>(
    db,
    `SELECT f.product_id, p.name, p.price_cents, p.sales, p.stock, p.tag, p.image, p.status,
            m.shop_name, f.created_at
     FROM favorites f JOIN products p ON p.id = f.product_id JOIN merchants m ON m.id = p.merchant_id
     WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    userId,
    limit,
    offset,
  )
}

export async function countFavorites(db: Db, userId: number): Promise<number> {
  return (await one<{ total: number }>(
    db,
    'SELECT COUNT(*) AS total FROM favorites WHERE user_id = ?',
    userId,
  ))!.total
}

/** The products among `productIds` that the user keeps. */
export async function favoritesAmong(
  db: Db,
  userId: number,
  productIds: readonly number[],
): Promise<Set<number>> {
  if (productIds.length === 0) return new Set()
  const rows = await all<{ product_id: number }>(
    db,
    `SELECT product_id FROM favorites WHERE user_id = ? AND product_id IN (${placeholders(productIds.length)})`,
    userId,
    ...productIds,
  )
  return new Set(rows.map((row) => row.product_id))
}

export async function addFavorite(
  db: Db,
  userId: number,
  productId: number,
  now: string,
): Promise<void> {
  await run(
    db,
    'INSERT INTO favorites (user_id, product_id, created_at) VALUES (?, ?, ?)',
    userId,
    productId,
    now,
  )
}

/** Answers whether the user kept the product. */
export async function removeFavorite(db: Db, userId: number, productId: number): Promise<boolean> {
  const { changes } = await run(
    db,
    'DELETE FROM favorites WHERE user_id = ? AND product_id = ?',
    userId,
    productId,
  )
  return changes > 0
}
