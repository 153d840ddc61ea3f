// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdminCli, type CliIo } from '../admin-cli'
import { ADMIN_SESSION_MS } from '../core/admin'
import type { Json } from '../core/routes'
import { all, one, insert } from '../core/sql'
import { addProduct } from '../testing/catalogue'
import { addCard, addMerchant, addOrder, type TestMerchant } from '../testing/finance'
import { createTestService, type TestService } from '../testing/service'
import { mapInOrder } from '../core/in-order'

const PASSWORD = 'back-office-2025'

let service: TestService
let shop: TestMerchant

beforeEach(async () => {
  service = await createTestService({ adminPassword: PASSWORD })
  shop = await addMerchant(service)
})

afterEach(async () => {
  await service.dispose()
})

async function signIn(): Promise<string> {
  const answer = await service.post('admin/login', { password: PASSWORD })
  expect(answer).toMatchObject({ code: 200 })
  return (answer.data as { token: string }).token
}

async function asAdmin(route: string, params: Record<string, Json> = {}, method?: 'GET' | 'POST') {
  const token = await signIn()
  return (method ?? (route.match(/audit|add|delete|disable|release|logout/) ? 'POST' : 'GET')) ===
    'GET'
    ? service.get(route, params as Record<string, string | number>, { token })
    : service.post(route, params, { token })
}

/** A shop application waiting for review. */
async function applicant(name = '新店') {
  return await addMerchant(service, name, 'pending')
}

/** A withdrawal of the shop, in cents, straight in the table. */
async function withdrawal(amountCents: number, status = 'pending'): Promise<number> {
  const card =
    (await one<{ id: number }>(
      service.db,
      'SELECT id FROM bank_cards WHERE merchant_id = ?',
      shop.merchantId,
    )) ?? (await addCard(service.db, shop.merchantId))
  return await insert(
    service.db,
    `INSERT INTO withdrawals (withdraw_no, merchant_id, bank_card_id, bank_name, account_name, card_number,
         amount_cents, fee_cents, actual_cents, status, apply_time)
       VALUES (?, ?, ?, '中国工商银行', '王建国', '6222021234567890128', ?, 0, ?, ?, '2025-05-30 10:00:00')`,
    `W${amountCents}${status}`,
    shop.merchantId,
    card.id,
    amountCents,
    amountCents,
    status,
  )
}

async function balance(): Promise<number> {
  const answer = await service.get(
    'merchant/finance/withdraw',
    { user_id: shop.userId },
    { token: shop.token },
  )
  return (answer.data as { account: { available_balance: number } }).account.available_balance
}

