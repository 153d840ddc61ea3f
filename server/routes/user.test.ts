// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../core/dispatcher'
import type { Json } from '../core/routes'
import { one, run, all } from '../core/sql'
import { addProduct, addShop } from '../testing/catalogue'
import { createTestService, type TestService } from '../testing/service'

let service: TestService

beforeEach(async () => {
  service = await createTestService()
})

afterEach(async () => {
  await service.dispose()
})

const PHONE = '13912345678'
const MINUTE = 60 * 1000

async function lastCode(phone = PHONE): Promise<string> {
  const res = await service.app.request(`/dev/sms/last?phone=${phone}`)
  const envelope = (await res.json()) as Envelope
  return (envelope.data as { code: string }).code
}

async function registered(phone = PHONE, password = 'secret1'): Promise<void> {
  expect((await service.post('user/sms/send', { phone, scene: 'register' })).code).toBe(200)
  const code = await lastCode(phone)
  expect((await service.post('user/register', { phone, code, password })).code).toBe(200)
}

const refusal = (envelope: Envelope) => ({ code: envelope.code, message: envelope.message })

describe('user/sms/send', () => {
  it('sends a 6-digit code valid for 5 minutes, shown only in the development log', async () => {
    const envelope = await service.post('user/sms/send', { phone: PHONE, scene: 'register' })
    expect(envelope).toEqual({
      code: 200,
      message: 'success',
      data: { expire_seconds: 300, resend_seconds: 60 },
    })
    const code = await lastCode()
    expect(code).toMatch(/^\d{6}$/)
    expect(service.log.entries.some((entry) => entry.message.includes(code))).toBe(true)
  })

  it('sends for registration when no scene is given', async () => {
    await service.post('user/sms/send', { phone: PHONE })
    const res = await service.app.request(`/dev/sms/last?phone=${PHONE}`)
    expect(((await res.json()) as Envelope).data).toMatchObject({ scene: 'register' })
  })

  it.each([
    { name: 'a second digit of 2', phone: '12812345678' },
    { name: '10 digits', phone: '1391234567' },
    { name: '12 digits', phone: '139123456789' },
    { name: 'letters', phone: '139abcdefgh' },
    { name: 'no phone at all', phone: '' },
  ])('refuses $name', async ({ phone }) => {
    expect(refusal(await service.post('user/sms/send', { phone, scene: 'register' }))).toEqual({
      code: 400,
      message: '请输入正确的手机号码',
    })
  })

  it('refuses an unknown scene', async () => {
    expect(refusal(await service.post('user/sms/send', { phone: PHONE, scene: 'login' }))).toEqual({
      code: 400,
      message: '参数错误：scene',
    })
  })

  it('refuses registration codes for a registered phone and reset codes for an unknown one', async () => {
    await service.addUser({ phone: PHONE })
    expect((await service.post('user/sms/send', { phone: PHONE, scene: 'register' })).message).toBe(
      '该手机号已注册',
    )
    expect(
      (await service.post('user/sms/send', { phone: '13700000000', scene: 'reset_password' }))
        .message,
    ).toBe('该手机号未注册')
  })

  it('sends once per phone per 60 seconds', async () => {
    expect((await service.post('user/sms/send', { phone: PHONE })).code).toBe(200)
    service.clock.advance(59 * 1000)
    expect(refusal(await service.post('user/sms/send', { phone: PHONE }))).toEqual({
      code: 429,
      message: '发送过于频繁，请稍后再试',
    })
    expect((await service.post('user/sms/send', { phone: '13912345679' })).code).toBe(200)
    service.clock.advance(1000)
    expect((await service.post('user/sms/send', { phone: PHONE })).code).toBe(200)
  })

  it('refuses outside development without a provider, storing no code, with no read-back route', async () => {
    const production = await createTestService({ dev: false })
    expect(refusal(await production.post('user/sms/send', { phone: PHONE }))).toEqual({
      code: 503,
      message: '短信服务暂未开通',
    })
    expect(await one(production.db, 'SELECT code FROM sms_codes')).toBeUndefined()
    expect((await production.app.request(`/dev/sms/last?phone=${PHONE}`)).status).toBe(404)
    await production.dispose()
  })
})

