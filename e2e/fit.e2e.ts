import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { favoritesList, productDetail } from '../src/app/routes'
import {
  callService,
  DEMO_BUYER,
  launchBrowser,
  quiet,
  screenshot,
  signIn,
  startService,
  storedPhone,
  top,
  waitForPath,
  type RunningService,
  type SignedIn,
} from './support'

interface Relation {
  brand_id: number
  model_id: number
  year_id: number | null
  brand_name: string
  model_name: string
}

interface Car {
  brand_id: number
  model_id: number
  year_id: number
  brand: string
  model: string
  year: number
}

let service: RunningService
let browser: Browser
let page: Page
let buyer: SignedIn
let car: Car
let fitting: number
let other: number

/** A car some listed product names with model and year, and one product for it and one not. */
async function carWithProducts(): Promise<{ car: Car; fitting: number; other: number }> {
  const listed = await callService<{ list: Array<{ id: number }> }>(
    service,
    'home/products&page_size=50',
  )
  for (const { id } of listed.data.list) {
    const detail = await callService<{ vehicle_relations: Relation[] }>(
      service,
      `home/product/detail&id=${id}`,
    )
    const named = detail.data.vehicle_relations.find((r) => r.model_id !== 0 && r.year_id)
    if (!named) continue
    const years = await callService<Array<{ id: number; year: number }>>(
      service,
      `home/years&model_id=${named.model_id}`,
    )
    const year = years.data.find((entry) => entry.id === named.year_id)!
    const found: Car = {
      brand_id: named.brand_id,
      model_id: named.model_id,
      year_id: year.id,
      brand: named.brand_name,
      model: named.model_name,
      year: year.year,
    }
    for (const { id: candidate } of listed.data.list) {
      const fit = await callService<{ result: string }>(
        service,
        `home/product/fit&product_id=${candidate}&brand_id=${found.brand_id}` +
          `&model_id=${found.model_id}&year_id=${found.year_id}`,
      )
      if (fit.data.result === 'not_fit') return { car: found, fitting: id, other: candidate }
    }
  }
  throw new Error('the seed holds no product named for a car and another not for it')
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  buyer = await signIn(service, DEMO_BUYER)
  ;({ car, fitting, other } = await carWithProducts())
  const added = await callService(service, 'user/vehicle/add', {
    token: buyer.token,
    body: {
      user_id: buyer.user.id,
      brand_id: car.brand_id,
      model_id: car.model_id,
      year_id: car.year_id,
      plate: '沪A12345',
      is_default: 1,
    },
  })
  expect(added.code, added.message).toBe(200)
  page = await (await storedPhone(browser)).newPage()
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

describe('a buyer with a default vehicle sees what fits it', () => {
  const label = () => `${car.brand} ${car.model} ${car.year}款`

  it('signs in, and the default vehicle becomes the car the profile shows', async () => {
    await page.goto(`${service.origin}/#/pages/login/login`)
    const login = top(page)
    await login.locator('[data-field=login-phone]').fill(DEMO_BUYER.phone)
    await login.locator('[data-field=login-password]').fill(DEMO_BUYER.password)
    await login.locator('[data-tick=login]').tap()
    await login.locator('[data-action=login]').tap()
    await waitForPath(page, 'pages/home/index')
    await page.getByRole('tab', { name: '我的' }).locator('visible=true').first().tap()
    await waitForPath(page, 'pages/profile/profile')
    await expect.poll(() => top(page).locator('.car-name').textContent()).toBe(label())
    await quiet(page)
    await screenshot(page, 'fit-01-profile-car')
  })

  it('shows the same car in the mall, with 适配 on the cards that fit it', async () => {
    await page.getByRole('tab', { name: '配件商城' }).locator('visible=true').first().tap()
    await waitForPath(page, 'pages/mall/mall')
    const mall = top(page)
    await expect.poll(() => mall.locator('.car-name').textContent()).toContain(label())
    await expect.poll(() => mall.locator('.card .fit').count()).toBeGreaterThan(0)
    await quiet(page)
    await screenshot(page, 'fit-02-mall-car')
  })

  it.each([
    { name: 'a product of that car', id: () => fitting, text: '适配您的爱车：', shot: 'fit-03' },
    { name: 'a product of another car', id: () => other, text: '不适配您的爱车：', shot: 'fit-04' },
  ])('says so on $name', async ({ id, text, shot }) => {
    await page.goto(`${service.origin}/#/${productDetail(id())}`)
    await waitForPath(page, 'pages/product/detail')
    const line = top(page).locator('.fit-line')
    await expect.poll(() => line.locator('.text').textContent()).toBe(text + label())
    await quiet(page)
    await screenshot(page, `${shot}-detail-fit`)
  })
})

describe('the favourites of a buyer with a default vehicle', () => {
  it('tag 适配 on the one that fits it only', async () => {
    for (const product of [fitting, other]) {
      const toggled = await callService(service, 'user/favorite/toggle', {
        token: buyer.token,
        body: { user_id: buyer.user.id, product_id: product },
      })
      expect(toggled.code, toggled.message).toBe(200)
    }
    await page.goto(`${service.origin}/#/${favoritesList()}`)
    const list = top(page)
    await expect.poll(() => list.locator('[data-favorite]').count()).toBeGreaterThanOrEqual(2)
    const names = async (selector: string) =>
      Promise.all(
        (await list.locator(selector).all()).map(async (card) =>
          (await card.locator('.card-name').textContent())?.trim(),
        ),
      )
    const details = (id: number) =>
      callService<{ name: string }>(service, `home/product/detail&id=${id}`)
    const [fits, not] = [(await details(fitting)).data.name, (await details(other)).data.name]
    await expect.poll(() => names('[data-favorite]:has(.fit)')).toContain('适配' + fits)
    expect(await names('[data-favorite]')).toContain(not)
    await quiet(page)
    await screenshot(page, 'fit-06-favorites')
  })
})

describe('a signed-out buyer without a car', () => {
  it('is asked to add one, which opens the car pickers', async () => {
    const fresh = await (await storedPhone(browser)).newPage()
    await fresh.goto(`${service.origin}/#/${productDetail(fitting)}`)
    const line = top(fresh).locator('.fit-line')
    await expect.poll(() => line.locator('.text').textContent()).toBe('添加爱车，查看是否适配')
    await quiet(fresh)
    await screenshot(fresh, 'fit-05-detail-add-car')
    await line.tap()
    await waitForPath(fresh, 'pages/car/brands')
  })
})
