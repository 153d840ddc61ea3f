import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { Context, Hono } from 'hono'
import { getMimeType } from 'hono/utils/mime'
import { acceptedEncoding, CONTENT_ENCODINGS, ENCODING_SUFFIX } from '../core/compression'
import { fileBelow, isFile } from './uploads'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8">
<title>Lumaro</title><p>客户端尚未构建：请先运行 <code>npm run build</code>，再启动服务。</p></html>`

/** Built files with a hash in their name: their contents never change under that name. */
const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The start page names the current build's files, so it is asked again on every start. */
const REVALIDATE = 'no-cache'

/**
 * Serves the built client, each file as its precompressed sibling where the request accepts one
 * (see `acceptedEncoding`); any other GET falls back to its index.html (the app routes itself),
 * except under /assets/, where a missing file is a stale build's and gets a 404.
 */
export function mountClient(app: Hono, clientDir: string | undefined): void {
  const root = clientDir ? resolve(clientDir) : undefined
  if (!root || !existsSync(join(root, 'index.html'))) {
    app.get('/', (c) => c.html(NOT_BUILT, 404))
    return
  }
  const startPage = join(root, 'index.html')
  app.get('/*', async (c) => {
    const path = new URL(c.req.url).pathname
    const named = fileBelow(root, path === '/' ? 'index.html' : path.slice(1))
    const file = named && isFile(named) ? named : undefined
    if (file) {
      if (c.req.path.startsWith('/assets/')) c.header('Cache-Control', IMMUTABLE)
      else if (file.endsWith('.html')) c.header('Cache-Control', REVALIDATE)
      return sendFile(c, file)
    }
    if (c.req.path.startsWith('/assets/')) return c.text('Not Found', 404)
    c.header('Cache-Control', REVALIDATE)
    return sendFile(c, startPage)
  })
}

/** The file, or its sibling in the coding the request weighs highest among those built. */
async function sendFile(c: Context, file: string): Promise<Response> {
  const built = CONTENT_ENCODINGS.filter((encoding) => existsSync(file + ENCODING_SUFFIX[encoding]))
  const encoding = acceptedEncoding(c.req.header('accept-encoding'), built)
  c.header('Content-Type', getMimeType(file) ?? 'application/octet-stream')
  if (built.length > 0) c.header('Vary', 'Accept-Encoding', { append: true })
  if (encoding) c.header('Content-Encoding', encoding)
  const bytes = await readFile(encoding ? file + ENCODING_SUFFIX[encoding] : file)
  return c.body(bytes, 200)
}
