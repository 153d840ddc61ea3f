// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createServiceApp } from '../app'
import type { Envelope } from '../core/dispatcher'
import { one, run, type Db } from '../core/sql'
import { openDatabase } from '../db/index'
import { addProduct, buildCatalogue, type Catalogue } from '../testing/catalogue'
import { createTestService, RecordingServiceLog, type TestService } from '../testing/service'

let service: TestService
let cat: Catalogue

beforeEach(async () => {
  service = await createTestService()
  cat = await buildCatalogue(service.db)
})

afterEach(async () => {
  await service.dispose()
})

interface ListedProduct {
  id: number
  name: string
  price: number
  is_collected?: boolean
}

async function productIds(params: Record<string, string | number>): Promise<number[]> {
  const envelope = await service.get('home/products', { page_size: 50, ...params })
  expect(envelope.code, envelope.message).toBe(200)
  return (envelope.data as { list: ListedProduct[] }).list.map((product) => product.id)
}

const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b)

describe('home/products', () => {
  type Case = { name: string; params: () => Record<string, string | number>; ids: () => number[] }
  const p = () => cat.products
  const filters: Case[] = [
    {
      name: 'lists only products on sale in open shops',
      params: () => ({}),
      ids: () => [
        p().headlight,
        p().brakeDisc,
        p().corollaLight,
        p().oilFilter,
        p().mirror,
        p().bracket,
      ],
    },
    {
      name: 'by brand, with the parts that fit every car',
      params: () => ({ brand_id: cat.brands.bmw }),
      ids: () => [p().headlight, p().brakeDisc, p().oilFilter, p().mirror],
    },
    {
      name: 'by several brands joined by commas',
      params: () => ({ brand_id: `${cat.brands.bmw},${cat.brands.toyota}` }),
      ids: () => [p().headlight, p().brakeDisc, p().corollaLight, p().oilFilter, p().mirror],
    },
    {
      name: 'by model, with the parts that fit every model of its brand',
      params: () => ({ brand_id: cat.brands.bmw, model_id: cat.models.bmw3 }),
      ids: () => [p().headlight, p().brakeDisc, p().oilFilter, p().mirror],
    },
    {
      name: "by a model alone, without another brand's brand-wide parts",
      params: () => ({ model_id: cat.models.corolla }),
      ids: () => [p().corollaLight, p().oilFilter],
    },
    {
      name: 'by year, with the parts that fit every year',
      params: () => ({
        brand_id: cat.brands.bmw,
        model_id: cat.models.bmw3,
        year_id: cat.years.bmw3y2019,
      }),
      ids: () => [p().headlight, p().brakeDisc, p().oilFilter],
    },
    {
      name: 'by a model without parts of its own',
      params: () => ({ brand_id: cat.brands.bmw, model_id: cat.models.bmwX5 }),
      ids: () => [p().brakeDisc, p().oilFilter],
    },
    {
      name: 'by category',
      params: () => ({ category_id: cat.categories.lights }),
      ids: () => [p().headlight, p().corollaLight, p().mirror],
    },
    {
      name: 'by keyword in the name',
      params: () => ({ keyword: '大灯' }),
      ids: () => [p().headlight, p().corollaLight],
    },
    {
      name: 'by keyword matching a fitted brand',
      params: () => ({ keyword: '丰田' }),
      ids: () => [p().corollaLight],
    },
    {
      name: 'by two keywords that must both match',
      params: () => ({ keyword: '宝马 大灯' }),
      ids: () => [p().headlight],
    },
    {
      name: 'by a keyword % that matches itself only',
      params: () => ({ keyword: '%' }),
      ids: () => [p().corollaLight],
    },
    {
      name: 'by a keyword _ that matches itself only',
      params: () => ({ keyword: '_' }),
      ids: () => [p().mirror],
    },
    {
      name: 'by a keyword of SQL, read as text',
      params: () => ({ keyword: "' OR 1=1 --" }),
      ids: () => [],
    },
    { name: 'by tag', params: () => ({ tag: '特惠' }), ids: () => [p().brakeDisc] },
    {
      name: 'by recommendation',
      params: () => ({ is_recommend: 1 }),
      ids: () => [p().headlight, p().corollaLight],
    },
    {
      name: 'by filters together',
      params: () => ({
        brand_id: cat.brands.bmw,
        category_id: cat.categories.lights,
        keyword: '后视镜',
      }),
      ids: () => [p().mirror],
    },
  ]

  it.each(filters)('filters $name', async ({ params, ids }) => {
    expect(sorted(await productIds(params()))).toEqual(sorted(ids()))
  })

  const sorts: Case[] = [
    {
      name: 'price_asc puts the cheapest first',
      params: () => ({ sort: 'price_asc' }),
      ids: () => [
        p().oilFilter,
        p().bracket,
        p().mirror,
        p().brakeDisc,
        p().corollaLight,
        p().headlight,
      ],
    },
    {
      name: 'price_desc puts the dearest first',
      params: () => ({ sort: 'price_desc' }),
      ids: () => [
        p().headlight,
        p().corollaLight,
        p().brakeDisc,
        p().mirror,
        p().bracket,
        p().oilFilter,
      ],
    },
    {
      name: 'sales_desc puts the best seller first',
      params: () => ({ sort: 'sales_desc' }),
      ids: () => [
        p().oilFilter,
        p().brakeDisc,
        p().headlight,
        p().mirror,
        p().corollaLight,
        p().bracket,
      ],
    },
    {
      name: 'sales_asc puts the least sold first',
      params: () => ({ sort: 'sales_asc' }),
      ids: () => [
        p().bracket,
        p().corollaLight,
        p().mirror,
        p().headlight,
        p().brakeDisc,
        p().oilFilter,
      ],
    },
    {
      name: 'newest puts the latest first',
      params: () => ({ sort: 'newest' }),
      ids: () => [
        p().bracket,
        p().mirror,
        p().oilFilter,
        p().corollaLight,
        p().brakeDisc,
        p().headlight,
      ],
    },
    {
      name: 'default puts recommended products first, then by sales',
      params: () => ({}),
      ids: () => [
        p().headlight,
        p().corollaLight,
        p().oilFilter,
        p().brakeDisc,
        p().mirror,
        p().bracket,
      ],
    },
  ]

  it.each(sorts)('sorts: $name', async ({ params, ids }) => {
    expect(await productIds(params())).toEqual(ids())
  })

  it('pages with page and page_size, giving the total of all pages', async () => {
    const page = async (n: number) =>
      (await service.get('home/products', { sort: 'price_asc', page: n, page_size: 4 })).data as {
        list: ListedProduct[]
        total: number
        page: number
        page_size: number
      }
    expect(await page(1)).toMatchObject({ total: 6, page: 1, page_size: 4 })
    expect((await page(1)).list.map((x) => x.id)).toEqual([
      p().oilFilter,
      p().bracket,
      p().mirror,
      p().brakeDisc,
    ])
    expect((await page(2)).list.map((x) => x.id)).toEqual([p().corollaLight, p().headlight])
    expect((await page(3)).list).toEqual([])
  })

  it('sends 10 products per page unless told', async () => {
    expect((await service.get('home/products')).data).toMatchObject({ page: 1, page_size: 10 })
  })

  it('answers each product with its catalogue fields and money in yuan', async () => {
    const envelope = await service.get('home/products', { keyword: '卡罗拉' })
    expect((envelope.data as { list: unknown[] }).list[0]).toEqual({
      id: p().corollaLight,
      name: '卡罗拉 大灯 100%原装',
      price: 450.5,
      original_price: 901,
      sales: 5,
      stock: 5,
      tag: '新品',
      image: '',
      images: [],
      intro: '',
      description: '卡罗拉 大灯 100%原装 的详细说明',
      category_id: cat.categories.lights,
      shop_name: '测试拆车行',
      merchant_id: cat.shop,
      create_time: '2025-05-03 10:00:00',
    })
  })

  it('marks favourites only for the user whose token is sent', async () => {
    const buyer = await service.addUser()
    await service.post(
      'user/favorite/toggle',
      { user_id: buyer.id, product_id: p().mirror },
      { token: buyer.token },
    )
    const marks = async (token?: string) =>
      (
        (await service.get('home/products', { user_id: buyer.id, sort: 'price_asc' }, { token }))
          .data as {
          list: ListedProduct[]
        }
      ).list.map((x) => x.is_collected)
    expect(await marks(buyer.token)).toEqual([false, false, true, false, false, false])
    expect(await marks((await service.addUser()).token)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ])
  })

  it.each([
    { name: 'page 0', params: { page: 0 }, message: '参数错误：page' },
    { name: 'a fractional page', params: { page: '1.5' }, message: '参数错误：page' },
    { name: 'a page size over 50', params: { page_size: 51 }, message: '参数错误：page_size' },
    {
      name: 'a brand id with SQL',
      params: { brand_id: '1 OR 1=1' },
      message: '参数错误：brand_id',
    },
    { name: 'a negative model id', params: { model_id: -1 }, message: '参数错误：model_id' },
    { name: 'an unknown sort', params: { sort: 'price' }, message: '参数错误：sort' },
    {
      name: 'a keyword over 50 characters',
      params: { keyword: '刹'.repeat(51) },
      message: '参数错误：keyword',
    },
  ])('refuses $name', async ({ params, message }) => {
    expect(await service.get('home/products', params)).toEqual({ code: 400, message, data: null })
  })
})

