import { ServiceError } from '../core/errors'
import type { ServiceDeps } from '../core/routes'
import { one, run } from '../core/sql'
import { startOfDay } from '../core/time'

/**
 * What one account may store per calendar day (the service's local time), over every upload
 * route together: avatars, chat pictures and videos, product pictures and shop documents.
 */
export const UPLOAD_QUOTA = {
  filesPerDay: 200,
  bytesPerDay: 500 * 1024 * 1024,
} as const

export const UPLOAD_COUNT_REFUSAL = `今日上传文件数量已达上限（${UPLOAD_QUOTA.filesPerDay}个），请明天再试`
export const UPLOAD_BYTES_REFUSAL = `今日上传文件总大小已达上限（${UPLOAD_QUOTA.bytesPerDay / (1024 * 1024)}MB），请明天再试`

/**
 * Stores a file of `bytes` for the account when its quota for today allows it, refusing with
 * 429 (too many files) or 413 (too many bytes) and storing nothing otherwise. `store` writes the
 * file and answers its address; it must not await, so that no other upload of the same account
 * can pass the check between the count and the record.
 */
export async function storeWithinQuota(
  deps: Pick<ServiceDeps, 'db' | 'now'>,
  userId: number,
  bytes: number,
  store: () => string,
): Promise<string> {
  const now = deps.now()
  const midnight = startOfDay(now).getTime()
  const today = (await one<{ files: number; bytes: number }>(
    deps.db,
    `SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes
     FROM uploaded_files WHERE user_id = ? AND at_ms >= ?`,
    userId,
    midnight,
  ))!
  if (today.files >= UPLOAD_QUOTA.filesPerDay) throw new ServiceError(429, UPLOAD_COUNT_REFUSAL)
  if (today.bytes + bytes > UPLOAD_QUOTA.bytesPerDay) {
    throw new ServiceError(413, UPLOAD_BYTES_REFUSAL)
  }
  const url = store()
  await run(
    deps.db,
    'INSERT INTO uploaded_files (user_id, url, bytes, at_ms) VALUES (?, ?, ?, ?)',
    userId,
    url,
    bytes,
    now.getTime(),
  )
  return url
}
