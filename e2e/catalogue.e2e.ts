/*
 * Plays two separate journeys in a browser against one started service. The first follows a new
 * buyer from choosing a car through registration to the cart, recording the product queries the
 * page sends, and ends by asking the service for the cart with the sign-in found in the browser's
 * storage. The second swaps the description in one product answer for rich HTML and checks what
 * the page makes of it. Each test opens a context of its own, so storage is not shared, and writes
 * the consent into it before the app loads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { STORAGE_PREFIX } from '../src/platform/storage/web'
import {
  currentPath,
  launchBrowser,
  phoneContext,
  screenshot,
  startService,
  type RunningService,
} from './support'

let service: RunningService
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

// Either variable may be unset if the setup failed, and the optional calls then skip it. Closing
// the browser also closes a context that a failed test left open.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

async function waitForPath(page: Page, path: string): Promise<void> {
  // Comparing only the start of the hash lets a query follow the path, as in
  // `#/pages/product/detail?id=1`. The path is handed over as an argument because the callback
  // runs in the browser and cannot see variables of the test.
  await page.waitForFunction((p) => location.hash.startsWith('#/' + p), path)
}

/** The visible top page. */
function top(page: Page) {
  // The locator is resolved at each use, not when it is made. Constants such as `picker` or `mall`
  // below therefore mean whichever page is visible at that moment, and each is used only while its
  // own page is on top.
  return page.locator('section.page:visible')
}

/**
 * The first test registers this number, so the service must not have an account for it yet.
 */
const NEW_PHONE = '13712345678'
const PASSWORD = 'lumaro2026'

