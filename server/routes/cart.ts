import { FORBIDDEN, ServiceError } from '../core/errors'
import { ownedBy, requireSignedIn, requireUser } from '../core/guards'
import { yuan } from '../core/money'
import { id, idList, int, missingParam } from '../core/params'
import type { RequestContext, RouteFamily } from '../core/routes'
import { formatDateTime } from '../core/time'
import {
  addCartLine,
  cartLinesOf,
  countCartLines,
  deleteCartLines,
  findCartLine,
  findCartLineById,
  ownersOfCartLines,
  productForCart,
  removeCartLine,
  setCartLineQuantity,
  type CartLineOwner,
  type ProductForCart,
} from '../records/cart'
import { MAX_QUANTITY } from '../records/order'
import { pictureList } from '../records/product'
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
  const rows = await cartLinesOf(c.db, user.id)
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

async function cartableProduct(
  c: RequestContext,
  productId: number,
  buyer: UserRow,
): Promise<ProductForCart> {
  const product = await productForCart(c.db, productId)
  if (!product) throw new ServiceError(404, '商品不存在')
  if (!product.listed) throw new ServiceError(400, '商品已下架')
  if (product.owner_id === buyer.id) throw new ServiceError(400, '不能购买自己店铺的商品')
  return product
}

async function addToCart(c: RequestContext) {
  const user = await requireUser(c)
  const productId = id(c.params, 'product_id')
  const quantity = int(c.params, 'quantity', { min: 1, max: MAX_QUANTITY, default: 1 })
  const product = await cartableProduct(c, productId, user)
  if (product.stock <= 0) throw new ServiceError(400, '商品已售罄')
  const now = formatDateTime(c.now())

  return await c.db.transaction(async () => {
    const line = await findCartLine(c.db, user.id, productId)
    if (line) {
      if (line.quantity >= product.stock) throw stockRefusal(product.stock)
      const merged = Math.min(line.quantity + quantity, product.stock)
      await setCartLineQuantity(c.db, line.id, merged, now)
      return { id: line.id, quantity: merged, cart_count: await countCartLines(c.db, user.id) }
    }
    if ((await countCartLines(c.db, user.id)) >= CART_MAX_LINES) {
      throw new ServiceError(400, `购物车已满（最多${CART_MAX_LINES}种商品）`)
    }
    const capped = Math.min(quantity, product.stock)
    const lineId = await addCartLine(c.db, user.id, productId, capped, now)
    return {
      id: lineId,
      quantity: capped,
      cart_count: await countCartLines(c.db, user.id),
    }
  })
}

/** The cart line named by `id`, when it is the caller's. */
async function ownLine(c: RequestContext): Promise<CartLineOwner> {
  const user = await requireSignedIn(c)
  const line = await findCartLineById(c.db, id(c.params, 'id'))
  return ownedBy(line, { user_id: user.id }, '购物车商品不存在')
}

async function updateCartLine(c: RequestContext) {
  const line = await ownLine(c)
  const quantity = int(c.params, 'quantity', { min: 1, max: MAX_QUANTITY })
  // Lowering is always allowed, so that a line above a shrunken stock can be brought down.
  if (quantity > line.quantity) {
    const product = await productForCart(c.db, line.product_id)
    if (!product?.listed) throw new ServiceError(400, '商品已下架')
    if (quantity > product.stock) throw stockRefusal(product.stock)
  }
  await setCartLineQuantity(c.db, line.id, quantity, formatDateTime(c.now()))
  return { id: line.id, quantity }
}

async function deleteCartLine(c: RequestContext) {
  const line = await ownLine(c)
  await removeCartLine(c.db, line.id)
  return null
}

/** Lines already gone are passed over: the cart may have been settled from another device. */
async function clearCart(c: RequestContext) {
  const user = await requireUser(c)
  const ids = idList(c.params, 'ids', { max: CART_MAX_LINES * 2 })
  if (ids.length === 0) throw missingParam('ids')
  return await c.db.transaction(async () => {
    const owners = await ownersOfCartLines(c.db, ids)
    if (owners.some((row) => row.user_id !== user.id)) throw new ServiceError(403, FORBIDDEN)
    return { deleted: await deleteCartLines(c.db, user.id, ids) }
  })
}
