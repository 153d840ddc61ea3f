import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { STORAGE_PREFIX } from '../src/platform/storage/web'
import {
  callService,
  DEMO_BUYER,
  launchBrowser,
  motionless,
  ROOT,
  screenshot,
  signedInPhone,
  signIn,
  startService,
  storedToken,
  top,
  waitForPath,
  type RunningService,
} from './support'

let service: RunningService
let browser: Browser

/** A buyer registered for this run only, whose account the journey closes. */
const FRESH = { phone: '13698765432', password: 'close-me-1' }
/** When the fresh buyer's registration code was sent: the service sends one a minute per phone. */
let freshCodeSentAt = 0
let freshId = 0

async function smsCode(phone: string): Promise<string> {
  const answer = await fetch(`${service.origin}/dev/sms/last?phone=${phone}`)
  return ((await answer.json()) as { data: { code: string } }).data.code
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  const sent = await callService(service, 'user/sms/send', {
    body: { phone: FRESH.phone, scene: 'register' },
  })
  expect(sent.code).toBe(200)
  freshCodeSentAt = Date.now()
  const code = await smsCode(FRESH.phone)
  const registered = await callService<{ user: { id: number } }>(service, 'user/register', {
    body: { phone: FRESH.phone, code, password: FRESH.password },
  })
  expect(registered.code).toBe(200)
  freshId = registered.data.user.id
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

async function openProfileTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).locator('visible=true').first().tap()
  await waitForPath(page, 'pages/profile/profile')
}

/** Goes back one page with the header's back control. */
async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).first().tap()
}

async function favouritesOnService(token: string, userId: number) {
  const answer = await callService<{ list: { product_id: number }[] }>(
    service,
    `user/favorites&user_id=${userId}&page=1&page_size=10`,
    { token },
  )
  return answer.data.list.map((entry) => entry.product_id)
}

