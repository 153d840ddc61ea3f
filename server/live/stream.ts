import type { Context, Hono } from 'hono'
import type { Envelope } from '../core/dispatcher'
import { SERVER_BUSY, ServiceError } from '../core/errors'
import { requireSignedIn } from '../core/guards'
import { optionalId } from '../core/params'
import type { RequestContext, ServiceDeps } from '../core/routes'
import type { LiveHub } from './hub'

export const STREAM_ROUTE = 'user/stream'

/**
 * `GET <entry>?r=user/stream`: the signed-in user's events as Server-Sent Events. It answers
 * outside the envelope's path, since its answer never ends; a refusal is the usual envelope.
 * The token comes as a Bearer header or, for EventSource, which cannot set one, as `token` in
 * the query (which is why no address of this route is ever logged).
 */
export function mountUserStream(app: Hono, entryPoint: string, deps: ServiceDeps, hub: LiveHub) {
  app.get(entryPoint, async (c, next) => {
    const route = (c.req.query('r') ?? '').trim().replace(/^\//, '')
    if (route !== STREAM_ROUTE) return next()
    try {
      return await openStream(c, deps, hub)
    } catch (error) {
      if (error instanceof ServiceError) return refusal(c, error.code, error.message)
      deps.log.error(`GET ${STREAM_ROUTE} failed`, error)
      return refusal(c, 500, SERVER_BUSY)
    }
  })
}

async function openStream(c: Context, deps: ServiceDeps, hub: LiveHub): Promise<Response> {
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '')?.[1]
  const token = bearer ?? (c.req.query('token') || undefined)
  const params = {
    last_event_id: c.req.header('last-event-id') ?? c.req.query('last_event_id'),
  }
  const context: RequestContext = {
    ...deps,
    route: STREAM_ROUTE,
    method: 'GET',
    params,
    files: new Map(),
    token,
    clientAddress: '',
    header: (name) => c.req.header(name),
  }
  const user = await requireSignedIn(context)
  const afterId = optionalId(params, 'last_event_id')
  const body = await hub.open(user.id, token!, afterId)
  return new Response(body, {
    status: 200,
    headers: {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      // A proxy in front must pass each event on as it comes.
      'X-Accel-Buffering': 'no',
    },
  })
}

function refusal(c: Context, code: number, message: string): Response {
  const envelope: Envelope = { code, message, data: null }
  c.header('Cache-Control', 'no-store')
  return c.json(envelope, code === 401 ? 401 : 200)
}
