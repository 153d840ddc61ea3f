// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Json } from '../core/routes'
import { all, one, run } from '../core/sql'
import { addProduct, buildCatalogue, type Catalogue } from '../testing/catalogue'
import {
  addMerchant,
  addOrder,
  addReview,
  expectRefused,
  refusal,
  shopState,
  type Account,
  type MerchantAccount,
} from '../testing/merchant'
import { createTestService, type TestService } from '../testing/service'
import { requestedStatus, type ProductStatus } from './merchant-products'

type Fields = Record<string, Json>
type Query = Record<string, string | number>

let service: TestService
let catalogue: Catalogue
let shop: MerchantAccount
let other: MerchantAccount
let buyer: Account

beforeEach(async () => {
  service = await createTestService()
  catalogue = await buildCatalogue(service.db)
  shop = await addMerchant(service, '老王拆车件')
  other = await addMerchant(service, '隔壁拆车行')
  buyer = await service.addUser()
})

afterEach(async () => {
  await service.dispose()
})

const PICTURE = '/uploads/merchant/images/20250601/a.png'

/** What the editor sends for a new product. */
function editorRecord(fields: Record<string, Json> = {}): Record<string, Json> {
  const { bmw } = catalogue.brands
  return {
    user_id: shop.id,
    name: '宝马3系 左前大灯',
    product_code: 'A12',
    category_id: catalogue.categories.brakes,
    category_ids: [catalogue.categories.brakes, catalogue.categories.lights],
    price: '1280.50',
    original_price: '2000',
    stock: '3',
    warning_stock: '1',
    intro: '商品编码：A12',
    detail: '原车拆件',
    image: PICTURE,
    images: [PICTURE, '/uploads/merchant/images/20250601/b.png'],
    vehicle_relations: [
      {
        brand_id: bmw,
        brand_name: '宝马',
        model_id: catalogue.models.bmw3,
        model_name: '3系',
        year_id: 2019,
        year_name: '2019年',
        part_id: 0,
        part_name: null,
      },
    ],
    color: '9',
    ...fields,
  }
}

type Answer = Record<string, unknown> & { id: number; status: string }

async function added(fields: Record<string, Json> = {}): Promise<Answer> {
  const envelope = await service.post('merchant/product/add', editorRecord(fields), shop)
  expect(envelope.code).toBe(200)
  return envelope.data as Answer
}

const stored = async (productId: number) =>
  (await one<{
    status: string
    reviewed: number
    stock: number
    price_cents: number
    name: string
  }>(
    service.db,
    'SELECT status, reviewed, stock, price_cents, name FROM products WHERE id = ?',
    productId,
  ))!

