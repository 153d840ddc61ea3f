/*
 * Drives one order through its whole life with two browser pages that stay open across all the
 * tests. Setup places the order through the service, so the tests begin with an unpaid order of
 * two lines. The tests must run in the order written: the first leaves the order received, the
 * second refunds one line of it, and the third reviews both lines. Each also starts from the
 * screen where the one before left the merchant's page. Results are read on the screens and, at
 * the points that matter, from the service as well.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  callService,
  DEMO_MERCHANT,
  launchBrowser,
  motionless,
  quiet,
  screenshot,
  signedInPhone,
  signIn,
  startService,
  top,
  waitForPath,
  type RunningService,
  type SignedIn,
} from './support'
import { formatMoney } from '../src/rules/money'

/**
 * The merchant's side of an order, on two phones at once: the buyer pays, the demo merchant ships
 * it, refuses a first refund of one line with a reason and agrees to the second, and answers the
 * buyer's review; the buyer follows each step on their own screens.
 */

let service: RunningService
let browser: Browser
let buyerPhone: Page
let merchantPhone: Page
let buyer: SignedIn
let merchant: SignedIn
/**
 * Set by the setup and read by the helpers at the moment they run, so orderCard, buyerDetail and
 * orderOnService work only once the order has been created.
 */
let orderNo = ''

/**
 * The part of a listed product that setup needs: merchant_id and stock choose the products, and id
 * goes into the order.
 */
interface Listed {
  id: number
  name: string
  merchant_id: number
  stock: number
}

/**
 * The order of items matters to the refund test, which refunds items[0] and takes items[1] out of
 * the request.
 */
interface OrderOnService {
  id: number
  status: string
  express_company: string
  express_no: string
  items: { product_name: string; total_amount: number; aftersale_status: string }[]
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  buyer = await signIn(service, { phone: '13800000001', password: 'buyer123' })
  merchant = await signIn(service, DEMO_MERCHANT)

  // Two parts of the demo merchant's shop, ordered through the service: the browser journey of
  // ordering is the buyer's road; this one starts at paying.
  const products: Listed[] = []
  // Reads a fixed ten pages of 50, so at most 500 products are searched. There is no early stop: a
  // page past the end must still answer with a list, or the spread below throws.
  for (let pageNo = 1; pageNo <= 10; pageNo++) {
    const listed = await callService<{ list: Listed[] }>(
      service,
      `home/products&page=${pageNo}&page_size=50`,
    )
    products.push(...listed.data.list)
  }
  // The comparison is strict, so the merchant's id is turned into a number first. A stock of at
  // least 2 leaves one piece over after the single one ordered here.
  const ownShop = products
    .filter((p) => p.merchant_id === Number(merchant.user.merchant_id) && p.stock >= 2)
    .slice(0, 2)
  // Two different products are essential: the refund test expects two checkboxes and the review
  // test two reviews. Failing here is clearer than failing there.
  expect(ownShop).toHaveLength(2)
  const addresses = await callService<{ id: number }[] | { list: { id: number }[] }>(
    service,
    `user/addresses&user_id=${buyer.user.id}`,
    { token: buyer.token },
  )
  // The addresses may come as a bare array or wrapped in an object with a list; both end up as one
  // array. The buyer needs at least one address, since list[0] is used unchecked.
  const list = Array.isArray(addresses.data) ? addresses.data : addresses.data.list
  // The lines travel as a JSON string inside the body, for example
  // [{"product_id":7,"quantity":1},{"product_id":9,"quantity":1}], not as a nested array.
  const created = await callService<{ order_no: string }>(service, 'order/create', {
    token: buyer.token,
    body: {
      user_id: buyer.user.id,
      items: JSON.stringify(ownShop.map((p) => ({ product_id: p.id, quantity: 1 }))),
      address_id: list[0].id,
      remark: '',
    },
  })
  // The outcome is in the answer's own code, so it is checked before the order number is taken
  // from the data.
  expect(created.code).toBe(200)
  orderNo = created.data.order_no

