import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import bwipjs from 'bwip-js/node'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  launchBrowser,
  quiet,
  screenshot,
  signedInPhone,
  startService,
  storedPhone,
  top,
  waitForPath,
  type RunningService,
} from './support'

/** 华晨宝马, model year 2022 (position 10 "N"), its check digit right. */
const PASTED_VIN = 'LBVPH7101NSA12345'
/** 广汽本田, model year 2022, printed as a barcode on the door pillar. */
const PRINTED_VIN = 'LHGRU5833N2000003'

let service: RunningService
let browser: Browser
let page: Page

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  page = await signedInPhone(browser, service)
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: service.origin,
  })
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

async function toast(text: string): Promise<void> {
  await expect.poll(() => page.getByText(text).first().isVisible()).toBe(true)
}

async function openForm(): Promise<void> {
  await top(page).getByRole('button', { name: '添加' }).tap()
  await waitForPath(page, 'pages/vehicle/bind')
  await expect.poll(() => top(page).locator('.title').textContent()).toBe('绑定车辆')
}

/** The picture a phone would take of a VIN label: a Data Matrix, white around it. */
async function dataMatrixFile(vin: string): Promise<string> {
  const png = await bwipjs.toBuffer({
    bcid: 'datamatrix',
    text: vin,
    scale: 8,
    padding: 12,
    backgroundcolor: 'FFFFFF',
  })
  const file = join(mkdtempSync(join(tmpdir(), 'lumaro-vin-')), 'vin-label.png')
  writeFileSync(file, png)
  return file
}

describe('a buyer enters the car by its VIN', () => {
  it('pastes a VIN: brand and year fill, the model is asked, and the car is saved as default', async () => {
    await page.goto(service.origin + '/')
    await waitForPath(page, 'pages/home/index')
    await page.getByRole('tab', { name: '我的' }).locator('visible=true').first().tap()
    await waitForPath(page, 'pages/profile/profile')
    await top(page).locator('[data-test=menu-vehicle]').tap()
    await waitForPath(page, 'pages/vehicle/list')
    await openForm()

    await page.evaluate((vin) => navigator.clipboard.writeText(vin), PASTED_VIN)
    await top(page).locator('.vin-input').focus()
    await page.keyboard.press('ControlOrMeta+V')
    await toast('已识别：宝马 2022年，请选择车型')
    await waitForPath(page, 'pages/car/models')
    const models = top(page)
    await expect.poll(() => models.locator('.year.active').textContent()).toContain('2022')
    await screenshot(page, 'vin-01-models-asked')
    await models.locator('.row', { hasText: '3系' }).tap()

    await waitForPath(page, 'pages/vehicle/bind')
    const form = top(page)
    await expect.poll(() => form.locator('.model-row .value').textContent()).toContain('3系')
    expect((await form.locator('.brand-row .value').textContent())?.trim()).toBe('宝马')
    expect((await form.locator('.year-row .value').textContent())?.trim()).toBe('2022')
    expect(await form.locator('.vin-input').inputValue()).toBe(PASTED_VIN)
    await form.locator('.plate-input').fill('沪A54321')
    await quiet(page)
    await screenshot(page, 'vin-02-form-filled')
    await form.locator('.save').tap()
    await toast('保存成功')

    await waitForPath(page, 'pages/vehicle/list')
    const card = top(page).locator('.card', { hasText: '宝马 3系' })
    await expect.poll(() => card.locator('.line').textContent()).toBe('2022款 | 沪A·54321')
    await card.locator('.default-action').tap()
    await toast('设置成功')
    await expect.poll(() => card.locator('.tag').textContent()).toBe('默认')
    await quiet(page)
    await screenshot(page, 'vin-03-list-default')
  })

  it('reads the VIN from a photo of its Data Matrix and goes on as with a typed one', async () => {
    await openForm()
    const picture = await dataMatrixFile(PRINTED_VIN)
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByRole('button', { name: '扫描VIN码' }).tap()
    await (await chooser).setFiles(picture)

    await toast('已识别：本田 2022年，请选择车型')
    await waitForPath(page, 'pages/car/models')
    await screenshot(page, 'vin-04-scanned-models-asked')
    await top(page).locator('.row', { hasText: '思域' }).tap()
    await waitForPath(page, 'pages/vehicle/bind')
    const form = top(page)
    await expect.poll(() => form.locator('.vin-input').inputValue()).toBe(PRINTED_VIN)
    await expect.poll(() => form.locator('.model-row .value').textContent()).toContain('思域')
    expect((await form.locator('.brand-row .value').textContent())?.trim()).toBe('本田')
    expect((await form.locator('.year-row .value').textContent())?.trim()).toBe('2022')
    await quiet(page)
    await screenshot(page, 'vin-05-scanned-form')
  })

  it('says "未识别到VIN码，请手动输入" for a photo without a VIN code', async () => {
    const blank = await bwipjs.toBuffer({ bcid: 'datamatrix', text: 'LUMARO', scale: 8 })
    const file = join(mkdtempSync(join(tmpdir(), 'lumaro-vin-')), 'not-a-vin.png')
    writeFileSync(file, blank)
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByRole('button', { name: '扫描VIN码' }).tap()
    await (await chooser).setFiles(file)
    await toast('未识别到VIN码，请手动输入')
    await screenshot(page, 'vin-06-no-vin-found')
    expect(await top(page).locator('.vin-input').inputValue()).toBe(PRINTED_VIN)
  })
})

describe('a buyer signed out searches the mall for a VIN', () => {
  it('chooses that car in the pickers instead of searching, and the mall shows it', async () => {
    const mall = await (await storedPhone(browser)).newPage()
    await mall.goto(service.origin + '/')
    await waitForPath(mall, 'pages/home/index')
    await mall.getByRole('tab', { name: '配件商城' }).locator('visible=true').first().tap()
    await waitForPath(mall, 'pages/mall/mall')
    const search = top(mall).locator('.search-input')
    await search.fill(PASTED_VIN.toLowerCase())
    await search.press('Enter')
    await expect
      .poll(() => mall.getByText('已识别：宝马 2022年，请选择车型').first().isVisible())
      .toBe(true)
    await waitForPath(mall, 'pages/car/models')
    await expect.poll(() => top(mall).locator('.year.active').textContent()).toContain('2022')
    await quiet(mall)
    await screenshot(mall, 'vin-07-mall-models-asked')
    await top(mall).locator('.row', { hasText: '5系' }).tap()

    await waitForPath(mall, 'pages/mall/mall')
    await expect
      .poll(() => top(mall).locator('.car-name').textContent())
      .toContain('宝马 5系 2022款')
    expect(await top(mall).locator('.search-input').inputValue()).toBe('')
    await quiet(mall)
    await screenshot(mall, 'vin-08-mall-car-chosen')
    await mall.context().close()
  })
})
