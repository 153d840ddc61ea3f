// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMerchant, type MerchantAccount } from '../testing/merchant'
import { createTestService, type TestService } from '../testing/service'
import { ServiceError } from './errors'
import {
  ownedBy,
  requireAdmin,
  requireApprovedMerchant,
  requireShopOwner,
  requireSignedIn,
  requireTokenMerchant,
  requireTokenUser,
  requireUser,
} from './guards'
import type { Params, RequestContext } from './routes'

let service: TestService
let buyer: { id: number; token: string }
let disabled: { id: number; token: string }
let merchant: MerchantAccount
let applicant: MerchantAccount

beforeAll(async () => {
  service = await createTestService({ adminPassword: 'staff-only' })
  buyer = await service.addUser()
  disabled = await service.addUser({ status: 'disabled' })
  merchant = await addMerchant(service)
  applicant = await addMerchant(service, '待审店铺', 'pending')
})

afterAll(async () => await service.dispose())

function context(token: string | undefined, params: Params): RequestContext {
  return {
    db: service.db,
    dataDir: service.dataDir,
    dev: true,
    now: service.clock.now,
    log: service.log,
    adminPassword: 'staff-only',
    route: 'guarded/route',
    method: 'GET',
    params,
    files: new Map(),
    token,
    clientAddress: '',
    header: () => undefined,
  }
}

/** The guard's answer: the id of the user it let through, or its refusal. */
async function outcome(guard: (c: RequestContext) => unknown, c: RequestContext) {
  try {
    const passed = (await guard(c)) as { id?: number; user?: { id: number } }
    return { passed: passed.user?.id ?? passed.id }
  } catch (error) {
    if (!(error instanceof ServiceError)) throw error
    return { code: error.code, message: error.message }
  }
}

type Caller = 'nobody' | 'stranger' | 'buyer' | 'disabled' | 'merchant' | 'applicant'

const tokenOf = (caller: Caller) =>
  ({
    nobody: undefined,
    stranger: 'f'.repeat(64),
    buyer: buyer.token,
    disabled: disabled.token,
    merchant: merchant.token,
    applicant: applicant.token,
  })[caller]

const idOf = (caller: Exclude<Caller, 'nobody' | 'stranger'>) =>
  ({ buyer, disabled, merchant, applicant })[caller].id

const NOT_SIGNED_IN = { code: 401, message: '请先登录' }
const FORBIDDEN = { code: 403, message: '无权操作' }
const DISABLED = { code: 403, message: '账号已被禁用' }
const NOT_A_MERCHANT = { code: 403, message: '仅限已认证商家操作' }
const NO_SHOP = { code: 400, message: '请先提交商家入驻申请' }
const NO_USER_ID = { code: 400, message: '缺少参数：user_id' }

type Named = Exclude<Caller, 'nobody' | 'stranger'>
type Refusal = { code: number; message: string }

interface GuardCase {
  guard: (c: RequestContext) => unknown
  caller: Caller
  /** The user the request names by `user_id`, none unless told. */
  named?: Named
  /** The caller it lets through, or its refusal. */
  want: Named | Refusal
}

