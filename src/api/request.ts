import { isRecord, readNumber, type ServiceResponse, type UploadAnswer } from './records'
import type { AppConfig } from '../platform/config'
import type { TransportError } from '../platform/errors'
import type {
  HttpMethod,
  HttpPort,
  HttpRequest,
  HttpResponse,
  LocalFile,
} from '../platform/http/port'
import type { LogPort } from '../platform/log/port'
import type { StoragePort } from '../platform/storage/port'
import type { UiPort } from '../platform/ui/port'

export const REQUEST_TIMEOUT_MS = 60000

/** Query parameters (GET) or the JSON body (POST); undefined fields are not sent. */
export type RequestData = Record<string, unknown>

/** An answer that was read but is no success: as a rule an envelope whose `code` is not 200. */
export type RejectedAnswer = Partial<ServiceResponse> | unknown[] | number | boolean | string | null

/**
 * What a failed call rejects with: the rejected answer itself; an `Error` ("Empty response",
 * "Non-JSON response: …", "Invalid JSON: …", "Request failed", or an upload's parse error); or
 * the transport's error record when no HTTP answer came at all.
 */
export type RequestFailure = RejectedAnswer | Error | TransportError

export type UploadTarget = 'avatar' | 'chat' | 'merchantImage' | 'qualification'

/** How one call is made. */
export interface CallOptions {
  /** The service's refusal is left to the caller to show (a question asked again and again). */
  quiet?: boolean
}

export interface Request {
  readonly BASE_URL: string
  buildFullUrl(path: string): string
  /** Resolves with the whole envelope when its code is 200; rejects with a `RequestFailure`. */
  get<T = unknown>(path: string, data?: RequestData): Promise<ServiceResponse<T>>
  post<T = unknown>(
    path: string,
    data?: RequestData,
    options?: CallOptions,
  ): Promise<ServiceResponse<T>>
  /** Sends one file as the service's multipart form; shows no toast. */
  upload<T = UploadAnswer>(target: UploadTarget, file: LocalFile): Promise<ServiceResponse<T>>
}

export interface RequestDeps {
  http: HttpPort
  ui: UiPort
  log: LogPort
  storage: StoragePort
  config: AppConfig
  /**
   * Whether addresses and bodies reach the developer log, as they do in development builds;
   * production builds log each call's method, route and outcome only.
   */
  logBodies?: boolean
}

interface UploadForm {
  /** Put between the entry point and its query; empty for the bare entry point. */
  pathSuffix: string
  r: string
  module: string
  action: string
}

const UPLOAD_FORMS: Record<UploadTarget, UploadForm> = {
  avatar: { pathSuffix: '', r: 'user/upload/image', module: 'user', action: 'upload/image' },
  chat: {
    pathSuffix: '/user/upload/image',
    r: 'user/upload/image',
    module: 'user',
    action: 'upload/image',
  },
  merchantImage: {
    pathSuffix: '/merchant/upload/image',
    r: 'merchant/upload/image',
    module: 'merchant',
    action: 'upload/image',
  },
  qualification: {
    pathSuffix: '/merchant/upload/qualification',
    r: 'merchant/upload/qualification',
    module: 'merchant',
    action: 'upload/qualification',
  },
}

/** Routes whose answers carry credentials or account secrets and so never reach the log. */
const UNLOGGED_ANSWER_ROUTES = new Set(['user/login', 'user/register', 'user/password/reset'])
const HIDDEN_ANSWER = '[answer not logged]'

export const TOAST_EMPTY = '服务器无响应，请稍后重试'
export const TOAST_SERVER_ERROR = '服务器错误'
export const TOAST_BAD_FORMAT = '数据格式错误'
export const TOAST_FAILED = '请求失败'
export const TOAST_NETWORK = '网络连接失败，请检查网络'

function isSuccess(value: unknown): value is ServiceResponse<never> {
  return isRecord(value) && value.code === 200
}

