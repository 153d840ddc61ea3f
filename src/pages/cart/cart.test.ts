import { describe, expect, it } from 'vitest'
import {
  readCartGroups,
  readCartLine,
  type CartGroupWire,
  type CartItemWire,
  type UserInfo,
} from '../../api/records'
import type { HttpRequest } from '../../platform/http/port'
import { createTestContext, mountApp, TEST_ORIGIN, type TestContext } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'
import { checkoutUrl, stepQuantity, totalCountOf, totalPriceOf } from './cart'

const BUYER: UserInfo = { id: 7, type: 'user', name: '买家' }

function line(fields: Partial<CartItemWire> & Pick<CartItemWire, 'id'>): CartItemWire {
  return {
    product_id: 100 + Number(fields.id),
    merchant_id: 3,
    name: '配件',
    price: 10,
    quantity: 1,
    ...fields,
  }
}

/** Two shops: the first with two lines, the second with one. */
function cartFixture(): CartGroupWire[] {
  return [
    {
      shop_name: '老王拆车',
      items: [
        line({
          id: 11,
          name: '大众朗逸 前大灯总成',
          spec: '左侧',
          image: '/uploads/a.jpg',
          price: '12.5',
          quantity: 2,
          stock: 5,
        }),
        line({ id: 12, name: '后视镜', spec: '', image: '', price: 30, quantity: 1, stock: 0 }),
      ],
    },
    {
      shop_name: '李记汽配',
      items: [line({ id: 21, merchant_id: 4, name: '刹车片', price: 8, quantity: 3 })],
    },
  ]
}

const envelope = (body: unknown): HttpAnswer => ({ status: 200, body: JSON.stringify(body) })
const OK = envelope({ code: 200, message: 'ok' })
const REFUSED = envelope({ code: 400, message: '购物车商品不存在' })

function params(request: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URL(request.url).searchParams)
}

function body(request: HttpRequest): Record<string, unknown> {
  return JSON.parse(request.body ?? '{}') as Record<string, unknown>
}

interface Setup {
  groups?: CartGroupWire[]
  user?: UserInfo | null
  prepare?: (ctx: TestContext) => void
}

/** Opens the cart the way the product detail does, with the service's answers scripted. */
async function openCart(setup: Setup = {}) {
  const ctx = createTestContext()
  const user = setup.user === undefined ? BUYER : setup.user
  if (user) ctx.storage.set('userInfo', user)
  const groups = setup.groups ?? cartFixture()
  ctx.http.reply('cart/list', { code: 200, data: groups })
  ctx.http.on('cart/update', () => OK)
  ctx.http.on('cart/delete', () => OK)
  setup.prepare?.(ctx)
  const app = mountApp(ctx)
  const page = await app.openPage('pages/cart/cart')
  const view = () => app.viewOf(page)
  const tap = async (selector: string, index = 0) => {
    await view().findAll(selector)[index]!.trigger('click')
    await app.settle()
  }
  const lineView = (index: number) => view().findAll('.line')[index]!
  const quantities = () =>
    view()
      .findAll('.quantity')
      .map((q) => q.text())
  return { ctx, app, page, view, tap, lineView, quantities }
}

