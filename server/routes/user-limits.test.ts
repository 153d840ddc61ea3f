// @vitest-environment node
import * as crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../core/dispatcher'
import { one, run } from '../core/sql'
import { createTestService, type CallOptions, type TestService } from '../testing/service'

// Pass-through spies: they show where each password is hashed, and how many times.
vi.mock('node:crypto', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:crypto')>()
  return { ...original, scrypt: vi.fn(original.scrypt), scryptSync: vi.fn(original.scryptSync) }
})

let service: TestService

beforeEach(async () => {
  service = await createTestService()
})

afterEach(async () => {
  await service.dispose()
})

const SECOND = 1000
const MINUTE = 60 * SECOND
const PHONE = '13912345678'
const PASSWORD = 'secret1'
const WRONG = { code: 400, message: '手机号或密码错误' }
const ADDRESS_LOCKED = { code: 429, message: '登录失败次数过多，请15分钟后再试' }
const lockedFor = (wait: string) => ({ code: 429, message: `登录失败次数过多，请${wait}后再试` })
const STRANGER = { address: '203.0.113.66' }

const refusal = (envelope: Envelope) => ({ code: envelope.code, message: envelope.message })

const signIn = (phone: string, password: string, options?: CallOptions) =>
  service.post('user/login', { phone, password }, options)

const phoneNo = (i: number) => `1371000${String(i).padStart(4, '0')}`

/** `count` wrong passwords, one after the other, each on its own phone unless `phone` is given. */
async function fail(count: number, options: CallOptions & { phone?: string } = {}) {
  for (let i = 0; i < count; i++) {
    const phone = options.phone ?? phoneNo(i)
    expect(refusal(await signIn(phone, 'wrong-guess', options))).toEqual(WRONG)
  }
}

/** `count` wrong passwords for one phone, each sent as soon as the phone may be tried again. */
async function guessPatiently(count: number, phone = PHONE, options: CallOptions = STRANGER) {
  for (let i = 0; i < count; i++) {
    for (;;) {
      const answer = await signIn(phone, `guess-${i}`, options)
      if (answer.code !== 429) break
      service.clock.advance(answer.message.includes('分钟') ? MINUTE : SECOND)
    }
  }
}

/**
 * Failed sign-ins from the caller's address, as if just sent: `count` of them spread over
 * `phones` phones. Written directly, since hundreds of real ones cost a scrypt each.
 */
async function pastFailures(count: number, phones: number, address = '192.0.2.10', on = service) {
  const at = on.clock.now().getTime()
  for (let i = 0; i < count; i++) {
    await run(
      on.db,
      'INSERT INTO sign_in_failures (phone, address, at_ms) VALUES (?, ?, ?)',
      phoneNo(i % phones),
      address,
      at,
    )
  }
}

/** Asks for a reset code in development and resets the password with it. */
async function resetPassword(phone: string, password: string) {
  expect((await service.post('user/sms/send', { phone, scene: 'reset_password' })).code).toBe(200)
  const res = await service.app.request(`/dev/sms/last?phone=${phone}`)
  const { code } = ((await res.json()) as { data: { code: string } }).data
  return service.post('user/password/reset', { phone, code, password })
}

