import { describe, expect, it } from 'vitest'
import { readReview, type ReviewWire } from '../../api/records'
import type { HttpRequest } from '../../platform/http/port'
import { bodyOf, deferred, paramsOf } from '../../testing/answers'
import type { HttpAnswer } from '../../testing/fakes'
import { merchantApp, ok, refused } from './fixture'
import { reviewerInitial, reviewerName, stars } from './review'

function reviewOf(id: number, extra: Partial<ReviewWire> = {}): ReviewWire {
  return {
    id,
    user_name: '张三',
    create_time: '2024-03-05 09:07:03',
    rating: 5,
    product_name: '前大灯总成',
    content: '成色很新',
    images: [],
    reply: null,
    ...extra,
  }
}

type Handler = (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>

async function openReviews(
  list: Handler = () => ok({ list: [reviewOf(1)], total: 1, pending_reply_count: 1 }),
  reply: Handler = () => ok(null),
) {
  const app = merchantApp(undefined, (ctx) => {
    ctx.http.on('merchant/reviews', list)
    ctx.http.on('merchant/review/reply', reply)
  })
  const page = await app.open('pages/merchant/review')
  const asked = () => app.ctx.http.sent('merchant/reviews').map(paramsOf)
  return { ...app, page, asked }
}

describe('the reviews of the shop', () => {
  it.each([
    { tab: '好评', filter: { rating: '5' } },
    { tab: '中评', filter: { rating: '3' } },
    { tab: '差评', filter: { rating: '1' } },
    { tab: '待回复', filter: { has_reply: '0' } },
  ])('the tab "$tab" asks $filter', async ({ tab, filter }) => {
    const { asked, tapText } = await openReviews()
    expect(asked()[0]).toEqual({ r: 'merchant/reviews', user_id: '2', page: '1', page_size: '20' })
    await tapText('.tab', tab)
    expect(asked()[1]).toEqual({
      r: 'merchant/reviews',
      user_id: '2',
      page: '1',
      page_size: '20',
      ...filter,
    })
  })

  it('does nothing when the current tab is tapped', async () => {
    const { asked, tapText } = await openReviews()
    await tapText('.tab', '全部')
    expect(asked()).toHaveLength(1)
  })

  it('draws a card: stars, product, pictures, and the badge of reviews waiting', async () => {
    const { view, texts } = await openReviews(() =>
      ok({
        list: [reviewOf(1, { rating: 3, images: ['/a.jpg', '/b.jpg', '/c.jpg'] })],
        total: 1,
        pending_reply_count: 6,
      }),
    )
    expect(texts('.tab').map((t) => t.replace(/\s+/g, ''))).toEqual([
      '全部',
      '好评',
      '中评',
      '差评',
      '待回复6',
    ])
    const card = view().find('.review')
    expect(card.find('.avatar').text()).toBe('张')
    expect(card.find('.reviewer').text()).toBe('张三')
    expect(card.find('.review-time').text()).toBe('2024-03-05 09:07:03')
    expect(card.findAll('.star')).toHaveLength(5)
    expect(card.findAll('.star.filled')).toHaveLength(3)
    expect(card.find('.product').text()).toContain('前大灯总成')
    expect(card.findAll('.camera')).toHaveLength(3)
    expect(card.find('.reply-button').text()).toBe('回复评价')
  })

  it('shows the reply in place of the button', async () => {
    const { view } = await openReviews(() =>
      ok({ list: [reviewOf(1, { reply: '感谢支持' })], total: 1 }),
    )
    expect(view().find('.reply').text()).toContain('商家回复')
    expect(view().find('.reply-text').text()).toBe('感谢支持')
    expect(view().find('.reply-button').exists()).toBe(false)
  })

  it.each([
    { review: { user_name: '李四' }, name: '李四', initial: '李' },
    { review: { user_name: '' }, name: '匿名用户', initial: '匿' },
    { review: {}, name: '匿名用户', initial: '匿' },
  ])('a reviewer $review shows as "$name" with "$initial"', ({ review, name, initial }) => {
    expect(reviewerName(review)).toBe(name)
    expect(reviewerInitial(review)).toBe(initial)
  })

  it.each([
    { rating: 3, filled: 3 },
    { rating: '5', filled: 5 },
    { rating: 0, filled: 0 },
    { rating: 9, filled: 5 },
    { rating: undefined, filled: 0 },
  ])('rating $rating fills $filled stars', ({ rating, filled }) => {
    expect(stars(readReview({ rating }).rating).filter(Boolean)).toHaveLength(filled)
  })

  it('with 50 reviews shows 20, then 40, then 50, then asks nothing more', async () => {
    const all = Array.from({ length: 50 }, (_, i) => reviewOf(i + 1))
    const { page, settle, texts, asked } = await openReviews((request) => {
      const n = Number(paramsOf(request).page)
      return ok({ list: all.slice((n - 1) * 20, n * 20), total: 50 })
    })
    const shown: number[] = [texts('.review').length]
    for (let i = 0; i < 3; i++) {
      page.reachBottom()
      await settle()
      shown.push(texts('.review').length)
    }
    expect(shown).toEqual([20, 40, 50, 50])
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '3'])
  })

  it('says "加载失败，请重试" and keeps no review of the last tab when a load fails', async () => {
    let fail = false
    const { ctx, tapText, texts } = await openReviews(() =>
      fail ? refused('服务器繁忙', 500) : ok({ list: [reviewOf(1)], total: 1 }),
    )
    fail = true
    await tapText('.tab', '差评')
    expect(ctx.ui.toasts).toEqual(['服务器繁忙', '加载失败，请重试'])
    expect(texts('.review')).toHaveLength(0)
    expect(texts('.state')).toEqual(['加载失败重新加载'])
    expect(texts('.empty')).toEqual([])
  })

  it('says "暂无评价" with no review', async () => {
    const { texts } = await openReviews(() => ok({ list: [], total: 0 }))
    expect(texts('.empty')).toEqual(['暂无评价'])
  })
})

