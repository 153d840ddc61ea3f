import type { Context } from 'hono'
import { clientAddress } from './client-address'
import { acceptedEncoding, compressAnswer, JSON_COMPRESSION_THRESHOLD } from './compression'
import { SERVER_BUSY, ServiceError, UNKNOWN_ROUTE } from './errors'
import type {
  Json,
  Method,
  Params,
  RequestContext,
  RouteOptions,
  RouteTable,
  ServiceDeps,
} from './routes'

/** The envelope of every answer of the entry point. */
export interface Envelope {
  code: number
  message: string
  data: unknown
}

export interface BodyLimits {
  /** The body of a route that takes JSON (or a form) and names no larger need of its own. */
  jsonBytes: number
  /** The body of an upload route. */
  uploadBytes: number
}

export const DEFAULT_LIMITS: BodyLimits = { jsonBytes: 16 * 1024, uploadBytes: 20 * 1024 * 1024 }

/** No request of the client nests deeper than a few levels; parsing a deeper one only costs. */
export const MAX_JSON_DEPTH = 32

const MALFORMED_BODY = '请求数据格式错误'
export const TOO_DEEP = `请求数据嵌套过深（不能超过${MAX_JSON_DEPTH}层）`

interface Body {
  fields: Record<string, Json>
  files: Map<string, File>
}

/**
 * The Hono handler of `/api/index.php`: names the route from the query key `r`, runs its handler
 * and wraps what it returns in the envelope. The HTTP status is always 200; the client reads
 * only the envelope's `code`.
 */
export function apiHandler(
  table: RouteTable,
  deps: ServiceDeps,
  limits: BodyLimits = DEFAULT_LIMITS,
  trustedProxies = 0,
) {
  return async (c: Context) => {
    const envelope = await dispatch(
      c.req.raw,
      table,
      deps,
      limits,
      clientAddress(c, trustedProxies),
    )
    c.header('Cache-Control', 'no-store')
    return jsonAnswer(c, envelope)
  }
}

/**
 * The envelope as JSON, compressed when it is longer than the threshold and the caller accepts
 * a coding the service has; answers of either kind vary by Accept-Encoding.
 */
async function jsonAnswer(c: Context, envelope: Envelope): Promise<Response> {
  const text = Buffer.from(JSON.stringify(envelope))
  c.header('Content-Type', 'application/json; charset=UTF-8')
  c.header('Vary', 'Accept-Encoding', { append: true })
  const encoding =
    text.length > JSON_COMPRESSION_THRESHOLD
      ? acceptedEncoding(c.req.header('accept-encoding'))
      : undefined
  if (!encoding) return c.body(text, 200)
  c.header('Content-Encoding', encoding)
  return c.body(await compressAnswer(text, encoding), 200)
}

export async function dispatch(
  request: Request,
  table: RouteTable,
  deps: ServiceDeps,
  limits: BodyLimits,
  address = '',
): Promise<Envelope> {
  const url = new URL(request.url)
  const route = (url.searchParams.get('r') ?? '').trim().replace(/^\//, '')
  try {
    const entry = route ? table.find(route) : undefined
    if (!entry) throw new ServiceError(404, UNKNOWN_ROUTE)
    const method = request.method.toUpperCase()
    if (method !== entry.method) {
      throw new ServiceError(405, `请求方式错误：该接口只接受 ${entry.method} 请求`)
    }
    const query: Record<string, Json> = {}
    for (const [key, value] of url.searchParams) if (!(key in query)) query[key] = value
    const body: Body =
      method === 'POST'
        ? await readBody(request, limits, entry.options)
        : { fields: {}, files: new Map() }
    const context: RequestContext = {
      ...deps,
      route,
      method: method as Method,
      params: { ...query, ...body.fields } satisfies Params,
      files: body.files,
      token: bearerToken(request.headers.get('authorization')),
      clientAddress: address,
      header: (name) => request.headers.get(name) ?? undefined,
    }
    // A change is all or nothing, and two requests at once each see the other's whole or not at all.
    const whole = method === 'POST' && !entry.options.upload && !entry.options.ownTransactions
    const data = whole
      ? await deps.db.transaction(async () => await entry.handler(context))
      : await entry.handler(context)
    return { code: 200, message: 'success', data: data ?? null }
  } catch (error) {
    if (error instanceof ServiceError)
      return { code: error.code, message: error.message, data: null }
    deps.log.error(`${request.method} ${route} failed`, error)
    return { code: 500, message: SERVER_BUSY, data: null }
  }
}

function bearerToken(header: string | null): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match?.[1]
}

