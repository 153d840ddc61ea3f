import { all, one, insert, run, type Db } from '../core/sql'
import { formatDateTime } from '../core/time'
import { FINANCE_SETTINGS } from '../records/finance'
import { passesLuhn } from '../records/bank'
import { Random } from './random'
import type { SeedContext } from './seed-steps'
import { mapInOrder } from '../core/in-order'

/**
 * The demo shop's money: a month of paid orders (most received, some settled after their
 * guarantee period, some still frozen, a few on the way), refunds in every state, two bank cards
 * and withdrawals in every state. Draws from its own sequence, so the steps after it are
 * unchanged.
 */

const DAY_MS = 24 * 60 * 60 * 1000

/** A Luhn-valid card number: the prefix, filler digits, and the check digit. */
export function cardNumber(prefix: string, length: number, rng: Random): string {
  let body = prefix
  while (body.length < length - 1) body += String(rng.int(0, 9))
  for (let check = 0; check <= 9; check++) {
    if (passesLuhn(body + check)) return body + check
  }
  throw new Error('unreachable: one check digit always fits')
}

interface SeedProduct {
  id: number
  name: string
  image: string
  price_cents: number
}

interface SeededOrder {
  id: number
  orderNo: string
  totalCents: number
  payMs: number
  completeMs: number | null
}

