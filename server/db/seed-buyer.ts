import { all, one, insert, run, type Db } from '../core/sql'
import { Random } from './random'
import type { SeedContext } from './seed-steps'
import { mapInOrder } from '../core/in-order'

/**
 * The demo buyer's own things: three addresses (one default), a cart across two shops, orders in
 * every state with the demo shop and with others (with their trades, tracking numbers, reviews
 * and after-sale cases), coupons in all three lists and a vehicle. Draws from its own sequence,
 * so the steps after it are unchanged.
 */

interface SeedProduct {
  id: number
  merchant_id: number
  name: string
  image: string
  price_cents: number
  stock: number
}

const ADDRESSES = [
  ['李先生', '13800000001', '广东省', '深圳市', '南山区', '科技园南区深南大道9966号威盛大厦8楼'],
  ['李先生', '13800000001', '广东省', '广州市', '天河区', '天河路385号太古汇一座12楼'],
  ['王女士', '13912345678', '湖北省', '武汉市', '洪山区', '珞喻路1037号东门'],
] as const

type Status = 'pending' | 'paid' | 'shipped' | 'completed' | 'cancelled' | 'refunded'

interface OrderPlan {
  shop: 'demo' | 'other'
  status: Status
  /** Days before the base date that the order was placed. */
  daysAgo: number
  lines: 1 | 2
  reviewed?: { rating: number; content: string }
  afterSale?: { status: 'pending' | 'rejected' | 'completed'; reason: string; reject?: string }
  express?: 'shunfeng' | 'zhongtong' | 'yuantong' | 'jd'
  remark?: string
}

const PLANS: OrderPlan[] = [
  { shop: 'demo', status: 'pending', daysAgo: 0, lines: 2, remark: '麻烦发顺丰，谢谢' },
  { shop: 'other', status: 'pending', daysAgo: 1, lines: 1 },
  { shop: 'demo', status: 'paid', daysAgo: 1, lines: 1 },
  { shop: 'demo', status: 'shipped', daysAgo: 2, lines: 1, express: 'shunfeng' },
  {
    shop: 'other',
    status: 'shipped',
    daysAgo: 4,
    lines: 2,
    express: 'zhongtong',
    afterSale: { status: 'pending', reason: '错发/漏发' },
  },
  { shop: 'demo', status: 'completed', daysAgo: 8, lines: 1, express: 'shunfeng' },
  {
    shop: 'demo',
    status: 'completed',
    daysAgo: 15,
    lines: 2,
    express: 'yuantong',
    reviewed: { rating: 5, content: '原厂件成色很好，装上完全匹配，发货也快。' },
  },
  {
    shop: 'other',
    status: 'completed',
    daysAgo: 22,
    lines: 1,
    express: 'jd',
    reviewed: { rating: 4, content: '东西不错，包装可以再结实一点。' },
  },
  {
    shop: 'demo',
    status: 'completed',
    daysAgo: 30,
    lines: 1,
    express: 'shunfeng',
    afterSale: {
      status: 'rejected',
      reason: '不需要了',
      reject: '商品已安装使用，不支持退货',
    },
  },
  { shop: 'demo', status: 'cancelled', daysAgo: 12, lines: 1 },
  { shop: 'other', status: 'cancelled', daysAgo: 40, lines: 1 },
  {
    shop: 'demo',
    status: 'refunded',
    daysAgo: 25,
    lines: 1,
    express: 'zhongtong',
    afterSale: { status: 'completed', reason: '商品与描述不符' },
  },
]

const HOUR = 3600

