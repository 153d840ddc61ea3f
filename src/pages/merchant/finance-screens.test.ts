import { afterEach, describe, expect, it, vi } from 'vitest'
import { bodyOf, deferred, offline, ok, paramsOf, refused } from '../../testing/answers'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'

function setUp() {
  const ctx = createTestContext()
  ctx.storage.set('userInfo', { id: 7, name: '老王', type: 'merchant' })
  ctx.storage.set('token', 't')
  const app = mountApp(ctx)
  const view = () => app.topView()
  const texts = (selector: string) =>
    view()
      .findAll(selector)
      .map((element) => element.text())
  const tap = async (selector: string, text?: string, at = 0) => {
    const found = view()
      .findAll(selector)
      .filter((element) => text === undefined || element.text().includes(text))[at]
    if (!found) throw new Error(`no "${text ?? selector}"`)
    await found.trigger('click')
    await app.settle()
  }
  return { ctx, app, view, texts, tap }
}

const sent = (ctx: TestContext, route: string) => ctx.http.sent(route)

afterEach(() => {
  vi.useRealTimers()
})

describe('revenue statistics', () => {
  const revenue = (period: string) => ({
    summary: { period_amount: period === 'today' ? 30 : 1234.5, pending_paid: '88' },
    stats: { order_count: period === 'today' ? 1 : 9, avg_price: 137.166 },
    chart: { data: [100, 0, 250], labels: ['周一', '周二', '周三'] },
    list: [
      { title: '订单收入', time: '2026-12-24 10:00', amount: 250, type: 'income' },
      { title: '退款', time: '2026-12-24 11:00', amount: '20', type: 'refund' },
    ],
  })

  function revenueScreen() {
    const screen = setUp()
    screen.ctx.http.on('merchant/dashboard', () => ok({ finance: { total_revenue: 9876.5 } }))
    screen.ctx.http.on('merchant/finance/revenue', (request) =>
      ok(revenue(paramsOf(request).period ?? '')),
    )
    return screen
  }

  it('shows the week at first, with the total, the figures, the bars and the rows', async () => {
    const { ctx, app, view, texts } = revenueScreen()
    await app.openPage('pages/merchant/finance-revenue')
    expect(paramsOf(sent(ctx, 'merchant/finance/revenue')[0])).toMatchObject({
      user_id: '7',
      period: 'week',
      page: '1',
      page_size: '20',
    })
    expect(view().find('.header .title').text()).toBe('总营收')
    expect(view().find('.summary-total').text()).toBe('¥9,876.50')
    expect(view().find('.summary-period').text()).toBe('本周营收 ¥1,234.50')
    expect(texts('.figure-value')).toEqual(['9', '¥137.17', '¥88.00'])
    expect(texts('.bar-label')).toEqual(['', '', '', '', '周一', '周二', '周三'])
    expect(texts('.bar-value')).toEqual(['', '', '', '', '¥100.00', '', '¥250.00'])
    const heights = view()
      .findAll('.bar')
      .map((bar) => bar.attributes('style'))
    expect(heights[0]).toContain('height: 20%')
    expect(heights[6]).toContain('height: 100%')
    expect(view().findAll('.bar-slot')[6]!.classes()).toContain('latest')
    expect(texts('.row-amount')).toEqual(['+¥250.00', '-¥20.00'])
  })

  it('switches the period and keeps everything when a load fails', async () => {
    const { ctx, app, view, tap } = revenueScreen()
    await app.openPage('pages/merchant/finance-revenue')
    await tap('.tab', '今日')
    expect(view().find('.summary-period').text()).toBe('今日营收 ¥30.00')
    ctx.http.on('merchant/dashboard', () => offline)
    await tap('.tab', '本月')
    expect(view().find('.summary-period').text()).toBe('本月营收 ¥30.00')
    expect(view().find('.summary-total').text()).toBe('¥9,876.50')
  })

  it('shows the tab tapped last even when an earlier tap answers later', async () => {
    const { ctx, app, view, tap } = revenueScreen()
    await app.openPage('pages/merchant/finance-revenue')
    const slow = deferred<HttpAnswer>()
    ctx.http.on('merchant/finance/revenue', (request) =>
      paramsOf(request).period === 'month' ? slow.promise : ok(revenue('today')),
    )
    await tap('.tab', '本月')
    await tap('.tab', '今日')
    slow.resolve(ok(revenue('month')))
    await app.settle()
    expect(view().find('.summary-period').text()).toBe('今日营收 ¥30.00')
  })

  it('says "暂无交易明细" without rows and draws seven stubs for nothing', async () => {
    const { ctx, app, view, texts } = setUp()
    ctx.http.on('merchant/dashboard', () => ok({}))
    ctx.http.on('merchant/finance/revenue', () => ok(null))
    await app.openPage('pages/merchant/finance-revenue')
    expect(view().find('.empty').text()).toBe('暂无交易明细')
    expect(texts('.bar-value')).toEqual(['', '', '', '', '', '', ''])
    expect(view().find('.summary-total').text()).toBe('¥0.00')
  })
})

