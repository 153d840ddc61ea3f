// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openSession } from './core/auth'
import type { Envelope } from './core/dispatcher'
import { hashPasswordSync } from './core/passwords'
import type { Json } from './core/routes'
import { all, insert, one, run, type Db } from './core/sql'
import { formatDateTime } from './core/time'
import { makeFreshPostgres, openPostgres, type FreshPostgresDatabase } from './db/postgres-store'
import { addProduct } from './testing/catalogue'
import { addCard, addOrder } from './testing/finance'
import { RecordingServiceLog } from './testing/service'
import { storeLabel } from './settings'

// Two real service processes on one PostgreSQL database, as two machines of one marketplace would
// run: whatever one process lets happen, the other must see, and what must happen once happens
// once, whichever process each request reaches.

const ROOT = resolve(import.meta.dirname, '..')
const SERVER_URL = process.env.TEST_DATABASE_URL
/** Starting processes on a loaded machine takes its time; the waits are for conditions. */
const PATIENCE = { timeout: 120_000, interval: 100 }
/** A budget for a loaded machine, not a measure of speed. */
const CASE_BUDGET = 180_000

const DEMO_BUYER = { phone: '13800000001', password: 'buyer123' }
const DEMO_MERCHANT = { phone: '13800000002', password: 'merchant123' }

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

interface ServiceProcess {
  name: string
  origin: string
  child: ChildProcess
  output(): string
}

/** Starts `node server/main.ts` and waits for its running line; answers undefined on a taken port. */
async function startOnce(
  name: string,
  env: Record<string, string>,
): Promise<ServiceProcess | undefined> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
  try {
    await vi.waitFor(() => {
      if (child.exitCode !== null) return
      expect(output).toContain('Lumaro is running')
    }, PATIENCE)
  } catch (error) {
    child.kill('SIGKILL')
    throw new Error(`service process ${name} did not start:\n${output}`, { cause: error })
  }
  if (child.exitCode !== null) {
    // The port found free may be taken by another test run before the service listens on it.
    if (output.includes('EADDRINUSE')) return undefined
    throw new Error(`service process ${name} stopped:\n${output}`)
  }
  return { name, origin: `http://127.0.0.1:${port}`, child, output: () => output }
}

async function startProcess(name: string, env: Record<string, string>): Promise<ServiceProcess> {
  for (let attempt = 1; attempt <= 3; attempt++) {
    const started = await startOnce(name, env)
    if (started) return started
  }
  throw new Error(`service process ${name} found no free port`)
}

async function stopProcess(service: ServiceProcess | undefined): Promise<void> {
  if (!service || service.child.exitCode !== null) return
  const exited = new Promise((done) => service.child.once('exit', done))
  service.child.kill('SIGTERM')
  await exited
}

interface Caller {
  token?: string
}

/** A GET with the params as query, or a POST of a JSON body, to a process's entry point. */
async function call(
  on: ServiceProcess,
  method: 'GET' | 'POST',
  route: string,
  params: Record<string, Json> = {},
  caller: Caller = {},
): Promise<Envelope> {
  const query = new URLSearchParams({ r: route })
  if (method === 'GET') {
    for (const [key, value] of Object.entries(params)) query.set(key, String(value))
  }
  const res = await fetch(`${on.origin}/api/index.php?${query}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(caller.token ? { Authorization: `Bearer ${caller.token}` } : {}),
    },
    body: method === 'POST' ? JSON.stringify(params) : undefined,
  })
  return (await res.json()) as Envelope
}

/** The simulated provider's notification, as the development payment sheet sends it. */
async function provider(on: ServiceProcess, action: 'confirm' | 'refuse', tradeNo: string) {
  const res = await fetch(`${on.origin}/dev/payment/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ trade_no: tradeNo }),
  })
  return (await res.json()) as Envelope
}

const refusal = (envelope: Envelope) => ({ code: envelope.code, message: envelope.message })