describe("the buyer's account", () => {
  it('changes the personal data, removes a favourite and visits coupons, invitation, about and an agreement', async () => {
    const page = await signedInPhone(browser, service)
    await page.goto(service.origin + '/')
    await waitForPath(page, 'pages/home/index')
    const { user } = await signIn(service, DEMO_BUYER)

    // "我的", then the personal data from the user card.
    await openProfileTab(page)
    await expect
      .poll(() => top(page).locator('[data-test=user-card] .name').textContent())
      .toBeTruthy()
    await screenshot(page, 'account-01-profile')
    await top(page).locator('[data-test=user-card]').tap()
    await waitForPath(page, 'pages/profile/basic')
    const basic = top(page)
    await expect.poll(() => basic.locator('.phone').textContent()).toBe(DEMO_BUYER.phone)
    await expect.poll(() => basic.locator('.save').getAttribute('aria-disabled')).toBe('false')
    await screenshot(page, 'account-02-basic')

    // A new avatar from a real picture file, uploaded before the save.
    const chooser = page.waitForEvent('filechooser')
    await basic.locator('.avatar-block').tap()
    await (await chooser).setFiles(join(ROOT, 'public', 'static', 'logo.png'))
    await expect.poll(() => basic.locator('img.avatar').getAttribute('src')).toContain('/uploads/')
    const avatar = new URL((await basic.locator('img.avatar').getAttribute('src'))!).pathname
    expect((await fetch(service.origin + avatar)).status).toBe(200)

    await basic.locator('.nickname-input').fill('老李修车')
    await basic.locator('.gender-row').tap()
    await page.locator('.van-action-sheet__item', { hasText: '男' }).tap()
    await expect.poll(() => basic.locator('.gender-row .value').textContent()).toBe('男')
    await basic.locator('.birthday-row').tap()
    const picker = basic.locator('.van-popup .van-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await motionless(page)
    await screenshot(page, 'account-03-birthday-picker')
    // An option tapped in a column becomes that column's choice; the picker starts at 1990-01-01.
    const column = (index: number) => picker.locator('.van-picker-column').nth(index)
    const option = (index: number, text: string) =>
      column(index).locator('.van-picker-column__item', {
        hasText: new RegExp(`^\\s*${text}\\s*$`),
      })
    await option(0, '1988').tap()
    await motionless(page)
    await option(1, '03').tap()
    await motionless(page)
    await picker.getByRole('button', { name: '确认' }).tap()
    const birthday = (await basic.locator('.birthday-row .value').textContent())!.trim()
    expect(birthday).toBe('1988-03-01')
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    await screenshot(page, 'account-04-basic-filled')
    await basic.locator('.save').tap()
    await expect.poll(() => page.getByText('保存成功').isVisible()).toBe(true)
    await waitForPath(page, 'pages/profile/profile')
    await expect
      .poll(() => top(page).locator('[data-test=user-card] .name').textContent())
      .toBe('老李修车')

    // Reopened, the screen shows what the service kept.
    await top(page).locator('[data-test=user-card]').tap()
    await waitForPath(page, 'pages/profile/basic')
    await expect.poll(() => top(page).locator('.nickname-input').inputValue()).toBe('老李修车')
    expect((await top(page).locator('.birthday-row .value').textContent())!.trim()).toBe(birthday)
    expect((await top(page).locator('.gender-row .value').textContent())!.trim()).toBe('男')
    const info = await callService<{
      name: string
      birthday: string
      gender: string
      avatar: string
    }>(service, `user/info&user_id=${user.id}`, { token: await storedToken(page) })
    expect(info.data).toMatchObject({ name: '老李修车', birthday, gender: '男', avatar })
    expect(await top(page).locator('img.avatar').getAttribute('src')).toContain(avatar)
    await back(page)
    await waitForPath(page, 'pages/profile/profile')

    // The seeded favourites; one is removed, on the service too.
    const token = await storedToken(page)
    const seeded = await favouritesOnService(token, user.id)
    expect(seeded.length).toBe(4)
    await top(page).locator('[data-test=menu-favorites]').tap()
    await waitForPath(page, 'pages/favorites/list')
    const favourites = top(page)
    await expect.poll(() => favourites.locator('[data-favorite]').count()).toBe(seeded.length)
    await screenshot(page, 'account-05-favourites')
    const removedName = (await favourites
      .locator('[data-favorite] .card-name')
      .first()
      .textContent())!
    await favourites.locator('[data-favorite] .star').first().tap()
    await expect.poll(() => page.getByText('已取消收藏').isVisible()).toBe(true)
    await expect.poll(() => favourites.locator('[data-favorite]').count()).toBe(seeded.length - 1)
    expect(await favourites.locator('[data-favorite] .card-name').allTextContents()).not.toContain(
      removedName,
    )
    expect(await favouritesOnService(token, user.id)).toEqual(seeded.slice(1))
    await expect.poll(() => favourites.getByText('— 已加载全部 —').isVisible()).toBe(true)
    // The toast is gone before the next screens are photographed.
    await expect.poll(() => page.getByText('已取消收藏').isVisible()).toBe(false)
    await screenshot(page, 'account-06-favourite-removed')
    await back(page)
    await waitForPath(page, 'pages/profile/profile')

    // The coupons in their three tabs.
    await top(page).locator('[data-test=menu-coupon]').tap()
    await waitForPath(page, 'pages/coupon/list')
    const coupons = top(page)
    await expect.poll(() => coupons.locator('.card').count()).toBeGreaterThan(0)
    await screenshot(page, 'account-07-coupons-usable')
    for (const [index, name] of [
      [1, '已使用'],
      [2, '已过期'],
    ] as const) {
      await coupons.getByRole('tab', { name: new RegExp(name) }).tap()
      await expect
        .poll(() =>
          coupons.getByRole('tab', { name: new RegExp(name) }).getAttribute('aria-selected'),
        )
        .toBe('true')
      await expect.poll(() => coupons.locator('.card').count()).toBeGreaterThan(0)
      await screenshot(page, `account-0${7 + index}-coupons-${index === 1 ? 'used' : 'expired'}`)
    }
    await back(page)
    await waitForPath(page, 'pages/profile/profile')

    // The invitation poster from the banner.
    await top(page).locator('[data-test=invite]').tap()
    await waitForPath(page, 'pages/invite/poster')
    const poster = top(page)
    await expect.poll(() => poster.getByText('扫码下载APP').isVisible()).toBe(true)
    await expect
      .poll(() =>
        poster
          .locator('img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0)
    await screenshot(page, 'account-10-invite-poster')
    await back(page)
    await waitForPath(page, 'pages/profile/profile')

    // About, then the user agreement from it.
    await top(page).locator('[data-test=menu-about]').tap()
    await waitForPath(page, 'pages/profile/about')
    await expect.poll(() => top(page).getByText('版本号：1.0.0').isVisible()).toBe(true)
    await screenshot(page, 'account-11-about')
    await top(page).locator('[data-test=agreement-user]').tap()
    await waitForPath(page, 'pages/agreement/detail')
    const agreement = top(page)
    await expect.poll(() => agreement.locator('.content').textContent()).toBeTruthy()
    expect(await agreement.locator('.title').first().textContent()).toBe('用户协议')
    expect(await agreement.locator('.content script').count()).toBe(0)
    await screenshot(page, 'account-12-agreement')
    await page.context().close()
  })

  it('closes a fresh account after its question: signed out at home, and the number registers again', async () => {
    const page = await signedInPhone(browser, service, FRESH)
    await page.goto(service.origin + '/')
    await waitForPath(page, 'pages/home/index')
    const closedToken = await storedToken(page)
    await openProfileTab(page)
    await top(page).locator('[data-test=user-card]').tap()
    await waitForPath(page, 'pages/profile/basic')
    const basic = top(page)
    await expect.poll(() => basic.locator('.phone').textContent()).toBe(FRESH.phone)

    // Declining the question changes nothing.
    await basic.getByRole('button', { name: '注销账户' }).tap()
    const question = page.getByRole('dialog')
    await expect
      .poll(() => question.getByText('确定要注销账户吗？注销后数据将无法恢复。').isVisible())
      .toBe(true)
    // The dialog's opening animation is over before it is photographed.
    await motionless(page)
    await screenshot(page, 'account-13-close-question')
    await question.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => question.isVisible()).toBe(false)
    expect(
      (await callService(service, `user/info&user_id=${freshId}`, { token: closedToken })).code,
    ).toBe(200)

    await basic.getByRole('button', { name: '注销账户' }).tap()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => page.getByText('已注销').isVisible()).toBe(true)
    await waitForPath(page, 'pages/home/index')
    expect(
      await page.evaluate((prefix) => localStorage.getItem(prefix + 'userInfo'), STORAGE_PREFIX),
    ).toBeNull()
    expect(
      (await callService(service, `user/info&user_id=${freshId}`, { token: closedToken })).code,
    ).toBe(401)
    await openProfileTab(page)
    await expect.poll(() => top(page).getByText('点击登录').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('已注销').isVisible()).toBe(false)
    await screenshot(page, 'account-14-signed-out')

    // The same number registers again on the sign-in screen, once the minute between codes is over.
    await top(page).locator('[data-test=login-card]').tap()
    await waitForPath(page, 'pages/login/login')
    const login = top(page)
    await login.locator('[data-go=register]').tap()
    await login.locator('[data-field=register-phone]').fill(FRESH.phone)
    const wait = freshCodeSentAt + 61_000 - Date.now()
    if (wait > 0) await page.waitForTimeout(wait)
    await login.locator('[data-code=register]').tap()
    await expect
      .poll(() => login.locator('[data-code=register]').textContent())
      .toContain('秒后重发')
    await login.locator('[data-field=register-code]').fill(await smsCode(FRESH.phone))
    await login.locator('input[placeholder="请设置密码"]').fill('again-123')
    await login.locator('input[placeholder="请再次输入密码"]').fill('again-123')
    await login.locator('.agreement:visible span', { hasText: '我已阅读并同意' }).tap()
    await login.locator('[data-action=register]').tap()
    await expect.poll(() => page.getByText('注册成功').isVisible()).toBe(true)
    await screenshot(page, 'account-15-registered-again')
    const again = await signIn(service, { phone: FRESH.phone, password: 'again-123' })
    const closed = await signIn(service, FRESH).catch((error: Error) => error.message)
    expect(closed).toContain('sign-in refused')
    expect(again.user.phone).toBe(FRESH.phone)
    await page.context().close()
  })
})
