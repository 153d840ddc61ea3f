import { yuan } from '../core/money'
import { one, insert, run, type Db } from '../core/sql'
import { productPicture } from '../files/pictures'
import type { SeedContext } from './seed-steps'
import { mapInOrder } from '../core/in-order'

/**
 * The demo conversations: the buyer with several shops, other buyers with the demo shop, the
 * buyer's customer-service conversation, and shop replies to the buyer's reviews that the buyer
 * has not seen yet. Written from fixed scripts, so the step draws nothing from the seed's random
 * sequence and leaves the steps after it unchanged.
 */

type Side = 'user' | 'merchant'
/** A line's content: text, the product card of the conversation's product, or a picture. */
type Content = string | { card: true } | { picture: string }

interface Script {
  userId: number
  merchantId: number
  productId: number
  /** When the first line was written. */
  daysAgo: number
  /** Each line and its minutes after the first one. */
  lines: [Side, Content, number][]
  /** The last so many lines of the shop that the buyer has not read, and the other way round. */
  unread: { user: number; merchant: number }
}

export async function seedChat(db: Db, ctx: SeedContext): Promise<void> {
  const ownerOf = new Map(ctx.shops.map((shop) => [shop.merchantId, shop.ownerId]))
  await repairShopSenders(db)

  const listedOf = (merchantId: number) =>
    ctx.products.filter((p) => p.listed && p.merchantId === merchantId).map((p) => p.id)
  const demoListed = listedOf(ctx.demoMerchantId)
  const otherShops = ctx.shops.filter((shop) => shop.merchantId !== ctx.demoMerchantId)
  const [shopB, shopC, shopD] = otherShops.map((shop) => shop.merchantId)
  const [buyer2, buyer3, buyer4] = ctx.otherBuyerIds

  const photo = ctx.writePicture(
    'chat/buyer-photo-1.svg',
    productPicture({ title: '旧件照片', subtitle: '买家拍摄 · 请商家核对', hue: 28, shape: 'box' }),
  )

  const scripts: Script[] = [
    {
      userId: ctx.buyerId,
      merchantId: shopB,
      productId: listedOf(shopB)[0],
      daysAgo: 3,
      lines: [
        ['user', { card: true }, 0],
        ['user', '这个是原厂拆车件吗？支持验货吗？', 1],
        ['merchant', '是原厂拆车件，到货可以验货，不合适七天内可退', 6],
        ['user', '好的，我再对一下车架号', 8],
      ],
      unread: { user: 0, merchant: 0 },
    },
    {
      userId: ctx.buyerId,
      merchantId: shopC,
      productId: 0,
      daysAgo: 0.2,
      lines: [
        ['user', { picture: photo }, 0],
        ['user', '师傅，帮我看看这个旧件，你们有一样的吗？', 1],
      ],
      unread: { user: 0, merchant: 2 },
    },
    {
      userId: ctx.buyerId,
      merchantId: shopD,
      productId: listedOf(shopD)[0],
      daysAgo: 12,
      lines: [
        ['user', '请问发什么快递？几天能到？', 0],
        ['merchant', '默认发顺丰，江浙沪一般两天到，偏远地区发德邦', 15],
        ['user', '好的，谢谢', 16],
      ],
      unread: { user: 0, merchant: 0 },
    },
    {
      userId: buyer2,
      merchantId: ctx.demoMerchantId,
      productId: demoListed[1],
      daysAgo: 0.1,
      lines: [
        ['user', { card: true }, 0],
        ['user', '老板，这个还有货吗？今天能发吗？', 1],
      ],
      unread: { user: 0, merchant: 2 },
    },
    {
      userId: buyer3,
      merchantId: ctx.demoMerchantId,
      productId: demoListed[2],
      daysAgo: 2,
      lines: [
        ['user', '这个有质保吗？', 0],
        ['merchant', '质保90天，装车有问题可以退换', 20],
        ['user', '行，那我今晚下单', 35],
      ],
      unread: { user: 0, merchant: 1 },
    },
    {
      userId: buyer4,
      merchantId: ctx.demoMerchantId,
      productId: 0,
      daysAgo: 6,
      lines: [
        ['user', '你们店在广州哪里？可以自提吗？', 0],
        ['merchant', '在白云区石井汽配城A区18号，提前打电话可以自提', 30],
      ],
      unread: { user: 1, merchant: 0 },
    },
  ]

  for (const script of scripts) {
    const ownerId = ownerOf.get(script.merchantId)!
    await addConversation(db, ctx, script, ownerId)
  }

  await seedServiceConversation(db, ctx)
  await seedReviewReplies(db, ctx, [ctx.demoMerchantId, shopB, shopC, shopD].map(listedOf))
}

/** The base seed wrote the shop's id as the sender of its messages; a sender is a user id. */
async function repairShopSenders(db: Db): Promise<void> {
  await run(
    db,
    `UPDATE chat_messages SET sender_id = (
       SELECT m.user_id FROM chat_sessions s JOIN merchants m ON m.id = s.merchant_id
       WHERE s.id = chat_messages.session_id)
     WHERE sender_type = 'merchant'`,
  )
}

