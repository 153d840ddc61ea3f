import { FORBIDDEN, ServiceError } from '../core/errors'
import { ownedBy, requireSignedIn, requireUser } from '../core/guards'
import { yuan } from '../core/money'
import { id, idList, int, missingParam } from '../core/params'
import type { RequestContext, RouteFamily } from '../core/routes'
import { all, one, placeholders, insert, run } from '../core/sql'
import { formatDateTime } from '../core/time'
import { MAX_QUANTITY } from '../records/order'
import { LISTED, pictureList, PRODUCT_FROM } from '../records/product'
import type { UserRow } from '../records/user'

export const cartRoutes: RouteFamily = (route) => {
  route('cart/list', 'GET', listCart)
  route('cart/add', 'POST', addToCart)
  route('cart/update', 'POST', updateCartLine)
  route('cart/delete', 'POST', deleteCartLine)
  route('cart/clear', 'POST', clearCart)
}

/** Distinct products one cart holds at most. */
export const CART_MAX_LINES = 100

export const stockRefusal = (stock: number) => new ServiceError(400, `库存不足，最多购买${stock}件`)

interface CartLineRow {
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
  listed: number
}

/** `CartItem`; `available` is false for a product that left the shop or sold out. */
export interface CartLine {
  id: number
  product_id: number
  merchant_id: number
  name: string
  spec: string
  image: string
  price: number
  quantity: number
  stock: number
  available: boolean
}

export interface CartGroup {
  merchant_id: number
  shop_name: string
  items: CartLine[]
}

async function listCart(c: RequestContext): Promise<CartGroup[]> {
  const user = await requireUser(c)
  const rows = await all<CartLineRow>(
    c.db,
    `SELECT ci.id, ci.product_id, ci.quantity, p.merchant_id, m.shop_name, p.name, p.image, p.images,
            p.price_cents, p.stock, (${LISTED}) AS listed
     FROM cart_items ci JOIN products p ON p.id = ci.product_id
     JOIN merchants m ON m.id = p.merchant_id JOIN users owner ON owner.id = m.user_id
     WHERE ci.user_id = ? ORDER BY ci.created_at DESC, ci.id DESC`,
    user.id,
  )
  // Shops in the order of their latest added line, as shopping apps show them.
  const groups = new Map<number, CartGroup>()
  for (const row of rows) {
    let group = groups.get(row.merchant_id)
    if (!group) {
      group = { merchant_id: row.merchant_id, shop_name: row.shop_name, items: [] }
      groups.set(row.merchant_id, group)
    }
    group.items.push({
      id: row.id,
      product_id: row.product_id,
      merchant_id: row.merchant_id,
      name: row.name,
      spec: '',
      image: row.image || pictureList(row.images)[0] || '',
      price: yuan(row.price_cents),
      quantity: row.quantity,
      stock: row.stock,
      available: row.listed === 1 && row.stock > 0,
    })
  }
  return [...groups.values()]
}

interface ProductForCart {
  id: number
  merchant_id: number
  stock: number
  listed: number
  owner_id: number
}

async function productForCart(
  c: RequestContext,
  productId: number,
  buyer: UserRow,
): Promise<ProductForCart> {
  const product = await one<ProductForCart>(
    c.db,
    `SELECT p.id, p.merchant_id, p.stock, (${LISTED}) AS listed, owner.id AS owner_id
     ${PRODUCT_FROM} WHERE p.id = ?`,
    productId,
  )
  if (!product) throw new ServiceError(404, '商品不存在')
  if (!product.listed) throw new ServiceError(400, '商品已下架')
  if (product.owner_id === buyer.id) throw new ServiceError(400, '不能购买自己店铺的商品')
  return product
}

async function cartCount(c: RequestContext, userId: number): Promise<number> {
  return (await one<{ n: number }>(
    c.db,
    'SELECT COUNT(*) AS n FROM cart_items WHERE user_id = ?',
    userId,
  ))!.n
}

