/*
 * Checks the merchant's product editor at two levels. The form's pure functions are called
 * directly with table rows, while the page tests mount the app on fake HTTP, storage, media and
 * navigation and drive it by clicks and typed text. Page tests get their app from `setUp`, then
 * may replace an answer or store a draft before `openPage`, because the page asks for its data
 * while it opens. Results are read from the recorded requests, the toasts, the stored draft and
 * the rendered elements. The constants are shared between tests, so variants are spread copies and
 * the originals stay unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Product } from '../../api/records'
import { bodyOf, deferred, offline, ok, paramsOf, refused } from '../../testing/answers'
import { createTestContext, mountApp, type TestContext } from '../../testing/context'
import type { HttpAnswer } from '../../testing/fakes'
import {
  categoryText,
  DRAFT_KEY,
  formOfProduct,
  generatedIntro,
  productCategoryIds,
  productImages,
  submissionFailure,
  emptyProductForm,
  oeNumbersOfText,
} from './product-form'

/**
 * The list order is 11, 12, 13, so a test that chooses 12 before 11 can tell the order of choosing
 * from the order of the list.
 */
const CATEGORIES = [
  { id: 11, name: '发动机系统' },
  { id: 12, name: '刹车系统' },
  { id: 13, name: '电气系统' },
]

/**
 * The product an edit opens on unless a test gives another. Its values are deliberately uneven:
 * pictures as JSON text, a null `warning_stock` that the type forbids (hence `as never`), category
 * ids out of list order, an original price of zero, and a vehicle entry with part 0 and no part
 * name. Being online and reviewed, it is sent back without a status.
 */
const STORED: Product = {
  id: 41,
  name: '前大灯总成',
  product_code: 'A12',
  price: 120,
  original_price: 0,
  stock: 5,
  warning_stock: null as never,
  intro: '前/后 通用',
  detail: '原厂拆车件',
  images: '["/uploads/a.jpg","/uploads/b.jpg"]',
  color: '9',
  category_ids: [12, 11],
  vehicle_relations: [
    {
      brand_id: 1,
      brand_name: '大众',
      model_id: 11,
      model_name: '朗逸',
      year_id: 2020,
      year_name: '2020年',
      part_id: 0,
      part_name: '',
    },
  ],
  status: 'online',
  reviewed: 1,
}

