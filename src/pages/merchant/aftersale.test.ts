import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AfterSaleWire } from '../../api/records'
import type { HttpRequest } from '../../platform/http/port'
import { bodyOf, deferred, paramsOf } from '../../testing/answers'
import type { HttpAnswer } from '../../testing/fakes'
import { merchantApp, ok, refused } from './fixture'
import { SEARCH_DELAY_MS } from './aftersale'
import { detailActions, getStatusText, getTypeText, listActions } from './aftersale-status'

const LIST = 'pages/merchant/aftersale'

export function caseOf(
  id: number,
  status: string,
  extra: Partial<AfterSaleWire> = {},
): AfterSaleWire {
  return {
    id,
    after_sale_no: 'AS' + String(id).padStart(4, '0'),
    order_no: 'LM' + String(id).padStart(4, '0'),
    status,
    type: 'return_refund',
    items: [
      { product_name: '前大灯总成', product_price: 120.5, quantity: 2, product_spec: '左侧' },
    ],
    apply_time: '2024-03-05 09:07:03',
    refund_amount: 241,
    reason: '质量问题',
    description: '卡扣断了',
    ...extra,
  }
}

type Handler = (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>

async function openList(
  list: Handler = () => ok({ list: [caseOf(1, 'pending')], total: 1 }),
  answers: Record<string, Handler> = {},
) {
  const app = merchantApp(undefined, (ctx) => {
    ctx.http.on('merchant/after_sales', list)
    for (const route of ['approve', 'reject', 'complete']) {
      ctx.http.on('merchant/after_sale/' + route, answers[route] ?? (() => ok(null)))
    }
  })
  const page = await app.open(LIST)
  const asked = () => app.ctx.http.sent('merchant/after_sales').map(paramsOf)
  const buttons = (index = 0) =>
    app
      .view()
      .findAll('.case')
      [index]?.findAll('.action')
      .map((node) => node.text()) ?? []
  return { ...app, page, asked, buttons }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('tables of after-sales', () => {
  it.each([
    ['pending', '待处理'],
    ['approved', '已同意'],
    ['processing', '处理中'],
    ['shipping', '退货中'],
    ['completed', '已完成'],
    ['rejected', '已拒绝'],
    ['lost', 'lost'],
  ])('"%s" reads "%s"', (status, text) => {
    expect(getStatusText(status)).toBe(text)
  })

  it.each([
    ['refund_only', '仅退款'],
    ['return_refund', '退货退款'],
    [undefined, '退货退款'],
  ])('type %s reads "%s"', (type, text) => {
    expect(getTypeText(type)).toBe(text)
  })

  it.each([
    { status: 'pending', list: ['reject', 'approve'], detail: ['reject', 'approve'] },
    { status: 'approved', list: [], detail: ['complete'] },
    { status: 'processing', list: ['complete'], detail: ['complete'] },
    { status: 'shipping', list: ['complete'], detail: ['complete'] },
    { status: 'completed', list: [], detail: [] },
    { status: 'rejected', list: [], detail: [] },
    { status: 'other', list: [], detail: [] },
  ])(
    'a case "$status" offers $list on the list and $detail on the detail',
    ({ status, list, detail }) => {
      expect(listActions(status)).toEqual(list)
      expect(detailActions(status)).toEqual(detail)
    },
  )
})

describe('the after-sales list', () => {
  it('asks the first page of 20 for every state and draws the cards', async () => {
    const { asked, view, texts, buttons } = await openList(() =>
      ok({
        list: [
          caseOf(1, 'pending'),
          caseOf(2, 'approved', {
            type: 'refund_only',
            items: [],
            product_name: '雾灯',
            product_price: 10,
            quantity: 1,
            reason: '',
            description: '',
          }),
          caseOf(3, 'shipping'),
        ],
        total: 3,
        pending_count: 4,
      }),
    )
    expect(asked()).toEqual([
      { r: 'merchant/after_sales', user_id: '2', page: '1', page_size: '20' },
    ])
    expect(texts('.tab').map((t) => t.replace(/\s+/g, ''))).toEqual([
      '全部',
      '待处理4',
      '处理中',
      '退货中',
      '已完成',
      '已拒绝',
    ])
    expect(texts('.case-no')).toEqual(['AS0001', 'AS0002', 'AS0003'])
    expect(texts('.case-status')).toEqual(['待处理', '已同意', '退货中'])
    const first = view().findAll('.case')[0]
    expect(first.find('.line-name').text()).toBe('前大灯总成')
    expect(first.find('.line-spec').text()).toBe('左侧')
    expect(first.find('.line-price').text()).toBe('¥120.50')
    expect(first.find('.line-quantity').text()).toBe('x2')
    expect(first.find('.line-icon').text()).toBe('🔧')
    expect(first.findAll('.fact dt').map((n) => n.text())).toEqual([
      '售后类型',
      '申请时间',
      '退款金额',
      '申请原因',
      '问题描述',
    ])
    expect(first.find('.refund').text()).toBe('¥241.00')
    const second = view().findAll('.case')[1]
    expect(second.find('.case-type').text()).toBe('仅退款')
    expect(second.find('.line-name').text()).toBe('雾灯')
    expect(second.findAll('.fact dt').map((n) => n.text())).toEqual([
      '售后类型',
      '申请时间',
      '退款金额',
    ])
    expect(buttons(0)).toEqual(['拒绝', '同意'])
    expect(buttons(1)).toEqual([])
    expect(buttons(2)).toEqual(['确认退款'])
  })

  it('keeps the badge when an answer brings no pending count', async () => {
    let first = true
    const { texts, tapText } = await openList(() => {
      const answer = first
        ? ok({ list: [], total: 0, pending_count: 4 })
        : ok({ list: [], total: 0 })
      first = false
      return answer
    })
    await tapText('.tab', '已完成')
    expect(texts('.tab')[1].replace(/\s+/g, '')).toBe('待处理4')
    expect(texts('.empty')).toEqual(['暂无售后记录'])
  })

  it('sends the tab as status and a new tab empties the list; the current tab does nothing', async () => {
    const { asked, tapText } = await openList()
    await tapText('.tab', '全部')
    expect(asked()).toHaveLength(1)
    await tapText('.tab', '退货中')
    expect(asked()[1]).toMatchObject({ page: '1', status: 'shipping' })
  })

  it('searches 600 ms after the last keystroke, with the keyword only when not empty', async () => {
    vi.useFakeTimers()
    const { asked, view, settle } = await openList()
    const input = view().find('.search-input')
    await input.setValue('大')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 100)
    await input.setValue('大灯')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1)
    expect(asked()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(asked()).toHaveLength(2)
    expect(asked()[1]).toMatchObject({ keyword: '大灯', page: '1' })
    await input.setValue('')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    await settle()
    expect(asked()[2]).not.toHaveProperty('keyword')
  })

  it.each([
    // "搜索" and the keyboard's key both submit the search form.
    { name: 'the "搜索" button', selector: 'form.search', event: 'submit' },
    { name: 'the icon', selector: '.search-icon', event: 'click' },
  ])(
    'searches at once from $name, and the typing wait then asks nothing more',
    async ({ selector, event }) => {
      vi.useFakeTimers()
      const { asked, view, settle } = await openList()
      await view().find('.search-input').setValue('LM1')
      await view().find(selector).trigger(event)
      await settle()
      expect(asked()[1]).toMatchObject({ keyword: 'LM1' })
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2)
      await settle()
      expect(asked()).toHaveLength(2)
    },
  )

  it('with 45 cases, reaching the end twice asks pages 2 and 3, then nothing', async () => {
    const all = Array.from({ length: 45 }, (_, i) => caseOf(i + 1, 'completed'))
    const { asked, page, settle, texts } = await openList((request) => {
      const n = Number(paramsOf(request).page)
      return ok({ list: all.slice((n - 1) * 20, n * 20), total: 45 })
    })
    for (let i = 0; i < 3; i++) {
      page.reachBottom()
      await settle()
    }
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(texts('.case-no')).toHaveLength(45)
  })

  it('says "加载失败，请重试" after the service message and keeps no case of the last tab', async () => {
    let fail = false
    const { ctx, tapText, texts } = await openList(() =>
      fail ? refused('服务器繁忙', 500) : ok({ list: [caseOf(1, 'pending')], total: 1 }),
    )
    fail = true
    await tapText('.tab', '待处理')
    expect(ctx.ui.toasts).toEqual(['服务器繁忙', '加载失败，请重试'])
    expect(texts('.case-no')).toEqual([])
    expect(texts('.state')).toEqual(['加载失败重新加载'])
  })

  it('opens the case by its id from the card, not from its buttons', async () => {
    const { ctx, tap } = await openList(() => ok({ list: [caseOf(7, 'pending')], total: 1 }))
    await tap('.case .action-reject')
    expect(ctx.nav.top()?.path).toBe(LIST)
    await tap('.case')
    expect(ctx.nav.top()?.path).toBe('pages/merchant/aftersale-detail')
    expect(ctx.nav.top()?.query).toEqual({ id: '7' })
  })
})

