// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../core/dispatcher'
import { readSettings, SettingsError } from '../settings'
import { openService } from '../start'
import { startSmsStandIn, type SmsStandIn } from '../testing/sms-standin'
import { smsFromEnv } from './from-env'
import { SmsSendError } from './sender'

let standIn: SmsStandIn
let folder: string
let keyFile: string

beforeAll(async () => {
  standIn = await startSmsStandIn()
  folder = mkdtempSync(join(tmpdir(), 'lumaro-sms-'))
  keyFile = join(folder, 'secret-key')
  writeFileSync(keyFile, `${standIn.secretKey}\n`)
})

afterAll(async () => {
  await standIn.close()
  rmSync(folder, { recursive: true, force: true })
})

const env = (more: Record<string, string> = {}): NodeJS.ProcessEnv => ({
  SMS_PROVIDER: 'tencent',
  SMS_SECRET_ID: standIn.secretId,
  SMS_SECRET_KEY_FILE: keyFile,
  SMS_SDK_APP_ID: '1400000001',
  SMS_SIGN_NAME: '陆玛罗',
  SMS_TEMPLATE_ID: '2000001',
  SMS_ENDPOINT: standIn.endpoint,
  ...more,
})

describe('smsFromEnv', () => {
  it('configures no provider while SMS_PROVIDER is unset', () => {
    expect(smsFromEnv({})).toBeUndefined()
    expect(smsFromEnv({ SMS_PROVIDER: ' ', SMS_SECRET_ID: 'AKIDx' })).toBeUndefined()
  })

  it.each<{ name: string; more: Record<string, string>; key?: boolean; region: string }>([
    { name: 'the key read from its file', more: {}, region: 'ap-guangzhou' },
    {
      name: 'the key from the environment, another region',
      more: { SMS_SECRET_KEY_FILE: '', SMS_REGION: 'ap-beijing' },
      key: true,
      region: 'ap-beijing',
    },
  ])('sends through the provider the settings name: $name', async ({ more, key, region }) => {
    const sender = smsFromEnv(
      env({ ...more, ...(key ? { SMS_SECRET_KEY: standIn.secretKey } : {}) }),
    )!
    const before = standIn.messages.length
    await sender.send({ phone: '13912345678', code: '042917', minutes: 5 })
    expect(standIn.messages.slice(before)).toEqual([
      {
        phone: '+8613912345678',
        sdkAppId: '1400000001',
        signName: '陆玛罗',
        templateId: '2000001',
        params: ['042917', '5'],
        region,
      },
    ])
  })

  it('is refused by the provider with a wrong secret key', async () => {
    const sender = smsFromEnv(env({ SMS_SECRET_KEY_FILE: '', SMS_SECRET_KEY: 'not-the-key' }))!
    const failures = standIn.authFailures.length
    const sending = sender.send({ phone: '13912345678', code: '000000', minutes: 5 })
    await expect(sending).rejects.toThrow(SmsSendError)
    await expect(sending).rejects.toThrow(/AuthFailure\.SignatureFailure/)
    expect(standIn.authFailures.slice(failures)).toEqual(['AuthFailure.SignatureFailure'])
  })

  it.each<{ name: string; more: Record<string, string>; says: RegExp }>([
    { name: 'an unknown provider', more: { SMS_PROVIDER: 'smsbao' }, says: /SMS_PROVIDER must be/ },
    {
      name: 'missing settings',
      more: { SMS_SECRET_KEY_FILE: '', SMS_SIGN_NAME: '', SMS_SDK_APP_ID: ' ' },
      says: /needs SMS_SECRET_KEY_FILE \(or SMS_SECRET_KEY\), SMS_SDK_APP_ID, SMS_SIGN_NAME$/,
    },
    {
      name: 'a key file that cannot be read',
      more: { SMS_SECRET_KEY_FILE: '/nonexistent/sms-key' },
      says: /SMS_SECRET_KEY_FILE names a file that cannot be read \(\/nonexistent\/sms-key\): ENOENT/,
    },
    {
      name: 'an endpoint that is no address',
      more: { SMS_ENDPOINT: 'sms.example' },
      says: /SMS_ENDPOINT/,
    },
    {
      name: 'an endpoint with a password in it',
      more: { SMS_ENDPOINT: 'https://user:pw@sms.example' },
      says: /SMS_ENDPOINT/,
    },
  ])('stops the start on $name, without printing the secret', ({ more, says }) => {
    let thrown: unknown
    try {
      smsFromEnv(env(more))
    } catch (error) {
      thrown = error
    }
    expect(thrown).toBeInstanceOf(SettingsError)
    expect((thrown as Error).message).toMatch(says)
    expect((thrown as Error).message).not.toContain(standIn.secretKey)
  })
})

describe('a start', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
  })

  async function start() {
    const settings = readSettings({ DATA_DIR: join(folder, 'data') }, folder)
    return await openService(settings, { clientDir: join(folder, 'no-client'), log: silentLog })
  }

  it('sends production codes through the provider its environment names', async () => {
    for (const [name, value] of Object.entries(env())) vi.stubEnv(name, value)
    const service = await start()
    try {
      const before = standIn.messages.length
      const res = await service.app.request('/api/index.php?r=user/sms/send', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: '13912340000' }),
      })
      expect(((await res.json()) as Envelope).code).toBe(200)
      expect(standIn.messages.slice(before).map((message) => message.phone)).toEqual([
        '+8613912340000',
      ])
    } finally {
      await service.db.close()
    }
  })

  it('stops when the provider it names lacks a setting', async () => {
    vi.stubEnv('SMS_PROVIDER', 'tencent')
    await expect(start()).rejects.toThrow(SettingsError)
  })
})

const silentLog = { info() {}, warn() {}, error() {} }
