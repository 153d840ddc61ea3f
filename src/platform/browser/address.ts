/** Throws unless `url` is an absolute http or https address. */
export function assertWebAddress(url: string): void {
  let protocol = ''
  try {
    protocol = new URL(url).protocol
  } catch {
    // A relative or malformed address is refused below like any other scheme.
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new Error('只能打开 http 或 https 地址')
  }
}