describe('loading the cart when it is shown', () => {
  it('asks for the signed-in buyer and shows the lines grouped by shop', async () => {
    const { ctx, view } = await openCart()
    const [list] = ctx.http.sent('cart/list')
    expect(list!.method).toBe('GET')
    expect(params(list!).user_id).toBe('7')

    expect(
      view()
        .findAll('.shop-name')
        .map((s) => s.text()),
    ).toEqual(['老王拆车', '李记汽配'])
    expect(
      view()
        .findAll('.name')
        .map((n) => n.text()),
    ).toEqual(['大众朗逸 前大灯总成', '后视镜', '刹车片'])
    expect(
      view()
        .findAll('.spec')
        .map((s) => s.text()),
    ).toEqual(['左侧'])
    expect(
      view()
        .findAll('.price')
        .map((p) => p.text()),
    ).toEqual(['¥12.50', '¥30.00', '¥8.00'])
    expect(
      view()
        .findAll('.picture')
        .map((p) => p.attributes('src')),
    ).toEqual([
      `${TEST_ORIGIN}/uploads/a.jpg`,
      '/static/placeholder.png',
      '/static/placeholder.png',
    ])
    expect(view().find('.minus').text()).toBe('−')
    expect(view().find('.plus').text()).toBe('+')
    expect(view().find('.title').text()).toBe('购物车')
    expect(view().find('.edit').text()).toBe('编辑')
    expect(view().find('.delete').exists()).toBe(false)
    expect(view().find('.select-all').text()).toBe('全选')
    expect(view().find('.van-submit-bar__text').text()).toBe('合计: ¥0.00')
    expect(view().find('.pay-bar-button').text()).toBe('结算(0)')
  })

  it('shows a spinner with its text while the list is on its way', async () => {
    let answer: (value: HttpAnswer) => void = () => {}
    const { ctx, view, app } = await openCart({
      prepare: (ctx) =>
        ctx.http.on('cart/list', () => new Promise<HttpAnswer>((resolve) => (answer = resolve))),
    })
    expect(view().find('.loading').text()).toBe('加载中...')
    expect(view().find('.empty').exists()).toBe(false)
    expect(view().find('.bottom-bar').exists()).toBe(false)
    answer(envelope({ code: 200, data: cartFixture() }))
    await app.settle()
    expect(view().find('.loading').exists()).toBe(false)
    expect(view().findAll('.line')).toHaveLength(3)
    expect(ctx.ui.toasts).toEqual([])
  })

  const emptyAnswers: Array<{ name: string; answer: HttpAnswer | null; toasts: string[] }> = [
    { name: 'an empty list', answer: envelope({ code: 200, data: [] }), toasts: [] },
    { name: 'a success without data', answer: envelope({ code: 200, data: null }), toasts: [] },
    {
      name: 'a refusal',
      answer: envelope({ code: 500, message: '购物车加载失败' }),
      toasts: ['购物车加载失败'],
    },
    { name: 'no answer at all', answer: null, toasts: ['网络连接失败，请检查网络'] },
  ]

  it.each(emptyAnswers)('shows the empty state after $name', async ({ answer, toasts }) => {
    const { ctx, view, tap } = await openCart({
      prepare: (ctx) =>
        ctx.http.on('cart/list', () => answer ?? { transportError: { errMsg: 'request:fail' } }),
    })
    expect(view().find('.empty').text()).toBe('🛒购物车空空如也去逛逛')
    expect(view().find('.bottom-bar').exists()).toBe(false)
    expect(view().find('.loading').exists()).toBe(false)
    expect(ctx.ui.toasts).toEqual(toasts)
    await tap('.go-mall')
    expect(ctx.nav.top()?.path).toBe('pages/mall/mall')
  })

  it('while signed out asks to sign in over the empty state and requests nothing', async () => {
    const { ctx, view } = await openCart({
      user: null,
      prepare: (ctx) => ctx.ui.modalAnswers.push({ cancel: true }),
    })
    expect(ctx.ui.modals).toEqual([
      {
        title: '提示',
        content: '查看购物车需要登录，是否去登录？',
        confirmText: '去登录',
        showCancel: true,
        confirmColor: '#3b82f6',
      },
    ])
    expect(ctx.http.requests).toEqual([])
    expect(ctx.nav.top()?.path).toBe('pages/cart/cart')
    expect(view().find('.empty').exists()).toBe(true)
    expect(view().find('.bottom-bar').exists()).toBe(false)
  })

  it('while signed out opens the sign-in screen when the buyer agrees', async () => {
    const { ctx } = await openCart({ user: null })
    expect(ctx.nav.top()?.path).toBe('pages/login/login')
    expect(ctx.http.sent('cart/list')).toEqual([])
  })

  it('reloads on every show: selections start again, editing mode stays', async () => {
    const { ctx, view, tap, app } = await openCart()
    await tap('.edit')
    await tap('.item-check', 0)
    await tap('.pay-bar-button')
    expect(ctx.nav.top()?.path).toBe('pages/order/confirm')

    await ctx.nav.back()
    await app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/cart/cart')
    expect(ctx.http.sent('cart/list')).toHaveLength(2)
    expect(view().findAll('.check.on')).toHaveLength(0)
    expect(view().find('.pay-bar-button').text()).toBe('结算(0)')
    expect(view().find('.edit').text()).toBe('完成')
    expect(view().findAll('.delete')).toHaveLength(3)
  })

  it('goes to the home tab from the back control', async () => {
    const { ctx, tap } = await openCart()
    await tap('.back')
    expect(ctx.nav.top()?.path).toBe('pages/home/index')
    expect(ctx.nav.stack.map((page) => page.path)).toEqual(['pages/home/index'])
  })
})