describe('admin/login', () => {
  it('answers a random token that opens the admin routes, stored only as a hash', async () => {
    const answer = await service.post('admin/login', { password: PASSWORD })
    const session = answer.data as { token: string; expire_time: string }
    expect(session.token).toMatch(/^[0-9a-f]{64}$/)
    expect(session.expire_time).toBe('2025-06-02 00:00:00')
    expect(await signIn()).not.toBe(session.token)
    const stored = await all<{ token_hash: string }>(
      service.db,
      'SELECT token_hash FROM admin_sessions',
    )
    expect(stored.map((row) => row.token_hash)).not.toContain(session.token)
    expect(await service.get('admin/statistics', {}, { token: session.token })).toMatchObject({
      code: 200,
    })
  })

  it('stays closed without the ADMIN_PASSWORD setting, whatever password is sent', async () => {
    const closed = await createTestService()
    try {
      for (const password of ['', 'admin', PASSWORD]) {
        expect(await closed.post('admin/login', { password })).toMatchObject({
          code: 403,
          message: '管理后台未开放：服务未设置 ADMIN_PASSWORD',
        })
      }
      expect(await closed.get('admin/statistics')).toMatchObject({ code: 403 })
    } finally {
      await closed.dispose()
    }
  })

  it.each([
    { name: 'a wrong password', password: 'guess', code: 401, message: '管理员密码错误' },
    {
      name: 'the password with a trailing blank',
      password: `${PASSWORD} `,
      code: 401,
      message: '管理员密码错误',
    },
    { name: 'no password', password: '', code: 400, message: '请输入管理员密码' },
  ])('refuses $name and opens no session', async ({ password, code, message }) => {
    expect(await service.post('admin/login', { password })).toMatchObject({ code, message })
    expect(await one(service.db, 'SELECT COUNT(*) AS n FROM admin_sessions')).toEqual({ n: 0 })
  })

  describe('wrong passwords', () => {
    const SECOND = 1000
    /** `times` wrong passwords, each sent as soon as the address may try again. */
    async function guess(times: number, options?: { address: string }) {
      for (let i = 0; i < times; i++) {
        for (;;) {
          const answer = await service.post('admin/login', { password: `guess-${i}` }, options)
          if (answer.code !== 429) break
          service.clock.advance(answer.message.includes('分钟') ? 60 * SECOND : SECOND)
        }
      }
    }
    const rightOne = (options?: { address: string }) =>
      service.post('admin/login', { password: PASSWORD }, options)

    it.each([
      { failures: 9, wait: 0, text: '' },
      { failures: 10, wait: 5 * SECOND, text: '5秒' },
      { failures: 11, wait: 10 * SECOND, text: '10秒' },
      { failures: 14, wait: 80 * SECOND, text: '2分钟' },
      { failures: 18, wait: 15 * 60 * SECOND, text: '15分钟' },
      { failures: 30, wait: 15 * 60 * SECOND, text: '15分钟' },
    ])('make the address wait $text after $failures of them', async ({ failures, wait, text }) => {
      await guess(failures)
      if (wait > 0) {
        expect(await rightOne()).toMatchObject({
          code: 429,
          message: `密码错误次数过多，请${text}后再试`,
        })
        service.clock.advance(wait - 1)
        expect(await rightOne()).toMatchObject({ code: 429 })
        service.clock.advance(1)
      }
      expect(await rightOne()).toMatchObject({ code: 200 })
    })

    it("are the guessing address's alone: the staff sign in at once from theirs", async () => {
      const stranger = { address: '203.0.113.66' }
      await guess(30, stranger)
      expect(await rightOne(stranger)).toMatchObject({ code: 429 })
      expect(await rightOne()).toMatchObject({ code: 200 })
    })

    it('are not counted while the address waits, so asking does not make the wait longer', async () => {
      await guess(10)
      for (let i = 0; i < 20; i++) {
        expect(await service.post('admin/login', { password: 'guess' })).toMatchObject({
          code: 429,
        })
      }
      service.clock.advance(5 * SECOND)
      expect(await rightOne()).toMatchObject({ code: 200 })
    })

    it('are forgiven by the right password, so staff behind one address who slip all get in', async () => {
      for (let person = 0; person < 20; person++) {
        await guess(2)
        expect(await rightOne()).toMatchObject({ code: 200 })
      }
    })

    it('are remembered for a day, so the longest wait cannot be waited out into free guesses', async () => {
      await guess(18)
      service.clock.advance(15 * 60 * SECOND)
      await guess(1)
      expect(await rightOne()).toMatchObject({
        code: 429,
        message: '密码错误次数过多，请15分钟后再试',
      })
      service.clock.advance(24 * 60 * 60 * SECOND)
      expect(await rightOne()).toMatchObject({ code: 200 })
    })
  })

  it('ends a session at its expiry and at logout', async () => {
    const token = await signIn()
    service.clock.advance(ADMIN_SESSION_MS)
    expect(await service.get('admin/statistics', {}, { token })).toMatchObject({
      code: 401,
      message: '请先登录管理后台',
    })
    const fresh = await signIn()
    expect(await service.post('admin/logout', {}, { token: fresh })).toMatchObject({ code: 200 })
    expect(await service.get('admin/statistics', {}, { token: fresh })).toMatchObject({ code: 401 })
  })
})

