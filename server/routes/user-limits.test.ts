// @vitest-environment node
import * as crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../core/dispatcher'
import { one } from '../core/sql'
import { createTestService, type CallOptions, type TestService } from '../testing/service'

// Pass-through spies: they show where each password is hashed, and how many times.
vi.mock('node:crypto', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:crypto')>()
  return { ...original, scrypt: vi.fn(original.scrypt), scryptSync: vi.fn(original.scryptSync) }
})

let service: TestService

beforeEach(() => {
  service = createTestService()
})

afterEach(() => {
  service.dispose()
})

const MINUTE = 60 * 1000
const PHONE = '13912345678'
const PASSWORD = 'secret1'
const LOCKED = { code: 429, message: '登录失败次数过多，请15分钟后再试' }
const WRONG = { code: 400, message: '手机号或密码错误' }

const refusal = (envelope: Envelope) => ({ code: envelope.code, message: envelope.message })

const signIn = (phone: string, password: string, options?: CallOptions) =>
  service.post('user/login', { phone, password }, options)

/** `count` wrong passwords, one after the other, each on its own phone unless `phone` is given. */
async function fail(count: number, options: CallOptions & { phone?: string } = {}) {
  for (let i = 0; i < count; i++) {
    const phone = options.phone ?? `1371000${String(i).padStart(4, '0')}`
    expect(refusal(await signIn(phone, 'wrong-guess', options))).toEqual(WRONG)
  }
}

describe('user/login failure limits', () => {
  beforeEach(() => {
    service.addUser({ phone: PHONE, password: PASSWORD })
  })

  it('closes a phone after five wrong passwords, the right one included, for 15 minutes', async () => {
    await fail(5, { phone: PHONE })
    expect(refusal(await signIn(PHONE, PASSWORD))).toEqual(LOCKED)
    // Other callers are refused too: the phone is what is being guessed.
    expect(refusal(await signIn(PHONE, PASSWORD, { address: '198.51.100.7' }))).toEqual(LOCKED)
    service.clock.advance(15 * MINUTE)
    expect((await signIn(PHONE, PASSWORD)).code).toBe(200)
  })

  it('closes an unknown phone the same way as a known one', async () => {
    await fail(5, { phone: '13700000009' })
    expect(refusal(await signIn('13700000009', 'another'))).toEqual(LOCKED)
  })

  it('closes an address after twenty failures over many phones, and only that address', async () => {
    await fail(20)
    expect(refusal(await signIn(PHONE, PASSWORD))).toEqual(LOCKED)
    expect((await signIn(PHONE, PASSWORD, { address: '198.51.100.7' })).code).toBe(200)
  })

  it('lets twenty-one guesses sent at once through only as far as the limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 21 }, (_, i) => signIn(PHONE, `guess-${i}`)),
    )
    const codes = answers.map((answer) => answer.code)
    expect(codes.filter((code) => code === 400)).toHaveLength(5)
    expect(codes.filter((code) => code === 429)).toHaveLength(16)
  })

  it('lets many people behind one address sign in at once, their attempts in flight counted in turn', async () => {
    const phones = Array.from({ length: 12 }, (_, i) => `1391111${String(i).padStart(4, '0')}`)
    for (const phone of phones) service.addUser({ phone, password: PASSWORD })
    // Twelve failures and eight attempts checked at a time stay under twenty.
    await fail(12)
    const answers = await Promise.all(phones.map((phone) => signIn(phone, PASSWORD)))
    expect(answers.map((answer) => answer.code)).toEqual(phones.map(() => 200))
  })

  it('does not let a known password reset the count of another phone or of the address', async () => {
    const own = '13912340000'
    service.addUser({ phone: own, password: 'mine123' })
    await fail(4, { phone: PHONE })
    expect((await signIn(own, 'mine123')).code).toBe(200)
    await fail(1, { phone: PHONE })
    expect(refusal(await signIn(PHONE, 'guess'))).toEqual(LOCKED)

    // Five failures so far from this address; fourteen more make nineteen.
    await fail(14)
    expect((await signIn(own, 'mine123')).code).toBe(200)
    await fail(1, { phone: '13700000001' })
    expect(refusal(await signIn('13700000002', 'guess'))).toEqual(LOCKED)
  })

  it("forgives the owner's own slips once they sign in", async () => {
    await fail(4, { phone: PHONE })
    expect((await signIn(PHONE, PASSWORD)).code).toBe(200)
    await fail(4, { phone: PHONE })
    expect((await signIn(PHONE, PASSWORD)).code).toBe(200)
  })

  it.each([
    { name: 'sends X-Forwarded-For to a service with no proxy', trustedProxies: 0, locked: true },
    { name: 'comes through a proxy of ours', trustedProxies: 1, locked: false },
  ])(
    'counts by the socket or the proxy: a caller that $name',
    async ({ trustedProxies, locked }) => {
      const proxied = createTestService({ trustedProxies })
      try {
        proxied.addUser({ phone: PHONE, password: PASSWORD })
        for (let i = 0; i < 20; i++) {
          await proxied.post(
            'user/login',
            { phone: `1371000${String(i).padStart(4, '0')}`, password: 'guess' },
            { headers: { 'X-Forwarded-For': `203.0.113.${i}` } },
          )
        }
        const answer = await proxied.post(
          'user/login',
          { phone: PHONE, password: PASSWORD },
          { headers: { 'X-Forwarded-For': '203.0.113.99' } },
        )
        expect(answer.code).toBe(locked ? 429 : 200)
      } finally {
        proxied.dispose()
      }
    },
  )
})

