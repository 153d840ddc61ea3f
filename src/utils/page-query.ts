/** An entry parameter decoded once; a text that is not valid percent-encoding stays as it came. */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