describe('merchant/product/add', () => {
  it('creates a product waiting for review, with its categories, pictures and fit', async () => {
    const product = await added()
    expect(product).toMatchObject({
      name: '宝马3系 左前大灯',
      product_code: 'A12',
      price: 1280.5,
      original_price: 2000,
      stock: 3,
      warning_stock: 1,
      image: PICTURE,
      images: [PICTURE, '/uploads/merchant/images/20250601/b.png'],
      category_id: catalogue.categories.brakes,
      category_ids: [catalogue.categories.brakes, catalogue.categories.lights],
      category_names: ['刹车系统', '车灯'],
      color: '9',
      status: 'pending',
      reviewed: 0,
      vehicle_relations: [
        {
          brand_id: catalogue.brands.bmw,
          brand_name: '宝马',
          model_id: catalogue.models.bmw3,
          model_name: '3系',
          year_id: 2019,
          year_name: '2019年',
          part_id: 0,
          part_name: '',
        },
      ],
    })
    expect(
      await one(
        service.db,
        'SELECT price_cents, merchant_id FROM products WHERE id = ?',
        product.id,
      ),
    ).toEqual({ price_cents: 128050, merchant_id: shop.merchantId })
    expect(
      await all(
        service.db,
        'SELECT year_id FROM product_fitments WHERE product_id = ?',
        product.id,
      ),
    ).toEqual([{ year_id: catalogue.years.bmw3y2019 }])
  })

  it('makes the model year of a fitted year that the model did not list, so buyers can pick it', async () => {
    const product = await added({
      vehicle_relations: [
        {
          brand_id: catalogue.brands.bmw,
          model_id: catalogue.models.bmw3,
          year_id: 2022,
          part_id: 0,
        },
      ],
    })
    const year = await one<{ id: number }>(
      service.db,
      'SELECT id FROM model_years WHERE model_id = ? AND year = 2022',
      catalogue.models.bmw3,
    )
    expect(year).toBeDefined()
    expect(
      await one(
        service.db,
        'SELECT year_id FROM product_fitments WHERE product_id = ?',
        product.id,
      ),
    ).toEqual({ year_id: year!.id })
  })

  it('stores a universal fit with its part, and without the year that would narrow nothing', async () => {
    const part = (await one<{ id: number }>(
      service.db,
      "SELECT id FROM part_types WHERE name = '灯具'",
    ))!.id
    const product = await added({
      vehicle_relations: [
        { brand_id: 0, brand_name: '通用', model_id: 0, year_id: 2020, part_id: part },
        { brand_id: '0', model_id: '0', year_id: null, part_id: String(part) },
      ],
    })
    expect(product.vehicle_relations).toEqual([
      {
        brand_id: 0,
        brand_name: '通用',
        model_id: 0,
        model_name: '',
        year_id: null,
        year_name: null,
        part_id: part,
        part_name: '灯具',
      },
    ])
  })

  it.each<{ name: string; fields: Fields; ids: number[] }>([
    { name: 'category ids as JSON text', fields: { category_ids: '[3]' }, ids: [3] },
    { name: 'category ids joined by commas', fields: { category_ids: '3,1' }, ids: [3, 1] },
    { name: 'only a main category', fields: { category_ids: '', category_id: 2 }, ids: [2] },
  ])('takes $name', async ({ fields, ids }) => {
    const product = await added(fields)
    expect(product.category_ids).toEqual(ids)
  })

  it('takes the pictures as JSON text or one address, and the single picture when there is no list', async () => {
    expect((await added({ images: JSON.stringify([PICTURE]) })).images).toEqual([PICTURE])
    expect((await added({ images: [] })).images).toEqual([PICTURE])
    expect((await added({ images: [], image: '' })).images).toEqual([])
    expect((await added({ images: PICTURE })).images).toEqual([PICTURE])
  })

  it.each<{ name: string; fields: Fields; message: string }>([
    { name: 'no name', fields: { name: '' }, message: '请输入商品名称' },
    {
      name: 'no category',
      fields: { category_ids: [], category_id: '' },
      message: '请选择商品分类',
    },
    { name: 'an unknown category', fields: { category_ids: [99] }, message: '商品分类不存在' },
    {
      name: 'a category list that is not one',
      fields: { category_ids: '[1,' },
      message: '商品分类格式错误',
    },
    { name: 'no price', fields: { price: '' }, message: '请输入商品售价' },
    {
      name: 'a price of 0',
      fields: { price: '0' },
      message: '请输入正确的商品售价（大于0，最多两位小数）',
    },
    {
      name: 'a price with three decimals',
      fields: { price: '12.345' },
      message: '请输入正确的商品售价（大于0，最多两位小数）',
    },
    {
      name: 'a negative price',
      fields: { price: -5 },
      message: '请输入正确的商品售价（大于0，最多两位小数）',
    },
    {
      name: 'an original price of letters',
      fields: { original_price: 'abc' },
      message: '请输入正确的原价（最多两位小数）',
    },
    { name: 'no stock', fields: { stock: '' }, message: '请输入库存数量' },
    {
      name: 'a fractional stock',
      fields: { stock: '1.5' },
      message: '库存必须是0到999999之间的整数',
    },
    { name: 'a negative stock', fields: { stock: '-1' }, message: '库存必须是0到999999之间的整数' },
    {
      name: 'a huge stock',
      fields: { stock: 10_000_000 },
      message: '库存必须是0到999999之间的整数',
    },
    {
      name: 'eleven pictures',
      fields: { images: Array.from({ length: 11 }, (_, i) => `/uploads/p/${i}.png`) },
      message: '最多上传10张图片',
    },
    {
      name: 'a picture from elsewhere',
      fields: { images: ['https://evil.example/a.png'] },
      message: '商品图片地址无效，请重新上传',
    },
    {
      name: 'a detail of 2001 characters',
      fields: { detail: '详'.repeat(2001) },
      message: '商品详情不能超过2000个字',
    },
    {
      name: 'a fit of an unknown brand',
      fields: { vehicle_relations: [{ brand_id: 999, model_id: 0 }] },
      message: '品牌不存在',
    },
    {
      name: "a fit of another brand's model",
      fields: { vehicle_relations: [{ brand_id: 1, model_id: 3 }] },
      message: '车型不存在或不属于所选品牌',
    },
    {
      name: 'a fit in the year 1900',
      fields: { vehicle_relations: [{ brand_id: 0, year_id: 1900 }] },
      message: '年份不正确',
    },
    {
      name: 'a fit of an unknown part',
      fields: { vehicle_relations: [{ brand_id: 0, part_id: 999 }] },
      message: '部位不存在',
    },
    {
      name: 'a fit without a brand',
      fields: { vehicle_relations: [{ model_id: 1 }] },
      message: '适配车型格式错误',
    },
    {
      name: 'a fit that is not a record',
      fields: { vehicle_relations: ['大众朗逸'] },
      message: '适配车型格式错误',
    },
    {
      name: 'a fit list that is not JSON',
      fields: { vehicle_relations: '[{' },
      message: '适配车型格式错误',
    },
  ])('refuses $name and changes nothing', async ({ fields, message }) => {
    const before = await shopState(service.db)
    expect(refusal(await service.post('merchant/product/add', editorRecord(fields), shop))).toEqual(
      {
        code: 400,
        message,
      },
    )
    expect(await shopState(service.db)).toEqual(before)
  })

  it('keeps one of two equal fit entries', async () => {
    const entry = { brand_id: catalogue.brands.bmw, model_id: catalogue.models.bmw3, year_id: 2019 }
    const product = await added({ vehicle_relations: [entry, { ...entry, year_id: '2019' }] })
    expect(product.vehicle_relations).toHaveLength(1)
  })
})

