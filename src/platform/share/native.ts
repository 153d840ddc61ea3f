import { Share } from '@capacitor/share'
import type { ShareOptions, SharePort } from './port'

/**
 * Sharing straight into a WeChat chat or Moments needs the WeChat SDK, which has no plugin in
 * this app; the system share sheet lists WeChat among its targets instead, so `scene` is unused.
 */
export class NativeShare implements SharePort {
  async share(options: ShareOptions): Promise<void> {
    await Share.share({
      title: options.title,
      text: options.summary,
      url: options.href,
      dialogTitle: options.title,
    })
  }
}
