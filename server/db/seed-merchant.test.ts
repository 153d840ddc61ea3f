// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, type Db } from '../core/sql'
import { createTestService, type TestService } from '../testing/service'
import { openDatabase } from './index'
import { DEMO_ACCOUNTS, seed } from './seed'
import { APPLICANT_ACCOUNTS } from './seed-merchant'

let service: TestService
let merchant: { id: number; token: string }

async function signIn(account: { phone: string; password: string }) {
  const login = await service.post('user/login', { ...account })
  expect(login.code).toBe(200)
  const { user, token } = login.data as { user: { id: number }; token: string }
  return { id: user.id, token }
}

beforeAll(async () => {
  service = await createTestService()
  await seed(service.db, { dataDir: service.dataDir, demo: true })
  merchant = await signIn(DEMO_ACCOUNTS.merchant)
})

afterAll(async () => {
  await service.dispose()
})

async function backOfficeDump(db: Db) {
  return {
    cases: await all(db, 'SELECT * FROM after_sales ORDER BY id'),
    caseItems: await all(db, 'SELECT * FROM after_sale_items ORDER BY id'),
    orders: await all(
      db,
      'SELECT order_no, status, total_cents, create_time FROM orders ORDER BY id',
    ),
    reviews: await all(
      db,
      'SELECT product_id, user_id, rating, content, images, reply FROM reviews ORDER BY id',
    ),
    shops: await all(
      db,
      'SELECT user_id, shop_name, qualification, reject_reason, application FROM merchants ORDER BY id',
    ),
    brands: await all(db, 'SELECT name, first_letter, sort FROM car_brands ORDER BY id'),
    parts: await all(db, 'SELECT name, sort FROM part_types ORDER BY id'),
  }
}

describe('the merchant seed', () => {
  it('gives the same back office every time', async () => {
    const otherDir = mkdtempSync(join(tmpdir(), 'lumaro-seed-merchant-'))
    const other = openDatabase(':memory:')
    await seed(other, { dataDir: otherDir, demo: true })
    expect(await backOfficeDump(other)).toEqual(await backOfficeDump(service.db))
    await other.close()
    rmSync(otherDir, { recursive: true, force: true })
  })

  it('gives the demo shop after-sale cases in every state it answers', async () => {
    const envelope = await service.get(
      'merchant/after_sales',
      { user_id: merchant.id, page_size: 50 },
      merchant,
    )
    const page = envelope.data as {
      list: { status: string; type: string }[]
      pending_count: number
    }
    const states = new Set(page.list.map((entry) => entry.status))
    for (const state of [
      'pending',
      'approved',
      'processing',
      'shipping',
      'completed',
      'rejected',
    ]) {
      expect(states).toContain(state)
    }
    expect(new Set(page.list.map((entry) => entry.type))).toEqual(
      new Set(['refund_only', 'return_refund']),
    )
    expect(page.pending_count).toBeGreaterThanOrEqual(2)
  })

  it('leaves recent reviews waiting for a reply, one of them with photos on disk', async () => {
    const envelope = await service.get(
      'merchant/reviews',
      { user_id: merchant.id, has_reply: '0', page_size: 5 },
      merchant,
    )
    const page = envelope.data as {
      list: { images: string[]; reply: null }[]
      pending_reply_count: number
    }
    expect(page.pending_reply_count).toBeGreaterThanOrEqual(4)
    const photos = page.list.flatMap((entry) => entry.images)
    expect(photos.length).toBeGreaterThan(0)
    for (const photo of photos) expect(existsSync(join(service.dataDir, photo))).toBe(true)
  })

  it('gives the approved demo shop the four documents it was approved on, stored on disk', async () => {
    const envelope = await service.get('merchant/qualification', { user_id: merchant.id }, merchant)
    const data = envelope.data as { status: string; qualification: Record<string, { url: string }> }
    expect(data.status).toBe('approved')
    expect(Object.keys(data.qualification)).toEqual([
      'business_license',
      'operation_license',
      'legal_id_card',
      'bank_license',
    ])
    for (const file of Object.values(data.qualification)) {
      expect(existsSync(join(service.dataDir, file.url))).toBe(true)
    }
  })

  it.each([
    { name: 'under review', account: APPLICANT_ACCOUNTS.pending, status: 'pending', reason: '' },
    {
      name: 'refused with a reason',
      account: APPLICANT_ACCOUNTS.rejected,
      status: 'rejected',
      reason: '营业执照照片模糊无法辨认，请重新上传清晰的营业执照照片',
    },
  ])('has an applicant $name who can sign in', async ({ account, status, reason }) => {
    const applicant = await signIn(account)
    const envelope = await service.get('merchant/info', { user_id: applicant.id }, applicant)
    expect(envelope.data).toMatchObject({
      status,
      reject_reason: reason,
      qualification: {
        business_license: { name: '营业执照.jpg' },
        legal_id_card: { name: '法人身份证.jpg' },
      },
    })
    expect(
      (envelope.data as { qualification_data: { shop_name: string } }).qualification_data.shop_name,
    ).not.toBe('')
  })

  it.each([
    { brand: '大众', model: '迈腾', newest: 2027, oldest: 2007 },
    { brand: '丰田', model: '卡罗拉', newest: 2027, oldest: 2007 },
    { brand: '本田', model: '飞度', newest: 2024, oldest: 2003 },
    { brand: '理想', model: '理想ONE', newest: 2022, oldest: 2019 },
    { brand: '问界', model: '问界M7', newest: 2027, oldest: 2022 },
  ])(
    'lists $brand $model from $newest back to $oldest, every year between',
    async ({ brand, model, newest, oldest }) => {
      const brands = (await service.get('home/brands')).data as { id: number; name: string }[]
      const brandId = brands.find((entry) => entry.name === brand)!.id
      const models = (await service.get('home/models', { brand_id: brandId })).data as {
        id: number
        name: string
      }[]
      const modelId = models.find((entry) => entry.name === model)!.id
      const years = (await service.get('home/years', { model_id: modelId })).data as {
        year: number
      }[]
      const expected = Array.from({ length: newest - oldest + 1 }, (_, i) => newest - i)
      expect(years.map((entry) => entry.year)).toEqual(expected)
      const offered = (await service.get('merchant/years', {}, merchant)).data as { year: number }[]
      expect(offered.map((entry) => entry.year)).toEqual(expect.arrayContaining(expected))
    },
  )

  it('adds brands with their models and years, and part positions', async () => {
    const brands = (await service.get('merchant/brands', {}, merchant)).data as {
      id: number
      name: string
    }[]
    const wenjie = brands.find((brand) => brand.name === '问界')
    expect(wenjie).toBeDefined()
    const models = (await service.get('merchant/models', { brand_id: wenjie!.id }, merchant))
      .data as unknown[]
    expect(models).toHaveLength(2)
    const parts = (await service.get('merchant/parts', {}, merchant)).data as { name: string }[]
    expect(parts.map((part) => part.name)).toEqual(expect.arrayContaining(['排气', '空调', '转向']))
  })
})
