import { ServiceError } from './errors'
import type { RequestContext } from './routes'
import { insert, one, run } from './sql'
import { startOfDay } from './time'

const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS

/**
 * The limits on guessing. A phone's failed sign-ins cost nothing up to `freeFailures`; each one
 * after that makes the phone wait twice as long as the one before, from `firstWaitMs` up to
 * `longestWaitMs`, counted from the latest failure. Attempts refused while the phone waits are
 * not counted, so a stranger cannot keep a lock going by asking; the owner's way in is a reset
 * by SMS code, which forgives the phone's failures. A client address is refused when its failures
 * in `addressWindowMs` reach `failingPhonesPerAddress` phones or `failuresPerAddress` in all: a
 * shared network's people each mistyping a few times stay far below that, one caller trying a
 * password over many phones does not.
 */
export const SIGN_IN_LIMITS = {
  freeFailures: 5,
  firstWaitMs: 5 * 1000,
  longestWaitMs: 15 * MINUTE_MS,
  /** How long a phone's failures are remembered: a day, so the longest wait cannot be waited out. */
  phoneMemoryMs: 24 * HOUR_MS,
  addressWindowMs: 15 * MINUTE_MS,
  failingPhonesPerAddress: 50,
  failuresPerAddress: 200,
} as const

/** The back office has one password: its failures are counted per address, with the same waits. */
export const ADMIN_SIGN_IN_LIMITS = {
  freeFailures: 10,
  firstWaitMs: 5 * 1000,
  longestWaitMs: 15 * MINUTE_MS,
  memoryMs: 24 * HOUR_MS,
} as const

interface BackOff {
  freeFailures: number
  firstWaitMs: number
  longestWaitMs: number
}

/** How much longer a caller with `failures` so far, the latest at `latestMs`, must wait. */
export function waitLeftMs(
  rule: BackOff,
  failures: number,
  latestMs: number,
  nowMs: number,
): number {
  if (failures < rule.freeFailures) return 0
  const wait = Math.min(
    rule.firstWaitMs * 2 ** Math.min(failures - rule.freeFailures, 30),
    rule.longestWaitMs,
  )
  return Math.max(0, latestMs + wait - nowMs)
}

/** "5秒", "3分钟": a wait as a person reads it, rounded up. */
export function waitText(ms: number): string {
  return ms < MINUTE_MS ? `${Math.ceil(ms / 1000)}秒` : `${Math.ceil(ms / MINUTE_MS)}分钟`
}

export const signInLocked = (waitMs: number) => `登录失败次数过多，请${waitText(waitMs)}后再试`
export const SIGN_IN_ADDRESS_LOCKED = '登录失败次数过多，请15分钟后再试'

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
  succeeded(): Promise<void>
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
 * Waits for the address's turn, then refuses with 429 while the phone must wait or when the
 * address has used up its failures; otherwise counts this attempt as a failure until
 * `succeeded()` says otherwise. Counting it before the password is checked keeps concurrent
 * guesses, all waiting on scrypt, from passing the check together. The caller must call `end()`
 * once the password is checked.
 */
export async function beginSignIn(c: RequestContext, phone: string): Promise<SignInAttempt> {
  const end = await takeTurn(c)
  const nowMs = c.now().getTime()
  // Counting and recording the attempt is one step, so that guesses sent at once, here or to
  // another process of the service, cannot all pass the count before any of them is recorded.
  let attemptId: number
  try {
    attemptId = await c.db.transaction(async () => {
      await run(
        c.db,
        'DELETE FROM sign_in_failures WHERE at_ms <= ?',
        nowMs - SIGN_IN_LIMITS.phoneMemoryMs,
      )
      const byPhone = (await one<{ n: number; latest: number | null }>(
        c.db,
        `SELECT COUNT(*) AS n, MAX(at_ms) AS latest FROM sign_in_failures
         WHERE phone = ? AND forgiven = 0`,
        phone,
      ))!
      const byAddress = (await one<{ n: number; phones: number }>(
        c.db,
        `SELECT COUNT(*) AS n, COUNT(DISTINCT phone) AS phones FROM sign_in_failures
         WHERE address = ? AND at_ms > ?`,
        c.clientAddress,
        nowMs - SIGN_IN_LIMITS.addressWindowMs,
      ))!
      const wait = waitLeftMs(SIGN_IN_LIMITS, byPhone.n, byPhone.latest ?? 0, nowMs)
      const addressSpent =
        byAddress.phones >= SIGN_IN_LIMITS.failingPhonesPerAddress ||
        byAddress.n >= SIGN_IN_LIMITS.failuresPerAddress
      if (wait > 0 || addressSpent) {
        throw new ServiceError(429, wait > 0 ? signInLocked(wait) : SIGN_IN_ADDRESS_LOCKED)
      }
      return await insert(
        c.db,
        'INSERT INTO sign_in_failures (phone, address, at_ms) VALUES (?, ?, ?)',
        phone,
        c.clientAddress,
        nowMs,
      )
    })
  } catch (error) {
    end()
    throw error
  }
  return {
    async succeeded() {
      await run(c.db, 'DELETE FROM sign_in_failures WHERE id = ?', attemptId)
      // The address keeps its count: otherwise knowing one password would reset it at will.
      await forgivePhone(c, phone, attemptId)
    },
    end,
  }
}

/**
 * The phone's failures before `beforeId` (all of them unless told) stop counting for the phone;
 * the addresses they came from keep counting them.
 */
export async function forgivePhone(
  c: RequestContext,
  phone: string,
  beforeId = Infinity,
): Promise<void> {
  await run(
    c.db,
    'UPDATE sign_in_failures SET forgiven = 1 WHERE phone = ? AND id < CAST(? AS BIGINT) AND forgiven = 0',
    phone,
    beforeId === Infinity ? Number.MAX_SAFE_INTEGER : beforeId,
  )
}

/** Refuses with 429 when the caller's address or the phone has asked for its share of codes. */
export async function checkSmsLimits(c: RequestContext, phone: string): Promise<void> {
  const now = c.now()
  const sentSince = async (column: 'address' | 'phone', value: string, sinceMs: number) =>
    (await one<{ n: number }>(
      c.db,
      `SELECT COUNT(*) AS n FROM sms_codes WHERE ${column} = ? AND sent_ms > ?`,
      value,
      sinceMs,
    ))!.n
  if (
    (await sentSince('address', c.clientAddress, now.getTime() - HOUR_MS)) >=
    SMS_LIMITS.perAddressPerHour
  ) {
    throw new ServiceError(429, SMS_ADDRESS_LIMITED)
  }
  const midnight = startOfDay(now).getTime()
  if ((await sentSince('phone', phone, midnight - 1)) >= SMS_LIMITS.perPhonePerDay) {
    throw new ServiceError(429, SMS_PHONE_DAILY_LIMITED)
  }
}