async function readBody(
  request: Request,
  limits: BodyLimits,
  options: RouteOptions,
): Promise<Body> {
  const contentType = request.headers.get('content-type') ?? ''
  const type = contentType.toLowerCase()
  const multipart = type.startsWith('multipart/form-data')
  const form = type.startsWith('application/x-www-form-urlencoded')
  const upload = multipart && options.upload === true
  const limit = upload ? limits.uploadBytes : (options.jsonBytes ?? limits.jsonBytes)
  const nesting = multipart || form ? undefined : new NestingScan(MAX_JSON_DEPTH)
  const bytes = await readLimited(request, {
    limit,
    tooLarge: upload
      ? `上传文件过大（不能超过 ${size(limit)}）`
      : `请求内容过大（不能超过 ${size(limit)}）`,
    inspect: nesting && ((chunk) => nesting.feed(chunk)),
  })
  if (multipart) return readMultipart(bytes, contentType)
  const text = new TextDecoder()
    .decode(bytes)
    .replace(/^\uFEFF/, '')
    .trim()
  if (text === '') return { fields: {}, files: new Map() }
  if (form) {
    return { fields: Object.fromEntries(new URLSearchParams(text)), files: new Map() }
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new ServiceError(400, MALFORMED_BODY)
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ServiceError(400, MALFORMED_BODY)
  }
  return { fields: parsed as Record<string, Json>, files: new Map() }
}

const size = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${Math.round(bytes / (1024 * 1024))} MB`
    : `${Math.round(bytes / 1024)} KB`

const OPEN_OBJECT = 0x7b
const OPEN_LIST = 0x5b
const CLOSE_OBJECT = 0x7d
const CLOSE_LIST = 0x5d
const QUOTE = 0x22
const BACKSLASH = 0x5c

/**
 * Follows how deeply JSON text nests as its bytes arrive, without parsing it: brackets count
 * outside strings only. The bytes it looks for are ASCII, which never occur inside a multi-byte
 * UTF-8 character, so chunks may split the text anywhere.
 */
export class NestingScan {
  #depth = 0
  #inString = false
  #escaped = false

  constructor(readonly maxDepth: number) {}

  /** Takes the next bytes; refuses with 400 once the text nests deeper than `maxDepth`. */
  feed(chunk: Uint8Array): void {
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i]
      if (this.#inString) {
        if (this.#escaped) this.#escaped = false
        else if (byte === BACKSLASH) this.#escaped = true
        else if (byte === QUOTE) this.#inString = false
      } else if (byte === QUOTE) this.#inString = true
      else if (byte === OPEN_OBJECT || byte === OPEN_LIST) {
        if (++this.#depth > this.maxDepth) throw new ServiceError(400, TOO_DEEP)
      } else if (byte === CLOSE_OBJECT || byte === CLOSE_LIST) this.#depth--
    }
  }
}

interface ReadRules {
  limit: number
  tooLarge: string
  /** Sees every chunk as it arrives and throws to stop the reading. */
  inspect?: (chunk: Uint8Array) => void
}

/**
 * Reads the body but stops as soon as it passes the limit, declared or not, or as soon as
 * `inspect` refuses what has arrived, so that a refused body is never held whole.
 */
async function readLimited(
  request: Request,
  { limit, tooLarge, inspect }: ReadRules,
): Promise<Uint8Array<ArrayBuffer>> {
  if (Number(request.headers.get('content-length') ?? 0) > limit)
    throw new ServiceError(413, tooLarge)
  if (!request.body) return new Uint8Array()
  const reader = request.body.getReader()
  const chunks: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.byteLength
    try {
      if (total > limit) throw new ServiceError(413, tooLarge)
      inspect?.(value)
    } catch (error) {
      await reader.cancel()
      throw error
    }
    chunks.push(value)
  }
  const bytes = new Uint8Array(total)
  let offset = 0
  for (const chunk of chunks) {
    bytes.set(chunk, offset)
    offset += chunk.byteLength
  }
  return bytes
}

async function readMultipart(bytes: Uint8Array<ArrayBuffer>, contentType: string): Promise<Body> {
  let form: FormData
  try {
    form = await new Response(bytes, { headers: { 'content-type': contentType } }).formData()
  } catch {
    throw new ServiceError(400, '上传数据格式错误')
  }
  const fields: Record<string, Json> = {}
  const files = new Map<string, File>()
  for (const [key, value] of form) {
    if (typeof value === 'string') fields[key] = value
    else files.set(key, value)
  }
  return { fields, files }
}
