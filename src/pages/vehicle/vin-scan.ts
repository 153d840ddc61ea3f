import type { LocalFile } from '../../platform/http/port'
import type { MediaPort } from '../../platform/media/port'
import { VIN_LENGTH } from '../../../shared/vin'
import { vinOfText } from '../../rules/vin'

export const NO_VIN_FOUND = '未识别到VIN码，请手动输入'

/** Reads the texts of the barcodes in a picture. */
export type BarcodeReader = (picture: Blob) => Promise<string[]>

/** The decoder and its wasm are fetched at the first scan, not at the start of the app. */
export async function loadBarcodeReader(): Promise<BarcodeReader> {
  return (await import('./barcode-reader')).readBarcodeTexts
}

/**
 * The VIN among barcode texts: labels wrap it in blanks, and North American ones print the
 * Code 39 "I" (import) before it, which no VIN can start with.
 */
export function vinOfBarcodes(texts: readonly string[]): string | undefined {
  for (const text of texts) {
    const compact = text.replace(/\s/g, '')
    const bare =
      compact.length === VIN_LENGTH + 1 && /^I/i.test(compact) ? compact.slice(1) : compact
    const vin = vinOfText(bare)
    if (vin) return vin
  }
  return undefined
}

export type VinScan = { vin: string } | { failure: 'cancelled' | 'none' }

export interface VinScanOptions {
  /** Told once a photo was picked, before the decoder is fetched and run. */
  reading?: () => void
  loadReader?: () => Promise<BarcodeReader>
}

/** Has the buyer pick a photo of the VIN barcode and reads the VIN from it. */
export async function scanVinPicture(
  media: MediaPort,
  { reading, loadReader = loadBarcodeReader }: VinScanOptions = {},
): Promise<VinScan> {
  let files: LocalFile[]
  try {
    files = await media.chooseImages({ count: 1, sources: ['camera', 'album'], withBytes: true })
  } catch {
    return { failure: 'cancelled' }
  }
  const picture = files[0]?.blob
  if (!picture) return { failure: 'none' }
  reading?.()
  const vin = vinOfBarcodes(await (await loadReader())(picture))
  return vin ? { vin } : { failure: 'none' }
}
