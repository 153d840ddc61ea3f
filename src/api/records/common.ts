/** Ids arrive as numbers or numeric texts and are sent back as received. */
export type Id = number | string

/** Money arrives as a JSON number or a numeric text ("12.5"); `money()` formats it. */
export type Money = number | string

/** Quantities, counts and ratings: JSON numbers or numeric texts. */
export type Count = number | string

/** 0 or 1 as a rule; `readFlag()` also accepts "1" and true. */
export type Flag = number | string | boolean

/** Service local time, `YYYY-MM-DD HH:mm:ss`. */
export type DateTime = string

/** The envelope of every answer: `code` 200 is success, `message` is shown on failure. */
export interface ServiceResponse<T = unknown> {
  code: number
  message?: string
  /** The operation's result; absent or null when the service sent none. */
  data?: T | null
}

/** A successful answer whose `data` went through its domain's reader. */
export interface ReadAnswer<T> {
  code: number
  message?: string
  data: T
}

/** A page of records; `total` counts the records of all pages where the operation gives it. */
export interface Paged<T> {
  list?: T[]
  total?: Count
  page?: Count
}

export interface AgreementWire {
  title?: string
  version?: string
  update_time?: DateTime
  /** Rich text: sanitise before showing. */
  content?: string
}

/** An agreement document; texts the service left out are empty. */
export interface Agreement {
  title: string
  version: string
  update_time: DateTime
  /** Rich text: sanitise before showing. */
  content: string
}

/** The document, or undefined when the answer holds none. */
export function readAgreement(data: unknown): Agreement | undefined {
  if (!isRecord(data)) return undefined
  return {
    title: readText(data.title),
    version: readText(data.version),
    update_time: readText(data.update_time),
    content: readText(data.content),
  }
}

/** What every upload answers; qualification uploads add the file's `name`. */
export interface UploadAnswer {
  url?: string
  name?: string
}

export interface Created {
  id?: Id
}

export type Absent = undefined | null | '' | 0

/** None, 0 or the empty text: what the service and the callers mean by "not given". */
export function isAbsent(value: unknown): value is Absent {
  return value === undefined || value === null || value === '' || value === 0
}

/** A JSON object (not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A list, or a text holding a JSON list; anything else reads as no list. */
export function readList(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

/** The texts of a list or its JSON text; entries that are no texts, or empty, are dropped. */
export function readTexts(value: unknown): string[] {
  return (readList(value) ?? []).filter(
    (entry): entry is string => typeof entry === 'string' && entry !== '',
  )
}

/** Picture addresses from a list or its JSON text; empty entries are dropped. */
export function readImages(value: unknown): string[] {
  return readTexts(value)
}

/**
 * Numeric text or a number, as a finite number; anything else (absent, blank, "abc", NaN) gives
 * undefined, so a caller picks its own default with `??`.
 */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const parsed = Number(value)
  return Number.isFinite(parsed) ? parsed : undefined
}

/** 1, "1" and true are set; everything else is not. */
export function readFlag(value: unknown): boolean {
  return value === 1 || value === '1' || value === true
}

/** An id as text, for comparing ids that came as numbers with ids that came as texts. */
export function idText(id: unknown): string {
  return id === undefined || id === null ? '' : String(id)
}

export function sameId(a: unknown, b: unknown): boolean {
  return !isAbsent(a) && idText(a) === idText(b)
}

/**
 * An id as the whole number above 0 that the service gives its records, for what keeps or
 * orders ids as numbers; undefined for any other value (none, "temp_…", "abc").
 */
export function numericId(id: unknown): number | undefined {
  const value = readNumber(id)
  return value !== undefined && Number.isInteger(value) && value > 0 ? value : undefined
}

/** Two decimals ("12.5" → "12.50"); unreadable amounts show as "0.00". */
export function money(value: unknown): string {
  const amount = readNumber(value) ?? 0
  // The epsilon keeps halves such as 1.005 from rounding down through their binary form.
  return (Math.round((amount + Math.sign(amount) * Number.EPSILON) * 100) / 100).toFixed(2)
}

/** The records of an answer that is either a plain list or a record with `list`. */
export function listOf<T>(data: T[] | Paged<T> | null | undefined): T[] {
  if (Array.isArray(data)) return data
  return isRecord(data) && Array.isArray(data.list) ? data.list : []
}

/** A text as sent, a number as its text; anything else is the empty text. */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}