describe('refund handling', () => {
  function refundScreen() {
    const screen = setUp()
    let pending = true
    screen.ctx.http.on('merchant/finance/refund', () =>
      ok({
        counts: { pending: pending ? 1 : 0, rejected: 2, completed: pending ? 3 : 4 },
        list: [
          {
            id: 31,
            order_no: 'LM100',
            product_name: '前大灯总成',
            product_price: 120,
            refund_amount: 120,
            reason: '',
            apply_time: '2026-12-24 09:00:00',
            status: pending ? 'pending' : 'completed',
            status_text: pending ? '待处理' : '已完成',
          },
          { id: 32, status: 'rejected', status_text: '已拒绝', refund_amount: '5' },
        ],
      }),
    )
    screen.ctx.http.on('merchant/finance/refund/approve', () => {
      pending = false
      return ok(null)
    })
    return screen
  }

  it('lists the requests with their counts and buttons only on pending ones', async () => {
    const { ctx, app, view, texts } = refundScreen()
    await app.openPage('pages/merchant/finance-refund')
    expect(paramsOf(sent(ctx, 'merchant/finance/refund')[0])).toMatchObject({
      user_id: '7',
      status: '',
      page: '1',
      page_size: '20',
    })
    expect(texts('.count-value')).toEqual(['1', '2', '3'])
    expect(texts('.order-no')).toEqual(['LM100', '售后-32'])
    expect(view().find('.product-figures').text()).toBe('¥120.00 × 1')
    expect(texts('.line')[0]).toBe('原因: -')
    expect(
      view()
        .findAll('.card')[0]!
        .findAll('.action')
        .map((b) => b.text()),
    ).toEqual(['拒绝', '同意'])
    expect(view().findAll('.card')[1]!.find('.actions').exists()).toBe(false)
  })

  it('approves after the dialog, once however often tapped, and reloads from the service', async () => {
    const { ctx, app, texts, tap } = refundScreen()
    await app.openPage('pages/merchant/finance-refund')
    ctx.ui.modalAnswers.push({ confirm: false })
    await tap('.approve')
    expect(sent(ctx, 'merchant/finance/refund/approve')).toEqual([])
    const held = deferred<HttpAnswer>()
    ctx.http.on('merchant/finance/refund/approve', () => held.promise)
    await tap('.approve')
    await tap('.approve')
    expect(ctx.ui.modals.at(-1)).toMatchObject({
      title: '确认操作',
      content: '确定要同意退款并直接退还金额吗？',
    })
    expect(sent(ctx, 'merchant/finance/refund/approve').map(bodyOf)).toEqual([
      { user_id: 7, after_sale_id: '31' },
    ])
    held.resolve(ok(null))
    await app.settle()
    expect(ctx.ui.lastToast).toEqual({ title: '操作成功', icon: 'success' })
    expect(sent(ctx, 'merchant/finance/refund')).toHaveLength(2)
    expect(texts('.count-value')).toEqual(['1', '2', '3'])
  })

  it('a refused decision says "操作失败" and the row stays', async () => {
    const { ctx, app, texts, tap } = refundScreen()
    ctx.http.on('merchant/finance/refund/reject', () => refused('该售后已处理'))
    await app.openPage('pages/merchant/finance-refund')
    await tap('.reject')
    expect(ctx.ui.modals.at(-1)?.content).toBe('确定要拒绝退款吗？')
    expect(ctx.ui.toasts.slice(-2)).toEqual(['该售后已处理', '操作失败'])
    expect(texts('.status')[0]).toBe('待处理')
  })

  it('sends the tab and shows "暂无退款记录" for an empty list', async () => {
    const { ctx, app, view, tap } = setUp()
    ctx.http.on('merchant/finance/refund', () => ok({ list: [] }))
    await app.openPage('pages/merchant/finance-refund')
    await tap('.tab', '已拒绝')
    expect(paramsOf(sent(ctx, 'merchant/finance/refund').at(-1))).toMatchObject({
      status: 'rejected',
    })
    expect(view().find('.empty').text()).toBe('暂无退款记录')
  })
})