describe('user/register', () => {
  it('creates a buyer account whose password is stored only as a salted hash', async () => {
    await service.post('user/sms/send', { phone: PHONE })
    const code = await lastCode()
    const envelope = await service.post('user/register', {
      phone: PHONE,
      code,
      password: 'secret1',
    })
    expect(envelope.data).toEqual({
      user: expect.objectContaining({
        phone: PHONE,
        type: 'user',
        merchant_status: 'none',
        merchant_id: 0,
      }),
    })
    expect(JSON.stringify(envelope)).not.toContain('secret1')
    const { password_hash } = (await one<{ password_hash: string }>(
      service.db,
      'SELECT password_hash FROM users WHERE phone = ?',
      PHONE,
    ))!
    expect(password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(password_hash).not.toContain('secret1')
  })

  it('gives two accounts with the same password different hashes', async () => {
    await registered(PHONE, 'same-pw')
    await registered('13912345670', 'same-pw')
    const hashes = (await all(service.db, 'SELECT password_hash FROM users')) as {
      password_hash: string
    }[]
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(2)
  })

  it.each([
    {
      name: 'a code of 5 digits',
      body: { code: '12345', password: 'secret1' },
      message: '请输入6位验证码',
    },
    { name: 'a password of 5 characters', body: { password: '12345' }, message: '密码长度6-20位' },
    {
      name: 'a password of 21 characters',
      body: { password: 'x'.repeat(21) },
      message: '密码长度6-20位',
    },
    { name: 'a wrong code', body: { code: 'wrong' }, message: '验证码错误' },
  ])('refuses $name', async ({ body, message }) => {
    await service.post('user/sms/send', { phone: PHONE })
    const code = await lastCode()
    const wrong = code === '000000' ? '000001' : '000000'
    const sent: Record<string, Json> = { phone: PHONE, code, password: 'secret1', ...body }
    if (sent.code === 'wrong') sent.code = wrong
    expect(refusal(await service.post('user/register', sent))).toEqual({ code: 400, message })
  })

  it('refuses a phone that no code was sent to', async () => {
    expect(
      (await service.post('user/register', { phone: PHONE, code: '123456', password: 'secret1' }))
        .message,
    ).toBe('请先获取验证码')
  })

  it('accepts a code until 5 minutes have passed, and not after', async () => {
    await service.post('user/sms/send', { phone: PHONE })
    const code = await lastCode()
    service.clock.advance(5 * MINUTE)
    expect(
      (await service.post('user/register', { phone: PHONE, code, password: 'secret1' })).message,
    ).toBe('验证码已过期，请重新获取')

    service.clock.advance(MINUTE)
    await service.post('user/sms/send', { phone: PHONE })
    const fresh = await lastCode()
    service.clock.advance(5 * MINUTE - 1)
    expect(
      (await service.post('user/register', { phone: PHONE, code: fresh, password: 'secret1' }))
        .code,
    ).toBe(200)
  })

  it('spends a code after five wrong guesses', async () => {
    await service.post('user/sms/send', { phone: PHONE })
    const code = await lastCode()
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) {
      expect(
        (await service.post('user/register', { phone: PHONE, code: wrong, password: 'secret1' }))
          .message,
      ).toBe('验证码错误')
    }
    expect(
      (await service.post('user/register', { phone: PHONE, code, password: 'secret1' })).message,
    ).toBe('验证码已过期，请重新获取')
  })

  it('refuses a phone that is already registered', async () => {
    await registered()
    service.clock.advance(MINUTE)
    expect(
      (await service.post('user/register', { phone: PHONE, code: '123456', password: 'secret1' }))
        .message,
    ).toBe('该手机号已注册')
  })
})

describe('user/login', () => {
  it('answers the user and a fresh session token', async () => {
    await registered()
    const envelope = await service.post('user/login', { phone: PHONE, password: 'secret1' })
    const data = envelope.data as { user: Record<string, unknown>; token: string }
    expect(data.user).toMatchObject({ phone: PHONE, type: 'user', merchant_status: 'none' })
    expect(data.user.id).toBe(data.user.user_id)
    expect(data.user).not.toHaveProperty('password_hash')
    expect(data.token).toMatch(/^[0-9a-f]{64}$/)
    const again = await service.post('user/login', { phone: PHONE, password: 'secret1' })
    expect((again.data as { token: string }).token).not.toBe(data.token)
  })

  it.each([
    { name: 'a wrong password', phone: PHONE, password: 'secret2', message: '手机号或密码错误' },
    {
      name: 'an unknown phone',
      phone: '13700000009',
      password: 'secret1',
      message: '手机号或密码错误',
    },
    { name: 'an empty password', phone: PHONE, password: '', message: '请输入密码' },
    {
      name: 'a malformed phone',
      phone: '1234',
      password: 'secret1',
      message: '请输入正确的手机号码',
    },
  ])('refuses $name', async ({ phone, password, message }) => {
    await registered()
    const envelope = await service.post('user/login', { phone, password })
    expect(envelope.message).toBe(message)
    expect(envelope.data).toBeNull()
  })

  it('refuses a disabled account even with the right password', async () => {
    await registered()
    await run(service.db, "UPDATE users SET status = 'disabled' WHERE phone = ?", PHONE)
    expect(
      refusal(await service.post('user/login', { phone: PHONE, password: 'secret1' })),
    ).toEqual({
      code: 403,
      message: '账号已被禁用',
    })
  })
})

