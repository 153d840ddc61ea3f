import { all, insert, one, placeholders, run, type Db } from '../core/sql'
import { LISTED, PRODUCT_FROM } from './product'

// The buyer's cart: one line per product, with the quantity wanted.

export interface CartLineRow {
  id: number
  product_id: number
  quantity: number
  merchant_id: number
  shop_name: string
  name: string
  image: string
  images: string
  price_cents: number
  stock: number
  /** 1 while the product is on sale. */
  listed: number
}

/** The user's lines with their products, the latest added first. */
export async function cartLinesOf(db: Db, userId: number): Promise<CartLineRow[]> {
  return await all<CartLineRow>(
    db,
    `SELECT ci.id, ci.product_id, ci.quantity, p.merchant_id, m.shop_name, p.name, p.image, p.images,
            p.price_cents, p.stock, CASE WHEN ${LISTED} THEN 1 ELSE 0 END AS listed
     FROM cart_items ci JOIN products p ON p.id = ci.product_id
     JOIN merchants m ON m.id = p.merchant_id JOIN users owner ON owner.id = m.user_id
     WHERE ci.user_id = ? ORDER BY ci.created_at DESC, ci.id DESC`,
    userId,
  )
}

export interface ProductForCart {
  id: number
  merchant_id: number
  stock: number
  listed: number
  owner_id: number
}

/** What a cart needs to know of a product: its stock, whether it is on sale, and whose it is. */
export async function productForCart(
  db: Db,
  productId: number,
): Promise<ProductForCart | undefined> {
  return await one<ProductForCart>(
    db,
    `SELECT p.id, p.merchant_id, p.stock, CASE WHEN ${LISTED} THEN 1 ELSE 0 END AS listed,
            owner.id AS owner_id
     ${PRODUCT_FROM} WHERE p.id = ?`,
    productId,
  )
}

export async function countCartLines(db: Db, userId: number): Promise<number> {
  return (await one<{ n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM cart_items WHERE user_id = ?',
    userId,
  ))!.n
}

/** The user's line of the product, if the cart holds one. */
export async function findCartLine(
  db: Db,
  userId: number,
  productId: number,
): Promise<{ id: number; quantity: number } | undefined> {
  return await one<{ id: number; quantity: number }>(
    db,
    'SELECT id, quantity FROM cart_items WHERE user_id = ? AND product_id = ?',
    userId,
    productId,
  )
}

export interface CartLineOwner {
  id: number
  user_id: number
  product_id: number
  quantity: number
}

export async function findCartLineById(db: Db, lineId: number): Promise<CartLineOwner | undefined> {
  return await one<CartLineOwner>(
    db,
    'SELECT id, user_id, product_id, quantity FROM cart_items WHERE id = ?',
    lineId,
  )
}

/** Answers the new line's id. */
export async function addCartLine(
  db: Db,
  userId: number,
  productId: number,
  quantity: number,
  now: string,
): Promise<number> {
  return await insert(
    db,
    `INSERT INTO cart_items (user_id, product_id, quantity, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?)`,
    userId,
    productId,
    quantity,
    now,
    now,
  )
}

export async function setCartLineQuantity(
  db: Db,
  lineId: number,
  quantity: number,
  now: string,
): Promise<void> {
  await run(
    db,
    'UPDATE cart_items SET quantity = ?, updated_at = ? WHERE id = ?',
    quantity,
    now,
    lineId,
  )
}

export async function removeCartLine(db: Db, lineId: number): Promise<void> {
  await run(db, 'DELETE FROM cart_items WHERE id = ?', lineId)
}

/** The owner of each of the lines that still exist. */
export async function ownersOfCartLines(
  db: Db,
  lineIds: readonly number[],
): Promise<{ user_id: number }[]> {
  return await all<{ user_id: number }>(
    db,
    `SELECT user_id FROM cart_items WHERE id IN (${placeholders(lineIds.length)})`,
    ...lineIds,
  )
}

/** Deletes those of the lines that are the user's; answers how many went. */
export async function deleteCartLines(
  db: Db,
  userId: number,
  lineIds: readonly number[],
): Promise<number> {
  const { changes } = await run(
    db,
    `DELETE FROM cart_items WHERE user_id = ? AND id IN (${placeholders(lineIds.length)})`,
    userId,
    ...lineIds,
  )
  return changes
}
