import { statSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import { serveStatic } from '@hono/node-server/serve-static'
import type { Hono } from 'hono'
import { videoFramePlaceholder } from './png'
import { thumbnailOf, thumbnailWidth } from './thumbnails'

export const UPLOADS_PATH = '/uploads/'

/** Uploads folders placed outside their data folder (UPLOAD_DIR), by the data folder. */
const placedRoots = new Map<string, string>()

/**
 * Keeps the uploads of the service on `dataDir` in `folder` instead of `<dataDir>/uploads`, so
 * that several processes or machines can share one; their addresses stay `/uploads/…`.
 */
export function placeUploads(dataDir: string, folder: string): void {
  const root = resolve(folder)
  if (root === resolve(dataDir, 'uploads')) placedRoots.delete(resolve(dataDir))
  else placedRoots.set(resolve(dataDir), root)
}

/** The folder of the uploads of the service on `dataDir`: `<dataDir>/uploads` unless placed. */
export function uploadsRoot(dataDir: string): string {
  return placedRoots.get(resolve(dataDir)) ?? resolve(dataDir, 'uploads')
}

/**
 * The file under `root` that the (still percent-encoded) rest of an address names, or undefined
 * when the address is malformed or would leave the folder (`..`, encoded slashes, hidden files,
 * NUL bytes): the uploads below /uploads/ and the built client below /.
 */
export function fileBelow(root: string, rest: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(rest)
  } catch {
    return undefined
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined
  const segments = decoded.split('/')
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) return undefined
  const file = resolve(root, ...segments)
  return file.startsWith(root + sep) ? file : undefined
}

export function isFile(path: string): boolean {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/**
 * Serves the uploads folder (`<dataDir>/uploads` unless placed) at /uploads/, a picture for
 * `<video address>?vframe/jpg/offset/0` and smaller copies of pictures for
 * `?imageView2/2/w/<width>` (see thumbnails.ts).
 */
export function mountUploads(app: Hono, dataDir: string): void {
  const root = uploadsRoot(dataDir)
  app.get(`${UPLOADS_PATH}*`, async (c, next) => {
    const url = new URL(c.req.url)
    const file = fileBelow(root, url.pathname.slice(UPLOADS_PATH.length))
    if (!file || !isFile(file)) return c.text('Not Found', 404)
    // Uploaded files are someone else's content: never let one run as a page of this origin.
    c.header('X-Content-Type-Options', 'nosniff')
    c.header(
      'Content-Security-Policy',
      "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox",
    )
    c.header('Cache-Control', 'public, max-age=3600')
    if (url.search.startsWith('?vframe/')) {
      c.header('Content-Type', 'image/png')
      return c.body(new Uint8Array(videoFramePlaceholder()), 200)
    }
    const width = thumbnailWidth(url.search)
    if (width === 'refused') return c.text('Bad Request', 400)
    // A file the image library cannot read is served as it is.
    const thumbnail =
      width === undefined ? undefined : await thumbnailOf(dataDir, root, file, width)
    const response = await serveStatic({ path: thumbnail ?? file })(c, next)
    return response ?? c.text('Not Found', 404)
  })
}