describe('user/password/reset', () => {
  it('sets the new password and signs out every old session', async () => {
    await registered()
    const login = await service.post('user/login', { phone: PHONE, password: 'secret1' })
    const { user, token } = login.data as { user: { id: number }; token: string }

    service.clock.advance(MINUTE)
    await service.post('user/sms/send', { phone: PHONE, scene: 'reset_password' })
    const code = await lastCode()
    expect(
      (await service.post('user/password/reset', { phone: PHONE, code, password: 'newpass' })).code,
    ).toBe(200)

    expect((await service.post('user/login', { phone: PHONE, password: 'secret1' })).message).toBe(
      '手机号或密码错误',
    )
    expect((await service.post('user/login', { phone: PHONE, password: 'newpass' })).code).toBe(200)
    expect((await service.get('user/favorites', { user_id: user.id }, { token })).code).toBe(401)
  })

  it('refuses an unknown phone, and a code sent for registration', async () => {
    expect(
      (
        await service.post('user/password/reset', {
          phone: '13700000009',
          code: '123456',
          password: 'newpass',
        })
      ).message,
    ).toBe('该手机号未注册')
    await registered()
    const registrationCode = await lastCode()
    expect(
      (
        await service.post('user/password/reset', {
          phone: PHONE,
          code: registrationCode,
          password: 'newpass',
        })
      ).message,
    ).toBe('请先获取验证码')
  })

  it('takes each code once', async () => {
    await registered()
    service.clock.advance(MINUTE)
    await service.post('user/sms/send', { phone: PHONE, scene: 'reset_password' })
    const code = await lastCode()
    expect(
      (await service.post('user/password/reset', { phone: PHONE, code, password: 'newpass' })).code,
    ).toBe(200)
    expect(
      (await service.post('user/password/reset', { phone: PHONE, code, password: 'other1' }))
        .message,
    ).toBe('验证码已过期，请重新获取')
  })
})

describe('the access check of user-scoped routes', () => {
  const routes: {
    route: string
    method: 'GET' | 'POST'
    params: Record<string, string | number>
  }[] = [
    { route: 'user/favorites', method: 'GET', params: {} },
    { route: 'user/favorite/toggle', method: 'POST', params: { product_id: 1 } },
    { route: 'chat/unread', method: 'GET', params: { role: 'user' } },
  ]
  const callers = [
    { caller: 'no token', token: () => undefined, code: 401, message: '请先登录' },
    { caller: 'an unknown token', token: () => 'f'.repeat(64), code: 401, message: '请先登录' },
    {
      caller: "another user's token",
      token: (_own: string, other: string) => other,
      code: 403,
      message: '无权操作',
    },
  ]
  const cases = routes.flatMap((r) => callers.map((c) => ({ ...r, ...c })))

  async function call(
    route: string,
    method: 'GET' | 'POST',
    params: Record<string, string | number>,
    token?: string,
  ) {
    return method === 'GET'
      ? service.get(route, params, { token })
      : service.post(route, params, { token })
  }

  it.each(cases)(
    '$route refuses $caller',
    async ({ route, method, params, token, code, message }) => {
      const own = await service.addUser()
      const other = await service.addUser()
      const envelope = await call(
        route,
        method,
        { user_id: own.id, ...params },
        token(own.token, other.token),
      )
      expect(refusal(envelope)).toEqual({ code, message })
    },
  )

  it.each(routes)('$route answers the owner of the token', async ({ route, method, params }) => {
    const shop = await addShop(service.db, '店')
    await addProduct(service.db, { merchantId: shop, name: '大灯' })
    const own = await service.addUser()
    expect((await call(route, method, { user_id: own.id, ...params }, own.token)).code).toBe(200)
  })

  it('refuses a token 30 days after sign-in', async () => {
    const own = await service.addUser()
    service.clock.advance(30 * 24 * 60 * MINUTE)
    expect(
      (await service.get('user/favorites', { user_id: own.id }, { token: own.token })).code,
    ).toBe(401)
  })

  it('refuses a disabled account with its own message', async () => {
    const own = await service.addUser({ status: 'disabled' })
    expect(
      (await service.get('user/favorites', { user_id: own.id }, { token: own.token })).message,
    ).toBe('账号已被禁用')
  })

  it('asks for the user id it checks', async () => {
    const own = await service.addUser()
    expect((await service.get('user/favorites', {}, { token: own.token })).message).toBe(
      '缺少参数：user_id',
    )
  })
})