describe('the rules of the form', () => {
  // Up to two names are joined by "、"; from three on, the first two stand with the total, so [11,
  // 12, 13] ends in 等3个分类. An id absent from the list is skipped: [99, 13] reads as the name of 13
  // alone.
  it.each([
    { chosen: [], text: '' },
    { chosen: [11], text: '发动机系统' },
    { chosen: [12, 11], text: '刹车系统、发动机系统' },
    { chosen: [11, 12, 13], text: '发动机系统、刹车系统 等3个分类' },
    { chosen: [99, 13], text: '电气系统' },
  ])('categories $chosen read "$text"', ({ chosen, text }) => {
    expect(categoryText(CATEGORIES, chosen)).toBe(text)
  })

  // The segments keep a fixed order of code, vehicles, grade and categories, joined by "，".
  it('builds the intro from the segments that are there, unshortened', () => {
    expect(
      generatedIntro({
        productCode: 'A12',
        vehicleTexts: ['大众朗逸2020年发动机'],
        color: '9',
        categoryText: '发动机系统、刹车系统',
      }),
    ).toBe('商品编码：A12，适配车型：大众朗逸2020年发动机，成色：9，分类：发动机系统、刹车系统')
    // A segment without a value leaves neither its label nor a separator, so four empty inputs
    // give an empty string and not a row of bare labels.
    expect(generatedIntro({ productCode: '', vehicleTexts: [], color: '', categoryText: '' })).toBe(
      '',
    )
    // The vehicle text has 12 characters, so thirty of them make 360 before any separators. A cut
    // at 200 would make this check fail.
    const long = generatedIntro({
      productCode: '',
      vehicleTexts: Array.from({ length: 30 }, () => '大众朗逸2020年发动机'),
      color: '',
      categoryText: '',
    })
    expect(long.length).toBeGreaterThan(200)
  })

  // `images` can arrive as JSON text, as one bare address or as a real list, and each must end as
  // a list of addresses. `image` fills in when the list is empty, and a product with neither gives
  // an empty list, not undefined.
  it.each<{ name: string; product: Partial<Product>; images: string[] }>([
    {
      name: 'the JSON text of a list',
      product: { images: '["/uploads/a.jpg","/uploads/b.jpg"]' },
      images: ['/uploads/a.jpg', '/uploads/b.jpg'],
    },
    { name: 'a plain address', product: { images: '/uploads/a.jpg' }, images: ['/uploads/a.jpg'] },
    {
      name: 'an empty list with `image`',
      product: { images: [], image: '/uploads/c.jpg' },
      images: ['/uploads/c.jpg'],
    },
    { name: 'nothing', product: {}, images: [] },
  ])('pictures from $name', ({ product, images }) => {
    expect(productImages(product)).toEqual(images)
  })

  // `category_id` is used when `category_ids` yields nothing. In [0, 'x', 7] only 7 survives, as
  // zero and text that is no number are not taken as ids; `as never` lets the wrongly typed entry
  // past the compiler.
  it.each<{ name: string; product: Partial<Product>; ids: number[] }>([
    { name: 'ids joined by commas', product: { category_ids: '3,5' }, ids: [3, 5] },
    { name: 'a JSON list', product: { category_ids: '[2]' }, ids: [2] },
    { name: 'the main id alone', product: { category_ids: '', category_id: 4 }, ids: [4] },
    { name: 'zeros and junk dropped', product: { category_ids: [0, 'x', 7] as never }, ids: [7] },
  ])('categories from $name', ({ product, ids }) => {
    expect(productCategoryIds(product)).toEqual(ids)
  })

  // Input fields hold text, so 120 becomes '120'. A stored 0 must stay visible as '0' while null
  // becomes an empty field; a plain truthiness test would blur the two.
  it('keeps a stored intro as it was, slashes and all, and a grade outside the five', () => {
    const { form } = formOfProduct({ ...STORED, color: '8.5' })
    expect(form.intro).toBe('前/后 通用')
    expect(form.color).toBe('8.5')
    expect(form.price).toBe('120')
    expect(form.original_price).toBe('0')
    expect(form.warning_stock).toBe('')
  })

  // The rows fix the order of the checks: the first also lacks a price and stock, yet the name is
  // what gets reported. Name, price and stock are tested for empty text only, so stock '0' and
  // single blanks pass, and whether a price makes sense is left to the server's answer.
  // `undefined` means nothing stands in the way of sending.
  it.each([
    { name: 'no name', form: {}, ids: [1], toast: '请输入商品名称' },
    { name: 'no category', form: { name: 'x' }, ids: [], toast: '请选择商品分类' },
    { name: 'no price', form: { name: 'x' }, ids: [1], toast: '请输入商品售价' },
    { name: 'no stock', form: { name: 'x', price: '1' }, ids: [1], toast: '请输入库存数量' },
    { name: 'all there', form: { name: 'x', price: '1', stock: '0' }, ids: [1], toast: undefined },
    {
      name: 'blanks count as typed',
      form: { name: ' ', price: ' ', stock: ' ' },
      ids: [1],
      toast: undefined,
    },
    {
      name: 'a malformed OE number',
      form: { name: 'x', price: '1', stock: '1', oe_text: '06J115403Q\n06J#1' },
      ids: [1],
      toast: 'OE号格式不正确',
    },
  ])('a submission with $name: $toast', ({ form, ids, toast }) => {
    // A row names only the fields that were typed; the spread fills in the rest from the empty
    // form.
    expect(submissionFailure({ ...emptyProductForm(), ...form }, ids)).toBe(toast)
  })

  // OE1000 to OE1010, all different so that none is dropped as a repeat: the first ten just fit
  // the limit and the full list exceeds it by one.
  const elevenNumbers = Array.from({ length: 11 }, (_, i) => `OE${1000 + i}`)
  // `read` is a list when the text is accepted and the message to show when it is not. Line breaks
  // and both kinds of comma separate numbers, while spaces, hyphens and dots belong to a number.
  // Repeats are found without regard to case or those signs, so '06j-115-403q' equals '06J 115 403
  // Q' and the first writing stays. One bad entry refuses the whole text, even beside a valid one.
  it.each<{ name: string; text: string; read: string[] | string }>([
    { name: 'nothing', text: '', read: [] },
    {
      name: 'one per line, kept as typed and trimmed',
      text: ' 06J 115 403 Q \r\n1k0-615-301-aa\n',
      read: ['06J 115 403 Q', '1k0-615-301-aa'],
    },
    {
      name: 'ASCII and Chinese commas',
      text: '06J115403Q,5Q0 615 301，1K0.615.301',
      read: ['06J115403Q', '5Q0 615 301', '1K0.615.301'],
    },
    {
      name: 'blank entries between separators',
      text: ',\n  ，06J115403Q,,\n',
      read: ['06J115403Q'],
    },
    {
      name: 'another writing of a number given before',
      text: '06J 115 403 Q\n06j-115-403q',
      read: ['06J 115 403 Q'],
    },
    {
      name: 'ten numbers',
      text: elevenNumbers.slice(0, 10).join('\n'),
      read: elevenNumbers.slice(0, 10),
    },
    { name: 'eleven numbers', text: elevenNumbers.join(','), read: 'OE号最多10个' },
    { name: 'a number too short', text: '06J115403Q\n06J', read: 'OE号格式不正确' },
    { name: 'a number with other signs', text: '06J#115403Q', read: 'OE号格式不正确' },
    { name: 'Chinese characters', text: '刹车盘', read: 'OE号格式不正确' },
  ])('the OE field with $name', ({ text, read }) => {
    expect(oeNumbersOfText(text)).toEqual(read)
  })
})

/**
 * The id is that of `STORED`. Both addresses open the same page, and the id alone turns adding
 * into editing.
 */
const EDIT_URL = 'pages/merchant/product-add?id=41'
const ADD_URL = 'pages/merchant/product-add'

