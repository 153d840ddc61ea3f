import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrderWire, OrderItemWire } from '../../api/records'
import { bodyOf, deferred, offline, ok, orderDesk, paramsOf, refused } from '../../testing/answers'
import { createTestContext, mountApp } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'

const ORDER_NO = 'LM&1#?'
const REVIEW_URL = 'pages/order/review?order_no=' + encodeURIComponent(ORDER_NO)

const LINES: OrderItemWire[] = [
  {
    product_id: 31,
    product_name: '前大灯总成',
    product_image: '/uploads/lamp.jpg',
    product_price: '120.5',
    quantity: 2,
    status: 'completed',
  },
  {
    product_id: 32,
    product_name: '雨刮电机',
    product_price: 8,
    quantity: '1',
    status: 'completed',
  },
]

const COMPLETED: OrderWire = {
  order_no: ORDER_NO,
  status: 'completed',
  shop_name: '老王拆车件',
  total_amount: '249',
  is_reviewed: 0,
  items: LINES,
}

type Submit = (request: Parameters<typeof bodyOf>[0]) => HttpAnswer | Promise<HttpAnswer>

/** A signed-in buyer whose completed order the service marks reviewed when a review is taken. */
async function setUp(submit?: Submit, orders: OrderWire[] = [COMPLETED]) {
  const ctx = createTestContext()
  ctx.storage.set('userInfo', { id: 7, name: '买家' })
  const desk = orderDesk(ctx, orders)
  ctx.http.on(
    'merchant/review/submit',
    submit ??
      (() => {
        desk.update(ORDER_NO, (order) => {
          order.is_reviewed = 1
          order.items?.forEach((line) => (line.is_reviewed = 1))
        })
        return ok({ order_no: ORDER_NO, rating: 5, reviews: 2 })
      }),
  )
  const app = mountApp(ctx)
  const view = () => app.topView()
  const tapText = async (selector: string, text: string) => {
    const target = view()
      .findAll(selector)
      .find((element) => element.text() === text)
    if (!target) throw new Error(`no "${text}" in ${selector}`)
    await target.trigger('click')
    await app.settle()
  }
  const tapStar = async (star: number) => {
    await view().findAll('.star')[star - 1].trigger('click')
    await app.settle()
  }
  const tapSubmit = async () => {
    await view().find('.submit').trigger('click')
    await app.settle()
  }
  return { ctx, app, desk, view, tapText, tapStar, submit: tapSubmit }
}

const submitted = (ctx: ReturnType<typeof createTestContext>) =>
  ctx.http.sent('merchant/review/submit').map(bodyOf)

afterEach(() => {
  vi.useRealTimers()
})

