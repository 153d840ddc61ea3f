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

/** Refusals a person can read, in place of "缺少参数：<name>" and "参数错误：<name>". */
export interface Refusals {
  /** The parameter is absent and has no default. */
  required?: string
  /** The parameter is there but is not a value the reader takes. */
  invalid?: string
}

function missing(name: string, refusals: Refusals): ServiceError {
  return refusals.required ? new ServiceError(400, refusals.required) : missingParam(name)
}

function invalid(name: string, refusals: Refusals): ServiceError {
  return refusals.invalid ? new ServiceError(400, refusals.invalid) : badParam(name)
}

function present(p: Params, name: string): Json | undefined {
  const value = p[name]
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  return value
}

/** The reading of a parameter that is required unless it has a default. */
function requiredOr<T>(
  p: Params,
  name: string,
  options: Refusals & { default?: T },
  read: (value: Json) => T,
): T {
  const value = present(p, name)
  if (value !== undefined) return read(value)
  if (options.default === undefined) throw missing(name, options)
  return options.default
}

function toInteger(value: Json, refuse: () => ServiceError): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) n = Number(value)
  else throw refuse()
  if (!Number.isSafeInteger(n)) throw refuse()
  return n
}

/** The bounds and default of a number read from the request, in the unit the reader gives. */
export interface RangeOptions extends Refusals {
  min?: number
  max?: number
  default?: number
}

export type IntOptions = RangeOptions

function within(n: number, min: number, max: number, refuse: () => ServiceError): number {
  if (n < min || n > max) throw refuse()
  return n
}

/** A whole number; required unless a default is given. */
export function int(p: Params, name: string, options: IntOptions = {}): number {
  const refuse = () => invalid(name, options)
  return requiredOr(p, name, options, (value) =>
    within(toInteger(value, refuse), options.min ?? -Infinity, options.max ?? Infinity, refuse),
  )
}

/** A record id: a positive whole number, required. */
export function id(p: Params, name: string, refusals: Refusals = {}): number {
  return int(p, name, { ...refusals, min: 1 })
}

/** An optional id: absent, empty and 0 all mean "none", as the client sends them. */
export function optionalId(
  p: Params,
  name: string,
  refusals: Pick<Refusals, 'invalid'> = {},
): number | undefined {
  const value = present(p, name)
  if (value === undefined) return undefined
  const refuse = () => invalid(name, refusals)
  const n = toInteger(value, refuse)
  if (n < 0) throw refuse()
  return n === 0 ? undefined : n
}

/** Ids given as a number, a text "3,7", a list [3, 7] or its JSON text; zeros are dropped. */
export function idList(
  p: Params,
  name: string,
  options: { max?: number } & Pick<Refusals, 'invalid'> = {},
): number[] {
  const value = present(p, name)
  if (value === undefined) return []
  const refuse = () => invalid(name, options)
  let items: Json[]
  if (Array.isArray(value)) items = value
  else if (typeof value === 'string' && value.trim().startsWith('['))
    items = parsedList(value, refuse)
  else if (typeof value === 'string') items = value.split(',').map((s) => s.trim())
  else items = [value]
  const ids = items.map((item) => {
    const n = toInteger(item, refuse)
    if (n < 0) throw refuse()
    return n
  })
  if (options.max !== undefined && ids.length > options.max) throw refuse()
  return [...new Set(ids.filter((n) => n > 0))]
}

function parsedJson(text: string, refuse: () => ServiceError): Json {
  try {
    return JSON.parse(text) as Json
  } catch {
    throw refuse()
  }
}

function parsedList(text: string, refuse: () => ServiceError): Json[] {
  const parsed = parsedJson(text, refuse)
  if (!Array.isArray(parsed)) throw refuse()
  return parsed
}

/** A list sent as a JSON list or as its JSON text; empty when absent. */
export function jsonList(
  p: Params,
  name: string,
  refusals: Pick<Refusals, 'invalid'> = {},
): Json[] {
  const value = p[name]
  if (value === undefined || value === null || value === '') return []
  const refuse = () => invalid(name, refusals)
  if (typeof value === 'string') return parsedList(value, refuse)
  if (!Array.isArray(value)) throw refuse()
  return value
}

/** A record sent as a JSON object or as its JSON text; undefined when absent. */
export function jsonRecord(p: Params, name: string): Record<string, Json> | undefined {
  let value = p[name]
  if (value === undefined || value === null || value === '') return undefined
  const refuse = () => badParam(name)
  if (typeof value === 'string') value = parsedJson(value, refuse)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw refuse()
  return value
}

/**
 * Control characters other than tab and the line breaks \n and \r\n: nobody types them, they
 * draw as nothing or as boxes, and they can break the lines of a log or a shipping label.
 */
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|\r(?!\n)/g

/**
 * Characters that draw as nothing but change what a text shows or how it compares: the
 * direction controls, which can make a text read in another order than it is stored, and the
 * zero-width ones, which make two names that look the same differ. A joiner between two emoji
 * belongs to the emoji it builds (a family, a flag with a sign) and stays.
 */