interface SetUpOptions {
  status?: string
  /**
   * `null` makes the server answer with an empty list, whereas leaving this out means `STORED`. It
   * has no effect when `productAnswer` is given.
   */
  product?: Product | null
  /**
   * A function, so a test can change the answer between two requests or return a promise that it
   * settles itself.
   */
  productAnswer?: () => HttpAnswer | Promise<HttpAnswer>
  categories?: () => HttpAnswer
}

/**
 * Builds a separate app with a merchant logged in and an answer for the routes the editor commonly
 * asks, but opens no page. That leaves room to fill storage or call `ctx.http.on` again for a
 * route, which replaces the answer registered here. Nothing carries over from one call to the
 * next.
 */
function setUp(options: SetUpOptions = {}) {
  const ctx = createTestContext()
  ctx.storage.set('userInfo', { id: 7, name: '老王', type: 'merchant' })
  ctx.storage.set('token', 't')
  ctx.http.on('home/categories', options.categories ?? (() => ok(CATEGORIES)))
  ctx.http.on('merchant/brands', () => ok([{ id: 1, name: '大众' }]))
  ctx.http.on('merchant/models', () => ok([{ id: 11, name: '朗逸', brand_id: 1 }]))
  ctx.http.on('merchant/years', () => ok([{ id: 2020, year: 2020 }]))
  ctx.http.on('merchant/parts', () => ok([{ id: 3, name: '发动机' }]))
  // Any status but the approved one used here would need its own test, since the editor turns the
  // merchants of the status table below away at opening.
  ctx.http.on('merchant/info', () => ok({ status: options.status ?? 'approved' }))
  ctx.http.on(
    'merchant/products',
    options.productAnswer ??
      (() => ok({ list: options.product === null ? [] : [options.product ?? STORED], total: 1 })),
  )
  ctx.http.on('merchant/product/add', () => ok({ id: 50 }))
  ctx.http.on('merchant/product/update', () => ok({ id: 41 }))
  const app = mountApp(ctx)
  // A function and not a stored value, because the page on top changes as pages open and close.
  const view = () => app.topView()
  // Takes the first element whose text contains `text`, so a short text can also match a longer
  // one earlier on the page. A miss throws with the text or selector in the message, which stops
  // the test at the step that failed.
  const find = (selector: string, text?: string) => {
    const found = view()
      .findAll(selector)
      .find((element) => text === undefined || element.text().includes(text))
    if (!found) throw new Error(`no "${text ?? selector}"`)
    return found
  }
  // The wait after the click is part of the helper because tests read requests, toasts and
  // elements right after calling it.
  const tap = async (selector: string, text?: string) => {
    await find(selector, text).trigger('click')
    await app.settle()
  }
  const type = async (selector: string, text: string) => {
    await find(selector).setValue(text)
    await app.settle()
  }
  const intro = () => (find('#product-intro').element as HTMLTextAreaElement).value
  return { ctx, app, view, find, tap, type, intro }
}

/**
 * The bodies sent to one route, in the order of sending, so `.at(-1)` is the latest and an empty
 * list proves that nothing went out.
 */
const sent = (ctx: TestContext, route: string) => ctx.http.sent(route).map(bodyOf)

afterEach(() => {
  // Some tests switch to a fake clock; without this the ones after them would run on a clock that
  // no longer moves by itself.
  vi.useRealTimers()
})

