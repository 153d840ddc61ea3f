/*
 * Drives one browser page against a started service and checks the outcomes on screen and through
 * direct service calls. The setup starts both, signs buyer and merchant in over the service,
 * empties the buyer's cart and picks three parts in stock. The tests share that page and must run
 * in order: the second starts on the order list the first leaves open, the third on the order
 * detail the second returns to. `followedNo`, set by the first test, names the order for the other
 * two. The merchant has no screen here: shipping the order and reading reviews and return requests
 * are calls with the merchant's token.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  callService,
  clearChosenCar,
  DEMO_BUYER,
  DEMO_MERCHANT,
  launchBrowser,
  phoneContext,
  quiet,
  ROOT,
  screenshot,
  signIn,
  startService,
  top,
  waitForPath,
  type RunningService,
  type SignedIn,
} from './support'

/**
 * The buyer's whole road, as a new user takes it on one phone: signing in, ordering from two
 * shops at once, paying one order and cancelling the other, following the paid one to the door,
 * reviewing it and asking to return one of its two lines.
 */

let service: RunningService
let browser: Browser
/**
 * One page serves all three tests, so its sign-in and the screen it shows carry over from one test
 * to the next.
 */
let page: Page
/**
 * This sign-in is made by a service call and is separate from the one the first test makes through
 * the form. Its token lets the tests ask the service directly while the page goes its own way.
 */
let buyer: SignedIn
let merchant: SignedIn

/**
 * The fields this road reads from a product of `home/products`. `merchant_id` decides whose shop a
 * part belongs to, while `shop_name` later tells the two orders apart.
 */
interface Listed {
  id: number
  name: string
  merchant_id: number
  shop_name: string
  stock: number
  price: number
}

/** The parts bought: two of the demo merchant's shop and one of another shop. */
let ownShop: Listed[]
let otherShop: Listed
/** The order with the demo merchant's shop, followed to the end of the road. */
let followedNo = ''

// The service comes first because both sign-ins call it, and the cart is emptied before any part
// is chosen. A failed expectation here ends the setup before a page is opened.
beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  buyer = await signIn(service, DEMO_BUYER)
  merchant = await signIn(service, DEMO_MERCHANT)

  // The road starts with an empty cart, so that the settled lines are the ones put in.
  const cart = await callService<{ items: { id: number }[] }[]>(
    service,
    `cart/list&user_id=${buyer.user.id}`,
    { token: buyer.token },
  )
  // The cart arrives as groups that each hold their items, so the groups are flattened before the
  // lines are deleted one by one. An empty cart gives no lines and the loop does nothing.
  for (const line of cart.data.flatMap((group) => group.items)) {
    await callService(service, 'cart/delete', { token: buyer.token, body: { id: line.id } })
  }

  const products: Listed[] = []
  // Asks for ten pages of 50, so up to 500 products are looked through. The loop has no early end,
  // and a part listed further back cannot be picked.
  for (let pageNo = 1; pageNo <= 10; pageNo++) {
    const listed = await callService<{ list: Listed[] }>(
      service,
      `home/products&page=${pageNo}&page_size=50`,
    )
    products.push(...listed.data.list)
  }
  // The first own part is ordered in two pieces, so a stock of one would not do. The same limit is
  // used for the other two parts.
  const inStock = products.filter((product) => product.stock >= 2)
  // The strict comparison below needs a number on both sides. A missing id would become NaN, which
  // equals nothing, so `ownShop` would stay empty and the length check would fail.
  const merchantId = Number(merchant.user.merchant_id)
  ownShop = inStock.filter((product) => product.merchant_id === merchantId).slice(0, 2)
  // The exclamation mark only satisfies the type checker. `find` can still give undefined, which
  // the `toBeDefined` check below turns into a clear failure.
  otherShop = inStock.find((product) => product.merchant_id !== merchantId)!
  expect(ownShop).toHaveLength(2)
  expect(otherShop).toBeDefined()

  const context = await phoneContext(browser)
  page = await context.newPage()
})

// If the setup failed part way, either variable may still be unset. The optional calls let
// whatever was started be released, the browser before the service it talks to.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * `service` and `buyer` are read when the function is called, not when it is defined, so it can
 * stand here before the setup has filled them.
 */
const asBuyer = (route: string, body?: Record<string, unknown>) =>
  callService(service, route, { token: buyer.token, body })