describe('settlement records', () => {
  it('splits the records into the two tabs without asking again', async () => {
    const { ctx, app, view, texts, tap } = setUp()
    ctx.http.on('merchant/finance/settlement', () =>
      ok({
        summary: { pending_amount: 50, total_settle: '300.5' },
        counts: { pending: 1, completed: 2 },
        list: [
          { apply_time: 'a', amount: 50, status: 'pending', status_text: '待提现' },
          { apply_time: 'b', amount: 100, status: 'approved', status_text: '已通过' },
          { apply_time: 'c', amount: 200.5, status: 'completed', status_text: '已提现' },
          { apply_time: 'd', amount: 1, status: 'odd', status_text: '?' },
        ],
      }),
    )
    await app.openPage('pages/merchant/finance-settlement')
    expect(paramsOf(sent(ctx, 'merchant/finance/settlement')[0])).toMatchObject({
      page: '1',
      page_size: '50',
    })
    expect(view().find('.header .title').text()).toBe('结算金额')
    expect(texts('.sum-value')).toEqual(['¥50.00', '¥300.50'])
    expect(texts('.tab')).toEqual(['待提现 (1)', '已提现 (2)'])
    expect(texts('.amount')).toEqual(['¥50.00'])
    await tap('.tab', '已提现')
    expect(texts('.amount')).toEqual(['¥100.00', '¥200.50'])
    expect(sent(ctx, 'merchant/finance/settlement')).toHaveLength(1)
  })

  it.each([
    { tab: '待提现', empty: '暂无待提现记录' },
    { tab: '已提现', empty: '暂无已提现记录' },
  ])('an empty $tab tab says "$empty"', async ({ tab, empty }) => {
    const { ctx, app, view, tap } = setUp()
    ctx.http.on('merchant/finance/settlement', () => offline)
    await app.openPage('pages/merchant/finance-settlement')
    await tap('.tab', tab)
    expect(view().find('.empty').text()).toBe(empty)
  })
})

