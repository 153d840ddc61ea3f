import { computed, ref } from 'vue'
import type { AgreementType } from '../../api'
import type { Agreement } from '../../api/records'
import { useApp } from '../../app/context'
import { onPageLoad } from '../../platform/navigation/hooks'
import type { PageQuery } from '../../platform/navigation/port'
import { formatDay } from '../../utils/date-time'
import { decodeOnce } from '../../view/page-query'
import { failureMessage } from '../../api/request'
import { openRichTextLink, richTextHtml } from '../../utils/rich-text'

export const LOAD_FAILED = '协议内容加载失败'
export const NETWORK_FAILED = '网络连接失败，请重试'
export const DEFAULT_VERSION = '1.0'

/** The header title of a document type: only "user" and "merchant" have their own. */
export function agreementTitle(type: string): string {
  if (type === 'user') return '用户协议'
  if (type === 'merchant') return '商家协议'
  return '隐私协议'
}

/** The entry's `type` as sent; absent means the user agreement. */
export function readAgreementType(query: PageQuery): string {
  return query.type === undefined ? 'user' : decodeOnce(query.type)
}

export function useAgreement() {
  const { api, nav, config, browser, log } = useApp()
  const type = ref('user')
  const title = ref(agreementTitle('user'))
  const loading = ref(true)
  const agreement = ref<Agreement | undefined>(undefined)
  const errorMsg = ref('')

  const versionText = computed(() => '版本：' + (agreement.value?.version || DEFAULT_VERSION))
  const updateText = computed(() => '更新时间：' + formatDay(agreement.value?.update_time))
  const contentHtml = computed(() => richTextHtml(agreement.value?.content, config))
  const errorText = computed(() => errorMsg.value || LOAD_FAILED)

  onPageLoad((query) => {
    type.value = readAgreementType(query)
    title.value = agreementTitle(type.value)
    nav.setTitle(title.value)
    return loadAgreement()
  })

  async function loadAgreement(): Promise<void> {
    loading.value = true
    errorMsg.value = ''
    try {
      // An unknown type is sent as it came; the service answers for it.
      const answer = await api.homeApi.agreement(type.value as AgreementType)
      if (answer.data) {
        agreement.value = answer.data
      } else {
        agreement.value = undefined
        errorMsg.value = failureMessage(answer) ?? LOAD_FAILED
      }
    } catch (error) {
      log.error('agreement did not load', error)
      agreement.value = undefined
      errorMsg.value = NETWORK_FAILED
    } finally {
      loading.value = false
    }
  }

  function goBack(): void {
    void nav.back()
  }

  function onContentClick(event: MouseEvent): void {
    openRichTextLink(event, browser, log)
  }

  return {
    type,
    title,
    loading,
    agreement,
    errorMsg,
    versionText,
    updateText,
    contentHtml,
    errorText,
    loadAgreement,
    goBack,
    onContentClick,
  }
}