async function addToCart(c: RequestContext) {
  const user = await requireUser(c)
  const productId = id(c.params, 'product_id')
  const quantity = int(c.params, 'quantity', { min: 1, max: MAX_QUANTITY, default: 1 })
  const product = await productForCart(c, productId, user)
  if (product.stock <= 0) throw new ServiceError(400, '商品已售罄')
  const now = formatDateTime(c.now())

  return await c.db.transaction(async () => {
    const line = await one<{ id: number; quantity: number }>(
      c.db,
      'SELECT id, quantity FROM cart_items WHERE user_id = ? AND product_id = ?',
      user.id,
      productId,
    )
    if (line) {
      if (line.quantity >= product.stock) throw stockRefusal(product.stock)
      const merged = Math.min(line.quantity + quantity, product.stock)
      await run(
        c.db,
        'UPDATE cart_items SET quantity = ?, updated_at = ? WHERE id = ?',
        merged,
        now,
        line.id,
      )
      return { id: line.id, quantity: merged, cart_count: await cartCount(c, user.id) }
    }
    if ((await cartCount(c, user.id)) >= CART_MAX_LINES) {
      throw new ServiceError(400, `购物车已满（最多${CART_MAX_LINES}种商品）`)
    }
    const capped = Math.min(quantity, product.stock)
    const lastInsertRowid = await insert(
      c.db,
      `INSERT INTO cart_items (user_id, product_id, quantity, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
      user.id,
      productId,
      capped,
      now,
      now,
    )
    return {
      id: Number(lastInsertRowid),
      quantity: capped,
      cart_count: await cartCount(c, user.id),
    }
  })
}

interface OwnedLine {
  id: number
  user_id: number
  product_id: number
  quantity: number
}

/** The cart line named by `id`, when it is the caller's. */
async function ownLine(c: RequestContext): Promise<OwnedLine> {
  const user = await requireSignedIn(c)
  const line = await one<OwnedLine>(
    c.db,
    'SELECT id, user_id, product_id, quantity FROM cart_items WHERE id = ?',
    id(c.params, 'id'),
  )
  return ownedBy(line, { user_id: user.id }, '购物车商品不存在')
}

async function updateCartLine(c: RequestContext) {
  const line = await ownLine(c)
  const quantity = int(c.params, 'quantity', { min: 1, max: MAX_QUANTITY })
  // Lowering is always allowed, so that a line above a shrunken stock can be brought down.
  if (quantity > line.quantity) {
    const product = await one<{ stock: number; listed: number }>(
      c.db,
      `SELECT p.stock, (${LISTED}) AS listed ${PRODUCT_FROM} WHERE p.id = ?`,
      line.product_id,
    )
    if (!product?.listed) throw new ServiceError(400, '商品已下架')
    if (quantity > product.stock) throw stockRefusal(product.stock)
  }
  await run(
    c.db,
    'UPDATE cart_items SET quantity = ?, updated_at = ? WHERE id = ?',
    quantity,
    formatDateTime(c.now()),
    line.id,
  )
  return { id: line.id, quantity }
}

async function deleteCartLine(c: RequestContext) {
  const line = await ownLine(c)
  await run(c.db, 'DELETE FROM cart_items WHERE id = ?', line.id)
  return null
}

/** Lines already gone are passed over: the cart may have been settled from another device. */
async function clearCart(c: RequestContext) {
  const user = await requireUser(c)
  const ids = idList(c.params, 'ids', { max: CART_MAX_LINES * 2 })
  if (ids.length === 0) throw missingParam('ids')
  return await c.db.transaction(async () => {
    const owners = await all<{ user_id: number }>(
      c.db,
      `SELECT user_id FROM cart_items WHERE id IN (${placeholders(ids.length)})`,
      ...ids,
    )
    if (owners.some((row) => row.user_id !== user.id)) throw new ServiceError(403, FORBIDDEN)
    const { changes } = await run(
      c.db,
      `DELETE FROM cart_items WHERE user_id = ? AND id IN (${placeholders(ids.length)})`,
      user.id,
      ...ids,
    )
    return { deleted: changes }
  })
}