/** The transport's record of a request that got no HTTP answer. */
export function isTransportError(failure: unknown): failure is TransportError {
  return isRecord(failure) && typeof failure.errMsg === 'string' && !('code' in failure)
}

function toTransportError(error: unknown): TransportError {
  if (isTransportError(error)) return error
  return { errMsg: error instanceof Error ? error.message : String(error) }
}

/** The text a screen may show for a failure; none for transport errors and bare values. */
export function failureMessage(failure: unknown): string | undefined {
  if (failure instanceof Error) return failure.message || undefined
  if (!isRecord(failure) || isTransportError(failure)) return undefined
  return textOf(failure.message)
}

/** The `code` of a refused answer; none for our Error texts, transport errors and bare values. */
export function failureCode(failure: unknown): number | undefined {
  if (!isRecord(failure) || isTransportError(failure)) return undefined
  return readNumber(failure.code)
}

/** The service's own message of a refusal; none for our Error texts ("Empty response") and transport errors. */
export function refusalMessage(failure: unknown): string | undefined {
  return failure instanceof Error ? undefined : failureMessage(failure)
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'number') return String(value)
  return typeof value === 'string' && value !== '' ? value : undefined
}

type Reading<T> = { envelope: ServiceResponse<T> } | { toast: string; failure: RequestFailure }

/** Reads a `get`/`post` answer body into the envelope, or the failure with its toast text. */
function readAnswer<T>(body: string | null): Reading<T> {
  let value: unknown = body
  if (body !== null) {
    try {
      value = JSON.parse(body)
    } catch {
      value = body
    }
  }
  if (value === null || value === undefined || value === '') {
    return { toast: TOAST_EMPTY, failure: new Error('Empty response') }
  }
  if (typeof value === 'string') {
    // String.prototype.trim also strips a leading byte-order mark.
    const trimmed = value.trim()
    if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) {
      return {
        toast: trimmed ? trimmed.slice(0, 30) : TOAST_SERVER_ERROR,
        failure: new Error('Non-JSON response: ' + value),
      }
    }
    try {
      value = JSON.parse(trimmed)
    } catch {
      return { toast: TOAST_BAD_FORMAT, failure: new Error('Invalid JSON: ' + value) }
    }
  }
  if (isSuccess(value)) return { envelope: value }
  const message = isRecord(value) ? textOf(value.message) : undefined
  return {
    toast: message ?? TOAST_FAILED,
    failure: value ? (value as RejectedAnswer) : new Error('Request failed'),
  }
}

function encodeQuery(data: RequestData): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => {
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
      return encodeURIComponent(name) + '=' + encodeURIComponent(text)
    })
    .join('&')
}

