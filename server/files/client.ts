import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { serveStatic } from '@hono/node-server/serve-static'
import type { Hono } from 'hono'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8">
<title>Lumaro</title><p>客户端尚未构建：请先运行 <code>npm run build</code>，再启动服务。</p></html>`

/** Serves the built client; any other GET falls back to its index.html (the app routes itself). */
export function mountClient(app: Hono, clientDir: string | undefined): void {
  const root = clientDir ? resolve(clientDir) : undefined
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
