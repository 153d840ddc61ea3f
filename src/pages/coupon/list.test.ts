import { describe, expect, it } from 'vitest'
import { readCoupon, type CouponWire, type CouponListsWire, type UserInfo } from '../../api/records'
import { couponList } from '../../app/routes'
import { createTestContext, openPage } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'
import { couponCondition, couponDesc, couponEndDate } from './list'

const BUYER: UserInfo = { id: 7, type: 'user', name: '买家' }

const coupon = (id: number, fields: Partial<CouponWire> = {}): CouponWire => ({
  id,
  value: 20,
  min_amount: 100,
  name: `券${id}`,
  desc: '限发动机配件',
  end_time: '2025-12-31 23:59:59',
  ...fields,
})

const LISTS: CouponListsWire = {
  list: {
    available: [coupon(1), coupon(2, { min_amount: 0, desc: '' })],
    used: [coupon(3)],
    expired: [coupon(4), coupon(5), coupon(6)],
  },
  // Counts that differ from the lists are shown as sent.
  counts: { available: 5, used: 0, expired: '3' },
}

async function openCoupons(answer: HttpAnswer | undefined, user: UserInfo | null = BUYER) {
  const ctx = createTestContext()
  if (user) ctx.storage.set('userInfo', user)
  if (answer) ctx.http.on('user/coupons', () => answer)
  const app = await openPage(couponList(), ctx)
  const texts = (selector: string) =>
    app
      .topView()
      .findAll(selector)
      .map((node) => node.text())
  const tap = async (selector: string, index: number) => {
    await app.topView().findAll(selector)[index].trigger('click')
    await app.settle()
  }
  return { ctx, app, texts, tap }
}

const ok = (data: unknown): HttpAnswer => ({
  status: 200,
  body: JSON.stringify({ code: 200, data }),
})

describe('coupon texts', () => {
  it.each([
    { name: 'a threshold of 0 has none', coupon: { min_amount: 0 }, text: '无门槛' },
    { name: 'a threshold of 100', coupon: { min_amount: 100 }, text: '满100可用' },
    { name: 'a threshold sent as text', coupon: { min_amount: '99.5' }, text: '满99.5可用' },
    { name: 'no threshold', coupon: {}, text: '无门槛' },
  ])('$name reads $text', ({ coupon, text }) => {
    expect(couponCondition(readCoupon({ id: 1, ...coupon }))).toBe(text)
  })

  it.each([
    { desc: '限刹车系统', text: '限刹车系统' },
    { desc: '', text: '全场通用' },
    { desc: undefined, text: '全场通用' },
  ])('the description "$desc" reads $text', ({ desc, text }) => {
    expect(couponDesc({ desc })).toBe(text)
  })

  it.each([
    { end: '2025-12-31 23:59:59', day: '2025-12-31' },
    { end: '2025-1-5 08:00:00', day: '2025-1-5' },
    { end: '2025/06/30 10:00', day: '2025-06-30' },
    { end: '2025-12-31', day: '2025-12-31' },
    { end: undefined, day: '' },
  ])('the end time $end shows the day $day as sent', ({ end, day }) => {
    expect(couponEndDate(end)).toBe(day)
  })
})

describe('the coupon list', () => {
  it('asks for the signed-in buyer’s coupons and shows the usable ones, badges from the counts', async () => {
    const { ctx, app, texts } = await openCoupons(ok(LISTS))
    const [request] = ctx.http.sent('user/coupons')
    expect(new URL(request.url).searchParams.get('user_id')).toBe('7')
    expect(app.topView().find('.title').text()).toBe('我的优惠券')
    expect(texts('.tab-name')).toEqual(['可使用', '已使用', '已过期'])
    expect(texts('.tab .badge')).toEqual(['5', '3'])
    expect(texts('.tab[aria-selected="true"] .tab-name')).toEqual(['可使用'])
    expect(texts('.value')).toEqual(['20', '20'])
    expect(texts('.condition')).toEqual(['满100可用', '无门槛'])
    expect(texts('.name')).toEqual(['券1', '券2'])
    expect(texts('.desc')).toEqual(['限发动机配件', '全场通用'])
    expect(texts('.end')).toEqual(['有效期至 2025-12-31', '有效期至 2025-12-31'])
  })

  it('switches the list shown with the tabs, asking nothing more', async () => {
    const { ctx, texts, tap } = await openCoupons(ok(LISTS))
    await tap('.tab', 2)
    expect(texts('.name')).toEqual(['券4', '券5', '券6'])
    expect(texts('.tab[aria-selected="true"] .tab-name')).toEqual(['已过期'])
    await tap('.tab', 1)
    expect(texts('.name')).toEqual(['券3'])
    expect(ctx.http.sent('user/coupons')).toHaveLength(1)
  })

  it.each([
    { name: 'a success without data', answer: ok(null) },
    { name: 'lists that are all empty', answer: ok({ list: {}, counts: {} }) },
  ])('$name shows "暂无优惠券" in every tab', async ({ answer }) => {
    const { texts, tap } = await openCoupons(answer)
    for (const index of [0, 1, 2]) {
      await tap('.tab', index)
      expect(texts('.state-text')).toEqual(['暂无优惠券'])
      expect(texts('.card')).toEqual([])
    }
    expect(texts('.tab .badge')).toEqual([])
  })

  it('says a failed load failed in every tab, never that there are no coupons', async () => {
    const { texts, tap } = await openCoupons({
      status: 200,
      body: '{"code":500,"message":"忙"}',
    })
    for (const index of [0, 1, 2]) {
      await tap('.tab', index)
      expect(texts('.state-text')).toEqual(['加载失败'])
      expect(texts('button.retry')).toEqual(['重新加载'])
    }
  })

  it('keeps the counts at 0 when the answer has lists but no counts', async () => {
    const { texts } = await openCoupons(ok({ list: LISTS.list }))
    expect(texts('.name')).toEqual(['券1', '券2'])
    expect(texts('.tab .badge')).toEqual([])
  })

  it('shows "加载中..." while the coupons load', async () => {
    const ctx = createTestContext()
    ctx.storage.set('userInfo', BUYER)
    let arrive: (answer: HttpAnswer) => void = () => {}
    ctx.http.on('user/coupons', () => new Promise<HttpAnswer>((done) => (arrive = done)))
    const app = await openPage(couponList(), ctx)
    expect(app.topView().find('.state-text').text()).toBe('加载中...')
    arrive(ok(LISTS))
    await app.settle()
    expect(app.topView().findAll('.card')).toHaveLength(2)
  })

  it('asks nothing without a signed-in user', async () => {
    const { ctx, texts } = await openCoupons(ok(LISTS), null)
    expect(ctx.http.requests).toEqual([])
    expect(texts('.state-text')).toEqual(['暂无优惠券'])
  })
})