describe('merchant/products', () => {
  const list = async (params: Record<string, string | number> = {}) => {
    const envelope = await service.get('merchant/products', { user_id: shop.id, ...params }, shop)
    expect(envelope.code).toBe(200)
    return envelope.data as { list: Answer[]; total: number; page: number; page_size: number }
  }

  beforeEach(async () => {
    const mine = async (name: string, status: ProductStatus, created: string) =>
      await addProduct(service.db, { merchantId: shop.merchantId, name, status, created })
    await mine('朗逸大灯', 'online', '2025-05-01 10:00:00')
    await mine('帕萨特大灯', 'pending', '2025-05-02 10:00:00')
    await mine('卡罗拉刹车盘', 'offline', '2025-05-03 10:00:00')
    await mine('速腾后视镜', 'online', '2025-05-04 10:00:00')
    await addProduct(service.db, { merchantId: other.merchantId, name: '别人的大灯' })
  })

  it("lists the shop's own products, newest first, in pages", async () => {
    const first = await list({ page: 1, page_size: 3 })
    expect(first.total).toBe(4)
    expect(first.list.map((p) => p.name)).toEqual(['速腾后视镜', '卡罗拉刹车盘', '帕萨特大灯'])
    expect((await list({ page: 2, page_size: 3 })).list.map((p) => p.name)).toEqual(['朗逸大灯'])
  })

  it.each<{ name: string; params: Query; names: string[] }>([
    { name: 'a status', params: { status: 'online' }, names: ['速腾后视镜', '朗逸大灯'] },
    {
      name: '"all"',
      params: { status: 'all' },
      names: ['速腾后视镜', '卡罗拉刹车盘', '帕萨特大灯', '朗逸大灯'],
    },
    {
      name: 'a keyword of the name',
      params: { keyword: '大灯' },
      names: ['帕萨特大灯', '朗逸大灯'],
    },
    {
      name: 'a status and a keyword',
      params: { status: 'pending', keyword: '大灯' },
      names: ['帕萨特大灯'],
    },
    { name: 'a keyword that matches nothing', params: { keyword: '100%' }, names: [] },
  ])('filters by $name', async ({ params, names }) => {
    const page = await list(params)
    expect(page.list.map((p) => p.name)).toEqual(names)
    expect(page.total).toBe(names.length)
  })

  it('finds products by their code and by the brand they fit', async () => {
    const product = await added({ product_code: 'XK-77' })
    expect((await list({ keyword: 'xk-77' })).list.map((p) => p.id)).toEqual([product.id])
    expect((await list({ keyword: '宝马' })).list.map((p) => p.id)).toEqual([product.id])
  })

  it("answers the editor's one product, and nothing for another shop's", async () => {
    const product = await added()
    const page = await list({ product_id: product.id, page: 1, page_size: 1 })
    expect(page.list).toHaveLength(1)
    expect(page.list[0]).toMatchObject({ id: product.id, product_code: 'A12', detail: '原车拆件' })
    const theirs = (await one<{ id: number }>(
      service.db,
      "SELECT id FROM products WHERE name = '别人的大灯'",
    ))!
    expect((await list({ product_id: theirs.id })).list).toEqual([])
  })

  it('refuses an unknown status', async () => {
    expect(
      refusal(await service.get('merchant/products', { user_id: shop.id, status: 'sold' }, shop)),
    ).toEqual({ code: 400, message: '参数错误：status' })
  })
})

