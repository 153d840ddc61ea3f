import { createHash, createHmac } from 'node:crypto'
import { SMS_SEND_TIMEOUT_MS, SmsSendError, type SmsMessage, type SmsSender } from './sender'

export const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com'
export const TENCENT_SMS_REGION = 'ap-guangzhou'
const SERVICE = 'sms'
const ACTION = 'SendSms'
const VERSION = '2021-01-11'
const CONTENT_TYPE = 'application/json; charset=utf-8'

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  /** The SMS application (SmsSdkAppId) the sign name and template belong to. */
  sdkAppId: string
  signName: string
  /** A template with two parameters: the code, then its validity in minutes. */
  templateId: string
  region: string
  endpoint: URL
  timeoutMs?: number
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: string | Buffer, text: string) =>
  createHmac('sha256', key).update(text, 'utf8').digest()

/**
 * The Authorization header of TencentCloud API 3.0 (TC3-HMAC-SHA256) for a JSON POST to `/`
 * that signs content-type, host and x-tc-action.
 */
export function tc3Authorization(request: {
  secretId: string
  secretKey: string
  service: string
  host: string
  action: string
  timestamp: number
  payload: string
}): string {
  const signedHeaders = 'content-type;host;x-tc-action'
  const canonicalHeaders =
    `content-type:${CONTENT_TYPE}\n` +
    `host:${request.host.toLowerCase()}\n` +
    `x-tc-action:${request.action.toLowerCase()}\n`
  const canonicalRequest = [
    'POST',
    '/',
    '',
    canonicalHeaders,
    signedHeaders,
    sha256Hex(request.payload),
  ].join('\n')
  // The scope's date is the UTC day of the timestamp.
  const date = new Date(request.timestamp * 1000).toISOString().slice(0, 10)
  const scope = `${date}/${request.service}/tc3_request`
  const stringToSign = [
    'TC3-HMAC-SHA256',
    String(request.timestamp),
    scope,
    sha256Hex(canonicalRequest),
  ].join('\n')
  const signingKey = hmac(
    hmac(hmac(`TC3${request.secretKey}`, date), request.service),
    'tc3_request',
  )
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex')
  return `TC3-HMAC-SHA256 Credential=${request.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}

interface SendSmsAnswer {
  Response?: {
    Error?: { Code?: string; Message?: string }
    SendStatusSet?: { Code?: string; Message?: string; PhoneNumber?: string }[]
    RequestId?: string
  }
}

/** Tencent Cloud SMS, API 2021-01-11 SendSms, signed by hand with node:crypto. */
export class TencentSms implements SmsSender {
  readonly provider = 'tencent'
  readonly #settings: TencentSmsSettings

  constructor(settings: TencentSmsSettings) {
    this.#settings = settings
  }

  async send(message: SmsMessage): Promise<void> {
    const s = this.#settings
    const payload = JSON.stringify({
      PhoneNumberSet: [`+86${message.phone}`],
      SmsSdkAppId: s.sdkAppId,
      SignName: s.signName,
      TemplateId: s.templateId,
      TemplateParamSet: [message.code, String(message.minutes)],
    })
    // The provider checks the signature's time against its own clock, so this is the wall clock.
    const timestamp = Math.floor(Date.now() / 1000)
    const url = new URL('/', s.endpoint)
    let answer: SendSmsAnswer
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          Authorization: tc3Authorization({
            secretId: s.secretId,
            secretKey: s.secretKey,
            service: SERVICE,
            host: url.host,
            action: ACTION,
            timestamp,
            payload,
          }),
          'Content-Type': CONTENT_TYPE,
          'X-TC-Action': ACTION,
          'X-TC-Version': VERSION,
          'X-TC-Timestamp': String(timestamp),
          'X-TC-Region': s.region,
        },
        body: payload,
        signal: AbortSignal.timeout(s.timeoutMs ?? SMS_SEND_TIMEOUT_MS),
      })
      if (!res.ok) throw new SmsSendError(`HTTP ${res.status}`)
      answer = (await res.json()) as SendSmsAnswer
    } catch (error) {
      if (error instanceof SmsSendError) throw error
      const reason =
        error instanceof Error && error.name === 'TimeoutError'
          ? 'no answer in time'
          : `unreachable (${(error as Error).message})`
      throw new SmsSendError(reason, { cause: error })
    }
    const response = answer.Response
    if (response?.Error) {
      throw new SmsSendError(`${response.Error.Code}: ${response.Error.Message}`)
    }
    const status = response?.SendStatusSet?.[0]
    if (status?.Code !== 'Ok') {
      throw new SmsSendError(
        status ? `${status.Code}: ${status.Message}` : 'an answer without a send status',
      )
    }
  }
}