describe('the product editor, adding', () => {
  it('opens empty, asks the lists side by side, and sends a new product for review', async () => {
    vi.useFakeTimers()
    const screen = setUp()
    const { ctx, app, view, tap, type, intro } = screen
    // The editor leaves by itself after sending, so another page must lie beneath it to go back
    // to.
    await app.openPage('pages/profile/about')
    await app.openPage(ADD_URL)
    expect(view().find('.header .title').text()).toBe('新增商品')
    // Models are missing from this list because they depend on a brand and are asked for once one
    // is chosen.
    for (const route of ['home/categories', 'merchant/brands', 'merchant/years', 'merchant/parts'])
      expect(ctx.http.sent(route)).toHaveLength(1)
    expect(paramsOf(ctx.http.sent('merchant/info')[0])).toMatchObject({ user_id: '7' })

    await type('#product-name', '前大灯总成')
    await type('#product-code', 'A12')
    expect(intro()).toBe('商品编码：A12')
    await tap('.selector', '商品分类')
    // The rows are tapped in the order 12, 11, 13, which the text and the body below must keep.
    await tap('.category-row', '刹车系统')
    await tap('.category-row', '发动机系统')
    await tap('.category-row', '电气系统')
    // Ticks in the dialog do not count until they are confirmed, so the intro still holds the code
    // alone.
    expect(intro()).toBe('商品编码：A12')
    await tap('.dialog-button', '确定')
    expect(view().find('#category-value').text()).toBe('刹车系统、发动机系统 等3个分类')
    expect(intro()).toBe('商品编码：A12，分类：刹车系统、发动机系统 等3个分类')
    // From here the intro is the merchant's own text, and the body must carry it in place of the
    // generated one.
    await type('#product-intro', '我自己写的简介')
    await type('#product-price', '120.5')
    await type('#product-stock', '3')
    await tap('.submit')

    // The whole body is compared, so an added or lost field fails here. `category_id` is the first
    // category chosen, prices and stock go out as the text typed, and fields left empty are sent
    // as empty text or empty lists.
    expect(sent(ctx, 'merchant/product/add')).toEqual([
      {
        user_id: 7,
        name: '前大灯总成',
        product_code: 'A12',
        category_id: 12,
        category_ids: [12, 11, 13],
        price: '120.5',
        original_price: '',
        stock: '3',
        warning_stock: '',
        intro: '我自己写的简介',
        detail: '',
        image: '',
        images: [],
        vehicle_relations: [],
        color: '',
        oe_numbers: [],
      },
    ])
    expect(ctx.ui.lastToast).toEqual({ title: '提交成功，等待审核', icon: 'none' })
    // The page is still open while it waits to leave. A second tap in that time must not create
    // the product twice.
    await tap('.submit')
    expect(sent(ctx, 'merchant/product/add')).toHaveLength(1)
    // The page leaves 1.5 seconds after success, which gives the toast time to be read.
    await vi.advanceTimersByTimeAsync(1500)
    await app.settle()
    expect(ctx.nav.top()?.path).toBe('pages/profile/about')
  })

  it('asks for the first missing field and sends nothing', async () => {
    const { ctx, app, tap, type } = setUp()
    await app.openPage(ADD_URL)
    await tap('.submit')
    expect(ctx.ui.lastToast?.title).toBe('请输入商品名称')
    await type('#product-name', '刹车片')
    await tap('.submit')
    expect(ctx.ui.lastToast?.title).toBe('请选择商品分类')
    await tap('.selector', '商品分类')
    // Confirming with nothing ticked is refused by the dialog itself, with its own message.
    await tap('.dialog-button', '确定')
    expect(ctx.ui.lastToast?.title).toBe('请至少选择一个分类')
    expect(sent(ctx, 'merchant/product/add')).toEqual([])
  })

  it('keeps a draft, and the next add opens on it with its intro as saved', async () => {
    vi.useFakeTimers()
    const first = setUp()
    await first.app.openPage(ADD_URL)
    await first.type('#product-name', '刹车片')
    await first.type('#product-code', 'B7')
    await first.type('#product-intro', '手写简介')
    await first.tap('.draft')
    expect(first.ctx.ui.lastToast).toEqual({ title: '草稿保存成功', icon: 'success' })
    const draft = first.ctx.storage.get(DRAFT_KEY)!
    expect(JSON.parse(draft)).toMatchObject({
      name: '刹车片',
      product_code: 'B7',
      intro: '手写简介',
      selectedCategoryIds: [],
    })

    // The second app has its own storage, so the draft is carried over by hand, as if the merchant
    // came back later.
    const second = setUp()
    second.ctx.storage.set(DRAFT_KEY, draft)
    await second.app.openPage(ADD_URL)
    expect((second.find('#product-name').element as HTMLInputElement).value).toBe('刹车片')
    // The saved code B7 would generate 商品编码：B7. Seeing the handwritten text shows that restoring a
    // draft does not write the intro anew.
    expect(second.intro()).toBe('手写简介')
  })

  it('ignores a draft that is not JSON', async () => {
    const { ctx, app, find } = setUp()
    // `JSON.parse` throws on this text; the page must still open, with an empty form.
    ctx.storage.set(DRAFT_KEY, '{broken')
    await app.openPage(ADD_URL)
    expect((find('#product-name').element as HTMLInputElement).value).toBe('')
  })

  it('on a refusal keeps the form and the draft and says why for 3 seconds', async () => {
    const { ctx, app, tap, type } = setUp()
    // The draft also supplies the product name, which is why this test never types one and still
    // passes the check for it.
    ctx.storage.set(DRAFT_KEY, JSON.stringify({ name: '旧草稿' }))
    ctx.http.on('merchant/product/add', () =>
      refused('请输入正确的商品售价（大于0，最多两位小数）'),
    )
    await app.openPage(ADD_URL)
    await tap('.selector', '商品分类')
    await tap('.category-row', '刹车系统')
    await tap('.dialog-button', '确定')
    // The page's own check only asks whether a price is there, so 'abc' reaches the server and the
    // refusal comes from the answer.
    await type('#product-price', 'abc')
    await type('#product-stock', '1')
    await tap('.submit')
    expect(ctx.ui.lastToast).toEqual({
      title: '请输入正确的商品售价（大于0，最多两位小数）',
      icon: 'none',
      duration: 3000,
    })
    // A draft may go only once the server has accepted the product; dropping it earlier would lose
    // the merchant's work on a refusal.
    expect(ctx.storage.get(DRAFT_KEY)).toBe(JSON.stringify({ name: '旧草稿' }))
    expect(ctx.nav.top()?.path).toBe('pages/merchant/product-add')
  })

  it.each([
    { status: 'pending', content: '资质审核中，请等待审核通过后再上传商品' },
    { status: 'rejected', content: '资质审核已拒绝，请重新提交资质文件' },
    { status: 'disabled', content: '商家资质未审核通过' },
  ])('a merchant $status is told so and sent back', async ({ status, content }) => {
    const { ctx, app } = setUp({ status })
    // The page beneath is the one the merchant must land on after the notice.
    await app.openPage('pages/profile/about')
    await app.openPage(ADD_URL)
    expect(ctx.ui.modals).toEqual([
      { title: '提示', content, showCancel: false, confirmText: '我知道了' },
    ])
    expect(ctx.nav.top()?.path).toBe('pages/profile/about')
  })
})