describe('selecting lines, shops and everything', () => {
  it('sets a shop when each of its lines is selected one by one, and clears it with one', async () => {
    const { ctx, view, tap } = await openCart()
    const shopChecked = () => view().findAll('.shop-check')[0]!.text()
    await tap('.item-check', 0)
    expect(shopChecked()).toBe('')
    await tap('.item-check', 1)
    expect(shopChecked()).toBe('✓')
    await tap('.item-check', 0)
    expect(shopChecked()).toBe('')
    expect(
      view()
        .findAll('.item-check')
        .map((c) => c.text()),
    ).toEqual(['', '✓', ''])
    expect(ctx.http.requests).toHaveLength(1)
  })

  it('selects and clears a whole shop with its box', async () => {
    const { view, tap } = await openCart()
    const marks = () =>
      view()
        .findAll('.item-check')
        .map((c) => c.text())
    await tap('.shop-check', 0)
    expect(marks()).toEqual(['✓', '✓', ''])
    expect(view().find('.pay-bar-button').text()).toBe('结算(3)')
    await tap('.shop-check', 0)
    expect(marks()).toEqual(['', '', ''])
  })

  const allCases: Array<{ name: string; groups: () => CartGroupWire[]; after: boolean }> = [
    {
      name: 'with everything selected clears everything',
      groups: () => withFlags(cartFixture(), [true, true], [true, true, true]),
      after: false,
    },
    {
      name: 'with one line unselected selects everything',
      groups: () => withFlags(cartFixture(), [false, true], [true, false, true]),
      after: true,
    },
    {
      name: 'with every line selected but a shop flag unset selects everything',
      groups: () => withFlags(cartFixture(), [false, true], [true, true, true]),
      after: true,
    },
    {
      name: 'with nothing selected selects everything',
      groups: () => cartFixture(),
      after: true,
    },
  ]

  it.each(allCases)('"全选" $name', async ({ groups, after }) => {
    const { view, tap } = await openCart({ groups: groups() })
    await tap('.select-all')
    const mark = after ? '✓' : ''
    expect(
      view()
        .findAll('.shop-check')
        .map((c) => c.text()),
    ).toEqual([mark, mark])
    expect(
      view()
        .findAll('.item-check')
        .map((c) => c.text()),
    ).toEqual([mark, mark, mark])
    expect(view().find('.select-all .check').text()).toBe(mark)
  })

  it('counts pieces and sums price × quantity over the selected lines', async () => {
    const { view, tap } = await openCart()
    await tap('.item-check', 0)
    await tap('.item-check', 2)
    expect(view().find('.pay-bar-button').text()).toBe('结算(5)')
    expect(view().find('.van-submit-bar__price').text()).toBe('¥49.00')
  })
})

/** Sets the shops' and then the lines' flags, in display order. */
function withFlags(groups: CartGroupWire[], shops: boolean[], lines: boolean[]): CartGroupWire[] {
  let at = 0
  groups.forEach((group, index) => {
    group.checked = shops[index]
    for (const item of group.items ?? []) item.checked = lines[at++]
  })
  return groups
}

describe('changing a quantity', () => {
  const cases: Array<{
    name: string
    item: Partial<CartItemWire>
    button: '.minus' | '.plus'
    sent?: number
    toast?: string
  }> = [
    { name: '"−" at quantity 1 sends and shows nothing', item: { quantity: 1 }, button: '.minus' },
    {
      name: '"−" lowers the quantity by one',
      item: { quantity: 2, stock: 5 },
      button: '.minus',
      sent: 1,
    },
    {
      name: '"+" raises the quantity by one',
      item: { quantity: 2, stock: 5 },
      button: '.plus',
      sent: 3,
    },
    {
      name: '"+" at the stock shows the stock limit and sends nothing',
      item: { quantity: 5, stock: 5 },
      button: '.plus',
      toast: '库存不足，最多购买5件',
    },
    {
      name: '"+" above a stock that fell lowers the quantity to the stock',
      item: { quantity: 7, stock: '4' },
      button: '.plus',
      sent: 4,
      toast: '库存不足，最多购买4件',
    },
    {
      name: '"+" without a stock figure reaches 999',
      item: { quantity: 998 },
      button: '.plus',
      sent: 999,
    },
    {
      name: '"+" with stock 0 reaches 999',
      item: { quantity: 998, stock: 0 },
      button: '.plus',
      sent: 999,
    },
    {
      name: '"+" without a stock figure stops at 999',
      item: { quantity: 999 },
      button: '.plus',
      toast: '库存不足，最多购买999件',
    },
    {
      name: '"+" with an unreadable stock stops at 999',
      item: { quantity: 999, stock: 'abc' },
      button: '.plus',
      toast: '库存不足，最多购买999件',
    },
  ]

  it.each(cases)('$name', async ({ item, button, sent, toast }) => {
    const groups: CartGroupWire[] = [{ shop_name: '老王拆车', items: [line({ id: 31, ...item })] }]
    const { ctx, tap, quantities } = await openCart({ groups })
    await tap(button)
    const updates = ctx.http.sent('cart/update')
    if (sent === undefined) {
      expect(updates).toEqual([])
      expect(quantities()).toEqual([String(item.quantity)])
    } else {
      expect(updates.map(body)).toEqual([{ id: 31, quantity: sent }])
      expect(quantities()).toEqual([String(sent)])
    }
    expect(ctx.ui.toasts).toEqual(toast ? [toast] : [])
  })

  it('shows the new quantity only once the service has taken it', async () => {
    let answer: (value: HttpAnswer) => void = () => {}
    const { ctx, tap, quantities, app, view } = await openCart({
      prepare: (ctx) =>
        ctx.http.on('cart/update', () => new Promise<HttpAnswer>((resolve) => (answer = resolve))),
    })
    await tap('.item-check', 0)
    await tap('.plus', 0)
    expect(quantities()).toEqual(['2', '1', '3'])
    expect(view().find('.pay-bar-button').text()).toBe('结算(2)')
    answer(OK)
    await app.settle()
    expect(quantities()).toEqual(['3', '1', '3'])
    expect(view().find('.pay-bar-button').text()).toBe('结算(3)')
    expect(view().find('.van-submit-bar__price').text()).toBe('¥37.50')
    expect(ctx.ui.toasts).toEqual([])
  })

  it('keeps the quantity when the service refuses, with only its message', async () => {
    const { ctx, tap, quantities } = await openCart({
      prepare: (ctx) => ctx.http.on('cart/update', () => REFUSED),
    })
    await tap('.plus', 0)
    expect(ctx.http.sent('cart/update')).toHaveLength(1)
    expect(quantities()).toEqual(['2', '1', '3'])
    expect(ctx.ui.toasts).toEqual(['购物车商品不存在'])
  })
})

