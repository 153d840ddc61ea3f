import { describe, expect, it } from 'vitest'
import { formatDate, formatDateTime, formatStamp } from './time'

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