describe('the product editor, editing', () => {
  it('fills the form from the stored product, intro as stored, and sends an update', async () => {
    vi.useFakeTimers()
    const { ctx, app, view, find, tap, intro } = setUp()
    await app.openPage('pages/profile/about')
    await app.openPage(EDIT_URL)
    expect(view().find('.header .title').text()).toBe('编辑商品')
    // A single product is fetched through the list route, narrowed by its id to one page of one
    // entry.
    expect(paramsOf(ctx.http.sent('merchant/products')[0])).toMatchObject({
      user_id: '7',
      product_id: '41',
      page: '1',
      page_size: '1',
    })
    // The product has a code, a grade and categories that could generate an intro. The stored text
    // shows that filling the form does not trigger that.
    expect(intro()).toBe('前/后 通用')
    expect(view().find('#color-value').text()).toBe('9')
    expect(view().find('#category-value').text()).toBe('刹车系统、发动机系统')
    // Pictures are shown with the host in front, but the update below sends the stored paths back
    // without it. Mixing the two forms would write full addresses into the product.
    expect(
      view()
        .findAll('.picture img')
        .map((img) => img.attributes('src')),
    ).toEqual(['https://lumaro.test/uploads/a.jpg', 'https://lumaro.test/uploads/b.jpg'])
    // The stored entry has no part, so its text ends with the year.
    expect(find('.fit-text').text()).toBe('大众朗逸2020年')
    await tap('.submit')
    const [update] = sent(ctx, 'merchant/product/update')
    // The id goes out as the text '41', although the stored product holds the number 41.
    expect(update).toMatchObject({
      id: '41',
      name: '前大灯总成',
      intro: '前/后 通用',
      category_ids: [12, 11],
      images: ['/uploads/a.jpg', '/uploads/b.jpg'],
      image: '/uploads/a.jpg',
      price: '120',
    })
    expect(update).not.toHaveProperty('status')
    expect(ctx.ui.lastToast?.title).toBe('提交成功')
  })

  // Sending an offline product has two outcomes. With `reviewed` 0 the update asks for 'online'
  // and the toast speaks of a review; with 1 no status is sent and the toast only reports success.
  it.each([
    { reviewed: 0, status: 'online', toast: '已提交审核，请等待审核通过' },
    { reviewed: 1, status: undefined, toast: '提交成功' },
  ])(
    'an offline product reviewed $reviewed sends status $status',
    async ({ reviewed, status, toast }) => {
      const { ctx, app, tap } = setUp({ product: { ...STORED, status: 'offline', reviewed } })
      ctx.storage.set(DRAFT_KEY, '{"name":"x"}')
      await app.openPage(EDIT_URL)
      await tap('.submit')
      expect(sent(ctx, 'merchant/product/update')[0]?.status).toBe(status)
      expect(ctx.ui.lastToast?.title).toBe(toast)
      // A successful update clears the draft too, even though the draft was not made from this
      // product.
      expect(ctx.storage.get(DRAFT_KEY)).toBeUndefined()
    },
  )

  // Without the stored values the form is empty, and sending it under id 41 would overwrite the
  // real product with blanks. An empty answer is not a failed load, so it locks the buttons but
  // offers no banner for loading again.
  it.each([
    { name: 'a failed load', answer: () => offline, banner: true },
    { name: 'no such product', answer: () => ok({ list: [], total: 0 }), banner: false },
  ])('after $name nothing can be sent over the stored product', async ({ answer, banner }) => {
    const { ctx, app, view, tap } = setUp({ productAnswer: answer })
    await app.openPage(EDIT_URL)
    expect(view().find('.submit').attributes('aria-disabled')).toBe('true')
    expect(view().find('.draft').attributes('aria-disabled')).toBe('true')
    // `aria-disabled` only describes the button and does not stop clicks, so the handlers
    // themselves must refuse.
    await tap('.submit')
    await tap('.draft')
    expect(sent(ctx, 'merchant/product/update')).toEqual([])
    expect(ctx.storage.get(DRAFT_KEY)).toBeUndefined()
    expect(view().find('.load-failure').exists()).toBe(banner)
  })

  it('loads again from the failure banner and then can send', async () => {
    let answer: HttpAnswer = offline
    const { ctx, app, view, tap } = setUp({ productAnswer: () => answer })
    await app.openPage(EDIT_URL)
    // The route's function reads this variable at each request, so the reload gets the new answer
    // without being registered again.
    answer = ok({ list: [STORED], total: 1 })
    await tap('.reload', '重新加载')
    expect(view().find('.load-failure').exists()).toBe(false)
    await tap('.submit')
    expect(sent(ctx, 'merchant/product/update')).toHaveLength(1)
  })

  it('shows "加载中..." while the product loads', async () => {
    // Holding the answer back freezes the page in its loading state, which could not be observed
    // if the request finished at once.
    const held = deferred<HttpAnswer>()
    const { ctx, app } = setUp({ productAnswer: () => held.promise })
    await app.openPage(EDIT_URL)
    expect(ctx.ui.loading).toBe(true)
    held.resolve(ok({ list: [STORED], total: 1 }))
    await app.settle()
    expect(ctx.ui.loading).toBe(false)
  })
})

