import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  currentPath,
  launchBrowser,
  phoneContext,
  screenshot,
  startService,
  top,
  type RunningService,
} from './support'
import { productDetail } from '../src/app/routes'
import { STORAGE_PREFIX } from '../src/platform/storage/web'

let service: RunningService
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/** A fresh phone whose store already holds the given values (JSON), before the app starts. */
async function openPhone(stored: Record<string, unknown> = {}): Promise<Page> {
  const context = await phoneContext(browser)
  await context.addInitScript(
    ({ prefix, values }) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(prefix + key, JSON.stringify(value))
      }
    },
    { prefix: STORAGE_PREFIX, values: stored },
  )
  // Records every page drawn, since the splash relaunches at once and is gone before a look.
  await context.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { pagesSeen: seen })
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-page]')) {
        const path = el.getAttribute('data-page')
        if (path && !seen.includes(path)) seen.push(path)
      }
    }).observe(document, { childList: true, subtree: true })
  })
  const page = await context.newPage()
  await page.goto(service.origin + '/')
  return page
}

function pagesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { pagesSeen: string[] }).pagesSeen)
}

const consented = { consent: { version: '1', acceptedAt: '2026-01-01 00:00:00' } }

async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.hash.startsWith('#/' + p), path)
}

describe('launch', () => {
  it('asks for consent on first start, then shows the splash and the home tab', async () => {
    const page = await openPhone()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.getByText('服务协议和隐私政策').isVisible()).toBe(true)
    await expect
      .poll(() => dialog.getByRole('button', { name: '同意并继续' }).isVisible())
      .toBe(true)
    await expect.poll(() => dialog.getByRole('button', { name: '暂不同意' }).isVisible()).toBe(true)
    await screenshot(page, 'launch-1-consent')

    await dialog.getByRole('button', { name: '同意并继续' }).tap()
    await waitForPath(page, 'pages/home/index')
    expect(currentPath(page)).toBe('pages/home/index')
    expect(await pagesSeen(page)).toEqual(['pages/splash/index', 'pages/home/index'])
    for (const label of ['首页', '配件商城', '消息', '我的']) {
      await expect.poll(() => page.getByRole('tab', { name: label }).isVisible()).toBe(true)
    }
    await screenshot(page, 'launch-2-home')
    await page.context().close()
  })

  it('reaches each tab from the bottom bar', async () => {
    const page = await openPhone(consented)
    await waitForPath(page, 'pages/home/index')
    const tabs: Array<[string, string]> = [
      ['配件商城', 'pages/mall/mall'],
      ['消息', 'pages/message/index'],
      ['我的', 'pages/profile/profile'],
      ['首页', 'pages/home/index'],
    ]
    for (const [label, path] of tabs) {
      await page.getByRole('tab', { name: label }).locator('visible=true').first().tap()
      await waitForPath(page, path)
      if (path === 'pages/message/index') {
        // Messages need a signed-in user: the tab asks, and the visitor declines.
        const gate = page.getByRole('dialog')
        await expect
          .poll(() => gate.getByText('查看消息需要登录，是否去登录？').isVisible())
          .toBe(true)
        await gate.getByRole('button', { name: '取消' }).tap()
        await expect.poll(() => gate.isVisible()).toBe(false)
      }
      const selected = page.locator('nav.tab-bar [aria-selected=true]').locator('visible=true')
      await expect.poll(() => selected.textContent()).toContain(label)
      await screenshot(page, `launch-tab-${path.split('/')[1]}`)
    }
    await page.context().close()
  })

  it.each([
    {
      name: 'an approved merchant starts at the merchant dashboard',
      status: 'approved',
      start: 'pages/merchant/index',
    },
    {
      name: 'a merchant still pending starts at home',
      status: 'pending',
      start: 'pages/home/index',
    },
  ])('$name', async ({ status, start }) => {
    const page = await openPhone({
      ...consented,
      userInfo: { id: 2, type: 'merchant', merchant_status: status, name: '商家' },
    })
    await waitForPath(page, start)
    expect(currentPath(page)).toBe(start)
    await page.context().close()
  })

  it('remembers the consent: the second start shows no dialog', async () => {
    const page = await openPhone()
    await page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).tap()
    await waitForPath(page, 'pages/home/index')
    await page.reload()
    await waitForPath(page, 'pages/home/index')
    expect(await page.getByText('服务协议和隐私政策').count()).toBe(0)
    await page.context().close()
  })

  it('follows the browser: a typed address opens its page, Forward re-opens what Back closed', async () => {
    const page = await openPhone(consented)
    await waitForPath(page, 'pages/home/index')
    const shown = () => top(page).getAttribute('data-page')

    await page.goto(`${service.origin}/#/${productDetail(1)}`)
    await waitForPath(page, productDetail(1))
    await expect.poll(shown).toBe('pages/product/detail')
    const opened = await top(page).getAttribute('data-page-id')

    await page.goBack()
    await waitForPath(page, 'pages/home/index')
    await expect.poll(shown).toBe('pages/home/index')

    await page.goForward()
    await waitForPath(page, productDetail(1))
    await expect.poll(shown).toBe('pages/product/detail')
    expect(await top(page).getAttribute('data-page-id')).not.toBe(opened)

    await page.goBack()
    await expect.poll(shown).toBe('pages/home/index')
    await page.context().close()
  })
})
