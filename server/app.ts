import { Hono } from 'hono'
import { cors } from 'hono/cors'
import { AGREEMENTS, agreementPage } from './content/agreements'
import { CLIENT_CONTENT_POLICY, isDocumentType } from './core/content-policy'
import { apiHandler, DEFAULT_LIMITS, type BodyLimits } from './core/dispatcher'
import { SERVER_BUSY } from './core/errors'
import { consoleLog, type ServiceLog } from './core/log'
import { RouteTable, type RouteFamily, type ServiceDeps } from './core/routes'
import type { Db } from './core/sql'
import type { Clock } from './core/time'
import { mountDevRoutes } from './dev'
import { mountClient } from './files/client'
import { LiveHub } from './live/hub'
import { mountUserStream } from './live/stream'
import { mountQrCodes } from './files/qr-code'
import { mountUploads } from './files/uploads'
import type { SmsSender } from './sms/sender'
import { mountPaymentNotices } from './payments/notify'
import type { PaymentProviders } from './payments/providers'
import { SHELL_ORIGINS } from './settings'
import { accountRoutes } from './routes/user-account'
import { adminRoutes } from './routes/admin'
import { followUpRoutes } from './routes/merchant-follow-up'
import { cartRoutes } from './routes/cart'
import { chatRoutes } from './routes/chat'
import { chatAdminRoutes } from './routes/chat-admin'
import { serviceChatRoutes } from './routes/chat-service'
import { financeRoutes } from './routes/merchant-finance'
import { homeRoutes } from './routes/home'
import { merchantAfterSaleRoutes } from './routes/merchant-after-sale'
import { bankRoutes } from './routes/merchant-bank'
import { merchantOrderRoutes } from './routes/merchant-orders'
import { merchantProductRoutes } from './routes/merchant-products'
import { merchantReviewRoutes } from './routes/merchant-reviews'
import { merchantRoutes } from './routes/merchant-shop'
import { reviewReplyRoutes } from './routes/merchant-user-reviews'
import { merchantVehicleRoutes } from './routes/merchant-vehicles'
import { orderRoutes } from './routes/order'
import { paymentRoutes } from './routes/order-payment'
import { searchRoutes } from './routes/search'
import { userRoutes } from './routes/user'
import { addressRoutes } from './routes/user-address'
import { pushRoutes } from './routes/user-push'
import { vehicleRoutes } from './routes/user-vehicle'
import { vinRoutes } from './routes/vehicle'

export interface ServiceOptions {
  db: Db
  /** Folder of the uploads (`<dataDir>/uploads`). */
  dataDir: string
  /** Development mode: the SMS code goes to the log and /dev/* routes exist. */
  dev: boolean
  /** The built client (dist/), served at /. */
  clientDir?: string
  adminPassword?: string
  /** The SMS provider (smsFromEnv); without it development simulates SMS and production has none. */
  sms?: SmsSender
  log?: ServiceLog
  now?: Clock
  limits?: Partial<BodyLimits>
  /**
   * How many reverse proxies of ours stand in front of the service (TRUST_PROXY); 0 unless told,
   * and then X-Forwarded-For is ignored.
   */
  trustedProxies?: number
  /** The other origins whose pages may call the service (ALLOWED_ORIGINS); the shells' unless told. */
  allowedOrigins?: readonly string[]
  /** The payment providers (PAYMENT settings); without them development simulates every method. */
  payments?: PaymentProviders
  /** The open streams of this process; one of its own unless given (to be closed on a stop). */
  live?: LiveHub
}

export const ENTRY_POINT = '/api/index.php'

/**
 * Every family of routes, one per file of routes/ (named after the routes' prefix, see the
 * table in server/README.md); a new family is written there and listed here.
 */
export const ROUTE_FAMILIES: RouteFamily[] = [
  userRoutes,
  accountRoutes,
  addressRoutes,
  vehicleRoutes,
  pushRoutes,
  vinRoutes,
  homeRoutes,
  searchRoutes,
  cartRoutes,
  orderRoutes,
  paymentRoutes,
  followUpRoutes,
  chatRoutes,
  serviceChatRoutes,
  chatAdminRoutes,
  adminRoutes,
  merchantRoutes,
  merchantProductRoutes,
  merchantVehicleRoutes,
  merchantOrderRoutes,
  merchantAfterSaleRoutes,
  merchantReviewRoutes,
  reviewReplyRoutes,
  financeRoutes,
  bankRoutes,
]

export function createServiceApp(options: ServiceOptions): Hono {
  const deps: ServiceDeps = {
    db: options.db,
    dataDir: options.dataDir,
    dev: options.dev,
    now: options.now ?? (() => new Date()),
    log: options.log ?? consoleLog,
    adminPassword: options.adminPassword,
    sms: options.sms,
    payments: options.payments ?? { real: {}, simulated: options.dev, publicOrigin: '' },
  }
  const table = new RouteTable().add(...ROUTE_FAMILIES)
  const app = new Hono()

  // Every answer is nosniff. Documents that bring no policy of their own get the client's, and
  // its frame rule, so that none can be framed; an answer with a policy of its own (uploads and
  // QR codes are sandboxed) keeps the frame rule too. Scripts, stylesheets, fonts, pictures and
  // JSON answers are never drawn as pages, so they carry neither.
  app.use('*', async (c, next) => {
    await next()
    const headers = c.res.headers
    headers.set('X-Content-Type-Options', 'nosniff')
    const ownPolicy = headers.has('Content-Security-Policy')
    if (!ownPolicy && !isDocumentType(headers.get('Content-Type'))) return
    if (!ownPolicy) headers.set('Content-Security-Policy', CLIENT_CONTENT_POLICY)
    // For browsers that predate frame-ancestors.
    if (!headers.has('X-Frame-Options')) headers.set('X-Frame-Options', 'DENY')
  })

  // The phone shells are other origins (the dev server proxies instead); the session token
  // travels as a header, so naming the origins is what keeps other sites' pages from reading.
  const allowedOrigins = [...(options.allowedOrigins ?? SHELL_ORIGINS)]
  // Only the entry point answers other origins: pictures and pages are not read by script there.
  app.use(
    '/api/*',
    cors({
      origin: (origin) => (allowedOrigins.includes(origin) ? origin : null),
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['Content-Type', 'Authorization', 'Accept'],
      maxAge: 86400,
    }),
  )

  const api = apiHandler(
    table,
    deps,
    { ...DEFAULT_LIMITS, ...options.limits },
    options.trustedProxies ?? 0,
  )
  const live = options.live ?? new LiveHub(deps)
  mountUserStream(app, ENTRY_POINT, deps, live)
  app.all(ENTRY_POINT, api)
  app.all(`${ENTRY_POINT}/*`, api)

  app.all('/api/*', (c) => c.text('Not Found', 404))
  mountPaymentNotices(app, deps)
  if (deps.dev) mountDevRoutes(app, deps)
  app.all('/dev/*', (c) => c.text('Not Found', 404))
  app.get('/useragreement.html', (c) => c.html(agreementPage(AGREEMENTS.user)))
  app.get('/privacy.html', (c) => c.html(agreementPage(AGREEMENTS.privacy)))
  mountQrCodes(app)
  mountUploads(app, deps.dataDir)
  mountClient(app, options.clientDir)

  app.onError((error, c) => {
    deps.log.error(`${c.req.method} ${c.req.path} failed`, error)
    return c.text(SERVER_BUSY, 500)
  })
  return app
}
