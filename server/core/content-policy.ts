/**
 * The content policy of the built client, sent by the service with every page and written into
 * the built index.html, so that the phone shells, which load the client from their own files,
 * hold it too. It has no imports: the Vite build reads it.
 *
 * Everything comes from this origin. Vant sets inline styles and ships its icon font as a data:
 * URL; pictures and films picked on the phone are shown from blob: and data: addresses.
 */
const CLIENT_DIRECTIVES: ReadonlyArray<readonly [string, string]> = [
  ['default-src', "'self'"],
  // The VIN barcode reader compiles its own wasm file; no other code is ever evaluated.
  ['script-src', "'self' 'wasm-unsafe-eval'"],
  ['style-src', "'self' 'unsafe-inline'"],
  ['img-src', "'self' data: blob:"],
  ['media-src', "'self' blob:"],
  ['font-src', "'self' data:"],
  ['connect-src', "'self'"],
  ['frame-ancestors', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'self'"],
  ['object-src', "'none'"],
]

/** Directives that browsers ignore in a meta element; the service's header carries them. */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox'])

/** What the client fetches from its service: where another origin must be named. */
const SERVICE_FETCHES = new Set(['img-src', 'media-src', 'connect-src'])

export const CLIENT_CONTENT_POLICY = CLIENT_DIRECTIVES.map(
  ([name, sources]) => `${name} ${sources}`,
).join('; ')

/**
 * The policy as a meta element can carry it. A build for a service on another origin (the phone
 * shells', VITE_SERVICE_ORIGIN) fetches its answers, pictures and films from there.
 */
export function metaContentPolicy(serviceOrigin?: string): string {
  const origin = serviceOrigin ? new URL(serviceOrigin).origin : undefined
  return CLIENT_DIRECTIVES.filter(([name]) => !HEADER_ONLY.has(name))
    .map(([name, sources]) =>
      origin && SERVICE_FETCHES.has(name) ? `${name} ${sources} ${origin}` : `${name} ${sources}`,
    )
    .join('; ')
}

/**
 * Answers a browser may draw as a page of this origin, where script could run or the answer be
 * framed: only these need the policy and the frame rule. Scripts, stylesheets, fonts and
 * pictures are never drawn as pages, so those headers would be bytes on every one of them.
 */
const DOCUMENT_TYPES =
  /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml)\b/i

export function isDocumentType(contentType: string | null | undefined): boolean {
  return contentType ? DOCUMENT_TYPES.test(contentType) : false
}
