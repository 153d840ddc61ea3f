import { describe, expect, it } from 'vitest'
import { formatDate, formatDateTime, formatStamp, startOfDay } from './time'

describe('the service date writers', () => {
  it.each([
    {
      name: 'pads every field to two digits',
      date: new Date(2025, 0, 2, 3, 4, 5),
      dateTime: '2025-01-02 03:04:05',
      day: '2025-01-02',
      stamp: '20250102030405',
    },
    {
      name: 'writes the last second of a year',
      date: new Date(2024, 11, 31, 23, 59, 59),
      dateTime: '2024-12-31 23:59:59',
      day: '2024-12-31',
      stamp: '20241231235959',
    },
  ])('$name', ({ date, dateTime, day, stamp }) => {
    expect(formatDateTime(date)).toBe(dateTime)
    expect(formatDate(date)).toBe(day)
    expect(formatStamp(date)).toBe(stamp)
  })
})

describe('startOfDay', () => {
  it.each([
    {
      name: 'the same day',
      date: new Date(2025, 5, 1, 13, 45),
      days: 0,
      start: '2025-06-01 00:00:00',
    },
    {
      name: 'the next day, across a month',
      date: new Date(2025, 4, 31, 23, 59),
      days: 1,
      start: '2025-06-01 00:00:00',
    },
    {
      name: 'a week before, across a year',
      date: new Date(2025, 0, 3, 8),
      days: -7,
      start: '2024-12-27 00:00:00',
    },
  ])('gives the midnight of $name', ({ date, days, start }) => {
    expect(formatDateTime(startOfDay(date, days))).toBe(start)
  })
})
