import { readFileSync } from 'node:fs'
import { SettingsError } from '../settings'
import type { SmsSender } from './sender'
import { TencentSms, TENCENT_SMS_ENDPOINT, TENCENT_SMS_REGION } from './tencent'

export const SMS_PROVIDERS = ['tencent'] as const

/** A secret from its file (`<NAME>_FILE`, trimmed) or else from the variable itself. */
function secret(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const file = env[`${name}_FILE`]?.trim()
  if (file) {
    try {
      return readFileSync(file, 'utf8').trim() || undefined
    } catch (error) {
      throw new SettingsError(
        `${name}_FILE names a file that cannot be read (${file}): ${(error as NodeJS.ErrnoException).code ?? 'error'}`,
      )
    }
  }
  return env[name]?.trim() || undefined
}

function endpoint(value: string | undefined, fallback: string): URL {
  const text = value?.trim() || fallback
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    url = undefined
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password) {
    throw new SettingsError(
      `SMS_ENDPOINT must be an http(s) address such as ${fallback}, not "${text}"`,
    )
  }
  return url
}

/**
 * The SMS provider the environment configures, or none when SMS_PROVIDER is unset (then
 * development simulates the message and production offers no SMS). A provider named with some
 * of its settings missing stops the start rather than quietly sending nothing.
 */
export function smsFromEnv(env: NodeJS.ProcessEnv): SmsSender | undefined {
  const provider = env.SMS_PROVIDER?.trim()
  if (!provider) return undefined
  if (provider !== 'tencent') {
    throw new SettingsError(
      `SMS_PROVIDER must be ${SMS_PROVIDERS.join(' or ')}, or unset for no SMS provider, not "${provider}"`,
    )
  }
  const settings = {
    SMS_SECRET_ID: env.SMS_SECRET_ID?.trim(),
    SMS_SECRET_KEY: secret(env, 'SMS_SECRET_KEY'),
    SMS_SDK_APP_ID: env.SMS_SDK_APP_ID?.trim(),
    SMS_SIGN_NAME: env.SMS_SIGN_NAME?.trim(),
    SMS_TEMPLATE_ID: env.SMS_TEMPLATE_ID?.trim(),
  }
  const missing = Object.entries(settings)
    .filter(([, value]) => !value)
    .map(([name]) => (name === 'SMS_SECRET_KEY' ? 'SMS_SECRET_KEY_FILE (or SMS_SECRET_KEY)' : name))
  if (missing.length > 0) {
    throw new SettingsError(`SMS_PROVIDER=${provider} needs ${missing.join(', ')}`)
  }
  return new TencentSms({
    secretId: settings.SMS_SECRET_ID!,
    secretKey: settings.SMS_SECRET_KEY!,
    sdkAppId: settings.SMS_SDK_APP_ID!,
    signName: settings.SMS_SIGN_NAME!,
    templateId: settings.SMS_TEMPLATE_ID!,
    region: env.SMS_REGION?.trim() || TENCENT_SMS_REGION,
    endpoint: endpoint(env.SMS_ENDPOINT, TENCENT_SMS_ENDPOINT),
  })
}