describe('deleting in editing mode', () => {
  it('toggles editing from the header action', async () => {
    const { view, tap } = await openCart()
    await tap('.edit')
    expect(view().find('.edit').text()).toBe('完成')
    expect(
      view()
        .findAll('.delete')
        .map((d) => d.text()),
    ).toEqual(['删除', '删除', '删除'])
    await tap('.edit')
    expect(view().find('.edit').text()).toBe('编辑')
    expect(view().find('.delete').exists()).toBe(false)
  })

  it('asks first and sends nothing when the buyer cancels', async () => {
    const { ctx, view, tap } = await openCart({
      prepare: (ctx) => ctx.ui.modalAnswers.push({ cancel: true }),
    })
    await tap('.edit')
    await tap('.delete', 0)
    expect(ctx.ui.modals).toEqual([{ title: '提示', content: '确定要删除该商品吗？' }])
    expect(ctx.http.sent('cart/delete')).toEqual([])
    expect(view().findAll('.line')).toHaveLength(3)
  })

  const deletions: Array<{
    name: string
    groups: () => CartGroupWire[]
    index: number
    id: number
    shops: string[]
    lines: string[]
  }> = [
    {
      name: 'removes one line of a shop that keeps others',
      groups: cartFixture,
      index: 0,
      id: 11,
      shops: ['老王拆车', '李记汽配'],
      lines: ['后视镜', '刹车片'],
    },
    {
      name: 'removes the shop with its last line',
      groups: cartFixture,
      index: 2,
      id: 21,
      shops: ['老王拆车'],
      lines: ['大众朗逸 前大灯总成', '后视镜'],
    },
  ]

  it.each(deletions)('$name', async ({ groups, index, id, shops, lines }) => {
    const { ctx, view, tap } = await openCart({ groups: groups() })
    await tap('.edit')
    await tap('.delete', index)
    expect(ctx.http.sent('cart/delete').map(body)).toEqual([{ id }])
    expect(
      view()
        .findAll('.shop-name')
        .map((s) => s.text()),
    ).toEqual(shops)
    expect(
      view()
        .findAll('.name')
        .map((n) => n.text()),
    ).toEqual(lines)
    expect(ctx.ui.lastToast).toEqual({ title: '删除成功', icon: 'success' })
    expect(view().find('.bottom-bar').exists()).toBe(true)
  })

  it('shows the empty state and hides the bottom bar after the last line goes', async () => {
    const groups: CartGroupWire[] = [{ shop_name: '老王拆车', items: [line({ id: 31 })] }]
    const { view, tap } = await openCart({ groups })
    await tap('.edit')
    await tap('.delete')
    expect(view().find('.shop').exists()).toBe(false)
    expect(view().find('.empty').text()).toContain('购物车空空如也')
    expect(view().find('.bottom-bar').exists()).toBe(false)
  })

  it('keeps the line when the service refuses, with only its message', async () => {
    const { ctx, view, tap } = await openCart({
      prepare: (ctx) => ctx.http.on('cart/delete', () => REFUSED),
    })
    await tap('.edit')
    await tap('.delete', 2)
    expect(ctx.http.sent('cart/delete')).toHaveLength(1)
    expect(view().findAll('.line')).toHaveLength(3)
    expect(ctx.ui.toasts).toEqual(['购物车商品不存在'])
  })
})