describe('a new buyer finds a part for their car and puts it in the cart', () => {
  it('goes from start to two pieces in the cart', async () => {
    const context = await phoneContext(browser)
    // The script runs before the app's own code on each load, so the app starts with the consent
    // already stored. The prefix is passed in because the function is sent to the browser without
    // its surroundings.
    await context.addInitScript((prefix) => {
      localStorage.setItem(prefix + 'consent', JSON.stringify({ version: '1', acceptedAt: 'x' }))
    }, STORAGE_PREFIX)
    const page = await context.newPage()
    const productQueries: URLSearchParams[] = []
    // Listening starts before the first navigation, so no product query is missed. The route name
    // is in the `r` parameter, which tells these requests from the others.
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.searchParams.get('r') === 'home/products') productQueries.push(url.searchParams)
    })

    // Start at home, then the mall tab.
    await page.goto(service.origin + '/')
    await waitForPath(page, 'pages/home/index')
    await expect.poll(() => top(page).locator('.van-swipe').count()).toBeGreaterThan(0)
    await screenshot(page, 'journey-01-home')
    await page.getByRole('tab', { name: '配件商城' }).locator('visible=true').first().tap()
    await waitForPath(page, 'pages/mall/mall')
    await expect.poll(() => top(page).locator('.card').count()).toBeGreaterThan(0)
    await screenshot(page, 'journey-02-mall')

    // Without a chosen car the mall has no way to the picker: the profile tab's car bar is the one.
    await page.getByRole('tab', { name: '我的' }).locator('visible=true').first().tap()
    await waitForPath(page, 'pages/profile/profile')
    await expect.poll(() => top(page).getByText('未选择车型').isVisible()).toBe(true)
    await top(page).locator('[data-test=car-bar]').tap()
    await waitForPath(page, 'pages/car/brands')
    const picker = top(page)
    // The brand looked for, 大众, is read Dàzhòng and so stands under D.
    await picker.locator('.letter-index button', { hasText: 'D' }).tap()
    // The letter scrolls its group up under the header.
    const scrolled = () =>
      page.locator('section.page:visible .page-scroll').evaluate((el) => el.scrollTop)
    // This has to come before the check for rest: a list that has not begun to move is also at
    // rest and would pass it too early.
    await expect.poll(scrolled).toBeGreaterThan(0)
    // The scroll has come to rest once two frames go by without it moving.
    const resting = () =>
      page.locator('section.page:visible .page-scroll').evaluate(
        (el) =>
          new Promise<boolean>((done) => {
            // The position is compared with itself two frames later. A list going from 120 to 180
            // gives false and the poll asks again; 340 and still 340 gives true.
            const before = el.scrollTop
            requestAnimationFrame(() => requestAnimationFrame(() => done(el.scrollTop === before)))
          }),
      )
    await expect.poll(resting).toBe(true)
    await screenshot(page, 'journey-03-brands-letter-D')
    await picker.locator('.row', { hasText: '大众' }).first().tap()
    await waitForPath(page, 'pages/car/models')
    const models = top(page)
    await expect.poll(() => models.locator('.row').count()).toBeGreaterThan(0)
    await screenshot(page, 'journey-04-models')
    // The name is read before the tap, because the list of models is no longer on top afterwards.
    const modelName = (await models.locator('.model-name').first().textContent())?.trim() ?? ''
    await models.locator('.row').first().tap()

    // The mall shows the chosen car and asks for its parts only.
    await waitForPath(page, 'pages/mall/mall')
    const mall = top(page)
    await expect.poll(() => mall.locator('.car-name').textContent()).toContain('大众')
    expect(await mall.locator('.car-name').textContent()).toContain(modelName)
    await expect.poll(() => mall.locator('.card').count()).toBeGreaterThan(0)
    // The queries from before the choice are in the list as well and carry no car, so only the
    // newest one is checked for the three ids.
    const lastQuery = productQueries[productQueries.length - 1]
    expect(lastQuery.get('brand_id')).toBeTruthy()
    expect(lastQuery.get('model_id')).toBeTruthy()
    expect(lastQuery.get('year_id')).toBeTruthy()
    await screenshot(page, 'journey-05-mall-with-car')

    // A product; adding it to the cart asks the new user to sign in.
    const productName = (await mall.locator('.card .name').first().textContent())
      ?.replace('适配', '')
      .trim()
    // This is the same card whose name was read above. The tag 适配 was cut from that name, so that
    // 适配 followed by 前大灯 would be compared as 前大灯 with the title of the detail.
    await mall.locator('.card').first().tap()
    await waitForPath(page, 'pages/product/detail')
    const detail = top(page)
    await expect
      .poll(() => detail.locator('.name').first().textContent())
      .toContain(productName ?? '')
    await screenshot(page, 'journey-06-detail')
    await detail.getByRole('button', { name: '加入购物车' }).tap()
    const gate = page.getByRole('dialog')
    await expect
      .poll(() => gate.getByText('加入购物车需要登录，是否去登录？').isVisible())
      .toBe(true)
    await screenshot(page, 'journey-07-login-gate')
    await gate.getByRole('button', { name: '去登录' }).tap()
    await waitForPath(page, 'pages/login/login')

    // Register with an SMS code.
    const login = top(page)
    await login.locator('[data-go=register]').tap()
    await login.locator('[data-field=register-phone]').fill(NEW_PHONE)
    // The code is asked for only after the phone is filled in, since it is made for that number.
    await login.locator('[data-code=register]').tap()
    // The countdown on the button shows that the request for a code has gone through. Reading the
    // code before that could find none.
    await expect
      .poll(() => login.locator('[data-code=register]').textContent())
      .toContain('秒后重发')
    const sms = (await (
      await fetch(`${service.origin}/dev/sms/last?phone=${NEW_PHONE}`)
    ).json()) as {
      data: { code: string }
    }
    // The service's development route gives the last code sent to this number, so the test can go
    // on without a real message.
    await login.locator('[data-field=register-code]').fill(sms.data.code)
    await login.locator('input[placeholder="请设置密码"]').fill(PASSWORD)
    await login.locator('input[placeholder="请再次输入密码"]').fill(PASSWORD)
    // The same selector serves the registration and the sign-in form, and `:visible` picks the
    // agreement of the one on show.
    await login.locator('.agreement:visible span', { hasText: '我已阅读并同意' }).tap()
    await screenshot(page, 'journey-08-register')
    await login.locator('[data-action=register]').tap()
    await expect.poll(() => page.getByText('注册成功').isVisible()).toBe(true)

    // Back on sign-in with the phone and password filled in: tick the agreement and sign in.
    await expect.poll(() => login.locator('[data-action=login]').isVisible()).toBe(true)
    // The visible sign-in button was awaited first. Without that wait this selector could still
    // hit the agreement of the registration form.
    await login.locator('.agreement:visible span', { hasText: '我已阅读并同意' }).tap()
    await screenshot(page, 'journey-09-sign-in')
    await login.locator('[data-action=login]').tap()
    await waitForPath(page, 'pages/home/index')

    // Back to the product through the mall, still filtered by the car.
    await page.getByRole('tab', { name: '配件商城' }).locator('visible=true').first().tap()
    await waitForPath(page, 'pages/mall/mall')
    await expect.poll(() => top(page).locator('.car-name').textContent()).toContain('大众')
    await top(page).locator('.card').first().tap()
    await waitForPath(page, 'pages/product/detail')
    const signedIn = top(page)
    // The empty star is the starting point: without it, the filled star further down would not
    // prove that the tap changed anything.
    await expect.poll(() => signedIn.locator('.star').first().textContent()).toContain('☆')

    // Favourite it, then two pieces into the cart.
    await signedIn.locator('.star').first().tap()
    await expect.poll(() => page.getByText('收藏成功').isVisible()).toBe(true)
    await expect.poll(() => signedIn.locator('.star').first().textContent()).toContain('★')
    await screenshot(page, 'journey-10-favourite')
    await signedIn.getByRole('button', { name: '加入购物车' }).tap()
    const quantity = page.getByRole('dialog', { name: '选择数量' })
    // The dialog starts at one piece, so a single tap on plus makes two, and the field is read to
    // confirm it before the dialog is accepted.
    await quantity.locator('.plus').tap()
    await expect.poll(() => quantity.locator('.qty').inputValue()).toBe('2')
    await screenshot(page, 'journey-11-quantity')
    await quantity.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => page.getByText('已加入购物车').isVisible()).toBe(true)
    await screenshot(page, 'journey-12-added')
    // Adding to the cart must leave the buyer on the product and not lead away to the cart.
    expect(currentPath(page)).toBe('pages/product/detail')

    // The service holds the line with two pieces.
    const stored = await page.evaluate((prefix) => {
      // The app stores its values as JSON, so even the token is a quoted string that has to be
      // parsed. Missing entries are read as an empty object and an empty string.
      return {
        user: JSON.parse(localStorage.getItem(prefix + 'userInfo') ?? '{}'),
        token: JSON.parse(localStorage.getItem(prefix + 'token') ?? '""'),
      }
    }, STORAGE_PREFIX)
    // The cart is asked for outside the page but with the page's own user and token, so the answer
    // shows what the service stored and not what the screen claims.
    const cart = (await (
      await fetch(`${service.origin}/api/index.php?r=cart/list&user_id=${stored.user.id}`, {
        headers: { Authorization: `Bearer ${stored.token}` },
      })
    ).json()) as { data: Array<{ items: Array<{ name: string; quantity: number }> }> }
    const lines = cart.data.flatMap((group) => group.items)
    // The account is new, so its cart can hold only this part. Two pieces must make one line with
    // a quantity of 2, not two lines.
    expect(lines).toHaveLength(1)
    expect(lines[0].quantity).toBe(2)
    await context.close()
  })
})