describe('merchant/product/update from the editor', () => {
  const edit = (productId: number, fields: Record<string, Json> = {}) =>
    service.post('merchant/product/update', { ...editorRecord(fields), id: productId }, shop)

  async function onSale(): Promise<number> {
    const product = await added()
    await run(
      service.db,
      "UPDATE products SET status = 'online', reviewed = 1 WHERE id = ?",
      product.id,
    )
    return product.id
  }

  it('sends a product on sale back to review when what the platform reviews changed', async () => {
    const productId = await onSale()
    const envelope = await edit(productId, { name: '宝马3系 右前大灯' })
    expect(envelope.data).toMatchObject({
      name: '宝马3系 右前大灯',
      status: 'pending',
      reviewed: 0,
    })
  })

  it.each<{ name: string; fields: Fields }>([
    { name: 'a new fitted car', fields: { vehicle_relations: [{ brand_id: 0 }] } },
    { name: 'another picture', fields: { images: [PICTURE] } },
    { name: 'another category', fields: { category_ids: [1] } },
    { name: 'another grade', fields: { color: '8' } },
  ])('counts $name as a change to review', async ({ fields }) => {
    const productId = await onSale()
    expect((await edit(productId, fields)).data).toMatchObject({ status: 'pending' })
  })

  it('keeps a product on sale when only its price and stock changed', async () => {
    const productId = await onSale()
    const envelope = await edit(productId, { price: '999', stock: '8', original_price: '1500' })
    expect(envelope.data).toMatchObject({ status: 'online', reviewed: 1, price: 999, stock: 8 })
  })

  it('resubmits a refused product for review even unchanged', async () => {
    const product = await added()
    await run(service.db, "UPDATE products SET status = 'rejected' WHERE id = ?", product.id)
    expect((await edit(product.id)).data).toMatchObject({ status: 'pending' })
  })

  it.each([
    { name: 'an offline product never reviewed goes to review', reviewed: 0, status: 'pending' },
    { name: 'an offline reviewed product goes on sale', reviewed: 1, status: 'online' },
  ])('with "online": $name', async ({ reviewed, status }) => {
    const product = await added()
    await run(
      service.db,
      "UPDATE products SET status = 'offline', reviewed = ? WHERE id = ?",
      reviewed,
      product.id,
    )
    expect((await edit(product.id, { status: 'online' })).data).toMatchObject({ status })
  })

  it('replaces the categories and the fit', async () => {
    const product = await added()
    await edit(product.id, { category_ids: [3], vehicle_relations: [] })
    expect(
      await all(
        service.db,
        'SELECT category_id FROM product_categories WHERE product_id = ?',
        product.id,
      ),
    ).toEqual([{ category_id: 3 }])
    expect(
      await all(service.db, 'SELECT id FROM product_fitments WHERE product_id = ?', product.id),
    ).toEqual([])
  })

  it('refuses an edit that breaks a rule and keeps the product as it was', async () => {
    const productId = await onSale()
    const before = await shopState(service.db)
    expect(refusal(await edit(productId, { name: '' }))).toEqual({
      code: 400,
      message: '请输入商品名称',
    })
    expect(await shopState(service.db)).toEqual(before)
  })
})

