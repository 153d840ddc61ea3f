// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { all, one, run } from '../core/sql'
import { buyerFixture, refusal, shopOwner } from '../testing/buyer'
import { addShop } from '../testing/catalogue'
import { createTestService, type TestService } from '../testing/service'

let service: TestService
let fx: Awaited<ReturnType<typeof buyerFixture>>

beforeEach(async () => {
  service = await createTestService()
  fx = await buyerFixture(service)
})

afterEach(async () => {
  await service.dispose()
})

const add = (productId: number, quantity?: number, who = fx.buyer) =>
  service.post(
    'cart/add',
    { user_id: who.id, product_id: productId, ...(quantity === undefined ? {} : { quantity }) },
    { token: who.token },
  )

const lines = async () =>
  await all<{ product_id: number; quantity: number }>(
    service.db,
    'SELECT product_id, quantity FROM cart_items WHERE user_id = ? ORDER BY id',
    fx.buyer.id,
  )

describe('cart/add', () => {
  it('adds one piece when no quantity is sent and merges a second add of the same product', async () => {
    const disc = await fx.product({ name: '刹车盘', stock: 10 })
    expect((await add(disc)).data).toMatchObject({ quantity: 1, cart_count: 1 })
    expect((await add(disc, 3)).data).toMatchObject({ quantity: 4, cart_count: 1 })
    expect(await lines()).toEqual([{ product_id: disc, quantity: 4 }])
  })

  it('caps the quantity at the stock, and refuses once the line already holds all of it', async () => {
    const light = await fx.product({ name: '大灯', stock: 5 })
    expect((await add(light, 3)).data).toMatchObject({ quantity: 3 })
    expect((await add(light, 9)).data).toMatchObject({ quantity: 5 })
    expect(refusal(await add(light, 1))).toEqual({ code: 400, message: '库存不足，最多购买5件' })
    expect(await lines()).toEqual([{ product_id: light, quantity: 5 }])
  })

  it.each([
    {
      name: 'a product that is not on sale',
      status: 'offline' as const,
      stock: 5,
      code: 400,
      message: '商品已下架',
    },
    {
      name: 'a product waiting for review',
      status: 'pending' as const,
      stock: 5,
      code: 400,
      message: '商品已下架',
    },
    {
      name: 'a sold-out product',
      status: 'online' as const,
      stock: 0,
      code: 400,
      message: '商品已售罄',
    },
  ])('refuses $name', async ({ status, stock, code, message }) => {
    const productId = await fx.product({ name: '配件', status, stock })
    expect(refusal(await add(productId))).toEqual({ code, message })
    expect(await lines()).toEqual([])
  })

  it('refuses a product of a shop that is not open and an unknown product', async () => {
    const closed = await addShop(service.db, '未开业')
    await run(
      service.db,
      "UPDATE users SET merchant_status = 'pending' WHERE id = (SELECT user_id FROM merchants WHERE id = ?)",
      closed,
    )
    const hidden = await fx.product({ name: '隐藏', merchantId: closed })
    expect(refusal(await add(hidden))).toEqual({ code: 400, message: '商品已下架' })
    expect(refusal(await add(99999))).toEqual({ code: 404, message: '商品不存在' })
  })

  it("refuses a merchant's own product", async () => {
    const own = await fx.product({ name: '自家货' })
    const owner = await shopOwner(service, fx.shop)
    expect(refusal(await add(own, 1, owner))).toEqual({
      code: 400,
      message: '不能购买自己店铺的商品',
    })
  })

  it.each([
    { name: 'a quantity of 0', quantity: 0 },
    { name: 'a negative quantity', quantity: -2 },
    { name: 'a fractional quantity', quantity: 1.5 },
    { name: 'a quantity over 999', quantity: 1000 },
    { name: 'a quantity in letters', quantity: 'two' },
  ])('refuses $name and adds nothing', async ({ quantity }) => {
    const productId = await fx.product({ name: '配件', stock: 2000 })
    const answer = await service.post(
      'cart/add',
      { user_id: fx.buyer.id, product_id: productId, quantity },
      { token: fx.buyer.token },
    )
    expect(refusal(answer)).toEqual({ code: 400, message: '参数错误：quantity' })
    expect(await lines()).toEqual([])
  })
})