describe('a product description from a merchant', () => {
  it('loses inline styles and foreign pictures, and opens its links in the browser', async () => {
    const context = await phoneContext(browser)
    // Besides the consent, this puts a recorder in place of `window.open` before the app loads. It
    // notes each address and returns null, so no window opens. `openedLinks` is the same array the
    // recorder fills, which lets the test read it later.
    await context.addInitScript((prefix) => {
      localStorage.setItem(prefix + 'consent', JSON.stringify({ version: '1', acceptedAt: 'x' }))
      const opened: string[] = []
      Object.assign(window, { openedLinks: opened })
      window.open = (url?: string | URL) => {
        opened.push(String(url))
        return null
      }
    }, STORAGE_PREFIX)
    const page = await context.newPage()
    // Stays empty until the detail request is answered. It is read only after the new description
    // has appeared, when the handler has surely run.
    let servicePicture = ''
    // The seed writes plain descriptions, so the answer for this product gets a rich one.
    await page.route(
      (url) => url.searchParams.get('r') === 'home/product/detail',
      async (route) => {
        // The real service is asked first, so everything but the description stays as it answered.
        const response = await route.fetch()
        const answer = (await response.json()) as { data: { image: string } }
        servicePicture = answer.data.image
        // Each piece tries one rule: a paragraph with an inline style, a picture of the service
        // itself, a picture of a foreign host, and a link.
        const description =
          '<p style="color: red; font-size: 40px" class="lead">原厂拆车件</p>' +
          `<img src="${servicePicture}" alt="实拍">` +
          '<img src="https://elsewhere.example/pixel.png" alt="外站">' +
          '<p><a href="https://example.com/manual">安装说明</a></p>'
        // Passing the response keeps its status and headers, while `json` takes the place of the
        // body.
        await route.fulfill({
          response,
          json: { ...answer, data: { ...answer.data, description } },
        })
      },
    )

    await page.goto(service.origin + '/#/pages/product/detail?id=1')
    await waitForPath(page, 'pages/product/detail')
    const detail = top(page)
    const description = detail.locator('.description')
    // Waiting for this text makes sure that the replaced answer is on screen before its styles and
    // pictures are counted.
    await expect.poll(() => description.textContent()).toContain('原厂拆车件')
    expect(servicePicture).toMatch(/^\/uploads\//)
    expect(await description.locator('[style]').count()).toBe(0)
    const pictures = description.locator('img')
    // Two pictures went in and one may remain. Its address has been completed with the service's
    // origin, so `/uploads/a.png` would become that origin followed by `/uploads/a.png`.
    expect(await pictures.count()).toBe(1)
    expect(await pictures.getAttribute('src')).toBe(service.origin + servicePicture)
    // `naturalWidth` is 0 until a picture has loaded, so a larger value proves that the address
    // really delivers one. The gallery picture is checked the same way.
    await expect
      .poll(() => pictures.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await expect
      .poll(() =>
        detail
          .locator('.gallery-picture')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await description.scrollIntoViewIfNeeded()
    await screenshot(page, 'description-01-detail')

    await description.getByText('安装说明').tap()
    // Comparing the whole list proves that the tap opened this address once and nothing else.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks))
      .toEqual(['https://example.com/manual'])
    // The link must not move the app itself: the product is still on top after the tap.
    expect(currentPath(page)).toBe('pages/product/detail')
    await context.close()
  })
})
