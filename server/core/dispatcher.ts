import type { Context } from 'hono'
import { clientAddress } from './client-address'
import { acceptedEncoding, compressAnswer, JSON_COMPRESSION_THRESHOLD } from './compression'
import { SERVER_BUSY, ServiceError, UNKNOWN_ROUTE } from './errors'
import type { Json, Method, Params, RequestContext, RouteTable, ServiceDeps } from './routes'

/** The envelope of every answer of the entry point. */
export interface Envelope {
  code: number
  message: string
  data: unknown
}

export interface BodyLimits {
  jsonBytes: number
  uploadBytes: number
}

export const DEFAULT_LIMITS: BodyLimits = { jsonBytes: 1024 * 1024, uploadBytes: 20 * 1024 * 1024 }

const MALFORMED_BODY = '请求数据格式错误'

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
      method === 'POST' ? await readBody(request, limits) : { fields: {}, files: new Map() }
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
    const data = await entry.handler(context)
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

async function readBody(request: Request, limits: BodyLimits): Promise<Body> {
  const contentType = request.headers.get('content-type') ?? ''
  const type = contentType.toLowerCase()
  const multipart = type.startsWith('multipart/form-data')
  const bytes = await readLimited(
    request,
    multipart ? limits.uploadBytes : limits.jsonBytes,
    multipart
      ? `上传文件过大（不能超过 ${mb(limits.uploadBytes)}）`
      : `请求内容过大（不能超过 ${mb(limits.jsonBytes)}）`,
  )
  if (multipart) return readMultipart(bytes, contentType)
  const text = new TextDecoder()
    .decode(bytes)
    .replace(/^\uFEFF/, '')
    .trim()
  if (text === '') return { fields: {}, files: new Map() }
  if (type.startsWith('application/x-www-form-urlencoded')) {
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

const mb = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`

/** Reads the body but stops as soon as it passes the limit, declared or not. */
async function readLimited(
  request: Request,
  limit: number,
  refusal: string,
): Promise<Uint8Array<ArrayBuffer>> {
  if (Number(request.headers.get('content-length') ?? 0) > limit)
    throw new ServiceError(413, refusal)
  if (!request.body) return new Uint8Array()
  const reader = request.body.getReader()
  const chunks: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.byteLength
    if (total > limit) {
      await reader.cancel()
      throw new ServiceError(413, refusal)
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