describe('access to the admin routes', () => {
  const routes: Array<[string, 'GET' | 'POST']> = [
    ['admin/logout', 'POST'],
    ['admin/statistics', 'GET'],
    ['admin/users', 'GET'],
    ['admin/user/disable', 'POST'],
    ['admin/merchants', 'GET'],
    ['admin/merchant/audit', 'POST'],
    ['admin/products', 'GET'],
    ['admin/product/audit', 'POST'],
    ['admin/orders', 'GET'],
    ['admin/withdrawals', 'GET'],
    ['admin/withdraw/audit', 'POST'],
    ['admin/settlement/release', 'POST'],
    ['admin/banners', 'GET'],
    ['admin/banner/add', 'POST'],
    ['admin/banner/delete', 'POST'],
  ]
  const callers = [
    { name: 'no token', token: () => undefined },
    { name: "a user's sign-in token", token: () => shop.token },
    { name: 'an unknown token', token: () => 'f'.repeat(64) },
  ]
  const table = routes.flatMap(([route, method]) =>
    callers.map((caller) => ({ route, method, ...caller, label: `${route} with ${caller.name}` })),
  )

  it.each(table)('$label is refused and changes nothing', async ({ route, method, token }) => {
    const pending = await applicant()
    const product = await addProduct(service.db, {
      merchantId: shop.merchantId,
      name: '待审商品',
      status: 'pending',
    })
    const params = {
      user_id: pending.userId,
      id: product,
      action: 'approve',
      image: '/static/banner.png',
    }
    const state = async () =>
      JSON.stringify(
        await mapInOrder(
          ['users', 'products', 'withdrawals', 'banners', 'admin_sessions'],
          async (t) => await all(service.db, `SELECT * FROM ${t} ORDER BY 1, 2`),
        ),
      )
    const before = await state()
    const answer =
      method === 'GET'
        ? await service.get(route, params, { token: token() })
        : await service.post(route, params, { token: token() })
    expect(answer).toMatchObject({ code: 401, message: '请先登录管理后台', data: null })
    expect(await state()).toBe(before)
  })
})

describe('admin/merchant/audit and admin/merchants', () => {
  it('approving turns the applicant into an approved merchant who can use the shop routes', async () => {
    const pending = await applicant()
    expect(
      await asAdmin('admin/merchant/audit', { user_id: pending.userId, action: 'approve' }),
    ).toMatchObject({ code: 200, data: { merchant_status: 'approved' } })
    expect(
      await one(service.db, 'SELECT type, merchant_status FROM users WHERE id = ?', pending.userId),
    ).toEqual({
      type: 'merchant',
      merchant_status: 'approved',
    })
    expect(
      await service.get(
        'merchant/bank/list',
        { user_id: pending.userId },
        { token: pending.token },
      ),
    ).toMatchObject({ code: 200 })
  })

  it('rejecting keeps the reason for the applicant to read', async () => {
    const pending = await applicant()
    await asAdmin('admin/merchant/audit', {
      user_id: pending.userId,
      action: 'reject',
      reason: '营业执照不清晰',
    })
    expect(
      await one(
        service.db,
        `SELECT u.type, u.merchant_status, m.reject_reason FROM users u JOIN merchants m ON m.user_id = u.id
         WHERE u.id = ?`,
        pending.userId,
      ),
    ).toEqual({ type: 'user', merchant_status: 'rejected', reject_reason: '营业执照不清晰' })
  })

  it.each([
    {
      name: 'a refusal without a reason',
      who: 'pending',
      action: 'reject',
      code: 400,
      message: '请填写拒绝原因',
    },
    {
      name: 'an unknown action',
      who: 'pending',
      action: 'maybe',
      code: 400,
      message: '参数错误：action',
    },
    {
      name: 'a shop that was approved already',
      who: 'approved',
      action: 'approve',
      code: 409,
      message: '该入驻申请已审核',
    },
    {
      name: 'a user without an application',
      who: 'buyer',
      action: 'approve',
      code: 404,
      message: '未找到入驻申请',
    },
    { name: 'an unknown user', who: 'nobody', action: 'approve', code: 404, message: '用户不存在' },
  ])('refuses $name and changes nothing', async ({ who, action, code, message }) => {
    const pending = await applicant()
    const buyer = await service.addUser()
    const userId = {
      pending: pending.userId,
      approved: shop.userId,
      buyer: buyer.id,
      nobody: 9999,
    }[who]!
    const before = JSON.stringify(
      await all(service.db, 'SELECT * FROM users u JOIN merchants m ON m.user_id = u.id'),
    )
    expect(await asAdmin('admin/merchant/audit', { user_id: userId, action })).toMatchObject({
      code,
      message,
    })
    expect(
      JSON.stringify(
        await all(service.db, 'SELECT * FROM users u JOIN merchants m ON m.user_id = u.id'),
      ),
    ).toBe(before)
  })

  it('lists the applications by status', async () => {
    const pending = await applicant('甲店')
    const answer = await asAdmin('admin/merchants', { status: 'pending' })
    expect(answer.data).toMatchObject({
      total: 1,
      list: [{ user_id: pending.userId, shop_name: '甲店', status: 'pending' }],
    })
    expect(((await asAdmin('admin/merchants')).data as { total: number }).total).toBe(2)
  })
})

