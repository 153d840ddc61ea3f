/*
 * Takes users through the merchant side's entrance: the demo merchant's dashboard, a new user from
 * registration to a running shop, and applicants who are under review or refused. Each test opens
 * its own browser context through freshPhone and closes it at the end, while service, browser and
 * the licence picture are shared. The helpers each cover one stretch of the journey, such as
 * signing in, uploading or submitting, and mostly end by waiting for the state the next step
 * needs. Sign-in leaves that wait to its caller, because the landing screen depends on the
 * account. Approval goes through the admin routes.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from '../server/files/png'
import { STORAGE_PREFIX } from '../src/platform/storage/web'
import {
  callService,
  currentPath,
  DEMO_MERCHANT,
  launchBrowser,
  OUTPUT_DIR,
  phoneContext,
  screenshot,
  startService,
  top,
  waitForPath,
  type RunningService,
} from './support'

// The back office's password; the service started below reads it from its environment.
const ADMIN_PASSWORD = 'merchant-journey-admin'
/**
 * Accounts the service must already hold, one with an application under review and one refused.
 * The last two tests start from these states and do not create them.
 */
const APPLICANTS = {
  pending: { phone: '13800000006', password: 'apply123' },
  rejected: { phone: '13800000007', password: 'apply123' },
}
/**
 * The prefix and the last eight digits of the clock in milliseconds make eleven digits: at
 * 1700000001234 the tail is 00001234. A number from the clock lets registration start with a phone
 * the service does not know yet.
 */
const NEW_PHONE = '139' + String(Date.now()).slice(-8)
const PASSWORD = 'shop1234'

let service: RunningService
let browser: Browser
/**
 * Set in beforeAll and read by uploadInto, so no upload can run before that hook has finished.
 */
let licencePath: string

beforeAll(async () => {
  // Has to be set before startService; the approval step later signs in with the same constant.
  process.env.ADMIN_PASSWORD = ADMIN_PASSWORD
  service = await startService()
  browser = await launchBrowser()
  // A real PNG picture of a licence, picked through the browser's file chooser.
  mkdirSync(OUTPUT_DIR, { recursive: true })
  // uploadInto hands the chooser a path, so the picture must exist on disk. It has a blue band 16
  // rows high, with vertical stripes 10 pixels wide below it.
  licencePath = join(OUTPUT_DIR, 'merchant-licence.png')
  writeFileSync(
    licencePath,
    encodePng(120, 80, (x, y) =>
      y < 16 ? [37, 99, 235] : x % 20 < 10 ? [240, 240, 240] : [200, 210, 230],
    ),
  )
})

afterAll(async () => {
  // The optional calls leave out whatever was not started when beforeAll failed.
  await browser?.close()
  await service?.stop()
})

/**
 * Read once when the module loads. createRequire supplies the module lookup that an ES module
 * lacks, so the script is found wherever the package is installed.
 */
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)

/** The accessibility faults axe finds on the drawn page, as "rule: target" lines. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  // Evaluated from outside the page, which the content policy does not govern.
  await page.evaluate(AXE_SOURCE)
  // The function runs inside the browser and cannot reach this module's variables. It finds axe on
  // window, where the script evaluated just before has put it.
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: unknown,
            options: unknown,
          ) => Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }>
        }
      }
    ).axe
    const sections = Array.from(document.querySelectorAll<HTMLElement>('section.page'))
    // The document can hold several page sections. The first visible one is examined, so faults in
    // hidden sections are not reported; if none is visible, the whole document is.
    const section = sections.find((el) => el.checkVisibility()) ?? document
    const result = await axe.run(section, { resultTypes: ['violations'] })
    // One line per faulty element: a rule broken by two elements gives two lines. An empty array,
    // which the callers expect, means that axe reported no violation.
    return result.violations.flatMap((v) =>
      v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`),
    )
  })
}

/** A phone that has accepted the consent dialog and holds no user. */
async function freshPhone(): Promise<Page> {
  // A new context has storage of its own, so no sign-in or consent carries over from another test.
  const context = await phoneContext(browser)
  // An init script runs ahead of the page's own scripts, so the consent is stored before the app
  // looks for it. It runs again on each document load, and the mark in sessionStorage then makes
  // it return at once, leaving alone what the app has stored since. The prefix is passed as an
  // argument because the function runs in the browser.
  await context.addInitScript((prefix) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem(prefix + 'consent', JSON.stringify({ version: '1', acceptedAt: 'x' }))
  }, STORAGE_PREFIX)
  const page = await context.newPage()
  await page.goto(service.origin + '/')
  await waitForPath(page, 'pages/home/index')
  return page
}