describe('withdrawals', () => {
  function withdrawScreen(
    cards: unknown[] = [
      { id: 1, bank: '工商银行', card_number: '**** **** **** 0123', is_default: 0 },
      { id: 2, bank: '建设银行', card_number: '**** **** **** 7890', is_default: 1 },
    ],
  ) {
    const screen = setUp()
    screen.ctx.http.on('merchant/finance/withdraw', () =>
      ok({
        account: { available_balance: 100, frozen_amount: 12.5, withdraw_threshold: 10 },
        fee: { rate: 0.006 },
      }),
    )
    screen.ctx.http.on('merchant/bank/list', () => ok({ list: cards }))
    screen.ctx.http.on('merchant/withdraw/apply', () => ok({ id: 9 }))
    return screen
  }

  it('shows the balance, picks the default card and computes the fee as typed', async () => {
    const { ctx, app, view } = withdrawScreen()
    await app.openPage('pages/merchant/finance-withdraw')
    expect(paramsOf(sent(ctx, 'merchant/bank/list')[0])).not.toHaveProperty('full')
    expect(view().find('.balance-value').text()).toBe('¥100.00')
    expect(view().find('.frozen').text()).toBe('冻结金额(售后保障): ¥12.50')
    expect(view().find('.account .account-name').text()).toBe('建设银行')
    expect(view().find('.account .account-number').text()).toBe('**** **** **** 7890')
    await view().find('#withdraw-amount').setValue('1000')
    expect(view().find('[data-row=fee]').text()).toBe('¥6.00 (0.6%)')
    expect(view().find('[data-row=actual]').text()).toBe('¥994.00')
  })

  it('refuses amounts the rules forbid, then files one request for a good one and goes back', async () => {
    vi.useFakeTimers()
    const { ctx, app, view, tap } = withdrawScreen()
    await app.openPage('pages/profile/about')
    await app.openPage('pages/merchant/finance-withdraw')
    const input = view().find('#withdraw-amount')
    for (const [amount, toast] of [
      ['9.99', '最低提现金额10元'],
      ['100.01', '超过可提现金额'],
      ['100.456', '请输入正确的提现金额（最多两位小数）'],
    ] as const) {
      await input.setValue(amount)
      await tap('.submit')
      expect(ctx.ui.lastToast?.title).toBe(toast)
    }
    await tap('.quick-button', '全部')
    expect((input.element as HTMLInputElement).value).toBe('100.00')
    const held = deferred<HttpAnswer>()
    ctx.http.on('merchant/withdraw/apply', () => held.promise)
    await tap('.submit')
    await tap('.submit')
    expect(ctx.ui.modals.at(-1)).toMatchObject({
      title: '确认提现',
      content: '确认提现 ¥100.00 到 建设银行 吗？',
    })
    expect(view().find('.submit').text()).toBe('提交中...')
    held.resolve(ok({ id: 9 }))
    await app.settle()
    expect(sent(ctx, 'merchant/withdraw/apply').map(bodyOf)).toEqual([
      { user_id: 7, amount: '100.00', bank_card_id: '2' },
    ])
    expect(ctx.ui.lastToast).toEqual({ title: '提现申请已提交', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1500)
    await app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/profile/about')
  })

  it('keeps the amount and card after a refusal', async () => {
    const { ctx, app, view, tap } = withdrawScreen()
    ctx.http.on('merchant/withdraw/apply', () => refused('可提现余额不足'))
    await app.openPage('pages/merchant/finance-withdraw')
    await view().find('#withdraw-amount').setValue('50')
    await tap('.submit')
    expect(ctx.ui.toasts.slice(-2)).toEqual(['可提现余额不足', '提交失败，请稍后重试'])
    expect((view().find('#withdraw-amount').element as HTMLInputElement).value).toBe('50')
    expect(view().find('.submit').text()).toBe('确认提现')
  })

  it('chooses another card in the sheet, masked, and marks the chosen one', async () => {
    const { app, view, tap } = withdrawScreen()
    await app.openPage('pages/merchant/finance-withdraw')
    await tap('.account')
    expect(
      view()
        .findAll('.choice .account-number')
        .map((n) => n.text()),
    ).toEqual(['**** **** **** 0123', '**** **** **** 7890'])
    expect(view().findAll('.choice')[1]!.find('.tick').exists()).toBe(true)
    await tap('.choice', '工商银行')
    expect(view().find('.account .account-name').text()).toBe('工商银行')
  })

  it('without cards offers to add one and can still file to "默认账户"', async () => {
    const { ctx, app, view, tap } = withdrawScreen([])
    await app.openPage('pages/merchant/finance-withdraw')
    expect(view().find('.account .account-name').text()).toBe('请设置提现账户')
    expect(view().find('.account .account-number').text()).toBe('暂无账户信息')
    await tap('.account')
    expect(ctx.ui.modals.at(-1)).toMatchObject({ content: '暂无提现账户，是否前往添加？' })
    expect(ctx.nav.top()?.path).toBe('pages/merchant/bank-cards')
    await ctx.nav.back()
    await app.settle()
    await view().find('#withdraw-amount').setValue('20')
    await tap('.submit')
    expect(ctx.ui.modals.at(-1)?.content).toBe('确认提现 ¥20.00 到 默认账户 吗？')
    expect(bodyOf(sent(ctx, 'merchant/withdraw/apply')[0])).toMatchObject({ bank_card_id: '' })
  })

  it('says "获取账户列表失败" when the cards cannot be asked', async () => {
    const { ctx, app, tap } = withdrawScreen()
    await app.openPage('pages/merchant/finance-withdraw')
    ctx.http.on('merchant/bank/list', () => offline)
    await tap('.account')
    expect(ctx.ui.lastToast?.title).toBe('获取账户列表失败')
  })
})

describe('the withdrawal records', () => {
  const rows = (from: number, count: number) =>
    Array.from({ length: count }, (_, n) => ({
      id: from + n,
      amount: 10,
      card_number: '6217001234567890',
      status: 'pending',
    }))

  it('pages by 20 until a short page, masked, and asks page 1 of a new tab', async () => {
    const { ctx, app, view, texts } = setUp()
    ctx.http.on('merchant/withdraw/list', (request) => {
      const page = Number(paramsOf(request).page)
      return ok({ list: page === 1 ? rows(1, 20) : [] })
    })
    await app.openPage('pages/merchant/finance-withdraw-list')
    expect(texts('.card')).toHaveLength(20)
    expect(texts('.value')[0]).toBe('未知银行 **** **** **** 7890')
    ctx.nav.top()!.reachBottom()
    await app.settle()
    expect(paramsOf(sent(ctx, 'merchant/withdraw/list').at(-1))).toMatchObject({ page: '2' })
    ctx.nav.top()!.reachBottom()
    await app.settle()
    expect(sent(ctx, 'merchant/withdraw/list')).toHaveLength(2)
    await view().findAll('.tab')[2]!.trigger('click')
    await app.settle()
    expect(paramsOf(sent(ctx, 'merchant/withdraw/list').at(-1))).toMatchObject({
      status: 'approved',
      page: '1',
    })
  })

  it('says "暂无提现记录" with none', async () => {
    const { ctx, app, view } = setUp()
    ctx.http.on('merchant/withdraw/list', () => ok({ list: [] }))
    await app.openPage('pages/merchant/finance-withdraw-list')
    expect(view().text()).toContain('暂无提现记录')
  })
})

describe('bank cards', () => {
  const FULL = '6222021234567890123'
  function cardsScreen(list: unknown[]) {
    const screen = setUp()
    screen.ctx.http.on('merchant/bank/list', (request) =>
      ok({
        list: list.map((card) => {
          const c = card as { card_number: string }
          return paramsOf(request).full === '1'
            ? card
            : { ...c, card_number: '**** **** **** ' + c.card_number.slice(-4) }
        }),
      }),
    )
    for (const route of ['add', 'update', 'default', 'delete'])
      screen.ctx.http.on(`merchant/bank/${route}`, () => ok(null))
    return screen
  }

  const ONE = { id: 1, bank: '工商银行', account_name: '王五', card_number: FULL, is_default: 1 }
  const TWO = {
    id: 2,
    bank: '建设银行',
    account_name: '王五',
    card_number: '6217001234567890',
    is_default: 0,
  }

  it('lists the cards masked, asking no complete numbers for the list', async () => {
    const { ctx, app, texts } = cardsScreen([ONE, TWO])
    await app.openPage('pages/merchant/bank-cards')
    expect(paramsOf(sent(ctx, 'merchant/bank/list')[0])).not.toHaveProperty('full')
    expect(texts('.number')).toEqual(['**** **** **** 0123', '**** **** **** 7890'])
    expect(texts('.default-tag')).toEqual(['默认'])
    expect(texts('.card')[0]).toContain('默认')
  })

  it('adds a first card as the default, refusing a short number first', async () => {
    const { ctx, app, view, tap } = cardsScreen([])
    await app.openPage('pages/merchant/bank-cards')
    expect(view().find('.empty-text').text()).toBe('暂无银行卡')
    await tap('.empty-add')
    expect(view().find('.form-title').text()).toBe('添加银行卡')
    expect(view().find('.switch').attributes('aria-checked')).toBe('true')
    await view().find('#card-bank').setValue('工商银行')
    await view().find('#card-holder').setValue('王五')
    await view().find('#card-number').setValue('622202123456789')
    await tap('.save')
    expect(ctx.ui.lastToast?.title).toBe('银行卡号格式不正确')
    await view().find('#card-number').setValue(FULL)
    await tap('.save')
    expect(bodyOf(sent(ctx, 'merchant/bank/add')[0])).toEqual({
      user_id: 7,
      bank: '工商银行',
      account_name: '王五',
      card_number: FULL,
      branch: '',
      is_default: 1,
    })
    expect(ctx.ui.lastToast).toEqual({ title: '添加成功', icon: 'success' })
    expect(sent(ctx, 'merchant/bank/list')).toHaveLength(2)
    expect((view().find('#card-bank').element as HTMLInputElement).value).toBe('')
  })

  it('edits with the complete number asked for that form only, then "+" opens an empty form', async () => {
    const { ctx, app, view, tap } = cardsScreen([ONE, TWO])
    await app.openPage('pages/merchant/bank-cards')
    await tap('.action', '编辑', 0)
    expect(paramsOf(sent(ctx, 'merchant/bank/list').at(-1))).toMatchObject({ full: '1' })
    expect(view().find('.form-title').text()).toBe('编辑银行卡')
    expect((view().find('#card-number').element as HTMLInputElement).value).toBe(FULL)
    await tap('.save')
    expect(bodyOf(sent(ctx, 'merchant/bank/update')[0])).toMatchObject({ id: 1, card_number: FULL })
    expect(ctx.ui.lastToast?.title).toBe('更新成功')
    await tap('.plus')
    expect(view().find('.form-title').text()).toBe('添加银行卡')
    expect((view().find('#card-number').element as HTMLInputElement).value).toBe('')
    expect(view().find('.switch').attributes('aria-checked')).toBe('false')
  })

  it('keeps the form and says "保存失败" when the service refuses', async () => {
    const { ctx, app, view, tap } = cardsScreen([ONE])
    ctx.http.on('merchant/bank/add', () => refused('银行卡号有误，请核对后重新输入'))
    await app.openPage('pages/merchant/bank-cards')
    await tap('.plus')
    await view().find('#card-bank').setValue('农业银行')
    await view().find('#card-holder').setValue('王五')
    await view().find('#card-number').setValue('6228481234567890')
    await tap('.save')
    expect(ctx.ui.toasts.slice(-2)).toEqual(['银行卡号有误，请核对后重新输入', '保存失败'])
    expect((view().find('#card-bank').element as HTMLInputElement).value).toBe('农业银行')
  })

  it('moves the default and deletes after their dialogs; the only default card stays', async () => {
    const { ctx, app, tap } = cardsScreen([ONE, TWO])
    await app.openPage('pages/merchant/bank-cards')
    await tap('.action', '默认', 0)
    expect(sent(ctx, 'merchant/bank/default')).toEqual([])
    await tap('.action', '设为默认')
    expect(ctx.ui.modals.at(-1)).toMatchObject({
      title: '确认设置',
      content: '确定将此银行卡设为默认账户吗？',
    })
    expect(bodyOf(sent(ctx, 'merchant/bank/default')[0])).toEqual({ user_id: 7, id: 2 })
    expect(ctx.ui.lastToast?.title).toBe('设置成功')
    await tap('.action', '删除', 0)
    expect(ctx.ui.modals.at(-1)).toMatchObject({
      title: '确认删除',
      content: '确定删除此银行卡吗？',
    })
    expect(bodyOf(sent(ctx, 'merchant/bank/delete')[0])).toEqual({ user_id: 7, id: 1 })
    expect(ctx.ui.lastToast?.title).toBe('删除成功')

    const single = cardsScreen([ONE])
    await single.app.openPage('pages/merchant/bank-cards')
    expect(
      single
        .view()
        .findAll('.action')
        .map((b) => b.text()),
    ).toEqual(['编辑', '删除'])
    await single.tap('.action', '删除')
    expect(single.ctx.ui.lastToast?.title).toBe('至少保留一张银行卡')
    expect(sent(single.ctx, 'merchant/bank/delete')).toEqual([])
  })

  it('deletes a single card that is not the default', async () => {
    const { ctx, app, tap } = cardsScreen([{ ...TWO }])
    await app.openPage('pages/merchant/bank-cards')
    await tap('.action', '删除')
    expect(sent(ctx, 'merchant/bank/delete')).toHaveLength(1)
  })
})

describe('figure cards', () => {
  const REVENUE = 'pages/merchant/finance-revenue'
  const SETTLEMENT = 'pages/merchant/finance-settlement'
  const WITHDRAW = 'pages/merchant/finance-withdraw'

  it.each([
    {
      name: 'the total revenue',
      page: REVENUE,
      selector: '.summary-total',
      route: 'merchant/dashboard',
      answer: { finance: { total_revenue: 148681 } },
      text: '¥148,681.00',
    },
    {
      name: "the period's revenue",
      page: REVENUE,
      selector: '.summary-period',
      route: 'merchant/finance/revenue',
      answer: { summary: { period_amount: '26049.5' } },
      text: '本周营收 ¥26,049.50',
    },
    {
      name: 'the average order',
      page: REVENUE,
      selector: '[data-figure=avg_price]',
      route: 'merchant/finance/revenue',
      answer: { stats: { avg_price: 1234.5 } },
      text: '¥1,234.50',
    },
    {
      name: 'the revenue to settle',
      page: REVENUE,
      selector: '[data-figure=pending_paid]',
      route: 'merchant/finance/revenue',
      answer: { summary: { pending_paid: 10000 } },
      text: '¥10,000.00',
    },
    {
      name: 'the settlements to withdraw',
      page: SETTLEMENT,
      selector: '.sum-value',
      route: 'merchant/finance/settlement',
      answer: { summary: { pending_amount: 12345.6 } },
      text: '¥12,345.60',
    },
    {
      name: 'the balance',
      page: WITHDRAW,
      selector: '.balance-value',
      route: 'merchant/finance/withdraw',
      answer: { account: { available_balance: 23456.78 } },
      text: '¥23,456.78',
    },
    {
      name: 'the frozen amount',
      page: WITHDRAW,
      selector: '.frozen',
      route: 'merchant/finance/withdraw',
      answer: { account: { frozen_amount: 1234.5 } },
      text: '冻结金额(售后保障): ¥1,234.50',
    },
  ])('write $name with thousands grouped', async ({ page, selector, route, answer, text }) => {
    const { ctx, app, view } = setUp()
    for (const other of [
      'merchant/dashboard',
      'merchant/finance/revenue',
      'merchant/finance/settlement',
      'merchant/finance/withdraw',
    ]) {
      ctx.http.on(other, () => ok(other === route ? answer : {}))
    }
    ctx.http.on('merchant/bank/list', () => ok({ list: [] }))
    await app.openPage(page)
    expect(view().find(selector).text()).toBe(text)
  })

  it('puts the balance into the amount field ungrouped on "全部"', async () => {
    const { ctx, app, view, tap } = setUp()
    ctx.http.on('merchant/finance/withdraw', () => ok({ account: { available_balance: 23456.78 } }))
    ctx.http.on('merchant/bank/list', () => ok({ list: [] }))
    await app.openPage(WITHDRAW)
    await tap('button', '全部')
    expect((view().find('#withdraw-amount').element as HTMLInputElement).value).toBe('23456.78')
  })
})