  // No account is passed for the buyer's phone, so the helper's default must be the account that
  // placed the order above; otherwise its order list would not hold the card to pay.
  buyerPhone = await signedInPhone(browser, service)
  merchantPhone = await signedInPhone(browser, service, DEMO_MERCHANT)
})

afterAll(async () => {
  // If setup fails early, these variables are still undefined. The optional calls let the cleanup
  // pass without adding a second error over the first. The browser goes before the service its
  // pages talk to.
  await browser?.close()
  await service?.stop()
})

/**
 * Reads the order with the buyer's token straight from the service, so a test can tell what was
 * stored from what a screen merely shows.
 */
async function orderOnService(): Promise<OrderOnService> {
  const answer = await callService<OrderOnService>(
    service,
    'order/detail&order_no=' + encodeURIComponent(orderNo),
    { token: buyer.token },
  )
  return answer.data
}

/** The shop's refunds so far, as the merchant's figures count them. */
async function shopRefunds(): Promise<number> {
  const answer = await callService<{ finance: { refund_amount: number } }>(
    service,
    `merchant/dashboard&user_id=${merchant.user.id}`,
    { token: merchant.token },
  )
  // Converted so that the sum with a line's amount is an addition even if the figure arrives as
  // text: "10" + 5 would otherwise give "105".
  return Number(answer.data.finance.refund_amount)
}

/** A screenshot once the toasts have gone and nothing is still sliding. */
async function shot(page: Page, name: string) {
  await quiet(page)
  await screenshot(page, name)
}

/**
 * Must be called inside a running test, because onTestFailed attaches to the current one, and as
 * its first statement, so that a failure in any later step is covered. Both phones are captured,
 * since a step failing on one may have its cause on the other.
 */
function keepShotsOfFailure(name: string) {
  onTestFailed(async () => {
    await screenshot(buyerPhone, `merchant-failed-${name}-buyer`)
    await screenshot(merchantPhone, `merchant-failed-${name}-merchant`)
  })
}

async function confirmDialog(page: Page) {
  // The locator is resolved anew on every use and matches visible dialogs only, so its count falls
  // to 0 once the dialog is hidden, even if the element stays in the page. Waiting for that keeps
  // the next tap from landing on a closing dialog.
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByRole('button', { name: /确定|确认/ }).tap()
  await expect.poll(() => dialog.count()).toBe(0)
}

async function toast(page: Page, text: string) {
  // Polls because a toast appears a moment after the action and leaves by itself. Taking the first
  // match matters when two toasts carry the same text: isVisible throws on a locator that matches
  // several elements.
  await expect
    .poll(() => page.locator('.van-toast', { hasText: text }).first().isVisible())
    .toBe(true)
}

/**
 * Finds the order by its number, so other orders in the same list don't count. It is built again
 * at each call and so follows whichever screen is on top.
 */
function orderCard(page: Page) {
  return top(page).locator('.order', { hasText: orderNo })
}

let visits = 0

/** The buyer's order detail, opened afresh from its address (a new load, not a hash change). */
async function buyerDetail() {
  // The counter changes the part of the address before the hash, such as
  // /?visit=2#/pages/order/detail, which makes the browser load the document again. With the same
  // address but a new hash the old screens and their data would live on.
  visits += 1
  await buyerPhone.goto(
    `${service.origin}/?visit=${visits}#/pages/order/detail?order_no=${encodeURIComponent(orderNo)}`,
  )
  await waitForPath(buyerPhone, 'pages/order/detail')
  // The path changes before the order has been fetched; the status text is the sign that the
  // detail is filled and its buttons can be used.
  await expect.poll(() => top(buyerPhone).locator('.status-text').isVisible()).toBe(true)
}