async function openProfile(page: Page): Promise<void> {
  // More than one tab named 我的 can be in the document, so the visible ones are singled out before
  // the first is tapped.
  await page.getByRole('tab', { name: '我的' }).locator('visible=true').first().tap()
  await waitForPath(page, 'pages/profile/profile')
}

/** Signs in on the sign-in screen, reached from the profile tab's card. */
async function signInThroughScreen(page: Page, account: { phone: string; password: string }) {
  // Ends with the tap on the sign-in button and does not wait for a result: the demo merchant
  // lands on the merchant dashboard, the two applicants on the home screen, and the caller waits
  // for the right one.
  await openProfile(page)
  await top(page).getByText('点击登录').tap()
  await waitForPath(page, 'pages/login/login')
  const login = top(page)
  await login.locator('[data-field=login-phone]').fill(account.phone)
  await login.locator('[data-field=login-password]').fill(account.password)
  await login.locator('[data-tick=login]').tap()
  await login.locator('[data-action=login]').tap()
}

/**
 * Waits for a passing message to show, not for it to leave. last() keeps the check to one element
 * when the text occurs more than once, since a locator that matches several would make isVisible
 * fail.
 */
async function toast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByText(text).last().isVisible()).toBe(true)
}

/** Picks the licence picture for the upload area at `index` of the top page. */
async function uploadInto(page: Page, index: number): Promise<void> {
  const files = top(page).locator('.doc-file')
  // Counted first, so that the check below asks for one more than before and also holds on a page
  // that already shows files.
  const before = await files.count()
  const chooser = page.waitForEvent('filechooser')
  // The index counts the upload areas present, not the documents. The wait for the chooser is
  // already running, so the event this tap causes is not missed.
  await top(page).locator('.doc-upload').nth(index).tap()
  await (await chooser).setFiles(licencePath)
  // The picture is redrawn as a JPEG before it is sent, which takes a moment.
  await expect.poll(() => files.count()).toBe(before + 1)
}

/**
 * Fills the text fields and the tick but neither uploads nor submits; the tests call uploadInto
 * and submitApplication afterwards, in that order.
 */
async function fillApplication(page: Page, shopName: string): Promise<void> {
  const apply = top(page)
  await apply.locator('.shop-name').fill(shopName)
  await apply.locator('.contact-phone').fill('0571-88886666')
  await apply.locator('.shop-address').fill('萧山区汽配城C区8号')
  await apply.locator('.intro').fill('个体工商户，经营二手拆车件。')
  await apply.locator('.tick').tap()
}

/**
 * Expects a filled form with its picture uploaded, and leaves the page on the profile screen with
 * the dialog gone.
 */
async function submitApplication(page: Page): Promise<void> {
  await top(page).locator('.submit').tap()
  const dialog = page.getByRole('dialog')
  await expect.poll(() => dialog.getByText('申请提交成功').isVisible()).toBe(true)
  // The third part of the path goes into the picture's name: pages/merchant/apply gives apply.
  await screenshot(page, `merchant-apply-submitted-${currentPath(page).split('/')[2]}`)
  await dialog.getByRole('button').first().tap()
  await waitForPath(page, 'pages/profile/profile')
  // The path can change while the dialog is still fading, so its text must be gone before the next
  // step taps or takes a picture.
  await expect.poll(() => page.getByText('申请提交成功').isVisible()).toBe(false)
}

/**
 * The title of this entry tells how the user stands as a merchant, and the tests compare it after
 * each change. It waits for the entry to show but not for a particular text, so callers poll it
 * where the state may still be loading.
 */
