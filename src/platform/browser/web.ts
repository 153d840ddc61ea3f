import { assertWebAddress } from './address'
import type { BrowserPort } from './port'

export class WebBrowser implements BrowserPort {
  async open(url: string): Promise<void> {
    assertWebAddress(url)
    window.open(url, '_blank', 'noopener')
  }
}