describe('favourites', () => {
  async function shopWithProducts() {
    const shop = await addShop(service.db, '测试拆车行')
    const headlight = await addProduct(service.db, {
      merchantId: shop,
      name: '左前大灯',
      priceCents: 12050,
      sales: 7,
      tag: '热门',
    })
    const mirror = await addProduct(service.db, {
      merchantId: shop,
      name: '后视镜',
      priceCents: 9900,
    })
    const pending = await addProduct(service.db, {
      merchantId: shop,
      name: '待审件',
      status: 'pending',
    })
    return { headlight, mirror, pending }
  }

  it('adds a product, lists it with its price in yuan, and removes it on the next toggle', async () => {
    const { headlight } = await shopWithProducts()
    const { id, token } = await service.addUser()
    expect(
      (
        await service.post(
          'user/favorite/toggle',
          { user_id: id, product_id: headlight },
          { token },
        )
      ).data,
    ).toEqual({
      product_id: headlight,
      is_collected: true,
    })
    const list = await service.get('user/favorites', { user_id: id }, { token })
    expect(list.data).toMatchObject({
      list: [
        {
          product_id: headlight,
          name: '左前大灯',
          price: 120.5,
          sales: 7,
          tag: '热门',
          shop_name: '测试拆车行',
        },
      ],
      total: 1,
      page: 1,
      page_size: 10,
    })
    expect(
      (
        await service.post(
          'user/favorite/toggle',
          { user_id: id, product_id: headlight },
          { token },
        )
      ).data,
    ).toEqual({
      product_id: headlight,
      is_collected: false,
    })
    expect((await service.get('user/favorites', { user_id: id }, { token })).data).toMatchObject({
      list: [],
      total: 0,
    })
  })

  it('lists the newest favourite first, page by page', async () => {
    const { headlight, mirror } = await shopWithProducts()
    const { id, token } = await service.addUser()
    await service.post('user/favorite/toggle', { user_id: id, product_id: headlight }, { token })
    service.clock.advance(1000)
    await service.post('user/favorite/toggle', { user_id: id, product_id: mirror }, { token })
    const page = (n: number) =>
      service.get('user/favorites', { user_id: id, page: n, page_size: 1 }, { token })
    expect((await page(1)).data).toMatchObject({ list: [{ product_id: mirror }], total: 2 })
    expect((await page(2)).data).toMatchObject({ list: [{ product_id: headlight }], total: 2 })
    expect((await page(3)).data).toMatchObject({ list: [], total: 2 })
  })

  it('refuses a product that does not exist or is not on sale', async () => {
    const { pending } = await shopWithProducts()
    const { id, token } = await service.addUser()
    for (const productId of [pending, 9999]) {
      expect(
        refusal(
          await service.post(
            'user/favorite/toggle',
            { user_id: id, product_id: productId },
            { token },
          ),
        ),
      ).toEqual({
        code: 404,
        message: '商品不存在',
      })
    }
  })

  it('still removes a favourite whose product left the shop', async () => {
    const { headlight } = await shopWithProducts()
    const { id, token } = await service.addUser()
    await service.post('user/favorite/toggle', { user_id: id, product_id: headlight }, { token })
    await run(service.db, "UPDATE products SET status = 'offline' WHERE id = ?", headlight)
    expect(
      (
        await service.post(
          'user/favorite/toggle',
          { user_id: id, product_id: headlight },
          { token },
        )
      ).data,
    ).toEqual({
      product_id: headlight,
      is_collected: false,
    })
  })

  it("keeps each user's favourites apart", async () => {
    const { headlight } = await shopWithProducts()
    const first = await service.addUser()
    const second = await service.addUser()
    await service.post(
      'user/favorite/toggle',
      { user_id: first.id, product_id: headlight },
      { token: first.token },
    )
    expect(
      (await service.get('user/favorites', { user_id: second.id }, { token: second.token })).data,
    ).toMatchObject({
      total: 0,
    })
  })
})
