import { computed, reactive, ref } from 'vue'
import { type Id, type Qualification } from '../../api/records'
import { useApp } from '../../app/context'
import { onPageLoad } from '../../platform/navigation/hooks'
import { refusalMessage } from '../../api/request'
import {
  DOCUMENT_DEFS,
  documentsOf,
  emptySlots,
  fillSlot,
  setSlotStatus,
  useDocumentSlots,
  type DocumentSlot,
  type SlotStatus,
} from './documents'
import { merchantStatusText, type LoadState } from './info'

const ALL_DOCUMENTS = DOCUMENT_DEFS.map((def) => def.key)

/** How a stored document shows under the merchant's review state. */
export function storedSlotStatus(currentStatus: string): SlotStatus {
  if (currentStatus === 'approved') return 'approved'
  if (currentStatus === 'pending') return 'pending'
  return 'uploaded'
}

/** The four slots filled from the stored set. */
export function slotsOf(data: Qualification): { currentStatus: string; slots: DocumentSlot[] } {
  const currentStatus = data.status
  const slots = emptySlots(ALL_DOCUMENTS)
  for (const slot of slots) {
    const file = data.qualification[slot.key]
    if (file) fillSlot(slot, file, storedSlotStatus(currentStatus))
  }
  return { currentStatus, slots }
}

export function useMerchantQualification() {
  const { api, nav, ui, session, log } = useApp()
  const documents = useDocumentSlots()

  const currentStatus = ref('')
  const submitting = ref(false)
  const qualificationList = reactive<DocumentSlot[]>(emptySlots(ALL_DOCUMENTS))
  /** A submission replaces the stored set, so it waits until that set is on the screen. */
  const loadState = ref<LoadState>('loading')
  let userId: Id | undefined

  const hasUploads = computed(() => qualificationList.some((slot) => slot.uploaded))
  const statusText = computed(() => merchantStatusText(currentStatus.value))
  const canSubmit = computed(
    () => loadState.value === 'loaded' && !submitting.value && hasUploads.value,
  )

  async function loadQualification(): Promise<void> {
    if (userId === undefined) {
      loadState.value = 'failed'
      return
    }
    loadState.value = 'loading'
    try {
      const stored = (await api.merchantApi.qualification(userId)).data
      if (!stored) throw new Error('no qualification record in the answer')
      const loaded = slotsOf(stored)
      currentStatus.value = loaded.currentStatus
      qualificationList.splice(0, qualificationList.length, ...loaded.slots)
      loadState.value = 'loaded'
    } catch (error) {
      log.error('qualifications did not load', error)
      loadState.value = 'failed'
    }
  }

  onPageLoad(() => {
    userId = session.isLoggedIn() ? session.getCurrentUser()?.id : undefined
    return loadQualification()
  })

  function goBack(): void {
    void nav.back()
  }

  async function uploadFile(index: number): Promise<void> {
    const slot = qualificationList[index]
    if (slot) await documents.uploadInto(slot)
  }

  function previewFile(index: number): void {
    const slot = qualificationList[index]
    if (slot) documents.preview(slot, true)
  }

  async function deleteFile(index: number): Promise<void> {
    const slot = qualificationList[index]
    if (slot) await documents.remove(slot)
  }

  async function submitQualification(): Promise<void> {
    if (submitting.value || loadState.value !== 'loaded' || userId === undefined) return
    if (!hasUploads.value) {
      ui.toast({ title: '请至少上传一个资质文件' })
      return
    }
    submitting.value = true
    try {
      await api.merchantApi.qualificationSubmit({
        user_id: userId,
        qualification: documentsOf(qualificationList),
      })
    } catch (error) {
      log.error('qualifications were not submitted', error)
      ui.toast({ title: refusalMessage(error) ?? '提交失败' })
      return
    } finally {
      submitting.value = false
    }
    ui.toast({ title: '提交成功，等待审核', icon: 'success' })
    currentStatus.value = 'pending'
    for (const slot of qualificationList) if (slot.uploaded) setSlotStatus(slot, 'pending')
  }

  return {
    currentStatus,
    submitting,
    qualificationList,
    loadState,
    hasUploads,
    statusText,
    canSubmit,
    previewAddress: documents.previewAddress,
    loadQualification,
    goBack,
    uploadFile,
    previewFile,
    deleteFile,
    submitQualification,
  }
}
