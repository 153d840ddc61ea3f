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

/** Where the service keeps the files it stored from uploads. */
export const UPLOADS_PATH = '/uploads/'

/** How wide the service makes the pictures of list cards: a card 170 px wide at up to 2.8 pixels a point. */
export const LIST_PICTURE_WIDTH = 480

/**
 * The smaller copy the service makes of one of its uploaded pictures, for a list card; any other
 * address as it is. Lists of full-size photographs cost a phone its data plan and its memory.
 */
export function listPicture(address: string): string {
  const text = address.trim()
  if (!text.startsWith(UPLOADS_PATH) || text.includes('?')) return text
  return `${text}?imageView2/2/w/${LIST_PICTURE_WIDTH}`
}

/** The address a list card draws its picture from: the list copy of an upload (see `listPicture`). */
export function listPictureUrl(
  address: string | null | undefined,
  config: Pick<AppConfig, 'serviceOrigin'>,
): string {
  return mediaUrl(listPicture(address ?? ''), config)
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

/**
 * The address to draw a file that users put on the service (description pictures, avatars,
 * chat media, banners), or '' unless it is one of the service's own uploads: root-relative
 * `/uploads/...`, or below `/uploads/` on the service host. Others are left out, so that such
 * content never makes the app fetch from anywhere else.
 */
export function uploadUrl(
  address: string | null | undefined,
  config: Pick<AppConfig, 'serviceOrigin'>,
): string {
  const text = (address ?? '').trim()
  if (!text.startsWith('/') && !/^https?:\/\//i.test(text)) return ''
  const service = originOf(config.serviceOrigin)
  if (service === undefined) return ''
  let url: URL
  try {
    url = new URL(text, service)
  } catch {
    return ''
  }
  // The parsed path has its dot segments resolved, so "/uploads/../api" does not pass.
  if (url.origin !== service || !url.pathname.startsWith(UPLOADS_PATH)) return ''
  return url.href
}
