import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { ServiceError } from './errors'
import { ADMIN_SIGN_IN_LIMITS, waitLeftMs, waitText } from './limits'
import type { RequestContext, ServiceDeps } from './routes'
import { one, run } from './sql'
import { formatDateTime } from './time'

/** An admin session lasts a working day; the back office signs in again after that. */
export const ADMIN_SESSION_MS = 12 * 60 * 60 * 1000

export const ADMIN_CLOSED = '管理后台未开放：服务未设置 ADMIN_PASSWORD'
export const ADMIN_WRONG_PASSWORD = '管理员密码错误'
export const ADMIN_NOT_SIGNED_IN = '请先登录管理后台'

const sha256 = (text: string) => createHash('sha256').update(text).digest()

function samePassword(given: string, expected: string): boolean {
  return timingSafeEqual(sha256(given), sha256(expected))
}

export interface AdminSession {
  token: string
  expire_time: string
}

/**
 * Checks the back office's password against the ADMIN_PASSWORD setting and opens an admin
 * session. Without the setting the back office stays closed: there is no built-in password.
 * Wrong passwords are counted per client address, so that guessing from one place closes the
 * door for that place only and the staff can still sign in from theirs; past the free ones each
 * makes the address wait twice as long as the one before. The right password forgives its
 * address's failures: whoever knows it has nothing left to guess.
 */
export async function adminLogin(
  deps: ServiceDeps,
  password: string,
  clientAddress: string,
): Promise<AdminSession> {
  const expected = deps.adminPassword
  if (!expected) throw new ServiceError(403, ADMIN_CLOSED)
  const now = deps.now().getTime()
  // The count, the failure and the session are one step: guesses sent at once, to this process or
  // another, are counted as if sent one by one; the refusal comes after the failure is kept.
  const outcome = await deps.db.transaction(async () => {
    await run(
      deps.db,
      'DELETE FROM admin_login_failures WHERE at_ms <= ?',
      now - ADMIN_SIGN_IN_LIMITS.memoryMs,
    )
    const failures = (await one<{ n: number; latest: number | null }>(
      deps.db,
      'SELECT COUNT(*) AS n, MAX(at_ms) AS latest FROM admin_login_failures WHERE address = ?',
      clientAddress,
    ))!
    const wait = waitLeftMs(ADMIN_SIGN_IN_LIMITS, failures.n, failures.latest ?? 0, now)
    if (wait > 0) throw new ServiceError(429, `密码错误次数过多，请${waitText(wait)}后再试`)
    if (!samePassword(password, expected)) {
      await run(
        deps.db,
        'INSERT INTO admin_login_failures (at_ms, address) VALUES (?, ?)',
        now,
        clientAddress,
      )
      return undefined
    }
    await run(deps.db, 'DELETE FROM admin_login_failures WHERE address = ?', clientAddress)
    await run(deps.db, 'DELETE FROM admin_sessions WHERE expires_ms <= ?', now)
    const token = randomBytes(32).toString('hex')
    const expires = now + ADMIN_SESSION_MS
    await run(
      deps.db,
      'INSERT INTO admin_sessions (token_hash, created_at, expires_ms) VALUES (?, ?, ?)',
      sha256(token).toString('hex'),
      formatDateTime(new Date(now)),
      expires,
    )
    return { token, expires }
  })
  if (!outcome) throw new ServiceError(401, ADMIN_WRONG_PASSWORD)
  const { token, expires } = outcome
  return { token, expire_time: formatDateTime(new Date(expires)) }
}

/** Ends the admin session of the request's token, if it has one. */
export async function adminLogout(c: RequestContext): Promise<void> {
  if (c.token)
    await run(
      c.db,
      'DELETE FROM admin_sessions WHERE token_hash = ?',
      sha256(c.token).toString('hex'),
    )
}

/**
 * The access check of every /admin/* route: the Bearer token must be a live admin token. A
 * user's sign-in token opens nothing here. Refuses with 401 otherwise; when the service has no
 * ADMIN_PASSWORD every admin route is closed, whatever tokens exist.
 */
export async function requireAdmin(c: RequestContext): Promise<void> {
  if (!c.adminPassword) throw new ServiceError(403, ADMIN_CLOSED)
  if (!c.token) throw new ServiceError(401, ADMIN_NOT_SIGNED_IN)
  const session = await one<{ expires_ms: number }>(
    c.db,
    'SELECT expires_ms FROM admin_sessions WHERE token_hash = ?',
    sha256(c.token).toString('hex'),
  )
  if (!session || session.expires_ms <= c.now().getTime()) {
    throw new ServiceError(401, ADMIN_NOT_SIGNED_IN)
  }
}
