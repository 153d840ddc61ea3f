import type { LogPort } from './port'

const MASK = '***'
const SECRET_KEYS = new Set(['password', 'token', 'card_number'])
/** Secret only as text: the SMS code is a text, the envelope's `code` 200 is a number. */
const TEXT_SECRET_KEYS = new Set(['code'])
const QUERY_SECRET = /([?&]|^)(password|code|token|card_number)=[^&#\s]*/gi

function isSecret(key: string, value: unknown): boolean {
  const name = key.toLowerCase()
  return SECRET_KEYS.has(name) || (TEXT_SECRET_KEYS.has(name) && typeof value === 'string')
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function redactText(text: string, seen: WeakSet<object>): string {
  const trimmed = text.trim()
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(trimmed)
      return JSON.stringify(redactValue(parsed, seen))
    } catch {
      // Not JSON after all: treat it as any other text.
    }
  }
  return text.replace(QUERY_SECRET, `$1$2=${MASK}`)
}

function redactValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value, seen)
  if (typeof value !== 'object' || value === null) return value
  if (seen.has(value)) return '[Circular]'
  seen.add(value)
  try {
    if (Array.isArray(value)) return value.map((item) => redactValue(item, seen))
    if (value instanceof Error) {
      const copy = new Error(redactText(value.message, seen))
      copy.name = value.name
      if (value.stack) copy.stack = redactText(value.stack, seen)
      return copy
    }
    // Blobs, dates and the like carry no named secrets and would lose their shape as records.
    if (!isPlainObject(value)) return value
    const copy: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) {
      copy[key] = isSecret(key, item) ? MASK : redactValue(item, seen)
    }
    return copy
  } finally {
    seen.delete(value)
  }
}

/**
 * A copy of `value` with passwords, tokens, card numbers and text codes masked, at any depth of
 * records and lists, in URL queries and inside JSON texts.
 */
export function redact(value: unknown): unknown {
  return redactValue(value, new WeakSet())
}

export class ConsoleLog implements LogPort {
  info(message: string, data?: unknown): void {
    if (data === undefined) console.info(redact(message))
    else console.info(redact(message), redact(data))
  }

  error(message: string, error?: unknown): void {
    if (error === undefined) console.error(redact(message))
    else console.error(redact(message), redact(error))
  }
}
