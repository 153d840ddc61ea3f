import { ServiceError } from './errors'
import type { RequestContext } from './routes'
import { one, run } from './sql'
import { startOfDay } from './time'

const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS

/**
 * The limits on guessing: failed sign-ins are counted per phone (slows the guessing of one
 * account) and per client address (slows one caller trying many phones), over a sliding window.
 */
export const SIGN_IN_LIMITS = {
  windowMs: 15 * MINUTE_MS,
  failuresPerPhone: 5,
  failuresPerAddress: 20,
} as const

export const SIGN_IN_LOCKED = '登录失败次数过多，请15分钟后再试'

/** SMS codes cost money once a provider is connected, and each one lands on someone's phone. */
export const SMS_LIMITS = {
  perAddressPerHour: 10,
  /** Per phone and calendar day, in the service's local time. */
  perPhonePerDay: 10,
} as const

export const SMS_ADDRESS_LIMITED = '获取验证码过于频繁，请1小时后再试'
export const SMS_PHONE_DAILY_LIMITED = '该手机号今日获取验证码次数已达上限，请明天再试'

export interface SignInAttempt {
  /** The password was right: this attempt and the phone's earlier failures stop counting for it. */
  succeeded(): void
  /** The password has been checked, rightly or not: the next attempt of the address may go. */
  end(): void
}

/**
 * How many sign-ins of one address may be checked at once; the others wait their turn. An
 * attempt counts as a failure while it is checked, so this keeps the attempts in flight from
 * using up an address's failures when many of its people sign in together (a shared network).
 * Twice libuv's four threads, so that the pool has the next scrypt ready while a finished one
 * waits for the event loop.
 */
const SIGN_INS_CHECKED_AT_ONCE = 8

interface Turns {
  checking: number
  waiting: Array<() => void>
}

/** The turns of each address, per database, so that two services in one process stay apart. */
const turnsByDb = new WeakMap<RequestContext['db'], Map<string, Turns>>()

async function takeTurn(c: RequestContext): Promise<() => void> {
  let byAddress = turnsByDb.get(c.db)
  if (!byAddress) turnsByDb.set(c.db, (byAddress = new Map()))
  let turns = byAddress.get(c.clientAddress)
  if (!turns) byAddress.set(c.clientAddress, (turns = { checking: 0, waiting: [] }))
  if (turns.checking < SIGN_INS_CHECKED_AT_ONCE) turns.checking++
  else await new Promise<void>((resolve) => turns.waiting.push(resolve))
  const held = turns
  let released = false
  return () => {
    if (released) return
    released = true
    const next = held.waiting.shift()
    // The turn passes straight to the next in line, so `checking` stays as it is.
    if (next) next()
    else if (--held.checking === 0) byAddress.delete(c.clientAddress)
  }
}

/**
 * Waits for the address's turn, then refuses with 429 when the phone or the address has used up
 * its failures; otherwise counts this attempt as a failure until `succeeded()` says otherwise.
 * Counting it before the password is checked keeps concurrent guesses, all waiting on scrypt,
 * from passing the check together. The caller must call `end()` once the password is checked.
 */
export async function beginSignIn(c: RequestContext, phone: string): Promise<SignInAttempt> {
  const end = await takeTurn(c)
  const nowMs = c.now().getTime()
  const since = nowMs - SIGN_IN_LIMITS.windowMs
  run(c.db, 'DELETE FROM sign_in_failures WHERE at_ms <= ?', since)
  const byPhone = one<{ n: number }>(
    c.db,
    'SELECT COUNT(*) AS n FROM sign_in_failures WHERE phone = ? AND at_ms > ? AND forgiven = 0',
    phone,
    since,
  )!.n
  const byAddress = one<{ n: number }>(
    c.db,
    'SELECT COUNT(*) AS n FROM sign_in_failures WHERE address = ? AND at_ms > ?',
    c.clientAddress,
    since,
  )!.n
  if (
    byPhone >= SIGN_IN_LIMITS.failuresPerPhone ||
    byAddress >= SIGN_IN_LIMITS.failuresPerAddress
  ) {
    end()
    throw new ServiceError(429, SIGN_IN_LOCKED)
  }
  const attemptId = Number(
    run(
      c.db,
      'INSERT INTO sign_in_failures (phone, address, at_ms) VALUES (?, ?, ?)',
      phone,
      c.clientAddress,
      nowMs,
    ).lastInsertRowid,
  )
  return {
    succeeded() {
      run(c.db, 'DELETE FROM sign_in_failures WHERE id = ?', attemptId)
      // The address keeps its count: otherwise knowing one password would reset it at will.
      run(
        c.db,
        'UPDATE sign_in_failures SET forgiven = 1 WHERE phone = ? AND id < ?',
        phone,
        attemptId,
      )
    },
    end,
  }
}

/** Refuses with 429 when the caller's address or the phone has asked for its share of codes. */
export function checkSmsLimits(c: RequestContext, phone: string): void {
  const now = c.now()
  const sentSince = (column: 'address' | 'phone', value: string, sinceMs: number) =>
    one<{ n: number }>(
      c.db,
      `SELECT COUNT(*) AS n FROM sms_codes WHERE ${column} = ? AND sent_ms > ?`,
      value,
      sinceMs,
    )!.n
  if (
    sentSince('address', c.clientAddress, now.getTime() - HOUR_MS) >= SMS_LIMITS.perAddressPerHour
  ) {
    throw new ServiceError(429, SMS_ADDRESS_LIMITED)
  }
  const midnight = startOfDay(now).getTime()
  if (sentSince('phone', phone, midnight - 1) >= SMS_LIMITS.perPhonePerDay) {
    throw new ServiceError(429, SMS_PHONE_DAILY_LIMITED)
  }
}