export async function seedFinance(db: Db, ctx: SeedContext): Promise<void> {
  const rng = new Random(20250830)
  const merchantId = ctx.demoMerchantId
  const baseMs = new Date(ctx.daysBefore(0).replace(' ', 'T')).getTime()
  const at = (ms: number) => formatDateTime(new Date(ms))
  const products = await all<SeedProduct>(
    db,
    `SELECT id, name, image, price_cents FROM products
     WHERE merchant_id = ? AND status IN ('approved', 'online') ORDER BY id`,
    merchantId,
  )
  if (products.length === 0) return
  const buyers = [ctx.buyerId, ...ctx.otherBuyerIds]
  const buyerName = async (userId: number) =>
    (await one<{ name: string; phone: string }>(
      db,
      'SELECT name, phone FROM users WHERE id = ?',
      userId,
    ))!

  let serial = 0
  const orderNo = async (ms: number) => {
    const stamp = at(ms).replace(/\D/g, '')
    let candidate: string
    do candidate = `LM${stamp}${String(900000 + ++serial)}`
    while (await one(db, 'SELECT 1 FROM orders WHERE order_no = ?', candidate))
    return candidate
  }

  const holdingMs = FINANCE_SETTINGS.holdingDays * DAY_MS
  const orders: SeededOrder[] = []
  for (let daysAgo = 29; daysAgo >= 0; daysAgo--) {
    const perDay = rng.int(0, 2) + (daysAgo % 6 === 0 ? 1 : 0)
    for (let n = 0; n < perDay; n++) {
      const payMs = baseMs - daysAgo * DAY_MS - rng.int(600, 50_000) * 1000
      const createMs = payMs - rng.int(60, 900) * 1000
      const shipMs = payMs + rng.int(2, 20) * 3600 * 1000
      const completeMs = shipMs + rng.int(2, 4) * DAY_MS
      const status =
        completeMs <= baseMs ? 'completed' : shipMs <= baseMs ? 'shipped' : ('paid' as const)
      const userId = rng.pick(buyers)
      const buyer = await buyerName(userId)
      const lines = Array.from({ length: rng.chance(0.3) ? 2 : 1 }, () => ({
        product: rng.pick(products),
        quantity: rng.chance(0.2) ? 2 : 1,
      }))
      const total = lines.reduce((sum, line) => sum + line.product.price_cents * line.quantity, 0)
      const no = await orderNo(payMs)
      const provider = rng.chance(0.6) ? 'wxpay' : 'alipay'
      const tradeNo = `T${no.slice(2)}`
      const orderId = await insert(
        db,
        `INSERT INTO orders (order_no, user_id, merchant_id, status, total_cents, receiver_name,
             receiver_phone, province, city, district, address_detail, pay_method, pay_trade_no,
             express_company, express_no, create_time, pay_time, ship_time, complete_time, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, '广东省', '深圳市', '南山区', '科技园南区8栋302', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        no,
        userId,
        merchantId,
        status,
        total,
        buyer.name || '车主',
        buyer.phone,
        provider,
        tradeNo,
        status === 'paid' ? '' : 'SF',
        status === 'paid' ? '' : `SF${String(rng.int(1e11, 9e11))}`,
        at(createMs),
        at(payMs),
        status === 'paid' ? null : at(shipMs),
        status === 'completed' ? at(completeMs) : null,
        at(Math.min(baseMs, status === 'completed' ? completeMs : payMs)),
      )
      for (const line of lines) {
        await run(
          db,
          `INSERT INTO order_items (order_id, product_id, product_name, product_image, price_cents,
             quantity, total_cents) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          orderId,
          line.product.id,
          line.product.name,
          line.product.image,
          line.product.price_cents,
          line.quantity,
          line.product.price_cents * line.quantity,
        )
      }
      await run(
        db,
        `INSERT INTO payment_trades (trade_no, order_id, provider, amount_cents, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'used', ?, ?)`,
        tradeNo,
        orderId,
        provider,
        total,
        at(payMs - 30_000),
        at(payMs),
      )
      orders.push({
        id: orderId,
        orderNo: no,
        totalCents: total,
        payMs,
        completeMs: status === 'completed' ? completeMs : null,
      })
    }
  }

  // Refund requests: a settled order refunded in part before settlement, a refusal, and two
  // cases still waiting, one of them holding a frozen order past its guarantee period.
  const completed = orders.filter((o) => o.completeMs !== null)
  const settledLater = completed.filter((o) => o.completeMs! + holdingMs <= baseMs)
  const frozen = completed.filter((o) => o.completeMs! + holdingMs > baseMs)
  const cases: Array<{
    order: SeededOrder | undefined
    status: 'completed' | 'rejected' | 'pending'
    share: number
    reason: string
    afterDays: number
  }> = [
    { order: settledLater[1], status: 'completed', share: 0.3, reason: '配件有划痕', afterDays: 1 },
    { order: settledLater[4], status: 'rejected', share: 1, reason: '不想要了', afterDays: 2 },
    { order: frozen[0], status: 'pending', share: 1, reason: '与车型不匹配', afterDays: 1 },
    { order: settledLater.at(-1), status: 'pending', share: 0.5, reason: '少发配件', afterDays: 5 },
  ]
  await mapInOrder(cases, async (item, i) => {
    const order = item.order
    if (!order) return
    const line = (await one<{ id: number; product_id: number; quantity: number }>(
      db,
      'SELECT id, product_id, quantity FROM order_items WHERE order_id = ? ORDER BY id LIMIT 1',
      order.id,
    ))!
    const applyMs = Math.max(
      order.completeMs! + 600_000,
      Math.min(order.completeMs! + item.afterDays * DAY_MS, baseMs) - 7200_000,
    )
    const handled = item.status !== 'pending' ? at(applyMs + 5 * 3600_000) : null
    const caseId = await insert(
      db,
      `INSERT INTO after_sales (after_sale_no, order_id, user_id, merchant_id, type, status, reason,
           description, refund_cents, reject_reason, apply_time, handle_time, complete_time)
         SELECT ?, id, user_id, merchant_id, ?, ?, ?, ?, ?, ?, ?, ?, ? FROM orders WHERE id = ?`,
      `AS${order.orderNo.slice(2, 16)}${String(800000 + i)}`,
      item.share < 1 ? 'refund_only' : 'return_refund',
      item.status,
      item.reason,
      `${item.reason}，请商家尽快处理。`,
      Math.round((order.totalCents * item.share) / 100) * 100,
      item.status === 'rejected' ? '商品已安装使用，不支持退货' : '',
      at(applyMs),
      handled,
      item.status === 'completed' ? handled : null,
      order.id,
    )
    await run(
      db,
      'INSERT INTO after_sale_items (after_sale_id, order_item_id, product_id, quantity) VALUES (?, ?, ?, ?)',
      caseId,
      line.id,
      line.product_id,
      line.quantity,
    )
    await run(db, 'UPDATE orders SET has_aftersale = 1 WHERE id = ?', order.id)
    await run(db, 'UPDATE order_items SET has_aftersale = 1 WHERE id = ?', line.id)
  })

  // Settlements as the release would have made them, at the end of each guarantee period.
  let settledCents = 0
  for (const order of settledLater) {
    const settleMs = order.completeMs! + holdingMs
    const blocked = await one(
      db,
      `SELECT 1 FROM after_sales WHERE order_id = ? AND (status IN ('pending', 'approved',
         'processing', 'shipping') OR (status = 'completed' AND complete_time > ?))`,
      order.id,
      at(settleMs),
    )
    if (blocked) continue
    const refunded = (await one<{ cents: number }>(
      db,
      `SELECT COALESCE(SUM(refund_cents), 0) AS cents FROM after_sales
       WHERE order_id = ? AND status = 'completed'`,
      order.id,
    ))!.cents
    const amount = order.totalCents - refunded
    await run(
      db,
      'INSERT INTO settlements (merchant_id, order_id, amount_cents, settle_time) VALUES (?, ?, ?, ?)',
      merchantId,
      order.id,
      amount,
      at(settleMs),
    )
    settledCents += amount
  }

  const created = ctx.daysBefore(40)
  const cards = await mapInOrder(
    [
      {
        bank: '中国工商银行',
        branch: '广州白云支行',
        number: cardNumber('622202', 19, rng),
        isDefault: 1,
      },
      {
        bank: '招商银行',
        branch: '广州天河支行',
        number: cardNumber('622588', 16, rng),
        isDefault: 0,
      },
    ],
    async (card) => ({
      ...card,
      id: await insert(
        db,
        `INSERT INTO bank_cards (merchant_id, bank, account_name, card_number, branch, is_default,
           created_at, updated_at) VALUES (?, ?, '王建国', ?, ?, ?, ?, ?)`,
        merchantId,
        card.bank,
        card.number,
        card.branch,
        card.isDefault,
        created,
        created,
      ),
    }),
  )

  // Withdrawals in every state, sized so that some balance stays withdrawable.
  const hundreds = (share: number) =>
    Math.max(
      FINANCE_SETTINGS.withdrawThresholdCents,
      Math.floor((settledCents * share) / 10_000) * 10_000,
    )
  const plan = [
    { status: 'completed', share: 0.25, daysAgo: 20, card: cards[0] },
    { status: 'completed', share: 0.15, daysAgo: 12, card: cards[1] },
    { status: 'rejected', share: 0.2, daysAgo: 8, card: cards[1] },
    { status: 'approved', share: 0.1, daysAgo: 3, card: cards[0] },
    { status: 'pending', share: 0.1, daysAgo: 1, card: cards[0] },
  ] as const
  let claimed = 0
  await mapInOrder(plan, async (item, i) => {
    const amount = hundreds(item.share)
    if (item.status !== 'rejected') {
      if (claimed + amount > settledCents) return
      claimed += amount
    }
    const fee = Math.round(amount * FINANCE_SETTINGS.withdrawFeeRate)
    const applyMs = baseMs - item.daysAgo * DAY_MS - 3 * 3600_000
    const audited = item.status === 'pending' ? null : at(applyMs + 20 * 3600_000)
    await run(
      db,
      `INSERT INTO withdrawals (withdraw_no, merchant_id, bank_card_id, bank_name, account_name,
         card_number, amount_cents, fee_cents, actual_cents, status, reject_reason, apply_time,
         audit_time, complete_time)
       VALUES (?, ?, ?, ?, '王建国', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      `W${at(applyMs).replace(/\D/g, '')}${String(700000 + i)}`,
      merchantId,
      item.card.id,
      item.card.bank,
      item.card.number,
      amount,
      fee,
      amount - fee,
      item.status,
      item.status === 'rejected' ? '开户名与认证信息不一致，请核对后重新申请' : '',
      at(applyMs),
      audited,
      item.status === 'completed' ? at(applyMs + 2 * DAY_MS) : null,
    )
  })
}