describe('password hashing', () => {
  beforeEach(() => {
    vi.mocked(crypto.scrypt).mockClear()
    vi.mocked(crypto.scryptSync).mockClear()
  })

  it.each([
    { name: 'the right password', phone: PHONE, password: PASSWORD, code: 200 },
    { name: 'a wrong password', phone: PHONE, password: 'secret2', code: 400 },
    { name: 'an unknown phone', phone: '13700000009', password: PASSWORD, code: 400 },
    { name: 'an account without a password', phone: '13912349999', password: PASSWORD, code: 400 },
  ])('costs one scrypt off the event loop for $name', async ({ phone, password, code }) => {
    service.addUser({ phone: PHONE, password: PASSWORD })
    service.addUser({ phone: '13912349999' })
    vi.mocked(crypto.scryptSync).mockClear()
    expect((await signIn(phone, password)).code).toBe(code)
    expect(crypto.scrypt).toHaveBeenCalledTimes(1)
    expect(vi.mocked(crypto.scrypt).mock.calls[0][2]).toBe(32)
    expect(crypto.scryptSync).not.toHaveBeenCalled()
  })

  it('hashes off the event loop when registering and when resetting a password', async () => {
    const codeOf = async () => {
      const res = await service.app.request(`/dev/sms/last?phone=${PHONE}`)
      return ((await res.json()) as { data: { code: string } }).data.code
    }
    await service.post('user/sms/send', { phone: PHONE, scene: 'register' })
    const registered = await service.post('user/register', {
      phone: PHONE,
      code: await codeOf(),
      password: PASSWORD,
    })
    expect(registered.code).toBe(200)
    service.clock.advance(MINUTE)
    await service.post('user/sms/send', { phone: PHONE, scene: 'reset_password' })
    const reset = await service.post('user/password/reset', {
      phone: PHONE,
      code: await codeOf(),
      password: 'newpass1',
    })
    expect(reset.code).toBe(200)
    expect((await signIn(PHONE, 'newpass1')).code).toBe(200)
    expect(crypto.scrypt).toHaveBeenCalledTimes(3)
    expect(crypto.scryptSync).not.toHaveBeenCalled()
  })
})

describe('user/sms/send limits', () => {
  const send = (phone: string, options?: CallOptions) =>
    service.post('user/sms/send', { phone, scene: 'register' }, options)

  it('sends at most ten codes an hour to one address, whatever the phones', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await send(`1371000${String(i).padStart(4, '0')}`)).code).toBe(200)
    }
    expect(refusal(await send('13912345670'))).toEqual({
      code: 429,
      message: '获取验证码过于频繁，请1小时后再试',
    })
    expect(
      one(service.db, 'SELECT 1 FROM sms_codes WHERE phone = ?', '13912345670'),
    ).toBeUndefined()
    expect((await send('13912345670', { address: '198.51.100.7' })).code).toBe(200)
    service.clock.advance(60 * MINUTE)
    expect((await send('13912345671')).code).toBe(200)
  })

  it('sends at most ten codes a day to one phone, from wherever they are asked', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await send(PHONE, { address: `198.51.100.${i}` })).code).toBe(200)
      service.clock.advance(MINUTE)
    }
    expect(refusal(await send(PHONE, { address: '198.51.100.99' }))).toEqual({
      code: 429,
      message: '该手机号今日获取验证码次数已达上限，请明天再试',
    })
    // The test clock is at 12:10; the count starts again at midnight.
    service.clock.advance(11 * 60 * MINUTE + 50 * MINUTE)
    expect((await send(PHONE, { address: '198.51.100.99' })).code).toBe(200)
  })
})
