/**
 * Original-equipment (OE) part numbers as repair shops write them: "06J 115 403 Q",
 * "06j-115-403q" and "06J115403Q" name one part. A number is kept as typed and compared in its
 * normal form; the product editor and the service check it with the same rule.
 */

export const MAX_OE_NUMBERS = 10
export const OE_MIN_LENGTH = 4
export const OE_MAX_LENGTH = 30
export const OE_FORMAT_FAILURE = 'OE号格式不正确'
export const OE_TOO_MANY = `OE号最多${MAX_OE_NUMBERS}个`

/** Blanks and the separators people put between the groups of a number. */
const SEPARATORS = /[\s\-./]/g

/**
 * The form two writings of one number share: full-width characters folded, upper case, blanks,
 * "-", "." and "/" removed. Undefined unless what is left is 4 to 30 letters and digits.
 */
export function oeNormalForm(typed: string): string | undefined {
  // Room for a separator between every two characters, and no more.
  if (typed.length >= OE_MAX_LENGTH * 2) return undefined
  const normal = typed.normalize('NFKC').toUpperCase().replace(SEPARATORS, '')
  if (normal.length < OE_MIN_LENGTH || normal.length > OE_MAX_LENGTH) return undefined
  return /^[A-Z0-9]+$/.test(normal) ? normal : undefined
}

export interface OeNumber {
  typed: string
  normal: string
}

/**
 * The numbers of one product, each trimmed and checked, the later writings of a number already
 * given dropped; the refusal's text when one is malformed or there are too many.
 */
export function readOeNumbers(entries: readonly string[]): OeNumber[] | string {
  const numbers: OeNumber[] = []
  for (const entry of entries) {
    const typed = entry.trim()
    if (typed === '') continue
    const normal = oeNormalForm(typed)
    if (normal === undefined) return OE_FORMAT_FAILURE
    if (!numbers.some((number) => number.normal === normal)) numbers.push({ typed, normal })
  }
  return numbers.length > MAX_OE_NUMBERS ? OE_TOO_MANY : numbers
}
