// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../core/dispatcher'
import type { Json } from '../core/routes'
import { all, one, run } from '../core/sql'
import { buyerFixture, forceStatus, placeOrder, refusal, stockOf } from '../testing/buyer'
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

const asBuyer = (route: string, body: Record<string, Json>) =>
  service.post(route, { user_id: fx.buyer.id, ...body }, { token: fx.buyer.token })
const getAsBuyer = (route: string) =>
  service.get(route, { user_id: fx.buyer.id }, { token: fx.buyer.token })

describe('user/info and user/update', () => {
  const PROFILE = {
    name: '小王',
    avatar: '/uploads/202506/a.png',
    gender: '男',
    birthday: '1990-02-28',
  }

  it('saves the personal data and answers it', async () => {
    const answer = await asBuyer('user/update', PROFILE)
    expect(answer.data).toMatchObject({ id: fx.buyer.id, ...PROFILE })
    expect((await getAsBuyer('user/info')).data).toMatchObject(PROFILE)
  })

  it('keeps what is not sent, clears an empty avatar or birthday, and reads an empty gender as 保密', async () => {
    await asBuyer('user/update', PROFILE)
    expect((await asBuyer('user/update', { name: '小李' })).data).toMatchObject({
      ...PROFILE,
      name: '小李',
    })
    expect(
      (await asBuyer('user/update', { name: '小李', avatar: '', gender: '', birthday: '' })).data,
    ).toMatchObject({
      avatar: '',
      gender: '保密',
      birthday: '',
    })
  })

  it.each([
    { name: 'an empty nickname', fields: { name: '  ' }, message: '请输入昵称' },
    {
      name: 'a nickname of 21 characters',
      fields: { name: '名'.repeat(21) },
      message: '昵称不能超过20个字',
    },
    { name: 'a gender outside the three', fields: { gender: 'male' }, message: '参数错误：gender' },
    {
      name: 'a day that does not exist',
      fields: { birthday: '1990-02-30' },
      message: '请选择正确的生日',
    },
    {
      name: 'a birthday in the future',
      fields: { birthday: '2030-01-01' },
      message: '请选择正确的生日',
    },
    {
      name: 'a birthday written with slashes',
      fields: { birthday: '1990/01/01' },
      message: '请选择正确的生日',
    },
    {
      name: 'an avatar that is no picture address',
      fields: { avatar: 'javascript:alert(1)' },
      message: '头像地址无效',
    },
    {
      name: 'an avatar leaving the uploads',
      fields: { avatar: '/uploads/../lumaro.db' },
      message: '头像地址无效',
    },
  ])('refuses $name and changes nothing', async ({ fields, message }) => {
    expect(refusal(await asBuyer('user/update', { ...PROFILE, ...fields }))).toEqual({
      code: 400,
      message,
    })
    expect((await getAsBuyer('user/info')).data).toMatchObject({ name: '买家', gender: '保密' })
  })
})

describe('user/stats', () => {
  it('counts the orders by state, the open after-sales, the cart lines and the usable coupons', async () => {
    const productId = await fx.product({ name: '配件', stock: 99 })
    const states = [
      'pending',
      'pending',
      'paid',
      'shipped',
      'completed',
      'completed',
      'cancelled',
    ] as const
    const numbers: string[] = []
    for (const state of states) {
      const orderNo = await placeOrder(service, fx.buyer, fx.address, [[productId, 1]])
      await forceStatus(service, orderNo, state)
      numbers.push(orderNo)
    }
    await run(service.db, 'UPDATE orders SET is_reviewed = 1 WHERE order_no = ?', numbers[5])
    await asBuyer('merchant/after_sale/apply', {
      order_no: numbers[3],
      product_ids: JSON.stringify([productId]),
      reason: '质量问题',
      refund_amount: 10,
    })
    await asBuyer('cart/add', { product_id: productId })
    await asBuyer('cart/add', { product_id: await fx.product({ name: '另一件' }) })
    await coupon('可用', '2025-12-31 23:59:59')
    await coupon('已用', '2025-12-31 23:59:59', '2025-05-01 10:00:00')
    await coupon('过期', '2025-05-31 23:59:59')

    expect((await getAsBuyer('user/stats')).data).toEqual({
      user: expect.objectContaining({ id: fx.buyer.id, name: '买家' }),
      merchant_status: 'none',
      merchant_id: 0,
      order_total: 7,
      order_pending: 2,
      order_unsent: 1,
      order_shipped: 1,
      order_reviewed: 1,
      after_sale_count: 1,
      cart_count: 2,
      coupon_count: 1,
    })
  })
})

