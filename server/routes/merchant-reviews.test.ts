// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Json } from '../core/routes'
import { one } from '../core/sql'
import { addProduct } from '../testing/catalogue'
import {
  addMerchant,
  addReview,
  expectRefused,
  refusal,
  type Account,
  type MerchantAccount,
} from '../testing/merchant'
import { createTestService, type TestService } from '../testing/service'

type Query = Record<string, string | number>

let service: TestService
let shop: MerchantAccount
let other: MerchantAccount
let buyer: Account
let lamp: number

beforeEach(async () => {
  service = await createTestService()
  shop = await addMerchant(service, '老王拆车件')
  other = await addMerchant(service, '隔壁拆车行')
  buyer = await service.addUser({ name: '车主小李' })
  lamp = await addProduct(service.db, { merchantId: shop.merchantId, name: '朗逸左前大灯' })
})

afterEach(async () => {
  await service.dispose()
})

const review = async (
  rating: number,
  fields: { reply?: string; created?: string; images?: string[] } = {},
) =>
  await addReview(service.db, {
    productId: lamp,
    merchantId: shop.merchantId,
    userId: buyer.id,
    rating,
    ...fields,
  })

type Page = { list: Record<string, unknown>[]; total: number; pending_reply_count: number }

async function list(params: Record<string, string | number> = {}): Promise<Page> {
  const envelope = await service.get(
    'merchant/reviews',
    { user_id: shop.id, page: 1, page_size: 20, ...params },
    shop,
  )
  expect(envelope.code).toBe(200)
  return envelope.data as Page
}

describe('merchant/reviews', () => {
  beforeEach(async () => {
    await review(5, {
      created: '2025-05-20 10:00:00',
      images: ['/uploads/r/1.jpg', '/uploads/r/2.jpg'],
    })
    await review(3, { created: '2025-05-21 10:00:00' })
    await review(1, { created: '2025-05-22 10:00:00', reply: '已联系买家处理' })
    await review(4, { created: '2025-05-23 10:00:00' })
    await review(2, { created: '2025-05-24 10:00:00' })
    const theirs = await addProduct(service.db, { merchantId: other.merchantId, name: '别家的灯' })
    await addReview(service.db, {
      productId: theirs,
      merchantId: other.merchantId,
      userId: buyer.id,
      rating: 5,
    })
  })

  it("answers the shop's reviews, newest first, with the count still waiting for a reply", async () => {
    const page = await list()
    expect(page.total).toBe(5)
    expect(page.pending_reply_count).toBe(4)
    expect(page.list.map((entry) => entry.rating)).toEqual([2, 4, 1, 3, 5])
    expect(page.list[4]).toMatchObject({
      user_name: '车主小李',
      product_name: '朗逸左前大灯',
      rating: 5,
      content: '好评',
      images: ['/uploads/r/1.jpg', '/uploads/r/2.jpg'],
      reply: null,
      reply_time: null,
      create_time: '2025-05-20 10:00:00',
    })
    expect(page.list[2]).toMatchObject({
      reply: '已联系买家处理',
      reply_time: '2025-05-28 10:00:00',
    })
  })

  it.each<{ tab: string; params: Query; ratings: number[] }>([
    { tab: '好评', params: { rating: 5 }, ratings: [5] },
    { tab: '中评', params: { rating: 3 }, ratings: [3] },
    { tab: '差评', params: { rating: 1 }, ratings: [1] },
    { tab: '待回复', params: { has_reply: '0' }, ratings: [2, 4, 3, 5] },
    { tab: '已回复', params: { has_reply: '1' }, ratings: [1] },
  ])(
    'the tab $tab lists only its reviews and keeps the waiting count',
    async ({ params, ratings }) => {
      const page = await list(params)
      expect(page.list.map((entry) => entry.rating)).toEqual(ratings)
      expect(page.total).toBe(ratings.length)
      expect(page.pending_reply_count).toBe(4)
    },
  )

  it.each([
    { name: 'a rating of 6', params: { rating: 6 }, message: '参数错误：rating' },
    { name: 'a rating of letters', params: { rating: 'good' }, message: '参数错误：rating' },
    { name: 'a reply flag of 2', params: { has_reply: '2' }, message: '参数错误：has_reply' },
  ])('refuses $name', async ({ params, message }) => {
    expect(
      refusal(await service.get('merchant/reviews', { user_id: shop.id, ...params }, shop)),
    ).toEqual({ code: 400, message })
  })

  it('pages by 20', async () => {
    for (let n = 0; n < 20; n++) await review(5)
    expect((await list({ page: 2 })).list).toHaveLength(5)
  })
})

