import { ServiceError } from './errors'
import type { Json, Params } from './routes'

/**
 * Typed readers for request parameters. Values arrive as query texts or JSON values; a value
 * that is absent, null or empty text counts as absent. Every reader refuses with code 400 and
 * "参数错误：<name>" (or "缺少参数：<name>" for a required one), so handlers only ever see
 * clean values.
 */

export function badParam(name: string): ServiceError {
  return new ServiceError(400, `参数错误：${name}`)
}

export function missingParam(name: string): ServiceError {
  return new ServiceError(400, `缺少参数：${name}`)
}

function present(p: Params, name: string): Json | undefined {
  const value = p[name]
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  return value
}

function toInteger(value: Json, name: string): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) n = Number(value)
  else throw badParam(name)
  if (!Number.isSafeInteger(n)) throw badParam(name)
  return n
}

export interface IntOptions {
  min?: number
  max?: number
  default?: number
}

/** A whole number; required unless a default is given. */
export function int(p: Params, name: string, options: IntOptions = {}): number {
  const value = present(p, name)
  if (value === undefined) {
    if (options.default === undefined) throw missingParam(name)
    return options.default
  }
  const n = toInteger(value, name)
  if (options.min !== undefined && n < options.min) throw badParam(name)
  if (options.max !== undefined && n > options.max) throw badParam(name)
  return n
}

/** A record id: a positive whole number, required. */
export function id(p: Params, name: string): number {
  return int(p, name, { min: 1 })
}

/** An optional id: absent, empty and 0 all mean "none", as the client sends them. */
export function optionalId(p: Params, name: string): number | undefined {
  const value = present(p, name)
  if (value === undefined) return undefined
  const n = toInteger(value, name)
  if (n < 0) throw badParam(name)
  return n === 0 ? undefined : n
}

/** Ids given as a number, a text "3,7", a list [3, 7] or its JSON text; zeros are dropped. */
export function idList(p: Params, name: string, options: { max?: number } = {}): number[] {
  const value = present(p, name)
  if (value === undefined) return []
  let items: Json[]
  if (Array.isArray(value)) items = value
  else if (typeof value === 'string' && value.trim().startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(value)
      if (!Array.isArray(parsed)) throw badParam(name)
      items = parsed as Json[]
    } catch {
      throw badParam(name)
    }
  } else if (typeof value === 'string') items = value.split(',').map((s) => s.trim())
  else items = [value]
  const ids = items.map((item) => {
    const n = toInteger(item, name)
    if (n < 0) throw badParam(name)
    return n
  })
  if (options.max !== undefined && ids.length > options.max) throw badParam(name)
  return [...new Set(ids.filter((n) => n > 0))]
}

/**
 * Control characters other than tab and the line breaks \n and \r\n: nobody types them, they
 * draw as nothing or as boxes, and they can break the lines of a log or a shipping label.
 */
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|\r(?!\n)/g

export function hasControlChars(text: string): boolean {
  CONTROL_CHARS.lastIndex = 0
  return CONTROL_CHARS.test(text)
}

export function stripControlChars(text: string): string {
  return text.replace(CONTROL_CHARS, '')
}

/** The refusal of a text holding control characters; `label` names the field for a person. */
function controlCharsRefusal(name: string, label: string | undefined): ServiceError {
  return new ServiceError(
    400,
    label ? `${label}含有不可见的控制字符，请删除后重试` : `参数错误：${name}含有不可见的控制字符`,
  )
}

/**
 * The text of a parameter as sent: a text, or a number's decimal digits; undefined for any other
 * JSON value. Control characters are refused, or dropped when `strip` is asked for.
 */
function plainText(
  value: Json,
  name: string,
  controls: { label?: string; strip?: boolean },
): string | undefined {
  let text: string
  if (typeof value === 'string') text = value
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value)
  else return undefined
  if (!hasControlChars(text)) return text.trim()
  if (controls.strip) return stripControlChars(text).trim()
  throw controlCharsRefusal(name, controls.label)
}

export interface StrOptions {
  /** Longest accepted text, in characters; 255 unless told. */
  max?: number
  default?: string
  /** The field's name for a person, used in the refusal of control characters. */
  label?: string
  /** Drop control characters instead of refusing the text (message texts). */
  stripControlChars?: boolean
}

/** A text, trimmed; numbers are taken as their decimal text (a phone sent as a number). */
export function str(p: Params, name: string, options: StrOptions = {}): string {
  const value = present(p, name)
  if (value === undefined) {
    if (options.default === undefined) throw missingParam(name)
    return options.default
  }
  const text = plainText(value, name, {
    label: options.label,
    strip: options.stripControlChars,
  })
  if (text === undefined) throw badParam(name)
  if ([...text].length > (options.max ?? 255)) throw badParam(name)
  return text
}

export interface TextRule {
  max: number
  /** The refusal when the text is empty; without it an empty text is accepted. */
  required?: string
  tooLong: string
  /** The field's name for a person ("昵称"), used in the refusal of control characters. */
  label?: string
}

/** A trimmed text with the refusals a person can read; a number is taken as its digits. */
export function text(p: Params, name: string, rule: TextRule): string {
  const value = p[name]
  const result =
    value === undefined || value === null ? '' : plainText(value, name, { label: rule.label })
  if (result === undefined) throw badParam(name)
  if (result === '' && rule.required) throw new ServiceError(400, rule.required)
  if ([...result].length > rule.max) throw new ServiceError(400, rule.tooLong)
  return result
}

/** An optional text: undefined when absent. */
export function optionalStr(
  p: Params,
  name: string,
  options: { max?: number } = {},
): string | undefined {
  return present(p, name) === undefined ? undefined : str(p, name, options)
}

/** One of a fixed set of words. */
export function oneOf<const T extends string>(
  p: Params,
  name: string,
  values: readonly T[],
  fallback?: T,
): T {
  const text = fallback === undefined ? str(p, name) : str(p, name, { default: fallback })
  if (!(values as readonly string[]).includes(text)) throw badParam(name)
  return text as T
}

/** A flag sent as 1/0, "1"/"0" or true/false; absent is the fallback. */
export function flag(p: Params, name: string, fallback: 0 | 1 = 0): 0 | 1 {
  const value = present(p, name)
  if (value === undefined) return fallback
  if (value === true || value === 1 || value === '1' || value === 'true') return 1
  if (value === false || value === 0 || value === '0' || value === 'false') return 0
  throw badParam(name)
}

export interface MoneyOptions {
  /** Smallest accepted amount in cents; 0 unless told. */
  min?: number
  /** Largest accepted amount in cents; ¥10,000,000 unless told. */
  max?: number
  default?: number
}

/** An amount in yuan with at most two decimals (12.5, "12.50"), read as integer cents. */
export function money(p: Params, name: string, options: MoneyOptions = {}): number {
  const value = present(p, name)
  if (value === undefined) {
    if (options.default === undefined) throw missingParam(name)
    return options.default
  }
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) throw badParam(name)
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (cents < (options.min ?? 0) || cents > (options.max ?? 1_000_000_000)) throw badParam(name)
  return cents
}
