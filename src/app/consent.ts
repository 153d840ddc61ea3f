/*
 * Supplies the wording of the two consent screens, the addresses of the two agreement pages and
 * the stored proof of consent. On start the launch asks `hasConsent`, and on acceptance it calls
 * `recordConsent`; both must get the same version, because a record counts only for the version it
 * was made with.
 */
import type { StoragePort } from '../platform/storage/port'
import { writeDateTime } from '../utils/date-time'

export type ConsentLink = 'agreement' | 'privacy'

/** A run of text in a consent paragraph; link pieces open an agreement page. */
export type ConsentPiece = { text: string; link?: ConsentLink }

/**
 * Two ideographic spaces, the usual first-line indent of a Chinese paragraph.
 */
const INDENT = '\u3000\u3000'
const AGREEMENT: ConsentPiece = { text: '《用户协议》', link: 'agreement' }
const PRIVACY: ConsentPiece = { text: '《隐私政策》', link: 'privacy' }

export interface ConsentStep {
  title: string
  paragraphs: ConsentPiece[][]
  acceptText: string
  refuseText: string
}

export const CONSENT_STEPS: Record<'consent' | 'reminder', ConsentStep> = {
  consent: {
    title: '服务协议和隐私政策',
    paragraphs: [
      [
        {
          text:
            INDENT +
            '欢迎使用Lumaro！我们非常重视您的个人信息和隐私保护。请您在使用本应用前务必审慎阅读并充分理解',
        },
        AGREEMENT,
        { text: '和' },
        PRIVACY,
        {
          text: '的全部条款，包括但不限于：为了向您提供服务，我们需要在您同意后收集您的设备标识、操作日志等信息用于分析、优化应用性能。',
        },
      ],
      [{ text: INDENT + '点击下方“同意并继续”按钮，即表示您已阅读并同意上述条款的全部内容。' }],
    ],
    acceptText: '同意并继续',
    refuseText: '暂不同意',
  },
  reminder: {
    title: '温馨提示',
    paragraphs: [
      [
        { text: INDENT + '进入应用前，您需先同意' },
        AGREEMENT,
        { text: '和' },
        PRIVACY,
        { text: '，否则将退出应用。' },
      ],
    ],
    acceptText: '同意并继续',
    refuseText: '退出应用',
  },
}

export const CONSENT_COLORS = { accept: '#3B82F6', refuse: '#999999', title: '#333333' } as const

/** The agreement pages live on the service host. */
export function consentLinkUrls(serviceOrigin: string): Record<ConsentLink, string> {
  return {
    agreement: `${serviceOrigin}/useragreement.html`,
    privacy: `${serviceOrigin}/privacy.html`,
  }
}

export function hasConsent(storage: StoragePort, version: string): boolean {
  try {
    // With no record the left side is undefined and matches no version string, so a first start
    // asks. So does a raised version: a record of '1' fails against '2'.
    return storage.get('consent')?.version === version
  } catch {
    // Storage that throws counts as no consent, so the user is asked again.
    return false
  }
}

export function recordConsent(storage: StoragePort, version: string, now = new Date()): void {
  storage.set('consent', { version, acceptedAt: writeDateTime(now) })
}
