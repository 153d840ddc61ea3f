import type { SmsSender } from '../sms/sender'
import type { PaymentProviders } from '../payments/providers'
import type { ServiceLog } from './log'
import type { Db } from './sql'
import type { Clock } from './time'

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json }
/** Query parameters (texts) and, for POST, the JSON body's fields merged over them. */
export type Params = Readonly<Record<string, Json | undefined>>
export type Method = 'GET' | 'POST'

/** What every handler can reach besides its request. */
export interface ServiceDeps {
  db: Db
  dataDir: string
  dev: boolean
  now: Clock
  log: ServiceLog
  adminPassword?: string
  /** The SMS provider, when one is configured; without it development simulates the message. */
  sms?: SmsSender
  /** The payment providers of this start; the simulated one alone in development unless told. */
  payments?: PaymentProviders
}

export interface RequestContext extends ServiceDeps {
  route: string
  method: Method
  params: Params
  /** Files of a multipart form, by field name. */
  files: ReadonlyMap<string, File>
  /** The session token from `Authorization: Bearer …`, when one was sent. */
  token: string | undefined
  /** Whom the request limits count this request against (see core/client-address.ts); '' unknown. */
  clientAddress: string
  header(name: string): string | undefined
}

/** Returns the envelope's `data`, or throws a `ServiceError` to refuse. */
export type Handler = (c: RequestContext) => unknown

/** What a route takes beyond the usual small JSON body. */
export interface RouteOptions {
  /** The route takes a multipart upload, up to the service's upload limit. */
  upload?: boolean
  /** The largest JSON body the route needs, when more than the service's JSON limit. */
  jsonBytes?: number
  /**
   * A POST route runs whole in one transaction unless it says it keeps its own: it awaits slow
   * work that must not hold the database (hashing a password, an SMS), or it records something
   * (a wrong guess) that must stay when it refuses.
   */
  ownTransactions?: boolean
}

export type Route = (name: string, method: Method, handler: Handler, options?: RouteOptions) => void

/** One family of routes (`user/…`, `home/…`), registered on the table in app.ts. */
export type RouteFamily = (route: Route) => void

export interface RouteEntry {
  method: Method
  handler: Handler
  options: RouteOptions
}

export class RouteTable {
  readonly #entries = new Map<string, RouteEntry>()

  readonly route: Route = (name, method, handler, options = {}) => {
    if (this.#entries.has(name)) throw new Error(`route registered twice: ${name}`)
    this.#entries.set(name, { method, handler, options })
  }

  add(...families: RouteFamily[]): this {
    for (const family of families) family(this.route)
    return this
  }

  find(name: string): RouteEntry | undefined {
    return this.#entries.get(name)
  }

  names(): string[] {
    return [...this.#entries.keys()]
  }
}