describe('home/products after the catalogue changes', () => {
  const ownerOf = async (merchantId: number) =>
    (await one<{ user_id: number }>(
      service.db,
      'SELECT user_id FROM merchants WHERE id = ?',
      merchantId,
    ))!.user_id

  async function listing(params: Record<string, string | number> = {}) {
    const envelope = await service.get('home/products', { page_size: 50, ...params })
    const data = envelope.data as { list: ListedProduct[]; total: number }
    return { ids: sorted(data.list.map((product) => product.id)), total: data.total }
  }

  /** Each change answers the ids on sale after it. */
  type Case = { name: string; change: () => Promise<number[]> }
  const p = () => cat.products
  const onSale = () => [
    p().headlight,
    p().brakeDisc,
    p().corollaLight,
    p().oilFilter,
    p().mirror,
    p().bracket,
  ]
  const setStatus = async (
    table: 'products' | 'users',
    column: string,
    value: string,
    id: number,
  ) => await run(service.db, `UPDATE ${table} SET ${column} = ? WHERE id = ?`, value, id)
  const cases: Case[] = [
    {
      name: 'a product taken off sale leaves the list',
      change: async () => {
        await setStatus('products', 'status', 'offline', p().headlight)
        return onSale().filter((id) => id !== p().headlight)
      },
    },
    {
      name: 'a product sent back to review leaves the list',
      change: async () => {
        await setStatus('products', 'status', 'pending', p().mirror)
        return onSale().filter((id) => id !== p().mirror)
      },
    },
    {
      name: 'a product put on sale again comes back',
      change: async () => {
        await setStatus('products', 'status', 'online', p().offline)
        return [...onSale(), p().offline]
      },
    },
    {
      name: 'the products of a shop whose owner is disabled leave the list',
      change: async () => {
        await setStatus('users', 'status', 'disabled', await ownerOf(cat.shop))
        return []
      },
    },
    {
      name: 'the products of a shop whose owner closed the account leave the list',
      change: async () => {
        await setStatus('users', 'status', 'closed', await ownerOf(cat.shop))
        return []
      },
    },
    {
      name: 'the products of a shop that must apply again leave the list',
      change: async () => {
        await setStatus('users', 'merchant_status', 'pending', await ownerOf(cat.shop))
        return []
      },
    },
    {
      name: 'the products of a shop that opens join the list',
      change: async () => {
        await setStatus('users', 'merchant_status', 'approved', await ownerOf(cat.closedShop))
        return [...onSale(), p().closedShop]
      },
    },
    {
      name: 'a new product joins the list',
      change: async () => [
        ...onSale(),
        await addProduct(service.db, { merchantId: cat.shop, name: '新到的尾灯' }),
      ],
    },
  ]

  it.each(cases)('$name, with its total', async ({ change }) => {
    expect(await listing()).toEqual({ ids: sorted(onSale()), total: 6 })
    const ids = await change()
    expect(await listing()).toEqual({ ids: sorted(ids), total: ids.length })
    // A page past the end of the list answers the total of the list as it is now.
    expect((await listing({ page: 9 })).total).toBe(ids.length)
  })

  /** A write to what one filter reads, with the ids that filter finds before and after it. */
  type FilterCase = {
    name: string
    params: () => Record<string, string | number>
    before: () => number[]
    change: () => Promise<unknown>
    after: () => number[]
  }
  const filterCases: FilterCase[] = [
    {
      name: 'a fitment added to a product',
      params: () => ({ brand_id: cat.brands.toyota }),
      before: () => [p().corollaLight, p().oilFilter],
      change: () =>
        run(
          service.db,
          'INSERT INTO product_fitments (product_id, brand_id, model_id, year_id) VALUES (?, ?, 0, NULL)',
          p().brakeDisc,
          cat.brands.toyota,
        ),
      after: () => [p().corollaLight, p().oilFilter, p().brakeDisc],
    },
    {
      name: 'the fitments of a product removed',
      params: () => ({ brand_id: cat.brands.bmw, model_id: cat.models.bmw3 }),
      before: () => [p().headlight, p().brakeDisc, p().oilFilter, p().mirror],
      change: () =>
        run(service.db, 'DELETE FROM product_fitments WHERE product_id = ?', p().mirror),
      after: () => [p().headlight, p().brakeDisc, p().oilFilter],
    },
    {
      name: 'a model moved to another brand',
      params: () => ({ model_id: cat.models.corolla }),
      before: () => [p().corollaLight, p().oilFilter],
      change: () =>
        run(
          service.db,
          'UPDATE car_models SET brand_id = ? WHERE id = ?',
          cat.brands.bmw,
          cat.models.corolla,
        ),
      after: () => [p().corollaLight, p().oilFilter, p().brakeDisc],
    },
    {
      name: 'a product put in one more category',
      params: () => ({ category_id: cat.categories.brakes }),
      before: () => [p().brakeDisc],
      change: () =>
        run(
          service.db,
          'INSERT INTO product_categories (product_id, category_id) VALUES (?, ?)',
          p().headlight,
          cat.categories.brakes,
        ),
      after: () => [p().brakeDisc, p().headlight],
    },
    {
      name: "a product's own category changed",
      params: () => ({ category_id: cat.categories.service }),
      before: () => [p().oilFilter],
      change: () =>
        run(
          service.db,
          'UPDATE products SET category_id = ? WHERE id = ?',
          cat.categories.service,
          p().bracket,
        ),
      after: () => [p().oilFilter, p().bracket],
    },
    {
      name: 'an OE number given to a product',
      params: () => ({ keyword: '06J115403Q' }),
      before: () => [],
      change: () =>
        run(
          service.db,
          "INSERT INTO product_oe_numbers (product_id, position, typed, normal) VALUES (?, 0, '06J 115 403 Q', '06J115403Q')",
          p().mirror,
        ),
      after: () => [p().mirror],
    },
    {
      name: 'a product renamed',
      params: () => ({ keyword: '支架' }),
      before: () => [p().bracket],
      change: () =>
        run(service.db, "UPDATE products SET name = '发动机垫片' WHERE id = ?", p().bracket),
      after: () => [],
    },
    {
      name: 'a brand renamed',
      params: () => ({ keyword: '丰田' }),
      before: () => [p().corollaLight],
      change: () =>
        run(service.db, "UPDATE car_brands SET name = '雷克萨斯' WHERE id = ?", cat.brands.toyota),
      after: () => [],
    },
    {
      name: 'a tag given',
      params: () => ({ tag: '特惠' }),
      before: () => [p().brakeDisc],
      change: () => run(service.db, "UPDATE products SET tag = '特惠' WHERE id = ?", p().mirror),
      after: () => [p().brakeDisc, p().mirror],
    },
    {
      name: 'a product recommended',
      params: () => ({ is_recommend: 1 }),
      before: () => [p().headlight, p().corollaLight],
      change: () =>
        run(service.db, 'UPDATE products SET is_recommend = 1 WHERE id = ?', p().oilFilter),
      after: () => [p().headlight, p().corollaLight, p().oilFilter],
    },
  ]

  it.each(filterCases)('counts again after $name', async ({ params, before, change, after }) => {
    expect(await listing(params())).toEqual({ ids: sorted(before()), total: before().length })
    await change()
    expect(await listing(params())).toEqual({ ids: sorted(after()), total: after().length })
    expect((await listing({ ...params(), page: 9 })).total).toBe(after().length)
  })

  it('drops the products of a shop that the platform disables, and brings them back', async () => {
    const admin = await createTestService({ adminPassword: 'back-office-2025' })
    try {
      const catalogue = await buildCatalogue(admin.db)
      const login = await admin.post('admin/login', { password: 'back-office-2025' })
      const token = (login.data as { token: string }).token
      const owner = (await one<{ user_id: number }>(
        admin.db,
        'SELECT user_id FROM merchants WHERE id = ?',
        catalogue.shop,
      ))!.user_id
      const total = async () => ((await admin.get('home/products')).data as { total: number }).total
      expect(await total()).toBe(6)
      await admin.post('admin/user/disable', { user_id: owner }, { token })
      expect(await total()).toBe(0)
      await admin.post('admin/user/disable', { user_id: owner, disabled: 0 }, { token })
      expect(await total()).toBe(6)
    } finally {
      await admin.dispose()
    }
  })

  it('counts again after another connection changed the database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumaro-home-'))
    const file = join(dir, 'lumaro.db')
    const db: Db = openDatabase(file)
    const other: Db = openDatabase(file)
    try {
      const catalogue = await buildCatalogue(db)
      const app = createServiceApp({ db, dataDir: dir, dev: false, log: new RecordingServiceLog() })
      const total = async () => {
        const envelope = (await (
          await app.request('/api/index.php?r=home/products')
        ).json()) as Envelope
        return (envelope.data as { total: number }).total
      }
      expect(await total()).toBe(6)
      await run(
        other,
        "UPDATE products SET status = 'offline' WHERE id = ?",
        catalogue.products.mirror,
      )
      expect(await total()).toBe(5)
    } finally {
      await other.close()
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('home/product/detail', () => {
  it('answers one product with its pictures, categories and the cars it fits', async () => {
    const envelope = await service.get('home/product/detail', { id: cat.products.headlight })
    expect(envelope.data).toMatchObject({
      id: cat.products.headlight,
      name: '宝马3系 左前大灯',
      price: 800,
      image: '/uploads/seed/products/a.svg',
      images: ['/uploads/seed/products/a.svg', '/uploads/seed/products/b.svg'],
      description: '宝马3系 左前大灯 的详细说明',
      shop_name: '测试拆车行',
      merchant_id: cat.shop,
      stock: 5,
      sales: 50,
      category_ids: [cat.categories.lights],
      category_names: ['车灯'],
      vehicle_relations: [
        {
          brand_id: cat.brands.bmw,
          brand_name: '宝马',
          model_id: cat.models.bmw3,
          model_name: '3系',
          year_id: cat.years.bmw3y2019,
          year_name: '2019年',
          part_id: 0,
          part_name: null,
        },
      ],
    })
  })

  it('names a fitment of brand 0 通用', async () => {
    const envelope = await service.get('home/product/detail', { id: cat.products.oilFilter })
    expect((envelope.data as { vehicle_relations: unknown[] }).vehicle_relations).toEqual([
      {
        brand_id: 0,
        brand_name: '通用',
        model_id: 0,
        model_name: '',
        year_id: null,
        year_name: null,
        part_id: 0,
        part_name: null,
      },
    ])
  })

  it.each([
    { name: 'an unknown id', id: () => 99999 },
    { name: 'a product under review', id: () => cat.products.pending },
    { name: 'a product taken off sale', id: () => cat.products.offline },
    { name: 'a product of a shop not yet open', id: () => cat.products.closedShop },
  ])('answers 商品不存在 for $name', async ({ id }) => {
    expect(await service.get('home/product/detail', { id: id() })).toEqual({
      code: 404,
      message: '商品不存在',
      data: null,
    })
  })

  it('refuses a missing id', async () => {
    expect((await service.get('home/product/detail')).message).toBe('缺少参数：id')
  })
})

describe('the fits mark of product lists', () => {
  const cars = (): Array<{ name: string; car: Record<string, number> }> => [
    { name: 'a brand', car: { brand_id: cat.brands.bmw } },
    { name: 'a brand and model', car: { brand_id: cat.brands.bmw, model_id: cat.models.bmw3 } },
    {
      name: 'a whole car',
      car: {
        brand_id: cat.brands.bmw,
        model_id: cat.models.bmw3,
        year_id: cat.years.bmw3y2019,
      },
    },
  ]
  const fitResult = async (product: number, car: Record<string, number>) =>
    (
      (await service.get('home/product/fit', { product_id: product, ...car })).data as {
        result: string
      }
    ).result

  it('marks in home/products the rows home/product/fit finds fitting, not universal ones', async () => {
    for (const { name, car } of cars()) {
      const envelope = await service.get('home/products', { page_size: 50, ...car })
      const list = (envelope.data as { list: Array<ListedProduct & { fits?: boolean }> }).list
      expect(list.length, name).toBeGreaterThan(0)
      for (const row of list) {
        expect(row.fits, `${name}: ${row.name}`).toBe((await fitResult(row.id, car)) === 'fits')
      }
      expect(list.some((row) => row.fits)).toBe(true)
      expect(list.some((row) => !row.fits)).toBe(true)
    }
  })

  it('marks in user/favorites the rows that fit the car', async () => {
    const buyer = await service.addUser()
    const products = [cat.products.headlight, cat.products.mirror, cat.products.oilFilter]
    for (const product of products) {
      const toggled = await service.post(
        'user/favorite/toggle',
        { user_id: buyer.id, product_id: product },
        { token: buyer.token },
      )
      expect(toggled.code, toggled.message).toBe(200)
    }
    const car = cars()[2].car
    const listed = async (params: Record<string, number>) =>
      (
        (
          await service.get(
            'user/favorites',
            { user_id: buyer.id, ...params },
            { token: buyer.token },
          )
        ).data as { list: Array<{ product_id: number; fits?: boolean }> }
      ).list
    const marks = new Map((await listed(car)).map((row) => [row.product_id, row.fits]))
    expect(marks).toEqual(
      new Map([
        [cat.products.headlight, true],
        [cat.products.mirror, false],
        [cat.products.oilFilter, false],
      ]),
    )
    expect((await listed({})).every((row) => !('fits' in row))).toBe(true)
  })

  it('leaves the mark out without a car, with several brands or a model of another brand', async () => {
    const several = { brand_id: `${cat.brands.bmw},${cat.brands.toyota}` }
    const otherBrand = { brand_id: cat.brands.toyota, model_id: cat.models.bmw3 }
    for (const params of [{}, several, otherBrand]) {
      const list = ((await service.get('home/products', params)).data as { list: object[] }).list
      expect(list.length).toBeGreaterThan(0)
      expect(list.every((row) => !('fits' in row))).toBe(true)
    }
  })
})

describe('home/product/fit', () => {
  const bmw3in2019 = () => ({
    brand_id: cat.brands.bmw,
    model_id: cat.models.bmw3,
    year_id: cat.years.bmw3y2019,
  })
  const fit = async (product: number, car: Record<string, number>) => {
    const envelope = await service.get('home/product/fit', { product_id: product, ...car })
    expect(envelope.code, envelope.message).toBe(200)
    return envelope.data as { result: string; fitment: { brand_name: string } | null }
  }

  it('answers the fitment that covers the car as the detail writes it', async () => {
    expect(await fit(cat.products.headlight, bmw3in2019())).toEqual({
      result: 'fits',
      fitment: {
        brand_id: cat.brands.bmw,
        brand_name: '宝马',
        model_id: cat.models.bmw3,
        model_name: '3系',
        year_id: cat.years.bmw3y2019,
        year_name: '2019年',
        part_id: 0,
        part_name: null,
      },
    })
  })

  it.each([
    { name: 'another year of the model', product: 'mirror', result: 'not_fit', brand: null },
    { name: 'a fitment of the whole brand', product: 'brakeDisc', result: 'fits', brand: '宝马' },
    { name: 'a fitment of another brand', product: 'corollaLight', result: 'not_fit', brand: null },
    { name: 'a universal fitment', product: 'oilFilter', result: 'universal', brand: '通用' },
    { name: 'no fitment at all', product: 'bracket', result: 'unknown', brand: null },
  ] as const)('answers $result for $name', async ({ product, result, brand }) => {
    const answer = await fit(cat.products[product], bmw3in2019())
    expect(answer.result).toBe(result)
    expect(answer.fitment?.brand_name ?? null).toBe(brand)
  })

  it('takes a car named by its brand, or brand and model, without sign-in', async () => {
    const brakeDisc = cat.products.brakeDisc
    expect((await fit(brakeDisc, { brand_id: cat.brands.bmw })).result).toBe('fits')
    const bmw3 = { brand_id: cat.brands.bmw, model_id: cat.models.bmw3 }
    expect((await fit(cat.products.headlight, bmw3)).result).toBe('not_fit')
  })

  it.each([
    { name: 'an unknown product', params: () => ({ product_id: 99999, ...bmw3in2019() }) },
    {
      name: 'a product off sale',
      params: () => ({ product_id: cat.products.offline, ...bmw3in2019() }),
    },
    {
      name: 'a product under review',
      params: () => ({ product_id: cat.products.pending, ...bmw3in2019() }),
    },
    {
      name: 'a product of a shop not open',
      params: () => ({ product_id: cat.products.closedShop, ...bmw3in2019() }),
    },
  ])('answers 商品不存在 for $name', async ({ params }) => {
    expect(await service.get('home/product/fit', params())).toEqual({
      code: 404,
      message: '商品不存在',
      data: null,
    })
  })

  it.each([
    { name: 'no product', params: () => bmw3in2019(), code: 400, message: '缺少参数：product_id' },
    {
      name: 'no brand',
      params: () => ({ product_id: cat.products.headlight }),
      code: 400,
      message: '缺少参数：brand_id',
    },
    {
      name: 'an unknown brand',
      params: () => ({ product_id: cat.products.headlight, brand_id: 999 }),
      code: 404,
      message: '品牌不存在',
    },
    {
      name: 'a model of another brand',
      params: () => ({
        product_id: cat.products.headlight,
        brand_id: cat.brands.bmw,
        model_id: cat.models.corolla,
      }),
      code: 404,
      message: '车型不存在',
    },
    {
      name: 'a year of another model',
      params: () => ({
        ...bmw3in2019(),
        product_id: cat.products.headlight,
        year_id: cat.years.corollaY2019,
      }),
      code: 400,
      message: '年份与车型不符',
    },
    {
      name: 'a year without its model',
      params: () => ({
        product_id: cat.products.headlight,
        brand_id: cat.brands.bmw,
        year_id: cat.years.bmw3y2019,
      }),
      code: 400,
      message: '年份与车型不符',
    },
  ])('refuses $name', async ({ params, code, message }) => {
    expect(await service.get('home/product/fit', params())).toEqual({ code, message, data: null })
  })
})

describe('home/product/reviews', () => {
  async function review(rating: number, created: string, reply: string | null = null) {
    const user = await service.addUser({ name: `买家${rating}` })
    await run(
      service.db,
      `INSERT INTO reviews (product_id, merchant_id, user_id, rating, content, reply, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      cat.products.headlight,
      cat.shop,
      user.id,
      rating,
      `${rating}星评价`,
      reply,
      created,
    )
  }

  it('answers the newest reviews with the average and the count of each star', async () => {
    await review(5, '2025-05-10 10:00:00', '感谢支持')
    await review(5, '2025-05-11 10:00:00')
    await review(4, '2025-05-12 10:00:00')
    await review(2, '2025-05-13 10:00:00')
    const envelope = await service.get('home/product/reviews', {
      product_id: cat.products.headlight,
      page_size: 2,
    })
    expect(envelope.data).toEqual({
      list: [
        expect.objectContaining({
          user_name: '买家2',
          rating: 2,
          content: '2星评价',
          reply: null,
          create_time: '2025-05-13 10:00:00',
        }),
        expect.objectContaining({ user_name: '买家4', rating: 4, images: [] }),
      ],
      total: 4,
      page: 1,
      page_size: 2,
      avg_rating: 4,
      rating_distribution: { 1: 0, 2: 1, 3: 0, 4: 1, 5: 2 },
    })
    const second = await service.get('home/product/reviews', {
      product_id: cat.products.headlight,
      page: 2,
      page_size: 2,
    })
    expect((second.data as { list: { reply: string | null }[] }).list.map((r) => r.reply)).toEqual([
      null,
      '感谢支持',
    ])
  })

  it('rounds the average to one decimal', async () => {
    await review(5, '2025-05-10 10:00:00')
    await review(4, '2025-05-11 10:00:00')
    await review(4, '2025-05-12 10:00:00')
    const envelope = await service.get('home/product/reviews', {
      product_id: cat.products.headlight,
    })
    expect(envelope.data).toMatchObject({ avg_rating: 4.3, total: 3 })
  })

  it('answers an empty page with an average of 0 for a product without reviews', async () => {
    const envelope = await service.get('home/product/reviews', { product_id: cat.products.mirror })
    expect(envelope.data).toEqual({
      list: [],
      total: 0,
      page: 1,
      page_size: 10,
      avg_rating: 0,
      rating_distribution: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 },
    })
  })

  it('answers 商品不存在 for an unknown product', async () => {
    expect((await service.get('home/product/reviews', { product_id: 99999 })).message).toBe(
      '商品不存在',
    )
  })
})

describe('home/banners', () => {
  it('lists banners in order, leading to nothing, a product or a web address', async () => {
    const insert = async (
      image: string,
      linkType: string,
      productId: number | null,
      link: string,
      sort: number,
    ) =>
      await run(
        service.db,
        "INSERT INTO banners (image, link_type, product_id, link, sort, created_at) VALUES (?, ?, ?, ?, ?, '2025-05-01 00:00:00')",
        image,
        linkType,
        productId,
        link,
        sort,
      )
    await insert('/b/3.svg', 'link', null, 'https://www.example.com/', 3)
    await insert('/b/1.svg', 'none', null, '', 1)
    await insert('/b/2.svg', 'product', cat.products.headlight, '', 2)
    await insert('/b/4.svg', 'product', cat.products.offline, '', 4)
    const envelope = await service.get('home/banners')
    expect((envelope.data as unknown[]).map((b) => ({ ...(b as object), id: undefined }))).toEqual([
      { id: undefined, image: '/b/1.svg', link_type: 'none', product_id: null, link: '' },
      {
        id: undefined,
        image: '/b/2.svg',
        link_type: 'product',
        product_id: cat.products.headlight,
        link: '',
      },
      {
        id: undefined,
        image: '/b/3.svg',
        link_type: 'link',
        product_id: null,
        link: 'https://www.example.com/',
      },
      { id: undefined, image: '/b/4.svg', link_type: 'none', product_id: null, link: '' },
    ])
  })
})

describe('home/categories', () => {
  it('lists id, name and icon in their order', async () => {
    expect((await service.get('home/categories')).data).toEqual([
      { id: cat.categories.lights, name: '车灯', icon: '/uploads/seed/categories/lights.svg' },
      { id: cat.categories.brakes, name: '刹车系统', icon: '' },
      { id: cat.categories.service, name: '保养件', icon: '/uploads/seed/categories/service.svg' },
    ])
  })
})

describe('car brands, models, years and parts', () => {
  it('lists brands in their order with logo and first letter where they have one', async () => {
    expect((await service.get('home/brands')).data).toEqual([
      { id: cat.brands.toyota, name: '丰田', logo: 'TOYOTA', first_letter: 'F' },
      { id: cat.brands.bmw, name: '宝马', logo: '/uploads/seed/brands/bmw.svg', first_letter: '' },
    ])
  })

  it("lists a brand's models with the line shown under each", async () => {
    expect((await service.get('home/models', { brand_id: cat.brands.bmw })).data).toEqual([
      {
        id: cat.models.bmw3,
        brand_id: cat.brands.bmw,
        name: '3系',
        image: '中型轿车 2.0T',
        logo: '',
      },
      {
        id: cat.models.bmwX5,
        brand_id: cat.brands.bmw,
        name: 'X5',
        image: '中大型SUV 3.0T',
        logo: '',
      },
    ])
  })

  it("lists a model's years, newest first", async () => {
    expect((await service.get('home/years', { model_id: cat.models.bmw3 })).data).toEqual([
      { id: cat.years.bmw3y2020, model_id: cat.models.bmw3, year: 2020 },
      { id: cat.years.bmw3y2019, model_id: cat.models.bmw3, year: 2019 },
    ])
    expect((await service.get('home/years', { model_id: cat.models.bmwX5 })).data).toEqual([])
  })

  it('lists part positions with or without a year', async () => {
    const parts = [
      { id: 2, name: '底盘' },
      { id: 1, name: '灯具' },
    ]
    expect((await service.get('home/parts')).data).toEqual(parts)
    expect((await service.get('home/parts', { year_id: cat.years.bmw3y2019 })).data).toEqual(parts)
  })

  it.each([
    {
      name: 'models of an unknown brand',
      route: 'home/models',
      params: { brand_id: 999 },
      envelope: { code: 404, message: '品牌不存在', data: null },
    },
    {
      name: 'models without a brand',
      route: 'home/models',
      params: {},
      envelope: { code: 400, message: '缺少参数：brand_id', data: null },
    },
    {
      name: 'years of an unknown model',
      route: 'home/years',
      params: { model_id: 999 },
      envelope: { code: 404, message: '车型不存在', data: null },
    },
    {
      name: 'years of a model id with SQL',
      route: 'home/years',
      params: { model_id: '1;DROP TABLE car_models' },
      envelope: { code: 400, message: '参数错误：model_id', data: null },
    },
  ])('refuses $name', async ({ route, params, envelope }) => {
    expect(await service.get(route, params)).toEqual(envelope satisfies Envelope)
  })
})

describe('home/agreement', () => {
  it.each([
    { type: 'user', title: '用户协议' },
    { type: 'merchant', title: '商家入驻协议' },
    { type: 'privacy', title: '隐私政策' },
  ])('answers the $type agreement as rich text', async ({ type, title }) => {
    const envelope = await service.get('home/agreement', { type })
    expect(envelope.data).toMatchObject({
      type,
      title,
      version: '1.0',
      update_time: '2025-06-01 00:00:00',
    })
    expect((envelope.data as { content: string }).content).toMatch(/^<p>.*<\/p>$/s)
    expect((envelope.data as { content: string }).content).not.toMatch(/<script|<style|on\w+=/i)
  })

  it('refuses an unknown type', async () => {
    expect((await service.get('home/agreement', { type: 'cookies' })).message).toBe(
      '参数错误：type',
    )
  })
})
