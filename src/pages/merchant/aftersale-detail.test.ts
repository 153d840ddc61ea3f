import { describe, expect, it } from 'vitest'
import type { AfterSaleWire } from '../../api/records'
import type { HttpRequest } from '../../platform/http/port'
import { bodyOf, deferred } from '../../testing/answers'
import type { HttpAnswer } from '../../testing/fakes'
import { merchantApp, ok, refused } from './fixture'
import { buyerName } from './aftersale-detail'

function caseOf(extra: Partial<AfterSaleWire> = {}): AfterSaleWire {
  return {
    id: 5,
    after_sale_no: 'AS20240305000005',
    order_no: 'LM20240301000009',
    status: 'pending',
    type: 'return_refund',
    items: [
      { product_name: '前大灯总成', product_price: 120.5, quantity: 2, product_image: '' },
      { product_name: '雾灯', product_price: '10', quantity: 1, product_image: '/uploads/fog.jpg' },
    ],
    apply_time: '2024-03-05 09:07:03',
    handle_time: '',
    complete_time: '',
    refund_amount: 251,
    reason: '质量问题',
    description: '',
    reject_reason: '',
    images: '["/uploads/a.jpg","/uploads/b.jpg"]',
    user_id: 7,
    user_name: '张三',
    user_phone: '13800000001',
    ...extra,
  }
}