async function addConversation(db: Db, ctx: SeedContext, script: Script, ownerId: number) {
  const at = (minutes: number) =>
    ctx.daysBefore(0, Math.round(script.daysAgo * 86_400) - minutes * 60)
  const product = await one<{ id: number; name: string; image: string; price_cents: number }>(
    db,
    'SELECT id, name, image, price_cents FROM products WHERE id = ?',
    script.productId,
  )
  const lines = script.lines.map(([side, content, minutes]) => ({
    side,
    minutes,
    msgType: typeof content === 'object' && 'picture' in content ? 'image' : 'text',
    text:
      typeof content === 'string'
        ? content
        : 'picture' in content
          ? content.picture
          : JSON.stringify({
              type: 'product',
              id: product!.id,
              title: product!.name,
              image: product!.image,
              price: yuan(product!.price_cents),
            }),
    isCard: typeof content === 'object' && 'card' in content,
  }))
  const last = lines[lines.length - 1]
  const sessionId = await insert(
    db,
    `INSERT INTO chat_sessions (user_id, merchant_id, product_id, last_message, last_time, user_unread,
                                  merchant_unread, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    script.userId,
    script.merchantId,
    product?.id ?? 0,
    last.text,
    at(last.minutes),
    script.unread.user,
    script.unread.merchant,
    at(0),
    at(last.minutes),
  )
  // The unread lines of a side are the last ones the other side wrote.
  const unreadLeft = { user: script.unread.merchant, merchant: script.unread.user }
  const isRead = [...lines].reverse().map((line) => {
    if (unreadLeft[line.side] > 0) {
      unreadLeft[line.side]--
      return 0
    }
    return 1
  })
  isRead.reverse()
  await mapInOrder(lines, async (line, i) => {
    const messageId = await insert(
      db,
      `INSERT INTO chat_messages (session_id, sender_type, sender_id, content, msg_type, is_read, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      sessionId,
      line.side,
      line.side === 'user' ? script.userId : ownerId,
      line.text,
      line.msgType,
      isRead[i],
      at(line.minutes),
    )
    if (line.isCard) {
      await run(
        db,
        'INSERT INTO chat_session_products (session_id, product_id, message_id, created_at) VALUES (?, ?, ?, ?)',
        sessionId,
        product!.id,
        messageId,
        at(line.minutes),
      )
    }
  })
}

async function seedServiceConversation(db: Db, ctx: SeedContext): Promise<void> {
  const start = ctx.daysBefore(5)
  const lines: ['user' | 'service', string, number][] = [
    ['user', '你好，收到的配件和描述不一样，怎么申请售后？', 0],
    [
      'service',
      '您好，在“我的订单”里打开该订单，点击“申请售后”，写明原因并上传照片即可，商家会在48小时内处理。',
      120,
    ],
    ['user', '好的，我去试试', 180],
    ['service', '不客气，如商家超时未处理，您可以再联系我们介入。', 240],
  ]
  const at = (seconds: number) => ctx.daysBefore(5, -seconds)
  const lastAt = at(lines[lines.length - 1][2])
  const sessionId = await insert(
    db,
    `INSERT INTO service_sessions (user_id, user_type, last_message, last_time, user_unread, service_unread,
                                     created_at, updated_at)
       VALUES (?, 'user', ?, ?, 0, 0, ?, ?)`,
    ctx.buyerId,
    lines[lines.length - 1][1],
    lastAt,
    start,
    lastAt,
  )
  for (const [side, content, seconds] of lines) {
    await run(
      db,
      `INSERT INTO service_messages (session_id, sender_type, sender_id, content, is_read, created_at)
       VALUES (?, ?, ?, ?, 1, ?)`,
      sessionId,
      side,
      side === 'user' ? ctx.buyerId : 0,
      content,
      at(seconds),
    )
  }
}

/** Reviews by the demo buyer: two with replies not yet seen, one seen, one still unanswered. */
async function seedReviewReplies(
  db: Db,
  ctx: SeedContext,
  listedByShop: number[][],
): Promise<void> {
  type ReviewSeed = [
    productId: number,
    stars: number,
    text: string,
    reply: string | null,
    seen: 0 | 1,
    daysAgo: number,
  ]
  const reviews: ReviewSeed[] = [
    [
      listedByShop[0][3],
      5,
      '成色很新，装上就能用，老板很耐心。',
      '感谢支持！有需要随时联系我们。',
      0,
      4,
    ],
    [
      listedByShop[1][1],
      3,
      '东西可以，就是物流慢了点。',
      '抱歉久等了，已经和快递反馈，下次给您发顺丰。',
      0,
      9,
    ],
    [listedByShop[2][1], 4, '和原车的一样，价格实惠。', '谢谢亲的认可，祝您用车愉快！', 1, 20],
    [listedByShop[3][1], 5, '包装很仔细，发货快。', null, 0, 1],
  ]
  for (const [productId, rating, content, reply, seen, daysAgo] of reviews) {
    const merchantId = (await one<{ merchant_id: number }>(
      db,
      'SELECT merchant_id FROM products WHERE id = ?',
      productId,
    ))!.merchant_id
    await run(
      db,
      `INSERT INTO reviews (product_id, merchant_id, user_id, rating, content, images, reply, reply_at,
                            reply_read, created_at)
       VALUES (?, ?, ?, ?, ?, '[]', ?, ?, ?, ?)`,
      productId,
      merchantId,
      ctx.buyerId,
      rating,
      content,
      reply,
      reply === null ? null : ctx.daysBefore(daysAgo - 1),
      seen,
      ctx.daysBefore(daysAgo),
    )
  }
}