describe('merchant/product/update from the list', () => {
  const change = (productId: number, fields: Record<string, Json>) =>
    service.post('merchant/product/update', { user_id: shop.id, id: productId, ...fields }, shop)
  const product = async (status: ProductStatus, reviewed = 1, stock = 5) => {
    const productId = await addProduct(service.db, {
      merchantId: shop.merchantId,
      name: '大灯',
      status,
      stock,
    })
    await run(service.db, 'UPDATE products SET reviewed = ? WHERE id = ?', reviewed, productId)
    return productId
  }

  it.each([
    { current: 'approved', reviewed: true, wanted: 'online', result: 'online' },
    { current: 'offline', reviewed: true, wanted: 'online', result: 'online' },
    { current: 'offline', reviewed: false, wanted: 'online', result: 'pending' },
    { current: 'online', reviewed: true, wanted: 'online', result: 'online' },
    { current: 'online', reviewed: true, wanted: 'offline', result: 'offline' },
    { current: 'pending', reviewed: false, wanted: 'offline', result: 'offline' },
    { current: 'approved', reviewed: true, wanted: 'offline', result: 'offline' },
    { current: 'offline', reviewed: false, wanted: 'offline', result: 'offline' },
  ] as const)('$current (reviewed $reviewed) asked $wanted becomes $result', async (entry) => {
    expect(requestedStatus(entry.current, entry.reviewed, entry.wanted)).toBe(entry.result)
    const productId = await product(entry.current, entry.reviewed ? 1 : 0)
    expect((await change(productId, { status: entry.wanted })).data).toMatchObject({
      status: entry.result,
    })
  })

  it.each([
    { current: 'pending', wanted: 'online', message: '商品正在审核中，审核通过后才能上架' },
    { current: 'rejected', wanted: 'online', message: '商品审核未通过，请修改后重新提交' },
    { current: 'rejected', wanted: 'offline', message: '商品审核未通过，请修改后重新提交' },
  ] as const)('refuses to put a $current product $wanted', async ({ current, wanted, message }) => {
    const productId = await product(current, 0)
    const before = await shopState(service.db)
    expect(refusal(await change(productId, { status: wanted }))).toEqual({ code: 409, message })
    expect(await shopState(service.db)).toEqual(before)
  })

  it('refuses any status but on sale and off sale', async () => {
    expect(refusal(await change(await product('approved'), { status: 'approved' }))).toEqual({
      code: 400,
      message: '商品状态只能改为上架或下架',
    })
  })

  it('changes the stock alone', async () => {
    const productId = await product('online')
    expect((await change(productId, { stock: 4 })).data).toMatchObject({
      stock: 4,
      status: 'online',
    })
    expect((await change(productId, { stock: '0' })).data).toMatchObject({ stock: 0 })
  })

  it.each<{ name: string; fields: Fields; message: string }>([
    { name: 'a negative stock', fields: { stock: -1 }, message: '库存必须是0到999999之间的整数' },
    {
      name: 'a fractional stock',
      fields: { stock: '2.5' },
      message: '库存必须是0到999999之间的整数',
    },
    { name: 'nothing to change', fields: {}, message: '缺少要修改的内容' },
  ])('refuses $name', async ({ fields, message }) => {
    const productId = await product('online')
    expect(refusal(await change(productId, fields))).toEqual({ code: 400, message })
    expect((await stored(productId)).stock).toBe(5)
  })

  it("refuses an unknown product and another shop's", async () => {
    expect(refusal(await change(99_999, { stock: 1 }))).toEqual({
      code: 404,
      message: '商品不存在',
    })
    const theirs = await addProduct(service.db, {
      merchantId: other.merchantId,
      name: '别人的',
      stock: 5,
    })
    expect(refusal(await change(theirs, { stock: 1 }))).toEqual({ code: 403, message: '无权操作' })
    expect((await stored(theirs)).stock).toBe(5)
  })
})

