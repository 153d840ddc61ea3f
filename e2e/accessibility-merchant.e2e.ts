import { afterAll, beforeAll, describe, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  callService,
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
import type { ChatSession } from '../src/api/records'
import * as routes from '../src/app/routes'

/** The demo merchant's screens, each scanned as drawn on the phone with its dialogs open. */

let service: RunningService
let browser: Browser
let merchant: SignedIn
let phone: BrowserContext
/** Entry parameters read from the seeded data, by screen. */
const links: Record<string, string> = {}

async function asMerchant<T>(route: string): Promise<T> {
  const answer = await callService<T>(service, route, { token: merchant.token })
  if (answer.code !== 200) throw new Error(`${route}: ${answer.message}`)
  return answer.data
}

function first<T>(list: T[], what: string): T {
  if (list.length === 0) throw new Error(`the seeded shop lacks ${what} the scan needs`)
  return list[0]
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  merchant = await signIn(service, DEMO_MERCHANT)
  phone = await storedPhone(browser, merchant)

  const uid = merchant.user.id
  type Listed = { list: Array<{ id: number }> }
  const products = await asMerchant<Listed>(`merchant/products&user_id=${uid}&page_size=10`)
  const paid = await asMerchant<Listed>(`merchant/orders&user_id=${uid}&status=paid`)
  const shipped = await asMerchant<Listed>(`merchant/orders&user_id=${uid}&status=shipped`)
  const cases = await asMerchant<Listed>(`merchant/after_sales&user_id=${uid}&status=pending`)
  const chats = await asMerchant<{ list: ChatSession[] }>(
    `chat/merchant/sessions&user_id=${uid}&session_type=merchant`,
  )
  const conversation = first(chats.list, 'a conversation')

  Object.assign(links, {
    product: routes.merchantProductEditor(first(products.list, 'a product').id),
    order: routes.merchantOrderDetail(first(shipped.list, 'a shipped order').id),
    case: routes.merchantAftersaleDetail(first(cases.list, 'a pending case').id),
    chat: routes.merchantChatDetail({
      sessionId: conversation.id,
      merchantId: conversation.merchant_id ?? 0,
      productId: conversation.product_id ?? 0,
      shopName: conversation.shop_name ?? '',
      productName: conversation.product_name ?? '',
      userName: conversation.user_name || '用户',
    }),
  })
  // The shipping dialog needs an order waiting to be shipped.
  first(paid.list, 'a paid order')
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/** Taps `control` on the page on top and waits for `opened` to show. */
async function open(page: Page, control: string, opened: string): Promise<void> {
  await top(page).locator(control).first().tap()
  await page.locator(`${opened}:visible`).first().waitFor()
  await motionless(page)
}

interface Screen {
  name: string
  /** The page path with its query, or the key of a link read from the seeded data. */
  link: string
  /** What to open on the screen before the scan. */
  then?: (page: Page) => Promise<void>
}

const SCREENS: Screen[] = [
  { name: 'dashboard', link: routes.merchantDashboard() },
  { name: 'centre', link: routes.merchantCenter() },
  { name: 'shop info', link: routes.merchantInfo() },
  {
    name: 'shop info region picker',
    link: routes.merchantInfo(),
    then: (page) => open(page, '.region-row', '.region-picker'),
  },
  { name: 'qualification', link: routes.merchantQualification() },
  { name: 'products', link: routes.merchantProducts() },
  { name: 'new product', link: routes.merchantProductEditor() },
  { name: 'product editor', link: 'product' },
  {
    name: 'product editor at its end',
    link: 'product',
    then: async (page) => {
      await top(page)
        .locator('main')
        .evaluate((main) => main.scrollTo(0, main.scrollHeight))
      await motionless(page)
    },
  },
  {
    name: 'product categories',
    link: routes.merchantProductEditor(),
    then: async (page) => {
      await open(page, '.selector', '.category-box')
      await page.locator('.category-row:visible').first().waitFor()
    },
  },
  {
    name: 'product vehicle fit',
    link: routes.merchantProductEditor(),
    then: async (page) => {
      await open(page, '.fit-add', '.fit-box')
      await page.locator('#fit-brand').tap()
      await page.locator('.fit-box .suggestion:visible').first().waitFor()
      await motionless(page)
    },
  },
  { name: 'orders', link: routes.merchantOrders() },
  {
    name: 'order shipping',
    link: routes.merchantOrders(),
    then: (page) => open(page, '.action.primary', '.ship-dialog'),
  },
  { name: 'order detail', link: 'order' },
  { name: 'after-sales', link: routes.merchantAftersales() },
  { name: 'after-sale detail', link: 'case' },
  {
    name: 'after-sale refusal',
    link: 'case',
    then: (page) => open(page, '.action-reject', '.reject-dialog'),
  },
  { name: 'reviews', link: routes.merchantReviews() },
  {
    name: 'review reply',
    link: routes.merchantReviews(),
    then: (page) => open(page, '.reply-button', '.van-dialog'),
  },
  { name: 'conversations', link: routes.merchantChat() },
  {
    name: 'conversation',
    link: 'chat',
  },
  { name: 'revenue', link: routes.merchantFinance('revenue') },
  { name: 'refunds', link: routes.merchantFinance('refund') },
  { name: 'settlements', link: routes.merchantFinance('settlement') },
  { name: 'withdrawal', link: routes.merchantFinance('withdraw') },
  {
    name: 'withdrawal accounts',
    link: routes.merchantFinance('withdraw'),
    then: (page) => open(page, '.row.account', '.sheet'),
  },
  // No screen opens the withdrawal records, so the page table has no builder for them.
  { name: 'withdrawals', link: 'pages/merchant/finance-withdraw-list' },
  { name: 'bank cards', link: routes.merchantBankCards() },
  {
    name: 'bank card form',
    link: routes.merchantBankCards(),
    then: (page) => open(page, '.plus', '.form'),
  },
]

describe('accessibility of the merchant screens', () => {
  it.each(SCREENS)('$name passes the scan', async ({ name, link, then }) => {
    const full = links[link] ?? link
    const page = await phone.newPage()
    try {
      await page.goto(`${service.origin}/#/${full}`)
      await settled(page, full.split('?')[0])
      await then?.(page)
      await screenshot(page, `a11y-merchant-${name.replaceAll(' ', '-')}`)
      await expectAccessible(page, name)
    } finally {
      await page.close()
    }
  })
})
