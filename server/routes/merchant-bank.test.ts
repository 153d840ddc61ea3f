// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../core/dispatcher'
import type { Json } from '../core/routes'
import { all, one, run } from '../core/sql'
import { addMerchant, CARD_NUMBERS, type TestMerchant } from '../testing/finance'
import { createTestService, type TestService } from '../testing/service'
import { maskCardNumber, MAX_CARDS, passesLuhn } from '../records/bank'

let service: TestService
let shop: TestMerchant

beforeEach(async () => {
  service = await createTestService()
  shop = await addMerchant(service)
})

afterEach(async () => {
  await service.dispose()
})

function post(route: string, body: Record<string, Json> = {}, who = shop) {
  return service.post(route, { user_id: who.userId, ...body }, { token: who.token })
}

interface Card {
  id: number
  bank: string
  account_name: string
  card_number: string
  branch: string
  is_default: number
}

async function list(params: Record<string, string | number> = {}, who = shop): Promise<Card[]> {
  const answer = await service.get(
    'merchant/bank/list',
    { user_id: who.userId, ...params },
    { token: who.token },
  )
  expect(answer.code).toBe(200)
  return (answer.data as { list: Card[] }).list
}

const form = (fields: Record<string, Json> = {}) => ({
  bank: '中国工商银行',
  account_name: '王建国',
  card_number: CARD_NUMBERS.nineteen,
  branch: '广州白云支行',
  is_default: 0,
  ...fields,
})

async function add(fields: Record<string, Json> = {}, who = shop): Promise<number> {
  const answer: Envelope = await post('merchant/bank/add', form(fields), who)
  expect(answer).toMatchObject({ code: 200 })
  return (answer.data as { id: number }).id
}

const cards = async () =>
  JSON.stringify(await all(service.db, 'SELECT * FROM bank_cards ORDER BY id'))

describe('card numbers', () => {
  it.each([
    {
      name: 'a 16-digit number shows its last four digits',
      number: '6222020200112230',
      masked: '**** **** **** 2230',
    },
    {
      name: 'a 19-digit number shows its last four digits',
      number: CARD_NUMBERS.nineteen,
      masked: '**** **** **** 0128',
    },
    { name: 'a number of four characters stays as it is', number: '1234', masked: '1234' },
  ])('$name', ({ number, masked }) => {
    expect(maskCardNumber(number)).toBe(masked)
  })

  it.each([
    { number: '4111111111111111', valid: true },
    { number: '4111111111111112', valid: false },
    { number: CARD_NUMBERS.nineteen, valid: true },
  ])('the Luhn test of $number is $valid', ({ number, valid }) => {
    expect(passesLuhn(number)).toBe(valid)
  })
})