async function merchantEntry(page: Page): Promise<string> {
  const entry = top(page).locator('[data-test=menu-merchant] .entry-title')
  await expect.poll(() => entry.isVisible()).toBe(true)
  return (await entry.textContent())?.trim() ?? ''
}

describe('the merchant side opens', () => {
  it('the demo merchant signs in to a working dashboard', async () => {
    const page = await freshPhone()
    await signInThroughScreen(page, DEMO_MERCHANT)
    await waitForPath(page, 'pages/merchant/index')
    const dashboard = top(page)
    // Accepts a figure such as ¥1,234.50 without fixing the amount. The poll lets the dashboard
    // fill in before the plain reads below.
    await expect.poll(() => dashboard.locator('.amount').textContent()).toMatch(/^¥[\d,]+\.\d\d$/)
    await expect.poll(() => dashboard.locator('.session').count()).toBeGreaterThan(0)
    expect(await dashboard.locator('.visitors').textContent()).toMatch(/^\d+$/)
    expect(await dashboard.locator('.pending-ship .todo-value').textContent()).toMatch(/^\d+$/)
    await screenshot(page, 'merchant-1-dashboard')
    expect(await accessibilityFaults(page)).toEqual([])
    await page.context().close()
  })

  it('a new user applies with a licence picture, is approved, and runs the shop', async () => {
    const page = await freshPhone()

    // Register, then sign in with the filled-in form.
    await openProfile(page)
    await top(page).getByText('点击登录').tap()
    await waitForPath(page, 'pages/login/login')
    const login = top(page)
    await login.locator('[data-go=register]').tap()
    await login.locator('[data-field=register-phone]').fill(NEW_PHONE)
    await login.locator('[data-code=register]').tap()
    // The countdown on the button is awaited before the message is fetched; asked for sooner, the
    // code might not have been issued yet.
    await expect
      .poll(() => login.locator('[data-code=register]').textContent())
      .toContain('秒后重发')
    const sms = (await (
      await fetch(`${service.origin}/dev/sms/last?phone=${NEW_PHONE}`)
    ).json()) as {
      data: { code: string }
    }
    await login.locator('[data-field=register-code]').fill(sms.data.code)
    await login.locator('input[placeholder="请设置密码"]').fill(PASSWORD)
    await login.locator('input[placeholder="请再次输入密码"]').fill(PASSWORD)
    await login.locator('[data-tick=register]').tap()
    await login.locator('[data-action=register]').tap()
    // The sign-in form comes back a second after "注册成功".
    await expect.poll(() => login.locator('[data-action=login]').isVisible()).toBe(true)
    // Phone and password are not typed here: the form must have kept them from the registration,
    // so the tick and the button have to be enough.
    await login.locator('[data-tick=login]').tap()
    await login.locator('[data-action=login]').tap()
    await waitForPath(page, 'pages/home/index')

    // "我的" → the merchant entry → the application.
    await openProfile(page)
    expect(await merchantEntry(page)).toBe('申请入驻成为商家')
    await top(page).locator('[data-test=menu-merchant]').tap()
    await waitForPath(page, 'pages/merchant/apply')
    await expect.poll(() => top(page).locator('.title').textContent()).toBe('商家入驻申请')
    await screenshot(page, 'merchant-2-apply')
    await fillApplication(page, '新开张汽配')
    await uploadInto(page, 0)
    const picture = top(page).locator('.doc-picture').first()
    // An image element can be present before its picture is. naturalWidth stays 0 until the file
    // has loaded and could be decoded, so this proves that the uploaded picture can be shown.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    // The address must point into the uploads path, which tells the service's copy from a local
    // preview.
    expect(await picture.getAttribute('src')).toContain('/uploads/')
    await screenshot(page, 'merchant-3-apply-filled')
    expect(await accessibilityFaults(page)).toEqual([])
    await submitApplication(page)
    // Polled because the profile screen may still show the earlier title until it has loaded the
    // new state.
    await expect.poll(() => merchantEntry(page)).toBe('商家入驻申请审核中')
    // The upload's toast runs its 1.5 s out and leaves.
    await expect.poll(() => page.getByText('上传成功').isVisible()).toBe(false)
    await screenshot(page, 'merchant-4-profile-pending')

    // The back office approves the application.
    const admin = await callService<{ token: string }>(service, 'admin/login', {
      body: { password: ADMIN_PASSWORD },
    })
    expect(admin.code).toBe(200)
    const users = await callService<{ list: Array<{ id: number; phone: string }> }>(
      service,
      `admin/users&keyword=${NEW_PHONE}`,
      { token: admin.data.token },
    )
    // The keyword search may return other users as well, so the exact phone picks the one whose id
    // the approval needs.
    const userId = users.data.list.find((user) => user.phone === NEW_PHONE)!.id
    const audit = await callService(service, 'admin/merchant/audit', {
      token: admin.data.token,
      body: { user_id: userId, action: 'approve' },
    })
    // toMatchObject compares the named fields and lets the answer carry others.
    expect(audit).toMatchObject({ code: 200, data: { merchant_status: 'approved' } })

    // Signing in again lands on the dashboard.
    await top(page).locator('[data-test=menu-logout]').tap()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    await waitForPath(page, 'pages/login/login')
    const again = top(page)
    await again.locator('[data-field=login-phone]').fill(NEW_PHONE)
    await again.locator('[data-field=login-password]').fill(PASSWORD)
    await again.locator('[data-tick=login]').tap()
    await again.locator('[data-action=login]').tap()
    // The same account landed on the home screen before the approval; landing here shows that
    // sign-in now treats it as a merchant.
    await waitForPath(page, 'pages/merchant/index')
    // A shop opened a moment ago has no orders and no revenue, so exact values can be expected
    // here, unlike on the demo merchant's dashboard.
    await expect.poll(() => top(page).locator('.orders').textContent()).toBe('0')
    expect(await top(page).locator('.amount').textContent()).toBe('¥0.00')
    await screenshot(page, 'merchant-5-new-dashboard')

    // The merchant centre → shop information: a new name and region, saved and kept.
    await top(page).locator('.item-center').tap()
    await waitForPath(page, 'pages/merchant/center')
    await expect.poll(() => top(page).locator('.shop-name').textContent()).toBe('新开张汽配')
    expect(await top(page).locator('.status-tag').textContent()).toBe('已通过')
    await screenshot(page, 'merchant-6-center')
    expect(await accessibilityFaults(page)).toEqual([])
    await top(page).locator('.menu-entry', { hasText: '基本信息' }).tap()
    await waitForPath(page, 'pages/merchant/info')
    const info = top(page)
    await expect.poll(() => info.locator('.shop-name').inputValue()).toBe('新开张汽配')
    // The form is edited once its save button is enabled, so the test does not type into a screen
    // that is not yet ready to save.
    await expect.poll(() => info.locator('.save').getAttribute('aria-disabled')).toBe('false')
    await info.locator('.shop-name').fill('新开张汽配旗舰店')
    await info.locator('.region-row').tap()
    const picker = page.locator('.region-picker:visible')
    await expect.poll(() => picker.isVisible()).toBe(true)
    // Province, city and district are picked from left to right, because the choice in one column
    // decides what the next one offers. The exact match keeps a longer name that contains the same
    // characters from being tapped.
    await picker.locator('.van-picker-column').nth(0).getByText('浙江省', { exact: true }).tap()
    await picker.locator('.van-picker-column').nth(1).getByText('杭州市', { exact: true }).tap()
    await picker.locator('.van-picker-column').nth(2).getByText('萧山区', { exact: true }).tap()
    await screenshot(page, 'merchant-7-region')
    await picker.locator('.van-picker__confirm').tap()
    await expect
      .poll(() => info.locator('.region-text').textContent())
      .toContain('浙江省 杭州市 萧山区')
    await screenshot(page, 'merchant-8-info')
    await info.locator('.save').tap()
    await toast(page, '保存成功')
    await waitForPath(page, 'pages/merchant/center')
    // Opens the screen a second time, so the name and region compared below come from what was
    // saved, not from the form just left.
    await top(page).locator('.menu-entry', { hasText: '基本信息' }).tap()
    await waitForPath(page, 'pages/merchant/info')
    await expect.poll(() => top(page).locator('.shop-name').inputValue()).toBe('新开张汽配旗舰店')
    expect((await top(page).locator('.region-text').textContent())?.trim()).toBe(
      '浙江省 杭州市 萧山区',
    )
    await screenshot(page, 'merchant-9-info-kept')
    expect(await accessibilityFaults(page)).toEqual([])
    await top(page).locator('.back').tap()
    await waitForPath(page, 'pages/merchant/center')

    // Qualifications: upload a document and send the set.
    await top(page).locator('.menu-entry', { hasText: '资质管理' }).tap()
    await waitForPath(page, 'pages/merchant/qualification')
    const documents = top(page)
    await expect
      .poll(() => documents.locator('.current-status').textContent())
      .toContain('当前状态：已通过')
    await expect.poll(() => documents.locator('.doc-status').first().textContent()).toBe('已审核')
    await uploadInto(page, 0)
    // The two indexes count different things: upload area 0 belongs to the second status. The
    // first document is already 已审核, and the new picture turns the next one to 已上传.
    await expect.poll(() => documents.locator('.doc-status').nth(1).textContent()).toBe('已上传')
    await documents.locator('.submit').tap()
    await toast(page, '提交成功，等待审核')
    await screenshot(page, 'merchant-10-qualification')
    expect(await accessibilityFaults(page)).toEqual([])
    await documents.locator('.back').tap()
    await waitForPath(page, 'pages/merchant/center')

    // Back to the buyer side; the user stays signed in.
    await top(page).locator('.menu-entry', { hasText: '切换到用户端' }).tap()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.getByText('确定要返回用户购物端吗？').isVisible()).toBe(true)
    await dialog.getByRole('button', { name: '确定' }).tap()
    await waitForPath(page, 'pages/home/index')
    await openProfile(page)
    // The third title this user sees on the entry: first the invitation to apply, then under
    // review, and now the switch to the merchant side.
    await expect.poll(() => merchantEntry(page)).toBe('切换到商家端')
    await screenshot(page, 'merchant-11-buyer-side')
    await page.context().close()
  })

  it('the applicant under review sees that state', async () => {
    const page = await freshPhone()
    await signInThroughScreen(page, APPLICANTS.pending)
    await waitForPath(page, 'pages/home/index')
    await openProfile(page)
    await expect.poll(() => merchantEntry(page)).toBe('商家入驻申请审核中')
    await top(page).locator('[data-test=menu-merchant]').tap()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.getByText('商家入驻状态').isVisible()).toBe(true)
    await screenshot(page, 'merchant-12-pending-applicant')
    await dialog.getByRole('button').first().tap()
    // Closing the dialog must leave the user on the profile screen: while the review runs, the
    // entry tells the state and does not open the application form.
    expect(currentPath(page)).toBe('pages/profile/profile')
    await page.context().close()
  })

  it('the refused applicant sees the reason and applies again', async () => {
    const page = await freshPhone()
    await signInThroughScreen(page, APPLICANTS.rejected)
    await waitForPath(page, 'pages/home/index')
    await openProfile(page)
    await expect.poll(() => merchantEntry(page)).toBe('申请被拒绝，重新申请')
    await top(page).locator('[data-test=menu-merchant]').tap()
    await waitForPath(page, 'pages/merchant/apply')
    const card = top(page).locator('.reject-card')
    // The reason belongs to the seeded application; it must be readable on the form itself, where
    // the applicant can act on it.
    await expect.poll(() => card.textContent()).toContain('营业执照照片模糊无法辨认')
    await screenshot(page, 'merchant-13-refused')
    expect(await accessibilityFaults(page)).toEqual([])
    // The form is filled in again under another shop name and sent by the same helpers as a first
    // application.
    await fillApplication(page, '周氏拆车坊')
    await uploadInto(page, 0)
    await submitApplication(page)
    // The new application replaces the refusal on the entry, which now reads as it does for an
    // applicant under review.
    await expect.poll(() => merchantEntry(page)).toBe('商家入驻申请审核中')
    await page.context().close()
  })
})
