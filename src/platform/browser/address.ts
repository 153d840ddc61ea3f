/** Whether `url` is an absolute http or https address, the only kind the browser port opens. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    // A relative or malformed address is no web address.
    return false
  }
}

/** Throws unless `url` is an absolute http or https address. */
export function assertWebAddress(url: string): void {
  if (!isWebAddress(url)) throw new Error('只能打开 http 或 https 地址')
}