/**
 * The cast names only the fields the tests read and checks nothing at run time. The status is the
 * service's own word, such as `paid`, where the page shows 待发货 for the same order.
 */
async function orderOnService(orderNo: string) {
  const answer = await asBuyer('order/detail&order_no=' + encodeURIComponent(orderNo))
  return answer.data as {
    id: number
    status: string
    is_reviewed: number
    items: { product_id: number; product_name: string; quantity: number; total_amount: number }[]
  }
}

/** Every order of the buyer on the service, newest first. */
async function buyerOrders() {
  // Up to 50 orders are asked for. The first test calls this before and after submitting and
  // compares the two answers, so newly placed orders must fall within that page.
  const answer = await asBuyer(`order/list&user_id=${buyer.user.id}&page_size=50`)
  return answer.data.list as { order_no: string; status: string; shop_name: string }[]
}

/** An order card of the list on top, by its number. */
function orderCard(orderNo: string) {
  // `hasText` matches part of a card's text. The locator is resolved again at each use, so a poll
  // sees the card as it is redrawn with a new status.
  return top(page).locator('.order', { hasText: orderNo })
}

/**
 * From the home tab: finds the part by its name, opens it and puts `pieces` of it in the cart.
 * The product detail stays on top.
 */
async function searchAndAddToCart(product: Listed, pieces: number, { clearCar = false } = {}) {
  // The search bar is looked for on the page on top, so the home tab has to be open already. After
  // a call, `backHome` must run before the next one.
  await top(page).locator('[data-search-bar]').tap()
  await waitForPath(page, 'pages/search/search')
  if (clearCar) await clearChosenCar(page)
  const input = top(page).locator('.search-input')
  await input.fill(product.name)
  await input.press('Enter')
  await top(page).locator('.card', { hasText: product.name }).first().tap()
  await waitForPath(page, 'pages/product/detail')
  await top(page).getByRole('button', { name: '加入购物车' }).tap()
  const dialog = top(page).getByRole('dialog', { name: '选择数量' })
  // The dialog starts at one piece, so the counter does too: for `pieces` of 2 the plus button is
  // tapped once, for 1 not at all.
  for (let more = 1; more < pieces; more++)
    await dialog.getByRole('button', { name: '增加数量' }).tap()
  await dialog.getByRole('button', { name: '确定' }).tap()
  // Waiting for the message keeps the caller from leaving the detail while the part is still being
  // added.
  await expect.poll(() => page.getByText('已加入购物车').isVisible()).toBe(true)
}

/** Back from a product detail, through the search, to the home tab. */
async function backHome() {
  // Each step back is awaited by its path before the next is taken, so the second one starts from
  // the search page and not from a detail still closing.
  await page.goBack()
  await waitForPath(page, 'pages/search/search')
  await page.goBack()
  await waitForPath(page, 'pages/home/index')
}

/** Taps the confirming button of the modal dialog on show. */
async function confirmDialog() {
  // The dialog is looked for on the whole page, not inside the top page. Counting only visible
  // ones lets a closed dialog that stays in the document count as gone, and waiting for that keeps
  // it from covering the next tap.
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByRole('button', { name: /确定|确认/ }).tap()
  await expect.poll(() => dialog.count()).toBe(0)
}

/** The buttons of the order detail's bottom bar, as read. */
async function detailActions(): Promise<string[]> {
  // `allTextContents` reads at once without waiting, which is why the callers poll this function.
  // The labels keep their order on the bar, so comparing with `toEqual` fails on a missing, extra
  // or moved button alike.
  return (await top(page).locator('.bottom-bar .action').allTextContents()).map((t) => t.trim())
}

/** A screenshot once the last toast has gone and no sheet or panel is still sliding. */
async function shot(name: string) {
  await quiet(page)
  await screenshot(page, name)
}

function keepShotOfFailure(name: string) {
  // `onTestFailed` belongs to the running test, so each test calls this as its first step. The
  // picture then shows the page as it stood at the failure.
  onTestFailed(() => screenshot(page, 'road-failed-' + name))
}

