import { openSession } from '../core/auth'
import type { Envelope } from '../core/dispatcher'
import { one, insert, run } from '../core/sql'
import { addProduct, addShop, type ProductFields } from './catalogue'
import type { TestService } from './service'

/** The signed-in owner of a shop made with `addShop`. */
export async function shopOwner(
  service: TestService,
  merchantId: number,
): Promise<{ id: number; token: string }> {
  const { user_id: ownerId } = (await one<{ user_id: number }>(
    service.db,
    'SELECT user_id FROM merchants WHERE id = ?',
    merchantId,
  ))!
  const deps = {
    db: service.db,
    dataDir: service.dataDir,
    dev: true,
    now: service.clock.now,
    log: service.log,
  }
  return { id: ownerId, token: await openSession(deps, ownerId) }
}

export interface Buyer {
  id: number
  token: string
}

/** A shop with products, a buyer with a default address: the start of most purchase tests. */
export async function buyerFixture(service: TestService) {
  const shop = await addShop(service.db, '测试拆车行')
  const otherShop = await addShop(service.db, '另一家车行')
  const product = async (fields: Omit<ProductFields, 'merchantId'> & { merchantId?: number }) =>
    await addProduct(service.db, { merchantId: shop, ...fields })
  const buyer = await service.addUser({ name: '买家' })
  const stranger = await service.addUser({ name: '路人' })
  const address = await addAddress(service, buyer.id)
  return { shop, otherShop, product, buyer, stranger, address }
}

export async function addAddress(
  service: TestService,
  userId: number,
  isDefault = 1,
): Promise<number> {
  return await insert(
    service.db,
    `INSERT INTO addresses (user_id, name, phone, region, province, city, district, detail, is_default,
                              created_at, updated_at)
       VALUES (?, '张三', '13912345678', '广东省 深圳市 南山区', '广东省', '深圳市', '南山区', '科技园1号', ?,
               '2025-05-01 10:00:00', '2025-05-01 10:00:00')`,
    userId,
    isDefault,
  )
}

export const stockOf = async (service: TestService, productId: number) =>
  (await one<{ stock: number }>(service.db, 'SELECT stock FROM products WHERE id = ?', productId))!
    .stock

export const statusOf = async (service: TestService, orderNo: string) =>
  (await one<{ status: string }>(
    service.db,
    'SELECT status FROM orders WHERE order_no = ?',
    orderNo,
  ))!.status

/** Places one order through the service and answers its number, or throws with the refusal. */
export async function placeOrder(
  service: TestService,
  buyer: Buyer,
  addressId: number,
  lines: [productId: number, quantity: number][],
  remark = '',
): Promise<string> {
  const answer = await service.post(
    'order/create',
    {
      user_id: buyer.id,
      items: JSON.stringify(lines.map(([product_id, quantity]) => ({ product_id, quantity }))),
      address_id: addressId,
      remark,
    },
    { token: buyer.token },
  )
  if (answer.code !== 200) throw new Error(`order refused: ${answer.message}`)
  return (answer.data as { order_no: string }).order_no
}

/** Moves an order straight to a state, as the merchant's and the payment's steps would. */
export async function forceStatus(
  service: TestService,
  orderNo: string,
  status: 'pending' | 'paid' | 'shipped' | 'completed' | 'cancelled' | 'refunded',
  express: { company: string; no: string } = { company: 'shunfeng', no: `SF${orderNo.slice(-8)}` },
): Promise<void> {
  const reached = (...states: string[]) => states.includes(status)
  await run(
    service.db,
    `UPDATE orders SET status = ?,
       pay_time = CASE WHEN ? THEN '2025-06-01 09:00:00' END,
       ship_time = CASE WHEN ? THEN '2025-06-01 10:00:00' END,
       complete_time = CASE WHEN ? THEN '2025-06-01 11:00:00' END,
       express_company = CASE WHEN ? THEN ? ELSE '' END,
       express_no = CASE WHEN ? THEN ? ELSE '' END
     WHERE order_no = ?`,
    status,
    reached('paid', 'shipped', 'completed', 'refunded') ? 1 : 0,
    reached('shipped', 'completed', 'refunded') ? 1 : 0,
    reached('completed', 'refunded') ? 1 : 0,
    reached('shipped', 'completed', 'refunded') ? 1 : 0,
    express.company,
    reached('shipped', 'completed', 'refunded') ? 1 : 0,
    express.no,
    orderNo,
  )
}

export const refusal = (envelope: Envelope) => ({ code: envelope.code, message: envelope.message })
