export type Clock = () => Date

const pad = (n: number) => String(n).padStart(2, '0')

/** The wire form of date-times: `2024-05-01 08:30:00`, in the service's local time. */
export function formatDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

/** Midnight of the date's day in the service's local time, or of the day `days` after it. */
export function startOfDay(date: Date, days = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days)
}

export function formatDate(date: Date): string {
  return formatDateTime(date).slice(0, 10)
}

/** The date-time's digits only, `20240501083000`, for numbers and folder names that sort by time. */
export function formatStamp(date: Date): string {
  return formatDateTime(date).replace(/\D/g, '')
}

/** Midnight of the clock's day and of the next, in the wire form's local time. */
export function dayRange(now: Date): { start: Date; end: Date } {
  return { start: startOfDay(now), end: startOfDay(now, 1) }
}
