export const MAX_CARDS = 10
export const CARD_NOT_FOUND = '银行卡不存在'

/** "**** **** **** 1234"; a number of four characters or fewer stays as it is. */
export function maskCardNumber(number: string): string {
  return number.length <= 4 ? number : `**** **** **** ${number.slice(-4)}`
}

/** The Luhn check digit test that every UnionPay debit card number passes. */
export function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}