describe('categories that cannot be loaded', () => {
  it('are asked again when the dialog opens, say so, offer to load again, and never offer made-up ids', async () => {
    let answer: HttpAnswer = offline
    const { ctx, app, view, tap } = setUp({ categories: () => answer })
    await app.openPage(ADD_URL)
    await tap('.selector', '商品分类')
    expect(view().find('.category-state').text()).toContain('分类加载失败')
    expect(view().findAll('.category-row')).toHaveLength(0)
    answer = ok(CATEGORIES)
    await tap('.category-state .reload')
    expect(
      view()
        .findAll('.category-row')
        .map((row) => row.text()),
    ).toEqual(['发动机系统', '刹车系统', '电气系统'])
    // One request when the page opens, one when the dialog finds no categories, and one from the
    // reload button.
    expect(ctx.http.sent('home/categories')).toHaveLength(3)
  })
})

describe('pictures', () => {
  it('uploads the chosen pictures side by side, keeps only upload addresses, and says what failed', async () => {
    const { ctx, app, view, tap } = setUp()
    const file = (name: string) => ({ path: '/tmp/' + name, name, type: 'image/png' })
    // The three files are one pick, so they are uploaded as one batch and reported in one toast.
    ctx.media.images.push([file('1.png'), file('2.png'), file('3.png')])
    // Answers are looked up by file name, since uploads that run together need not arrive in a
    // fixed order. The second succeeds but gives an address on another host, which is not kept;
    // with the refused third that makes the two failures in the toast.
    const answers: Record<string, HttpAnswer> = {
      '1.png': ok({ url: '/uploads/one.png' }),
      '2.png': ok({ url: 'https://elsewhere.test/x.png' }),
      '3.png': refused('文件过大'),
    }
    ctx.http.onUpload((request) => answers[request.file.name ?? '']!)
    await app.openPage(ADD_URL)
    await tap('.picture-add')
    // None of the ten places is taken, so the picker may return up to ten.
    expect(ctx.media.imageCalls[0]).toMatchObject({ count: 10 })
    expect(ctx.http.uploads).toHaveLength(3)
    expect(
      view()
        .findAll('.picture img')
        .map((img) => img.attributes('src')),
    ).toEqual(['https://lumaro.test/uploads/one.png'])
    expect(ctx.ui.lastToast?.title).toBe('2张图片上传失败')
    expect(ctx.ui.loading).toBe(false)
    await tap('.picture-remove')
    expect(view().findAll('.picture')).toHaveLength(0)
    // Removing a picture only takes it off the form; no request to delete the uploaded file is
    // sent.
    expect(ctx.http.requests.filter((r) => r.url.includes('delete'))).toEqual([])
  })

  it('hides "+" at ten pictures and asks only for the room left', async () => {
    // Nine pictures leave room for 10 - 9 = 1, the count the picker must get. Here `images` is a
    // real list and not the JSON text of `STORED`.
    const images = Array.from({ length: 9 }, (_, n) => `/uploads/${n}.jpg`)
    const { ctx, app, view, tap } = setUp({ product: { ...STORED, images } })
    await app.openPage(EDIT_URL)
    ctx.media.images.push([{ path: '/tmp/x.png', name: 'x.png', type: 'image/png' }])
    await tap('.picture-add')
    expect(ctx.media.imageCalls[0]).toMatchObject({ count: 1 })
    expect(view().findAll('.picture')).toHaveLength(10)
    expect(view().find('.picture-add').exists()).toBe(false)
    await tap('.picture-remove')
    expect(view().find('.picture-add').exists()).toBe(true)
  })
})

