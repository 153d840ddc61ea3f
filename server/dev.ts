import type { Hono } from 'hono'
import type { Envelope } from './core/dispatcher'
import type { ServiceDeps } from './core/routes'
import { one } from './core/sql'
import { formatDateTime } from './core/time'
import { mountPaymentDevRoutes } from './routes/order-payment'

/** Development-only helpers; createServiceApp mounts them only when `dev` is on. */
export function mountDevRoutes(app: Hono, deps: ServiceDeps): void {
  mountPaymentDevRoutes(app, deps)
  // The SMS provider is simulated, so in development the code is read back here.
  app.get('/dev/sms/last', async (c) => {
    const phone = c.req.query('phone') ?? ''
    const row = await one<{ scene: string; code: string; expires_ms: number }>(
      deps.db,
      'SELECT scene, code, expires_ms FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
      phone,
    )
    const envelope: Envelope = row
      ? {
          code: 200,
          message: 'success',
          data: {
            phone,
            scene: row.scene,
            code: row.code,
            expire_time: formatDateTime(new Date(row.expires_ms)),
          },
        }
      : { code: 404, message: '暂无验证码', data: null }
    return c.json(envelope)
  })
}
