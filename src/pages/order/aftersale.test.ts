/*
 * Checks the refund arithmetic and the line filter as plain functions, then drives the mounted
 * after-sale screen from page load to the sent request. Each screen test starts from setUp, which
 * builds a fresh context, answers requests from an in-memory order and returns helpers that tap
 * and read the page. A test that needs another answer replaces the handler before the page opens
 * or the upload starts. Results are read from three places: the rendered elements, the recorded
 * requests, and the recorded toasts and page stack. Tests about the delayed return switch to fake
 * timers before setUp.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readOrderItem, type OrderWire, type OrderItemWire } from '../../api/records'
import { bodyOf, deferred, offline, ok, orderDesk, paramsOf, refused } from '../../testing/answers'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'
import { file, type HttpAnswer } from '../../testing/fakes'
import {
  lineRefundCents,
  MAX_EVIDENCE_PICTURES,
  refundOf,
  REASON_OPTIONS,
  returnableItems,
} from './aftersale'

/**
 * The characters &, # and ? have a meaning of their own in a URL, so the number reaches the page
 * whole only when it is encoded here and decoded there.
 */
const ORDER_NO = 'LM&2#?'
const AFTERSALE_URL = 'pages/order/aftersale?order_no=' + encodeURIComponent(ORDER_NO)

/**
 * Refunds 10 × 3 = 30.00. This line has its id and price as numbers and is the one with an image
 * path.
 */
const LAMP: OrderItemWire = {
  product_id: 31,
  product_name: '前大灯总成',
  product_image: '/uploads/lamp.jpg',
  product_price: 10,
  quantity: 3,
  status: 'completed',
}
/**
 * Refunds 20 × 1 = 20.00. The id and price are strings, so the tests cover both wire forms, and
 * the absent image makes the page fall back to its placeholder.
 */
const MOTOR: OrderItemWire = {
  product_id: '32',
  product_name: '雨刮电机',
  product_price: '20',
  quantity: 1,
  status: 'completed',
}
/**
 * Refunds 5 × 2 = 10.00, which brings all three lines to 60.00.
 */
const MIRROR: OrderItemWire = {
  product_id: 33,
  product_name: '后视镜',
  product_price: 5,
  quantity: 2,
  status: 'completed',
}

/**
 * The order total stays '60' whatever items are passed. A screen with LAMP and MOTOR still has to
 * read 50.00, so a refund taken from the order instead of its lines would show up.
 */
const orderOf = (items: OrderItemWire[]): OrderWire => ({
  order_no: ORDER_NO,
  status: 'completed',
  shop_name: '老王拆车件',
  total_amount: '60',
  is_reviewed: 0,
  has_aftersale: 0,
  items,
})

describe('lineRefundCents and refundOf', () => {
  // Each row names its chosen ids separately from its items, and one row lists them in another
  // order than the lines, since the sum must not depend on it.
  it.each<{ name: string; items: OrderItemWire[]; selected: number[]; refund: string }>([
    {
      name: 'lines without an amount count their price for each piece: 10 × 3 and 20 × 1 refund 50.00',
      items: [LAMP, MOTOR],
      selected: [31, 32],
      refund: '50.00',
    },
    {
      name: "a line's own amount wins over its price",
      items: [
        { ...LAMP, total_amount: '27.5' },
        { ...MOTOR, total_amount: 20 },
      ],
      selected: [31, 32],
      refund: '47.50',
    },
    {
      name: 'an amount of 0 counts as none',
      items: [{ ...LAMP, total_amount: 0 }],
      selected: [31],
      refund: '30.00',
    },
    {
      name: 'only the chosen lines count',
      items: [LAMP, MOTOR, MIRROR],
      selected: [33, 32],
      refund: '30.00',
    },
    { name: 'nothing chosen refunds 0.00', items: [LAMP, MOTOR], selected: [], refund: '0.00' },
    {
      name: 'cents add up exactly: 19.99 × 3 and 0.1 × 2',
      items: [
        { ...LAMP, product_price: 19.99, quantity: 3 },
        { ...MOTOR, product_price: '0.1', quantity: '2' },
      ],
      selected: [31, 32],
      refund: '60.17',
    },
    {
      name: 'a line without a readable quantity counts one piece',
      items: [{ ...LAMP, quantity: undefined }],
      selected: [31],
      refund: '10.00',
    },
  ])('$name', ({ items, selected, refund }) => {
    // Wire lines go through readOrderItem first, so string amounts are tested the way the page
    // meets them: '27.5' and 20 become 2750 + 2000 cents, giving 47.50. In the exact-cents row,
    // 1999 × 3 + 10 × 2 = 6017 cents, giving 60.17.
    expect(refundOf(items.map(readOrderItem), selected)).toBe(refund)
  })

  // A missing price has to count as 0 cents; as undefined it would turn the product, and every sum
  // it enters, into NaN.
  it('gives a line without a price nothing', () => {
    expect(lineRefundCents(readOrderItem({ product_id: 1, quantity: 2 }))).toBe(0)
  })
})