async function coupon(name: string, endTime: string, usedTime: string | null = null, min = 0) {
  await run(
    service.db,
    `INSERT INTO user_coupons (user_id, name, value_cents, min_amount_cents, description, start_time,
                               end_time, used_time, created_at)
     VALUES (?, ?, 1000, ?, '', '2025-01-01 00:00:00', ?, ?, '2025-01-01 00:00:00')`,
    fx.buyer.id,
    name,
    min,
    endTime,
    usedTime,
  )
}

describe('user/coupons', () => {
  it('sorts the coupons into usable, used and expired at the clock, with their counts', async () => {
    await coupon('晚到期', '2025-12-31 23:59:59', null, 20_000)
    await coupon('早到期', '2025-06-01 23:59:59')
    await coupon('已用', '2025-12-31 23:59:59', '2025-05-01 10:00:00')
    await coupon('刚过期', '2025-06-01 11:59:59')
    const { data } = await getAsBuyer('user/coupons')
    const names = (list: { name: string }[]) => list.map((c) => c.name)
    const lists = (data as { list: Record<string, { name: string }[]> }).list
    expect([names(lists.available), names(lists.used), names(lists.expired)]).toEqual([
      ['早到期', '晚到期'],
      ['已用'],
      ['刚过期'],
    ])
    expect((data as { counts: unknown }).counts).toEqual({ available: 2, used: 1, expired: 1 })
    expect(lists.available[1]).toMatchObject({
      value: 10,
      min_amount: 200,
      end_time: '2025-12-31 23:59:59',
    })
  })
})