describe('admin/product/audit and admin/products', () => {
  it.each([
    { action: 'approve', status: 'approved' },
    { action: 'reject', status: 'rejected' },
  ])('$action moves a pending product to $status', async ({ action, status }) => {
    const product = await addProduct(service.db, {
      merchantId: shop.merchantId,
      name: '大灯',
      status: 'pending',
    })
    expect(await asAdmin('admin/product/audit', { id: product, action })).toMatchObject({
      code: 200,
    })
    expect(
      await one(service.db, 'SELECT status, reviewed FROM products WHERE id = ?', product),
    ).toEqual({
      status,
      reviewed: 1,
    })
  })

  it('puts an approved product on sale in the catalogue', async () => {
    const product = await addProduct(service.db, {
      merchantId: shop.merchantId,
      name: '尾灯',
      status: 'pending',
    })
    await asAdmin('admin/product/audit', { id: product, action: 'approve' })
    const page = await service.get('home/products', {})
    expect((page.data as { list: Array<{ id: number }> }).list.map((p) => p.id)).toContain(product)
  })

  it('refuses a product that is not waiting for review, and an unknown one', async () => {
    const onSale = await addProduct(service.db, {
      merchantId: shop.merchantId,
      name: '在售',
      status: 'online',
    })
    expect(await asAdmin('admin/product/audit', { id: onSale, action: 'reject' })).toMatchObject({
      code: 409,
      message: '该商品不在待审核状态',
    })
    expect(await one(service.db, 'SELECT status FROM products WHERE id = ?', onSale)).toEqual({
      status: 'online',
    })
    expect(await asAdmin('admin/product/audit', { id: 9999, action: 'approve' })).toMatchObject({
      code: 404,
    })
  })

  it('lists products by status and keyword with their shop', async () => {
    await addProduct(service.db, {
      merchantId: shop.merchantId,
      name: '左前大灯',
      status: 'pending',
    })
    await addProduct(service.db, {
      merchantId: shop.merchantId,
      name: '右前大灯',
      status: 'online',
    })
    await addProduct(service.db, {
      merchantId: shop.merchantId,
      name: '100%_真皮座椅',
      status: 'pending',
    })
    const answer = await asAdmin('admin/products', { status: 'pending', keyword: '大灯' })
    expect(answer.data).toMatchObject({
      total: 1,
      list: [{ name: '左前大灯', shop_name: '测试车行', price: 10 }],
    })
    const literal = await asAdmin('admin/products', { keyword: '%_' })
    expect((literal.data as { total: number }).total).toBe(1)
  })
})

describe('admin/withdraw/audit and admin/withdrawals', () => {
  beforeEach(async () => {
    await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId: (await service.addUser()).id,
      totalCents: 100_000,
      completeTime: '2025-05-01 10:00:00',
    })
  })

  it('approving pays the request out', async () => {
    const id = await withdrawal(30_000)
    expect(await balance()).toBe(700)
    expect(await asAdmin('admin/withdraw/audit', { id, action: 'approve' })).toMatchObject({
      code: 200,
      data: { status: 'completed' },
    })
    expect(
      await one(service.db, 'SELECT status, complete_time FROM withdrawals WHERE id = ?', id),
    ).toEqual({
      status: 'completed',
      complete_time: '2025-06-01 12:00:00',
    })
    expect(await balance()).toBe(700)
  })

  it('rejecting gives the money back to the balance', async () => {
    const id = await withdrawal(30_000)
    await asAdmin('admin/withdraw/audit', { id, action: 'reject', reason: '户名不符' })
    expect(
      await one(service.db, 'SELECT status, reject_reason FROM withdrawals WHERE id = ?', id),
    ).toEqual({
      status: 'rejected',
      reject_reason: '户名不符',
    })
    expect(await balance()).toBe(1000)
  })

  it.each([
    { name: 'a request paid out already', status: 'completed', action: 'reject', code: 409 },
    { name: 'a refused request', status: 'rejected', action: 'approve', code: 409 },
    { name: 'a refusal without a reason', status: 'pending', action: 'reject', code: 400 },
  ])('refuses $name and changes nothing', async ({ status, action, code }) => {
    const id = await withdrawal(10_000, status)
    const before = JSON.stringify(await all(service.db, 'SELECT * FROM withdrawals'))
    expect(
      await asAdmin('admin/withdraw/audit', {
        id,
        action,
        reason: action === 'reject' && status === 'pending' ? '' : '不符',
      }),
    ).toMatchObject({ code })
    expect(JSON.stringify(await all(service.db, 'SELECT * FROM withdrawals'))).toBe(before)
  })

  it('lists requests with the shop and the whole card number for the transfer', async () => {
    await withdrawal(10_000)
    await withdrawal(20_000, 'completed')
    const answer = await asAdmin('admin/withdrawals', { status: 'pending' })
    expect(answer.data).toMatchObject({
      total: 1,
      list: [
        {
          amount: 100,
          shop_name: '测试车行',
          card_number: '6222021234567890128',
          status_text: '审核中',
        },
      ],
    })
  })
})