describe('returnableItems', () => {
  // Rows that set just the case fields keep LAMP's completed status, so the case alone decides
  // them. A refused case is the one case state here that leaves the line on offer.
  it.each<{ name: string; line: Partial<OrderItemWire>; offered: boolean }>([
    { name: 'a completed line', line: { status: 'completed' }, offered: true },
    { name: 'a shipped line', line: { status: 'shipped' }, offered: true },
    { name: 'a paid line', line: { status: 'paid' }, offered: true },
    { name: 'a pending line', line: { status: 'pending' }, offered: false },
    { name: 'a cancelled line', line: { status: 'cancelled' }, offered: false },
    { name: 'a refunded line', line: { status: 'refunded' }, offered: false },
    {
      name: 'a line with an open case',
      line: { has_aftersale: 1, aftersale_status: 'pending' },
      offered: false,
    },
    {
      name: 'a line whose case is being handled',
      line: { has_aftersale: '1', aftersale_status: 'approved' },
      offered: false,
    },
    {
      name: 'a line whose case completed',
      line: { has_aftersale: 1, aftersale_status: 'completed' },
      offered: false,
    },
    { name: 'a line flagged without a case state', line: { has_aftersale: 1 }, offered: false },
    {
      name: 'a line whose case was refused',
      line: { has_aftersale: 1, aftersale_status: 'rejected' },
      offered: true,
    },
  ])('$name is offered: $offered', ({ line, offered }) => {
    // The row overrides LAMP field by field, and the whole item is compared, so the filter must
    // also hand the line back unchanged.
    const item = readOrderItem({ ...LAMP, ...line })
    expect(returnableItems([item])).toEqual(offered ? [item] : [])
  })
})

/**
 * The request type is taken from bodyOf, so a handler can pass its request straight on. Allowing a
 * promise lets a test hold the answer back and look at the screen in between.
 */
type Apply = (request: Parameters<typeof bodyOf>[0]) => HttpAnswer | Promise<HttpAnswer>

/** A signed-in buyer whose order the service marks as asked for when a request is taken. */
async function setUp(items: OrderItemWire[] = [LAMP, MOTOR], apply?: Apply) {
  const ctx = createTestContext()
  // Stored before the app is mounted, so the session has a user from the start; the id 7 comes
  // back as user_id in the sent request.
  ctx.storage.set('userInfo', { id: 7, name: '买家' })
  // The desk keeps the order between requests, so a change made through desk.update shows the next
  // time a page loads it.
  const desk = orderDesk(ctx, [orderOf(items)])
  ctx.http.on(
    'merchant/after_sale/apply',
    apply ??
      ((request) => {
        // The ids travel as JSON text inside the body, for example '[31]', and have to be parsed
        // before they can be compared.
        const chosen = JSON.parse(bodyOf(request).product_ids as string) as number[]
        // Marks the order and the chosen lines, as the returning pages need both: the order shows
        // that something was asked for, the lines show what is left to ask for.
        desk.update(ORDER_NO, (order) => {
          order.has_aftersale = 1
          for (const line of order.items ?? []) {
            // MOTOR's id is the string '32' while the request sends 32, so without Number the line
            // would never match.
            if (!chosen.includes(Number(line.product_id))) continue
            line.has_aftersale = 1
            line.aftersale_status = 'pending'
          }
        })
        return ok({ id: 1, status: 'pending' })
      }),
  )
  const app = mountApp(ctx)
  // A function rather than a stored wrapper, because the top page changes with navigation and a
  // kept one would go on showing the page that was left.
  const view = () => app.topView()
  // Clicks the first match whose text contains the given text. A missing target throws, since a
  // tap on nothing would let a "nothing was sent" test pass for the wrong reason. Settling
  // afterwards lets requests and rendering finish before the next check.
  const tap = async (selector: string, text?: string) => {
    const target = view()
      .findAll(selector)
      .find((element) => text === undefined || element.text().includes(text))
    if (!target) throw new Error(`no "${text ?? selector}"`)
    await target.trigger('click')
    await app.settle()
  }
  const names = () =>
    view()
      .findAll('.item .line-name')
      .map((name) => name.text())
  // Reads the choice from aria-checked, so the tests also hold the page to telling assistive
  // technology which lines are chosen.
  const checked = () =>
    view()
      .findAll('.item')
      .filter((item) => item.attributes('aria-checked') === 'true')
      .map((item) => item.find('.line-name').text())
  // Finds a row by its exact label and gives undefined when there is none, so a comparison with
  // the expected text fails plainly.
  const row = (label: string) =>
    view()
      .findAll('.row')
      .find((r) => r.find('.row-label').text() === label)
      ?.find('.row-value')
      .text()
  return { ctx, app, desk, view, tap, names, checked, row }
}