describe('merchant/product/delete', () => {
  const remove = (productId: number) =>
    service.post('merchant/product/delete', { user_id: shop.id, id: productId }, shop)

  it('deletes a product that nobody bought or reviewed, with its fit and categories', async () => {
    const product = await added()
    expect((await remove(product.id)).data).toEqual({ id: product.id })
    expect(
      await one(service.db, 'SELECT id FROM products WHERE id = ?', product.id),
    ).toBeUndefined()
    expect(
      await all(service.db, 'SELECT id FROM product_fitments WHERE product_id = ?', product.id),
    ).toEqual([])
  })

  it.each([
    {
      name: 'an ordered product',
      use: async (productId: number) =>
        await addOrder(service.db, {
          merchantId: shop.merchantId,
          userId: buyer.id,
          lines: [{ productId, priceCents: 100, quantity: 1 }],
        }),
    },
    {
      name: 'a reviewed product',
      use: async (productId: number) =>
        await addReview(service.db, {
          productId,
          merchantId: shop.merchantId,
          userId: buyer.id,
          rating: 5,
        }),
    },
  ])('refuses to delete $name', async ({ use }) => {
    const productId = await addProduct(service.db, { merchantId: shop.merchantId, name: '大灯' })
    await use(productId)
    expect(refusal(await remove(productId))).toEqual({
      code: 409,
      message: '该商品已有订单或评价，不能删除，可以下架',
    })
  })
})

describe('who may call the product routes', () => {
  const routes: {
    route: string
    params: () => Record<string, Json> | Promise<Record<string, Json>>
    method: 'GET' | 'POST'
  }[] = [
    { route: 'merchant/products', method: 'GET', params: () => ({ user_id: shop.id }) },
    { route: 'merchant/product/add', method: 'POST', params: () => editorRecord() },
    {
      route: 'merchant/product/update',
      method: 'POST',
      params: async () => ({ user_id: shop.id, id: await mine(), status: 'offline' }),
    },
    {
      route: 'merchant/product/delete',
      method: 'POST',
      params: async () => ({ user_id: shop.id, id: await mine() }),
    },
  ]
  const mine = async () =>
    await addProduct(service.db, { merchantId: shop.merchantId, name: '我的大灯' })
  const callers = [
    { who: "another merchant's token", token: () => other.token, code: 403 },
    { who: "a buyer's token", token: () => buyer.token, code: 403 },
    { who: 'no token', token: (): string | undefined => undefined, code: 401 },
  ]
  const cases = routes.flatMap((target) =>
    callers.map((caller) => ({ ...caller, target, name: `${target.route} refuses ${caller.who}` })),
  )

  it.each(cases)('$name', async ({ target, token, code }) => {
    const params = await target.params()
    await expectRefused(service, { ...target, params }, token(), code)
  })

  it.each<{ route: string; params: Fields }>([
    { route: 'merchant/product/update', params: { status: 'offline' } },
    { route: 'merchant/product/delete', params: {} },
  ])("$route refuses another merchant naming this shop's product", async ({ route, params }) => {
    const productId = await mine()
    await expectRefused(
      service,
      { route, method: 'POST', params: { user_id: other.id, id: productId, ...params } },
      other.token,
      403,
    )
  })

  it('refuses a buyer and an applicant under review adding for themselves', async () => {
    const applicant = await addMerchant(service, '申请中', 'pending')
    for (const caller of [buyer, applicant]) {
      expect(
        refusal(
          await service.post('merchant/product/add', editorRecord({ user_id: caller.id }), caller),
        ),
      ).toEqual({ code: 403, message: '仅限已认证商家操作' })
    }
  })
})

