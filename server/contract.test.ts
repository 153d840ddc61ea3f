// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApi } from '../src/api/index'
import { isRecord } from '../src/api/records'
import { FetchHttp } from '../src/platform/http/fetch'
import type { LocalFile } from '../src/platform/http/port'
import { FakeUi, MemoryStorage, RecordingLog } from '../src/testing/fakes'
import { createRequest, type Request } from '../src/api/request'
import { openSession } from './core/auth'
import { NO_SHOP, NOT_A_MERCHANT, UNKNOWN_ROUTE } from './core/errors'
import { one, type SqlValue } from './core/sql'
import { DEMO_ACCOUNTS, seed } from './db/seed'
import { videoFramePlaceholder } from './files/png'
import {
  createTestService,
  socketOf,
  TEST_CLIENT_ADDRESS,
  type TestService,
} from './testing/service'

/**
 * Every operation of the client's endpoint catalogue, sent through the client's own request layer
 * to the service in-process on the demo seed: none may meet an unknown route, the wrong method
 * or a fault of the service. The operations are read from the catalogue itself, so a new one is
 * called here without being listed.
 */

const ORIGIN = 'http://lumaro.test'

interface Account {
  id: number
  token: string
}

interface Seeded {
  buyer: Account
  merchant: Account
  productId: number
  orderId: number
  orderNo: string
  sessionId: number
  brandId: number
  modelId: number
  yearId: number
}

let service: TestService
let seeded: Seeded
const storage = new MemoryStorage()
/** The routes each call reached, in the order it sent them. */
let reached: string[] = []

/** The client's request layer over `fetch`, which the test hands to the service in-process. */
const request: Request = createRequest({
  http: new FetchHttp(),
  ui: new FakeUi(),
  log: new RecordingLog(),
  storage,
  config: {
    serviceOrigin: ORIGIN,
    baseUrl: ORIGIN + '/api/index.php',
    uploadSource: 'app',
    consentVersion: '1',
    downloadUrl: ORIGIN + '/',
    qrServiceOrigin: ORIGIN,
    filingSiteUrl: 'https://beian.example/',
    legal: { rights: '', company: '', filingNumber: '' },
  },
  logBodies: false,
})

type Operation = (...args: unknown[]) => Promise<unknown>

/** Every operation of the catalogue, as `group.name`. */
const OPERATIONS = Object.entries(createApi(request)).flatMap(([group, operations]) =>
  Object.entries(operations as Record<string, Operation>).map(([name, operation]) => ({
    operation: `${group}.${name}`,
    call: operation,
  })),
)

/** The names of a function's parameters, read from its source text. */
function parameterNames(fn: Operation): string[] {
  const source = fn.toString()
  const list = source.startsWith('(') ? source.slice(1, source.indexOf(')')) : source.split('=>')[0]
  return list
    .split(',')
    .map((parameter) => parameter.split('=')[0].trim())
    .filter(Boolean)
}

const PICTURE: LocalFile = {
  path: 'blob:contract/picture.png',
  name: 'picture.png',
  type: 'image/png',
  blob: new Blob([new Uint8Array(videoFramePlaceholder())], { type: 'image/png' }),
}

/** What a parameter of that name is given, for the account the call is made as. */
function argumentFor(name: string, account: Account): unknown {
  const values: Record<string, unknown> = {
    userId: account.id,
    id: seeded.orderId,
    productId: seeded.productId,
    orderNo: seeded.orderNo,
    sessionId: seeded.sessionId,
    brandId: seeded.brandId,
    modelId: seeded.modelId,
    yearId: seeded.yearId,
    phone: DEMO_ACCOUNTS.buyer.phone,
    vin: 'LBVPH7101NSA12345',
    type: 'user',
    token: 'device-push-token',
    platform: 'android',
    file: PICTURE,
    _fileType: 'image',
    // A record of fields: those that most operations share, the rest left for them to refuse.
    data: { user_id: account.id, page: 1, page_size: 10 },
    query: { user_id: account.id, page: 1, page_size: 10 },
    car: { brand_id: seeded.brandId, model_id: seeded.modelId, year_id: seeded.yearId },
  }
  // Optional pages, sorts, roles and scenes take the catalogue's defaults.
  const optional = [
    'scene',
    'page',
    'pageSize',
    'sort',
    'role',
    'readerType',
    'userType',
    'lastId',
    'extra',
    'options',
  ]
  if (optional.includes(name)) return undefined
  if (!(name in values)) throw new Error(`no value for a parameter named "${name}"`)
  return values[name]
}

