/**
 * What kind of file an upload is, read from its first bytes, never from its name or the type
 * the sender claims, so a page or a script renamed to .jpg is none that we keep.
 */

export type FileKind = 'image' | 'pdf' | 'video'

export interface SniffedType {
  kind: FileKind
  ext: string
  mime: string
}

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b)

const ascii = (text: string) => [...text].map((ch) => ch.charCodeAt(0))

/** ISO base media brands that hold a still picture rather than a film. */
const PICTURE_BRANDS: Record<string, SniffedType | null> = {
  avif: { kind: 'image', ext: 'avif', mime: 'image/avif' },
  avis: { kind: 'image', ext: 'avif', mime: 'image/avif' },
  // HEIF pictures cannot be shown by the browsers the app runs in.
  heic: null,
  heix: null,
  hevc: null,
  hevx: null,
  mif1: null,
  msf1: null,
}

/** The type of a file from its leading bytes, or undefined when it is none that we keep. */
export function sniffFileType(bytes: Uint8Array): SniffedType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) {
    return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' }
  }
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { kind: 'image', ext: 'png', mime: 'image/png' }
  }
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) {
    return { kind: 'image', ext: 'gif', mime: 'image/gif' }
  }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) {
    return { kind: 'image', ext: 'webp', mime: 'image/webp' }
  }
  if (startsWith(bytes, ascii('%PDF-'))) return { kind: 'pdf', ext: 'pdf', mime: 'application/pdf' }
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) {
    return { kind: 'video', ext: 'webm', mime: 'video/webm' }
  }
  if (startsWith(bytes, ascii('ftyp'), 4) && bytes.length >= 12) {
    const brand = String.fromCharCode(...bytes.slice(8, 12))
    if (brand in PICTURE_BRANDS) return PICTURE_BRANDS[brand] ?? undefined
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov', mime: 'video/quicktime' }
    return { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
  }
  return undefined
}