describe('settling', () => {
  it('with nothing selected shows a toast and stays', async () => {
    const { ctx, view, tap } = await openCart()
    expect(view().find('.pay-bar-button').text()).toBe('结算(0)')
    await tap('.pay-bar-button')
    expect(ctx.ui.toasts).toEqual(['请选择要结算的商品'])
    expect(ctx.nav.top()?.path).toBe('pages/cart/cart')
  })

  it('hands the selected lines as held, in display order, to the order confirmation', async () => {
    const { ctx, tap } = await openCart()
    // Selected out of display order: the second shop first.
    await tap('.item-check', 2)
    await tap('.item-check', 0)
    await tap('.pay-bar-button')
    const top = ctx.nav.top()!
    expect(top.path).toBe('pages/order/confirm')
    expect(Object.keys(top.query)).toEqual(['cart_items', 'cart_ids'])
    const [first, , third] = readCartGroups(cartFixture()).flatMap((group) => group.items ?? [])
    expect(JSON.parse(decodeURIComponent(top.query.cart_items!))).toEqual([
      { ...first, checked: true },
      { ...third, checked: true },
    ])
    expect(top.query.cart_ids).toBe('11%2C21')
    expect(decodeURIComponent(top.query.cart_ids!)).toBe('11,21')
  })

  it('keeps names with "&", "#", "?" and "%" whole through the path', async () => {
    const name = '灯 A&B #1? 50%'
    const groups: CartGroupWire[] = [
      { shop_name: '老王拆车', checked: true, items: [line({ id: 31, name, checked: true })] },
    ]
    const { ctx, tap } = await openCart({ groups })
    await tap('.pay-bar-button')
    const query = ctx.nav.top()!.query
    expect(JSON.parse(decodeURIComponent(query.cart_items!))[0].name).toBe(name)
    expect(query.cart_ids).toBe('31')
  })
})

describe('the cart arithmetic', () => {
  it.each([
    {
      name: 'never goes below 1',
      item: { quantity: 1, stock: 5 },
      step: -1,
      quantity: 1,
      limited: false,
    },
    {
      name: 'reads a quantity given as text',
      item: { quantity: '4', stock: 9 },
      step: 1,
      quantity: 5,
      limited: false,
    },
    {
      name: 'stops at the stock',
      item: { quantity: 5, stock: 5 },
      step: 1,
      quantity: 5,
      limited: true,
    },
    {
      name: 'takes 999 for no stock',
      item: { quantity: 999 },
      step: 1,
      quantity: 999,
      limited: true,
    },
    {
      name: 'takes 999 for stock 0',
      item: { quantity: 3, stock: 0 },
      step: 1,
      quantity: 4,
      limited: false,
    },
  ])('a quantity step $name', ({ item, step, quantity, limited }) => {
    expect(stepQuantity(readCartLine(item), step)).toMatchObject({ quantity, limited })
  })

  it.each([
    { name: 'nothing selected', lines: [] as CartItemWire[], price: '0.00', count: 0 },
    {
      name: 'prices as text and numbers',
      lines: [
        line({ id: 1, price: '0.1', quantity: 3 }),
        line({ id: 2, price: 0.2, quantity: '1' }),
      ],
      price: '0.50',
      count: 4,
    },
  ])('totals over $name', ({ lines, price, count }) => {
    const groups = readCartGroups([
      {
        items: [
          ...lines.map((item) => ({ ...item, checked: true })),
          line({ id: 9, price: 100, quantity: 9 }),
        ],
      },
    ])
    expect(totalPriceOf(groups)).toBe(price)
    expect(totalCountOf(groups)).toBe(count)
  })

  it('builds the confirmation path with both keys percent-encoded', () => {
    const items = [line({ id: 5, name: 'a&b=c' }), line({ id: '6' })].map(readCartLine)
    const url = checkoutUrl(items)
    expect(url).toBe(
      `pages/order/confirm?cart_items=${encodeURIComponent(JSON.stringify(items))}&cart_ids=5%2C6`,
    )
    expect(url.split('&')).toHaveLength(2)
  })
})
