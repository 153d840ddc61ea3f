import { run, type Db } from '../core/sql'

export type PushPlatform = 'android' | 'ios'

/**
 * Keeps a phone's push token: a new token adds a device of the user, the same token again (the
 * app started anew, or another account signed in on that phone) updates its row.
 */
export async function registerPushDevice(
  db: Db,
  device: { userId: number; token: string; platform: PushPlatform; now: string },
): Promise<void> {
  await run(
    db,
    `INSERT INTO push_devices (user_id, token, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       updated_at = excluded.updated_at`,
    device.userId,
    device.token,
    device.platform,
    device.now,
    device.now,
  )
}
