/*
 * Checks the date helpers against fixed local dates and texts, so results do not hang on the
 * machine's clock or time zone. Each group is a table of inputs and expected texts that covers
 * padding, loose forms, unreadable text and missing values. writeDateTime is tested first, and the
 * relative-time group then uses it to build its own inputs, so a break there shows up in both
 * groups.
 */
import { describe, expect, it } from 'vitest'
import {
  formatDateTime,
  formatDay,
  formatMinute,
  relativeTimeLabel,
  writeDateTime,
} from './date-time'

/**
 * The Date constructor reads years 0 to 99 as 1900 to 1999, while setFullYear takes the number as
 * it is, so this works for any small year. Month, day and time stay at 4 March 05:06:07.
 */
function yearOf(year: number): Date {
  const date = new Date(2000, 2, 4, 5, 6, 7)
  date.setFullYear(year)
  return date
}

describe('writeDateTime', () => {
  it.each([
    {
      name: 'pads every field to two digits',
      date: new Date(2025, 0, 2, 3, 4, 5),
      text: '2025-01-02 03:04:05',
    },
    {
      name: 'writes the last second of a year',
      date: new Date(2024, 11, 31, 23, 59, 59),
      text: '2024-12-31 23:59:59',
    },
    {
      name: 'pads a year below 1000 to four digits',
      date: yearOf(999),
      text: '0999-03-04 05:06:07',
    },
  ])('$name', ({ date, text }) => {
    expect(writeDateTime(date)).toBe(text)
  })
})

describe('formatDateTime and formatDay', () => {
  // Built from local parts but handed over as a UTC text ending in "Z". formatDateTime converts it
  // back to 10:20:30 local time, while formatDay takes the leading day as written, which is the
  // UTC day and can differ from the local one. That is why the expected day is cut from the ISO
  // text.
  const local = new Date(2025, 5, 1, 10, 20, 30)
  it.each([
    {
      name: 'the service form',
      value: '2025-06-01 10:20:30',
      dateTime: '2025-06-01 10:20:30',
      day: '2025-06-01',
    },
    {
      name: 'blanks around it',
      value: '  2025-6-1 9:5:3 ',
      dateTime: '2025-06-01 09:05:03',
      day: '2025-06-01',
    },
    {
      name: 'a time without seconds',
      value: '2025-06-01 10:20',
      dateTime: '2025-06-01 10:20:00',
      day: '2025-06-01',
    },
    {
      name: 'another form the platform reads, in local time',
      value: local.toISOString(),
      dateTime: '2025-06-01 10:20:30',
      day: local.toISOString().slice(0, 10),
    },
    { name: 'unreadable text', value: '昨天', dateTime: '昨天', day: '' },
    { name: 'only blanks', value: '   ', dateTime: '', day: '' },
    { name: 'nothing', value: null, dateTime: '', day: '' },
  ])('$name', ({ value, dateTime, day }) => {
    expect(formatDateTime(value)).toBe(dateTime)
    expect(formatDay(value)).toBe(day)
  })

  // The number would be a valid moment in milliseconds, yet formatDay refuses non-text values
  // before any parsing.
  it('takes no day from a value that is not text', () => {
    expect(formatDay(1717237230000)).toBe('')
  })
})

describe('relativeTimeLabel', () => {
  const now = new Date(2026, 11, 25, 12, 0, 0)
  // A negative count gives a time ahead of `now`: ago(-300) is 12:05:00. Writing and reading both
  // use local time and whole seconds, so the limits at 60, 3600 and 86400 are hit exactly.
  const ago = (seconds: number) => writeDateTime(new Date(now.getTime() - seconds * 1000))
  it.each([
    { name: 'an empty time gives nothing', value: '', label: '' },
    { name: 'an unreadable time gives nothing', value: 'yesterday', label: '' },
    { name: 'a time ahead of the clock is "刚刚"', value: ago(-300), label: '刚刚' },
    { name: '59 seconds ago is "刚刚"', value: ago(59), label: '刚刚' },
    { name: '60 seconds ago is one minute', value: ago(60), label: '1分钟前' },
    { name: '3599 seconds ago is 59 minutes', value: ago(3599), label: '59分钟前' },
    { name: '3600 seconds ago is one hour', value: ago(3600), label: '1小时前' },
    { name: '86399 seconds ago is 23 hours', value: ago(86399), label: '23小时前' },
    { name: '86400 seconds ago is the month-day form', value: ago(86400), label: '12-24 12:00' },
    { name: 'an older time keeps no year', value: '2025-03-04 05:06:07', label: '03-04 05:06' },
  ])('$name', ({ value, label }) => {
    expect(relativeTimeLabel(value, now)).toBe(label)
  })
})

// The cut to minutes happens after formatDateTime has padded the text, so "2024-3-5 9:7" is first
// completed to "2024-03-05 09:07:00". Text that never reaches that full form is not cut.
describe('formatMinute', () => {
  it.each([
    { value: '2024-03-05 09:07:03', shown: '2024-03-05 09:07' },
    { value: '2024-3-5 9:7', shown: '2024-03-05 09:07' },
    { value: '2024-03-05', shown: '2024-03-05 00:00' },
    { value: '昨天', shown: '昨天' },
    { value: '', shown: '' },
    { value: undefined, shown: '' },
  ])('"$value" shows as "$shown"', ({ value, shown }) => {
    expect(formatMinute(value)).toBe(shown)
  })
})
