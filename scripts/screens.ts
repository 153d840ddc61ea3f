/**
 * Takes a 390×844 screenshot of every built buyer screen into test-results/<name>/ (default
 * "after"; an absolute path goes as it is), against the embedded service in development mode, signed in as the demo buyer where
 * a screen needs a user. Run after `vite build`, holding the build lock:
 * `node --import tsx scripts/screens.ts [name]`.
 */
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, ROOT, startService, storedPhone } from '../e2e/support'

const outDir = resolve(ROOT, 'test-results', process.argv[2] ?? 'after')

interface Envelope<T> {
  code: number
  data: T
}

const service = await startService()
const browser: Browser = await launchBrowser()

async function call<T>(route: string, token = '', body?: unknown): Promise<T> {
  const res = await fetch(`${service.origin}/api/index.php?r=${route}`, {
    method: body ? 'POST' : 'GET',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  })
  return ((await res.json()) as Envelope<T>).data
}

function phone(user?: { user: unknown; token: string }): Promise<BrowserContext> {
  return storedPhone(browser, user)
}

/** Waits until the page of `path` is on top, its requests have settled and its pictures drawn. */
async function settled(page: Page, path: string): Promise<void> {
  await page.locator(`section.page[data-page="${path}"]`).waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() =>
    [...document.images].every((img) => img.complete || img.loading === 'lazy'),
  )
  await page.waitForTimeout(600)
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(outDir, `${name}.png`) })
  console.log(`  ${name}.png`)
}

/** Opens `link` (a page path with its query) the way a shared address does, and waits for it. */
async function open(context: BrowserContext, link: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${service.origin}/#/${link}`)
  await settled(page, link.split('?')[0])
  return page
}

mkdirSync(outDir, { recursive: true })
try {
  const login = await call<{ user: { id: number }; token: string }>('user/login', '', {
    phone: '13800000001',
    password: 'buyer123',
  })
  const userId = login.user.id
  const products = await call<{ list: Array<{ id: number }> }>(
    'home/products&page=1&page_size=10&is_recommend=1',
  )
  const brands = await call<Array<{ id: number; name: string }>>('home/brands')
  const cart = await call<Array<{ items: Array<Record<string, unknown>> }>>(
    `cart/list&user_id=${userId}`,
    login.token,
  )
  const orders = await call<{ list: Array<{ order_no: string; status: string }> }>(
    `order/list&user_id=${userId}&page_size=50`,
    login.token,
  )
  const addresses = await call<Array<Record<string, unknown>>>(
    `user/addresses&user_id=${userId}`,
    login.token,
  )

  console.log(`Screens into ${outDir}:`)
  const guest = await phone()
  // The splash relaunches before it is painted; a copy of its drawing is kept on top instead.
  await guest.addInitScript(() => {
    const observer = new MutationObserver((records) => {
      const added = records.flatMap((record) => [...record.addedNodes])
      const splash = added
        .filter((node): node is Element => node instanceof Element)
        .map((node) => (node.matches('.splash') ? node : node.querySelector('.splash')))
        .find((found) => found)
      if (!splash) return
      observer.disconnect()
      const copy = splash.cloneNode(true) as HTMLElement
      copy.id = 'splash-copy'
      copy.style.zIndex = '99999'
      document.body.appendChild(copy)
    })
    observer.observe(document, { childList: true, subtree: true })
  })
  const splash = await guest.newPage()
  await splash.goto(service.origin + '/')
  await splash.locator('#splash-copy').waitFor()
  await splash.waitForLoadState('networkidle')
  await shot(splash, 'splash')
  await splash.close()

  const signedOut = await phone()
  const loginPage = await open(signedOut, 'pages/login/login')
  await shot(loginPage, 'login')
  await loginPage.getByText('立即注册').click()
  await shot(loginPage, 'login-register')
  await loginPage.getByText('立即登录').click()
  await loginPage.getByText('忘记密码？').click()
  await shot(loginPage, 'login-reset')

  const buyer = await phone(login)
  const home = await open(buyer, 'pages/home/index')
  await shot(home, 'home')
  await shot(await open(buyer, 'pages/mall/mall'), 'mall')
  await shot(await open(buyer, 'pages/search/search'), 'search')
  await shot(await open(buyer, 'pages/car/brands'), 'car-brands')
  const brand = brands[0]
  await shot(
    await open(buyer, `pages/car/models?brand_id=${brand.id}&brand_name=${brand.name}`),
    'car-models',
  )
  const detail = await open(buyer, `pages/product/detail?id=${products.list[0].id}`)
  await shot(detail, 'product-detail')
  await detail.getByText('加入购物车').click()
  await detail.waitForTimeout(600)
  await shot(detail, 'product-quantity')
  await shot(await open(buyer, 'pages/cart/cart'), 'cart')
  const lines = cart.flatMap((group) => group.items)
  const items = encodeURIComponent(JSON.stringify(lines.map((l) => ({ ...l, checked: true }))))
  const ids = encodeURIComponent(lines.map((l) => l.id).join(','))
  await shot(
    await open(buyer, `pages/order/confirm?cart_items=${items}&cart_ids=${ids}`),
    'order-confirm',
  )
  await shot(await open(buyer, 'pages/order/list'), 'order-list')
  const shipped = orders.list.find((o) => o.status === 'shipped') ?? orders.list[0]
  await shot(
    await open(buyer, `pages/order/detail?order_no=${encodeURIComponent(shipped.order_no)}`),
    'order-detail',
  )
  await shot(await open(buyer, 'pages/address/list'), 'address-list')
  const address = addresses[0]
  const editQuery = ['id', 'name', 'phone', 'region', 'detail']
    .map((key) => `${key}=${encodeURIComponent(String(address[key] ?? ''))}`)
    .join('&')
  await shot(
    await open(buyer, `pages/address/edit?${editQuery}&is_default=${address.is_default ? 1 : 0}`),
    'address-edit',
  )
  await shot(await open(buyer, 'pages/profile/profile'), 'profile')
  const unreviewed = orders.list.find(
    (o) => o.status === 'completed' && !(o as { is_reviewed?: unknown }).is_reviewed,
  )
  if (unreviewed) {
    await shot(
      await open(buyer, `pages/order/review?order_no=${encodeURIComponent(unreviewed.order_no)}`),
      'order-review',
    )
  }
  const paid = orders.list.find((o) => o.status === 'paid')
  if (paid) {
    await shot(
      await open(buyer, `pages/order/aftersale?order_no=${encodeURIComponent(paid.order_no)}`),
      'order-aftersale',
    )
  }
  await shot(await open(buyer, 'pages/coupon/list'), 'coupons')
  await shot(await open(buyer, 'pages/invite/poster'), 'invite-poster')
  await shot(await open(buyer, 'pages/profile/about'), 'about')
  await shot(await open(signedOut, 'pages/agreement/detail?type=user'), 'agreement')
} finally {
  await browser.close()
  await service.stop()
}
