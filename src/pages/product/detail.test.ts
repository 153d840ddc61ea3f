/*
 * Checks the product detail in two ways: its helper functions directly, and the whole screen
 * through a mounted app with scripted service answers. openDetail registers a default answer for
 * the services the screen uses, lets a test replace them through prepare, and only then mounts and
 * opens the page. Tests then tap through the returned helper and look at the view, the recorded
 * requests, the toasts and the page stack. Answers that must stay open come from heldDetail or a
 * promise in the test, so that loading states can be looked at before they end.
 */
import DOMPurify from 'dompurify'
import type { DOMWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../../platform/http/port'
import {
  readProductDetail,
  readReview,
  readSessionCreated,
  type Product,
  type ProductReviewPageWire,
  type UserInfo,
} from '../../api/records'
import { chat } from '../../app/routes'
import { createTestContext, mountApp, TEST_ORIGIN, type TestContext } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'
import { formatDay } from '../../utils/date-time'
import { richTextHtml as descriptionHtml, SANITISER_OPTIONS } from '../../utils/rich-text'
import { buyNowUrl, productImageList } from './detail'
import { readQuantity } from './detail-cart'
import { alreadyPresented, productCard } from './detail-contact'
import { litStars, ratingBars, reviewerLetter, reviewerName } from './detail-reviews'

/**
 * Request bodies must carry this id as the number 7, query strings as the text '7', and the stored
 * favourites sit under collectedIds_7.
 */
const BUYER: UserInfo = { id: 7, type: 'user', name: '买家' }

/**
 * The pictures come as JSON text and give two entries, which is enough for the carousel. The line
 * break in the description must survive as a <br>, and a stock of 5 is both marked low and the
 * upper bound in the quantity dialog.
 */
const PRODUCT: Product = {
  id: 12,
  name: '大众朗逸 前大灯总成',
  price: 12.5,
  image: '/uploads/a.jpg',
  images: '["/uploads/a.jpg","/uploads/b.jpg"]',
  description: '原车拆件\n已检测',
  intro: '九成新，质保30天',
  sales: 36,
  stock: 5,
  shop_name: '老王拆车',
  merchant_id: 3,
}

/**
 * Two of four reviews are listed, so there is one more page to ask for. The distribution 3 + 1
 * adds up to the total and gives bars of 75 and 25 percent. The second review has no name, text or
 * time and covers the fallbacks.
 */
const REVIEWS: ProductReviewPageWire = {
  list: [
    {
      id: 1,
      user_name: '张三',
      rating: 5,
      content: '很好用',
      create_time: '2024-03-05 10:20:30',
      reply: '感谢支持',
    },
    { id: 2, user_name: '', rating: 3, content: '', create_time: '' },
  ],
  total: 4,
  avg_rating: 3.5,
  rating_distribution: { 5: 3, 4: 1 },
  page: 1,
}

/**
 * The HTTP status stays 200 whatever code the body holds, so a refusal built with this is
 * recognised by its body alone.
 */
const envelope = (body: unknown): HttpAnswer => ({ status: 200, body: JSON.stringify(body) })

function params(request: HttpRequest): Record<string, string> {
  // Query values come back decoded and as text, which is why expectations read '12' and '1' rather
  // than numbers.
  return Object.fromEntries(new URL(request.url).searchParams)
}

function body(request: HttpRequest): Record<string, unknown> {
  return JSON.parse(request.body ?? '{}') as Record<string, unknown>
}

/**
 * For product, reviews and user, leaving the field out and passing null differ: left out takes the
 * default above, while null stands for a failed answer or nobody signed in.
 */
interface Setup {
  product?: Product | null
  reviews?: ProductReviewPageWire | null
  user?: UserInfo | null
  favorites?: Array<number | string>
  prepare?: (ctx: TestContext) => void
  url?: string
}

/** Opens the screen the way a product tap does, with the service's answers scripted. */
async function openDetail(setup: Setup = {}) {
  const ctx = createTestContext()
  // Compared with undefined because null has a meaning here; with ?? a test asking for no user
  // would get BUYER.
  const user = setup.user === undefined ? BUYER : setup.user
  if (user) ctx.storage.set('userInfo', user)
  const product = setup.product === undefined ? PRODUCT : setup.product
  ctx.http.reply(
    'home/product/detail',
    product ? { code: 200, data: product } : { code: 404, message: '商品不存在' },
  )
  const reviews = setup.reviews === undefined ? REVIEWS : setup.reviews
  ctx.http.reply(
    'home/product/reviews',
    reviews ? { code: 200, data: reviews } : { code: 500, message: '服务器错误' },
  )
  const favorites = setup.favorites ?? []
  ctx.http.reply('user/favorites', {
    code: 200,
    data: { list: favorites.map((id) => ({ product_id: id })) },
  })
  ctx.http.reply('user/favorite/toggle', { code: 200, data: null })
  ctx.http.reply('user/vehicles', { code: 200, data: [] })
  ctx.http.reply('cart/add', { code: 200, data: null })
  ctx.http.reply('chat/session/create', { code: 200, data: { id: 55, sent_products: [] } })
  ctx.http.reply('chat/message/send', { code: 200, data: { id: 900 } })
  // Runs after the default answers, so its own replace them, and before mounting, so they already
  // apply to the first requests of the page.
  setup.prepare?.(ctx)
  const app = mountApp(ctx)
  const page = await app.openPage(setup.url ?? 'pages/product/detail?id=12')
  // Bound to the opened page and not to the top one, so the product can still be examined after a
  // tap has put the sign-in screen over it.
  const view = () => app.viewOf(page)
  async function tap(selector: string) {
    await view().find(selector).trigger('click')
    await app.settle()
  }
  return { ctx, app, page, view, tap }
}

describe('pure helpers', () => {
  describe('productImageList', () => {
    // The preference runs from the picture list to the main picture to the placeholder. A bare
    // path in images is not valid JSON, so it is passed over rather than shown as a picture.
    it.each([
      {
        name: 'a JSON text of two pictures gives both',
        product: { images: '["/uploads/1.jpg","/uploads/2.jpg"]', image: '/uploads/0.jpg' },
        list: ['/uploads/1.jpg', '/uploads/2.jpg'],
      },
      {
        name: 'a list is taken as it is',
        product: { images: ['/uploads/1.jpg'] },
        list: ['/uploads/1.jpg'],
      },
      {
        name: 'an empty list falls back to the main picture',
        product: { images: [], image: '/uploads/0.jpg' },
        list: ['/uploads/0.jpg'],
      },
      {
        name: 'a text that does not parse is ignored',
        product: { images: '/uploads/1.jpg', image: '/uploads/0.jpg' },
        list: ['/uploads/0.jpg'],
      },
      {
        name: 'neither gives the placeholder',
        product: { images: '', image: '' },
        list: ['/static/placeholder.png'],
      },
    ])('$name', ({ product, list }) => {
      expect(productImageList(product)).toEqual(list)
    })
  })

  describe('readQuantity', () => {
    it.each([
      { name: 'an empty field counts as 0', value: '', quantity: 0 },
      { name: 'a typed number is read', value: '9', quantity: 9 },
      { name: 'a fraction is cut to a whole number', value: 2.7, quantity: 2 },
    ])('$name', ({ value, quantity }) => {
      expect(readQuantity(value)).toBe(quantity)
    })
  })

  describe('ratingBars', () => {
    // Percentages are rounded one by one and need not add up to 100: three single reviews out of 3
    // give 33 each, 99 together. A total of 0 is replaced by 1, which keeps the division from
    // giving NaN.
    it.each([
      {
        name: 'shares of the total, five stars first',
        distribution: { 5: 3, 4: 1 },
        total: 4,
        percents: [75, 25, 0, 0, 0],
        counts: [3, 1, 0, 0, 0],
      },
      {
        name: 'shares are rounded to whole percents',
        distribution: { 5: 1, 4: 1, 1: 1 },
        total: 3,
        percents: [33, 33, 0, 0, 33],
        counts: [1, 1, 0, 0, 1],
      },
      {
        name: 'a total of 0 counts as 1',
        distribution: {},
        total: 0,
        percents: [0, 0, 0, 0, 0],
        counts: [0, 0, 0, 0, 0],
      },
    ])('$name', ({ distribution, total, percents, counts }) => {
      const bars = ratingBars(distribution, total)
      expect(bars.map((bar) => bar.label)).toEqual(['5星', '4星', '3星', '2星', '1星'])
      expect(bars.map((bar) => bar.percent)).toEqual(percents)
      expect(bars.map((bar) => bar.count)).toEqual(counts)
    })
  })

  // Math.round takes 3.5 up to 4 and 3.4 down to 3. The last two cases go through readReview
  // first, because litStars itself expects a number.
  it.each([
    { name: 'an average of 3.5 lights four stars', rating: 3.5, lit: 4 },
    { name: 'an average of 3.4 lights three stars', rating: 3.4, lit: 3 },
    { name: 'a rating given as text is read', rating: readReview({ rating: '5' }).rating, lit: 5 },
    { name: 'no rating lights none', rating: readReview({}).rating, lit: 0 },
  ])('$name', ({ rating, lit }) => {
    expect(litStars(rating)).toBe(lit)
  })

  it.each([
    { name: 'a service time gives its day', time: '2024-03-05 10:20:30', day: '2024-03-05' },
    { name: 'month and day get two digits', time: '2024-3-5 08:00:00', day: '2024-03-05' },
    { name: 'no time gives nothing', time: '', day: '' },
    { name: 'an unreadable time gives nothing', time: 'gestern', day: '' },
  ])('$name', ({ time, day }) => {
    expect(formatDay(time)).toBe(day)
  })

  // The emoji takes two UTF-16 units. Array.from splits by whole characters and keeps it intact,
  // where indexing the string with [0] would cut it in half.
  it.each([
    { name: 'a named reviewer', user_name: '张三', letter: '张', shown: '张三' },
    { name: 'an anonymous reviewer', user_name: '', letter: '匿', shown: '匿名用户' },
    { name: 'a name starting with an emoji', user_name: '😀小明', letter: '😀', shown: '😀小明' },
  ])('$name', ({ user_name, letter, shown }) => {
    expect(reviewerLetter({ user_name })).toBe(letter)
    expect(reviewerName({ user_name })).toBe(shown)
  })

  describe('descriptionHtml', () => {
    const config = { serviceOrigin: TEST_ORIGIN }

    // Escaping and line breaks have to work together: < and & in the text become entities, while
    // the <br> put in for a line break stays real markup.
    it.each([
      {
        name: 'plain lines keep their breaks',
        text: '原车拆件\n已检测',
        html: '原车拆件<br>已检测',
      },
      {
        name: 'plain text is escaped',
        text: '油耗 < 8L & 噪音小',
        html: '油耗 &lt; 8L &amp; 噪音小',
      },
      { name: 'no description gives nothing', text: '', html: '' },
    ])('$name', ({ text, html }) => {
      expect(descriptionHtml(text, config)).toBe(html)
    })

    // The test document cannot run the sanitiser faithfully, so these check that markup goes
    // through it and what happens where it is missing; the browser run checks its result.
    it('hands rich text to the sanitiser without styles, picture sets or SVG, and shows what it returns', () => {
      // The mocked result differs from the input, so seeing it come back proves that the
      // sanitiser's output is used and not the markup handed in.
      const sanitize = vi.spyOn(DOMPurify, 'sanitize').mockReturnValue('<p>好件</p>')
      const markup = '<p onclick="steal()" style="color:red">好件</p><script>steal()</script>'
      expect(descriptionHtml(markup, config)).toBe('<p>好件</p>')
      expect(sanitize).toHaveBeenCalledWith(markup, SANITISER_OPTIONS)
      // With the sanitiser mocked, its effect cannot be observed here, so the options it receives
      // are checked instead.
      expect(SANITISER_OPTIONS).toMatchObject({
        USE_PROFILES: { html: true },
        FORBID_ATTR: expect.arrayContaining(['style', 'srcset']),
      })
    })

    it('keeps of the sanitised markup only the pictures of the service uploads', () => {
      // Returns the markup unchanged, so whatever is missing from the result was removed by the
      // picture step that follows the sanitiser.
      vi.spyOn(DOMPurify, 'sanitize').mockImplementation((markup) => String(markup))
      // Five pictures, two of which stay: the relative upload, which gains the origin, and the
      // same upload folder given in full. Another host, a service address outside the uploads and
      // an image without a source are dropped, while the paragraphs around them remain.
      const markup =
        '<p>外观</p><img src="/uploads/p/a.jpg" alt="正面">' +
        `<img src="${TEST_ORIGIN}/uploads/p/b.jpg">` +
        '<img src="https://tracker.example/pixel.gif"><img src="/api/index.php?r=user/info">' +
        '<img><p>完</p>'
      expect(descriptionHtml(markup, config)).toBe(
        `<p>外观</p><img src="${TEST_ORIGIN}/uploads/p/a.jpg" alt="正面">` +
          `<img src="${TEST_ORIGIN}/uploads/p/b.jpg"><p>完</p>`,
      )
    })

    it('never hands plain text to the sanitiser', () => {
      const sanitize = vi.spyOn(DOMPurify, 'sanitize')
      // A < followed by a blank starts no tag, so this text counts as plain and is escaped without
      // the sanitiser.
      descriptionHtml('原车拆件 < 9成新', config)
      expect(sanitize).not.toHaveBeenCalled()
    })

    it('shows rich text as text where the sanitiser cannot run', () => {
      // isSupported is replaced through its getter. Where the sanitiser cannot run, the markup is
      // escaped as a whole, quotes included, so the buyer reads the tags as text and none of them
      // takes effect.
      vi.spyOn(DOMPurify, 'isSupported', 'get').mockReturnValue(false)
      expect(descriptionHtml('<b onclick="x()">好件</b>', config)).toBe(
        '&lt;b onclick=&quot;x()&quot;&gt;好件&lt;/b&gt;',
      )
    })
  })

  it('builds the product card with numbers for id and price', () => {
    // The two steps share the conversion: readProductDetail turns the price '12.50' into 12.5, and
    // productCard turns the id '12' into 12. The second product has only an id and shows the
    // defaults for the rest.
    expect(
      productCard(
        readProductDetail({ id: 12, name: '大灯', image: '/uploads/a.jpg', price: '12.50' })!,
        '12',
      ),
    ).toEqual({ type: 'product', id: 12, title: '大灯', image: '/uploads/a.jpg', price: 12.5 })
    expect(productCard(readProductDetail({ id: 12 })!, 12)).toEqual({
      type: 'product',
      id: 12,
      title: '',
      image: '',
      price: 0,
    })
  })

  // The id asked for is the text '12', as it comes from the page path, so it has to match a sent
  // 12 and a sent '12' alike. An answer without the list reads as an empty one.
  it.each([
    { name: 'a number among numbers', sent: [3, 12], presented: true },
    { name: 'a number among texts', sent: ['12'], presented: true },
    { name: 'other products only', sent: [3], presented: false },
    {
      name: 'nothing sent yet',
      sent: readSessionCreated({ id: 5 }).sent_products,
      presented: false,
    },
  ])('the product counts as presented: $name', ({ sent, presented }) => {
    expect(alreadyPresented(sent, '12')).toBe(presented)
  })

  // Each name holds characters that would change a query if left bare: & would start a new
  // parameter, # would end the query, and % and + would be read as encodings.
  const awkward = ['A&B 拆车', '#1 配件?', '100% 原厂', '空 格+加号']
  it.each(awkward)('names survive the page path: %s', (name) => {
    const url = chat({
      sessionId: 5,
      merchantId: 3,
      productId: '12',
      shopName: name,
      productName: name,
    })
    const query = new URLSearchParams(url.split('?')[1])
    // The exact key list catches a name that leaked into the query, since an unencoded & would add
    // a key of its own.
    expect([...query.keys()]).toEqual([
      'session_id',
      'merchant_id',
      'product_id',
      'shop_name',
      'product_name',
    ])
    // Split by hand because URLSearchParams would already decode the values and read a bare + as a
    // blank. What stands in the path must give the name back after exactly one decodeURIComponent.
    const raw = Object.fromEntries(
      url
        .split('?')[1]
        .split('&')
        .map((pair) => pair.split('=')),
    )
    expect(decodeURIComponent(raw.shop_name)).toBe(name)
    expect(decodeURIComponent(raw.product_name)).toBe(name)

    const buy = buyNowUrl(readProductDetail({ ...PRODUCT, name })!)
    const [, items] = buy.split('?cart_items=')
    // The whole item list travels as one parameter, so none of the separators may remain in it
    // before decoding.
    expect(items).not.toMatch(/[&#? ]/)
    expect(JSON.parse(decodeURIComponent(items))[0].name).toBe(name)
  })
})

describe('loading the product detail', () => {
  it('asks for the product, the first review page and the favourites side by side', async () => {
    const { ctx } = await openDetail()
    expect(params(ctx.http.sent('home/product/detail')[0])).toMatchObject({ id: '12' })
    expect(params(ctx.http.sent('home/product/reviews')[0])).toMatchObject({
      product_id: '12',
      page: '1',
      page_size: '10',
    })
    // The favourites are asked for with the signed-in user's id; the test without a user expects
    // this request to be absent.
    expect(params(ctx.http.sent('user/favorites')[0])).toMatchObject({
      user_id: '7',
      page: '1',
      page_size: '10',
    })
  })

  it('draws price, sales, name, attributes and the description', async () => {
    const { view } = await openDetail()
    expect(view().find('.price').text()).toBe('¥12.50')
    expect(view().find('.sales').text()).toBe('已售36件')
    expect(view().find('.name').text()).toBe('大众朗逸 前大灯总成')
    expect(view().find('.stock').text()).toBe('库存：5件')
    expect(view().find('.stock-value').classes()).toContain('low')
    expect(view().find('.intro').text()).toBe('商品简介：九成新，质保30天')
    expect(view().find('.description').html()).toContain('原车拆件<br>已检测')
    const bar = view().find('.bottom-bar').text()
    for (const text of ['🛒', '购物车', '💬', '联系商家', '加入购物车', '立即购买']) {
      expect(bar).toContain(text)
    }
  })

  // A sales figure of 0 hides its line instead of showing a zero, and 11 pieces are no longer low.
  // A missing stock is shown as 0 here, although the quantity dialog then allows up to 999.
  it.each([
    {
      name: 'no sales line, plain stock and no introduction',
      product: { ...PRODUCT, sales: 0, stock: 11, intro: '' },
      sales: false,
      stock: '库存：11件',
      low: false,
      intro: false,
    },
    {
      name: 'a missing stock reads 0 and is low',
      product: { ...PRODUCT, stock: undefined },
      sales: true,
      stock: '库存：0件',
      low: true,
      intro: true,
    },
  ])('$name', async ({ product, sales, stock, low, intro }) => {
    const { view } = await openDetail({ product })
    expect(view().find('.sales').exists()).toBe(sales)
    expect(view().find('.stock').text()).toBe(stock)
    expect(view().find('.stock-value').classes().includes('low')).toBe(low)
    expect(view().find('.intro').exists()).toBe(intro)
  })
})

/** Holds the product's answer until the test hands it over. */
function heldDetail() {
  // Does nothing until a request arrives. Each request puts its own resolve here, so the same
  // holder also serves a second request after a retry.
  let answer: (value: HttpAnswer) => void = () => {}
  return {
    prepare: (ctx: TestContext) =>
      ctx.http.on('home/product/detail', () => new Promise((resolve) => (answer = resolve))),
    // Looks the variable up when called. Handing out the variable itself would give the test the
    // empty function from before any request.
    answer: (value: HttpAnswer) => answer(value),
  }
}

describe('a product that has not loaded', () => {
  /** Nothing of a product, and no control but the header's back and the face's own button. */
  function expectNoProduct(view: () => DOMWrapper<Element>) {
    // The selector is passed as the message too, so a failure names the part that was found.
    for (const part of ['.price', '.stock', '.gallery', '.star', '.reviews', '.bottom-bar']) {
      expect(view().find(part).exists(), part).toBe(false)
    }
    expect(view().text()).not.toContain('¥')
    // 999 is the purchase limit used where a product has no stock figure; it must not show up
    // before there is a product.
    expect(view().text()).not.toContain('999')
    expect(view().find('.title').text()).toBe('商品详情')
  }

  it('shows a spinner and nothing of the product until it arrives', async () => {
    const held = heldDetail()
    const { view, app } = await openDetail({ prepare: held.prepare })
    expect(view().find('.loading').text()).toContain('加载中...')
    expectNoProduct(view)
    // Each button is listed by its aria-label or else its text, so the single entry proves that
    // nothing but the way back can be pressed while loading.
    expect(
      view()
        .findAll('button')
        .map((b) => b.attributes('aria-label') ?? b.text()),
    ).toEqual(['返回'])
    held.answer(envelope({ code: 200, data: PRODUCT }))
    await app.settle()
    expect(view().find('.loading').exists()).toBe(false)
    expect(view().find('.price').text()).toBe('¥12.50')
    expect(view().find('.bottom-bar').text()).toContain('加入购物车')
  })

  // Refusals with 404 and 400 both count as an unknown product. In the third case the scripted
  // answer would succeed, so the unknown face appearing without a toast shows that a missing id is
  // settled without it.
  const unknown = [
    {
      name: 'an id the service does not list (unknown, or off the shelf)',
      answer: envelope({ code: 404, message: '商品不存在', data: null }),
      url: 'pages/product/detail?id=12',
      toast: '商品不存在',
    },
    {
      name: 'an id the service refuses as no id',
      answer: envelope({ code: 400, message: '参数错误：id', data: null }),
      url: 'pages/product/detail?id=abc',
      toast: '参数错误：id',
    },
    {
      name: 'a path without an id, which asks nothing',
      answer: envelope({ code: 200, data: PRODUCT }),
      url: 'pages/product/detail',
      toast: undefined,
    },
  ]

  it.each(unknown)('$name says "商品不存在或已下架" with a way back', async (c) => {
    const { ctx, view, tap } = await openDetail({
      url: c.url,
      prepare: (ctx) => ctx.http.on('home/product/detail', () => c.answer),
    })
    expect(view().find('.face').text()).toContain('商品不存在或已下架')
    expectNoProduct(view)
    // Asking again would not help for an unknown product, so this face offers only the way out.
    expect(view().find('.face').text()).not.toContain('重新加载')
    expect(ctx.ui.lastToast?.title).toBe(c.toast)
    await tap('.face-action')
    // Nothing lies beneath the page in this test, so its button leads to the mall instead of back.
    expect(ctx.nav.stack.map((p) => p.path)).toEqual(['pages/mall/mall'])
  })

  it('goes back to the screen beneath from the unknown face', async () => {
    const ctx = createTestContext()
    ctx.http.reply('home/product/detail', { code: 404, message: '商品不存在', data: null })
    const app = mountApp(ctx)
    // A page beneath changes both the label and the effect of the same button: it reads "返回" and
    // removes the product page from the stack.
    await app.openPage('pages/search/search')
    const page = await app.openPage('pages/product/detail?id=12')
    expect(app.viewOf(page).find('.face-action').text()).toBe('返回')
    await app.viewOf(page).find('.face-action').trigger('click')
    await app.settle()
    expect(ctx.nav.stack.map((p) => p.path)).toEqual(['pages/search/search'])
  })

  // These leave open whether the product exists, so they offer another try. A success without data
  // belongs here and not to the unknown products, and it is the one case that brings no toast,
  // written as an empty text.
  const failures: Array<{ name: string; answer: HttpAnswer; toast: string }> = [
    {
      name: 'no answer from the network',
      answer: { transportError: { errMsg: 'request:fail' } },
      toast: '网络连接失败，请检查网络',
    },
    {
      name: 'a server fault answered as text',
      answer: { status: 500, body: '服务器繁忙，请稍后重试' },
      toast: '服务器繁忙，请稍后重试',
    },
    {
      name: 'a server fault in the envelope',
      answer: envelope({ code: 500, message: '服务器错误' }),
      toast: '服务器错误',
    },
    {
      name: 'a success without a product',
      answer: envelope({ code: 200, data: null }),
      toast: '',
    },
  ]

  it.each(failures)('$name says "加载失败", and "重新加载" asks again', async (c) => {
    const held = heldDetail()
    const { ctx, app, view, tap } = await openDetail({ prepare: held.prepare })
    held.answer(c.answer)
    await app.settle()
    expect(view().find('.face').text()).toContain('加载失败')
    expectNoProduct(view)
    // Without any toast at(-1) gives undefined, which is turned into the empty text the table
    // uses.
    expect(ctx.ui.toasts.at(-1) ?? '').toBe(c.toast)
    expect(ctx.http.sent('home/product/detail')).toHaveLength(1)

    await tap('.face-action')
    // The second request is held as well, so the screen stays on the spinner, and the failed face
    // must already have given way to it.
    expect(view().find('.loading').exists()).toBe(true)
    expectNoProduct(view)
    expect(ctx.http.sent('home/product/detail')).toHaveLength(2)
    expect(params(ctx.http.sent('home/product/detail')[1])).toMatchObject({ id: '12' })

    // Releases the second request, since the holder now keeps the resolve of the latest one.
    held.answer(envelope({ code: 200, data: PRODUCT }))
    await app.settle()
    expect(view().find('.face').exists()).toBe(false)
    expect(view().find('.price').text()).toBe('¥12.50')
    expect(view().find('.stock').text()).toBe('库存：5件')
    expect(view().find('.bottom-bar').text()).toContain('立即购买')
  })

  it('shows "加载失败" again when asking again fails too', async () => {
    const { ctx, view, tap } = await openDetail({
      prepare: (ctx) =>
        ctx.http.on('home/product/detail', () => ({ transportError: { errMsg: 'timeout' } })),
    })
    // The scripted answer fails every time, so the button has to come back after the second
    // failure and not only after the first.
    await tap('.face-action')
    expect(ctx.http.sent('home/product/detail')).toHaveLength(2)
    expect(view().find('.face').text()).toContain('加载失败')
    expect(view().find('.face-action').text()).toBe('重新加载')
  })

  it('asks again for the reviews that failed with the product, and only those', async () => {
    const failing = { transportError: { errMsg: 'offline' } }
    // The handlers read this at the time of each request, so setting it to true changes the
    // answers from then on without registering new ones.
    let online = false
    const { ctx, view, tap } = await openDetail({
      prepare: (ctx) => {
        ctx.http.on('home/product/detail', () =>
          online ? envelope({ code: 200, data: PRODUCT }) : failing,
        )
        ctx.http.on('home/product/reviews', () =>
          online ? envelope({ code: 200, data: REVIEWS }) : failing,
        )
      },
    })
    online = true
    await tap('.face-action')
    // One request from opening the page and one from the retry. The reviews failed along with the
    // product, so the button has to fetch both.
    expect(ctx.http.sent('home/product/reviews')).toHaveLength(2)
    expect(view().find('.reviews .section-title').text()).toBe('商品评价 (4)')

    // Here only the product fails. The reviews came with the first load, so the retry must leave
    // them alone and the count stays at 1.
    const loaded = await openDetail({
      prepare: (ctx) => ctx.http.on('home/product/detail', () => failing),
    })
    await loaded.tap('.face-action')
    expect(loaded.ctx.http.sent('home/product/reviews')).toHaveLength(1)
  })
})

describe('links in the description', () => {
  // The links cover nested markup, a script address, a path within the app and plain http. Only
  // the https and http ones may be opened.
  const description =
    '<p>详见<a href="https://maker.example/manual?id=3"><b>安装说明</b></a>，' +
    '<a href="javascript:steal()">领券</a>，<a href="/pages/mall/mall">更多</a>，' +
    '<a href="http://maker.example/">官网</a></p>'

  it.each([
    {
      name: 'a tap on the text inside an https link opens it in the browser',
      tapped: 'b',
      text: '安装说明',
      opened: ['https://maker.example/manual?id=3'],
    },
    {
      name: 'an http link opens in the browser',
      tapped: 'a',
      text: '官网',
      opened: ['http://maker.example/'],
    },
    { name: 'a javascript link opens nothing', tapped: 'a', text: '领券', opened: [] },
    { name: 'a relative link opens nothing', tapped: 'a', text: '更多', opened: [] },
  ])('$name, and the view never navigates', async ({ tapped, text, opened }) => {
    // The test document cannot run the sanitiser; the markup here is safe as it stands.
    vi.spyOn(DOMPurify, 'sanitize').mockImplementation((markup) => String(markup))
    const { ctx, app, view } = await openDetail({ product: { ...PRODUCT, description } })
    // Several links share the selector, so the target is picked by its text.
    const target = view()
      .findAll(`.description ${tapped}`)
      .find((el) => el.text() === text)!
    // The event is built by hand because the test reads it afterwards. It must bubble so that a
    // click on the bold text reaches the link around it, and be cancelable or defaultPrevented
    // could not become true.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    target.element.dispatchEvent(click)
    await app.settle()
    // Must hold for links that open nothing as well, or the view itself would leave the app for
    // that address.
    expect(click.defaultPrevented).toBe(true)
    expect(ctx.browser.opened).toEqual(opened)
    expect(ctx.nav.top()?.path).toBe('pages/product/detail')
  })
})

describe('pictures', () => {
  it('puts several pictures in a carousel and previews from the one shown', async () => {
    const { ctx, view } = await openDetail()
    expect(view().find('.swipe').exists()).toBe(true)
    await view().findAll('.swipe .gallery-picture')[0].trigger('click')
    // The preview gets the full addresses of all pictures and the index of the one tapped, counted
    // from 0.
    expect(ctx.ui.calls.at(-1)).toEqual({
      kind: 'previewImage',
      options: {
        urls: [`${TEST_ORIGIN}/uploads/a.jpg`, `${TEST_ORIGIN}/uploads/b.jpg`],
        current: 0,
      },
    })
  })

  it('previews the detail pictures from the one tapped', async () => {
    const { ctx, view } = await openDetail()
    const pictures = view().findAll('.detail-picture')
    expect(pictures).toHaveLength(2)
    // Taps the second picture, so an index fixed at 0 would fail here.
    await pictures[1].trigger('click')
    expect(ctx.ui.calls.at(-1)).toMatchObject({ kind: 'previewImage', options: { current: 1 } })
  })

  // With a single picture there is no carousel, and the preview list holds just that one address.
  // The placeholder counts as such a picture and can be previewed too.
  it.each([
    {
      name: 'one picture is shown alone and previews from the first',
      product: { ...PRODUCT, images: [], image: '/uploads/only.jpg' },
      src: `${TEST_ORIGIN}/uploads/only.jpg`,
    },
    {
      name: 'without pictures the placeholder shows',
      product: { ...PRODUCT, images: '', image: '' },
      src: '/static/placeholder.png',
    },
  ])('$name', async ({ product, src }) => {
    const { ctx, view } = await openDetail({ product })
    expect(view().find('.swipe').exists()).toBe(false)
    const single = view().find('.gallery-picture.single')
    expect(single.attributes('src')).toBe(src)
    await single.trigger('click')
    expect(ctx.ui.calls.at(-1)).toEqual({
      kind: 'previewImage',
      options: { urls: [src], current: 0 },
    })
  })
})

describe('the favourite star', () => {
  it('marks the product when its id is among the favourites and unmarks it on tap', async () => {
    const { ctx, view, tap } = await openDetail({
      favorites: ['12', 30],
      prepare: (c) =>
        c.http.reply('user/favorite/toggle', {
          code: 200,
          data: { product_id: 12, is_collected: false },
        }),
    })
    expect(view().find('.star').text()).toBe('★')
    await tap('.star')
    // The id is sent as it stands in the page path, as text, while the user id is a number.
    expect(body(ctx.http.sent('user/favorite/toggle')[0])).toEqual({ user_id: 7, product_id: '12' })
    expect(view().find('.star').text()).toBe('☆')
    expect(ctx.ui.lastToast).toEqual({ title: '已取消收藏', icon: 'success' })
    expect(ctx.storage.get('collectedIds_7')).toEqual([30])
  })

  it('stores the new favourite as a number', async () => {
    const { ctx, view, tap } = await openDetail({
      favorites: [],
      prepare: (c) =>
        c.http.reply('user/favorite/toggle', {
          code: 200,
          data: { product_id: 12, is_collected: true },
        }),
    })
    expect(view().find('.star').text()).toBe('☆')
    await tap('.star')
    expect(view().find('.star').text()).toBe('★')
    expect(ctx.ui.lastToast).toEqual({ title: '收藏成功', icon: 'success' })
    // Stored as the number 12 although the page knows its id as '12', so the stored list keeps one
    // form.
    expect(ctx.storage.get('collectedIds_7')).toEqual([12])
  })

  // The service's answer decides and not the star's previous state: turning ☆ over would light it
  // here and report "收藏成功", while the service says the product was removed.
  it('says removed when the service removes a favourite the screen did not know of', async () => {
    const { ctx, view, tap } = await openDetail({
      favorites: [30],
      prepare: (c) =>
        c.http.reply('user/favorite/toggle', {
          code: 200,
          data: { product_id: 12, is_collected: 0 },
        }),
    })
    expect(view().find('.star').text()).toBe('☆')
    await tap('.star')
    expect(ctx.ui.lastToast).toEqual({ title: '已取消收藏', icon: 'success' })
    expect(view().find('.star').text()).toBe('☆')
    expect(ctx.storage.get('collectedIds_7')).toEqual([30])
  })

  it('says "操作失败" and keeps the star when the toggle fails', async () => {
    const { ctx, view, tap } = await openDetail({
      prepare: (c) => c.http.reply('user/favorite/toggle', { code: 500, message: '系统繁忙' }),
    })
    await tap('.star')
    expect(ctx.ui.lastToast?.title).toBe('操作失败')
    // The star was unlit before the tap and must stay so, which means it changes only once the
    // service has agreed.
    expect(view().find('.star').text()).toBe('☆')
  })

  it('reads no cache and asks for no favourites without a signed-in user', async () => {
    const { ctx } = await openDetail({
      user: null,
      prepare: (c) => c.storage.set('collectedIds_0', [12]),
    })
    expect(ctx.http.sent('user/favorites')).toEqual([])
  })
})

describe('the login gate', () => {
  // The cases serve both tests below, once with sign-in accepted and once declined. Each control
  // has its own wording in the question.
  const cases = [
    { name: 'the star', selector: '.star', content: '收藏需要登录，是否去登录？' },
    { name: 'the cart', selector: '.cart', content: '查看购物车需要登录，是否去登录？' },
    {
      name: 'adding to the cart',
      selector: '.add-cart',
      content: '加入购物车需要登录，是否去登录？',
    },
    { name: 'buying at once', selector: '.buy-now', content: '购买需要登录，是否去登录？' },
    {
      name: 'contacting the merchant',
      selector: '.contact',
      content: '联系商家需要登录，是否去登录？',
    },
  ]

  it.each(cases)('$name asks to sign in and opens the sign-in screen', async (c) => {
    const { ctx, view, tap } = await openDetail({ user: null })
    // Opening the page has already sent requests, so the count is taken just before the tap. It
    // must not grow, because the gate has to stop the action before anything is sent.
    const sentBefore = ctx.http.requests.length
    await tap(c.selector)
    expect(ctx.ui.modals).toEqual([
      {
        title: '提示',
        content: c.content,
        confirmText: '去登录',
        showCancel: true,
        confirmColor: '#3b82f6',
      },
    ])
    expect(ctx.http.requests).toHaveLength(sentBefore)
    // The quantity dialog must stay closed behind the question, so signing in is asked for before
    // the dialog opens.
    expect(view().find('.mask').exists()).toBe(false)
    expect(ctx.nav.top()?.path).toBe('pages/login/login')
  })

  it.each(cases)('$name stays on the product when sign-in is declined', async (c) => {
    const { ctx, tap } = await openDetail({
      user: null,
      // Queues a cancel for the next question; in the test above no answer is queued and the
      // sign-in screen opens.
      prepare: (ctx) => ctx.ui.modalAnswers.push({ cancel: true }),
    })
    await tap(c.selector)
    expect(ctx.nav.top()?.path).toBe('pages/product/detail')
  })
})

describe('the cart and the quantity dialog', () => {
  it('opens the cart for a signed-in user', async () => {
    const { ctx, tap } = await openDetail()
    await tap('.cart')
    expect(ctx.nav.top()?.path).toBe('pages/cart/cart')
    expect(ctx.nav.top()?.query).toEqual({})
  })

  it('shows the product in the dialog and adds the chosen quantity', async () => {
    const { ctx, view, tap } = await openDetail()
    await tap('.add-cart')
    const dialog = view().find('.quantity-dialog')
    expect(dialog.find('.dialog-title').text()).toBe('选择数量')
    expect(dialog.find('.dialog-name').text()).toBe('大众朗逸 前大灯总成')
    expect(dialog.find('.dialog-price').text()).toBe('¥12.50')
    expect(dialog.find('.dialog-picture').attributes('src')).toBe(`${TEST_ORIGIN}/uploads/a.jpg`)
    // From 1 the taps lead to 2, 3 and back to 2, so both buttons take part in the quantity that
    // is sent.
    await tap('.plus')
    await tap('.plus')
    await tap('.minus')
    expect((view().find('.qty').element as HTMLInputElement).value).toBe('2')
    await tap('.confirm')
    expect(body(ctx.http.sent('cart/add')[0])).toEqual({
      user_id: 7,
      product_id: '12',
      quantity: 2,
    })
    // Toasts are left out, so this checks that the loading note is shown once and taken away once.
    expect(ctx.ui.calls.filter((c) => c.kind !== 'toast')).toEqual([
      { kind: 'showLoading', options: { title: '添加中...' } },
      { kind: 'hideLoading' },
    ])
    expect(ctx.ui.lastToast).toEqual({ title: '已加入购物车', icon: 'success' })
    expect(view().find('.mask').exists()).toBe(false)
    // Opened again after a successful add, the dialog starts from 1 and not from the 2 just
    // bought.
    await tap('.add-cart')
    expect((view().find('.qty').element as HTMLInputElement).value).toBe('1')
  })

  it('keeps the dialog open and says "操作失败" when adding fails', async () => {
    const { ctx, view, tap } = await openDetail({
      prepare: (c) => c.http.reply('cart/add', { code: 400, message: '库存不足' }),
    })
    await tap('.add-cart')
    await tap('.confirm')
    // The service's own reason comes first and the general message after it, so two toasts appear
    // for one failure.
    expect(ctx.ui.toasts).toEqual(['库存不足', '操作失败'])
    expect(ctx.ui.loading).toBe(false)
    expect(view().find('.mask').exists()).toBe(true)
  })

  it('keeps the last quantity when the dialog is closed and opened again', async () => {
    const { view, tap } = await openDetail()
    await tap('.add-cart')
    await tap('.plus')
    // Cancelling keeps the 2, unlike a successful add, which resets the quantity.
    await tap('.cancel')
    expect(view().find('.mask').exists()).toBe(false)
    await tap('.add-cart')
    expect((view().find('.qty').element as HTMLInputElement).value).toBe('2')
  })

  it('closes on the mask but not on the dialog', async () => {
    const { view, tap } = await openDetail()
    await tap('.add-cart')
    // The dialog lies inside the mask, so a click on it bubbles up to there and must not be taken
    // for a click beside it.
    await tap('.quantity-dialog')
    expect(view().find('.mask').exists()).toBe(true)
    await tap('.mask')
    expect(view().find('.mask').exists()).toBe(false)
  })

  it('does nothing on "-" at quantity 1', async () => {
    const { ctx, view, tap } = await openDetail()
    await tap('.add-cart')
    await tap('.minus')
    expect((view().find('.qty').element as HTMLInputElement).value).toBe('1')
    // At the lower end the button does nothing and says nothing, while at the upper end "+"
    // explains itself with a toast.
    expect(ctx.ui.toasts).toEqual([])
  })

  it('stops "+" at a stock of 5', async () => {
    const { ctx, view, tap } = await openDetail()
    await tap('.add-cart')
    // Four taps take the quantity from 1 to 5, the whole stock; the tap after the loop is the
    // first to be refused.
    for (let i = 0; i < 4; i++) await tap('.plus')
    expect((view().find('.qty').element as HTMLInputElement).value).toBe('5')
    await tap('.plus')
    expect(ctx.ui.lastToast?.title).toBe('库存不足，最多购买5件')
    expect((view().find('.qty').element as HTMLInputElement).value).toBe('5')
  })

  // Typed values pass by the plus and minus buttons, so confirming has to check both ends. An
  // empty field reads as 0 and fails the lower one. A stock of 0 is treated as no figure, which
  // puts the limit at 999, so 1000 is one too many.
  it.each([
    { name: 'typing 9 with a stock of 5', stock: 5, typed: '9', toast: '库存不足，最多购买5件' },
    { name: 'an empty field', stock: 5, typed: '', toast: '数量不能小于1' },
    { name: 'typing 0', stock: 5, typed: '0', toast: '数量不能小于1' },
    {
      name: 'typing 1000 without a stock',
      stock: 0,
      typed: '1000',
      toast: '库存不足，最多购买999件',
    },
  ])('refuses $name', async ({ stock, typed, toast }) => {
    const { ctx, view, tap } = await openDetail({ product: { ...PRODUCT, stock } })
    await tap('.add-cart')
    await view().find('.qty').setValue(typed)
    await tap('.confirm')
    expect(ctx.ui.lastToast?.title).toBe(toast)
    expect(ctx.http.sent('cart/add')).toEqual([])
  })

  it('allows up to 999 when the product has no stock figure', async () => {
    // The upper edge of the same rule: exactly 999 is accepted.
    const { ctx, view, tap } = await openDetail({ product: { ...PRODUCT, stock: undefined } })
    await tap('.add-cart')
    await view().find('.qty').setValue('999')
    await tap('.confirm')
    expect(body(ctx.http.sent('cart/add')[0])).toMatchObject({ quantity: 999 })
  })

  it('names the user who signed in through the gate after the screen loaded', async () => {
    const { ctx, tap } = await openDetail({ user: null })
    // Stored only after the page has loaded without a user. The request must name 9, so the user
    // has to be looked up at the tap and not when the page opens.
    ctx.storage.set('userInfo', { id: 9 })
    await tap('.add-cart')
    await tap('.confirm')
    expect(body(ctx.http.sent('cart/add')[0])).toMatchObject({ user_id: 9 })
  })
})

describe('buying at once', () => {
  it('opens the order confirmation with the product as its one line', async () => {
    const { ctx, tap } = await openDetail()
    await tap('.buy-now')
    const top = ctx.nav.top()!
    expect(top.path).toBe('pages/order/confirm')
    // One key only: the line is passed as a single JSON parameter and nothing of it spills into
    // others.
    expect(Object.keys(top.query)).toEqual(['cart_items'])
    // The value is still encoded in the page's query, so it is decoded once before parsing. The
    // line has the shape of a cart entry, with 0 for the id, since it does not come from the cart,
    // and a quantity of 1.
    expect(JSON.parse(decodeURIComponent(top.query.cart_items))).toEqual([
      {
        id: 0,
        product_id: 12,
        merchant_id: 3,
        name: '大众朗逸 前大灯总成',
        image: '/uploads/a.jpg',
        price: 12.5,
        spec: '',
        quantity: 1,
        checked: true,
      },
    ])
  })

  // The last name also holds =, which separates a key from its value and must stay part of the
  // name.
  it.each(['A&B 大灯', '#2 尾灯?', '100% 原装', 'a=b&c'])(
    'keeps the name %s whole through the page path',
    async (name) => {
      const { ctx, tap } = await openDetail({ product: { ...PRODUCT, name } })
      await tap('.buy-now')
      const query = ctx.nav.top()!.query
      expect(Object.keys(query)).toEqual(['cart_items'])
      expect(JSON.parse(decodeURIComponent(query.cart_items))[0].name).toBe(name)
    },
  )

  // Where merchant_id is missing, merchantId is read instead, so 8 has to reach the order line.
  it('takes the seller under its other name', async () => {
    const { ctx, tap } = await openDetail({
      product: { ...PRODUCT, merchant_id: undefined, merchantId: 8 },
    })
    await tap('.buy-now')
    expect(JSON.parse(decodeURIComponent(ctx.nav.top()!.query.cart_items))[0].merchant_id).toBe(8)
  })
})

describe('contacting the merchant', () => {
  it('creates the conversation, presents the product and opens the chat', async () => {
    const { ctx, tap } = await openDetail()
    await tap('.contact')
    expect(body(ctx.http.sent('chat/session/create')[0])).toEqual({
      user_id: 7,
      merchant_id: 3,
      product_id: '12',
    })
    const sent = body(ctx.http.sent('chat/message/send')[0])
    // The content is compared with itself here, so this fixes all other fields and rules out extra
    // ones; the JSON text is parsed and checked on its own below, without depending on its key
    // order.
    expect(sent).toEqual({
      session_id: 55,
      sender_type: 'user',
      sender_id: 7,
      msg_type: 'text',
      content: sent.content,
    })
    expect(JSON.parse(String(sent.content))).toEqual({
      type: 'product',
      id: 12,
      title: '大众朗逸 前大灯总成',
      image: '/uploads/a.jpg',
      price: 12.5,
    })
    expect(ctx.ui.calls.filter((c) => c.kind !== 'toast')).toEqual([
      { kind: 'showLoading', options: { title: '连接中...' } },
      { kind: 'hideLoading' },
    ])
    const top = ctx.nav.top()!
    expect(top.path).toBe('pages/chat/index')
    // Numbers become text in the path, and the two names are still encoded, so the chat page has
    // to decode them.
    expect(top.query).toEqual({
      session_id: '55',
      merchant_id: '3',
      product_id: '12',
      shop_name: encodeURIComponent('老王拆车'),
      product_name: encodeURIComponent('大众朗逸 前大灯总成'),
    })
  })

  it('sends the card before the chat opens', async () => {
    const order: string[] = []
    const { tap } = await openDetail({
      prepare: (ctx) => {
        ctx.http.on('chat/message/send', () => {
          // Notes which page is on top at the moment the card is sent. The product detail there
          // proves that the chat had not opened yet.
          order.push('card:' + ctx.nav.top()?.path)
          return envelope({ code: 200, data: { id: 1 } })
        })
      },
    })
    await tap('.contact')
    expect(order).toEqual(['card:pages/product/detail'])
  })

  it('does not present the product again in a conversation that has it', async () => {
    const { ctx, tap } = await openDetail({
      // The conversation lists the number 12 while the page holds '12'. The two must count as the
      // same product, or the card would be sent again at each contact.
      prepare: (c) =>
        c.http.reply('chat/session/create', { code: 200, data: { id: 55, sent_products: [12] } }),
    })
    await tap('.contact')
    expect(ctx.http.sent('chat/message/send')).toEqual([])
    expect(ctx.nav.top()?.path).toBe('pages/chat/index')
  })

  it('opens the chat even when the card is refused', async () => {
    const { ctx, tap } = await openDetail({
      prepare: (c) => c.http.reply('chat/message/send', { code: 500, message: '发送失败' }),
    })
    await tap('.contact')
    // A refused card costs only the card: the conversation exists already, so the buyer still gets
    // to it.
    expect(ctx.nav.top()?.path).toBe('pages/chat/index')
  })

  // An empty shop name in the answer counts as missing and falls through to the product's, and
  // with neither the parameter is still present but empty.
  it.each([
    {
      name: 'the shop name from the answer comes first',
      answerShop: 'A&B #1 店?',
      productShop: '老王拆车',
      shown: 'A&B #1 店?',
    },
    {
      name: "else the product's shop name",
      answerShop: '',
      productShop: '50% 折扣店',
      shown: '50% 折扣店',
    },
    { name: 'else nothing', answerShop: '', productShop: '', shown: '' },
  ])('$name', async ({ answerShop, productShop, shown }) => {
    const name = '前杠 & 后杠 #3 ? 100%'
    const { ctx, tap } = await openDetail({
      product: { ...PRODUCT, name, shop_name: productShop },
      prepare: (c) =>
        c.http.reply('chat/session/create', {
          code: 200,
          data: { id: 55, sent_products: [], shop_name: answerShop },
        }),
    })
    await tap('.contact')
    const query = ctx.nav.top()!.query
    expect(Object.keys(query)).toEqual([
      'session_id',
      'merchant_id',
      'product_id',
      'shop_name',
      'product_name',
    ])
    expect(decodeURIComponent(query.shop_name)).toBe(shown)
    expect(decodeURIComponent(query.product_name)).toBe(name)
  })

  // A seller id of 0 or below is treated like a missing one, and the check comes before the
  // conversation is asked for, so no request may go out.
  it.each([
    { name: 'no seller at all', product: { ...PRODUCT, merchant_id: undefined } },
    { name: 'a seller id of 0', product: { ...PRODUCT, merchant_id: 0 } },
    { name: 'a negative seller id', product: { ...PRODUCT, merchant_id: -1 } },
  ])('says "该商品暂无商家信息" for $name', async ({ product }) => {
    const { ctx, tap } = await openDetail({ product })
    await tap('.contact')
    expect(ctx.ui.lastToast?.title).toBe('该商品暂无商家信息')
    expect(ctx.http.sent('chat/session/create')).toEqual([])
  })

  it('uses the seller under its other name', async () => {
    const { ctx, tap } = await openDetail({
      product: { ...PRODUCT, merchant_id: undefined, merchantId: 8 },
    })
    await tap('.contact')
    expect(body(ctx.http.sent('chat/session/create')[0])).toMatchObject({ merchant_id: 8 })
  })

  // The service reports success each time, but an id of 0 is as unusable as none. The loading note
  // has to be gone, no card may be sent and the buyer stays on the product.
  it.each([
    { name: 'no id', data: { sent_products: [] } },
    { name: 'an id of 0', data: { id: 0, sent_products: [] } },
    { name: 'no data at all', data: null },
  ])('a conversation created with $name opens no chat and says so', async ({ data }) => {
    const { ctx, tap } = await openDetail({
      prepare: (c) => c.http.reply('chat/session/create', { code: 200, data }),
    })
    await tap('.contact')
    expect(ctx.ui.lastToast).toEqual({ title: '会话创建失败，请稍后重试', icon: 'none' })
    expect(ctx.ui.loading).toBe(false)
    expect(ctx.http.sent('chat/message/send')).toEqual([])
    expect(ctx.nav.top()?.path).toBe('pages/product/detail')
  })

  // A refusal by the service carries a message for the buyer, and that one is shown. A broken
  // connection has only a technical text, which is replaced by the general wording.
  it.each([
    {
      name: "the service's message",
      answer: (): HttpAnswer => envelope({ code: 403, message: '商家已停业' }),
      toast: '商家已停业',
    },
    {
      name: '"连接失败，请稍后重试" when the failure carries no message',
      answer: (): HttpAnswer => ({ transportError: { errMsg: 'request:fail timeout' } }),
      toast: '连接失败，请稍后重试',
    },
  ])('a failed conversation shows $name', async ({ answer, toast }) => {
    const { ctx, tap } = await openDetail({
      prepare: (c) => c.http.on('chat/session/create', answer),
    })
    await tap('.contact')
    expect(ctx.ui.lastToast?.title).toBe(toast)
    expect(ctx.ui.loading).toBe(false)
    expect(ctx.http.sent('chat/message/send')).toEqual([])
    expect(ctx.nav.top()?.path).toBe('pages/product/detail')
  })
})

describe('reviews', () => {
  it('draws the summary with lit stars and bars, and every review', async () => {
    const { view } = await openDetail()
    const section = view().find('.reviews')
    expect(section.find('.section-title').text()).toBe('商品评价 (4)')
    expect(section.find('.average-value').text()).toBe('3.5')
    // The average of 3.5 is shown as it is, while its stars are rounded up to four.
    expect(section.findAll('.average .star-icon.lit')).toHaveLength(4)
    expect(section.find('.average-label').text()).toBe('综合评分')
    const rows = section.findAll('.bar-row')
    expect(rows.map((row) => row.find('.bar-label').text())).toEqual([
      '5星',
      '4星',
      '3星',
      '2星',
      '1星',
    ])
    // The widths are the percentages of the bars, 3 of 4 and 1 of 4, and stars without reviews
    // keep a row with an empty bar.
    expect(rows.map((row) => row.find('.bar-fill').attributes('style'))).toEqual([
      'width: 75%;',
      'width: 25%;',
      'width: 0%;',
      'width: 0%;',
      'width: 0%;',
    ])
    expect(rows.map((row) => row.find('.bar-count').text())).toEqual(['3', '1', '0', '0', '0'])

    const [named, anonymous] = section.findAll('.review')
    expect(named.find('.avatar').text()).toBe('张')
    expect(named.find('.review-name').text()).toBe('张三')
    expect(named.findAll('.star-icon.lit')).toHaveLength(5)
    expect(named.find('.review-content').text()).toBe('很好用')
    expect(named.find('.review-date').text()).toBe('2024-03-05')
    expect(named.find('.review-reply').text()).toBe('商家回复：感谢支持')
    expect(anonymous.find('.avatar').text()).toBe('匿')
    expect(anonymous.find('.review-name').text()).toBe('匿名用户')
    expect(anonymous.findAll('.star-icon.lit')).toHaveLength(3)
    // Without text the content element is left out, while the date element stays and is merely
    // empty.
    expect(anonymous.find('.review-content').exists()).toBe(false)
    expect(anonymous.find('.review-date').text()).toBe('')
    expect(anonymous.find('.review-reply').exists()).toBe(false)
  })

  // A failed load looks the same as a product without reviews: a count of 0, no summary and no
  // button for more.
  it.each([
    { name: 'no reviews yet', reviews: { list: [], total: 0, avg_rating: 0, page: 1 } },
    { name: 'reviews that did not load', reviews: null },
  ])('shows "暂无评价" for $name', async ({ reviews }) => {
    const { view } = await openDetail({ reviews })
    const section = view().find('.reviews')
    expect(section.find('.section-title').text()).toBe('商品评价 (0)')
    expect(section.find('.no-reviews').text()).toBe('暂无评价')
    expect(section.find('.review-summary').exists()).toBe(false)
    expect(section.find('.more').exists()).toBe(false)
  })

  it('loads the next page on "查看更多评价" until every review is listed', async () => {
    let answer: (value: HttpAnswer) => void = () => {}
    const { ctx, view, tap, app } = await openDetail()
    expect(view().find('.more').text()).toBe('查看更多评价')
    // Registered after the first page has loaded, so only the requests for further pages are held
    // open.
    ctx.http.on('home/product/reviews', () => new Promise((resolve) => (answer = resolve)))
    await view().find('.more').trigger('click')
    await app.settle()
    expect(view().find('.more').text()).toBe('加载中...')
    // Tapped while page 2 is still on its way. The count of 2 is the first page plus this one
    // request, so the second tap sent nothing.
    await tap('.more')
    expect(ctx.http.sent('home/product/reviews')).toHaveLength(2)
    // The total of 99 and the average of 1 contradict the first page. The title and the summary
    // must go on showing 4 and 3.5, because only page 1 sets them.
    answer(
      envelope({
        code: 200,
        data: {
          list: [
            { id: 3, user_name: '李四', rating: 4 },
            { id: 4, user_name: '王五', rating: 5 },
          ],
          total: 99,
          avg_rating: 1,
          page: 2,
        },
      }),
    )
    await app.settle()
    expect(params(ctx.http.sent('home/product/reviews')[1])).toMatchObject({ page: '2' })
    expect(view().findAll('.review')).toHaveLength(4)
    expect(view().find('.reviews .section-title').text()).toBe('商品评价 (4)')
    expect(view().find('.average-value').text()).toBe('3.5')
    // Two reviews from each page make 4, which reaches the total of the first page, so there is
    // nothing more to offer.
    expect(view().find('.more').exists()).toBe(false)
  })

  it('keeps its page when the next page comes back empty or fails', async () => {
    const { ctx, view, tap } = await openDetail()
    // An empty page adds nothing, so the list stays at 2 of 4 and the button remains for another
    // try.
    ctx.http.reply('home/product/reviews', { code: 200, data: { list: [], total: 4 } })
    await tap('.more')
    ctx.http.reply('home/product/reviews', { code: 500, message: '服务器错误' })
    await tap('.more')
    ctx.http.reply('home/product/reviews', {
      code: 200,
      data: { list: [{ id: 3, user_name: '李四' }] },
    })
    await tap('.more')
    // The first request belongs to opening the page and is cut off. The other three all ask for
    // page 2, so neither the empty answer nor the failure moved the page on, which would have
    // skipped reviews.
    const pages = ctx.http
      .sent('home/product/reviews')
      .slice(1)
      .map((r) => params(r).page)
    expect(pages).toEqual(['2', '2', '2'])
    // Two from the first page and one from the third try make 3, still short of 4, so the button
    // stays.
    expect(view().findAll('.review')).toHaveLength(3)
    expect(view().find('.more').text()).toBe('查看更多评价')
  })
})

describe('going back', () => {
  it('goes back to the screen beneath', async () => {
    const ctx = createTestContext()
    ctx.http.reply('home/product/detail', { code: 200, data: PRODUCT })
    const app = mountApp(ctx)
    // Opening another page first gives the back button something to return to; the product page
    // must then leave the stack.
    await app.openPage('pages/search/search')
    const page = await app.openPage('pages/product/detail?id=12')
    await app.viewOf(page).find('.back').trigger('click')
    await app.settle()
    expect(ctx.nav.stack.map((p) => p.path)).toEqual(['pages/search/search'])
  })

  it('switches to the mall when there is nothing beneath', async () => {
    const { ctx, tap } = await openDetail()
    await tap('.back')
    // The product is the only page here, as when it was opened directly, so going back puts the
    // mall in its place instead of leaving an empty stack.
    expect(ctx.nav.stack.map((p) => p.path)).toEqual(['pages/mall/mall'])
  })
})