function routeOfPath(path: string): string {
  return path.replace(/^\//, '').split('?')[0]
}

/** What a call came to, in words that carry nothing of its answer's body. */
function outcomeOf(answer: unknown): string {
  if (isSuccess(answer)) return 'success'
  // The request layer's own errors name their kind before any colon ("Invalid JSON: …").
  if (answer instanceof Error) return answer.message.split(':')[0]
  return isRecord(answer) && 'code' in answer ? 'code ' + String(answer.code) : 'no envelope'
}

export function createRequest(deps: RequestDeps): Request {
  const { http, ui, log, storage, config, logBodies = import.meta.env.DEV } = deps
  const BASE_URL = config.baseUrl

  function buildFullUrl(path: string): string {
    const [route, extraQuery = ''] = path.replace(/^\//, '').split('?')
    return BASE_URL + '?r=' + route + (extraQuery ? '&' + extraQuery : '')
  }

  /** The sign-in token travels so that the service can check the caller is the `user_id` it names. */
  function authHeaders(): Record<string, string> {
    let token: unknown
    try {
      token = storage.get('token')
    } catch {
      token = undefined
    }
    return typeof token === 'string' && token !== '' ? { Authorization: 'Bearer ' + token } : {}
  }

  /** The log entries of one call. */
  function callLog(method: HttpMethod, route: string, url: string) {
    const call = { method, route }
    return {
      sent(message: 'request' | 'upload', details: Record<string, unknown>): void {
        log.info(message, logBodies ? { url, ...details } : call)
      },
      answered(response: HttpResponse, outcome: string): void {
        if (!logBodies) return log.info('answer', { ...call, status: response.status, outcome })
        log.info('answer', {
          url,
          status: response.status,
          body: UNLOGGED_ANSWER_ROUTES.has(route) ? HIDDEN_ANSWER : response.body,
        })
      },
      unanswered(failure: TransportError): void {
        log.error('no answer: ' + (logBodies ? url : method + ' ' + route), failure)
      },
    }
  }

  async function send<T>(
    method: HttpMethod,
    path: string,
    data: RequestData = {},
    options: CallOptions = {},
  ): Promise<ServiceResponse<T>> {
    let url = buildFullUrl(path)
    const headers = authHeaders()
    let body: string | undefined
    if (method === 'GET') {
      const query = encodeQuery(data)
      if (query) url += '&' + query
    } else {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(data)
    }
    const request: HttpRequest = { url, method, timeoutMs: REQUEST_TIMEOUT_MS }
    if (body !== undefined) request.body = body
    if (Object.keys(headers).length > 0) request.headers = headers
    const calls = callLog(method, routeOfPath(path), url)
    calls.sent('request', { method, data })

    let response: HttpResponse
    try {
      response = await http.request(request)
    } catch (error) {
      const failure = toTransportError(error)
      calls.unanswered(failure)
      ui.toast({ title: TOAST_NETWORK, icon: 'none' })
      throw failure
    }
    const reading = readAnswer<T>(response.body)
    calls.answered(response, outcomeOf('envelope' in reading ? reading.envelope : reading.failure))
    if ('envelope' in reading) return reading.envelope
    if (!options.quiet) ui.toast({ title: reading.toast, icon: 'none' })
    throw reading.failure
  }

  async function upload<T>(target: UploadTarget, file: LocalFile): Promise<ServiceResponse<T>> {
    const form = UPLOAD_FORMS[target]
    const url = BASE_URL + form.pathSuffix + '?r=' + form.r
    const calls = callLog('POST', form.r, url)
    calls.sent('upload', { file: file.name })
    let response: HttpResponse
    try {
      response = await http.upload({
        url,
        file,
        fileField: 'file',
        formData: {
          source: config.uploadSource,
          r: form.r,
          module: form.module,
          action: form.action,
        },
        headers: { Accept: 'application/json', ...authHeaders() },
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
    } catch (error) {
      const failure = toTransportError(error)
      calls.unanswered(failure)
      throw failure
    }
    // No toast and no special case for an empty body: the calling screen decides what to say.
    let value: unknown
    try {
      value = JSON.parse(response.body ?? '')
    } catch (error) {
      calls.answered(response, 'Invalid JSON')
      throw error
    }
    calls.answered(response, outcomeOf(value))
    if (isSuccess(value)) return value
    throw value as RejectedAnswer
  }

  /**
   * Identical GET calls (same address, same caller) while one is on its way share its answer.
   * Only the call in flight is kept: a failure is forgotten with it, and a later call asks the
   * service again, so nothing shows an answer older than the call.
   */
  const inFlight = new Map<string, Promise<ServiceResponse<unknown>>>()

  function get<T>(path: string, data: RequestData = {}): Promise<ServiceResponse<T>> {
    const key = JSON.stringify([path, encodeQuery(data), authHeaders().Authorization ?? ''])
    const shared = inFlight.get(key)
    if (shared) return shared as Promise<ServiceResponse<T>>
    const call = send<T>('GET', path, data).finally(() => inFlight.delete(key))
    inFlight.set(key, call)
    return call
  }

  return {
    BASE_URL,
    buildFullUrl,
    get,
    post: <T>(path: string, data?: RequestData, options?: CallOptions) =>
      send<T>('POST', path, data, options),
    upload,
  }
}