describe('the vehicle-fit dialog in the editor', () => {
  it('adds a brand/model/year entry and a universal one, refuses a copy, and writes the intro', async () => {
    const { ctx, app, view, find, tap, intro } = setUp()
    await app.openPage(ADD_URL)
    await tap('.fit-add')
    await find('#fit-brand').trigger('focus')
    await tap('.suggestion', '大众')
    expect(paramsOf(ctx.http.sent('merchant/models')[0])).toMatchObject({ brand_id: '1' })
    await find('#fit-model').trigger('focus')
    await tap('.suggestion', '朗逸')
    await tap('.picker-row')
    // Confirming without moving the wheel takes 2020, the one year the server offers.
    await tap('.van-picker__confirm')
    await find('#fit-part').trigger('focus')
    await tap('.suggestion', '发动机')
    await tap('.foot-button', '确定')
    expect(
      view()
        .findAll('.fit-text')
        .map((row) => row.text()),
    ).toEqual(['大众朗逸2020年发动机'])
    expect(intro()).toBe('适配车型：大众朗逸2020年发动机')

    await tap('.fit-add')
    await find('#fit-brand').trigger('focus')
    await tap('.suggestion', '通用')
    // A universal entry has no model to choose, so the field goes away and the entry can be
    // confirmed with the brand alone.
    expect(view().find('#fit-model').exists()).toBe(false)
    await tap('.foot-button', '确定')
    await tap('.fit-add')
    await find('#fit-brand').trigger('focus')
    await tap('.suggestion', '通用')
    await tap('.foot-button', '确定')
    // The refusal leaves the dialog open for another choice, hence the tap on 取消 that follows.
    expect(ctx.ui.lastToast?.title).toBe('此车型已添加')
    await tap('.foot-button', '取消')
    expect(
      view()
        .findAll('.fit-text')
        .map((row) => row.text()),
    ).toEqual(['大众朗逸2020年发动机', '通用'])
    await tap('.fit-remove')
    // The first entry is the one removed. The intro was not edited by hand, so it follows the list
    // down to the entry that is left.
    expect(intro()).toBe('适配车型：通用')
  })

  it('asks for a brand, then a model, and drops both when the brand text changes', async () => {
    const { ctx, app, view, find, tap, type } = setUp()
    await app.openPage(ADD_URL)
    await tap('.fit-add')
    await tap('.foot-button', '确定')
    expect(ctx.ui.lastToast?.title).toBe('请选择品牌')
    await find('#fit-brand').trigger('focus')
    await tap('.suggestion', '大众')
    await tap('.foot-button', '确定')
    expect(ctx.ui.lastToast?.title).toBe('请选择车型')
    // A trailing blank still names the chosen brand and keeps it. The shortened text '大' no longer
    // does, and the model field must go too, or a model could stay under a brand that is not
    // chosen.
    await type('#fit-brand', '大众 ')
    expect(view().find('.chosen').text()).toContain('大众')
    await type('#fit-brand', '大')
    expect(view().find('.chosen').exists()).toBe(false)
    expect(view().find('#fit-model').exists()).toBe(false)
  })

  it('adds a missing brand to the list and chooses it; a refusal keeps the typed name', async () => {
    const { ctx, app, view, find, tap, type } = setUp()
    let answer: HttpAnswer = refused('品牌已存在')
    ctx.http.on('merchant/brand/add', () => answer)
    await app.openPage(ADD_URL)
    await tap('.fit-add')
    await type('#fit-brand', '奥迪')
    await tap('.tip', '未找到品牌？点击新增品牌')
    // The text typed in the search carries over to the new brand's field, so it need not be typed
    // again.
    expect((find('#fit-new-brand').element as HTMLInputElement).value).toBe('奥迪')
    await tap('.confirm-add')
    expect(ctx.ui.lastToast?.title).toBe('添加失败')
    expect((find('#fit-new-brand').element as HTMLInputElement).value).toBe('奥迪')
    answer = ok({ id: 77 })
    await tap('.confirm-add')
    expect(sent(ctx, 'merchant/brand/add').at(-1)).toEqual({ name: '奥迪' })
    expect(ctx.ui.lastToast).toEqual({ title: '品牌添加成功', icon: 'success' })
    expect(view().find('.chosen').text()).toContain('奥迪')
    // The new brand is chosen under the id from the server's answer, 77, and its models are asked
    // for with that id.
    expect(paramsOf(ctx.http.sent('merchant/models').at(-1))).toMatchObject({ brand_id: '77' })
  })

  it('with the brands not loaded says so and loads them again', async () => {
    const { ctx, app, view, find, tap } = setUp()
    let answer: HttpAnswer = offline
    ctx.http.on('merchant/brands', () => answer)
    await app.openPage(ADD_URL)
    await tap('.fit-add')
    expect(view().find('.list-failure').text()).toContain('品牌列表加载失败')
    await find('#fit-brand').trigger('focus')
    // The universal choice and adding a brand do not need the loaded list, so both stay available
    // while it is missing.
    expect(
      view()
        .findAll('.suggestion')
        .map((row) => row.text()),
    ).toEqual(['通用', '+ 新增品牌'])
    answer = ok([{ id: 1, name: '大众' }])
    await tap('.list-failure .reload')
    expect(view().find('.list-failure').exists()).toBe(false)
    await find('#fit-brand').trigger('focus')
    expect(
      view()
        .findAll('.suggestion')
        .map((row) => row.text()),
    ).toContain('大众')
  })

  it('keeps the models of the brand chosen last when an older answer arrives late', async () => {
    const slow = deferred<HttpAnswer>()
    const { ctx, app, view, find, tap } = setUp()
    ctx.http.on('merchant/brands', () =>
      ok([
        { id: 1, name: '大众' },
        { id: 2, name: '丰田' },
      ]),
    )
    // The models of brand 1 are held back while those of brand 2 come at once, which puts the
    // answers in the opposite order to the requests.
    ctx.http.on('merchant/models', (request) =>
      paramsOf(request).brand_id === '1'
        ? slow.promise
        : ok([{ id: 21, name: '卡罗拉', brand_id: 2 }]),
    )
    await app.openPage(ADD_URL)
    await tap('.fit-add')
    await find('#fit-brand').trigger('focus')
    await tap('.suggestion', '大众')
    await find('#fit-brand').trigger('focus')
    await tap('.suggestion', '丰田')
    // The older answer arrives after 丰田 was chosen. Letting it in would offer 朗逸, a model of brand
    // 1, under brand 2.
    slow.resolve(ok([{ id: 11, name: '朗逸', brand_id: 1 }]))
    await app.settle()
    await find('#fit-model').trigger('focus')
    expect(
      view()
        .findAll('.suggestion')
        .map((row) => row.text()),
    ).toEqual(['卡罗拉', '+ 新增车型'])
  })

  it('opens a stored entry with its choices and replaces it on confirm', async () => {
    const { ctx, app, view, find, tap } = setUp()
    await app.openPage(EDIT_URL)
    await tap('.fit-text')
    expect((find('#fit-brand').element as HTMLInputElement).value).toBe('大众')
    expect((find('#fit-model').element as HTMLInputElement).value).toBe('朗逸')
    expect(view().find('#fit-year-value').text()).toBe('2020年')
    // The years are requested once as the page opens and a second time for the stored entry shown
    // in the dialog.
    expect(ctx.http.sent('merchant/years')).toHaveLength(2)
    await find('#fit-part').trigger('focus')
    await tap('.suggestion', '发动机')
    await tap('.foot-button', '确定')
    // Still one row: confirming an opened entry takes the place of the old one, where adding would
    // have left two.
    expect(
      view()
        .findAll('.fit-text')
        .map((row) => row.text()),
    ).toEqual(['大众朗逸2020年发动机'])
  })
})

