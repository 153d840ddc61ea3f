import { all, insert, one, run, type Db } from '../core/sql'
import type { ChatMessageRecord } from './chat'

/** What a user's stream delivers, each as one JSON record with its `type`. */
export type UserEventRecord =
  | {
      type: 'chat.message'
      session_id: number
      session_type: 'merchant' | 'service'
      message: ChatMessageRecord
    }
  | { type: 'chat.unread'; unread: number }
  | {
      type: 'order.status'
      order_no: string
      status: 'paid' | 'shipped' | 'completed' | 'cancelled' | 'refunded'
    }
  | { type: 'shop.order'; order_no: string }
  | { type: 'shop.after_sale'; after_sale_no: string }
  | { type: 'shop.review'; review_id: number }

export interface UserEventRow {
  id: number
  user_id: number
  type: string
  data: string
  created_ms: number
}

/** How long a stream that comes back can still resume from its last event. */
export const USER_EVENT_KEEP_MS = 24 * 60 * 60 * 1000

/** The PostgreSQL channel on which each new event is announced as `<user_id>:<id>`. */
export const USER_EVENT_CHANNEL = 'user_events'

/** Told, in this process, of the users that have new events once their transaction commits. */
export type UserEventListener = (userId: number) => void

const listeners = new WeakMap<Db, Set<UserEventListener>>()

/** Hears, after each commit on this store in this process, whose events it added. */
export function watchUserEvents(db: Db, listener: UserEventListener): () => void {
  let set = listeners.get(db)
  if (!set) listeners.set(db, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

/**
 * Adds an event for the user inside the caller's transaction; it is told to the streams once
 * that commits. On PostgreSQL the notification goes with the transaction to every process, and
 * the user's events are written one transaction at a time, so that their ids commit in order and
 * a stream that has sent id n never misses a smaller one committed later.
 */
export async function addUserEvent(
  db: Db,
  userId: number,
  record: UserEventRecord,
): Promise<number> {
  if (db.dialect === 'postgres') await one(db, 'SELECT pg_advisory_xact_lock(7140302, ?)', userId)
  const id = await insert(
    db,
    'INSERT INTO user_events (user_id, type, data, created_ms) VALUES (?, ?, ?, ?)',
    userId,
    record.type,
    JSON.stringify(record),
    Date.now(),
  )
  // Now and then the events no stream can resume to any more go.
  if (id % 1000 === 0) await pruneUserEvents(db, Date.now())
  if (db.dialect === 'postgres') {
    await one(db, 'SELECT pg_notify(?, ?)', USER_EVENT_CHANNEL, `${userId}:${id}`)
  } else {
    db.afterCommit(() => {
      for (const listener of listeners.get(db) ?? []) listener(userId)
    })
  }
  return id
}

/** The user's events after `afterId`, oldest first, at most `limit`. */
export async function userEventsAfter(
  db: Db,
  userId: number,
  afterId: number,
  limit = 500,
): Promise<UserEventRow[]> {
  return await all<UserEventRow>(
    db,
    'SELECT * FROM user_events WHERE user_id = ? AND id > CAST(? AS BIGINT) ORDER BY id LIMIT ?',
    userId,
    afterId,
    limit,
  )
}

/** The newest event id of the user, 0 when none: where a stream without a resume point starts. */
export async function lastUserEventId(db: Db, userId: number): Promise<number> {
  const row = await one<{ id: number | null }>(
    db,
    'SELECT MAX(id) AS id FROM user_events WHERE user_id = ?',
    userId,
  )
  return Number(row?.id ?? 0)
}

/** The newest event id of anyone, 0 when none. */
export async function lastEventId(db: Db): Promise<number> {
  const row = await one<{ id: number | null }>(db, 'SELECT MAX(id) AS id FROM user_events')
  return Number(row?.id ?? 0)
}

/** The users with events after `afterId` and the newest id among them. */
export async function usersWithEventsAfter(
  db: Db,
  afterId: number,
): Promise<{ user_id: number; id: number }[]> {
  return await all<{ user_id: number; id: number }>(
    db,
    'SELECT user_id, MAX(id) AS id FROM user_events WHERE id > CAST(? AS BIGINT) GROUP BY user_id',
    afterId,
  )
}

/** Removes the events older than a day before `nowMs`; answers how many. */
export async function pruneUserEvents(db: Db, nowMs: number): Promise<number> {
  return (
    await run(
      db,
      'DELETE FROM user_events WHERE created_ms < CAST(? AS BIGINT)',
      nowMs - USER_EVENT_KEEP_MS,
    )
  ).changes
}

/** The user's unread chat messages over the conversations as a buyer and those of their shop. */
export async function unreadChatTotal(db: Db, userId: number): Promise<number> {
  const row = await one<{ total: number }>(
    db,
    `SELECT (SELECT COALESCE(SUM(user_unread), 0) FROM chat_sessions WHERE user_id = ?)
          + (SELECT COALESCE(SUM(s.merchant_unread), 0) FROM chat_sessions s
             JOIN merchants m ON m.id = s.merchant_id WHERE m.user_id = ?) AS total`,
    userId,
    userId,
  )
  return Number(row?.total ?? 0)
}

/** Tells the user their unread total as it stands in the caller's transaction. */
export async function addUnreadEvent(db: Db, userId: number): Promise<void> {
  await addUserEvent(db, userId, { type: 'chat.unread', unread: await unreadChatTotal(db, userId) })
}

/** The account that owns a shop. */
export async function shopOwner(db: Db, merchantId: number): Promise<number | undefined> {
  return (
    await one<{ user_id: number }>(db, 'SELECT user_id FROM merchants WHERE id = ?', merchantId)
  )?.user_id
}
