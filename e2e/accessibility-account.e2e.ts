import { afterAll, beforeAll, describe, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  callService,
  DEMO_BUYER,
  DEMO_MERCHANT,
  launchBrowser,
  motionless,
  screenshot,
  signIn,
  startService,
  storedPhone,
  top,
  type RunningService,
  type SignedIn,
} from './support'
import { expectAccessible, settled } from './accessibility-scan'
import * as routes from '../src/app/routes'

let service: RunningService
let browser: Browser
let buyer: SignedIn
/** Phones by who is signed in on them. */
const phones: Partial<Record<Account, BrowserContext>> = {}
/** Entry parameters read from the seeded data, by screen. */
const links: Record<string, string> = {}

/** The demo buyer, the demo merchant, or a buyer registered for this run only. */
type Account = 'buyer' | 'merchant' | 'fresh'

const FRESH = { phone: '13612340987', password: 'fresh-buyer-1' }

async function answered<T>(route: string, who: SignedIn, body?: Record<string, unknown>) {
  const answer = await callService<T>(service, route, { token: who.token, body })
  if (answer.code !== 200) throw new Error(`${route}: ${answer.message}`)
  return answer.data
}

async function register(account: { phone: string; password: string }): Promise<SignedIn> {
  const sent = await callService(service, 'user/sms/send', {
    body: { phone: account.phone, scene: 'register' },
  })
  if (sent.code !== 200) throw new Error(`code not sent: ${sent.message}`)
  const answer = await fetch(`${service.origin}/dev/sms/last?phone=${account.phone}`)
  const { code } = ((await answer.json()) as { data: { code: string } }).data
  const registered = await callService(service, 'user/register', { body: { ...account, code } })
  if (registered.code !== 200) throw new Error(`not registered: ${registered.message}`)
  return signIn(service, account)
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  buyer = await signIn(service, DEMO_BUYER)
  const merchant = await signIn(service, DEMO_MERCHANT)
  const fresh = await register(FRESH)
  phones.buyer = await storedPhone(browser, buyer)
  phones.merchant = await storedPhone(browser, merchant)
  phones.fresh = await storedPhone(browser, fresh)

  const uid = buyer.user.id
  type Vehicle = { id: number; model_id?: number }
  let vehicles = await answered<Vehicle[]>(`user/vehicles&user_id=${uid}`, buyer)
  if (vehicles.length === 0) {
    const brands = await answered<Array<{ id: number; name: string }>>('home/brands', buyer)
    const models = await answered<Array<{ id: number; name: string }>>(
      `home/models&brand_id=${brands[0].id}`,
      buyer,
    )
    await answered('user/vehicle/add', buyer, {
      user_id: uid,
      brand_id: brands[0].id,
      brand: brands[0].name,
      model_id: models[0].id,
      model: models[0].name,
      plate: '沪A12345',
    })
    vehicles = await answered<Vehicle[]>(`user/vehicles&user_id=${uid}`, buyer)
  }
  const products = await answered<{ list: Array<{ id: number }> }>(
    'home/products&page=1&page_size=10&is_recommend=1',
    buyer,
  )
  type Order = { order_no: string; status: string }
  const sold = await answered<{ list: Order[] }>(
    `merchant/orders&user_id=${merchant.user.id}&page_size=50`,
    merchant,
  )
  const order = sold.list.find((o) => o.status === 'shipped') ?? sold.list[0]
  if (!order) throw new Error('the demo shop has no order to open')

  Object.assign(links, {
    vehicle: routes.vehicleBind(vehicles.find((v) => Number(v.model_id) > 0)?.id ?? vehicles[0].id),
    product: routes.productDetail(products.list[0].id),
    sold: routes.orderDetail({ orderNo: order.order_no }),
  })
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/** Waits for the kit's sheet or dialog to finish coming in. */
async function shown(page: Page, selector: string): Promise<void> {
  await page.locator(selector).locator('visible=true').first().waitFor()
  await motionless(page)
}

interface Screen {
  name: string
  /** The page path with its query, or the key of a link read from the seeded data. */
  link: string
  /** Who is signed in: the demo buyer unless named. */
  as?: Account
  /** What to open on the screen before the scan. */
  then?: (page: Page) => Promise<void>
}

async function openMore(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '更多' }).tap()
  await shown(page, '.more-panel')
}

const SCREENS: Screen[] = [
  { name: 'profile basic', link: routes.profileBasic() },
  {
    name: 'account closing confirmation',
    link: routes.profileBasic(),
    then: async (page) => {
      await top(page).getByRole('button', { name: '注销账户' }).tap()
      await shown(page, '.van-dialog')
    },
  },
  { name: 'favorites', link: routes.favoritesList() },
  { name: 'favorites empty', link: routes.favoritesList(), as: 'fresh' },
  { name: 'vehicle list', link: routes.vehicleList() },
  { name: 'vehicle list empty', link: routes.vehicleList(), as: 'fresh' },
  { name: 'vehicle bind', link: routes.vehicleBind() },
  { name: 'vehicle edit', link: 'vehicle' },
  {
    name: 'vehicle year sheet',
    link: 'vehicle',
    then: async (page) => {
      await top(page).locator('.year-row').tap()
      await shown(page, '.van-action-sheet')
    },
  },
  { name: 'message centre', link: routes.TAB.message },
  { name: 'message centre empty', link: routes.TAB.message, as: 'fresh' },
  {
    name: 'message reviews',
    link: routes.TAB.message,
    then: async (page) => {
      await top(page).getByRole('tab', { name: '评价列表' }).tap()
      await page.waitForLoadState('networkidle')
      await motionless(page)
    },
  },
  {
    name: 'shop chat',
    link: 'product',
    then: async (page) => {
      await top(page).getByRole('button', { name: '联系商家' }).tap()
      await settled(page, 'pages/chat/index')
    },
  },
  {
    name: 'shop chat more panel',
    link: 'product',
    then: async (page) => {
      await top(page).getByRole('button', { name: '联系商家' }).tap()
      await settled(page, 'pages/chat/index')
      await openMore(page)
    },
  },
  { name: 'service chat', link: routes.chat({ mode: 'service' }) },
  { name: 'service chat more panel', link: routes.chat({ mode: 'service' }), then: openMore },
  { name: 'merchant apply', link: routes.merchantApply(), as: 'fresh' },
  { name: 'sold order detail', link: 'sold', as: 'merchant' },
]

describe('accessibility of the account, vehicle and messaging screens', () => {
  it.each(SCREENS)('$name passes the scan', async ({ name, link, as = 'buyer', then }) => {
    const full = links[link] ?? link
    const page = await phones[as]!.newPage()
    try {
      await page.goto(`${service.origin}/#/${full}`)
      await settled(page, full.split('?')[0])
      await then?.(page)
      await screenshot(page, `a11y-${name.replaceAll(' ', '-')}`)
      await expectAccessible(page, name)
    } finally {
      await page.close()
    }
  })
})
