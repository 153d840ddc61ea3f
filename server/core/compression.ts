import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'

/** The content codings the service sends, in the order it prefers them at equal weight. */
export const CONTENT_ENCODINGS = ['br', 'gzip'] as const
export type ContentEncoding = (typeof CONTENT_ENCODINGS)[number]

/** The file ending of a coding's precompressed sibling (`app.js` → `app.js.br`). */
export const ENCODING_SUFFIX: Record<ContentEncoding, string> = { br: '.br', gzip: '.gz' }

/** JSON answers at most this long go out as they are: compressing them would save nothing. */
export const JSON_COMPRESSION_THRESHOLD = 1024

/**
 * The coding of `offered` that an Accept-Encoding header weighs highest (br before gzip at equal
 * weight), or none when the header is absent or refuses them all (`q=0`), which means identity.
 */
export function acceptedEncoding(
  header: string | undefined | null,
  offered: readonly ContentEncoding[] = CONTENT_ENCODINGS,
): ContentEncoding | undefined {
  if (!header) return undefined
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase())
    if (!name) continue
    const q = parameters.find((parameter) => parameter.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  let best: { encoding: ContentEncoding; weight: number } | undefined
  for (const encoding of CONTENT_ENCODINGS) {
    if (!offered.includes(encoding)) continue
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0
    if (weight > 0 && (!best || weight > best.weight)) best = { encoding, weight }
  }
  return best?.encoding
}

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/**
 * Answers shorter than this are compressed in the calling thread. The asynchronous form hands the
 * work to libuv's pool and back, about 110 µs a call more than the work itself for a few KB (an
 * 8 KB list page: 41 µs in place, 154 µs handed over, one at a time); with 50 calls in flight the
 * pool's threads only pay off from about 8 KB, where the work outweighs the hand-over.
 */
export const SYNC_COMPRESSION_LIMIT = 8 * 1024

function brotliOptions(body: Buffer) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  }
}

/**
 * Compresses an answer made on request: brotli at a middle quality (the highest costs far more
 * time than the bytes it saves are worth for a body sent once), gzip at its default level; in
 * place when the answer is small, in the thread pool when it is big.
 */
export async function compressAnswer(
  body: Buffer,
  encoding: ContentEncoding,
): Promise<Buffer<ArrayBuffer>> {
  let packed: Buffer
  if (body.length < SYNC_COMPRESSION_LIMIT) {
    packed = encoding === 'br' ? brotliCompressSync(body, brotliOptions(body)) : gzipSync(body)
  } else {
    packed = await (encoding === 'br' ? brotli(body, brotliOptions(body)) : gzipped(body))
  }
  // zlib's output is always held by an ArrayBuffer of its own, never a shared one.
  return packed as Buffer<ArrayBuffer>
}
