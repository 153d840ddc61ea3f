/** The client's one way of writing dates and times: `YYYY-MM-DD HH:mm:ss` and `YYYY-MM-DD`, local time. */

const pad = (value: number | string, width = 2) => String(value).padStart(width, '0')

function writeDay(year: number | string, month: number | string, day: number | string): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`
}

function writeTime(hours: number, minutes: number, seconds: number): string {
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`
}

/** A moment as `YYYY-MM-DD HH:mm:ss` in local time. */
export function writeDateTime(date: Date): string {
  return (
    writeDay(date.getFullYear(), date.getMonth() + 1, date.getDate()) +
    ' ' +
    writeTime(date.getHours(), date.getMinutes(), date.getSeconds())
  )
}

/** The service's local date-time, with "-" or "/" in the date and a blank or "T" before the time. */
const WIRE_DATE_TIME =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

const LEADING_DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})/

/**
 * A date-time text as `YYYY-MM-DD HH:mm:ss`: the service's form read as it stands (a date alone
 * is midnight), other texts as the platform reads them; empty stays empty and an unreadable
 * text is kept as received.
 */
export function formatDateTime(value: string | null | undefined): string {
  const text = (value ?? '').trim()
  if (!text) return ''
  const wire = WIRE_DATE_TIME.exec(text)
  if (wire) {
    const [y, mo, d, h = 0, mi = 0, s = 0] = wire.slice(1).map((part) => Number(part ?? 0))
    return writeDay(y, mo, d) + ' ' + writeTime(h, mi, s)
  }
  const date = new Date(text)
  return Number.isNaN(date.getTime()) ? text : writeDateTime(date)
}

/**
 * The day part of a date-time text with its numbers as written (`2025-1-5 08:00` → `2025-1-5`),
 * "/" read as "-"; empty for no value.
 */
export function dayAsWritten(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value).split(' ')[0].replace(/\//g, '-')
}

/**
 * The day of a date-time text as `YYYY-MM-DD`: a leading `Y-M-D` is taken as written, other
 * texts as the platform reads them; empty for no text or an unreadable one.
 */
export function formatDay(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return ''
  const day = LEADING_DAY.exec(value.trim())
  if (day) return writeDay(day[1], day[2], day[3])
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? '' : writeDateTime(date).slice(0, 10)
}

/** The service's form `YYYY-MM-DD HH:mm:ss` (seconds optional) as a local moment; undefined otherwise. */
export function readDateTime(value: string | null | undefined): Date | undefined {
  const wire = WIRE_DATE_TIME.exec((value ?? '').trim())
  if (!wire) return undefined
  const [y, mo, d, h = 0, mi = 0, s = 0] = wire.slice(1).map((part) => Number(part ?? 0))
  const date = new Date(y, mo - 1, d, h, mi, s)
  return Number.isNaN(date.getTime()) ? undefined : date
}

/**
 * How long ago a date-time was, as the conversation lists and chats label it: "刚刚" under a
 * minute (a time ahead of the clock too), whole minutes, whole hours, then `MM-DD HH:mm`. An empty
 * or unreadable time gives "".
 */
export function relativeTimeLabel(
  value: string | null | undefined,
  now: Date = new Date(),
): string {
  const date = readDateTime(value)
  if (!date) return ''
  const seconds = Math.floor((now.getTime() - date.getTime()) / 1000)
  if (seconds < 60) return '刚刚'
  if (seconds < 3600) return Math.floor(seconds / 60) + '分钟前'
  if (seconds < 86400) return Math.floor(seconds / 3600) + '小时前'
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/**
 * A date-time text as `YYYY-MM-DD HH:mm`, read as `formatDateTime` reads it; an unreadable text
 * is kept as received.
 */
export function formatMinute(value: string | null | undefined): string {
  const written = formatDateTime(value)
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(written) ? written.slice(0, 16) : written
}
