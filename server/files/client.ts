import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { serveStatic } from '@hono/node-server/serve-static'
import type { Hono } from 'hono'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8">
<title>Lumaro</title><p>客户端尚未构建：请先运行 <code>npm run build</code>，再启动服务。</p></html>`

/**
 * The policy of the built client: everything from this origin only (a build pointed at another
 * service origin is not served from here). Vant sets inline styles and ships its icon font as a
 * data: URL; pictures and films picked on the phone are shown from blob: and data: addresses.
 */
export const CLIENT_CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "object-src 'none'",
].join('; ')

/** Serves the built client; any other GET falls back to its index.html (the app routes itself). */
export function mountClient(app: Hono, clientDir: string | undefined): void {
  const root = clientDir ? resolve(clientDir) : undefined
  app.use('/*', async (c, next) => {
    c.header('Content-Security-Policy', CLIENT_CONTENT_POLICY)
    c.header('X-Content-Type-Options', 'nosniff')
    // For browsers that predate frame-ancestors.
    c.header('X-Frame-Options', 'DENY')
    await next()
  })
  if (!root || !existsSync(join(root, 'index.html'))) {
    app.get('/', (c) => c.html(NOT_BUILT, 404))
    return
  }
  app.use('/*', async (c, next) => {
    if (c.req.path === '/' || c.req.path.endsWith('.html')) c.header('Cache-Control', 'no-cache')
    await next()
  })
  app.get('/*', serveStatic({ root }))
  app.get('/*', serveStatic({ path: join(root, 'index.html') }))
}
