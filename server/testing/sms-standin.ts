import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** A message the stand-in accepted, as its SendSms request carried it. */
export interface ReceivedSms {
  phone: string
  sdkAppId: string
  signName: string
  templateId: string
  params: string[]
  region: string
}

/**
 * What the stand-in does with the next requests: accept them; refuse the whole request with
 * TencentCloud's error shape, or one number in its SendStatusSet; hold them without answering
 * until `release()`; or drop the connection.
 */
export type StandInBehaviour =
  | { kind: 'accept' }
  | { kind: 'refuse'; code: string; message: string; perNumber?: boolean }
  | { kind: 'hold' }
  | { kind: 'drop' }

export interface SmsStandIn {
  /** http://127.0.0.1:<port>, for SMS_ENDPOINT. */
  endpoint: string
  secretId: string
  secretKey: string
  /** Messages accepted, in order. */
  messages: ReceivedSms[]
  /** Requests the stand-in refused on their signature or form: the error codes it answered. */
  authFailures: string[]
  /** Requests held and not yet answered. */
  readonly held: number
  behave(behaviour: StandInBehaviour): void
  /** Answers every held request as accepted. */
  release(): void
  close(): Promise<void>
}

const MAX_CLOCK_SKEW_S = 300

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

const header = (req: IncomingMessage, name: string) => {
  const value = req.headers[name]
  return Array.isArray(value) ? value.join(',') : (value ?? '')
}

/**
 * Checks a request as TencentCloud API 3.0 does: the TC3-HMAC-SHA256 signature over the headers
 * the request says it signed and the body's hash, with the key derived from the day, the service
 * and the secret; the answer is the API's error code, or undefined when it holds.
 */
function authFailure(
  req: IncomingMessage,
  body: Buffer,
  keys: { secretId: string; secretKey: string },
): string | undefined {
  const match =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      header(req, 'authorization'),
    )
  if (!match) return 'AuthFailure.InvalidAuthorization'
  const [, secretId, date, service, signedHeaders, signature] = match
  if (secretId !== keys.secretId) return 'AuthFailure.SecretIdNotFound'
  const timestamp = Number(header(req, 'x-tc-timestamp'))
  if (!Number.isInteger(timestamp)) return 'MissingParameter'
  if (Math.abs(Date.now() / 1000 - timestamp) > MAX_CLOCK_SKEW_S)
    return 'AuthFailure.SignatureExpire'
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date || service !== 'sms') {
    return 'AuthFailure.SignatureFailure'
  }
  const names = signedHeaders.split(';')
  if (!names.includes('content-type') || !names.includes('host')) {
    return 'AuthFailure.SignatureFailure'
  }
  const url = new URL(req.url ?? '/', 'http://stand-in')
  const canonical = [
    req.method ?? '',
    url.pathname,
    url.search.slice(1),
    names.map((name) => `${name}:${header(req, name).trim().toLowerCase()}\n`).join(''),
    signedHeaders,
    sha256Hex(body),
  ].join('\n')
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256Hex(canonical)}`
  let key: Buffer = Buffer.from(`TC3${keys.secretKey}`, 'utf8')
  for (const part of [date, service, 'tc3_request']) {
    key = createHmac('sha256', key).update(part).digest()
  }
  const expected = createHmac('sha256', key).update(toSign).digest()
  const given = Buffer.from(signature, 'hex')
  return timingSafeEqual(expected, given) ? undefined : 'AuthFailure.SignatureFailure'
}

/**
 * A local stand-in for Tencent Cloud SMS (SendSms, API 2021-01-11) on a free loopback port,
 * with a key pair made here unless the test gives one.
 */
export async function startSmsStandIn(
  keys: { secretId?: string; secretKey?: string } = {},
): Promise<SmsStandIn> {
  const secretId = keys.secretId ?? `AKID${randomBytes(12).toString('hex')}`
  const secretKey = keys.secretKey ?? randomBytes(24).toString('base64url')
  const messages: ReceivedSms[] = []
  const authFailures: string[] = []
  const heldAnswers: (() => void)[] = []
  let behaviour: StandInBehaviour = { kind: 'accept' }

  const answer = (res: ServerResponse, response: Record<string, unknown>) => {
    res.writeHead(200, { 'Content-Type': 'application/json' })
    res.end(JSON.stringify({ Response: { ...response, RequestId: randomUUID() } }))
  }
  const error = (res: ServerResponse, code: string, message: string) =>
    answer(res, { Error: { Code: code, Message: message } })

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readBody(req)
    const failure = authFailure(req, body, { secretId, secretKey })
    if (failure) {
      authFailures.push(failure)
      return error(res, failure, 'The provided credentials could not be validated.')
    }
    if (header(req, 'x-tc-action') !== 'SendSms' || header(req, 'x-tc-version') !== '2021-01-11') {
      return error(res, 'InvalidAction', 'The action or its version does not exist.')
    }
    let request: Record<string, unknown>
    try {
      request = JSON.parse(body.toString('utf8')) as Record<string, unknown>
    } catch {
      return error(res, 'InvalidParameter', 'The body is not JSON.')
    }
    const phones = request.PhoneNumberSet
    if (!Array.isArray(phones) || phones.length !== 1 || typeof phones[0] !== 'string') {
      return error(res, 'InvalidParameterValue.IncorrectPhoneNumber', 'PhoneNumberSet')
    }
    const phone = phones[0]
    const status = (code: string, message: string) => ({
      SerialNo: randomUUID(),
      PhoneNumber: phone,
      Fee: code === 'Ok' ? 1 : 0,
      SessionContext: '',
      Code: code,
      Message: message,
      IsoCode: 'CN',
    })
    const accept = () => {
      messages.push({
        phone,
        sdkAppId: String(request.SmsSdkAppId),
        signName: String(request.SignName),
        templateId: String(request.TemplateId),
        params: (request.TemplateParamSet as string[] | undefined) ?? [],
        region: header(req, 'x-tc-region'),
      })
      answer(res, { SendStatusSet: [status('Ok', 'send success')] })
    }
    switch (behaviour.kind) {
      case 'accept':
        return accept()
      case 'refuse':
        return behaviour.perNumber
          ? answer(res, { SendStatusSet: [status(behaviour.code, behaviour.message)] })
          : error(res, behaviour.code, behaviour.message)
      case 'hold':
        heldAnswers.push(accept)
        return
      case 'drop':
        req.socket.destroy()
    }
  }
  const server = createServer((req, res) => {
    handle(req, res).catch(() => req.socket.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    endpoint: `http://127.0.0.1:${port}`,
    secretId,
    secretKey,
    messages,
    authFailures,
    get held() {
      return heldAnswers.length
    },
    behave(next) {
      behaviour = next
    },
    release() {
      for (const accept of heldAnswers.splice(0)) accept()
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
