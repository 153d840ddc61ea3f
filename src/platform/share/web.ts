import { UnavailableError } from '../errors'
import type { ShareOptions, SharePort } from './port'

/** The browser's share sheet; the WeChat scene cannot be chosen from a web page. */
export class WebShare implements SharePort {
  async share(options: ShareOptions): Promise<void> {
    if (typeof navigator.share !== 'function') throw new UnavailableError('当前环境不支持分享')
    await navigator.share({ title: options.title, text: options.summary, url: options.href })
  }
}
