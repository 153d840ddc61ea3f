import { useApp } from '../../app/context'
import { agreement, TAB } from '../../app/routes'
import type { AgreementType } from '../../api'

export const VERSION_TEXT = '版本号：1.0.0'

export interface AgreementLink {
  type: AgreementType
  title: string
  subtitle: string
}

export const AGREEMENT_LINKS: readonly AgreementLink[] = [
  { type: 'user', title: '用户协议', subtitle: '查看用户服务协议' },
  { type: 'privacy', title: '隐私协议', subtitle: '查看隐私政策说明' },
]

export function useAbout() {
  const { nav, browser, config, log } = useApp()

  function goBack(): void {
    void nav.back({ fallbackTab: TAB.profile })
  }

  function openAgreement(type: AgreementType): void {
    void nav.open(agreement(type))
  }

  function openBeian(): void {
    browser
      .open(config.filingSiteUrl)
      .catch((error: unknown) => log.error('filing site not opened', error))
  }

  return {
    versionText: VERSION_TEXT,
    agreementLinks: AGREEMENT_LINKS,
    legal: config.legal,
    goBack,
    openAgreement,
    openBeian,
  }
}
