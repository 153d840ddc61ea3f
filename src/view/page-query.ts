/**
 * Readers of a page's entry parameters, which arrive as the raw texts of its query (the
 * navigator decodes nothing). Each takes the text as it came, or undefined for an absent key.
 */
/** The text decoded once; absent gives empty text, and text that is not valid percent-encoding stays as it came. */
export function decodeOnce(text: string | undefined): string {
  if (text === undefined) return ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The base-10 integer that the text starts with ("12abc" reads 12); 0 when absent or not a number. */
export function readInteger(text: string | undefined): number {
  const parsed = Number.parseInt(text ?? '', 10)
  return Number.isNaN(parsed) ? 0 : parsed
}

/** The decoded text as one number with its fraction dropped ("12abc" reads 0); 0 when absent or not a number. */
export function readWholeNumber(text: string | undefined): number {
  const decoded = decodeOnce(text).trim()
  // Number() reads blank text as 0 and "1e3" as 1000; only finite figures count.
  const value = decoded === '' ? NaN : Number(decoded)
  return Number.isFinite(value) ? Math.trunc(value) : 0
}

/** The decoded text as a JSON value; undefined when absent or not JSON. */
export function readJson(text: string | undefined): unknown {
  try {
    return JSON.parse(decodeOnce(text))
  } catch {
    return undefined
  }
}