describe("the buyer's road after the order", () => {
  it('signs in, orders from two shops at once, pays one by Alipay and cancels the other', async () => {
    keepShotOfFailure('order-and-pay')
    await page.goto(service.origin + '/')
    // The context is new and holds no stored consent, so the agreement has to be accepted before
    // the home page is reached.
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await waitForPath(page, 'pages/home/index')
    // Several tabs can carry this name in the document. The filter keeps the visible ones, and
    // `first` avoids Playwright's error for a tap on more than one match.
    await page.getByRole('tab', { name: '我的' }).locator('visible=true').first().tap()
    await waitForPath(page, 'pages/profile/profile')
    await top(page).getByText('点击登录').tap()
    await waitForPath(page, 'pages/login/login')
    const login = top(page)
    await login.locator('[data-field="login-phone"]').fill(DEMO_BUYER.phone)
    await login.locator('[data-field="login-password"]').fill(DEMO_BUYER.password)
    await login.locator('[data-tick="login"]').tap()
    await shot('road-1-sign-in')
    await login.locator('[data-action="login"]').tap()
    // Leaving the login path is the sign that the sign-in went through. Where the app goes next is
    // left open, and the test then opens the home tab itself.
    await page.waitForFunction(() => !location.hash.startsWith('#/pages/login/login'))
    await page.getByRole('tab', { name: '首页' }).locator('visible=true').first().tap()
    await waitForPath(page, 'pages/home/index')

    // Two pieces of the first part, so that its refund later counts its price for each piece.
    // Signed in, the default vehicle is the chosen car; these parts are of other cars.
    await searchAndAddToCart(ownShop[0], 2, { clearCar: true })
    await backHome()
    await searchAndAddToCart(ownShop[1], 1)
    await backHome()
    await searchAndAddToCart(otherShop, 1)
    await top(page).getByRole('button', { name: '购物车', exact: true }).tap()
    await waitForPath(page, 'pages/cart/cart')
    const cart = top(page)
    // Three parts make two shop groups, because both parts of the demo merchant's shop share one.
    await expect.poll(() => cart.locator('.shop').count()).toBe(2)
    await cart.getByRole('button', { name: /全选/ }).tap()
    // The number on the button counts pieces, not lines: 2 of the first part, 1 of the second and
    // 1 of the other shop's make 4, on three lines.
    await expect
      .poll(() => cart.getByRole('button', { name: /^结算/ }).textContent())
      .toBe('结算(4)')
    await shot('road-2-cart')
    // The demo buyer may have orders already, so their numbers are noted before submitting.
    // Whatever number is not in this set afterwards was placed by this test.
    const earlier = new Set((await buyerOrders()).map((order) => order.order_no))
    await cart.getByRole('button', { name: /^结算/ }).tap()
    await waitForPath(page, 'pages/order/confirm')
    await expect.poll(() => top(page).getByText('提交订单').isVisible()).toBe(true)
    await shot('road-3-confirm')
    await top(page).getByText('提交订单').tap()
    await waitForPath(page, 'pages/order/list')

    const list = top(page)
    const placed = (await buyerOrders()).filter((order) => !earlier.has(order.order_no))
    expect(placed).toHaveLength(2)
    expect(placed.map((order) => order.status)).toEqual(['pending', 'pending'])
    // Comparing sets leaves open which of the two orders the service lists first.
    expect(new Set(placed.map((order) => order.shop_name))).toEqual(
      new Set([ownShop[0].shop_name, otherShop.shop_name]),
    )
    followedNo = placed.find((order) => order.shop_name === ownShop[0].shop_name)!.order_no
    const otherNo = placed.find((order) => order.shop_name === otherShop.shop_name)!.order_no
    for (const orderNo of [followedNo, otherNo]) {
      await expect
        .poll(() => orderCard(orderNo).getByRole('button', { name: '立即付款' }).count())
        .toBe(1)
    }
    // The cart was emptied in the setup and every line was chosen for settling, so nothing at all
    // may be left in it.
    const remaining = await asBuyer(`cart/list&user_id=${buyer.user.id}`)
    expect(remaining.data).toEqual([])
    await shot('road-4-two-orders')

    await orderCard(followedNo).getByRole('button', { name: '立即付款' }).tap()
    await list.getByText('支付宝').tap()
    const sheet = page.locator('.simulated-payment')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await shot('road-5-alipay-sheet')
    await sheet.locator('.simulated-confirm').tap()
    await expect.poll(() => page.getByText('支付成功').isVisible()).toBe(true)
    await expect
      .poll(() => orderCard(followedNo).locator('.order-status').textContent())
      .toBe('待发货')
    // Both orders are read from the service, because they came from one submission and paying one
    // must leave the other pending.
    expect((await orderOnService(followedNo)).status).toBe('paid')
    expect((await orderOnService(otherNo)).status).toBe('pending')

    await orderCard(otherNo).getByRole('button', { name: '取消订单' }).tap()
    await confirmDialog()
    await expect
      .poll(() => orderCard(otherNo).locator('.order-status').textContent())
      .toBe('已取消')
    expect((await orderOnService(otherNo)).status).toBe('cancelled')
    await shot('road-6-paid-and-cancelled')
  })

  it('follows the shipped order, confirms receipt and reviews it with 4 stars and a text', async () => {
    keepShotOfFailure('ship-and-review')
    // An empty number would filter no card out, so `orderCard` would match every order. Stopping
    // here shows plainly that the first test did not get far enough.
    expect(followedNo).not.toBe('')
    // The shipping call takes the numeric id, while the page and the detail call go by the order
    // number.
    const { id } = await orderOnService(followedNo)
    const shipped = await callService(service, 'merchant/order/ship', {
      token: merchant.token,
      body: {
        id,
        user_id: merchant.user.id,
        express_company: 'shunfeng',
        express_no: 'SF2026122500001',
      },
    })
    expect(shipped).toMatchObject({ code: 200, data: { status: 'shipped' } })

    const list = top(page)
    // The shipping happened behind the page's back, so the list is moved to the awaiting tab and
    // polled until the card shows it. `exact` keeps longer labels containing these words from
    // matching.
    await list.getByRole('button', { name: '待收货', exact: true }).tap()
    await expect
      .poll(() => orderCard(followedNo).locator('.order-status').textContent())
      .toBe('待收货')
    await shot('road-7-awaiting-receipt')
    await orderCard(followedNo).locator('.order-no').tap()
    await waitForPath(page, 'pages/order/detail')
    await expect.poll(() => top(page).locator('.status-text').textContent()).toBe('待收货')
    await expect.poll(detailActions).toEqual(['查看物流', '确认收货', '申请售后'])
    await shot('road-8-detail-shipped')

    await top(page).getByRole('button', { name: '查看物流' }).tap()
    const panel = page.locator('.logistics:visible')
    await expect.poll(() => panel.locator('.trace').count()).toBeGreaterThan(0)
    await shot('road-9-trace')
    await panel.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => panel.count()).toBe(0)

    await top(page).getByRole('button', { name: '确认收货' }).tap()
    await confirmDialog()
    await expect.poll(() => top(page).locator('.status-text').textContent()).toBe('已完成')
    expect((await orderOnService(followedNo)).status).toBe('completed')
    // With the receipt confirmed, the buttons for logistics and for confirming give way to the
    // review one. The after-sale button stays, and the third test starts from it.
    await expect.poll(detailActions).toEqual(['评价', '申请售后'])

    await top(page).getByRole('button', { name: '评价', exact: true }).tap()
    await waitForPath(page, 'pages/order/review')
    const review = top(page)
    await expect.poll(() => review.locator('.order-line').count()).toBe(2)
    await review.getByRole('radio', { name: '4星' }).tap()
    await review.getByRole('textbox', { name: '评价内容' }).fill('成色很新，装上就能用')
    // The counter takes the full-width comma as a character too: four before it, the comma, and
    // five after it make 10.
    await expect.poll(() => review.locator('.counter').textContent()).toBe('10/500')
    await shot('road-10-review')
    await review.getByRole('button', { name: '提交评价' }).tap()
    await expect.poll(() => page.getByText('评价成功').isVisible()).toBe(true)

    await waitForPath(page, 'pages/order/detail')
    await expect.poll(detailActions).toEqual(['已评价', '申请售后'])
    expect((await orderOnService(followedNo)).is_reviewed).toBe(1)
    await shot('road-11-reviewed')
    const reviews = await callService<{ list: { order_no?: string; rating: number }[] }>(
      service,
      `merchant/reviews&user_id=${merchant.user.id}&page_size=50`,
      { token: merchant.token },
    )
    // The review just sent is expected at the head of the merchant's list. Its text is compared as
    // well, although the type above does not name that field.
    expect(reviews.data.list[0]).toMatchObject({ rating: 4, content: '成色很新，装上就能用' })
  })

  it('asks to return one of the two lines, and opened again offers only the other', async () => {
    keepShotOfFailure('after-sale')
    expect(followedNo).not.toBe('')
    const before = await orderOnService(followedNo)
    expect(before.status).toBe('completed')
    expect(before.items).toHaveLength(2)
    // The line of two pieces is returned; the other one stays.
    const returned = before.items.find((line) => line.quantity === 2)!
    const kept = before.items.find((line) => line !== returned)!

    await top(page).getByRole('button', { name: '申请售后' }).tap()
    await waitForPath(page, 'pages/order/aftersale')
    const form = top(page)
    const lines = form.getByRole('checkbox')
    await expect.poll(() => lines.count()).toBe(2)
    // The form opens with both lines ticked, so the refund starts as their sum. `toFixed` gives
    // two decimals and hides floating-point remainders: 0.1 + 0.2 becomes 0.30.
    const due = (before.items[0].total_amount + before.items[1].total_amount).toFixed(2)
    await expect.poll(() => form.locator('.refund').textContent()).toBe('¥' + due)
    // The tap unticks the line to be kept. With lines of 100 and 30, the 100 being returned, the
    // refund would go from ¥130.00 to ¥100.00.
    await form.getByRole('checkbox', { name: kept.product_name }).tap()
    await expect
      .poll(() => form.locator('.refund').textContent())
      .toBe('¥' + returned.total_amount.toFixed(2))
    await form.getByRole('button', { name: /退款原因/ }).tap()
    await page.locator('.van-action-sheet:visible').getByText('质量问题').tap()
    await expect.poll(() => page.locator('.van-action-sheet:visible').count()).toBe(0)
    await expect.poll(() => form.locator('.reason .row-value').textContent()).toContain('质量问题')
    await form.getByRole('textbox', { name: '问题描述' }).fill('卡扣断了')
    // An evidence picture from a real file, uploaded before the request is sent.
    const chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser is set up before this tap and awaited after it, since an event
    // fired before anyone listens would be missed.
    await form.getByRole('button', { name: '添加图片' }).tap()
    await (await chooser).setFiles(join(ROOT, 'public', 'static', 'logo.png'))
    const evidence = form.getByRole('img', { name: '凭证图片1' })
    await expect.poll(() => evidence.getAttribute('src')).toContain('/uploads/')
    // Only the path is kept, because the request is later expected to hold the picture without its
    // host. Fetching that path from the service shows that the file really arrived.
    const picture = new URL((await evidence.getAttribute('src'))!).pathname
    expect((await fetch(service.origin + picture)).status).toBe(200)
    await expect.poll(() => form.locator('.card-count').textContent()).toBe('1/6')
    await shot('road-12-after-sale')
    await form.getByRole('button', { name: '提交申请' }).tap()
    await expect.poll(() => page.getByText('申请成功').isVisible()).toBe(true)
    await waitForPath(page, 'pages/order/detail')

    const cases = await callService<{
      list: {
        order_no: string
        status: string
        refund_amount: number
        items: { product_id: number }[]
        images: string[]
      }[]
    }>(service, `merchant/after_sales&user_id=${merchant.user.id}&keyword=${followedNo}`, {
      token: merchant.token,
    })
    expect(cases.data.list).toHaveLength(1)
    // `toMatchObject` ignores extra fields but compares array lengths, so the single entry in
    // `items` also proves that the kept line is not part of the request.
    expect(cases.data.list[0]).toMatchObject({
      order_no: followedNo,
      status: 'pending',
      refund_amount: returned.total_amount,
      items: [{ product_id: returned.product_id }],
      images: [picture],
    })

    // An open request for one line leaves the bar as it was, since the other line can still be
    // returned.
    await expect.poll(detailActions).toEqual(['已评价', '申请售后'])
    await shot('road-13-detail-after-request')
    await top(page).getByRole('button', { name: '申请售后' }).tap()
    await waitForPath(page, 'pages/order/aftersale')
    const again = top(page)
    await expect.poll(() => again.getByRole('checkbox').count()).toBe(1)
    expect(await again.locator('.line-name').allTextContents()).toEqual([kept.product_name])
    await expect
      .poll(() => again.locator('.refund').textContent())
      .toBe('¥' + kept.total_amount.toFixed(2))
    await shot('road-14-after-sale-again')
  })
})