export async function seedBuyer(db: Db, ctx: SeedContext): Promise<void> {
  const rng = new Random(20250612)
  const buyerId = ctx.buyerId
  const at = (days: number, seconds = 0) => ctx.daysBefore(days, seconds)

  await mapInOrder(ADDRESSES, async ([name, phone, province, city, district, detail], i) => {
    await run(
      db,
      `INSERT INTO addresses (user_id, name, phone, region, province, city, district, detail,
                                is_default, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      buyerId,
      name,
      phone,
      `${province} ${city} ${district}`,
      province,
      city,
      district,
      detail,
      i === 0 ? 1 : 0,
      at(80 - i * 10),
      at(80 - i * 10),
    )
  })
  const home = ADDRESSES[0]

  const listed = async (merchantIds: number[]) =>
    (
      await all<SeedProduct>(
        db,
        `SELECT id, merchant_id, name, image, price_cents, stock FROM products
       WHERE status IN ('approved', 'online') AND stock >= 3 ORDER BY id`,
      )
    ).filter((product) => merchantIds.includes(product.merchant_id))
  const demoProducts = await listed([ctx.demoMerchantId])
  const otherShops = ctx.shops.filter((shop) => shop.merchantId !== ctx.demoMerchantId)
  const otherProducts = await listed(otherShops.map((shop) => shop.merchantId))
  if (demoProducts.length < 4 || otherProducts.length < 4) return

  // The cart: two lines of the demo shop, two of another shop.
  const twoOf = (pool: SeedProduct[]) => {
    const first = rng.pick(pool)
    return [first, rng.pick(pool.filter((product) => product.id !== first.id))]
  }
  const cartPicks = [
    ...twoOf(demoProducts),
    ...twoOf(otherProducts.filter((p) => p.merchant_id === otherProducts[0].merchant_id)),
  ]
  await mapInOrder(cartPicks, async (product, i) => {
    await run(
      db,
      `INSERT INTO cart_items (user_id, product_id, quantity, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
      buyerId,
      product.id,
      i === 1 ? 2 : 1,
      at(3 - i * 0.5),
      at(3 - i * 0.5),
    )
  })

  let serial = 0
  const number = async (prefix: string, time: string, table: string, column: string) => {
    let candidate: string
    do candidate = `${prefix}${time.replace(/\D/g, '')}${String(700000 + ++serial)}`
    while (await one(db, `SELECT 1 FROM ${table} WHERE ${column} = ?`, candidate))
    return candidate
  }

  for (const plan of PLANS) {
    const pool = plan.shop === 'demo' ? demoProducts : otherProducts
    const first = rng.pick(pool)
    const sameShop = pool.filter((p) => p.merchant_id === first.merchant_id && p.id !== first.id)
    const products = plan.lines === 2 && sameShop.length > 0 ? [first, rng.pick(sameShop)] : [first]
    const lines = products.map((product) => ({ product, quantity: rng.chance(0.25) ? 2 : 1 }))
    const total = lines.reduce((sum, line) => sum + line.product.price_cents * line.quantity, 0)

    const placedAt = rng.int(HOUR, 8 * HOUR)
    const created = at(plan.daysAgo, placedAt)
    /** So many seconds after the order was placed. */
    const createdSeconds = (s: number) => at(plan.daysAgo, placedAt - s)
    const paid =
      plan.status === 'pending' || plan.status === 'cancelled' ? null : createdSeconds(600)
    const shipped = plan.express ? createdSeconds(20 * HOUR) : null
    const completed =
      plan.status === 'completed' || plan.status === 'refunded'
        ? createdSeconds(3 * 24 * HOUR)
        : null
    const cancelled = plan.status === 'cancelled' ? createdSeconds(1800) : null
    const orderNo = await number('LM', created, 'orders', 'order_no')
    const method = rng.chance(0.5) ? 'wxpay' : 'alipay'
    const tradeNo = paid
      ? await number(method === 'wxpay' ? 'WX' : 'AP', paid, 'payment_trades', 'trade_no')
      : ''
    const expressNo = plan.express
      ? `${plan.express === 'shunfeng' ? 'SF' : plan.express === 'jd' ? 'JD' : '7'}${rng.int(1e11, 9e11)}`
      : ''

    const orderId = await insert(
      db,
      `INSERT INTO orders (order_no, user_id, merchant_id, status, total_cents, receiver_name,
                             receiver_phone, province, city, district, address_detail, remark,
                             pay_method, pay_trade_no, express_company, express_no, is_reviewed,
                             has_aftersale, create_time, pay_time, ship_time, complete_time,
                             cancel_time, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      orderNo,
      buyerId,
      first.merchant_id,
      plan.status,
      total,
      home[0],
      home[1],
      home[2],
      home[3],
      home[4],
      home[5],
      plan.remark ?? '',
      paid ? method : '',
      tradeNo,
      plan.express ?? '',
      expressNo,
      plan.reviewed ? 1 : 0,
      plan.afterSale ? 1 : 0,
      created,
      paid,
      shipped,
      completed,
      cancelled,
      completed ?? cancelled ?? shipped ?? paid ?? created,
    )
    const itemIds = await mapInOrder(
      lines,
      async (line) =>
        await insert(
          db,
          `INSERT INTO order_items (order_id, product_id, product_name, product_image, price_cents,
                                    quantity, total_cents, is_reviewed, has_aftersale)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          orderId,
          line.product.id,
          line.product.name,
          line.product.image,
          line.product.price_cents,
          line.quantity,
          line.product.price_cents * line.quantity,
          plan.reviewed ? 1 : 0,
          plan.afterSale ? 1 : 0,
        ),
    )
    // Goods of open orders are still held for the buyer.
    if (plan.status === 'pending' || plan.status === 'paid' || plan.status === 'shipped') {
      for (const line of lines) {
        await run(
          db,
          'UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?',
          line.quantity,
          line.product.id,
          line.quantity,
        )
      }
    }
    if (paid) {
      await run(
        db,
        `INSERT INTO payment_trades (trade_no, order_id, provider, amount_cents, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'used', ?, ?)`,
        tradeNo,
        orderId,
        method,
        total,
        paid,
        paid,
      )
    }
    if (plan.reviewed) {
      for (const line of lines) {
        await run(
          db,
          `INSERT INTO reviews (product_id, merchant_id, user_id, order_no, rating, content, images, created_at)
           VALUES (?, ?, ?, ?, ?, ?, '[]', ?)`,
          line.product.id,
          first.merchant_id,
          buyerId,
          orderNo,
          plan.reviewed.rating,
          plan.reviewed.content,
          createdSeconds(5 * 24 * HOUR),
        )
      }
    }
    if (plan.afterSale) {
      const applied = createdSeconds((plan.status === 'shipped' ? 30 : 4 * 24) * HOUR)
      const handled = plan.afterSale.status === 'pending' ? null : createdSeconds(5 * 24 * HOUR)
      const afterSaleId = await insert(
        db,
        `INSERT INTO after_sales (after_sale_no, order_id, user_id, merchant_id, type, status, reason,
                                    description, images, refund_cents, reject_reason, apply_time,
                                    handle_time, complete_time)
           VALUES (?, ?, ?, ?, 'return_refund', ?, ?, ?, '[]', ?, ?, ?, ?, ?)`,
        await number('AS', applied, 'after_sales', 'after_sale_no'),
        orderId,
        buyerId,
        first.merchant_id,
        plan.afterSale.status,
        plan.afterSale.reason,
        plan.afterSale.status === 'rejected' ? '装车后发现不需要了，想退货' : '',
        total,
        plan.afterSale.reject ?? '',
        applied,
        handled,
        plan.afterSale.status === 'completed' ? handled : null,
      )
      await mapInOrder(lines, async (line, i) => {
        await run(
          db,
          `INSERT INTO after_sale_items (after_sale_id, order_item_id, product_id, quantity)
           VALUES (?, ?, ?, ?)`,
          afterSaleId,
          itemIds[i],
          line.product.id,
          line.quantity,
        )
      })
    }
  }

  const coupons: [string, number, number, string, number, number | null][] = [
    // name, value, minimum (cents), description, days before the base date it ends, used days ago
    ['新人专享券', 1000, 0, '全场通用，新用户专享', -1100, null],
    ['满200减20', 2000, 20000, '拆车件专区可用', -1000, null],
    ['保养件满100减8', 800, 10000, '', -900, null],
    ['满100减10', 1000, 10000, '全场通用', -800, 20],
    ['春季保养券', 1500, 15000, '仅限保养件', 10, null],
    ['满500减50', 5000, 50000, '', 45, null],
  ]
  for (const [name, value, minimum, description, endsBefore, usedDaysAgo] of coupons) {
    await run(
      db,
      `INSERT INTO user_coupons (user_id, name, value_cents, min_amount_cents, description, start_time,
                                 end_time, used_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      buyerId,
      name,
      value,
      minimum,
      description,
      at(Math.max(endsBefore, 0) + 60),
      `${at(endsBefore).slice(0, 10)} 23:59:59`,
      usedDaysAgo === null ? null : at(usedDaysAgo),
      at(Math.max(endsBefore, 0) + 60),
    )
  }

  const passat = await one<{
    brand_id: number
    model_id: number
    year_id: number | null
    year: number
  }>(
    db,
    `SELECT b.id AS brand_id, cm.id AS model_id, y.id AS year_id, y.year
     FROM car_brands b JOIN car_models cm ON cm.brand_id = b.id
     LEFT JOIN model_years y ON y.model_id = cm.id
     WHERE b.name = '大众' AND cm.name = '帕萨特' ORDER BY y.year DESC LIMIT 1`,
  )
  await run(
    db,
    `INSERT INTO user_vehicles (user_id, brand_id, model_id, year_id, brand, model, year, plate, vin,
                                is_default, created_at, updated_at)
     VALUES (?, ?, ?, ?, '大众', '帕萨特', ?, '粤B·D12345', 'LSVAL41ZX82104203', 1, ?, ?)`,
    buyerId,
    passat?.brand_id ?? 0,
    passat?.model_id ?? 0,
    passat?.year_id ?? null,
    String(passat?.year ?? 2019),
    at(60),
    at(60),
  )
}