/**
 * Gives the bodies of the after-sale requests in the order sent; an empty list means that the form
 * stopped before the service was asked.
 */
const applied = (ctx: TestContext) => ctx.http.sent('merchant/after_sale/apply').map(bodyOf)

/**
 * The answer is queued before the tap, because the sheet is answered from the queue while the tap
 * is being handled.
 */
async function chooseReason(screen: Awaited<ReturnType<typeof setUp>>, index: number) {
  screen.ctx.ui.sheetAnswers.push({ tapIndex: index })
  await screen.tap('.reason')
}

// Runs after failed tests too, so fake time cannot leak into the next test and leave its waits
// hanging.
afterEach(() => {
  vi.useRealTimers()
})

describe('the after-sale screen', () => {
  // The cancelled MIRROR is the probe here: it must be missing from the names, and its 10.00 from
  // the refund, which stays at 50.00.
  it('loads the order by its number, decoded once, offers its returnable lines all chosen and shows the refund', async () => {
    const screen = await setUp([LAMP, MOTOR, { ...MIRROR, status: 'cancelled' }])
    const { ctx, app, view, names, checked, row } = screen
    await app.openPage(AFTERSALE_URL)
    expect(paramsOf(ctx.http.sent('order/detail')[0])).toMatchObject({ order_no: ORDER_NO })
    expect(view().find('.header .title').text()).toBe('申请售后')
    expect(view().find('.card-title').text()).toBe('订单商品')
    expect(names()).toEqual(['前大灯总成', '雨刮电机'])
    expect(checked()).toEqual(['前大灯总成', '雨刮电机'])
    expect(
      view()
        .findAll('.check')
        .map((box) => box.text()),
    ).toEqual(['✓', '✓'])
    expect(
      view()
        .findAll('.item .line-figures')
        .map((line) => line.text()),
    ).toEqual(['¥10.00 x3', '¥20.00 x1'])
    // A stored path is shown under the service's host, and a line without an image gets the local
    // placeholder.
    expect(
      view()
        .findAll('.item img')
        .map((img) => img.attributes('src')),
    ).toEqual(['https://lumaro.test/uploads/lamp.jpg', '/static/placeholder.png'])
    expect(row('售后类型')).toBe('退货退款')
    expect(row('退款金额')).toBe('¥50.00')
    expect(row('退款原因')).toBe('请选择退款原因')
    expect(view().find('.reason .arrow').text()).toBe('›')
    expect(view().find('textarea').attributes()).toMatchObject({
      placeholder: '请描述您遇到的问题（选填）',
      maxlength: '500',
    })
    expect(view().find('.counter').text()).toBe('0/500')
    expect(view().find('.submit').text()).toBe('提交申请')
    // The button looks active although no reason is chosen yet; its look follows the choice of
    // lines, and the reason is asked for on tap.
    expect(view().find('.submit').classes()).not.toContain('inactive')
  })

  // Three ways to end with no line on offer. The first has no order to load, the others load one
  // whose lines are all filtered out.
  it.each([
    { name: 'without an order number it asks nothing', url: 'pages/order/aftersale', lines: [] },
    {
      name: 'an order whose lines are all pending',
      url: AFTERSALE_URL,
      lines: [
        { ...LAMP, status: 'pending' },
        { ...MOTOR, status: 'pending' },
      ],
    },
    {
      name: 'an order whose lines all have a live case',
      url: AFTERSALE_URL,
      lines: [{ ...LAMP, has_aftersale: 1, aftersale_status: 'pending' }],
    },
  ])('$name shows only the header', async ({ url, lines }) => {
    const { ctx, app, view } = await setUp(lines)
    await app.openPage(url)
    // The row with no lines is also the one without an order number, so here even the order
    // request must not be sent.
    if (lines.length === 0) expect(ctx.http.requests).toHaveLength(0)
    expect(view().find('.header').exists()).toBe(true)
    expect(view().find('.card').exists()).toBe(false)
    expect(view().find('.submit').exists()).toBe(false)
  })

  it('shows "加载中..." while the order loads', async () => {
    const held = deferred<HttpAnswer>()
    const { ctx, app, view } = await setUp()
    // Replaces the desk's answer before the page opens, so the load stays pending until the test
    // resolves it.
    ctx.http.on('order/detail', () => held.promise)
    await app.openPage(AFTERSALE_URL)
    expect(view().find('.state').text()).toBe('加载中...')
    // Answers with one line where setUp was given two, so the single item below can only come from
    // this held answer.
    held.resolve(ok(orderOf([LAMP])))
    await app.settle()
    expect(view().find('.state').exists()).toBe(false)
    expect(view().findAll('.item')).toHaveLength(1)
  })

  it.each([
    { name: 'a refused load', answer: refused('订单不存在', 404), first: '订单不存在' },
    { name: 'no answer at all', answer: offline, first: '网络连接失败，请检查网络' },
  ])(
    '$name says "加载失败" after the first message and shows no form',
    async ({ answer, first }) => {
      const { ctx, app, view } = await setUp()
      ctx.http.on('order/detail', () => answer)
      await app.openPage(AFTERSALE_URL)
      // Both toasts are expected in this order: the specific message first, then the general one.
      expect(ctx.ui.toasts).toEqual([first, '加载失败'])
      expect(view().find('.submit').exists()).toBe(false)
    },
  )

  // Follows one line out of the choice and back in: 60.00, then 30.00 without the lamp's 30.00,
  // then 60.00 again.
  it('recomputes the refund on every change of the choice and sends lines chosen again at the end', async () => {
    const screen = await setUp([LAMP, MOTOR, MIRROR])
    const { ctx, app, view, tap, checked, row } = screen
    await app.openPage(AFTERSALE_URL)
    expect(row('退款金额')).toBe('¥60.00')
    await tap('.item', '前大灯总成')
    expect(checked()).toEqual(['雨刮电机', '后视镜'])
    expect(
      view()
        .findAll('.check')
        .map((box) => box.text()),
    ).toEqual(['', '✓', '✓'])
    expect(row('退款金额')).toBe('¥30.00')
    await tap('.item', '前大灯总成')
    expect(row('退款金额')).toBe('¥60.00')
    await chooseReason(screen, 1)
    await tap('.submit')
    // Clearing 31 leaves [32,33], and choosing it again appends it, hence '[32,33,31]'. The refund
    // goes out as the number 60, not as the text on the page.
    expect(applied(ctx)[0]).toMatchObject({ product_ids: '[32,33,31]', refund_amount: 60 })
  })

  // The reason is chosen beforehand, so the empty choice is the one thing left to stop the
  // request. The inactive look does not block the tap, which has to answer with the toast.
  it('with every choice cleared reads 0.00, looks inactive and says "请选择要退款的商品"', async () => {
    const screen = await setUp()
    const { ctx, app, view, tap, row } = screen
    await app.openPage(AFTERSALE_URL)
    await chooseReason(screen, 0)
    await tap('.item', '前大灯总成')
    await tap('.item', '雨刮电机')
    expect(row('退款金额')).toBe('¥0.00')
    expect(view().find('.submit').classes()).toContain('inactive')
    await tap('.submit')
    expect(ctx.ui.lastToast).toEqual({ title: '请选择要退款的商品', icon: 'none' })
    expect(applied(ctx)).toEqual([])
  })

  // Lines are chosen by default, so the first tap gets past that check and stops at the reason.
  it('asks for a reason first, from the five in their order, and shows the one chosen', async () => {
    const screen = await setUp()
    const { ctx, app, tap, row } = screen
    await app.openPage(AFTERSALE_URL)
    await tap('.submit')
    expect(ctx.ui.lastToast).toEqual({ title: '请选择退款原因', icon: 'none' })
    expect(applied(ctx)).toEqual([])
    await chooseReason(screen, 2)
    const sheet = ctx.ui.calls.find((call) => call.kind === 'actionSheet')
    // The test on kind narrows the recorded call for the type checker; if no sheet was opened, the
    // value is undefined and the comparison fails.
    expect(sheet?.kind === 'actionSheet' && sheet.options.itemList).toEqual([
      '商品与描述不符',
      '质量问题',
      '错发/漏发',
      '不需要了',
      '其他',
    ])
    expect(row('退款原因')).toBe('错发/漏发')
    // A null answer stands for a sheet closed without a choice, which must leave the earlier
    // reason in place.
    ctx.ui.sheetAnswers.push(null)
    await tap('.reason')
    expect(row('退款原因')).toBe(REASON_OPTIONS[2])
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
    'sends the request, says "申请成功" and 1500 ms later goes back to $name, which reloads and offers the other line until it is asked for too',
    async ({ from, buttons, reloads }) => {
      // Time is faked before the app exists, so the delayed return is scheduled on the clock that
      // the test moves.
      vi.useFakeTimers()
      const screen = await setUp()
      const { ctx, app, view, tap } = screen
      await app.openPage(from)
      await tap(buttons, '申请售后')
      expect(ctx.nav.top()?.path).toBe('pages/order/aftersale')
      // Takes the motor out of the first request, so that one returnable line remains for the
      // second round.
      await tap('.item', '雨刮电机')
      await chooseReason(screen, 1)
      await view().find('textarea').setValue('  灯罩有裂纹 ')
      // The counter counts the text as typed: two spaces, five characters and one space make 8.
      // The request below has the trimmed five.
      expect(view().find('.counter').text()).toBe('8/500')
      // Counted before submitting, because opening the starting page has already loaded it; only a
      // higher count afterwards proves a reload.
      const loadsBefore = ctx.http.sent(reloads).length
      await tap('.submit')
      // Compares the whole body, so a field added to or dropped from the request fails here.
      expect(applied(ctx)).toEqual([
        {
          user_id: 7,
          order_no: ORDER_NO,
          product_ids: '[31]',
          reason: '质量问题',
          description: '灯罩有裂纹',
          refund_amount: 30,
          images: [],
        },
      ])
      expect(ctx.ui.lastToast).toEqual({ title: '申请成功', icon: 'success' })
      // Stops one millisecond short of the delay, then takes the last step, which pins the return
      // to 1500 ms exactly.
      await vi.advanceTimersByTimeAsync(1499)
      expect(ctx.nav.top()?.path).toBe('pages/order/aftersale')
      await vi.advanceTimersByTimeAsync(1)
      await app.settle()
      // The full stack is compared, so the form must have been popped; opening the starting page
      // anew on top of it would leave extra entries.
      expect(ctx.nav.pages.map((page) => page.path)).toEqual([from.split('?')[0]])
      expect(ctx.http.sent(reloads).length).toBeGreaterThan(loadsBefore)
      const labels = () =>
        view()
          .findAll(buttons)
          .map((button) => button.text())
      expect(labels()).toContain('申请售后')

      // The second round finds the lamp in a pending case, so only the motor is offered and its
      // 20.00 is the whole refund. Once both lines have a case, the button changes to the label
      // for an order already asked for.
      await tap(buttons, '申请售后')
      expect(screen.names()).toEqual(['雨刮电机'])
      expect(screen.row('退款金额')).toBe('¥20.00')
      await chooseReason(screen, 3)
      await tap('.submit')
      expect(applied(ctx)[1]).toMatchObject({ product_ids: '[32]', refund_amount: 20 })
      await vi.advanceTimersByTimeAsync(1500)
      await app.settle()
      expect(ctx.nav.pages.map((page) => page.path)).toEqual([from.split('?')[0]])
      expect(labels()).toContain('已申请售后')
      expect(labels()).not.toContain('申请售后')
    },
  )

  it('opened again, offers only the lines without a live case, and a refused one again', async () => {
    const screen = await setUp([LAMP, MOTOR, MIRROR])
    const { app, desk, names, row } = screen
    // Changes the stored order before the page opens: the lamp's pending case hides it, the
    // mirror's refused one does not, leaving 20.00 + 10.00.
    desk.update(ORDER_NO, (order) => {
      order.has_aftersale = 1
      order.items![0] = { ...LAMP, has_aftersale: 1, aftersale_status: 'pending' }
      order.items![2] = { ...MIRROR, has_aftersale: 1, aftersale_status: 'rejected' }
    })
    await app.openPage(AFTERSALE_URL)
    expect(names()).toEqual(['雨刮电机', '后视镜'])
    expect(row('退款金额')).toBe('¥30.00')
  })

  it('ignores taps while the request is sent and after it was taken, and reads "提交中..." meanwhile', async () => {
    vi.useFakeTimers()
    const held = deferred<HttpAnswer>()
    const screen = await setUp([LAMP, MOTOR], () => held.promise)
    const { ctx, app, view, tap } = screen
    // The list is opened first so that the form has a page beneath it to return to.
    await app.openPage('pages/order/list')
    await ctx.nav.open(AFTERSALE_URL)
    await app.settle()
    await chooseReason(screen, 3)
    await tap('.submit')
    expect(view().find('.submit').text()).toBe('提交中...')
    expect(view().find('.submit').attributes('aria-disabled')).toBe('true')
    // This tap falls while the answer is held, so the running request itself has to block it.
    await tap('.submit')
    held.resolve(ok({ id: 1 }))
    await app.settle()
    expect(view().find('.submit').text()).toBe('提交申请')
    // Here the request is done and the button reads as usual again, yet the page is still waiting
    // to leave. A tap must be ignored now as well, or the same lines would be asked for twice.
    await tap('.submit')
    expect(applied(ctx)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(ctx.nav.top()?.path).toBe('pages/order/list')
  })

  // The service's own message is shown when it gave one; without any answer there is none, so the
  // general text takes its place.
  it.each([
    {
      name: 'a refusal shows the service message',
      answer: refused('「前大灯总成」已申请过售后', 409),
      toast: '「前大灯总成」已申请过售后',
    },
    { name: 'no answer at all says "提交失败"', answer: offline, toast: '提交失败' },
  ])('$name, keeping the form as it was', async ({ answer, toast }) => {
    vi.useFakeTimers()
    const screen = await setUp([LAMP, MOTOR], () => answer)
    const { ctx, app, view, tap, checked, row } = screen
    await app.openPage('pages/order/list')
    await ctx.nav.open(AFTERSALE_URL)
    await app.settle()
    await tap('.item', '雨刮电机')
    await chooseReason(screen, 4)
    await view().find('textarea').setValue('不合适')
    await tap('.submit')
    expect(ctx.ui.lastToast).toEqual({ title: toast, icon: 'none' })
    // Waits well beyond the 1500 ms of a successful request to show that a failed one schedules no
    // return.
    await vi.advanceTimersByTimeAsync(5000)
    expect(ctx.nav.top()?.path).toBe('pages/order/aftersale')
    expect(checked()).toEqual(['前大灯总成'])
    expect(row('退款原因')).toBe('其他')
    expect((view().find('textarea').element as HTMLTextAreaElement).value).toBe('不合适')
    expect(view().find('.submit').text()).toBe('提交申请')
  })
})

describe('evidence pictures', () => {
  /** The screen whose uploads the service stores under the file's own name. */
  async function withUploads() {
    const screen = await setUp()
    // The stored path contains the file name, so the tests can tell which picture ended up where.
    screen.ctx.http.onUpload((request) => ok({ url: '/uploads/evidence/' + request.file.name }))
    await screen.app.openPage(AFTERSALE_URL)
    const shown = () =>
      screen
        .view()
        .findAll('.picture img')
        .map((img) => img.attributes('src'))
    // Queues one picker result and then taps "+"; each call stands for one visit to the picker,
    // however many names it gets.
    const choose = async (...names: string[]) => {
      screen.ctx.media.images.push(names.map((name) => file(name)))
      await screen.tap('.picture-add')
    }
    return { ...screen, shown, choose }
  }

  // The page shows this absolute form, while the request carries the stored path without the host.
  const address = (name: string) => 'https://lumaro.test/uploads/evidence/' + name

  it('uploads the chosen pictures through the upload port, shows them, removes one and sends the rest in order', async () => {
    const screen = await withUploads()
    const { ctx, view, tap, shown, choose } = screen
    expect(view().text()).toContain('凭证图片')
    expect(view().find('.card-count').text()).toBe('0/6')
    await choose('a.png', 'b.png')
    expect(ctx.media.imageCalls).toEqual([{ count: 6, sources: ['album', 'camera'] }])
    expect(ctx.http.uploads.map((upload) => [upload.file.name, upload.formData.r])).toEqual([
      ['a.png', 'user/upload/image'],
      ['b.png', 'user/upload/image'],
    ])
    // Two files make one batch and so one loading overlay, not one for each file.
    expect(ctx.ui.calls.filter((call) => call.kind === 'showLoading')).toEqual([
      { kind: 'showLoading', options: { title: '上传中...', mask: true } },
    ])
    expect(ctx.ui.loading).toBe(false)
    expect(shown()).toEqual([address('a.png'), address('b.png')])
    await choose('c.png')
    // Two of the six places are taken, so the picker may offer 6 − 2 = 4.
    expect(ctx.media.imageCalls[1]).toMatchObject({ count: 4 })
    // Index 1 is b.png. Removing from the middle shows that the right picture goes and the others
    // keep their order.
    await view().findAll('.picture-remove')[1].trigger('click')
    await screen.app.settle()
    expect(shown()).toEqual([address('a.png'), address('c.png')])
    expect(view().find('.card-count').text()).toBe('2/6')
    await tap('.picture-open')
    expect(ctx.ui.calls.filter((call) => call.kind === 'previewImage')).toEqual([
      { kind: 'previewImage', options: { urls: [address('a.png'), address('c.png')], current: 0 } },
    ])
    await chooseReason(screen, 1)
    await tap('.submit')
    // The stored paths are sent, not the absolute addresses that the page displays.
    expect(applied(ctx)[0].images).toEqual(['/uploads/evidence/a.png', '/uploads/evidence/c.png'])
  })

  it(`takes at most ${MAX_EVIDENCE_PICTURES}: more chosen are left out, "+" goes at the limit and comes back after a removal`, async () => {
    const { ctx, view, tap, shown, choose } = await withUploads()
    // The picker hands over seven although it was asked for six, so the limit has to hold without
    // its help; the seventh is not even uploaded.
    await choose('1.png', '2.png', '3.png', '4.png', '5.png', '6.png', '7.png')
    expect(ctx.http.uploads).toHaveLength(6)
    expect(shown()).toHaveLength(6)
    expect(view().find('.picture-add').exists()).toBe(false)
    await tap('.picture-remove')
    await choose('8.png', '9.png')
    // One removal frees one place, so the second visit asks for 1. Of the two files it returns,
    // 8.png is kept and 9.png dropped.
    expect(ctx.media.imageCalls.map((call) => call.count)).toEqual([6, 1])
    expect(shown()).toEqual(['2', '3', '4', '5', '6', '8'].map((n) => address(n + '.png')))
    expect(view().find('.picture-add').exists()).toBe(false)
  })

  // The second row is an upload that succeeds but names no address of the service; it must count
  // as failed just like a refusal.
  it.each([
    {
      name: 'a refused upload',
      answer: refused('只能上传图片（PNG、JPG、GIF、WebP）或视频（MP4、MOV）'),
    },
    {
      name: 'an answer without an address of the service',
      answer: ok({ url: 'javascript:alert(1)' }),
    },
    { name: 'no answer at all', answer: offline },
  ])('leaves out $name and says how many failed', async ({ answer }) => {
    const { ctx, shown, choose } = await withUploads()
    // Answers by file name, so one batch holds a success and a failure: the good picture must stay
    // and the toast must count one.
    ctx.http.onUpload((request) =>
      request.file.name === 'bad.png'
        ? answer
        : ok({ url: '/uploads/evidence/' + request.file.name }),
    )
    await choose('good.png', 'bad.png')
    expect(shown()).toEqual([address('good.png')])
    expect(ctx.ui.lastToast).toEqual({ title: '1张图片上传失败', icon: 'none' })
  })

  it('sends nothing and keeps the pictures when the picker is closed without one', async () => {
    const { ctx, tap, shown } = await withUploads()
    // No picture is queued for the picker, so this tap ends without a file, which is the buyer's
    // choice and no error: no toast is expected.
    await tap('.picture-add')
    expect(ctx.http.uploads).toHaveLength(0)
    expect(shown()).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
  })
})