const INVISIBLE_CHARS =
  /[\u061c\u200b\u200c\u200e\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]|(?<!\p{Extended_Pictographic}|[\u{1f3fb}-\u{1f3ff}]|\ufe0f)\u200d|\u200d(?!\p{Extended_Pictographic})/gu

/** Half of a UTF-16 pair without its other half: no character at all. */
const LONE_SURROGATES = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

const matches = (pattern: RegExp, text: string) => {
  pattern.lastIndex = 0
  return pattern.test(text)
}

export function hasControlChars(text: string): boolean {
  return matches(CONTROL_CHARS, text) || matches(INVISIBLE_CHARS, text)
}

/** The text without control, direction and zero-width characters, nor halves of pairs. */
export function stripControlChars(text: string): string {
  return stripInvisibleChars(text.replace(CONTROL_CHARS, '')).replace(LONE_SURROGATES, '')
}

function stripInvisibleChars(text: string): string {
  return text.replace(INVISIBLE_CHARS, '')
}

/**
 * The form of a name that two names must not share: NFKC folds the characters that are drawn
 * alike (full-width letters and digits, compatibility ideographs), and the invisible ones go.
 */
export function nameKey(name: string): string {
  return stripInvisibleChars(stripControlChars(name).normalize('NFKC')).trim()
}

/** The refusal of a text holding control characters; `label` names the field for a person. */
function controlCharsRefusal(name: string, label: string | undefined): ServiceError {
  return new ServiceError(
    400,
    label ? `${label}含有不可见的控制字符，请删除后重试` : `参数错误：${name}含有不可见的控制字符`,
  )
}

function brokenTextRefusal(name: string, label: string | undefined): ServiceError {
  return new ServiceError(
    400,
    label ? `${label}含有无法识别的字符，请删除后重试` : `参数错误：${name}含有无法识别的字符`,
  )
}

interface ControlRule {
  label?: string
  /** Drop every character the rules refuse instead of refusing the text (message texts). */
  strip?: boolean
  /** Drop the direction and zero-width characters only, refusing the rest (names compared). */
  stripInvisible?: boolean
}

/**
 * The text of a parameter as sent: a text, or a number's decimal digits; undefined for any other
 * JSON value. Control, direction and zero-width characters and halves of UTF-16 pairs are
 * refused, or dropped as the rule asks.
 */
function plainText(value: Json, name: string, rule: ControlRule): string | undefined {
  let text: string
  if (typeof value === 'string') text = value
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value)
  else return undefined
  if (rule.strip) return stripControlChars(text).trim()
  if (rule.stripInvisible) text = stripInvisibleChars(text)
  if (hasControlChars(text)) throw controlCharsRefusal(name, rule.label)
  if (matches(LONE_SURROGATES, text)) throw brokenTextRefusal(name, rule.label)
  return text.trim()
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
  return requiredOr(p, name, { default: options.default }, (value) => {
    const text = plainText(value, name, {
      label: options.label,
      strip: options.stripControlChars,
    })
    if (text === undefined) throw badParam(name)
    if ([...text].length > (options.max ?? 255)) throw badParam(name)
    return text
  })
}

export interface TextRule {
  max: number
  /** The refusal when the text is empty; without it an empty text is accepted. */
  required?: string
  tooLong: string
  /** The field's name for a person ("昵称"), used in the refusal of control characters. */
  label?: string
  /** Drop direction and zero-width characters rather than refuse them (a name compared by key). */
  stripInvisible?: boolean
}

/** A trimmed text with the refusals a person can read; a number is taken as its digits. */
export function text(p: Params, name: string, rule: TextRule): string {
  const value = p[name]
  const result =
    value === undefined || value === null
      ? ''
      : plainText(value, name, { label: rule.label, stripInvisible: rule.stripInvisible })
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

/** A list filter: absent, empty or "all" means every value (undefined), else one of `values`. */
export function filter<const T extends string>(
  p: Params,
  name: string,
  values: readonly T[],
): T | undefined {
  const value = optionalStr(p, name, { max: 20 })
  if (value === undefined || value === 'all') return undefined
  if (!(values as readonly string[]).includes(value)) throw badParam(name)
  return value as T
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

/** Bounds and default in cents: from 0 to ¥10,000,000 unless told. */
export type MoneyOptions = RangeOptions

/** An amount in yuan with at most two decimals (12.5, "12.50"), read as integer cents. */
export function money(p: Params, name: string, options: MoneyOptions = {}): number {
  const refuse = () => invalid(name, options)
  return requiredOr(p, name, options, (value) => {
    const text =
      typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
    const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
    if (!match) throw refuse()
    const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
    return within(cents, options.min ?? 0, options.max ?? 1_000_000_000, refuse)
  })
}

/** Mobile numbers, landlines with an area code and extensions: digits, "+", "-", blanks. */
const CONTACT_PHONE = /^\+?[0-9][0-9\- ]{4,18}[0-9]$/

export function contactPhone(p: Params, name = 'contact_phone'): string {
  const phone = text(p, name, {
    max: 20,
    required: '请输入联系电话',
    tooLong: '请输入正确的联系电话',
  })
  if (!CONTACT_PHONE.test(phone)) throw new ServiceError(400, '请输入正确的联系电话')
  return phone
}