describe('merchant/bank/add and merchant/bank/list', () => {
  it("makes a shop's first card its default even with the switch off, and masks numbers unless full is asked", async () => {
    const id = await add({ is_default: 0, card_number: '6222 0212 3456 7890 128' })
    expect(await list()).toEqual([
      expect.objectContaining({
        id,
        bank: '中国工商银行',
        account_name: '王建国',
        card_number: '**** **** **** 0128',
        branch: '广州白云支行',
        is_default: 1,
      }),
    ])
    expect((await list({ full: 1 }))[0].card_number).toBe(CARD_NUMBERS.nineteen)
  })

  it('moves the default to a new card that asks for it, and lists the default first', async () => {
    const first = await add()
    const second = await add({ card_number: CARD_NUMBERS.other, bank: '招商银行' })
    expect((await list()).map((card) => [card.id, card.is_default])).toEqual([
      [first, 1],
      [second, 0],
    ])
    const third = await add({ card_number: CARD_NUMBERS.third, is_default: 1 })
    expect((await list()).map((card) => [card.id, card.is_default])).toEqual([
      [third, 1],
      [second, 0],
      [first, 0],
    ])
  })

  const refusals: Array<{ name: string; fields: Record<string, Json>; message: string }> = [
    { name: 'an empty bank name', fields: { bank: '' }, message: '请填写完整信息' },
    { name: 'an empty holder name', fields: { account_name: '  ' }, message: '请填写完整信息' },
    { name: 'no card number', fields: { card_number: '' }, message: '请填写完整信息' },
    {
      name: 'a number of 11 digits',
      fields: { card_number: '41111111113' },
      message: '银行卡号格式不正确',
    },
    {
      name: 'a number of 20 digits',
      fields: { card_number: '41111111111111111113' },
      message: '银行卡号格式不正确',
    },
    {
      name: 'a number with letters',
      fields: { card_number: '4111abcd11111111' },
      message: '银行卡号格式不正确',
    },
    {
      name: 'a number that fails the check digit',
      fields: { card_number: '4111111111111112' },
      message: '银行卡号有误，请核对后重新输入',
    },
    {
      name: 'a bank name of 51 characters',
      fields: { bank: '银'.repeat(51) },
      message: '参数错误：bank',
    },
    {
      name: 'a default flag that is not a flag',
      fields: { is_default: 'yes' },
      message: '参数错误：is_default',
    },
  ]

  it.each(refusals)('refuses $name and stores nothing', async ({ fields, message }) => {
    expect(await post('merchant/bank/add', form(fields))).toMatchObject({ code: 400, message })
    expect(await cards()).toBe('[]')
  })

  it('refuses the same card twice', async () => {
    await add()
    const before = await cards()
    expect(await post('merchant/bank/add', form())).toMatchObject({
      code: 409,
      message: '该银行卡已添加',
    })
    expect(await cards()).toBe(before)
  })

  it('lets another shop add the same card number', async () => {
    await add()
    const other = await addMerchant(service, '隔壁')
    await add({}, other)
    expect(await list({}, other)).toHaveLength(1)
  })

  it(`keeps at most ${MAX_CARDS} cards`, async () => {
    for (let i = 0; i < MAX_CARDS; i++) await add({ card_number: luhnNumber(i) })
    expect(await post('merchant/bank/add', form())).toMatchObject({
      code: 400,
      message: `最多添加${MAX_CARDS}张银行卡`,
    })
  })
})

/** The i-th of a run of valid 16-digit numbers. */
function luhnNumber(i: number): string {
  const body = `622202${String(i).padStart(9, '0')}`
  for (let d = 0; d <= 9; d++) if (passesLuhn(body + d)) return body + d
  throw new Error('unreachable')
}

describe('merchant/bank/update', () => {
  it('saves the form over the card and can make it the default', async () => {
    const first = await add()
    const second = await add({ card_number: CARD_NUMBERS.other })
    expect(
      await post(
        'merchant/bank/update',
        form({
          id: second,
          bank: '建设银行',
          card_number: CARD_NUMBERS.other,
          branch: '',
          is_default: 1,
        }),
      ),
    ).toMatchObject({ code: 200 })
    const [top, rest] = await list({ full: 1 })
    expect(top).toMatchObject({
      id: second,
      bank: '建设银行',
      branch: '',
      is_default: 1,
      card_number: CARD_NUMBERS.other,
    })
    expect(rest).toMatchObject({ id: first, is_default: 0 })
  })

  it('keeps the default card the default when its switch is turned off', async () => {
    const only = await add()
    await post('merchant/bank/update', form({ id: only, is_default: 0 }))
    expect(await one(service.db, 'SELECT is_default FROM bank_cards WHERE id = ?', only)).toEqual({
      is_default: 1,
    })
  })

  it("refuses a number that another of the shop's cards has", async () => {
    await add()
    const second = await add({ card_number: CARD_NUMBERS.other })
    const before = await cards()
    expect(await post('merchant/bank/update', form({ id: second }))).toMatchObject({ code: 409 })
    expect(await cards()).toBe(before)
  })

  it('refuses bad input and an unknown card', async () => {
    const id = await add()
    const before = await cards()
    expect(await post('merchant/bank/update', form({ id, card_number: '123' }))).toMatchObject({
      code: 400,
    })
    expect(await post('merchant/bank/update', form({ id: 9999 }))).toMatchObject({
      code: 404,
      message: '银行卡不存在',
    })
    expect(await post('merchant/bank/update', form())).toMatchObject({
      code: 400,
      message: '缺少参数：id',
    })
    expect(await cards()).toBe(before)
  })
})

