import type { Hono } from 'hono'
import { encode } from 'uqr'

/**
 * The client draws QR codes from an image service that answers
 * `/v1/create-qr-code/?size=<w>x<h>&data=<text>`; the embedded service answers it itself, so that
 * the picture comes from the app's own origin and nothing leaves the machine.
 */
export const QR_CODE_PATH = '/v1/create-qr-code/'

export const DEFAULT_QR_SIDE = 300
export const MAX_QR_SIDE = 1000
/** Well within what a QR code of the lowest correction level holds. */
export const MAX_QR_TEXT = 1000

/** The picture's side in pixels from a `<w>x<h>` size: the smaller of the two, within limits. */
export function qrSide(size: string | undefined): number {
  const match = /^(\d{1,4})x(\d{1,4})$/.exec(size ?? '')
  if (!match) return DEFAULT_QR_SIDE
  const side = Math.min(Number(match[1]), Number(match[2]))
  return Math.max(1, Math.min(side, MAX_QR_SIDE))
}

/** The text as a QR code: an SVG of black modules on white, `side` pixels square. */
export function qrSvg(text: string, side: number): string {
  const { size, data } = encode(text, { ecc: 'M', border: 2 })
  const modules: string[] = []
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (data[row][col]) modules.push(`M${col},${row}h1v1h-1z`)
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" ` +
    `viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="#ffffff"/>` +
    `<path fill="#000000" d="${modules.join('')}"/></svg>`
  )
}

export function mountQrCodes(app: Hono): void {
  const answer = (path: string) =>
    app.get(path, (c) => {
      const text = c.req.query('data') ?? ''
      if (text === '' || text.length > MAX_QR_TEXT) {
        return c.text(`data 应为1到${MAX_QR_TEXT}个字符`, 400)
      }
      c.header('Content-Type', 'image/svg+xml')
      c.header('X-Content-Type-Options', 'nosniff')
      c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      c.header('Cache-Control', 'public, max-age=86400')
      return c.body(qrSvg(text, qrSide(c.req.query('size'))), 200)
    })
  answer(QR_CODE_PATH)
  answer(QR_CODE_PATH.replace(/\/$/, ''))
}
