import { ServiceError } from '../core/errors'
import { text } from '../core/params'
import type { Params } from '../core/routes'
import { startOfDay } from '../core/time'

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

/** Midnight of the clock's day and of the next, in the wire form's local time. */
export function dayRange(now: Date): { start: Date; end: Date } {
  return { start: startOfDay(now), end: startOfDay(now, 1) }
}
