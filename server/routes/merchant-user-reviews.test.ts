// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { all, insert, run } from '../core/sql'
import { addShopOwner, type SignedIn, type TestShop } from '../testing/chat'
import { createTestService, type TestService } from '../testing/service'

let service: TestService
let buyer: SignedIn
let shop: TestShop

beforeEach(async () => {
  service = await createTestService()
  buyer = await service.addUser()
  shop = await addShopOwner(service, '老王拆车件')
})

afterEach(async () => {
  await service.dispose()
})

interface ReviewFields {
  userId?: number
  productId?: number
  rating?: number
  content?: string
  images?: string[]
  reply?: string | null
  replyAt?: string | null
  createdAt: string
}

async function addReview(fields: ReviewFields): Promise<number> {
  return await insert(
    service.db,
    `INSERT INTO reviews (product_id, merchant_id, user_id, rating, content, images, reply, reply_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    fields.productId ?? shop.productId,
    shop.merchantId,
    fields.userId ?? buyer.id,
    fields.rating ?? 5,
    fields.content ?? '好评',
    JSON.stringify(fields.images ?? []),
    fields.reply ?? null,
    fields.replyAt ?? null,
    fields.createdAt,
  )
}

/** The way the shop's reply route writes a reply. */
async function replyTo(reviewId: number, reply: string, at: string) {
  await run(
    service.db,
    'UPDATE reviews SET reply = ?, reply_at = ? WHERE id = ?',
    reply,
    at,
    reviewId,
  )
}

const unread = async () =>
  (await service.get('merchant/user/review/unread', { user_id: buyer.id }, { token: buyer.token }))
    .data

describe('merchant/user/reviews', () => {
  it("lists the buyer's reviews, a reply bringing its review up at the reply's time", async () => {
    const oldAnswered = await addReview({
      content: '成色不错',
      rating: 4,
      images: ['/uploads/r/1.jpg', '/uploads/r/2.jpg'],
      createdAt: '2025-05-01 10:00:00',
    })
    const unanswered = await addReview({ content: '还行', createdAt: '2025-05-10 10:00:00' })
    await replyTo(oldAnswered, '谢谢支持', '2025-05-20 09:00:00')
    await addReview({ userId: (await service.addUser()).id, createdAt: '2025-05-30 10:00:00' })

    const answer = await service.get(
      'merchant/user/reviews',
      { user_id: buyer.id, page: 1, page_size: 20 },
      { token: buyer.token },
    )
    expect(answer.data).toEqual({
      list: [
        {
          id: oldAnswered,
          product_id: shop.productId,
          product_name: '老王拆车件 左前大灯',
          product_image: '/uploads/seed/products/a.svg',
          merchant_id: shop.merchantId,
          shop_name: '老王拆车件',
          order_no: '',
          rating: 4,
          content: '成色不错',
          images: ['/uploads/r/1.jpg', '/uploads/r/2.jpg'],
          reply: '谢谢支持',
          reply_time: '2025-05-20 09:00:00',
          reply_read: 0,
          create_time: '2025-05-01 10:00:00',
          sort_time: '2025-05-20 09:00:00',
        },
        expect.objectContaining({
          id: unanswered,
          reply: null,
          reply_time: '',
          sort_time: '2025-05-10 10:00:00',
        }),
      ],
      total: 2,
      page: 1,
      page_size: 20,
    })
  })

  it('pages twenty at a time unless told', async () => {
    for (let day = 1; day <= 25; day++) {
      await addReview({
        content: `第${day}条`,
        createdAt: `2025-05-${String(day).padStart(2, '0')} 10:00:00`,
      })
    }
    const page = async (query: Record<string, number>) =>
      (
        await service.get(
          'merchant/user/reviews',
          { user_id: buyer.id, ...query },
          { token: buyer.token },
        )
      ).data as { list: { content: string }[]; total: number }
    const first = await page({})
    expect(first.list).toHaveLength(20)
    expect(first.list[0].content).toBe('第25条')
    expect((await page({ page: 2 })).list.map((r) => r.content)).toEqual([
      '第5条',
      '第4条',
      '第3条',
      '第2条',
      '第1条',
    ])
    expect(first.total).toBe(25)
  })
})

describe('review replies seen and unseen', () => {
  it('counts the replies the buyer has not seen, and none after marking them seen', async () => {
    const a = await addReview({ createdAt: '2025-05-01 10:00:00' })
    const b = await addReview({ createdAt: '2025-05-02 10:00:00' })
    await addReview({ createdAt: '2025-05-03 10:00:00' })
    await replyTo(a, '谢谢', '2025-05-04 10:00:00')
    await replyTo(b, '欢迎再来', '2025-05-04 11:00:00')
    expect(await unread()).toEqual({ count: 2 })

    const read = await service.post(
      'merchant/user/review/read',
      { user_id: buyer.id },
      { token: buyer.token },
    )
    expect(read.data).toEqual({ read: 2 })
    expect(await unread()).toEqual({ count: 0 })
  })

  it('counts a changed reply as news again, and an unchanged one not', async () => {
    const reviewId = await addReview({ createdAt: '2025-05-01 10:00:00' })
    await replyTo(reviewId, '谢谢', '2025-05-02 10:00:00')
    await service.post('merchant/user/review/read', { user_id: buyer.id }, { token: buyer.token })
    await run(
      service.db,
      "UPDATE reviews SET reply_at = '2025-05-03 10:00:00' WHERE id = ?",
      reviewId,
    )
    expect(await unread()).toEqual({ count: 0 })
    await replyTo(reviewId, '谢谢，已为您补发配件', '2025-05-04 10:00:00')
    expect(await unread()).toEqual({ count: 1 })
  })

  it("leaves other buyers' replies unseen", async () => {
    const other = await service.addUser()
    const theirs = await addReview({ userId: other.id, createdAt: '2025-05-01 10:00:00' })
    await replyTo(theirs, '谢谢', '2025-05-02 10:00:00')
    await service.post('merchant/user/review/read', { user_id: buyer.id }, { token: buyer.token })
    expect(await all(service.db, 'SELECT reply_read FROM reviews')).toEqual([{ reply_read: 0 }])
  })

  it('counts a reply of empty text as no reply', async () => {
    const reviewId = await addReview({ createdAt: '2025-05-01 10:00:00' })
    await replyTo(reviewId, '', '2025-05-02 10:00:00')
    expect(await unread()).toEqual({ count: 0 })
  })
})

describe('who may read review replies', () => {
  const cases = [
    {
      name: 'merchant/user/reviews',
      call: (token?: string) =>
        service.get('merchant/user/reviews', { user_id: buyer.id }, { token }),
    },
    {
      name: 'merchant/user/review/unread',
      call: (token?: string) =>
        service.get('merchant/user/review/unread', { user_id: buyer.id }, { token }),
    },
    {
      name: 'merchant/user/review/read',
      call: (token?: string) =>
        service.post('merchant/user/review/read', { user_id: buyer.id }, { token }),
    },
  ]

  it.each(cases)("$name refuses another user's token and changes nothing", async ({ call }) => {
    const reviewId = await addReview({ createdAt: '2025-05-01 10:00:00' })
    await replyTo(reviewId, '谢谢', '2025-05-02 10:00:00')
    const answer = await call((await service.addUser()).token)
    expect({ code: answer.code, message: answer.message }).toEqual({
      code: 403,
      message: '无权操作',
    })
    expect(await unread()).toEqual({ count: 1 })
  })

  it.each(cases)('$name refuses a caller without a token', async ({ call }) => {
    const answer = await call(undefined)
    expect(answer.code).toBe(401)
  })
})