describe('replying', () => {
  it('sends the trimmed reply, says "回复成功" and loads the first page again', async () => {
    let replied = false
    const { ctx, tap, view, asked } = await openReviews(() =>
      ok({ list: [reviewOf(8, { reply: replied ? '感谢支持' : null })], total: 1 }),
    )
    ctx.ui.modalAnswers.push({ confirm: true, cancel: false, content: '  感谢支持 ' })
    replied = true
    await tap('.reply-button')
    expect(ctx.ui.modals).toEqual([
      { title: '回复评价', editable: true, placeholderText: '请输入回复内容...' },
    ])
    expect(ctx.ui.calls.find((c) => c.kind === 'showLoading')).toMatchObject({
      options: { title: '发送中...' },
    })
    expect(bodyOf(ctx.http.sent('merchant/review/reply')[0])).toEqual({
      id: 8,
      user_id: 2,
      reply: '感谢支持',
    })
    expect(ctx.ui.lastToast).toEqual({ title: '回复成功', icon: 'success' })
    expect(asked()).toHaveLength(2)
    expect(view().find('.reply-text').text()).toBe('感谢支持')
  })

  it.each([
    {
      name: 'cancelling',
      answer: { confirm: false, cancel: true, content: '好' },
      toast: undefined,
    },
    {
      name: 'an empty reply',
      answer: { confirm: true, cancel: false, content: '' },
      toast: '请输入回复内容',
    },
    {
      name: 'a reply of blanks',
      answer: { confirm: true, cancel: false, content: '  \n ' },
      toast: '请输入回复内容',
    },
    {
      name: 'a reply of full-width spaces and newlines',
      answer: { confirm: true, cancel: false, content: '\u3000\n\u3000\r\n ' },
      toast: '请输入回复内容',
    },
  ])('$name sends nothing', async ({ answer, toast }) => {
    const { ctx, tap } = await openReviews()
    ctx.ui.modalAnswers.push(answer)
    await tap('.reply-button')
    expect(ctx.http.sent('merchant/review/reply')).toHaveLength(0)
    expect(ctx.ui.lastToast?.title).toBe(toast)
  })

  it.each([
    {
      name: 'the service refuses',
      answer: refused('该评价已回复，不能重复回复', 409),
      toast: '该评价已回复，不能重复回复',
    },
    {
      name: 'no answer comes',
      answer: { transportError: { errMsg: 'request:fail' } },
      toast: '回复失败',
    },
  ])('when $name it says "$toast" and keeps the button', async ({ answer, toast }) => {
    const { ctx, tap, view, asked } = await openReviews(undefined, () => answer)
    ctx.ui.modalAnswers.push({ confirm: true, cancel: false, content: '谢谢' })
    await tap('.reply-button')
    expect(ctx.ui.lastToast?.title).toBe(toast)
    expect(view().find('.reply-button').exists()).toBe(true)
    expect(asked()).toHaveLength(1)
  })

  it('sends one reply however often "回复评价" is tapped while it runs', async () => {
    const held = deferred<HttpAnswer>()
    const { ctx, view, settle } = await openReviews(undefined, () => held.promise)
    ctx.ui.modalAnswers.push({ confirm: true, cancel: false, content: '谢谢' })
    const button = view().find('.reply-button')
    await button.trigger('click')
    await settle()
    await button.trigger('click')
    held.resolve(ok(null))
    await settle()
    expect(ctx.http.sent('merchant/review/reply')).toHaveLength(1)
    expect(ctx.ui.modals).toHaveLength(1)
  })
})
