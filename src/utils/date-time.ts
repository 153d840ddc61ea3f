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

/**
 * A date-time text as `YYYY-MM-DD HH:mm`, read as `formatDateTime` reads it; an unreadable text
 * is kept as received.
 */
export function formatMinute(value: string | null | undefined): string {
  const written = formatDateTime(value)
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(written) ? written.slice(0, 16) : written
}
