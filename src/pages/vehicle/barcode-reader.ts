/**
 * The barcode decoder, imported only when a picture is to be read: the wasm file is the app's
 * own, never a CDN's, so that the content policy can stay closed.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path,
  },
})

/** The texts of the VIN codes found in a picture: Code 39, QR or Data Matrix. */
export async function readBarcodeTexts(picture: Blob): Promise<string[]> {
  const results = await readBarcodes(picture, {
    formats: ['Code39', 'QRCode', 'DataMatrix'],
    tryHarder: true,
    maxNumberOfSymbols: 4,
  })
  return results.filter((result) => result.isValid).map((result) => result.text)
}