describe('the review screen', () => {
  it("loads the order's lines by its number, decoded once, and shows each with its picture, name, price and pieces", async () => {
    const { ctx, app, view } = await setUp()
    await app.openPage(REVIEW_URL)
    expect(paramsOf(ctx.http.sent('order/detail')[0])).toMatchObject({ order_no: ORDER_NO })
    const lines = view().findAll('.order-line')
    expect(lines.map((line) => line.find('.line-name').text())).toEqual(['前大灯总成', '雨刮电机'])
    expect(lines.map((line) => line.find('.line-figures').text())).toEqual([
      '¥120.50 x2',
      '¥8.00 x1',
    ])
    expect(lines.map((line) => line.find('img').attributes('src'))).toEqual([
      'https://lumaro.test/uploads/lamp.jpg',
      '/static/placeholder.png',
    ])
    expect(view().find('.header .title').text()).toBe('发表评价')
    expect(view().findAll('.star.active')).toHaveLength(5)
    expect(view().find('textarea').attributes()).toMatchObject({
      placeholder: '请输入评价内容（选填）',
      maxlength: '500',
    })
    expect(view().find('.counter').text()).toBe('0/500')
    expect(view().find('.submit').text()).toBe('提交评价')
  })

  it('asks nothing and shows only the header without an order number', async () => {
    const { ctx, app, view } = await setUp()
    await app.openPage('pages/order/review')
    expect(ctx.http.requests).toHaveLength(0)
    expect(view().find('.header').exists()).toBe(true)
    expect(view().find('.star').exists()).toBe(false)
    expect(view().find('.submit').exists()).toBe(false)
  })

  it('shows "加载中..." while the order loads, then the form', async () => {
    const held = deferred<HttpAnswer>()
    const { ctx, app, view } = await setUp()
    ctx.http.on('order/detail', () => held.promise)
    await app.openPage(REVIEW_URL)
    expect(view().find('.state').text()).toBe('加载中...')
    expect(view().find('.submit').exists()).toBe(false)
    held.resolve(ok(COMPLETED))
    await app.settle()
    expect(view().find('.state').exists()).toBe(false)
    expect(view().find('.submit').exists()).toBe(true)
  })

  it.each([
    {
      name: 'a refused load says "加载失败" after the service message',
      answer: refused('订单不存在', 404),
      toasts: ['订单不存在', '加载失败'],
    },
    {
      name: 'no answer at all says "加载失败" after the network message',
      answer: offline,
      toasts: ['网络连接失败，请检查网络', '加载失败'],
    },
    {
      name: 'an order without lines shows no form and says nothing',
      answer: ok({ ...COMPLETED, items: [] }),
      toasts: [],
    },
  ])('$name', async ({ answer, toasts }) => {
    const { ctx, app, view } = await setUp()
    ctx.http.on('order/detail', () => answer)
    await app.openPage(REVIEW_URL)
    expect(ctx.ui.toasts).toEqual(toasts)
    expect(view().find('.state').exists()).toBe(false)
    expect(view().find('.submit').exists()).toBe(false)
  })

  it.each([
    { name: 'untouched stars send 5', stars: [], text: '', rating: 5, content: '' },
    { name: 'the first star sends 1', stars: [1], text: '', rating: 1, content: '' },
    {
      name: 'the third star after the fifth sends 3',
      stars: [5, 3],
      text: '成色不错',
      rating: 3,
      content: '成色不错',
    },
    {
      name: 'blanks around the text are trimmed',
      stars: [4],
      text: '  发货快 \n',
      rating: 4,
      content: '发货快',
    },
    { name: 'a text of only blanks is sent empty', stars: [], text: '   ', rating: 5, content: '' },
  ])('$name', async ({ stars, text, rating, content }) => {
    const { ctx, app, view, tapStar, submit } = await setUp()
    await app.openPage(REVIEW_URL)
    for (const star of stars) await tapStar(star)
    await view().find('textarea').setValue(text)
    expect(view().findAll('.star.active')).toHaveLength(rating)
    expect(view().find('.counter').text()).toBe(`${text.length}/500`)
    await submit()
    expect(submitted(ctx)).toEqual([{ user_id: 7, order_no: ORDER_NO, rating, content }])
  })

  it.each([
    { name: 'the order list', from: 'pages/order/list', buttons: '.action', reloads: 'order/list' },
    {
      name: 'the order detail',
      from: 'pages/order/detail?order_no=' + encodeURIComponent(ORDER_NO),
      buttons: '.bottom-bar .action',
      reloads: 'order/detail',
    },
  ])(
    'says "评价成功" and 1500 ms later goes back to $name, which reloads and shows "已评价"',
    async ({ from, buttons, reloads }) => {
      vi.useFakeTimers()
      const { ctx, app, view, tapText, submit } = await setUp()
      await app.openPage(from)
      await tapText(buttons, '评价')
      expect(ctx.nav.top()?.path).toBe('pages/order/review')
      const loadsBefore = ctx.http.sent(reloads).length
      await submit()
      expect(ctx.ui.lastToast).toEqual({ title: '评价成功', icon: 'success' })
      await vi.advanceTimersByTimeAsync(1499)
      expect(ctx.nav.top()?.path).toBe('pages/order/review')
      await vi.advanceTimersByTimeAsync(1)
      await app.settle()
      expect(ctx.nav.pages.map((page) => page.path)).toEqual([from.split('?')[0]])
      expect(ctx.http.sent(reloads).length).toBeGreaterThan(loadsBefore)
      const labels = view()
        .findAll(buttons)
        .map((button) => button.text())
      expect(labels).toContain('已评价')
      expect(labels).not.toContain('评价')
    },
  )

  it('ignores taps while the review is sent and after it was taken, and reads "提交中..." meanwhile', async () => {
    vi.useFakeTimers()
    const held = deferred<HttpAnswer>()
    const { ctx, app, view, submit } = await setUp(() => held.promise)
    await app.openPage('pages/order/list')
    await ctx.nav.open(REVIEW_URL)
    await app.settle()
    await submit()
    expect(view().find('.submit').text()).toBe('提交中...')
    expect(view().find('.submit').attributes('aria-disabled')).toBe('true')
    await submit()
    held.resolve(ok(null))
    await app.settle()
    expect(view().find('.submit').text()).toBe('提交评价')
    await submit()
    expect(ctx.http.sent('merchant/review/submit')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(ctx.nav.top()?.path).toBe('pages/order/list')
  })

  it.each([
    {
      name: 'a refusal shows the service message',
      answer: refused('该订单已评价', 409),
      toast: '该订单已评价',
    },
    { name: 'no answer at all says "提交失败"', answer: offline, toast: '提交失败' },
  ])('$name, keeping the rating and text on the screen', async ({ answer, toast }) => {
    vi.useFakeTimers()
    const { ctx, app, view, tapStar, submit } = await setUp(() => answer)
    await app.openPage('pages/order/list')
    await ctx.nav.open(REVIEW_URL)
    await app.settle()
    await tapStar(2)
    await view().find('textarea').setValue('还行')
    await submit()
    expect(ctx.ui.lastToast).toEqual({ title: toast, icon: 'none' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(ctx.nav.top()?.path).toBe('pages/order/review')
    expect(view().findAll('.star.active')).toHaveLength(2)
    expect((view().find('textarea').element as HTMLTextAreaElement).value).toBe('还行')
    expect(view().find('.submit').text()).toBe('提交评价')
  })

  it.each([
    { name: 'the list', from: 'pages/order/list', buttons: '.action' },
    {
      name: 'the detail',
      from: 'pages/order/detail?order_no=' + encodeURIComponent(ORDER_NO),
      buttons: '.bottom-bar .action',
    },
  ])(
    'an order reviewed elsewhere meanwhile is refused with the reason, and $name shows it reviewed once back',
    async ({ from, buttons }) => {
      const screen = await setUp(() => refused('该订单已评价', 409))
      const { ctx, app, desk, view, tapText, submit } = screen
      await app.openPage(from)
      await tapText(buttons, '评价')
      desk.update(ORDER_NO, (order) => {
        order.is_reviewed = 1
        order.items?.forEach((line) => (line.is_reviewed = 1))
      })
      await submit()
      expect(ctx.ui.lastToast).toEqual({ title: '该订单已评价', icon: 'none' })
      await view().find('.header .back').trigger('click')
      await app.settle()
      expect(ctx.nav.top()?.path).toBe(from.split('?')[0])
      const labels = view()
        .findAll(buttons)
        .map((b) => b.text())
      expect(labels).toContain('已评价')
      expect(labels).not.toContain('评价')
    },
  )

  it('going back before the 1500 ms are up leaves only this screen', async () => {
    vi.useFakeTimers()
    const { ctx, app, view, submit } = await setUp()
    await app.openPage('pages/order/list')
    await ctx.nav.open('pages/order/detail?order_no=' + encodeURIComponent(ORDER_NO))
    await ctx.nav.open(REVIEW_URL)
    await app.settle()
    await submit()
    await view().find('.header .back').trigger('click')
    await app.settle()
    await vi.advanceTimersByTimeAsync(1500)
    await app.settle()
    expect(ctx.nav.pages.map((page) => page.path)).toEqual([
      'pages/order/list',
      'pages/order/detail',
    ])
  })
})