describe('the OE numbers of a product', () => {
  const edit = (productId: number, fields: Fields) =>
    service.post('merchant/product/update', { ...editorRecord(fields), id: productId }, shop)
  const normals = async (productId: number) =>
    (
      await all<{ normal: string }>(
        service.db,
        'SELECT normal FROM product_oe_numbers WHERE product_id = ? ORDER BY position',
        productId,
      )
    ).map((row) => row.normal)

  it('are kept as typed, in order, and answered to the editor and to buyers', async () => {
    const product = await added({ oe_numbers: ['06J 115 403 Q', ' 1k0-615-301-aa ', ''] })
    expect(product.oe_numbers).toEqual(['06J 115 403 Q', '1k0-615-301-aa'])
    expect(await normals(product.id)).toEqual(['06J115403Q', '1K0615301AA'])
    await run(service.db, "UPDATE products SET status = 'online' WHERE id = ?", product.id)
    const detail = await service.get('home/product/detail', { id: product.id })
    expect(detail.data).toMatchObject({ oe_numbers: ['06J 115 403 Q', '1k0-615-301-aa'] })
    const listed = await service.get(
      'merchant/products',
      { user_id: shop.id, product_id: product.id },
      shop,
    )
    expect(listed.data).toMatchObject({
      list: [{ oe_numbers: ['06J 115 403 Q', '1k0-615-301-aa'] }],
    })
  })

  it('are taken as the JSON text of a list, and none when left out of a new product', async () => {
    expect((await added({ oe_numbers: '["06J115403Q"]' })).oe_numbers).toEqual(['06J115403Q'])
    expect((await added()).oe_numbers).toEqual([])
  })

  it('stay as they are when an edit leaves them out, and are replaced or cleared when sent', async () => {
    const product = await added({ oe_numbers: ['06J115403Q'] })
    expect((await edit(product.id, { price: '999' })).data).toMatchObject({
      oe_numbers: ['06J115403Q'],
    })
    expect((await edit(product.id, { oe_numbers: ['5Q0 615 301'] })).data).toMatchObject({
      oe_numbers: ['5Q0 615 301'],
    })
    expect((await edit(product.id, { oe_numbers: [] })).data).toMatchObject({ oe_numbers: [] })
    expect(await normals(product.id)).toEqual([])
  })

  it.each<{ name: string; oe: Json; review: boolean }>([
    { name: 'a new number', oe: ['06J115403Q', '5Q0615301'], review: true },
    { name: 'another writing of the number', oe: ['06J-115-403-Q'], review: true },
    { name: 'the same numbers sent again', oe: ['06J115403Q'], review: false },
  ])('send a product on sale back to review for $name: $review', async ({ oe, review }) => {
    const product = await added({ oe_numbers: ['06J115403Q'] })
    await run(
      service.db,
      "UPDATE products SET status = 'online', reviewed = 1 WHERE id = ?",
      product.id,
    )
    expect((await edit(product.id, { oe_numbers: oe })).data).toMatchObject({
      status: review ? 'pending' : 'online',
    })
  })

  it.each<{ name: string; oe: Json; message: string }>([
    { name: 'a number too short', oe: ['06J'], message: 'OE号格式不正确' },
    { name: 'a number with other signs', oe: ['06J#115'], message: 'OE号格式不正确' },
    { name: 'a number that is not a text', oe: [{ oe: '06J115403Q' }], message: 'OE号格式不正确' },
    { name: 'a list that is not JSON', oe: '06J115403Q', message: 'OE号格式不正确' },
    {
      name: 'eleven numbers',
      oe: Array.from({ length: 11 }, (_, i) => `OE${1000 + i}`),
      message: 'OE号最多10个',
    },
  ])('refuse $name, adding nothing', async ({ oe, message }) => {
    const before = await shopState(service.db)
    const envelope = await service.post(
      'merchant/product/add',
      editorRecord({ oe_numbers: oe }),
      shop,
    )
    expect(refusal(envelope)).toEqual({ code: 400, message })
    expect(await shopState(service.db)).toEqual(before)
  })

  it('go with their product when it is deleted', async () => {
    const product = await added({ oe_numbers: ['06J115403Q'] })
    expect(
      (await service.post('merchant/product/delete', { user_id: shop.id, id: product.id }, shop))
        .code,
    ).toBe(200)
    expect(await normals(product.id)).toEqual([])
  })
})
