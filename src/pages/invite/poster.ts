/*
 * Composes the invitation poster's QR address and the share data for a chat or for Moments, both
 * built around the configured download link. The builders are pure; `useInvitePoster` feeds them
 * the app's config and turns the outcome of a share into a toast.
 */
import { useApp } from '../../app/context'
import type { AppConfig } from '../../platform/config'
import type { ShareOptions, ShareScene } from '../../platform/share/port'

export const INVITE_TITLE = '邀请好友'
export const INVITE_SUMMARY = '汽车拆车件，就用Lumaro！专注回用拆车件，老友真心推荐！'
export const INVITE_PICTURE = '/static/logo.png'

/** The QR-code image service's picture of the download link, 300 pixels square. */
export function qrCodeUrl(config: Pick<AppConfig, 'qrServiceOrigin' | 'downloadUrl'>): string {
  // The link is encoded as a whole, because its own `&` would otherwise end the `data` parameter
  // early.
  return (
    `${config.qrServiceOrigin}/v1/create-qr-code/?size=300x300` +
    `&data=${encodeURIComponent(config.downloadUrl)}`
  )
}

/** What is shared of the download page: Moments show the title only, so it carries the sentence. */
export function inviteShare(scene: ShareScene, downloadUrl: string): ShareOptions {
  return {
    scene,
    href: downloadUrl,
    title: scene === 'timeline' ? `${INVITE_TITLE}\n${INVITE_SUMMARY}` : INVITE_TITLE,
    summary: INVITE_SUMMARY,
    imageUrl: INVITE_PICTURE,
  }
}

export function useInvitePoster() {
  const { nav, ui, share, config, log } = useApp()

  async function shareTo(scene: ShareScene): Promise<void> {
    try {
      await share.share(inviteShare(scene, config.downloadUrl))
    } catch (error) {
      log.error('invitation not shared', error)
      // Every rejection ends here, a user's cancel included: callers get a resolved promise, and
      // the return skips the success toast.
      ui.toast({ title: '分享失败', icon: 'none' })
      return
    }
    ui.toast({ title: '分享成功', icon: 'success' })
  }

  function goBack(): void {
    void nav.back()
  }

  return {
    qrCode: qrCodeUrl(config),
    summary: INVITE_SUMMARY,
    shareWechat: () => shareTo('session'),
    shareMoments: () => shareTo('timeline'),
    goBack,
  }
}