describe('admin/user/disable and admin/users', () => {
  it('disabling ends the sessions of the account; enabling lets it sign in again', async () => {
    const buyer = await service.addUser({ name: '买家甲' })
    expect(await asAdmin('admin/user/disable', { user_id: buyer.id })).toMatchObject({ code: 200 })
    expect(await one(service.db, 'SELECT status FROM users WHERE id = ?', buyer.id)).toEqual({
      status: 'disabled',
    })
    expect(
      await one(service.db, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', buyer.id),
    ).toEqual({ n: 0 })
    await asAdmin('admin/user/disable', { user_id: buyer.id, disabled: 0 })
    expect(await one(service.db, 'SELECT status FROM users WHERE id = ?', buyer.id)).toEqual({
      status: 'active',
    })
  })

  it('refuses an unknown user and a closed account', async () => {
    expect(await asAdmin('admin/user/disable', { user_id: 9999 })).toMatchObject({ code: 404 })
    const closed = await service.addUser({ status: 'closed' })
    expect(await asAdmin('admin/user/disable', { user_id: closed.id })).toMatchObject({ code: 409 })
  })

  it('lists accounts by type and keyword, without password hashes', async () => {
    await service.addUser({ name: '买家甲', phone: '13700009999' })
    const answer = await asAdmin('admin/users', { type: 'user', keyword: '9999' })
    expect(answer.data).toMatchObject({
      total: 1,
      list: [{ name: '买家甲', phone: '13700009999', type: 'user' }],
    })
    expect(JSON.stringify(answer.data)).not.toContain('password')
  })
})

describe('admin/banners', () => {
  it('adds, lists and deletes a banner', async () => {
    const product = await addProduct(service.db, { merchantId: shop.merchantId, name: '大灯' })
    const added = await asAdmin('admin/banner/add', {
      image: '/uploads/banner.png',
      link_type: 'product',
      product_id: product,
      sort: 2,
    })
    const id = (added.data as { id: number }).id
    expect((await asAdmin('admin/banners')).data).toMatchObject({
      list: [
        { id, image: '/uploads/banner.png', link_type: 'product', product_id: product, sort: 2 },
      ],
    })
    expect(await asAdmin('admin/banner/delete', { id })).toMatchObject({ code: 200 })
    expect(await asAdmin('admin/banner/delete', { id })).toMatchObject({ code: 404 })
  })

  const badBanners: Array<{ name: string; fields: Record<string, Json> }> = [
    { name: 'a picture address of another scheme', fields: { image: 'javascript:alert(1)' } },
    {
      name: 'a link that is not http',
      fields: { image: '/static/a.png', link_type: 'link', link: 'ftp://x' },
    },
    {
      name: 'a product that does not exist',
      fields: { image: '/static/a.png', link_type: 'product', product_id: 999 },
    },
    { name: 'an unknown link type', fields: { image: '/static/a.png', link_type: 'page' } },
  ]

  it.each(badBanners)('refuses $name', async ({ fields }) => {
    expect((await asAdmin('admin/banner/add', fields)).code).not.toBe(200)
    expect(await all(service.db, 'SELECT * FROM banners')).toEqual([])
  })
})

describe('admin/statistics and admin/orders', () => {
  it('counts the platform', async () => {
    await applicant()
    await addProduct(service.db, { merchantId: shop.merchantId, name: '待审', status: 'pending' })
    await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId: (await service.addUser()).id,
      totalCents: 12_345,
      status: 'paid',
      payTime: '2025-06-01 09:00:00',
    })
    const stats = (await asAdmin('admin/statistics')).data as Record<string, Record<string, number>>
    expect(stats.merchants).toEqual({ approved: 1, pending: 1 })
    expect(stats.products).toMatchObject({ total: 1, pending: 1 })
    expect(stats.orders).toMatchObject({ total: 1, paid_amount: 123.45, today_amount: 123.45 })
  })

  it('lists orders of every shop by status', async () => {
    const buyer = await service.addUser({ phone: '13700001234' })
    await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId: buyer.id,
      totalCents: 5000,
      status: 'paid',
    })
    await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId: buyer.id,
      totalCents: 6000,
      status: 'cancelled',
    })
    const answer = await asAdmin('admin/orders', { status: 'paid' })
    expect(answer.data).toMatchObject({
      total: 1,
      list: [
        { total_amount: 50, shop_name: '测试车行', user_phone: '13700001234', status: 'paid' },
      ],
    })
  })
})

