import { Browser } from '@capacitor/browser'
import { assertWebAddress } from './address'
import type { BrowserPort } from './port'

export class NativeBrowser implements BrowserPort {
  async open(url: string): Promise<void> {
    assertWebAddress(url)
    await Browser.open({ url })
  }
}
