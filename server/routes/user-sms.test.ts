// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { all } from '../core/sql'
import { TencentSms, TENCENT_SMS_REGION } from '../sms/tencent'
import { createTestService, type TestService } from '../testing/service'
import { startSmsStandIn, type SmsStandIn, type StandInBehaviour } from '../testing/sms-standin'

const PHONE = '13912345678'

let standIn: SmsStandIn
const services: TestService[] = []

beforeAll(async () => {
  standIn = await startSmsStandIn()
})

afterAll(async () => {
  await standIn.close()
})

afterEach(async () => {
  standIn.behave({ kind: 'accept' })
  standIn.release()
  standIn.messages.length = 0
  for (const service of services.splice(0)) await service.dispose()
})

function sender(options: { timeoutMs?: number } = {}) {
  return new TencentSms({
    secretId: standIn.secretId,
    secretKey: standIn.secretKey,
    sdkAppId: '1400000001',
    signName: '陆玛罗',
    templateId: '2000001',
    region: TENCENT_SMS_REGION,
    endpoint: new URL(standIn.endpoint),
    timeoutMs: options.timeoutMs,
  })
}

async function serviceWith(options: Parameters<typeof createTestService>[0]) {
  const service = await createTestService(options)
  services.push(service)
  return service
}

const codesOf = async (service: TestService, phone = PHONE) =>
  (
    await all<{ code: string }>(service.db, 'SELECT code FROM sms_codes WHERE phone = ?', phone)
  ).map((row) => row.code)

const refusal = (envelope: { code: number; message: string }) => ({
  code: envelope.code,
  message: envelope.message,
})

describe('user/sms/send through a provider', () => {
  it.each([
    { mode: 'production', dev: false },
    { mode: 'development', dev: true },
  ])(
    'sends the code and its 5 minutes to +86 phone in $mode, keeping it out of the log',
    async ({ dev }) => {
      const service = await serviceWith({ dev, sms: sender() })
      const sent = await service.post('user/sms/send', { phone: PHONE, scene: 'register' })
      expect(sent).toEqual({
        code: 200,
        message: 'success',
        data: { expire_seconds: 300, resend_seconds: 60 },
      })
      const [code] = await codesOf(service)
      expect(standIn.messages).toEqual([
        {
          phone: `+86${PHONE}`,
          sdkAppId: '1400000001',
          signName: '陆玛罗',
          templateId: '2000001',
          params: [code, '5'],
          region: TENCENT_SMS_REGION,
        },
      ])
      const log = JSON.stringify(service.log.entries)
      expect(log).not.toContain(code)
      expect(log).not.toContain(standIn.secretKey)
      // The delivered code registers the phone.
      const registered = await service.post('user/register', {
        phone: PHONE,
        code,
        password: 'secret1',
      })
      expect(registered.code).toBe(200)
    },
  )

  it.each<{ name: string; behaviour: StandInBehaviour; timeoutMs?: number; reason: RegExp }>([
    {
      name: 'a refusal of the request',
      behaviour: {
        kind: 'refuse',
        code: 'FailedOperation.InsufficientBalanceInSmsPackage',
        message: '套餐包余量不足',
      },
      reason: /InsufficientBalanceInSmsPackage/,
    },
    {
      name: 'a refusal of the number',
      behaviour: {
        kind: 'refuse',
        code: 'LimitExceeded.PhoneNumberDailyLimit',
        message: 'the number has reached its daily limit',
        perNumber: true,
      },
      reason: /PhoneNumberDailyLimit/,
    },
    { name: 'a dropped connection', behaviour: { kind: 'drop' }, reason: /unreachable/ },
    {
      name: 'no answer in time',
      behaviour: { kind: 'hold' },
      timeoutMs: 300,
      reason: /no answer in time/,
    },
  ])(
    'answers a failed send on $name, stores no code and lets the phone ask again at once',
    async ({ behaviour, timeoutMs, reason }) => {
      const service = await serviceWith({ dev: false, sms: sender({ timeoutMs }) })
      standIn.behave(behaviour)
      expect(refusal(await service.post('user/sms/send', { phone: PHONE }))).toEqual({
        code: 502,
        message: '短信发送失败，请稍后重试',
      })
      expect(await codesOf(service)).toEqual([])
      const warning = service.log.entries.find((entry) => entry.level === 'warn')
      expect(String(warning?.fields?.reason)).toMatch(reason)
      expect(JSON.stringify(service.log.entries)).not.toContain(standIn.secretKey)

      standIn.release()
      standIn.behave({ kind: 'accept' })
      expect((await service.post('user/sms/send', { phone: PHONE })).code).toBe(200)
      expect(await codesOf(service)).toHaveLength(1)
    },
  )

  it('holds no transaction while the provider answers, and lets only one of two sends at once pass', async () => {
    const service = await serviceWith({ dev: false, sms: sender() })
    standIn.behave({ kind: 'hold' })
    const first = service.post('user/sms/send', { phone: PHONE })
    await vi.waitFor(() => expect(standIn.held).toBe(1))
    // The code's row has committed before the call: a second send waits its minute, and other
    // writes go on while the provider has not answered.
    expect(refusal(await service.post('user/sms/send', { phone: PHONE }))).toEqual({
      code: 429,
      message: '发送过于频繁，请稍后再试',
    })
    await service.addUser({ phone: '13700000001' })
    standIn.release()
    expect((await first).code).toBe(200)
    expect(standIn.messages.map((message) => message.phone)).toEqual([`+86${PHONE}`])

    standIn.behave({ kind: 'accept' })
    const other = '13912345679'
    const answers = await Promise.all([
      service.post('user/sms/send', { phone: other }),
      service.post('user/sms/send', { phone: other }),
    ])
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 429])
    expect(standIn.messages.filter((message) => message.phone === `+86${other}`)).toHaveLength(1)
  })
})

describe('user/sms/send without a provider', () => {
  it('answers in production that SMS is not offered, and stores no code', async () => {
    const service = await serviceWith({ dev: false })
    expect(refusal(await service.post('user/sms/send', { phone: PHONE }))).toEqual({
      code: 503,
      message: '短信服务暂未开通',
    })
    expect(await codesOf(service)).toEqual([])
    expect((await service.app.request(`/dev/sms/last?phone=${PHONE}`)).status).toBe(404)
  })

  it('simulates the message in development: the code in the log and at /dev/sms/last', async () => {
    const service = await serviceWith({ dev: true })
    expect((await service.post('user/sms/send', { phone: PHONE })).code).toBe(200)
    const [code] = await codesOf(service)
    expect(service.log.entries.some((entry) => entry.message.includes(code))).toBe(true)
    const last = (await (await service.app.request(`/dev/sms/last?phone=${PHONE}`)).json()) as {
      data: { code: string }
    }
    expect(last.data.code).toBe(code)
    expect(standIn.messages).toEqual([])
  })
})