describe('the list beneath the case detail', () => {
  it.each([
    { action: '同意', route: 'approve', before: 'pending', after: 'approved', text: '已同意' },
    {
      action: '确认退款',
      route: 'complete',
      before: 'shipping',
      after: 'completed',
      text: '已完成',
    },
  ])(
    'shows a case answered "$action" on its detail as "$text" when back',
    async ({ action, route, before, after, text }) => {
      const stored = [caseOf(1, before), caseOf(2, 'pending')]
      const pending = () => stored.filter((item) => item.status === 'pending').length
      const { ctx, view, settle, tapText } = await openList(
        () => ok({ list: stored, total: stored.length, pending_count: pending() }),
        {
          [route]: (request) => {
            stored[0].status = after
            expect(bodyOf(request)).toMatchObject({ id: 1 })
            return ok(null)
          },
        },
      )
      ctx.http.on('merchant/after_sale/detail', () => ok(stored[0]))
      const status = () => view().findAll('.case')[0].find('.case-status').text()
      const badge = () => view().find('.tab-badge').text()
      expect(badge()).toBe(String(pending()))

      await view().findAll('.case')[0].trigger('click')
      await settle()
      expect(ctx.nav.top()?.path).toBe('pages/merchant/aftersale-detail')
      await tapText('.actions .action', action)
      expect(view().find('.case-status').text()).toBe(text)

      await ctx.nav.back()
      await settle()
      expect(ctx.nav.top()?.path).toBe(LIST)
      expect(status()).toBe(text)
      expect(badge()).toBe(String(pending()))
    },
  )
})

