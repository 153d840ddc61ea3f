import { reactive, ref } from 'vue'
import { type Id, type MerchantApplication } from '../../api/records'
import { useApp } from '../../app/context'
import { agreement } from '../../app/routes'
import { onPageLoad } from '../../platform/navigation/hooks'
import { refusalMessage } from '../../api/request'
import { documentsOf, emptySlots, useDocumentSlots, type DocumentSlot } from './documents'

export interface ApplyForm {
  shop_name: string
  contact_phone: string
  address: string
  intro: string
}

export const INTRO_MAX = 500

export function emptyApplyForm(): ApplyForm {
  return { shop_name: '', contact_phone: '', address: '', intro: '' }
}

/** The three licence pictures an application may carry. */
export const APPLICATION_DOCUMENTS = [
  'business_license',
  'operation_license',
  'legal_id_card',
] as const

/** The first failed check of a submission, as its toast text, in the order the form asks. */
export function applyFailure(form: ApplyForm, agreed: boolean): string | undefined {
  if (!form.shop_name.trim()) return '请输入店铺名称'
  if (!form.contact_phone.trim()) return '请输入联系电话'
  if (!agreed) return '请先阅读并同意商家入驻协议'
  return undefined
}

/** The application as sent: trimmed texts and the uploaded pictures that have an address. */
export function applicationOf(
  userId: Id,
  form: ApplyForm,
  slots: readonly DocumentSlot[],
): MerchantApplication {
  return {
    user_id: userId,
    shop_name: form.shop_name.trim(),
    contact_phone: form.contact_phone.trim(),
    address: form.address.trim(),
    qualification: { intro: form.intro.trim(), ...documentsOf(slots) },
  }
}

export function useMerchantApply() {
  const { api, nav, ui, session, log } = useApp()
  const documents = useDocumentSlots()

  const loading = ref(false)
  const userId = ref<Id | undefined>(undefined)
  const rejectReason = ref('')
  const agreed = ref(false)
  const formData = reactive<ApplyForm>(emptyApplyForm())
  const qualificationList = reactive<DocumentSlot[]>(emptySlots(APPLICATION_DOCUMENTS))
  /** The earlier application's state has been asked (answered or failed): submitting may start. */
  const statusLoaded = ref(false)
  // Between the success dialog and going back a second tap must not file a second application.
  let submitted = false

  async function loadStatus(): Promise<void> {
    const id = userId.value
    if (id === undefined) {
      statusLoaded.value = true
      return
    }
    try {
      const shop = (await api.merchantApi.info(id)).data
      if (shop?.status === 'rejected' && shop.reject_reason !== undefined) {
        rejectReason.value = shop.reject_reason
      }
    } catch (error) {
      log.error('merchant state did not load', error)
    } finally {
      statusLoaded.value = true
    }
  }

  onPageLoad(() => {
    userId.value = session.isLoggedIn() ? session.getCurrentUser()?.id : undefined
    return loadStatus()
  })

  function goBack(): void {
    void nav.back()
  }

  function toggleAgreement(): void {
    agreed.value = !agreed.value
  }

  function showMerchantAgreement(): void {
    void nav.open(agreement('merchant'))
  }

  async function uploadQualification(index: number): Promise<void> {
    const slot = qualificationList[index]
    if (slot) await documents.uploadInto(slot)
  }

  function previewQualification(index: number): void {
    const slot = qualificationList[index]
    if (slot) documents.preview(slot)
  }

  async function deleteQualification(index: number): Promise<void> {
    const slot = qualificationList[index]
    if (slot) await documents.remove(slot)
  }

  function resetForm(): void {
    Object.assign(formData, emptyApplyForm())
    qualificationList.splice(0, qualificationList.length, ...emptySlots(APPLICATION_DOCUMENTS))
  }

  async function submitForm(): Promise<void> {
    if (loading.value || !statusLoaded.value || submitted) return
    const failure = applyFailure(formData, agreed.value)
    if (failure) {
      ui.toast({ title: failure })
      return
    }
    const id = userId.value
    // Nobody is signed in: the application would be nobody's.
    if (!session.checkLogin() || id === undefined) return
    loading.value = true
    try {
      await api.merchantApi.apply(applicationOf(id, formData, qualificationList))
    } catch (error) {
      log.error('merchant application was not filed', error)
      ui.toast({ title: refusalMessage(error) ?? '网络异常，请重试' })
      return
    } finally {
      loading.value = false
    }
    submitted = true
    await ui.modal({
      title: '申请提交成功',
      content: '您的商家入驻申请已成功提交，我们将在1-2个工作日内完成审核，请耐心等待',
      showCancel: false,
    })
    void nav.back()
  }

  return {
    loading,
    userId,
    rejectReason,
    agreed,
    formData,
    qualificationList,
    statusLoaded,
    introMax: INTRO_MAX,
    previewAddress: documents.previewAddress,
    goBack,
    toggleAgreement,
    showMerchantAgreement,
    uploadQualification,
    previewQualification,
    deleteQualification,
    resetForm,
    submitForm,
  }
}
