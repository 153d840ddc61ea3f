import { all, insert } from '../core/sql'
import { addProduct } from './catalogue'
import type { TestService } from './service'

export interface SignedIn {
  id: number
  token: string
}

export interface TestShop {
  owner: SignedIn
  merchantId: number
  productId: number
}

/** A signed-in shop owner with an open (or still pending) shop holding one product. */
export async function addShopOwner(
  service: TestService,
  shopName: string,
  merchantStatus: 'approved' | 'pending' = 'approved',
): Promise<TestShop> {
  const owner = await service.addUser({ type: 'merchant', merchant_status: merchantStatus })
  const merchantId = await insert(
    service.db,
    `INSERT INTO merchants (user_id, shop_name, created_at, updated_at)
       VALUES (?, ?, '2025-05-01 10:00:00', '2025-05-01 10:00:00')`,
    owner.id,
    shopName,
  )
  const productId = await addProduct(service.db, {
    merchantId,
    name: `${shopName} 左前大灯`,
    priceCents: 12_550,
    images: ['/uploads/seed/products/a.svg'],
  })
  return { owner, merchantId, productId }
}

/** Everything the conversation routes can change, to show that a refusal changed nothing. */
export async function chatState(service: TestService) {
  return {
    sessions: await all(service.db, 'SELECT * FROM chat_sessions ORDER BY id'),
    messages: await all(service.db, 'SELECT * FROM chat_messages ORDER BY id'),
    cards: await all(
      service.db,
      'SELECT * FROM chat_session_products ORDER BY session_id, product_id',
    ),
    serviceSessions: await all(service.db, 'SELECT * FROM service_sessions ORDER BY id'),
    serviceMessages: await all(service.db, 'SELECT * FROM service_messages ORDER BY id'),
    reviews: await all(service.db, 'SELECT id, reply, reply_read FROM reviews ORDER BY id'),
  }
}

export function productCard(product: { id: number; title: string; price: number }): string {
  return JSON.stringify({
    type: 'product',
    id: product.id,
    title: product.title,
    image: '/uploads/seed/products/a.svg',
    price: product.price,
  })
}
