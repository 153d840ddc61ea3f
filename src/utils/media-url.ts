import type { AppConfig } from '../platform/config'

/**
 * The address to draw a picture or video from. The service names its files by root-relative
 * addresses (`/uploads/...`), which the native shell must fetch from the service host; the app's
 * own pictures (`/static/...`) ship with the build.
 */
export function mediaUrl(
  address: string | null | undefined,
  config: Pick<AppConfig, 'serviceOrigin'>,
): string {
  const text = (address ?? '').trim()
  if (!text) return ''
  if (text.startsWith('/static/')) return text
  if (text.startsWith('//')) return 'https:' + text
  if (text.startsWith('/')) return config.serviceOrigin + text
  return text
}

/** Drawn where a product or line has no picture. */
export const PLACEHOLDER_PICTURE = '/static/placeholder.png'

/** The picture's address, or the placeholder when there is none. */
export function pictureOr(
  address: string | null | undefined,
  config: Pick<AppConfig, 'serviceOrigin'>,
): string {
  return mediaUrl(address, config) || PLACEHOLDER_PICTURE
}