describe('answering from the list', () => {
  it('agrees after asking, with the refund in two decimals, and loads the first page again', async () => {
    const { ctx, tap, asked } = await openList(() =>
      ok({ list: [caseOf(3, 'pending', { refund_amount: '241.5' })], total: 1 }),
    )
    await tap('.action-approve')
    expect(ctx.ui.modals).toEqual([
      { title: '同意售后', content: '确定同意售后申请吗？将退款 ¥241.50' },
    ])
    expect(bodyOf(ctx.http.sent('merchant/after_sale/approve')[0])).toEqual({ id: 3, user_id: 2 })
    expect(ctx.ui.calls.find((c) => c.kind === 'showLoading')).toMatchObject({
      options: { title: '处理中...' },
    })
    expect(ctx.ui.lastToast).toEqual({ title: '操作成功', icon: 'success' })
    expect(asked()).toHaveLength(2)
  })

  it('does nothing when the question is cancelled', async () => {
    const { ctx, tap } = await openList()
    ctx.ui.modalAnswers.push({ confirm: false, cancel: true })
    await tap('.action-approve')
    expect(ctx.http.sent('merchant/after_sale/approve')).toHaveLength(0)
  })

  it('confirms the refund of a returned case', async () => {
    const { ctx, tap } = await openList(() => ok({ list: [caseOf(4, 'processing')], total: 1 }))
    await tap('.action-complete')
    expect(ctx.ui.modals).toEqual([{ title: '确认收货', content: '确认已收到退货商品吗？' }])
    expect(bodyOf(ctx.http.sent('merchant/after_sale/complete')[0])).toEqual({ id: 4, user_id: 2 })
    expect(ctx.ui.lastToast).toEqual({ title: '操作成功', icon: 'success' })
  })

  it.each([
    {
      name: 'the service refuses',
      answer: refused('售后单已完成，不能同意', 409),
      toast: '售后单已完成，不能同意',
    },
    {
      name: 'no answer comes',
      answer: { transportError: { errMsg: 'request:fail' } },
      toast: '操作失败',
    },
  ])('when $name it says "$toast" and changes nothing', async ({ answer, toast }) => {
    const { ctx, tap, asked } = await openList(undefined, { approve: () => answer })
    await tap('.action-approve')
    expect(ctx.ui.lastToast?.title).toBe(toast)
    expect(ctx.ui.calls.filter((c) => c.kind === 'hideLoading')).toHaveLength(1)
    expect(asked()).toHaveLength(1)
  })

  it('answers once however often "同意" is tapped while the answer runs', async () => {
    const held = deferred<HttpAnswer>()
    const { ctx, view, settle } = await openList(undefined, { approve: () => held.promise })
    const button = view().find('.action-approve')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    await button.trigger('click')
    held.resolve(ok(null))
    await settle()
    expect(ctx.ui.modals).toHaveLength(1)
    expect(ctx.http.sent('merchant/after_sale/approve')).toHaveLength(1)
  })

  it('refuses a blank reason on the phone and sends the trimmed one', async () => {
    const { ctx, tap, view, settle, asked } = await openList()
    await tap('.action-reject')
    const dialog = () => view().find('.reject-dialog')
    expect(dialog().find('.reject-title').text()).toBe('拒绝售后')
    expect(dialog().find('.reject-hint').text()).toBe('请填写拒绝原因')
    const box = dialog().find('textarea')
    expect(box.attributes()).toMatchObject({ maxlength: '200', placeholder: '请输入拒绝原因' })
    await box.setValue('   ')
    await tap('.reject-confirm')
    expect(ctx.ui.lastToast?.title).toBe('请输入拒绝原因')
    expect(dialog().isVisible()).toBe(true)
    await box.setValue('  商品已影响二次销售 ')
    await settle()
    await tap('.reject-confirm')
    expect(bodyOf(ctx.http.sent('merchant/after_sale/reject')[0])).toEqual({
      id: 1,
      user_id: 2,
      reject_reason: '商品已影响二次销售',
    })
    expect(dialog().isVisible()).toBe(false)
    expect(ctx.ui.lastToast).toEqual({ title: '已拒绝', icon: 'success' })
    expect(asked()).toHaveLength(2)
  })

  it('opens the refusal dialog empty each time and closes it on "取消"', async () => {
    const { tap, view, settle } = await openList()
    await tap('.action-reject')
    await view().find('.reject-dialog textarea').setValue('不符合')
    await tap('.reject-cancel')
    expect(view().find('.reject-dialog').isVisible()).toBe(false)
    await tap('.action-reject')
    await settle()
    expect((view().find('.reject-dialog textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('sends one refusal however often "确认拒绝" is tapped', async () => {
    const held = deferred<HttpAnswer>()
    const { ctx, tap, view, settle } = await openList(undefined, { reject: () => held.promise })
    await tap('.action-reject')
    await view().find('.reject-dialog textarea').setValue('不符合')
    const confirm = view().find('.reject-confirm')
    await confirm.trigger('click')
    await confirm.trigger('click')
    held.resolve(ok(null))
    await settle()
    expect(ctx.http.sent('merchant/after_sale/reject')).toHaveLength(1)
  })
})