describe('user/cancel', () => {
  it('closes the account: sessions end, the phone is freed, open carts and unpaid orders go', async () => {
    const productId = await fx.product({ name: '配件', stock: 5 })
    const unpaid = await placeOrder(service, fx.buyer, fx.address, [[productId, 2]])
    const done = await placeOrder(service, fx.buyer, fx.address, [[productId, 1]])
    await forceStatus(service, done, 'completed')
    await asBuyer('cart/add', { product_id: productId })
    const { phone } = (await one<{ phone: string }>(
      service.db,
      'SELECT phone FROM users WHERE id = ?',
      fx.buyer.id,
    ))!

    expect((await asBuyer('user/cancel', {})).code).toBe(200)
    expect(
      await one(service.db, 'SELECT status, name, phone FROM users WHERE id = ?', fx.buyer.id),
    ).toEqual({
      status: 'closed',
      name: '已注销用户',
      phone: `closed:${fx.buyer.id}:${phone}`,
    })
    expect(
      await one(service.db, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', fx.buyer.id),
    ).toEqual({ n: 0 })
    expect(refusal(await getAsBuyer('user/info'))).toEqual({ code: 401, message: '请先登录' })
    expect(await all(service.db, 'SELECT order_no, status FROM orders ORDER BY id')).toEqual([
      { order_no: unpaid, status: 'cancelled' },
      { order_no: done, status: 'completed' },
    ])
    expect(await stockOf(service, productId)).toBe(4)
    for (const table of ['cart_items', 'addresses']) {
      expect(
        await one(service.db, `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, fx.buyer.id),
      ).toEqual({ n: 0 })
    }
    // The number opens a new account through the registration, and only the new one signs in.
    expect((await service.post('user/sms/send', { phone, scene: 'register' })).code).toBe(200)
    const { code } = (await one<{ code: string }>(
      service.db,
      'SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
      phone,
    ))!
    const again = await service.post('user/register', { phone, code, password: 'fresh-pw' })
    expect(again.code).toBe(200)
    const fresh = (again.data as { user: { id: number; phone: string } }).user
    expect(fresh).toMatchObject({ phone })
    expect(fresh.id).toBeGreaterThan(fx.buyer.id)
    const signIn = await service.post('user/login', { phone, password: 'fresh-pw' })
    expect((signIn.data as { user: { id: number } }).user.id).toBe(fresh.id)
  })

  it.each([
    {
      name: 'an order waiting for shipment',
      status: 'paid' as const,
      message: '您还有未完成的订单，请完成后再注销',
    },
    {
      name: 'an order on its way',
      status: 'shipped' as const,
      message: '您还有未完成的订单，请完成后再注销',
    },
  ])('refuses while there is $name', async ({ status, message }) => {
    const orderNo = await placeOrder(service, fx.buyer, fx.address, [
      [await fx.product({ name: '配件' }), 1],
    ])
    await forceStatus(service, orderNo, status)
    expect(refusal(await asBuyer('user/cancel', {}))).toEqual({ code: 400, message })
    expect(await one(service.db, 'SELECT status FROM users WHERE id = ?', fx.buyer.id)).toEqual({
      status: 'active',
    })
  })

  it('refuses while an after-sale case is open, and for a shop owner', async () => {
    const productId = await fx.product({ name: '配件' })
    const orderNo = await placeOrder(service, fx.buyer, fx.address, [[productId, 1]])
    await forceStatus(service, orderNo, 'completed')
    await asBuyer('merchant/after_sale/apply', {
      order_no: orderNo,
      product_ids: `[${productId}]`,
      reason: '其他',
      refund_amount: 10,
    })
    expect(refusal(await asBuyer('user/cancel', {}))).toEqual({
      code: 400,
      message: '您还有处理中的售后，请完成后再注销',
    })
    const merchant = await service.addUser({ type: 'merchant', merchant_status: 'approved' })
    expect(
      refusal(
        await service.post('user/cancel', { user_id: merchant.id }, { token: merchant.token }),
      ),
    ).toEqual({ code: 400, message: '您已申请或入驻商家，请先联系平台关闭店铺后再注销' })
  })
})

describe('user/upload/image', () => {
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
  const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46])
  const MP4 = Uint8Array.from([0, 0, 0, 24, ...Buffer.from('ftypisom'), 0, 0, 2, 0])
  const MOV = Uint8Array.from([0, 0, 0, 20, ...Buffer.from('ftypqt  '), 0, 0, 2, 0])
  const HTML = new TextEncoder().encode('<html><script>alert(1)</script></html>')
  const HEIC = Uint8Array.from([0, 0, 0, 24, ...Buffer.from('ftypheic'), 0, 0, 0, 0])

  async function upload(
    bytes: Uint8Array<ArrayBuffer>,
    name: string,
    path = '/api/index.php',
    token: string | null = fx.buyer.token,
  ) {
    const form = new FormData()
    form.set('file', new File([bytes], name))
    form.set('r', 'user/upload/image')
    const res = await service.app.request(`${path}?r=user/upload/image`, {
      method: 'POST',
      body: form,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    })
    return (await res.json()) as Envelope
  }

  it.each([
    { name: 'a PNG picture', bytes: PNG, ext: 'png' },
    { name: 'a JPEG picture named .txt', bytes: JPEG, ext: 'jpg' },
    { name: 'an MP4 film', bytes: MP4, ext: 'mp4' },
    { name: 'a QuickTime film', bytes: MOV, ext: 'mov' },
  ])(
    'stores $name under the month with a random name and its real type',
    async ({ bytes, ext }) => {
      const answer = await upload(bytes, 'photo.txt')
      const { url } = answer.data as { url: string }
      expect(url).toMatch(new RegExp(`^/uploads/202506/[0-9a-f]{32}\\.${ext}$`))
      expect(readFileSync(join(service.dataDir, url))).toEqual(Buffer.from(bytes))
    },
  )

  it('takes the chat form, whose address carries the route after the entry point', async () => {
    const answer = await upload(PNG, 'chat.png', '/api/index.php/user/upload/image')
    expect(answer.code).toBe(200)
    const res = await service.app.request((answer.data as { url: string }).url)
    expect(res.status).toBe(200)
  })

  it.each([
    { name: 'a page renamed to .png', bytes: HTML },
    { name: 'an HEIC photo', bytes: HEIC },
  ])('refuses $name and stores nothing', async ({ bytes }) => {
    expect(refusal(await upload(bytes, 'evil.png'))).toEqual({
      code: 400,
      message: '只能上传图片（PNG、JPG、GIF、WebP）或视频（MP4、MOV）',
    })
    expect(existsSync(join(service.dataDir, 'uploads', '202506'))).toBe(false)
  })

  it('refuses an empty file, a form without a file and a caller who is not signed in', async () => {
    expect(refusal(await upload(new Uint8Array(), 'empty.png'))).toEqual({
      code: 400,
      message: '文件内容为空',
    })
    const res = await service.app.request('/api/index.php?r=user/upload/image', {
      method: 'POST',
      body: new FormData(),
      headers: { Authorization: `Bearer ${fx.buyer.token}` },
    })
    expect(refusal((await res.json()) as Envelope)).toEqual({
      code: 400,
      message: '请选择要上传的文件',
    })
    expect(refusal(await upload(PNG, 'a.png', '/api/index.php', null))).toEqual({
      code: 401,
      message: '请先登录',
    })
  })

  it('refuses a file over the upload limit before reading it whole', async () => {
    const small = await createTestService({ limits: { uploadBytes: 1024 } })
    const user = await small.addUser()
    const form = new FormData()
    form.set('file', new File([new Uint8Array(4096)], 'big.png'))
    const res = await small.app.request('/api/index.php?r=user/upload/image', {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${user.token}` },
    })
    expect(((await res.json()) as Envelope).code).toBe(413)
    await small.dispose()
  })
})
