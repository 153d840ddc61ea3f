import { existsSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { Context, Hono } from 'hono'
import { getMimeType } from 'hono/utils/mime'
import { acceptedEncoding, CONTENT_ENCODINGS, ENCODING_SUFFIX } from '../core/compression'
import { CLIENT_CONTENT_POLICY } from '../core/content-policy'
import { fileBelow, isFile } from './uploads'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8">
<title>Lumaro</title><p>客户端尚未构建：请先运行 <code>npm run build</code>，再启动服务。</p></html>`

/** Built files with a hash in their name: their contents never change under that name. */
const IMMUTABLE = 'public, max-age=31536000, immutable'
/**
 * The start page names the current build's files and the worker script is how a new build
 * reaches a returning phone, so both are asked again on every start (a 304 when unchanged).
 */
const REVALIDATE = 'no-cache'
/**
 * Pictures screens name by path (/static/logo.png) keep their name across builds: kept for an
 * hour, then asked again with their validators.
 */
const NAMED_FILE = 'public, max-age=3600'

/** The service worker the build writes beside the start page (see scripts/service-worker.ts). */
export const WORKER_SCRIPT = '/sw.js'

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
      c.header('Cache-Control', cacheControlOf(c.req.path, file))
      // A worker takes its policy from its own script, not from the page that registered it.
      if (c.req.path === WORKER_SCRIPT) c.header('Content-Security-Policy', CLIENT_CONTENT_POLICY)
      return sendFile(c, file)
    }
    if (c.req.path.startsWith('/assets/')) return c.text('Not Found', 404)
    c.header('Cache-Control', REVALIDATE)
    return sendFile(c, startPage)
  })
}

function cacheControlOf(path: string, file: string): string {
  if (path.startsWith('/assets/')) return IMMUTABLE
  if (file.endsWith('.html') || path === WORKER_SCRIPT) return REVALIDATE
  return NAMED_FILE
}

/**
 * The file, or its sibling in the coding the request weighs highest among those built, with its
 * validators; a request whose validators still hold gets a 304 without the body.
 */
async function sendFile(c: Context, file: string): Promise<Response> {
  const built = CONTENT_ENCODINGS.filter((encoding) => existsSync(file + ENCODING_SUFFIX[encoding]))
  const encoding = acceptedEncoding(c.req.header('accept-encoding'), built)
  const sent = encoding ? file + ENCODING_SUFFIX[encoding] : file
  const { etag, lastModified } = validatorsOf(sent, encoding)
  if (built.length > 0) c.header('Vary', 'Accept-Encoding', { append: true })
  c.header('ETag', etag)
  c.header('Last-Modified', lastModified.toUTCString())
  if (stillFresh(c, etag, lastModified)) return c.body(null, 304)
  c.header('Content-Type', getMimeType(file) ?? 'application/octet-stream')
  if (encoding) c.header('Content-Encoding', encoding)
  return c.body(await readFile(sent), 200)
}

/**
 * A tag from the size and time of the file sent, so each coding of a file has its own and a
 * new build's file a new one, without reading the file.
 */
function validatorsOf(file: string, encoding: string | undefined) {
  const { size, mtime } = statSync(file)
  const stamp = `${size.toString(16)}-${Math.floor(mtime.getTime()).toString(16)}`
  // Last-Modified counts whole seconds.
  const lastModified = new Date(Math.floor(mtime.getTime() / 1000) * 1000)
  return { etag: `"${encoding ? `${stamp}-${encoding}` : stamp}"`, lastModified }
}

/** If-None-Match decides when present (weak comparison); If-Modified-Since only without it. */
function stillFresh(c: Context, etag: string, lastModified: Date): boolean {
  const noneMatch = c.req.header('if-none-match')
  if (noneMatch !== undefined) {
    return noneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === etag)
  }
  const since = Date.parse(c.req.header('if-modified-since') ?? '')
  return !Number.isNaN(since) && lastModified.getTime() <= since
}