describe('cart/list', () => {
  it('groups the lines by shop, newest shop first, with price, stock and availability', async () => {
    const a1 = await fx.product({
      name: '甲一',
      priceCents: 1250,
      stock: 4,
      images: ['/uploads/a1.png'],
    })
    const b1 = await fx.product({
      name: '乙一',
      merchantId: fx.otherShop,
      priceCents: 999,
      stock: 2,
    })
    const a2 = await fx.product({ name: '甲二', priceCents: 300, stock: 9 })
    await add(a1, 2)
    service.clock.advance(1000)
    await add(b1)
    service.clock.advance(1000)
    await add(a2)
    await run(service.db, "UPDATE products SET status = 'offline' WHERE id = ?", a2)

    const answer = await service.get(
      'cart/list',
      { user_id: fx.buyer.id },
      { token: fx.buyer.token },
    )
    expect(answer.data).toEqual([
      {
        merchant_id: fx.shop,
        shop_name: '测试拆车行',
        items: [
          expect.objectContaining({ product_id: a2, name: '甲二', price: 3, available: false }),
          expect.objectContaining({
            product_id: a1,
            merchant_id: fx.shop,
            name: '甲一',
            spec: '',
            image: '/uploads/a1.png',
            price: 12.5,
            quantity: 2,
            stock: 4,
            available: true,
          }),
        ],
      },
      {
        merchant_id: fx.otherShop,
        shop_name: '另一家车行',
        items: [expect.objectContaining({ product_id: b1, price: 9.99, quantity: 1, stock: 2 })],
      },
    ])
  })

  it('answers an empty list for an empty cart', async () => {
    expect(
      (await service.get('cart/list', { user_id: fx.buyer.id }, { token: fx.buyer.token })).data,
    ).toEqual([])
  })
})

describe('cart/update', () => {
  const lineId = async () =>
    (await one<{ id: number }>(
      service.db,
      'SELECT id FROM cart_items WHERE user_id = ?',
      fx.buyer.id,
    ))!.id

  it('sets a new quantity within the stock', async () => {
    const productId = await fx.product({ name: '配件', stock: 6 })
    await add(productId, 2)
    const answer = await service.post(
      'cart/update',
      { id: await lineId(), quantity: 6 },
      { token: fx.buyer.token },
    )
    expect(answer.data).toEqual({ id: await lineId(), quantity: 6 })
    expect(await lines()).toEqual([{ product_id: productId, quantity: 6 }])
  })

  it('refuses to raise a line above the stock but lets it come down below a shrunken stock', async () => {
    const productId = await fx.product({ name: '配件', stock: 6 })
    await add(productId, 5)
    await run(service.db, 'UPDATE products SET stock = 2 WHERE id = ?', productId)
    expect(
      refusal(
        await service.post(
          'cart/update',
          { id: await lineId(), quantity: 6 },
          { token: fx.buyer.token },
        ),
      ),
    ).toEqual({ code: 400, message: '库存不足，最多购买2件' })
    expect(
      (
        await service.post(
          'cart/update',
          { id: await lineId(), quantity: 4 },
          { token: fx.buyer.token },
        )
      ).code,
    ).toBe(200)
    expect(await lines()).toEqual([{ product_id: productId, quantity: 4 }])
  })

  it('refuses an unknown line and a quantity of 0', async () => {
    const productId = await fx.product({ name: '配件' })
    await add(productId)
    expect(
      refusal(
        await service.post('cart/update', { id: 999, quantity: 1 }, { token: fx.buyer.token }),
      ),
    ).toEqual({ code: 404, message: '购物车商品不存在' })
    expect(
      refusal(
        await service.post(
          'cart/update',
          { id: await lineId(), quantity: 0 },
          { token: fx.buyer.token },
        ),
      ),
    ).toEqual({ code: 400, message: '参数错误：quantity' })
  })
})

describe('cart/delete and cart/clear', () => {
  it('deletes one line by its id', async () => {
    const keep = await fx.product({ name: '留下' })
    const drop = await fx.product({ name: '删掉' })
    await add(keep)
    const { id } = (await add(drop)).data as { id: number }
    expect((await service.post('cart/delete', { id }, { token: fx.buyer.token })).code).toBe(200)
    expect(await lines()).toEqual([{ product_id: keep, quantity: 1 }])
    expect(refusal(await service.post('cart/delete', { id }, { token: fx.buyer.token }))).toEqual({
      code: 404,
      message: '购物车商品不存在',
    })
  })

  it('clears the lines named in "1,2,3", passing over lines already gone', async () => {
    const ids: number[] = []
    for (const name of ['一', '二', '三']) {
      ids.push(((await add(await fx.product({ name }))).data as { id: number }).id)
    }
    const answer = await service.post(
      'cart/clear',
      { user_id: fx.buyer.id, ids: `${ids[0]},${ids[2]},99999` },
      { token: fx.buyer.token },
    )
    expect(answer.data).toEqual({ deleted: 2 })
    expect(await lines()).toHaveLength(1)
  })

  it("refuses a clearing that names another buyer's line, and clears nothing", async () => {
    const productId = await fx.product({ name: '配件' })
    const mine = ((await add(productId)).data as { id: number }).id
    const theirs = ((await add(productId, 1, fx.stranger)).data as { id: number }).id
    const answer = await service.post(
      'cart/clear',
      { user_id: fx.buyer.id, ids: `${mine},${theirs}` },
      { token: fx.buyer.token },
    )
    expect(refusal(answer)).toEqual({ code: 403, message: '无权操作' })
    expect((await one<{ n: number }>(service.db, 'SELECT COUNT(*) AS n FROM cart_items'))!.n).toBe(
      2,
    )
  })

  it('refuses a clearing without ids', async () => {
    expect(
      refusal(
        await service.post(
          'cart/clear',
          { user_id: fx.buyer.id, ids: '' },
          { token: fx.buyer.token },
        ),
      ),
    ).toEqual({ code: 400, message: '缺少参数：ids' })
  })
})