/** The refusals of a batch of answers, counted by code and message; the takers under 200. */
function tally(answers: Envelope[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const answer of answers) {
    const key = answer.code === 200 ? '200' : `${answer.code} ${answer.message}`
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}

function data<T>(envelope: Envelope): T {
  expect(refusal(envelope)).toEqual({ code: 200, message: 'success' })
  return envelope.data as T
}

describe.skipIf(!SERVER_URL)('two service processes on one PostgreSQL database', () => {
  const uploadDir = mkdtempSync(join(tmpdir(), 'lumaro-shared-uploads-'))
  const dataDirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'lumaro-process-')))
  let database: FreshPostgresDatabase | undefined
  let db: Db
  let a: ServiceProcess
  let b: ServiceProcess
  const log = new RecordingServiceLog()

  beforeAll(
    async () => {
      database = await makeFreshPostgres(SERVER_URL!)
      const env = (dataDir: string) => ({
        LUMARO_ENV: 'development',
        DATABASE_URL: database!.url,
        DATA_DIR: dataDir,
        UPLOAD_DIR: uploadDir,
        WORKERS: '1',
      })
      // The first seeds the empty database; the second starts on what the first made.
      a = await startProcess('A', env(dataDirs[0]))
      b = await startProcess('B', env(dataDirs[1]))
      db = await openPostgres(database.url, { migrate: false, max: 4 })
    },
    2 * PATIENCE.timeout + 30_000,
  )

  afterAll(async () => {
    await Promise.all([stopProcess(a), stopProcess(b)])
    await db?.close()
    await database?.drop()
    for (const dir of [uploadDir, ...dataDirs]) rmSync(dir, { recursive: true, force: true })
  }, 60_000)

  // Fixtures are written straight into the shared database, as in the single-process tests.
  const deps = () => ({ db, dataDir: dataDirs[0], dev: true, now: () => new Date(), log })
  let people = 0

  async function person(password?: string): Promise<{ id: number; phone: string; token: string }> {
    const phone = `1371000${String(++people).padStart(4, '0')}`
    const created = formatDateTime(new Date())
    const id = await insert(
      db,
      `INSERT INTO users (phone, password_hash, type, merchant_status, name, status, created_at, updated_at)
       VALUES (?, ?, 'user', 'none', '买家', 'active', ?, ?)`,
      phone,
      password === undefined ? '!' : hashPasswordSync(password),
      created,
      created,
    )
    return { id, phone, token: await openSession(deps(), id) }
  }

  async function addressOf(userId: number): Promise<number> {
    return await insert(
      db,
      `INSERT INTO addresses (user_id, name, phone, region, province, city, district, detail, is_default,
                              created_at, updated_at)
       VALUES (?, '张三', '13912345678', '广东省 深圳市 南山区', '广东省', '深圳市', '南山区', '科技园1号', 1,
               '2025-05-01 10:00:00', '2025-05-01 10:00:00')`,
      userId,
    )
  }

  /** A shop of its own for one case, and its signed-in owner. */
  async function shop() {
    const owner = await person()
    await run(
      db,
      "UPDATE users SET type = 'merchant', merchant_status = 'approved' WHERE id = ?",
      owner.id,
    )
    const merchantId = await insert(
      db,
      `INSERT INTO merchants (user_id, shop_name, created_at, updated_at)
       VALUES (?, ?, '2025-05-01 10:00:00', '2025-05-01 10:00:00')`,
      owner.id,
      `双进程车行${owner.id}`,
    )
    return { merchantId, userId: owner.id, token: owner.token }
  }

  async function placeOrder(
    on: ServiceProcess,
    buyer: { id: number; token: string },
    addressId: number,
    lines: [productId: number, quantity: number][],
  ): Promise<Envelope> {
    return await call(
      on,
      'POST',
      'order/create',
      {
        user_id: buyer.id,
        items: JSON.stringify(lines.map(([product_id, quantity]) => ({ product_id, quantity }))),
        address_id: addressId,
        remark: '',
      },
      buyer,
    )
  }

  const stockOf = async (productId: number) =>
    (await one<{ stock: number }>(db, 'SELECT stock FROM products WHERE id = ?', productId))!.stock

  /** Half of the requests to each process, all in flight at once. */
  const splitOver = (count: number, send: (on: ServiceProcess) => Promise<Envelope>) =>
    Promise.all(Array.from({ length: count }, (_, i) => send(i % 2 === 0 ? a : b)))

  it(
    'show a buyer on one and the demo merchant on the other the same order, chat and after-sale',
    async () => {
      // Both on the one database: the first seeded it, the second found it seeded.
      for (const on of [a, b]) {
        expect(on.output()).toContain(
          `1 service process on ${storeLabel({ kind: 'postgres', url: database!.url })}`,
        )
      }
      expect(a.output()).toContain('seeded the demo catalogue')
      expect(b.output()).not.toContain('seeded the')
      const signIn = async (on: ServiceProcess, account: typeof DEMO_BUYER) =>
        data<{ user: { id: number; merchant_id: number }; token: string }>(
          await call(on, 'POST', 'user/login', account),
        )
      const buyer = await signIn(a, DEMO_BUYER)
      const merchant = await signIn(b, DEMO_MERCHANT)
      const asBuyer = { token: buyer.token }
      const asMerchant = { token: merchant.token }
      const merchantId = merchant.user.merchant_id
      const product = (await one<{ id: number; name: string; price_cents: number }>(
        db,
        `SELECT id, name, price_cents FROM products
         WHERE merchant_id = ? AND status = 'online' AND stock > 0 ORDER BY id LIMIT 1`,
        merchantId,
      ))!

      // The buyer orders on A, to the default address, and pays on the provider's sheet.
      const addresses = data<Array<{ id: number; is_default: number }>>(
        await call(a, 'GET', 'user/addresses', { user_id: buyer.user.id }, asBuyer),
      )
      const address = addresses.find((entry) => entry.is_default === 1) ?? addresses[0]
      const placed = data<{ order_no: string }>(
        await placeOrder(a, { id: buyer.user.id, token: buyer.token }, address.id, [
          [product.id, 1],
        ]),
      )
      const orderNo = placed.order_no
      const trade = data<{ pay_trade_no: string }>(
        await call(
          a,
          'POST',
          'order/wxpay',
          { user_id: buyer.user.id, order_no: orderNo },
          asBuyer,
        ),
      )
      data(await provider(a, 'confirm', trade.pay_trade_no))
      expect(
        data(
          await call(
            a,
            'POST',
            'order/pay',
            { order_no: orderNo, pay_method: 'wxpay', pay_trade_no: trade.pay_trade_no },
            asBuyer,
          ),
        ),
      ).toMatchObject({ order_no: orderNo, status: 'paid' })

      // The merchant finds it paid on B and ships it there.
      const shopOrders = async () =>
        data<{ list: Array<{ id: number; order_no: string; status: string }> }>(
          await call(
            b,
            'GET',
            'merchant/orders',
            { user_id: merchant.user.id, keyword: orderNo },
            asMerchant,
          ),
        ).list.filter((order) => order.order_no === orderNo)
      const [paid] = await shopOrders()
      expect(paid).toMatchObject({ order_no: orderNo, status: 'paid' })
      data(
        await call(
          b,
          'POST',
          'merchant/order/ship',
          {
            id: paid.id,
            merchant_id: merchantId,
            user_id: merchant.user.id,
            express_company: 'shunfeng',
            express_no: 'SF20250601001',
          },
          asMerchant,
        ),
      )
      const detail = async () =>
        data<{
          status: string
          express_no: string
          items: Array<{ product_id: number; aftersale_status: string }>
        }>(await call(a, 'GET', 'order/detail', { order_no: orderNo }, asBuyer))
      expect(await detail()).toMatchObject({ status: 'shipped', express_no: 'SF20250601001' })

      // A question written on A is waiting, unread, in the shop's conversations on B.
      const session = data<{ id: number }>(
        await call(
          a,
          'POST',
          'chat/session/create',
          { user_id: buyer.user.id, merchant_id: merchantId, product_id: product.id },
          asBuyer,
        ),
      )
      const conversation = async () =>
        data<{ list: Array<{ id: number; last_message: string; merchant_unread: number }> }>(
          await call(
            b,
            'GET',
            'chat/merchant/sessions',
            { user_id: merchant.user.id, session_type: 'merchant' },
            asMerchant,
          ),
        ).list.find((entry) => entry.id === session.id)
      const unreadBefore = (await conversation())?.merchant_unread ?? 0
      const question = '发货了吗？请问几天能到'
      const sent = data<{ id: number }>(
        await call(
          a,
          'POST',
          'chat/message/send',
          {
            session_id: session.id,
            sender_type: 'user',
            sender_id: buyer.user.id,
            content: question,
            msg_type: 'text',
          },
          asBuyer,
        ),
      )
      expect(await conversation()).toMatchObject({
        last_message: question,
        merchant_unread: unreadBefore + 1,
      })
      const messages = async (on: ServiceProcess, caller: Caller) =>
        data<{ list: Array<{ id: number; content: string; is_read: number }> }>(
          await call(
            on,
            'GET',
            'chat/messages',
            { session_id: session.id, page: 1, page_size: 100, sort: 'asc' },
            caller,
          ),
        ).list
      expect((await messages(b, asMerchant)).find((m) => m.id === sent.id)).toMatchObject({
        content: question,
        is_read: 0,
      })
      data(
        await call(
          b,
          'POST',
          'chat/read',
          { session_id: session.id, reader_type: 'merchant', last_id: sent.id },
          asMerchant,
        ),
      )
      expect(await conversation()).toMatchObject({ merchant_unread: 0 })
      expect((await messages(a, asBuyer)).find((m) => m.id === sent.id)).toMatchObject({
        is_read: 1,
      })

      // An after-sale case opened on A waits on B, is approved there, and reads approved on A.
      const opened = data<{ id: number; status: string }>(
        await call(
          a,
          'POST',
          'merchant/after_sale/apply',
          {
            user_id: buyer.user.id,
            order_no: orderNo,
            product_ids: JSON.stringify([product.id]),
            reason: '质量问题',
            description: '',
            refund_amount: product.price_cents / 100,
          },
          asBuyer,
        ),
      )
      expect(opened.status).toBe('pending')
      const cases = data<{ list: Array<{ id: number; status: string }> }>(
        await call(
          b,
          'GET',
          'merchant/after_sales',
          { user_id: merchant.user.id, status: 'pending', keyword: orderNo },
          asMerchant,
        ),
      )
      expect(cases.list.map((entry) => entry.id)).toEqual([opened.id])
      expect(
        data(
          await call(
            b,
            'POST',
            'merchant/after_sale/approve',
            { id: opened.id, user_id: merchant.user.id },
            asMerchant,
          ),
        ),
      ).toMatchObject({ id: opened.id, status: 'approved' })
      expect((await detail()).items.find((item) => item.product_id === product.id)).toMatchObject({
        aftersale_status: 'approved',
      })
    },
    CASE_BUDGET,
  )

  describe('races split over both processes let exactly one through', () => {
    it(
      'takes one of fifty withdrawals of the whole balance, twenty-five sent to each',
      async () => {
        const owner = await shop()
        const buyer = await person()
        await addOrder(db, {
          merchantId: owner.merchantId,
          buyerId: buyer.id,
          totalCents: 50_000,
          completeTime: '2025-05-01 10:00:00',
        })
        await addCard(db, owner.merchantId)
        const answers = await splitOver(50, (on) =>
          call(
            on,
            'POST',
            'merchant/withdraw/apply',
            { user_id: owner.userId, amount: 500 },
            owner,
          ),
        )
        expect(tally(answers)).toEqual({ '200': 1, '400 超过可提现金额': 49 })
        expect(
          await all(
            db,
            'SELECT amount_cents, status FROM withdrawals WHERE merchant_id = ?',
            owner.merchantId,
          ),
        ).toEqual([{ amount_cents: 50_000, status: 'pending' }])
        for (const on of [a, b]) {
          expect(
            data<{ account: Record<string, number> }>(
              await call(on, 'GET', 'merchant/finance/withdraw', { user_id: owner.userId }, owner),
            ).account,
          ).toMatchObject({ available_balance: 0, withdrawing_amount: 500 })
        }
      },
      CASE_BUDGET,
    )

    it(
      'opens one case of fifty after-sale requests for one order line',
      async () => {
        const owner = await shop()
        const buyer = await person()
        const lamp = await addProduct(db, {
          merchantId: owner.merchantId,
          name: '大灯',
          priceCents: 1_000,
        })
        const placed = data<{ order_no: string }>(
          await placeOrder(a, buyer, await addressOf(buyer.id), [[lamp, 3]]),
        )
        await run(
          db,
          `UPDATE orders SET status = 'completed', pay_time = '2025-06-01 09:00:00',
             ship_time = '2025-06-01 10:00:00', complete_time = '2025-06-01 11:00:00'
           WHERE order_no = ?`,
          placed.order_no,
        )
        const answers = await splitOver(50, (on) =>
          call(
            on,
            'POST',
            'merchant/after_sale/apply',
            {
              user_id: buyer.id,
              order_no: placed.order_no,
              product_ids: JSON.stringify([lamp]),
              reason: '质量问题',
              description: '',
              refund_amount: 30,
            },
            buyer,
          ),
        )
        expect(tally(answers)).toEqual({ '200': 1, '409 「大灯」已申请过售后': 49 })
        expect(
          await all(
            db,
            `SELECT a.status, a.refund_cents, (SELECT COUNT(*) FROM after_sale_items i
                                                WHERE i.after_sale_id = a.id) AS lines
             FROM after_sales a JOIN orders o ON o.id = a.order_id WHERE o.order_no = ?`,
            placed.order_no,
          ),
        ).toEqual([{ status: 'pending', refund_cents: 3_000, lines: 1 }])
      },
      CASE_BUDGET,
    )

    it.each([
      { name: 'the cancel on A, the confirmation on B', cancelOn: 'A' },
      { name: 'the confirmation on A, the cancel on B', cancelOn: 'B' },
    ])(
      'never leaves a payment on a cancelled order when cancel and pay meet: $name',
      async ({ cancelOn }) => {
        const [cancelling, confirming] = cancelOn === 'A' ? [a, b] : [b, a]
        const owner = await shop()
        const buyer = await person()
        const part = await addProduct(db, { merchantId: owner.merchantId, name: '配件', stock: 5 })
        const { order_no: orderNo } = data<{ order_no: string }>(
          await placeOrder(a, buyer, await addressOf(buyer.id), [[part, 2]]),
        )
        const { pay_trade_no: tradeNo } = data<{ pay_trade_no: string }>(
          await call(a, 'POST', 'order/wxpay', { user_id: buyer.id, order_no: orderNo }, buyer),
        )
        const [cancelled, confirmed] = await Promise.all([
          call(cancelling, 'POST', 'order/cancel', { order_no: orderNo }, buyer),
          provider(confirming, 'confirm', tradeNo),
        ])
        // Exactly one of the two wins, and the records tell the same story as the answers.
        expect([cancelled.code, confirmed.code].sort()).toEqual([200, 400])
        const state = {
          order: (await one<{ status: string }>(
            db,
            'SELECT status FROM orders WHERE order_no = ?',
            orderNo,
          ))!.status,
          trade: (await one<{ status: string }>(
            db,
            'SELECT status FROM payment_trades WHERE trade_no = ?',
            tradeNo,
          ))!.status,
          stock: await stockOf(part),
        }
        expect(state).toEqual(
          cancelled.code === 200
            ? { order: 'cancelled', trade: 'refused', stock: 5 }
            : { order: 'paid', trade: 'used', stock: 3 },
        )
      },
      CASE_BUDGET,
    )

    it(
      'sells the last piece to one of two buyers ordering at once, one on each process',
      async () => {
        const owner = await shop()
        const last = await addProduct(db, { merchantId: owner.merchantId, name: '紧俏', stock: 1 })
        const buyers = [await person(), await person()]
        const addresses = [await addressOf(buyers[0].id), await addressOf(buyers[1].id)]
        const answers = await Promise.all(
          [a, b].map((on, i) => placeOrder(on, buyers[i], addresses[i], [[last, 1]])),
        )
        expect(tally(answers)).toEqual({ '200': 1, '400 商品库存不足：紧俏（剩余0件）': 1 })
        expect(await stockOf(last)).toBe(0)
        expect(
          await one(db, 'SELECT COUNT(*) AS n FROM order_items WHERE product_id = ?', last),
        ).toEqual({ n: 1 })
      },
      CASE_BUDGET,
    )
  })

  it(
    'lock a phone after five wrong passwords spread over both, as one process does',
    async () => {
      const owner = await person('secret1')
      const signIn = (on: ServiceProcess, password: string) =>
        call(on, 'POST', 'user/login', { phone: owner.phone, password })
      const wrong = await Promise.all(
        [a, a, a, b, b].map((on, i) => signIn(on, `wrong-guess-${i}`)),
      )
      expect(tally(wrong)).toEqual({ '400 手机号或密码错误': 5 })
      expect(
        await one(db, 'SELECT COUNT(*) AS n FROM sign_in_failures WHERE phone = ?', owner.phone),
      ).toEqual({ n: 5 })
      // Even the right password now waits, on either process. The wait is counted from the
      // latest failure, so a slow machine may see less of it left.
      for (const on of [a, b]) {
        const sixth = await signIn(on, 'secret1')
        expect(sixth.code).toBe(429)
        expect(sixth.message).toMatch(/^登录失败次数过多，请[1-5]秒后再试$/)
      }
    },
    CASE_BUDGET,
  )
})
