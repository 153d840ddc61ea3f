import { describe, expect, it } from 'vitest'
import { readAddress, type CartItem } from '../api/records'
import { parsePageUrl } from '../platform/navigation/navigator'
import { createTestContext } from '../testing/context'
import {
  about,
  addressEdit,
  addressList,
  agreement,
  carBrands,
  carModels,
  cart,
  chat,
  couponList,
  favoritesList,
  invitePoster,
  login,
  merchantApply,
  merchantChat,
  merchantChatDetail,
  merchantDashboard,
  merchantAftersaleDetail,
  merchantFinance,
  merchantOrderDetail,
  merchantProductEditor,
  orderAftersale,
  orderConfirm,
  orderDetail,
  orderList,
  orderReview,
  pageUrl,
  productDetail,
  profileBasic,
  search,
  TAB,
  type AppNav,
} from './routes'

const LINE: CartItem = { id: 5, product_id: 12, name: '大灯', quantity: 1 }

describe('the destinations', () => {
  it.each([
    { name: 'a product by its id', url: productDetail(12), is: 'pages/product/detail?id=12' },
    { name: 'the empty search', url: search(), is: 'pages/search/search' },
    {
      name: 'a search for a keyword',
      url: search({ keyword: '刹车片' }),
      is: 'pages/search/search?keyword=%E5%88%B9%E8%BD%A6%E7%89%87',
    },
    {
      name: 'a search with an empty keyword keeps the key',
      url: search({ keyword: '' }),
      is: 'pages/search/search?keyword=',
    },
    {
      name: 'a search in a category',
      url: search({ categoryId: 3 }),
      is: 'pages/search/search?category_id=3',
    },
    { name: 'the brand picker', url: carBrands(), is: 'pages/car/brands' },
    {
      name: 'the models of a brand',
      url: carModels({ id: '7', name: '宝马' }),
      is: 'pages/car/models?brand_id=7&brand_name=%E5%AE%9D%E9%A9%AC',
    },
    {
      name: 'the brand picker that hands its choice back',
      url: carBrands({ pick: true }),
      is: 'pages/car/brands?pick=1',
    },
    {
      name: 'the models of a brand that hand their choice back',
      url: carModels({ id: 7, name: '大众' }, { pick: true }),
      is: 'pages/car/models?brand_id=7&brand_name=%E5%A4%A7%E4%BC%97&pick=1',
    },
    { name: 'the cart', url: cart(), is: 'pages/cart/cart' },
    {
      name: 'the confirmation of one bought line, without cart ids',
      url: orderConfirm([LINE]),
      is: 'pages/order/confirm?cart_items=' + encodeURIComponent(JSON.stringify([LINE])),
    },
    {
      name: 'the confirmation of cart lines, their ids joined by commas',
      url: orderConfirm([LINE], [5, '6']),
      is:
        'pages/order/confirm?cart_items=' +
        encodeURIComponent(JSON.stringify([LINE])) +
        '&cart_ids=5%2C6',
    },
    { name: 'all orders', url: orderList(), is: 'pages/order/list' },
    { name: 'the orders of a type', url: orderList('unpaid'), is: 'pages/order/list?type=unpaid' },
    {
      name: 'an order by number',
      url: orderDetail({ orderNo: 'LM1' }),
      is: 'pages/order/detail?order_no=LM1',
    },
    { name: 'an order by id', url: orderDetail({ id: 12 }), is: 'pages/order/detail?id=12' },
    {
      name: 'the review of an order',
      url: orderReview('LM1'),
      is: 'pages/order/review?order_no=LM1',
    },
    {
      name: 'the after-sale request of an order',
      url: orderAftersale('LM1'),
      is: 'pages/order/aftersale?order_no=LM1',
    },
    {
      name: 'an order number that is empty keeps the key',
      url: orderReview(''),
      is: 'pages/order/review?order_no=',
    },
    { name: 'the address list', url: addressList(), is: 'pages/address/list' },
    { name: 'the editor of a new address', url: addressEdit(), is: 'pages/address/edit' },
    {
      name: 'the editor of an address leaves out its empty texts',
      url: addressEdit(readAddress({ id: 2, name: '', phone: '139', is_default: '1' })),
      is: 'pages/address/edit?id=2&phone=139&is_default=1',
    },
    {
      name: 'a conversation with a merchant about a product',
      url: chat({
        sessionId: 5,
        merchantId: '3',
        productId: 12,
        shopName: '',
        productName: '大灯',
      }),
      is:
        'pages/chat/index?session_id=5&merchant_id=3&product_id=12&shop_name=' +
        '&product_name=%E5%A4%A7%E7%81%AF',
    },
    {
      name: 'the customer service chat',
      url: chat({ mode: 'service' }),
      is: 'pages/chat/index?mode=service',
    },
    { name: 'the chat without parameters', url: chat(), is: 'pages/chat/index' },
    { name: "the shop's conversations", url: merchantChat(), is: 'pages/merchant/chat' },
    {
      name: "one conversation on the shop's side, titled with the buyer's name",
      url: merchantChatDetail({
        sessionId: 9,
        merchantId: 3,
        productId: 0,
        shopName: '老王',
        productName: '',
        userName: '用户&7',
      }),
      is:
        'pages/merchant/chat-detail?session_id=9&merchant_id=3&product_id=0' +
        '&shop_name=%E8%80%81%E7%8E%8B&product_name=&user_name=%E7%94%A8%E6%88%B7%267',
    },
    { name: 'sign-in', url: login(), is: 'pages/login/login' },
    { name: 'an agreement', url: agreement('privacy'), is: 'pages/agreement/detail?type=privacy' },
    { name: 'the personal data', url: profileBasic(), is: 'pages/profile/basic' },
    { name: 'about us', url: about(), is: 'pages/profile/about' },
    { name: 'the invitation poster', url: invitePoster(), is: 'pages/invite/poster' },
    { name: 'the coupons', url: couponList(), is: 'pages/coupon/list' },
    { name: 'the favourites', url: favoritesList(), is: 'pages/favorites/list' },
    { name: 'the merchant dashboard', url: merchantDashboard(), is: 'pages/merchant/index' },
    { name: 'the merchant application', url: merchantApply(), is: 'pages/merchant/apply' },
    {
      name: 'the customer service chat of a merchant',
      url: chat({ mode: 'service', userType: 'merchant' }),
      is: 'pages/chat/index?mode=service&user_type=merchant',
    },
    {
      name: 'a finance screen',
      url: merchantFinance('withdraw'),
      is: 'pages/merchant/finance-withdraw',
    },
    {
      name: "a merchant's order by its id",
      url: merchantOrderDetail(12),
      is: 'pages/merchant/order-detail?id=12',
    },
    {
      name: 'an after-sale case by its id',
      url: merchantAftersaleDetail('7'),
      is: 'pages/merchant/aftersale-detail?id=7',
    },
    {
      name: "the editor on one of the shop's products",
      url: merchantProductEditor(31),
      is: 'pages/merchant/product-add?id=31',
    },
  ])('$name', ({ url, is }) => {
    expect(url).toBe(is)
  })

  it('names the four tab pages in tab order', () => {
    expect(Object.values(TAB)).toEqual([
      'pages/home/index',
      'pages/mall/mall',
      'pages/message/index',
      'pages/profile/profile',
    ])
  })

  const awkward = ['A&B=C', '#1 配件?', '100% 原厂', '空 格+加号', '%E4']
  const carriers = [
    { name: 'a keyword', url: (text: string) => search({ keyword: text }), key: 'keyword' },
    {
      name: 'a brand name',
      url: (text: string) => carModels({ id: 1, name: text }),
      key: 'brand_name',
    },
    {
      name: 'an order number',
      url: (text: string) => orderDetail({ orderNo: text }),
      key: 'order_no',
    },
    {
      name: 'a shop name',
      url: (text: string) =>
        chat({ sessionId: 1, merchantId: 2, productId: 3, shopName: text, productName: '' }),
      key: 'shop_name',
    },
    {
      name: 'an address detail',
      url: (text: string) => addressEdit(readAddress({ id: 1, detail: text })),
      key: 'detail',
    },
  ]
  it.each(carriers.flatMap((carrier) => awkward.map((text) => ({ ...carrier, text }))))(
    '$name "$text" comes back whole, decoded once, without touching the other keys',
    ({ url, key, text }) => {
      const { query } = parsePageUrl(url(text))
      expect(query[key]).not.toMatch(/[&#? +]/)
      expect(decodeURIComponent(query[key])).toBe(text)
      expect(Object.keys(query)).toContain(key)
    },
  )

  it('hands cart lines over as JSON that survives the path', () => {
    const lines = [{ ...LINE, name: 'A&B #1? 50%' }]
    const { query } = parsePageUrl(orderConfirm(lines))
    expect(JSON.parse(decodeURIComponent(query.cart_items))).toEqual(lines)
  })

  it('leaves out absent values and keeps the keys in the order given', () => {
    expect(pageUrl('pages/search/search', { b: 2, a: undefined, c: '' })).toBe(
      'pages/search/search?b=2&c=',
    )
  })
})

describe('the typed navigator', () => {
  it('refuses misspelt paths and tab pages on the stack at compile time, and logs them at run time', async () => {
    const ctx = createTestContext()
    const nav: AppNav = ctx.nav
    await nav.relaunch(TAB.home)

    // @ts-expect-error a page path that is not in the page table
    expect(pageUrl('pages/prodcut/detail')).toBe('pages/prodcut/detail')
    // @ts-expect-error tab pages are switched to, not pushed
    await expect(nav.open(TAB.mall)).resolves.toBe(false)
    // @ts-expect-error only tab pages can be switched to
    await expect(nav.switchTab(cart())).resolves.toBe(false)

    expect(ctx.log.entries.map(({ level, message }) => ({ level, message }))).toEqual([
      { level: 'error', message: 'open pages/mall/mall failed' },
      { level: 'error', message: 'switchTab pages/cart/cart failed' },
    ])
    expect(ctx.nav.stack.map((page) => page.path)).toEqual([TAB.home])
  })
})
