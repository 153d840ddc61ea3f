// @vitest-environment node
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../core/dispatcher'
import { run } from '../core/sql'
import { addMerchant, type MerchantAccount } from '../testing/merchant'
import { createTestService, type TestService } from '../testing/service'
import { encodePng } from './png'
import { UPLOAD_QUOTA } from './quota'

let service: TestService
let merchant: MerchantAccount

beforeEach(async () => {
  service = await createTestService()
  merchant = await addMerchant(service)
})

afterEach(async () => {
  await service.dispose()
})

const PNG = encodePng(2, 2, () => [30, 120, 200])
const MB = 1024 * 1024
const ROUTES = ['user/upload/image', 'merchant/upload/image', 'merchant/upload/qualification']

async function upload(route: string, token: string, bytes: Uint8Array = PNG): Promise<Envelope> {
  const form = new FormData()
  form.set('file', new File([new Uint8Array(bytes)], 'photo.png'))
  const res = await service.request(`/api/index.php/${route}?r=${route}`, {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${token}` },
  })
  return (await res.json()) as Envelope
}

/** Earlier uploads of the account at the test clock's moment: `files` of `bytes` each. */
async function uploadedBefore(userId: number, files: number, bytes: number) {
  const at = service.clock.now().getTime()
  for (let i = 0; i < files; i++) {
    await run(
      service.db,
      'INSERT INTO uploaded_files (user_id, url, bytes, at_ms) VALUES (?, ?, ?, ?)',
      userId,
      `/uploads/earlier/${i}.png`,
      bytes,
      at,
    )
  }
}

/** Every file below uploads/, to show that a refusal stored nothing. */
function storedFiles(): string[] {
  try {
    return readdirSync(join(service.dataDir, 'uploads'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name))
  } catch {
    return []
  }
}

describe('the daily upload quota of an account', () => {
  it('counts the files of every upload route together, up to 200 a day', async () => {
    expect(UPLOAD_QUOTA.filesPerDay).toBe(200)
    for (const route of ROUTES) expect((await upload(route, merchant.token)).code).toBe(200)
    await uploadedBefore(merchant.id, UPLOAD_QUOTA.filesPerDay - ROUTES.length - 1, 1000)
    expect((await upload('user/upload/image', merchant.token)).code).toBe(200)
    const stored = storedFiles()

    for (const route of ROUTES) {
      expect(await upload(route, merchant.token)).toEqual({
        code: 429,
        message: '今日上传文件数量已达上限（200个），请明天再试',
        data: null,
      })
    }
    expect(storedFiles()).toEqual(stored)
  })

  it('refuses the file that would pass 500 MB in a day, and takes a smaller one', async () => {
    await uploadedBefore(merchant.id, 1, UPLOAD_QUOTA.bytesPerDay - 100)
    const big = new Uint8Array(200)
    big.set(PNG)
    expect(await upload('merchant/upload/image', merchant.token, big)).toEqual({
      code: 413,
      message: '今日上传文件总大小已达上限（500MB），请明天再试',
      data: null,
    })
    expect(storedFiles()).toEqual([])
    expect((await upload('merchant/upload/image', merchant.token)).code).toBe(200)
  })

  it('starts again at midnight and keeps each account to its own quota', async () => {
    await uploadedBefore(merchant.id, UPLOAD_QUOTA.filesPerDay, 1000)
    const other = await service.addUser()
    expect((await upload('user/upload/image', merchant.token)).code).toBe(429)
    expect((await upload('user/upload/image', other.token)).code).toBe(200)
    // The test clock stands at noon.
    service.clock.advance(12 * 60 * 60 * 1000)
    expect((await upload('user/upload/image', merchant.token)).code).toBe(200)
  })

  it('does not count the files it refused', async () => {
    const tooBig = new Uint8Array(11 * MB)
    tooBig.set(PNG)
    expect((await upload('merchant/upload/image', merchant.token, tooBig)).code).toBe(413)
    await uploadedBefore(merchant.id, UPLOAD_QUOTA.filesPerDay - 1, 1000)
    expect((await upload('merchant/upload/image', merchant.token)).code).toBe(200)
  })
})