describe('the admin command line', () => {
  function io(env: Record<string, string | undefined> = { ADMIN_PASSWORD: PASSWORD }) {
    const out: string[] = []
    const err: string[] = []
    const cli: CliIo = {
      env: { LUMARO_URL: 'http://lumaro.test/', ...env },
      fetch: (input, init) => {
        const url = new URL(input)
        expect(url.origin).toBe('http://lumaro.test')
        return Promise.resolve(service.app.request(`${url.pathname}${url.search}`, init))
      },
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    }
    return { cli, out, err }
  }

  it('lists pending applications and approves one', async () => {
    const pending = await applicant('新开的店')
    const listing = io()
    expect(await runAdminCli(['merchants', '--status', 'pending'], listing.cli)).toBe(0)
    expect(listing.out.join('\n')).toContain(`user_id=${pending.userId}`)
    expect(listing.out.join('\n')).toContain('shop_name=新开的店')
    expect(listing.out.at(-1)).toBe('(1 shown of 1)')

    const approving = io()
    expect(await runAdminCli(['approve-merchant', String(pending.userId)], approving.cli)).toBe(0)
    expect(
      await one(service.db, 'SELECT merchant_status FROM users WHERE id = ?', pending.userId),
    ).toEqual({
      merchant_status: 'approved',
    })
    expect(await one(service.db, 'SELECT COUNT(*) AS n FROM admin_sessions')).toEqual({ n: 0 })
  })

  it('approves a product and a withdrawal', async () => {
    const product = await addProduct(service.db, {
      merchantId: shop.merchantId,
      name: '大灯',
      status: 'pending',
    })
    await addOrder(service.db, {
      merchantId: shop.merchantId,
      buyerId: (await service.addUser()).id,
      totalCents: 50_000,
      completeTime: '2025-05-01 10:00:00',
    })
    const id = await withdrawal(20_000)
    expect(await runAdminCli(['approve-product', String(product)], io().cli)).toBe(0)
    expect(await runAdminCli(['approve-withdrawal', `${id}`], io().cli)).toBe(0)
    expect(await one(service.db, 'SELECT status FROM products WHERE id = ?', product)).toEqual({
      status: 'approved',
    })
    expect(await one(service.db, 'SELECT status FROM withdrawals WHERE id = ?', id)).toEqual({
      status: 'completed',
    })
  })

  it.each([
    {
      name: 'without ADMIN_PASSWORD',
      argv: ['stats'],
      env: {},
      code: 2,
      text: 'ADMIN_PASSWORD is not set',
    },
    {
      name: 'with a wrong password',
      argv: ['stats'],
      env: { ADMIN_PASSWORD: 'nope' },
      code: 1,
      text: '401 管理员密码错误',
    },
    {
      name: 'for an unknown command',
      argv: ['launch'],
      env: { ADMIN_PASSWORD: PASSWORD },
      code: 2,
      text: 'usage:',
    },
    {
      name: 'for a missing argument',
      argv: ['approve-product'],
      env: { ADMIN_PASSWORD: PASSWORD },
      code: 1,
      text: 'missing <id>',
    },
    {
      name: 'for a refusal without reason',
      argv: ['reject-withdrawal', '1'],
      env: { ADMIN_PASSWORD: PASSWORD },
      code: 1,
      text: '--reason',
    },
    {
      name: 'for a refusal of the service',
      argv: ['approve-product', '999'],
      env: { ADMIN_PASSWORD: PASSWORD },
      code: 1,
      text: '404 商品不存在',
    },
  ])('fails $name with a clear message', async ({ argv, env, code, text }) => {
    const run = io(env)
    expect(await runAdminCli(argv, run.cli)).toBe(code)
    expect(run.err.join('\n')).toContain(text)
  })
})