describe('merchant/bank/default and merchant/bank/delete', () => {
  it('moves the one default card', async () => {
    await add()
    const second = await add({ card_number: CARD_NUMBERS.other })
    expect(await post('merchant/bank/default', { id: second })).toMatchObject({ code: 200 })
    expect(await all(service.db, 'SELECT id FROM bank_cards WHERE is_default = 1')).toEqual([
      { id: second },
    ])
    expect(await post('merchant/bank/default', { id: second })).toMatchObject({ code: 200 })
    expect(await all(service.db, 'SELECT id FROM bank_cards WHERE is_default = 1')).toEqual([
      { id: second },
    ])
  })

  it('passes the default to the newest remaining card when the default is deleted', async () => {
    const first = await add()
    const second = await add({ card_number: CARD_NUMBERS.other })
    const third = await add({ card_number: CARD_NUMBERS.third })
    expect(await post('merchant/bank/delete', { id: first })).toMatchObject({ code: 200 })
    expect((await list()).map((card) => [card.id, card.is_default])).toEqual([
      [third, 1],
      [second, 0],
    ])
  })

  it('deletes a single card, default or not', async () => {
    const only = await add()
    expect(await post('merchant/bank/delete', { id: only })).toMatchObject({ code: 200 })
    expect(await list()).toEqual([])
  })

  it('keeps a withdrawal whole when its card is deleted', async () => {
    const id = await add()
    await run(
      service.db,
      `INSERT INTO withdrawals (withdraw_no, merchant_id, bank_card_id, bank_name, account_name, card_number,
           amount_cents, fee_cents, actual_cents, apply_time)
         VALUES ('W1', ?, ?, '中国工商银行', '王建国', ?, 10000, 60, 9940, '2025-05-30 10:00:00')`,
      shop.merchantId,
      id,
      CARD_NUMBERS.nineteen,
    )
    await post('merchant/bank/delete', { id })
    expect(await one(service.db, 'SELECT bank_card_id, card_number FROM withdrawals')).toEqual({
      bank_card_id: null,
      card_number: CARD_NUMBERS.nineteen,
    })
  })

  it.each(['merchant/bank/default', 'merchant/bank/delete'])(
    '%s refuses an unknown card',
    async (route) => {
      expect(await post(route, { id: 9999 })).toMatchObject({ code: 404, message: '银行卡不存在' })
    },
  )
})

describe('access to the bank card routes', () => {
  const routes: Array<[string, 'GET' | 'POST', (card: number) => Record<string, Json>]> = [
    ['merchant/bank/list', 'GET', () => ({ full: 1 })],
    ['merchant/bank/add', 'POST', () => form({ card_number: CARD_NUMBERS.third })],
    ['merchant/bank/update', 'POST', (card) => form({ id: card, bank: '改' })],
    ['merchant/bank/delete', 'POST', (card) => ({ id: card })],
    ['merchant/bank/default', 'POST', (card) => ({ id: card })],
  ]
  const callers = [
    { name: "another shop's token for this shop", who: 'token', code: 403, message: '无权操作' },
    { name: 'no token', who: 'none', code: 401, message: '请先登录' },
    {
      name: 'a shop that is not approved',
      who: 'pending',
      code: 403,
      message: '仅限已认证商家操作',
    },
  ] as const
  const table = routes.flatMap(([route, method, params]) =>
    callers.map((caller) => ({
      ...caller,
      route,
      method,
      params,
      label: `${route} with ${caller.name}`,
    })),
  )

  it.each(table)(
    '$label is refused and changes nothing',
    async ({ route, method, params, who, code, message }) => {
      const card = await add()
      await add({ card_number: CARD_NUMBERS.other })
      const other = await addMerchant(service, '隔壁')
      const pending = await addMerchant(service, '待审', 'pending')
      const before = await cards()
      const [userId, token] =
        who === 'token'
          ? [shop.userId, other.token]
          : who === 'none'
            ? [shop.userId, undefined]
            : [pending.userId, pending.token]
      const body = { user_id: userId, ...params(card) }
      const answer =
        method === 'GET'
          ? await service.get(route, body as Record<string, string | number>, { token })
          : await service.post(route, body, { token })
      expect(answer).toMatchObject({ code, message, data: null })
      expect(await cards()).toBe(before)
    },
  )

  it.each(
    routes.filter(([route]) => route !== 'merchant/bank/list' && route !== 'merchant/bank/add'),
  )(
    "%s on another shop's card with the shop's own token is refused",
    async (route, _method, params) => {
      const other = await addMerchant(service, '隔壁')
      const theirs = await add({}, other)
      const before = await cards()
      expect(await post(route, params(theirs))).toMatchObject({ code: 403, message: '无权操作' })
      expect(await cards()).toBe(before)
    },
  )
})
