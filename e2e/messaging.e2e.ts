import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { STORAGE_PREFIX } from '../src/platform/storage/web'
import {
  callService,
  DEMO_BUYER,
  DEMO_MERCHANT,
  launchBrowser,
  motionless,
  phoneContext,
  ROOT,
  screenshot,
  signedInPhone,
  signIn,
  startService,
  top,
  waitForPath,
  type RunningService,
} from './support'

let service: RunningService
let browser: Browser
/** The demo buyer's conversation with the demo shop, and the product it is about. */
let conversation: { id: number; productId: number; productName: string }

const PICTURE = join(ROOT, 'public', 'static', 'wxphoto.png')
const QUESTION = '请问这个配件还有货吗？<b>今天</b>能发吗'
const ANSWER = '有货的，今天下午就能发顺丰'
const LATER_ANSWER = '已经打包好了'

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  const merchant = await signIn(service, DEMO_MERCHANT)
  const buyer = await signIn(service, DEMO_BUYER)
  const sessions = await callService<{ list: Array<Record<string, unknown>> }>(
    service,
    `chat/merchant/sessions&user_id=${merchant.user.id}`,
    { token: merchant.token },
  )
  const ours = sessions.data.list.find((session) => session.user_id === buyer.user.id)!
  conversation = {
    id: Number(ours.id),
    productId: Number(ours.product_id),
    productName: String(ours.product_name),
  }
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)

/** The accessibility rules the shown page breaks, serious and critical ones, as "rule: target". */
async function accessibilityFaults(page: Page): Promise<string[]> {
  // Evaluated through the browser's debugging channel, which the content policy does not cover.
  await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown): Promise<AxeResults> } }).axe
    interface AxeResults {
      violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }>
    }
    const results = await axe.run({ include: ['section.page:not([style*="display: none"])'] })
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((node) => v.id + ': ' + node.target.join(' ')))
  })
}

/** A phone that has accepted the consent but holds no sign-in. */
async function freshPhone(): Promise<Page> {
  const context = await phoneContext(browser)
  await context.addInitScript((prefix) => {
    localStorage.setItem(prefix + 'consent', JSON.stringify({ version: '1', acceptedAt: 'x' }))
  }, STORAGE_PREFIX)
  return context.newPage()
}

/** Opens a page of the app by its path, the way a deep link does. */
async function openAt(page: Page, path: string): Promise<void> {
  await page.goto(service.origin + '/?open=' + Date.now() + '#/' + path)
  await waitForPath(page, path.split('?')[0])
}

async function messages(token: string) {
  const answer = await callService<{ list: Array<Record<string, unknown>> }>(
    service,
    `chat/messages&session_id=${conversation.id}&page=1&page_size=100&sort=desc`,
    { token },
  )
  return answer.data.list
}

