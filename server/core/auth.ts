import { createHash, randomBytes } from 'node:crypto'
import { findUserById, type UserRow } from '../records/user'
import type { RequestContext, ServiceDeps } from './routes'
import { one, run } from './sql'
import { formatDateTime } from './time'

const SESSION_MS = 30 * 24 * 60 * 60 * 1000

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Starts a session for the user and returns its token (the only copy of it). */
export async function openSession(deps: ServiceDeps, userId: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = deps.now()
  await run(
    deps.db,
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_ms) VALUES (?, ?, ?, ?)',
    hashToken(token),
    userId,
    formatDateTime(now),
    now.getTime() + SESSION_MS,
  )
  return token
}

export async function closeSessions(deps: ServiceDeps, userId: number): Promise<void> {
  await run(deps.db, 'DELETE FROM sessions WHERE user_id = ?', userId)
}

/** The user whose live session the request's token opens, if any. */
export async function sessionUser(c: RequestContext): Promise<UserRow | undefined> {
  return c.token ? await tokenUser(c, c.token) : undefined
}

/** The user whose live session a token opens, if any (also for a stream that stays open). */
export async function tokenUser(
  deps: Pick<ServiceDeps, 'db' | 'now'>,
  token: string,
): Promise<UserRow | undefined> {
  const session = await one<{ user_id: number; expires_ms: number }>(
    deps.db,
    'SELECT user_id, expires_ms FROM sessions WHERE token_hash = ?',
    hashToken(token),
  )
  if (!session || session.expires_ms <= deps.now().getTime()) return undefined
  const user = await findUserById(deps.db, session.user_id)
  return user && user.status !== 'closed' ? user : undefined
}

/** For public answers that add per-user marks: the named user when the token is theirs, else none. */
export async function viewer(
  c: RequestContext,
  userId: number | undefined,
): Promise<UserRow | undefined> {
  if (userId === undefined) return undefined
  const user = await sessionUser(c)
  return user?.id === userId ? user : undefined
}
