/**
 * Rich text from the service (product descriptions, agreement documents) made safe to draw with
 * `v-html`, and the one way its links are opened. The sanitiser is fetched the first time markup
 * is to be shown, so that screens and products without markup never load it.
 */
import { shallowRef } from 'vue'
import { isWebAddress } from '../platform/browser/address'
import type { BrowserPort } from '../platform/browser/port'
import type { AppConfig } from '../platform/config'
import type { LogPort } from '../platform/log/port'
import { uploadUrl } from './media-url'

/** Tags that have no place in the service's rich text, beyond what the sanitiser removes itself. */
export const SANITISER_FORBIDDEN = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  // Media other than pictures would fetch from addresses that the picture rule does not check.
  'video',
  'audio',
  'source',
  'picture',
  'track',
]

/** What the sanitiser is asked: HTML only (no SVG pictures), without inline styles or picture sets. */
export const SANITISER_OPTIONS = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: SANITISER_FORBIDDEN,
  FORBID_ATTR: ['style', 'srcset', 'background'],
}

type Sanitiser = (typeof import('dompurify'))['default']

/** The sanitiser once fetched; `null` when it could not be fetched. */
const sanitiser = shallowRef<Sanitiser | null>()
let loading: Promise<void> | undefined

/** Fetches the sanitiser once; what shows markup draws it again when the sanitiser arrives. */
export function loadSanitiser(): Promise<void> {
  loading ??= import('dompurify').then(
    (module) => {
      sanitiser.value = module.default
    },
    () => {
      sanitiser.value = null
      // A later call tries again.
      loading = undefined
    },
  )
  return loading
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/**
 * Sanitised markup with only the pictures that the service stored from uploads, each drawn from
 * the service host; every other `<img>` is removed.
 */
export function keepUploadedPictures(
  markup: string,
  config: Pick<AppConfig, 'serviceOrigin'>,
): string {
  const template = document.createElement('template')
  template.innerHTML = markup
  for (const picture of Array.from(template.content.querySelectorAll('img'))) {
    const src = uploadUrl(picture.getAttribute('src'), config)
    if (src) picture.setAttribute('src', src)
    else picture.remove()
  }
  return template.innerHTML
}

/**
 * The text as safe markup: the service holds either rich text or plain lines, so markup is
 * sanitised and plain text keeps its line breaks. Markup reads as empty until the sanitiser has
 * been fetched; called inside a computed or a render, the result follows once it is.
 */
export function richTextHtml(text: unknown, config: Pick<AppConfig, 'serviceOrigin'>): string {
  if (typeof text !== 'string' || text.trim() === '') return ''
  const plain = escapeHtml(text).replace(/\r?\n/g, '<br>')
  if (!/<[a-z][\s\S]*>/i.test(text)) return plain
  const purify = sanitiser.value
  // Nothing shows until the sanitiser has checked the markup; its arrival draws it.
  if (purify === undefined) {
    void loadSanitiser()
    return ''
  }
  // Where the sanitiser cannot run or be fetched, the markup shows as text rather than unchecked.
  if (purify === null || !purify.isSupported) return plain
  return keepUploadedPictures(purify.sanitize(text, SANITISER_OPTIONS), config)
}

/**
 * The click handler of an element drawing rich text: its web links open in the system browser,
 * and the app's own view never navigates.
 */
export function openRichTextLink(event: MouseEvent, browser: BrowserPort, log: LogPort): void {
  const container = event.currentTarget
  const link = event.target instanceof Element ? event.target.closest('a, area') : null
  if (!(container instanceof Element) || !link || !container.contains(link)) return
  event.preventDefault()
  const href = (link.getAttribute('href') ?? '').trim()
  if (!isWebAddress(href)) return
  browser.open(href).catch((error: unknown) => log.error('rich text link not opened', error))
}