describe('merchant/review/reply', () => {
  const reply = (reviewId: number, text: Json, caller: Account = shop) =>
    service.post('merchant/review/reply', { id: reviewId, user_id: caller.id, reply: text }, caller)
  const stored = async (reviewId: number) =>
    (await one<{ reply: string | null; reply_at: string | null }>(
      service.db,
      'SELECT reply, reply_at FROM reviews WHERE id = ?',
      reviewId,
    ))!

  it('answers a review once, and the buyer has news of it', async () => {
    const reviewId = await review(3)
    const envelope = await reply(reviewId, '感谢反馈，已为您补发配件')
    expect(envelope.data).toMatchObject({
      id: reviewId,
      reply: '感谢反馈，已为您补发配件',
      reply_time: '2025-06-01 12:00:00',
    })
    expect(await one(service.db, 'SELECT reply_read FROM reviews WHERE id = ?', reviewId)).toEqual({
      reply_read: 0,
    })
    expect((await list({ has_reply: '0' })).pending_reply_count).toBe(0)
  })

  it('refuses a second answer and keeps the first', async () => {
    const reviewId = await review(3, { reply: '第一次回复' })
    expect(refusal(await reply(reviewId, '改口'))).toEqual({
      code: 409,
      message: '该评价已回复，不能重复回复',
    })
    expect((await stored(reviewId)).reply).toBe('第一次回复')
  })

  it.each([
    { name: 'an empty answer', text: '', message: '请输入回复内容' },
    { name: 'an answer of blanks', text: '   ', message: '请输入回复内容' },
    { name: 'an answer of full-width spaces', text: '\u3000\u3000', message: '请输入回复内容' },
    { name: 'an answer of newlines and tabs', text: '\n\r\n\t\u3000\n', message: '请输入回复内容' },
    {
      name: 'an answer of 501 characters',
      text: '谢'.repeat(501),
      message: '回复内容不能超过500个字',
    },
  ])('refuses $name', async ({ text, message }) => {
    const reviewId = await review(5)
    expect(refusal(await reply(reviewId, text))).toEqual({ code: 400, message })
    expect(await stored(reviewId)).toEqual({ reply: null, reply_at: null })
  })

  it("refuses an unknown review and another shop's review", async () => {
    expect(refusal(await reply(99_999, '谢谢'))).toEqual({ code: 404, message: '评价不存在' })
    const theirs = await addProduct(service.db, { merchantId: other.merchantId, name: '别家的灯' })
    const reviewId = await addReview(service.db, {
      productId: theirs,
      merchantId: other.merchantId,
      userId: buyer.id,
      rating: 1,
    })
    expect(refusal(await reply(reviewId, '谢谢'))).toEqual({ code: 403, message: '无权操作' })
    expect((await stored(reviewId)).reply).toBeNull()
  })
})

describe('who may call the review routes', () => {
  const routes: {
    route: string
    method: 'GET' | 'POST'
    params: () => Record<string, Json> | Promise<Record<string, Json>>
  }[] = [
    { route: 'merchant/reviews', method: 'GET', params: () => ({ user_id: shop.id }) },
    {
      route: 'merchant/review/reply',
      method: 'POST',
      params: async () => ({ id: await review(4), user_id: shop.id, reply: '谢谢' }),
    },
  ]
  const callers = [
    { who: "another merchant's token", token: () => other.token, code: 403 },
    { who: "a buyer's token", token: () => buyer.token, code: 403 },
    { who: 'no token', token: (): string | undefined => undefined, code: 401 },
  ]
  const cases = routes.flatMap((target) =>
    callers.map((caller) => ({ ...caller, target, name: `${target.route} refuses ${caller.who}` })),
  )

  it.each(cases)('$name', async ({ target, token, code }) => {
    await expectRefused(service, { ...target, params: await target.params() }, token(), code)
  })

  it('refuses another merchant answering as themselves, and the reviewer answering', async () => {
    const reviewId = await review(4)
    await expectRefused(
      service,
      {
        route: 'merchant/review/reply',
        method: 'POST',
        params: { id: reviewId, user_id: other.id, reply: '谢谢' },
      },
      other.token,
      403,
    )
    await expectRefused(
      service,
      {
        route: 'merchant/review/reply',
        method: 'POST',
        params: { id: reviewId, user_id: buyer.id, reply: '谢谢' },
      },
      buyer.token,
      403,
    )
  })
})