type Handler = (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>

async function openDetail(
  detail: Handler = () => ok(caseOf()),
  answers: Record<string, Handler> = {},
  url = 'pages/merchant/aftersale-detail?id=5',
) {
  const app = merchantApp(undefined, (ctx) => {
    ctx.http.on('merchant/after_sale/detail', detail)
    for (const route of ['approve', 'reject', 'complete']) {
      ctx.http.on('merchant/after_sale/' + route, answers[route] ?? (() => ok(null)))
    }
    ctx.http.on('order/detail', () => ok({ order_no: 'LM20240301000009', items: [] }))
  })
  const page = await app.open(url)
  const row = (label: string) =>
    app
      .view()
      .findAll('.row')
      .find((node) => node.find('dt').text() === label)
      ?.find('dd')
      .text()
  const labels = () => app.texts('.row dt')
  const buttons = () => app.texts('.actions .action')
  const loads = () => app.ctx.http.sent('merchant/after_sale/detail').length
  return { ...app, page, row, labels, buttons, loads }
}

describe('the after-sale detail', () => {
  it('loads the case by its id and shows it', async () => {
    const { ctx, view, texts, row, labels, buttons } = await openDetail()
    expect(bodyOf(ctx.http.sent('merchant/after_sale/detail')[0])).toEqual({ id: 5, user_id: 2 })
    expect(view().find('.case-no').text()).toBe('售后单号：AS20240305000005')
    expect(view().find('.case-status').text()).toBe('待处理')
    expect(texts('.line-name')).toEqual(['前大灯总成', '雾灯'])
    expect(texts('.line-figures')).toEqual(['¥120.50 x2', '¥10.00 x1'])
    expect(
      view()
        .findAll('.line-picture')
        .map((img) => img.attributes('src')),
    ).toEqual(['/static/placeholder.png', 'https://lumaro.test/uploads/fog.jpg'])
    expect(labels()).toEqual([
      '售后类型',
      '订单编号',
      '申请时间',
      '退款金额',
      '申请原因',
      '买家昵称',
      '联系电话',
    ])
    expect(row('售后类型')).toBe('退货退款')
    expect(row('退款金额')).toBe('¥251.00')
    expect(row('买家昵称')).toBe('张三')
    expect(
      view()
        .findAll('.picture img')
        .map((img) => img.attributes('src')),
    ).toEqual(['https://lumaro.test/uploads/a.jpg', 'https://lumaro.test/uploads/b.jpg'])
    expect(buttons()).toEqual(['拒绝', '同意'])
  })

  it('shows the handling rows and the refusal when they are set, and no buttons when refused', async () => {
    const { labels, row, buttons } = await openDetail(() =>
      ok(
        caseOf({
          status: 'rejected',
          handle_time: '2024-03-06 10:00:00',
          description: '卡扣断了',
          reject_reason: '已影响二次销售',
        }),
      ),
    )
    expect(labels()).toContain('处理时间')
    expect(row('问题描述')).toBe('卡扣断了')
    expect(row('拒绝原因')).toBe('已影响二次销售')
    expect(buttons()).toEqual([])
  })

  it.each([
    { name: 'a list', images: ['/uploads/a.jpg'], count: 1 },
    { name: 'the JSON text of a list', images: '["/uploads/a.jpg","/uploads/b.jpg"]', count: 2 },
    { name: 'text that is not JSON', images: 'not json', count: 0 },
    { name: 'an empty list', images: [], count: 0 },
  ])('pictures sent as $name show $count', async ({ images, count }) => {
    const { view, texts } = await openDetail(() => ok(caseOf({ images })))
    expect(view().findAll('.picture')).toHaveLength(count)
    expect(texts('.card-title').includes('凭证图片')).toBe(count > 0)
  })

  it('previews every picture from the one tapped', async () => {
    const { ctx, tap } = await openDetail()
    await tap('.picture', 1)
    expect(ctx.ui.calls.find((c) => c.kind === 'previewImage')).toEqual({
      kind: 'previewImage',
      options: {
        urls: ['https://lumaro.test/uploads/a.jpg', 'https://lumaro.test/uploads/b.jpg'],
        current: 1,
      },
    })
  })

  it.each([
    { user: { user_name: '李四', user_id: 7 }, name: '李四' },
    { user: { user_name: '', user_id: 7 }, name: '用户7' },
    { user: { user_name: undefined, user_id: '12' }, name: '用户12' },
  ])('names the buyer "$name"', ({ user, name }) => {
    expect(buyerName(user)).toBe(name)
  })

  it('offers "确认退款" on an agreed case and confirms it, then shows the case again', async () => {
    let status = 'approved'
    const { ctx, tap, buttons, loads, view } = await openDetail(() => ok(caseOf({ status })))
    expect(buttons()).toEqual(['确认退款'])
    status = 'completed'
    await tap('.action-complete')
    expect(ctx.ui.modals).toEqual([{ title: '确认收货', content: '确认已收到退货商品吗？' }])
    expect(bodyOf(ctx.http.sent('merchant/after_sale/complete')[0])).toEqual({ id: 5, user_id: 2 })
    expect(ctx.ui.lastToast).toEqual({ title: '已完成', icon: 'success' })
    expect(loads()).toBe(2)
    expect(view().find('.case-status').text()).toBe('已完成')
    expect(buttons()).toEqual([])
  })

  it('agrees after asking, says "已同意" and loads the case again', async () => {
    const { ctx, tap, loads } = await openDetail()
    await tap('.action-approve')
    expect(ctx.ui.modals).toEqual([{ title: '同意售后', content: '确定同意该售后申请吗？' }])
    expect(bodyOf(ctx.http.sent('merchant/after_sale/approve')[0])).toEqual({ id: 5, user_id: 2 })
    expect(ctx.ui.lastToast).toEqual({ title: '已同意', icon: 'success' })
    expect(loads()).toBe(2)
  })

  it('says the service refusal and keeps the case as shown', async () => {
    const { ctx, tap, loads } = await openDetail(undefined, {
      approve: () => refused('售后单已拒绝，不能同意', 409),
    })
    await tap('.action-approve')
    expect(ctx.ui.lastToast?.title).toBe('售后单已拒绝，不能同意')
    expect(loads()).toBe(1)
  })

  it('refuses with the trimmed reason, keeping what was typed before on this screen', async () => {
    const { ctx, tap, view, settle, loads } = await openDetail()
    await tap('.action-reject')
    await view().find('.reject-dialog textarea').setValue(' 已影响二次销售 ')
    await tap('.reject-cancel')
    await tap('.action-reject')
    await settle()
    const box = view().find('.reject-dialog textarea').element as HTMLTextAreaElement
    expect(box.value).toBe(' 已影响二次销售 ')
    await tap('.reject-confirm')
    expect(bodyOf(ctx.http.sent('merchant/after_sale/reject')[0])).toEqual({
      id: 5,
      user_id: 2,
      reject_reason: '已影响二次销售',
    })
    expect(ctx.ui.lastToast).toEqual({ title: '已拒绝', icon: 'success' })
    expect(loads()).toBe(2)
  })

  it('refuses a reason of blanks on the phone', async () => {
    const { ctx, tap, view } = await openDetail()
    await tap('.action-reject')
    await view().find('.reject-dialog textarea').setValue('   ')
    await tap('.reject-confirm')
    expect(ctx.ui.lastToast?.title).toBe('请输入拒绝原因')
    expect(ctx.http.sent('merchant/after_sale/reject')).toHaveLength(0)
  })

  it('answers once however often a button is tapped while the answer runs', async () => {
    const held = deferred<HttpAnswer>()
    const { ctx, view, settle } = await openDetail(undefined, { approve: () => held.promise })
    await view().find('.action-approve').trigger('click')
    await view().find('.action-approve').trigger('click')
    await view().find('.action-reject').trigger('click')
    await settle()
    held.resolve(ok(null))
    await settle()
    expect(ctx.http.sent('merchant/after_sale/approve')).toHaveLength(1)
    expect(ctx.ui.modals).toHaveLength(1)
  })

  it('opens the buyer order detail by the order number from a line', async () => {
    const { ctx, tap } = await openDetail()
    await tap('.line', 1)
    expect(ctx.nav.top()?.path).toBe('pages/order/detail')
    expect(ctx.nav.top()?.query).toEqual({ order_no: 'LM20240301000009' })
  })

  it('says "加载失败" when the case does not load', async () => {
    const { ctx, view } = await openDetail(() => refused('售后单不存在', 404))
    expect(ctx.ui.toasts).toEqual(['售后单不存在', '加载失败'])
    expect(view().find('.case-no').text()).toBe('售后单号：')
    expect(view().find('.buyer-name').text()).toBe('用户')
  })

  it.each(['pages/merchant/aftersale-detail', 'pages/merchant/aftersale-detail?id=abc'])(
    'loads nothing from %s',
    async (url) => {
      const { loads, view } = await openDetail(undefined, {}, url)
      expect(loads()).toBe(0)
      expect(view().find('.case-status').text()).toBe('')
    },
  )
})