// Each real sign-in costs a scrypt: a budget for a loaded machine, not a measure of speed.
describe('user/login failure limits', { timeout: 60_000 }, () => {
  beforeEach(async () => {
    await service.addUser({ phone: PHONE, password: PASSWORD })
  })

  describe("a stranger's wrong passwords", () => {
    it.each([
      { failures: 4, wait: 0, text: '' },
      { failures: 5, wait: 5 * SECOND, text: '5秒' },
      { failures: 6, wait: 10 * SECOND, text: '10秒' },
      { failures: 8, wait: 40 * SECOND, text: '40秒' },
      { failures: 10, wait: 160 * SECOND, text: '3分钟' },
      { failures: 13, wait: 15 * MINUTE, text: '15分钟' },
      { failures: 25, wait: 15 * MINUTE, text: '15分钟' },
    ])(
      'after $failures keep the owner waiting $text at most, from anywhere',
      async ({ failures, wait, text }) => {
        await guessPatiently(failures)
        if (wait > 0) {
          expect(refusal(await signIn(PHONE, PASSWORD))).toEqual(lockedFor(text))
          service.clock.advance(wait - 1)
          expect((await signIn(PHONE, PASSWORD)).code).toBe(429)
          service.clock.advance(1)
        }
        expect((await signIn(PHONE, PASSWORD)).code).toBe(200)
      },
    )

    it('are not counted while the phone waits, so asking does not make the wait longer', async () => {
      await guessPatiently(5)
      for (let i = 0; i < 20; i++) expect((await signIn(PHONE, 'guess', STRANGER)).code).toBe(429)
      service.clock.advance(5 * SECOND)
      expect((await signIn(PHONE, PASSWORD)).code).toBe(200)
    })

    it('are remembered for a day, so the longest wait cannot be waited out into free guesses', async () => {
      await guessPatiently(13)
      service.clock.advance(15 * MINUTE)
      await guessPatiently(1)
      expect(refusal(await signIn(PHONE, PASSWORD))).toEqual(lockedFor('15分钟'))
      service.clock.advance(24 * 60 * MINUTE)
      expect((await signIn(PHONE, PASSWORD)).code).toBe(200)
    })

    it('make an unknown phone wait the same way as a known one', async () => {
      await guessPatiently(5, '13700000009')
      expect(refusal(await signIn('13700000009', 'another', STRANGER))).toEqual(lockedFor('5秒'))
    })
  })

  describe('a password reset by SMS code', () => {
    it.each([3, 5, 9, 13, 30])(
      'lets the owner in at once with the new password after %i failures',
      async (failures) => {
        await guessPatiently(failures)
        expect((await resetPassword(PHONE, 'newpass1')).code).toBe(200)
        expect((await signIn(PHONE, 'newpass1')).code).toBe(200)
      },
    )

    it('forgives the phone only: the address that guessed keeps its failures', async () => {
      await pastFailures(195, 39, STRANGER.address)
      await guessPatiently(5, PHONE)
      expect((await resetPassword(PHONE, 'newpass1')).code).toBe(200)
      expect((await signIn(PHONE, 'newpass1')).code).toBe(200)
      expect(refusal(await signIn(PHONE, 'newpass1', STRANGER))).toEqual(ADDRESS_LOCKED)
    })
  })

  describe('one shared address', () => {
    const people = Array.from({ length: 20 }, (_, i) => `1391111${String(i).padStart(4, '0')}`)
    beforeEach(async () => {
      for (const phone of people) await service.addUser({ phone, password: PASSWORD })
    })

    it.each([
      {
        name: 'one after another',
        run: async () => {
          const codes: number[] = []
          for (const phone of people) {
            await fail(2, { phone })
            codes.push((await signIn(phone, PASSWORD)).code)
          }
          return codes
        },
      },
      {
        name: 'all slipping first, then all at once',
        run: async () => {
          for (const phone of people) await fail(2, { phone })
          const answers = await Promise.all(people.map((phone) => signIn(phone, PASSWORD)))
          return answers.map((answer) => answer.code)
        },
      },
      {
        name: 'all at the same time',
        run: async () => {
          const answers = await Promise.all(
            people.map(async (phone) => {
              await fail(2, { phone })
              return signIn(phone, PASSWORD)
            }),
          )
          return answers.map((answer) => answer.code)
        },
      },
    ])(
      'lets twenty people who each mistype twice in with their password, $name',
      async ({ run }) => {
        expect(await run()).toEqual(people.map(() => 200))
      },
    )

    it.each([
      { name: 'fifty phones tried once each', failures: 50, phones: 50 },
      { name: 'two hundred failures over forty phones', failures: 200, phones: 40 },
    ])('is closed, for that address only, after $name', async ({ failures, phones }) => {
      await pastFailures(failures - 1, phones)
      await fail(1, { phone: phoneNo(failures - 1) })
      expect(refusal(await signIn(PHONE, PASSWORD))).toEqual(ADDRESS_LOCKED)
      expect((await signIn(PHONE, PASSWORD, STRANGER)).code).toBe(200)
      service.clock.advance(15 * MINUTE)
      expect((await signIn(PHONE, PASSWORD)).code).toBe(200)
    })

    it('stays closed when one of its people knows their own password', async () => {
      const own = '13912340000'
      await service.addUser({ phone: own, password: 'mine123' })
      await pastFailures(49, 49)
      expect((await signIn(own, 'mine123')).code).toBe(200)
      await fail(1, { phone: '13700009999' })
      expect(refusal(await signIn(own, 'mine123'))).toEqual(ADDRESS_LOCKED)
    })
  })

  it('lets twenty-one guesses sent at once through only as far as the free failures', async () => {
    const answers = await Promise.all(
      Array.from({ length: 21 }, (_, i) => signIn(PHONE, `guess-${i}`)),
    )
    const codes = answers.map((answer) => answer.code)
    expect(codes.filter((code) => code === 400)).toHaveLength(5)
    expect(codes.filter((code) => code === 429)).toHaveLength(16)
  })

  it("forgives the owner's own slips once they sign in, and not another phone's", async () => {
    const own = '13912340000'
    await service.addUser({ phone: own, password: 'mine123' })
    await fail(4, { phone: own })
    expect((await signIn(own, 'mine123')).code).toBe(200)
    await fail(4, { phone: own })
    expect((await signIn(own, 'mine123')).code).toBe(200)
    await fail(4, { phone: PHONE })
    expect((await signIn(own, 'mine123')).code).toBe(200)
    await fail(1, { phone: PHONE })
    expect(refusal(await signIn(PHONE, 'guess'))).toEqual(lockedFor('5秒'))
  })

  it.each([
    { name: 'sends X-Forwarded-For to a service with no proxy', trustedProxies: 0, locked: true },
    { name: 'comes through a proxy of ours', trustedProxies: 1, locked: false },
  ])(
    'counts by the socket or the proxy: a caller that $name',
    async ({ trustedProxies, locked }) => {
      const proxied = await createTestService({ trustedProxies })
      try {
        await proxied.addUser({ phone: PHONE, password: PASSWORD })
        // Forty-nine phones failed from the socket's address; the fiftieth comes forwarded.
        await pastFailures(49, 49, '192.0.2.10', proxied)
        await proxied.post(
          'user/login',
          { phone: phoneNo(99), password: 'guess' },
          { headers: { 'X-Forwarded-For': '203.0.113.49' } },
        )
        const answer = await proxied.post(
          'user/login',
          { phone: PHONE, password: PASSWORD },
          { headers: { 'X-Forwarded-For': '203.0.113.99' } },
        )
        expect(answer.code).toBe(locked ? 429 : 200)
      } finally {
        await proxied.dispose()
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
    await service.addUser({ phone: PHONE, password: PASSWORD })
    await service.addUser({ phone: '13912349999' })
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
      await one(service.db, 'SELECT 1 FROM sms_codes WHERE phone = ?', '13912345670'),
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