interface Outcome {
  routes: string[]
  code: unknown
  message: unknown
}

async function callAs(call: Operation, account: Account): Promise<Outcome> {
  storage.set('token', account.token)
  reached = []
  const answer = await call(...parameterNames(call).map((name) => argumentFor(name, account))).then(
    (envelope) => envelope,
    (failure: unknown) => failure,
  )
  const envelope = isRecord(answer) ? answer : { code: String(answer), message: undefined }
  return { routes: reached, code: envelope.code, message: envelope.message }
}

beforeAll(async () => {
  service = await createTestService()
  await seed(service.db, { dataDir: service.dataDir, demo: true })
  const deps = { ...service, dev: true, now: service.clock.now }
  const account = async (phone: string): Promise<Account> => {
    const { id } = (await one<{ id: number }>(
      service.db,
      'SELECT id FROM users WHERE phone = ?',
      phone,
    ))!
    return { id, token: await openSession(deps, id) }
  }
  const buyer = await account(DEMO_ACCOUNTS.buyer.phone)
  const first = async <T>(sql: string, ...params: SqlValue[]) =>
    (await one<T>(service.db, sql, ...params))!
  const order = await first<{ id: number; order_no: string }>(
    'SELECT id, order_no FROM orders WHERE user_id = ? ORDER BY id LIMIT 1',
    buyer.id,
  )
  const year = await first<{ id: number; model_id: number; brand_id: number }>(
    `SELECT y.id, y.model_id, m.brand_id FROM model_years y JOIN car_models m ON m.id = y.model_id
     ORDER BY y.id LIMIT 1`,
  )
  seeded = {
    buyer,
    merchant: await account(DEMO_ACCOUNTS.merchant.phone),
    productId: (
      await first<{ id: number }>("SELECT id FROM products WHERE status = 'online' LIMIT 1")
    ).id,
    orderId: order.id,
    orderNo: order.order_no,
    sessionId: (
      await first<{ id: number }>('SELECT id FROM chat_sessions WHERE user_id = ?', buyer.id)
    ).id,
    brandId: year.brand_id,
    modelId: year.model_id,
    yearId: year.id,
  }
  vi.stubGlobal('fetch', async (input: string | URL, init?: RequestInit) => {
    const url = new URL(String(input))
    reached.push(url.searchParams.get('r') ?? '')
    return service.app.request(url.pathname + url.search, init, socketOf(TEST_CLIENT_ADDRESS))
  })
})

afterAll(async () => {
  vi.unstubAllGlobals()
  await service.dispose()
})

const UNDONE = new Error('undone')

describe('the endpoint catalogue against the service', () => {
  it('finds operations in every group of the catalogue', () => {
    const groups = Object.keys(createApi(request))
    expect(groups.length).toBeGreaterThan(0)
    for (const group of groups) {
      expect(OPERATIONS.some(({ operation }) => operation.startsWith(group + '.'))).toBe(true)
    }
  })

  it.each(OPERATIONS)('$operation reaches a route of the service', async ({ call }) => {
    // Each call's changes are undone, so that no call (closing the account…) spoils the next:
    // the requests run inside a transaction that is then given up.
    let outcome: Awaited<ReturnType<typeof callAs>> | undefined
    await service.db
      .transaction(async () => {
        outcome = await callAs(call, seeded.buyer)
        // The merchant's operations are made again as the demo merchant.
        if (outcome.message === NOT_A_MERCHANT || outcome.message === NO_SHOP) {
          outcome = await callAs(call, seeded.merchant)
        }
        throw UNDONE
      })
      .catch((error: unknown) => {
        if (error !== UNDONE) throw error
      })
    expect(outcome!.routes).toHaveLength(1)
    expect(outcome!.message).not.toBe(UNKNOWN_ROUTE)
    expect(outcome!.code).not.toBe(405)
    expect(typeof outcome!.code).toBe('number')
    expect(outcome!.code as number).toBeLessThan(500)
  })
})