describe('OE numbers in the editor', () => {
  // `find` is passed in because each app has its own, and the draft test below runs two of them.
  const oeText = (find: (selector: string) => { element: Element }) =>
    (find('#product-oe').element as HTMLTextAreaElement).value

  it('shows the stored numbers one per line and sends the edited list as typed', async () => {
    const { ctx, app, find, tap, type } = setUp({
      product: { ...STORED, oe_numbers: ['06J 115 403 Q', '1k0-615-301-aa'] },
    })
    await app.openPage(EDIT_URL)
    expect(oeText(find)).toBe('06J 115 403 Q\n1k0-615-301-aa')
    // A line break and a Chinese comma are mixed here; the numbers must go out split, yet with
    // their inner spaces and letters untouched.
    await type('#product-oe', '06J 115 403 Q\n5Q0 615 301，1K0615301AA')
    await tap('.submit')
    expect(sent(ctx, 'merchant/product/update')[0]?.oe_numbers).toEqual([
      '06J 115 403 Q',
      '5Q0 615 301',
      '1K0615301AA',
    ])
  })

  it('sends an emptied field as no numbers, so the stored ones go', async () => {
    const { ctx, app, tap, type } = setUp({ product: { ...STORED, oe_numbers: ['06J115403Q'] } })
    await app.openPage(EDIT_URL)
    await type('#product-oe', ' \n ')
    await tap('.submit')
    // The property must be present as an empty list; `toEqual([])` would fail if the update simply
    // left it out.
    expect(sent(ctx, 'merchant/product/update')[0]?.oe_numbers).toEqual([])
  })

  it.each([
    { name: 'a malformed number', text: '06J115403Q\n06J-#', toast: 'OE号格式不正确' },
    {
      name: 'eleven numbers',
      text: Array.from({ length: 11 }, (_, i) => `OE${1000 + i}`).join(','),
      toast: 'OE号最多10个',
    },
  ])('refuses $name before sending anything', async ({ text, toast }) => {
    const { ctx, app, tap, type } = setUp()
    // The stored product passes the other checks, so the OE text is the only thing that can stop
    // this submission.
    await app.openPage(EDIT_URL)
    await type('#product-oe', text)
    await tap('.submit')
    expect(ctx.ui.lastToast).toEqual({ title: toast, icon: 'none' })
    expect(sent(ctx, 'merchant/product/update')).toEqual([])
  })

  it('keeps the field in the draft as typed, and the next add opens on it', async () => {
    vi.useFakeTimers()
    const first = setUp()
    await first.app.openPage(ADD_URL)
    await first.type('#product-oe', '06J 115 403 Q，bad#')
    await first.tap('.draft')
    const draft = first.ctx.storage.get(DRAFT_KEY)!
    // A draft keeps the raw text of the field, not the list read from it. 'bad#' would be refused
    // on sending, but unfinished input must survive saving.
    expect(JSON.parse(draft)).toMatchObject({ oe_text: '06J 115 403 Q，bad#' })

    const second = setUp()
    second.ctx.storage.set(DRAFT_KEY, draft)
    await second.app.openPage(ADD_URL)
    expect(oeText(second.find)).toBe('06J 115 403 Q，bad#')
  })
})