const cases: (GuardCase & { name: string })[] = [
  { name: 'no token', guard: requireSignedIn, caller: 'nobody', want: NOT_SIGNED_IN },
  { name: 'an unknown token', guard: requireSignedIn, caller: 'stranger', want: NOT_SIGNED_IN },
  { name: 'a disabled account', guard: requireSignedIn, caller: 'disabled', want: DISABLED },
  {
    name: 'any account, whoever the request names',
    guard: requireSignedIn,
    caller: 'buyer',
    named: 'merchant',
    want: 'buyer',
  },
  { name: 'no user_id, before the token', guard: requireUser, caller: 'nobody', want: NO_USER_ID },
  { name: 'no token', guard: requireUser, caller: 'nobody', named: 'buyer', want: NOT_SIGNED_IN },
  {
    name: 'another user named',
    guard: requireUser,
    caller: 'buyer',
    named: 'merchant',
    want: FORBIDDEN,
  },
  {
    name: 'a disabled account as itself',
    guard: requireUser,
    caller: 'disabled',
    named: 'disabled',
    want: DISABLED,
  },
  { name: 'the user named', guard: requireUser, caller: 'buyer', named: 'buyer', want: 'buyer' },
  { name: 'no user named', guard: requireTokenUser, caller: 'buyer', want: 'buyer' },
  {
    name: 'its own id named',
    guard: requireTokenUser,
    caller: 'buyer',
    named: 'buyer',
    want: 'buyer',
  },
  {
    name: 'another user named',
    guard: requireTokenUser,
    caller: 'buyer',
    named: 'merchant',
    want: FORBIDDEN,
  },
  {
    name: 'a buyer',
    guard: requireApprovedMerchant,
    caller: 'buyer',
    named: 'buyer',
    want: NOT_A_MERCHANT,
  },
  {
    name: 'a shop under review',
    guard: requireApprovedMerchant,
    caller: 'applicant',
    named: 'applicant',
    want: NOT_A_MERCHANT,
  },
  {
    name: 'an approved shop',
    guard: requireApprovedMerchant,
    caller: 'merchant',
    named: 'merchant',
    want: 'merchant',
  },
  { name: 'a buyer', guard: requireTokenMerchant, caller: 'buyer', want: NOT_A_MERCHANT },
  { name: 'an approved shop', guard: requireTokenMerchant, caller: 'merchant', want: 'merchant' },
  {
    name: 'a buyer without a shop',
    guard: requireShopOwner,
    caller: 'buyer',
    named: 'buyer',
    want: NO_SHOP,
  },
  {
    name: 'a shop under review',
    guard: requireShopOwner,
    caller: 'applicant',
    named: 'applicant',
    want: 'applicant',
  },
  {
    name: 'a user token',
    guard: requireAdmin,
    caller: 'buyer',
    want: { code: 401, message: '请先登录管理后台' },
  },
]

describe('the access guards', () => {
  it.each(cases)('$guard.name answers $name', async ({ guard, caller, named, want }) => {
    const c = context(tokenOf(caller), named ? { user_id: idOf(named) } : {})
    expect(await outcome(guard, c)).toEqual(
      typeof want === 'string' ? { passed: idOf(want) } : want,
    )
  })

  it('requireUser checks the id it is given instead of user_id when told', async () => {
    const c = context(buyer.token, { user_id: idOf('merchant') })
    expect(await outcome(async (ctx) => await requireUser(ctx, buyer.id), c)).toEqual({
      passed: buyer.id,
    })
  })

  it('gives the approved shop with its caller', async () => {
    const c = context(merchant.token, { user_id: merchant.id })
    expect((await requireApprovedMerchant(c)).merchantId).toBe(merchant.merchantId)
    expect((await requireTokenMerchant(c)).merchantId).toBe(merchant.merchantId)
    expect((await requireShopOwner(c)).shop.id).toBe(merchant.merchantId)
  })
})

type OwnedRow = { id: number; user_id?: number; merchant_id?: number }

describe('ownedBy', () => {
  const card = { id: 5, merchant_id: 7 }
  const address = { id: 9, user_id: 3 }

  it.each([
    { name: 'an unknown record', row: undefined, owner: { user_id: 3 }, want: 404 },
    { name: "another user's record", row: address, owner: { user_id: 4 }, want: 403 },
    { name: "another shop's record", row: card, owner: { merchant_id: 8 }, want: 403 },
    { name: "the user's own record", row: address, owner: { user_id: 3 }, want: 200 },
    { name: "the shop's own record", row: card, owner: { merchant_id: 7 }, want: 200 },
  ])('answers $name', async ({ row, owner, want }) => {
    const result = await outcome(() => ownedBy<OwnedRow>(row, owner, '记录不存在'), context('', {}))
    if (want === 200) return expect(result).toEqual({ passed: row!.id })
    expect(result).toEqual(
      want === 404 ? { code: 404, message: '记录不存在' } : { code: 403, message: '无权操作' },
    )
  })
})
