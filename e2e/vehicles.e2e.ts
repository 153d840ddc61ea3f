import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { STORAGE_PREFIX } from '../src/platform/storage/web'
import {
  callService,
  DEMO_BUYER,
  launchBrowser,
  phoneContext,
  screenshot,
  startService,
  storedToken,
  top,
  waitForPath,
  type RunningService,
} from './support'

let service: RunningService
let browser: Browser
let page: Page
const productQueries: URLSearchParams[] = []

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8')

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  const context = await phoneContext(browser)
  await context.addInitScript((prefix) => {
    localStorage.setItem(prefix + 'consent', JSON.stringify({ version: '1', acceptedAt: 'x' }))
  }, STORAGE_PREFIX)
  page = await context.newPage()
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.searchParams.get('r') === 'home/products') productQueries.push(url.searchParams)
  })
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/** The WCAG A and AA rules axe finds broken on the drawn top page, and how many it checked. */
async function accessibility(): Promise<{ faults: string[]; checked: number }> {
  // Evaluated through the debugging protocol, which the content policy does not govern.
  await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    const result = await axe.run('section.page:not([hidden])', {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
    })
    return {
      faults: result.violations.map(
        (v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`,
      ),
      checked: result.passes.length,
    }
  })
}

async function expectAccessible(): Promise<void> {
  const { faults, checked } = await accessibility()
  expect(faults).toEqual([])
  expect(checked).toBeGreaterThan(5)
}

/** Screenshots are taken once the toasts of the step before have gone. */
async function quietScreenshot(name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  await screenshot(page, name)
}

async function toast(text: string): Promise<void> {
  await expect.poll(() => page.getByText(text).first().isVisible()).toBe(true)
}

describe('a buyer binds a vehicle and shops for it', () => {
  let chosenYear = ''

  it('signs in and opens 我的车辆 from the profile tab', async () => {
    await page.goto(service.origin + '/')
    await waitForPath(page, 'pages/home/index')
    await page.getByRole('tab', { name: '我的' }).locator('visible=true').first().tap()
    await waitForPath(page, 'pages/profile/profile')
    await top(page).locator('[data-test=login-card]').tap()
    await waitForPath(page, 'pages/login/login')
    const login = top(page)
    await login.locator('[data-field=login-phone]').fill(DEMO_BUYER.phone)
    await login.locator('[data-field=login-password]').fill(DEMO_BUYER.password)
    await login.locator('[data-tick=login]').tap()
    await login.locator('[data-action=login]').tap()
    await waitForPath(page, 'pages/home/index')

    await page.getByRole('tab', { name: '我的' }).locator('visible=true').first().tap()
    await waitForPath(page, 'pages/profile/profile')
    await top(page).locator('[data-test=menu-vehicle]').tap()
    await waitForPath(page, 'pages/vehicle/list')
    const list = top(page)
    await expect.poll(() => list.locator('.card').count()).toBe(1)
    expect(await list.locator('.car').textContent()).toBe('大众 帕萨特')
    expect(await list.locator('.tag').textContent()).toBe('默认')
    await quietScreenshot('vehicles-01-list')
    await expectAccessible()
  })

  it('picks brand, model and year in the pickers, which hand them back to the form', async () => {
    const filterBefore = await storedFilter()
    await top(page).getByRole('button', { name: '添加' }).tap()
    await waitForPath(page, 'pages/vehicle/bind')
    await expect.poll(() => top(page).locator('.title').textContent()).toBe('绑定车辆')
    await quietScreenshot('vehicles-02-form-empty')
    await expectAccessible()

    await top(page).locator('.brand-row').tap()
    await waitForPath(page, 'pages/car/brands?pick=1')
    await top(page).locator('.hot-brand', { hasText: '宝马' }).tap()
    await waitForPath(page, 'pages/car/models')
    const models = top(page)
    await expect.poll(() => models.locator('.year').count()).toBeGreaterThan(1)
    const year = models.locator('.year').nth(1)
    chosenYear = ((await year.textContent()) ?? '').trim()
    await year.tap()
    await expect.poll(() => models.locator('.year.active').textContent()).toContain(chosenYear)
    await screenshot(page, 'vehicles-03-models-picking')
    await models.locator('.row', { hasText: '3系' }).tap()

    await waitForPath(page, 'pages/vehicle/bind')
    const form = top(page)
    await expect.poll(() => form.locator('.brand-row .value').textContent()).toContain('宝马')
    expect((await form.locator('.model-row .value').textContent())?.trim()).toBe('3系')
    expect((await form.locator('.year-row .value').textContent())?.trim()).toBe(chosenYear)
    // Picking for the form leaves the catalogue's car-model filter alone.
    expect(await storedFilter()).toBe(filterBefore)
  })

  it('refuses a wrong plate and a wrong VIN with their messages', async () => {
    const form = top(page)
    await form.locator('.plate-input').fill('沪A123')
    await form.locator('.save').tap()
    await expect
      .poll(() => form.locator('.plate-error').textContent())
      .toContain('请输入正确的车牌号')
    await form.locator('.plate-input').fill('沪a12345')
    await form.locator('.vin-input').fill('LSVAL41Z88210420O')
    await form.locator('.save').tap()
    await expect
      .poll(() => form.locator('.vin-error').textContent())
      .toContain('VIN码不能包含字母I、O、Q')
    await screenshot(page, 'vehicles-04-form-vin-refused')
  })

  it('saves the vehicle and lists it', async () => {
    const form = top(page)
    await form.locator('.vin-input').fill('lbvcu3104nsa00001')
    await quietScreenshot('vehicles-05-form-filled')
    await form.locator('.save').tap()
    await toast('保存成功')
    await waitForPath(page, 'pages/vehicle/list')
    const list = top(page)
    await expect.poll(() => list.locator('.card').count()).toBe(2)
    const card = list.locator('.card', { hasText: '宝马 3系' })
    expect(await card.locator('.line').textContent()).toBe(`${chosenYear}款 | 沪A·12345`)
    expect(await card.locator('.tag').count()).toBe(0)

    const stored = await storedVehicles()
    expect(stored.map((vehicle) => [vehicle.brand, vehicle.model, vehicle.year])).toContainEqual([
      '宝马',
      '3系',
      chosenYear,
    ])
    expect(stored.find((vehicle) => vehicle.model === '3系')?.vin).toBe('LBVCU3104NSA00001')
  })

  it('makes it the default: the profile tab and the mall show that car', async () => {
    const list = top(page)
    const card = list.locator('.card', { hasText: '宝马 3系' })
    await card.locator('.default-action').tap()
    await toast('设置成功')
    await expect.poll(() => card.locator('.tag').count()).toBe(1)
    expect(await list.locator('.tag').count()).toBe(1)
    await screenshot(page, 'vehicles-06-list-default')

    await list.getByRole('button', { name: '返回' }).tap()
    await waitForPath(page, 'pages/profile/profile')
    const label = `宝马 3系 ${chosenYear}款`
    await expect.poll(() => top(page).locator('.car-name').textContent()).toContain(label)
    await quietScreenshot('vehicles-07-profile-car')

    const before = productQueries.length
    await page.getByRole('tab', { name: '配件商城' }).locator('visible=true').first().tap()
    await waitForPath(page, 'pages/mall/mall')
    await expect.poll(() => top(page).locator('.car-name').textContent()).toContain(label)
    await expect.poll(() => productQueries.length).toBeGreaterThan(before)
    const query = productQueries[productQueries.length - 1]
    const [first] = await storedVehicles()
    expect(first).toMatchObject({ model: '3系', plate: '沪A·12345', is_default: 1 })
    expect({
      brand_id: query.get('brand_id'),
      model_id: query.get('model_id'),
      year_id: query.get('year_id'),
    }).toEqual({
      brand_id: String(first.brand_id),
      model_id: String(first.model_id),
      year_id: String(first.year_id),
    })
    await page.waitForLoadState('networkidle')
    await quietScreenshot('vehicles-08-mall-car')
  })
})

/** The car-model filter as the phone stores it (the default vehicle, adopted at sign-in). */
async function storedFilter(): Promise<string | null> {
  return page.evaluate(
    (prefix) => localStorage.getItem(prefix + 'selectedCarModel'),
    STORAGE_PREFIX,
  )
}

interface StoredVehicle {
  brand_id: number
  model_id: number
  year_id: number
  brand: string
  model: string
  year: string
  plate: string
  vin: string
  is_default: number
}

/** The vehicles the service holds for the buyer signed in on the phone. */
async function storedVehicles(): Promise<StoredVehicle[]> {
  const token = await storedToken(page)
  const userId = await page.evaluate(
    (prefix) =>
      (JSON.parse(localStorage.getItem(prefix + 'userInfo') ?? '{}') as { id: number }).id,
    STORAGE_PREFIX,
  )
  const answer = await callService<StoredVehicle[]>(service, `user/vehicles&user_id=${userId}`, {
    token,
  })
  return answer.data
}