describe('messaging between a buyer and a shop', () => {
  it('the buyer contacts the shop from a product, sees its card, sends a text and a picture, and signs out', async () => {
    const page = await signedInPhone(browser, service)
    await openAt(page, 'pages/product/detail?id=' + conversation.productId)
    const detail = top(page)
    await expect.poll(() => detail.locator('.name').first().textContent()).not.toBe('')
    await detail.getByRole('button', { name: '联系商家' }).tap()

    await waitForPath(page, 'pages/chat/index')
    const chat = top(page)
    await expect.poll(() => chat.locator('.page-header').textContent()).toContain('老王拆车件')
    await expect
      .poll(() => chat.locator('.card .card-title').last().textContent())
      .toBe(conversation.productName)
    await expect
      .poll(() => chat.locator('.card .card-price').last().textContent())
      .toMatch(/^¥\d+\.\d{2}$/)
    await expect
      .poll(() => chat.getByText('咨询商品：' + conversation.productName).isVisible())
      .toBe(true)
    await screenshot(page, 'messaging-1-chat-card')
    expect(await accessibilityFaults(page)).toEqual([])

    await chat.getByRole('textbox', { name: '消息内容' }).fill(QUESTION)
    await chat.getByRole('button', { name: '发送' }).tap()
    // Markup in a message is its text.
    await expect.poll(() => chat.locator('.msg.own .text').last().textContent()).toBe(QUESTION)
    await expect.poll(() => chat.getByRole('textbox', { name: '消息内容' }).inputValue()).toBe('')

    await chat.getByRole('button', { name: '更多' }).tap()
    const panel = page.locator('.more-panel')
    await expect.poll(() => panel.isVisible()).toBe(true)
    await motionless(page)
    await screenshot(page, 'messaging-2-more-panel')
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '相册' }).tap()
    await (await chooser).setFiles(PICTURE)
    await expect.poll(() => page.getByText('发送成功').isVisible()).toBe(true)
    await expect.poll(() => panel.isVisible()).toBe(false)
    const picture = chat.locator('.msg.own .picture img').last()
    await expect
      .poll(() => picture.getAttribute('src'))
      .toMatch(new RegExp('^' + service.origin + '/uploads/'))
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96)
    await screenshot(page, 'messaging-3-chat-sent')

    const buyer = await signIn(service, DEMO_BUYER)
    const stored = await messages(buyer.token)
    expect(stored[0]).toMatchObject({ sender_type: 'user', msg_type: 'image' })
    expect(stored[1]).toMatchObject({ sender_type: 'user', content: QUESTION })

    // Back to the product and the home tab, then sign out from the profile tab.
    await page.goBack()
    await waitForPath(page, 'pages/product/detail')
    await page.goBack()
    await waitForPath(page, 'pages/home/index')
    await page.getByRole('tab', { name: '我的' }).locator('visible=true').first().tap()
    await waitForPath(page, 'pages/profile/profile')
    await top(page).getByText('退出登录').tap()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    await waitForPath(page, 'pages/login/login')
    await page.context().close()
  })

  it('the demo shop signs in, sees the unread count, reads the conversation and answers', async () => {
    const page = await freshPhone()
    await openAt(page, 'pages/login/login')
    const login = top(page)
    await login.locator('[data-field=login-phone]').fill(DEMO_MERCHANT.phone)
    await login.locator('[data-field=login-password]').fill(DEMO_MERCHANT.password)
    await login.locator('[data-tick=login]').tap()
    await login.locator('[data-action=login]').tap()
    await waitForPath(page, 'pages/merchant/index')

    await openAt(page, 'pages/merchant/chat')
    const list = top(page)
    const row = list.locator('.row', { hasText: '关联商品：' + conversation.productName }).first()
    // The card, the question and the picture wait unread, after the shop's own earlier unread ones.
    await expect.poll(() => row.locator('.count').textContent()).toBe('3')
    await expect.poll(() => row.locator('.summary').textContent()).toBe('[图片]')
    await screenshot(page, 'messaging-4-shop-list')
    expect(await accessibilityFaults(page)).toEqual([])

    const buyerName = (await row.locator('.name').textContent())!.trim()
    await row.tap()
    await waitForPath(page, 'pages/merchant/chat-detail')
    const chat = top(page)
    await expect.poll(() => chat.locator('.page-header').textContent()).toContain(buyerName)
    await expect
      .poll(() => chat.locator('.msg:not(.own) .text').last().textContent())
      .toBe(QUESTION)
    await expect.poll(() => chat.locator('.msg:not(.own) .picture img').count()).toBeGreaterThan(0)
    await chat.getByRole('textbox', { name: '消息内容' }).fill(ANSWER)
    await chat.getByRole('button', { name: '发送' }).tap()
    await expect.poll(() => chat.locator('.msg.own .text').last().textContent()).toBe(ANSWER)
    await screenshot(page, 'messaging-5-shop-answered')

    await page.goBack()
    await waitForPath(page, 'pages/merchant/chat')
    await expect.poll(() => row.locator('.count').count()).toBe(0)
    await expect.poll(() => row.locator('.summary').textContent()).toBe(ANSWER)
    await page.context().close()
  })

  it("the buyer's message centre and tab badge show the unread answer", async () => {
    const page = await signedInPhone(browser, service)
    await page.goto(service.origin + '/')
    await waitForPath(page, 'pages/home/index')
    const badge = page.locator('.tab-bar:visible .badge')
    // The shop's two earlier messages were read in the chat; the answer is new.
    await expect.poll(() => badge.textContent()).toBe('1')
    await page.getByRole('tab', { name: '消息' }).locator('visible=true').first().tap()
    await waitForPath(page, 'pages/message/index')
    const centre = top(page)
    const row = centre.locator('.row', { hasText: '老王拆车件' }).first()
    await expect.poll(() => row.locator('.summary').textContent()).toBe(ANSWER)
    await expect.poll(() => row.locator('.count').textContent()).toBe('1')
    await expect
      .poll(() => centre.getByRole('tab', { name: /消息中心/ }).textContent())
      .toContain('1')
    await screenshot(page, 'messaging-6-message-centre')
    expect(await accessibilityFaults(page)).toEqual([])

    await centre.getByRole('tab', { name: /评价列表/ }).tap()
    await expect.poll(() => centre.locator('.review').count()).toBeGreaterThan(0)
    await expect.poll(() => centre.getByText('商家回复').first().isVisible()).toBe(true)
    await screenshot(page, 'messaging-7-reviews')

    await centre.getByRole('tab', { name: /消息中心/ }).tap()
    await row.tap()
    await waitForPath(page, 'pages/chat/index')
    const lastFromShop = () => top(page).locator('.msg:not(.own) .text').last().textContent()
    await expect.poll(lastFromShop).toBe(ANSWER)
    // The shop writes again while the chat is open: the poll shows it, and so it is read.
    const shop = await signIn(service, DEMO_MERCHANT)
    const later = await callService(service, 'chat/message/send', {
      token: shop.token,
      body: { session_id: conversation.id, content: LATER_ANSWER, msg_type: 'text' },
    })
    expect(later.code).toBe(200)
    await expect.poll(lastFromShop, { timeout: 20_000 }).toBe(LATER_ANSWER)
    await page.goBack()
    await waitForPath(page, 'pages/message/index')
    await expect.poll(() => row.locator('.summary').textContent()).toBe(LATER_ANSWER)
    await expect.poll(() => row.locator('.count').count()).toBe(0)
    await expect.poll(() => badge.count()).toBe(0)
    await page.context().close()
  })

  it('the buyer talks with customer service from the profile tab', async () => {
    const page = await signedInPhone(browser, service)
    await page.goto(service.origin + '/')
    await waitForPath(page, 'pages/home/index')
    await page.getByRole('tab', { name: '我的' }).locator('visible=true').first().tap()
    await waitForPath(page, 'pages/profile/profile')
    await top(page).getByText('专属客服').tap()
    await waitForPath(page, 'pages/chat/index')
    const chat = top(page)
    await expect.poll(() => chat.locator('.page-header').textContent()).toContain('在线客服')
    await expect.poll(() => chat.locator('.msg:not(.own) .avatar').first().textContent()).toBe('客')
    await chat.getByRole('textbox', { name: '消息内容' }).fill('退货运费谁出？')
    await chat.getByRole('textbox', { name: '消息内容' }).press('Enter')
    await expect
      .poll(() => chat.locator('.msg.own .text').last().textContent())
      .toBe('退货运费谁出？')
    await screenshot(page, 'messaging-8-service')
    await page.context().close()
  })
})