/** From the merchant's dashboard or centre, through the bottom navigation, to the centre's entry. */
async function merchantCentreEntry(title: string, path: string) {
  await top(merchantPhone).getByRole('button', { name: '商家中心' }).tap()
  await waitForPath(merchantPhone, 'pages/merchant/center')
  // Only the start of the button's name is fixed, so text after the title, such as a count,
  // doesn't matter. The title becomes part of a pattern as it stands and must hold no characters
  // with a special meaning there.
  await top(merchantPhone)
    .getByRole('button', { name: new RegExp('^' + title) })
    .tap()
  await waitForPath(merchantPhone, path)
}

describe("the merchant's side of an order", () => {
  // Ends with the buyer on the completed order's detail and the merchant on the order's detail
  // page. The next test starts from exactly these two screens.
  it('the buyer pays; the merchant finds it under "待发货" and ships it; the buyer sees "待收货" and the trace', async () => {
    keepShotsOfFailure('ship')
    await buyerPhone.goto(service.origin + '/#/pages/order/list')
    await waitForPath(buyerPhone, 'pages/order/list')
    await orderCard(buyerPhone).getByRole('button', { name: '立即付款' }).tap()
    await top(buyerPhone).getByText('支付宝').tap()
    const sheet = buyerPhone.locator('.simulated-payment')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.locator('.simulated-confirm').tap()
    await toast(buyerPhone, '支付成功')
    // The toast only shows what the page believes; the stored status proves that the payment
    // reached the service before the merchant looks for the order.
    expect((await orderOnService()).status).toBe('paid')

    await merchantPhone.goto(service.origin + '/')
    await waitForPath(merchantPhone, 'pages/merchant/index')
    await top(merchantPhone).getByRole('button', { name: '订单中心' }).tap()
    await waitForPath(merchantPhone, 'pages/merchant/order')
    const orders = top(merchantPhone)
    // Waits for the order to be in the unfiltered list first, so the filter below is tapped on a
    // loaded page.
    await expect.poll(() => orderCard(merchantPhone).count()).toBe(1)
    await orders.getByRole('button', { name: /^待发货/ }).tap()
    await expect
      .poll(() => orderCard(merchantPhone).locator('.order-status').textContent())
      .toContain('待发货')
    await expect.poll(() => orders.locator('.tab-badge').first().isVisible()).toBe(true)
    await shot(merchantPhone, 'merchant-1-orders-to-ship')

    await orderCard(merchantPhone).getByRole('button', { name: '发货' }).tap()
    const dialog = merchantPhone.locator('.ship-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    // Confirming with no courier chosen must be refused with a message and leave the dialog open,
    // since the following steps go on in the same dialog.
    await dialog.getByRole('button', { name: '确认发货' }).tap()
    await toast(merchantPhone, '请选择快递公司')
    await dialog.getByRole('button', { name: '请选择快递公司' }).tap()
    const picker = merchantPhone.locator('.express-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await picker.getByText('顺丰速运', { exact: true }).tap()
    // The picker must have come to rest before its confirm button is tapped, so that the tapped
    // courier is the settled choice.
    await motionless(merchantPhone)
    await picker.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => dialog.locator('.ship-picker').textContent()).toContain('顺丰速运')
    // The spaces around the number are deliberate: the service must hold SF2026122500088 without
    // them. The courier is likewise chosen by its label but stored as the code shunfeng.
    await dialog.getByRole('textbox').fill('  SF2026122500088  ')
    await shot(merchantPhone, 'merchant-2-ship-dialog')
    await dialog.getByRole('button', { name: '确认发货' }).tap()
    await toast(merchantPhone, '发货成功')
    const shipped = await orderOnService()
    expect(shipped).toMatchObject({
      status: 'shipped',
      express_company: 'shunfeng',
      express_no: 'SF2026122500088',
    })
    // A shipped order has to leave the 待发货 tab by itself. It then turns up under 已发货, where its
    // own status reads 待收货: the tab and the status use different words for one state.
    await expect.poll(() => orderCard(merchantPhone).count()).toBe(0)
    await orders.getByRole('button', { name: '已发货', exact: true }).tap()
    await expect
      .poll(() => orderCard(merchantPhone).locator('.order-status').textContent())
      .toContain('待收货')
    await shot(merchantPhone, 'merchant-3-shipped')

    // Without exact, a name matches as a substring, so 查看 would also find the 查看物流 button.
    await orderCard(merchantPhone).getByRole('button', { name: '查看', exact: true }).tap()
    await waitForPath(merchantPhone, 'pages/merchant/order-detail')
    const detail = top(merchantPhone)
    await expect.poll(() => detail.locator('.status-text').textContent()).toBe('待收货')
    await expect.poll(() => detail.locator('.express-company').textContent()).toBe('顺丰速运')
    await shot(merchantPhone, 'merchant-4-order-detail')
    await detail.getByRole('button', { name: '查看物流' }).tap()
    const trace = merchantPhone.locator('.trace-dialog')
    await expect.poll(() => trace.locator('.trace').count()).toBeGreaterThan(0)
    await shot(merchantPhone, 'merchant-5-trace')
    await trace.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => trace.isVisible()).toBe(false)

    await buyerDetail()
    const mine = top(buyerPhone)
    await expect.poll(() => mine.locator('.status-text').textContent()).toBe('待收货')
    await mine.getByRole('button', { name: '查看物流' }).tap()
    const panel = buyerPhone.locator('.logistics:visible')
    await expect.poll(() => panel.locator('.trace').count()).toBeGreaterThan(0)
    await shot(buyerPhone, 'merchant-6-buyer-trace')
    await panel.getByRole('button', { name: '关闭' }).tap()
    // Receipt must be confirmed here: the next test asks for after-sales service from this very
    // screen without opening it again.
    await mine.getByRole('button', { name: '确认收货' }).tap()
    await confirmDialog(buyerPhone)
    await expect.poll(() => mine.locator('.status-text').textContent()).toBe('已完成')
  })

  it('a refund of one line is refused with a reason the buyer reads, asked again and agreed to; the refund shows in the figures', async () => {
    keepShotsOfFailure('after-sale')
    // Both values are taken before any request is made. The order gives the line to be refunded,
    // and the shop's total is the base from which the later rise is measured.
    const before = await orderOnService()
    const refunded = before.items[0]
    const refundsBefore = await shopRefunds()

    // Expects the buyer on the order's detail and returns there, so it can run once before the
    // refusal and again after it.
    async function askRefund() {
      await top(buyerPhone).getByRole('button', { name: '申请售后' }).tap()
      await waitForPath(buyerPhone, 'pages/order/aftersale')
      const form = top(buyerPhone)
      await expect.poll(() => form.getByRole('checkbox').count()).toBe(2)
      // Both lines start out ticked, so tapping the second takes it out and leaves only items[0]
      // in the request. The merchant's case is later checked for that product's name.
      await form.getByRole('checkbox', { name: before.items[1].product_name }).tap()
      await form.getByRole('button', { name: /退款原因/ }).tap()
      await buyerPhone.locator('.van-action-sheet:visible').getByText('质量问题').tap()
      // The reason sheet must be gone before the form is used again, as it lies over the fields.
      await expect.poll(() => buyerPhone.locator('.van-action-sheet:visible').count()).toBe(0)
      await form.getByRole('textbox', { name: '问题描述' }).fill('灯罩有裂纹')
      await form.getByRole('button', { name: '提交申请' }).tap()
      await toast(buyerPhone, '申请成功')
      await waitForPath(buyerPhone, 'pages/order/detail')
    }

    await askRefund()
    // The merchant's page still shows the order's detail from the first test; one step back brings
    // it to a screen that has the bottom navigation.
    await merchantPhone.goBack()
    await waitForPath(merchantPhone, 'pages/merchant/order')
    await merchantCentreEntry('售后管理', 'pages/merchant/aftersale')
    const cases = top(merchantPhone)
    // The seeded shop has cases of its own: the search finds this order's.
    await cases.getByRole('searchbox').fill(orderNo)
    await cases.getByRole('button', { name: '搜索', exact: true }).tap()
    // This locator is used throughout the test and is resolved each time, so it follows the case
    // through its changes of status and of filter.
    const card = cases.locator('.case')
    await expect.poll(() => card.count()).toBe(1)
    await expect.poll(() => card.locator('.line-name').textContent()).toBe(refunded.product_name)
    await expect.poll(() => card.locator('.case-status').textContent()).toBe('待处理')
    await shot(merchantPhone, 'merchant-7-after-sales')
    await card.getByRole('button', { name: '拒绝' }).tap()
    const refusal = merchantPhone.locator('.reject-dialog')
    await expect.poll(() => refusal.isVisible()).toBe(true)
    // A refusal without a reason must be turned down and the dialog must stay open for the text
    // typed next.
    await refusal.getByRole('button', { name: '确认拒绝' }).tap()
    await toast(merchantPhone, '请输入拒绝原因')
    await refusal.getByRole('textbox').fill('  请先寄回实物拍照确认  ')
    await shot(merchantPhone, 'merchant-8-refusal')
    await refusal.getByRole('button', { name: '确认拒绝' }).tap()
    await toast(merchantPhone, '已拒绝')
    await expect.poll(() => card.locator('.case-status').textContent()).toBe('已拒绝')

    await buyerDetail()
    const mine = top(buyerPhone)
    await expect.poll(() => mine.locator('.reject-card').isVisible()).toBe(true)
    // No polling is needed for the texts: the card is already visible. The reason must reach the
    // buyer without the spaces typed around it.
    expect(await mine.locator('.reject-card .card-title').textContent()).toBe('售后拒绝原因')
    expect(await mine.locator('.reject-reason').textContent()).toBe('请先寄回实物拍照确认')
    await mine.locator('.reject-card').scrollIntoViewIfNeeded()
    await shot(buyerPhone, 'merchant-9-buyer-refusal')

    await askRefund()
    await cases.getByRole('button', { name: /^待处理/ }).tap()
    // Comparing the whole array asks for exactly one pending case: the refused one must have
    // dropped out and the new one come in.
    await expect.poll(() => card.locator('.case-status').allTextContents()).toEqual(['待处理'])
    await card.locator('.case-head').tap()
    await waitForPath(merchantPhone, 'pages/merchant/aftersale-detail')
    const caseDetail = top(merchantPhone)
    await expect.poll(() => caseDetail.locator('.case-status').textContent()).toBe('待处理')
    await shot(merchantPhone, 'merchant-10-case-detail')
    // Agreeing and refunding are two steps, each with its own confirmation: 待处理 becomes 已同意, and
    // only 确认退款 brings the case to 已完成.
    await caseDetail.getByRole('button', { name: '同意' }).tap()
    await confirmDialog(merchantPhone)
    await toast(merchantPhone, '已同意')
    await expect.poll(() => caseDetail.locator('.case-status').textContent()).toBe('已同意')
    await caseDetail.getByRole('button', { name: '确认退款' }).tap()
    await confirmDialog(merchantPhone)
    await toast(merchantPhone, '已完成')
    await expect.poll(() => caseDetail.locator('.case-status').textContent()).toBe('已完成')
    await shot(merchantPhone, 'merchant-11-case-refunded')

    // Two steps back, from the case to the list and from the list to the centre. The figure is
    // read there, and the next test opens the reviews from there.
    await merchantPhone.goBack()
    await waitForPath(merchantPhone, 'pages/merchant/aftersale')
    await merchantPhone.goBack()
    await waitForPath(merchantPhone, 'pages/merchant/center')
    // The centre's refund figure counts the shop's earlier refunds too.
    expect(await shopRefunds()).toBeCloseTo(refundsBefore + refunded.total_amount, 2)
    // The expected text is built with the app's own formatter, so the check concerns the amount
    // and not a second idea of how money is written.
    const amount = '¥' + formatMoney(refundsBefore + refunded.total_amount)
    const figure = top(merchantPhone).locator('.finance-refund_amount')
    await expect.poll(() => figure.textContent()).toContain(amount)
    await shot(merchantPhone, 'merchant-12-figures')
  })

  // Needs the completed order from the tests before and the merchant's page on the centre, since
  // merchantCentreEntry begins with a button of the screen on top.
  it('the buyer reviews, the merchant replies, and the buyer has the reply', async () => {
    keepShotsOfFailure('review')
    await buyerDetail()
    await top(buyerPhone).getByRole('button', { name: '评价', exact: true }).tap()
    await waitForPath(buyerPhone, 'pages/order/review')
    const review = top(buyerPhone)
    await review.getByRole('radio', { name: '5星' }).tap()
    await review.getByRole('textbox', { name: '评价内容' }).fill('发货快，包装好')
    await review.getByRole('button', { name: '提交评价' }).tap()
    await toast(buyerPhone, '评价成功')

    await merchantCentreEntry('评价管理', 'pages/merchant/review')
    const reviews = top(merchantPhone)
    await reviews.getByRole('button', { name: /^待回复/ }).tap()
    // One review for each line of the order.
    const written = reviews.locator('.review', { hasText: '发货快，包装好' })
    await expect.poll(() => written.count()).toBe(2)
    // Both reviews carry the same text, so the product's name tells them apart. Holding on to the
    // name keeps card on the same review even if the list changes its order, which first() would
    // not.
    const productName = (await written.first().locator('.product-name').textContent()) ?? ''
    const card = reviews.locator('.review', { hasText: '发货快，包装好' }).filter({
      hasText: productName,
    })
    await expect.poll(() => card.locator('.star.filled').count()).toBe(5)
    await shot(merchantPhone, 'merchant-13-reviews')
    await card.getByRole('button', { name: '回复评价' }).tap()
    const ask = merchantPhone.locator('.van-dialog:visible')
    // An answer of spaces of both widths is no answer.
    await ask.getByRole('textbox').fill('\u3000 \u3000')
    await ask.getByRole('button', { name: '确定' }).tap()
    await toast(merchantPhone, '请输入回复内容')
    // The reply is opened again from the card here, whereas the ship and refusal dialogs stay open
    // after an incomplete confirmation. The ask locator then finds the new dialog.
    await card.getByRole('button', { name: '回复评价' }).tap()
    await ask.getByRole('textbox').fill('  感谢支持，欢迎再来  ')
    await ask.getByRole('button', { name: '确定' }).tap()
    await toast(merchantPhone, '回复成功')
    await reviews.getByRole('button', { name: '全部', exact: true }).tap()
    await expect.poll(() => card.locator('.reply-text').textContent()).toBe('感谢支持，欢迎再来')
    // A review can be answered once: with the reply shown, its button must be gone.
    await expect.poll(() => card.getByRole('button', { name: '回复评价' }).count()).toBe(0)
    await card.scrollIntoViewIfNeeded()
    await shot(merchantPhone, 'merchant-14-replied')

    // The buyer's message centre reads the news of replies from this operation.
    const news = await callService<{ list: { content: string; reply: string | null }[] }>(
      service,
      `merchant/user/reviews&user_id=${buyer.user.id}&page=1&page_size=20`,
      { token: buyer.token },
    )
    const answered = news.data.list.filter((r) => r.content === '发货快，包装好')
    // Only one of the two reviews was answered. The default sort compares values as text, so null
    // counts as "null" and comes before the Chinese reply, which makes the expected order fixed
    // whatever order the service uses.
    expect(answered.map((r) => r.reply).sort()).toEqual([null, '感谢支持，欢迎再来'])
    const unread = await callService<{ count?: number; unread_count?: number }>(
      service,
      `merchant/user/review/unread&user_id=${buyer.user.id}`,
      { token: buyer.token },
    )
    // Only the success of the operation is checked here; the count itself is left open, and the
    // type allows for either of two field names.
    expect(unread.code).toBe(200)
  })
})
